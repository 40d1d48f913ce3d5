/** the goods list's orders */
export const GOODS_SORTS = {
  /** the shop's own order */
  shop: 0,
  /** best-selling first */
  sales: 1,
  /** cheapest first */
  priceUp: 2,
  /** dearest first */
  priceDown: 3,
} as const
export type GoodsSort = (typeof GOODS_SORTS)[keyof typeof GOODS_SORTS]
export const GOODS_SORT_CODES: readonly GoodsSort[] = [0, 1, 2, 3]

/** a sort code as sent (number or text), or the shop's order for anything else */
export function goodsSortOf(value: unknown): GoodsSort {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return (GOODS_SORT_CODES as readonly unknown[]).includes(n) ? (n as GoodsSort) : GOODS_SORTS.shop
}
