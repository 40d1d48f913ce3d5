/*
 * Checks the poster as a plain list of drawing items, without a canvas: one call to posterItems is
 * examined by index, so adding or moving an item shifts the later checks.
 */
import { describe, expect, it } from 'vitest'
import { posterItems } from './goods-share'

describe('the goods poster', () => {
  it('draws the goods picture, name, prices and code picture where the poster has them', () => {
    const items = posterItems({ goods_img: 'http://h/static/g.png', goods_name: '人字梯', marking_price: '299.00' }, '', 'http://h/qrcode/goods/9.png')
    // Order matters because later items are painted over earlier ones; the full-size white rect
    // has to stay first.
    expect(items.map((i) => i.type)).toEqual(['rect', 'rect', 'text', 'rect', 'image', 'text', 'text', 'text', 'text', 'image'])
    expect(items[4]).toMatchObject({ top: 85, left: 25, width: 550, height: 550, url: 'http://h/static/g.png' })
    expect(items[5]).toMatchObject({ content: '人字梯', width: 520, MaxLineNumber: 2, breakWord: true, lineHeight: 45 })
    // a goods without specifications shows 0.00 on the poster
    expect(items[7]).toMatchObject({ content: '0.00', fontSize: 40, bolder: true })
    expect(items[8]).toMatchObject({ content: '￥299.00', textDecoration: 'line-through' })
    expect(items[9]).toMatchObject({ top: 740, left: 435, width: 140, height: 140, url: 'http://h/qrcode/goods/9.png' })
  })
})
