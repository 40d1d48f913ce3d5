/*
 * Checks how a tap moves between the goods sorts, how a sort maps back to its tab and price mark,
 * and which values count as a sort code.
 */
import { describe, expect, it } from 'vitest'
import { GOODS_SORTS } from '@contract/vocabulary/goods'
import { isGoodsSort, nextSort, priceIcon, tabOfSort } from './sort-tabs'

const { shop, sales, priceUp, priceDown } = GOODS_SORTS

describe('the goods sort tabs', () => {
  it.each([
    ['全部 from the price order', priceDown, 0, shop],
    ['销量', shop, 1, sales],
    ['价格 the first time', sales, 2, priceUp],
    ['价格 again', priceUp, 2, priceDown],
    ['价格 a third time', priceDown, 2, priceUp],
    ['the active 全部', shop, 0, shop],
    ['a tab there is not', sales, 3, sales],
  ])('tapping %s', (_name, current, tab, next) => {
    expect(nextSort(current, tab)).toBe(next)
  })

  it('shows both price directions under 价格, each with its mark', () => {
    // `priceDown` starts no tab of its own and is looked up as `priceUp`, hence index 2 twice.
    expect([shop, sales, priceUp, priceDown].map(tabOfSort)).toEqual([0, 1, 2, 2])
    expect([shop, priceUp, priceDown].map(priceIcon)).toEqual(['/static/ranking.png', '/static/ranking2.png', '/static/ranking1.png'])
  })

  it('takes back only a sort code as it was kept', () => {
    expect([0, 1, 2, 3].every(isGoodsSort)).toBe(true)
    // The lookup compares strictly, so the text '2' is refused although the number 2 is a code.
    expect([4, -1, '2', null, undefined, 1.5].some(isGoodsSort)).toBe(false)
  })
})
