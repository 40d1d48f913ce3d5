// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config/settings'
import { disposeRichText } from './rich-text'

/**
 * Parsing into a detached div lets the checks see the elements and attributes the HTML parser
 * really builds, not the raw text.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/** every attribute and element of the result that could run code */
function dangers(html: string): string[] {
  const found: string[] = []
  for (const el of parse(html).querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'style', 'iframe', 'object', 'embed', 'form'].includes(tag)) found.push(tag)
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      // Inner blanks go as well as outer ones, and case is folded, so ` JaVaScRiPt:alert(1)` is
      // compared as `javascript:alert(1)`.
      const value = attr.value.replace(/\s+/g, '').toLowerCase()
      if (name.startsWith('on') || name === 'srcdoc') found.push(`${tag}@${name}`)
      if (/^(javascript|vbscript):/.test(value)) found.push(`${tag}@${name}=${value}`)
      // The one data: address accepted is an image in the src of an img; the data:video row is
      // reported as `video@src=data`.
      if (value.startsWith('data:') && !(tag === 'img' && name === 'src' && value.startsWith('data:image/'))) found.push(`${tag}@${name}=data`)
      // The lookahead reports a `url(` not followed by http:, https: or a slash. That catches
      // `url(j\61vascript:...)`, where the escape keeps the word javascript from appearing
      // literally.
      if (name === 'style' && /expression|javascript|url\((?!https?:|\/)/.test(value)) found.push(`${tag}@style`)
    }
  }
  return found
}

describe('disposeRichText', () => {
  it.each([
    ['a script tag', '<p>hi</p><script>alert(1)</script>'],
    ['an img onerror', '<img src="x" onerror="alert(1)">'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>'],
    ['a javascript: link hidden by case and blanks', '<a href=" JaVaScRiPt:alert(1)">go</a>'],
    ['an svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['an iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['an iframe src', '<iframe src="https://evil.example"></iframe>'],
    ['a style element', '<style>body{background:url(javascript:alert(1))}</style><p>x</p>'],
    ['a style expression', '<div style="width: expression(alert(1))">x</div>'],
    ['a style url(javascript:)', '<p style="background:url(\'javascript:alert(1)\')">x</p>'],
    ['a style hidden in CSS escapes', '<p style="background:url(j\\61vascript:alert(1))">x</p>'],
    ['a data: document link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['a data: video source', '<video src="data:video/mp4;base64,AAAA"></video>'],
    ['a form posting elsewhere', '<form action="https://evil.example"><input name="pw"></form>'],
    ['an object', '<object data="evil.swf"></object>'],
  ])('removes %s', (_name, attack) => {
    // The untouched attack must be flagged first: if dangers() did not recognise a payload, the
    // empty result expected below would prove nothing about the sanitiser.
    expect(dangers(attack)).not.toEqual([])
    expect(dangers(disposeRichText(attack))).toEqual([])
  })

  it('keeps ordinary formatting and safe styles', () => {
    const out = parse(disposeRichText('<p style="color:red">红色<b>加粗</b></p><a href="https://a.example/x">链接</a>'))
    // The style text is compared exactly, so a harmless declaration must come back unchanged, not
    // merely survive in some form.
    expect(out.querySelector('p')?.getAttribute('style')).toBe('color:red')
    expect(out.querySelector('b')?.textContent).toBe('加粗')
    expect(out.querySelector('a')?.getAttribute('href')).toBe('https://a.example/x')
  })

  // Only a path with a single leading slash gains the base address; `//cdn.example/a.png` already
  // names its host and must stay as it is.
  it.each([
    ['/uploads/a.png', baseUrl() + '/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('shows the picture %s from %s, without a size of its own for the page to fit', (src, expected) => {
    // The input carries both a style and a width, so the two absence checks below depend on their
    // removal.
    const img = parse(disposeRichText(`<img src="${src}" style="width:1200px" width="1200">`)).querySelector('img')
    expect(img?.getAttribute('src')).toBe(expected)
    // an inline style would be refused by the content policy; the page's sheet fits the picture
    expect(img?.hasAttribute('style')).toBe(false)
    expect(img?.hasAttribute('width')).toBe(false)
  })

  // 42 covers input that is not a string and the blanks cover text that is empty once trimmed;
  // both return before a purifier is needed.
  it.each([undefined, null, '', '   ', 42])('gives an empty text for %j', (input) => {
    expect(disposeRichText(input)).toBe('')
  })
})
