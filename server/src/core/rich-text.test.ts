/*
 * Each case pairs HTML as written with the exact text `sanitizeHtml` must return for it, covering
 * both the purifier's removals and the whitespace dropped between blocks.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './rich-text'

describe('rich text as it is stored', () => {
  it.each([
    ['line breaks between blocks go, spaces inside a paragraph stay', '<h2>标题</h2>\n<p>一 二</p>\n\n<ul>\n<li>甲</li>\n</ul>', '<h2>标题</h2><p>一 二</p><ul><li>甲</li></ul>'],
    ['a link keeps its address and loses what the editor adds for the page', '<p><a target="_blank" rel="noopener" href="https://example.com">规则</a></p>', '<p><a href="https://example.com">规则</a></p>'],
    ['a table keeps its cells, without widths or spans', '<table style="width:9px">\n<tbody><tr><td colspan="1" rowspan="1"><p>广东</p></td></tr></tbody></table>', '<table><tbody><tr><td><p>广东</p></td></tr></tbody></table>'],
    ['a picture in its paragraph', '<p><img src="/static/a.png" alt=""></p>', '<p><img src="/static/a.png" alt=""></p>'],
    ['a script, a handler and a script address go', '<p onclick="x()">甲<script>alert(1)</script><a href="javascript:alert(1)">乙</a></p>', '<p>甲<a>乙</a></p>'],
  ])('%s', (_case, html, stored) => {
    expect(sanitizeHtml(html)).toBe(stored)
    // A second pass must change nothing; otherwise opening a stored text and saving it untouched
    // would alter it.
    expect(sanitizeHtml(stored)).toBe(stored)
  })
})
