// What the editor makes of a stored text: the same text, so saving it keeps it
// as it was (the server's sanitiser takes off only what the editor adds to a
// link for the page, its target and rel). The documents journey saves the
// seeded documents through the real server.
import { afterEach, describe, expect, it } from 'vitest'
import { Editor } from '@tiptap/core'
import { richTextExtensions } from './rich-text'

let editor: Editor | undefined
afterEach(() => editor?.destroy())

function through(stored: string): { untouched: string; typed: string } {
  editor = new Editor({ extensions: richTextExtensions(), content: stored })
  const untouched = editor.getHTML()
  editor.commands.insertContentAt(1, 'X')
  return { untouched, typed: editor.getHTML() }
}

describe('a stored text through the editor', () => {
  it.each([
    ['a picture in its paragraph', '<p><strong>防水卷材</strong></p><p><img src="/static/goods-waterproof-2.png" alt=""></p><p>以实物为准。</p>'],
    ['links to the web, to mail and inside the site', '<p>详见<a href="https://example.com/rules">规则</a>、<a href="mailto:help@example.com">邮箱</a>和<a href="/pages/rich-text/index">说明</a>。</p>'],
    ['a table with a heading row, without column widths', '<p>运费</p><table><tbody><tr><th><p>地区</p></th><th><p>运费</p></th></tr><tr><td><p>广东</p></td><td><p>包邮</p></td></tr></tbody></table>'],
    ['lists, a heading and marks', '<h3>须知</h3><ul><li><p>一</p></li></ul><ol><li><p>甲</p></li></ol><p><strong>重要</strong>与<em>说明</em></p>'],
  ])('%s: as it was, and one typed character is the only change', (_name, stored) => {
    const { untouched, typed } = through(stored)
    expect(untouched).toBe(stored)
    expect(typed).not.toBe(stored)
    expect(typed.replace('X', '')).toBe(stored)
  })
})
