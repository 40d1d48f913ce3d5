// The goods list's sort tabs: "全部" the shop's order, "销量" best-selling first, and
// "价格", which a second tap turns from cheapest first to dearest first and back.
import { GOODS_SORT_CODES, GOODS_SORTS, type GoodsSort } from '@contract/vocabulary/goods'

/** the sort each tab starts, in tab order */
const TAB_SORTS: readonly GoodsSort[] = [GOODS_SORTS.shop, GOODS_SORTS.sales, GOODS_SORTS.priceUp]

/** whether a value (a kept one, say) is a sort code */
export function isGoodsSort(value: unknown): value is GoodsSort {
  return (GOODS_SORT_CODES as readonly unknown[]).includes(value)
}

/** the sort after tapping tab k (0, 1 or 2); the same sort means nothing happens */
export function nextSort(current: GoodsSort, tab: number): GoodsSort {
  if (tab === 2 && current === GOODS_SORTS.priceUp) return GOODS_SORTS.priceDown
  return TAB_SORTS[tab] ?? current
}

/** the tab a sort is shown under: both price directions under "价格" */
export function tabOfSort(sort: GoodsSort): number {
  return TAB_SORTS.indexOf(sort === GOODS_SORTS.priceDown ? GOODS_SORTS.priceUp : sort)
}

/** the price tab's direction mark for a sort */
export function priceIcon(sort: GoodsSort): string {
  if (sort === GOODS_SORTS.priceUp) return '/static/ranking2.png'
  if (sort === GOODS_SORTS.priceDown) return '/static/ranking1.png'
  return '/static/ranking.png'
}

/** the badge text of a cart count, '' for no badge */
export function badgeText(count: unknown): string {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '···' : String(Math.floor(n))
}
