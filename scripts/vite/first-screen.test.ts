/*
 * Pins down the two string steps the build applies to the rendered markup: moving style attributes
 * into rules of a style block, and marking the root element.
 */
import { describe, expect, it } from 'vitest'
import { liftStyleAttributes, markFirstScreen } from './first-screen'

describe('style attributes of the rendered first screen', () => {
  // Numbers count only the attributes that yield a rule, so an empty one takes none. In the third
  // case entities are decoded before the split at semicolons, since `&quot;` itself ends in one;
  // `<` then becomes `\3c `, whose space ends the CSS escape.
  it.each([
    ['an empty one goes', '<section class="a" style="">x</section>', '<section class="a">x</section>', ''],
    [
      'each becomes a rule for the element it marks, as strong as the attribute',
      '<div style="height:160px;"><i style="transform:translateX(0px);transition-duration:500ms"></i></div>',
      '<div data-qm-style="0"><i data-qm-style="1"></i></div>',
      '[data-qm-style="0"]{height:160px !important}[data-qm-style="1"]{transform:translateX(0px) !important;transition-duration:500ms !important}',
    ],
    [
      'the renderer\'s escapes are read back, and nothing closes the style block',
      '<p style="font-family:&quot;A&quot;;content:&#39;&lt;/style&gt;&#39;">t</p>',
      '<p data-qm-style="0">t</p>',
      '[data-qm-style="0"]{font-family:"A" !important;content:\'\\3c /style>\' !important}',
    ],
    ['text that merely reads like an attribute stays', '<p>style="x"</p>', '<p>style="x"</p>', ''],
  ])('%s', (_case, markup, lifted, css) => {
    expect(liftStyleAttributes(markup)).toEqual({ markup: lifted, css })
  })
})

describe('the mark on the first screen', () => {
  it('goes on the first element, before its attributes', () => {
    expect(markFirstScreen('<div class="qm-app"><p>x</p></div>')).toBe('<div data-qm-first-screen class="qm-app"><p>x</p></div>')
  })
  it('finds no root in bare text', () => {
    // The pattern is anchored at the start, so the later `<b>` is not marked and the unchanged
    // string raises the error.
    expect(() => markFirstScreen('text <b>x</b>')).toThrow(/no root element/)
  })
})
