// The marketplace's own words, each written once: the phone app, the console and
// the server read them from here. Plain data, free of schema code, so the client
// may take this module at run time.

/** the two sides of the marketplace: 1 a buyer's need, 2 a seller's offer */
export const SIDES = [1, 2] as const
export type Side = (typeof SIDES)[number]

/** a side as the console names it */
export const SIDE_NAMES: Readonly<Record<Side, string>> = { 1: '需求', 2: '供应' }

/** the three trade kinds */
export const TRADE_KINDS = [1, 2, 3] as const
export type TradeKind = (typeof TRADE_KINDS)[number]

export interface KindNames {
  /** the kind on the buying side, as buyers see it */
  buy: string
  /** the kind on the selling side, as sellers see it; also what a membership of the kind is called */
  sell: string
  /** the large name on a membership's card */
  card: string
}

export const KIND_NAMES: Readonly<Record<TradeKind, KindNames>> = {
  1: { buy: '买材料/产品', sell: '卖材料/产品', card: '材料/产品' },
  2: { buy: '发布工程', sell: '承接工程', card: '工程服务' },
  3: { buy: '技术支持', sell: '技术服务', card: '技术支持' },
}

export function isSide(value: unknown): value is Side {
  return value === 1 || value === 2
}

export function isTradeKind(value: unknown): value is TradeKind {
  return value === 1 || value === 2 || value === 3
}

/** a kind's name on one side: buyers' names for side 1, sellers' for side 2 */
export function kindName(side: Side, kind: TradeKind): string {
  return side === 1 ? KIND_NAMES[kind].buy : KIND_NAMES[kind].sell
}

/** the three kinds' names of one side, in kind order */
export function sideKindNames(side: Side): string[] {
  return TRADE_KINDS.map((k) => kindName(side, k))
}

/**
 * The membership type sent with a purchase and indexing the price list: one
 * kind is its own number, two or more kinds their numbers' sum plus one. This
 * is the wire's code for the three kinds there are; a membership row stores its
 * kinds themselves (see `kindsOfMembershipType`), so a fourth kind needs a code
 * of its own here and nothing else.
 */
export const MEMBERSHIP_TYPES: Readonly<Record<number, readonly TradeKind[]>> = {
  1: [1],
  2: [2],
  3: [3],
  4: [1, 2],
  5: [1, 3],
  6: [2, 3],
  7: [1, 2, 3],
}

/** how many membership types the price list holds */
export const MEMBERSHIP_TYPE_COUNT = Object.keys(MEMBERSHIP_TYPES).length

/** the kinds a membership type covers; none for a code that is not one */
export function kindsOfMembershipType(type: number): readonly TradeKind[] {
  return MEMBERSHIP_TYPES[type] ?? []
}

/** the membership type of a choice of kinds (in any order, without repeats); 0 for none */
export function membershipTypeOf(kinds: readonly number[]): number {
  const chosen = [...new Set(kinds)].filter(isTradeKind).sort()
  for (const [code, covered] of Object.entries(MEMBERSHIP_TYPES)) {
    if (covered.length === chosen.length && covered.every((k, i) => k === chosen[i])) return Number(code)
  }
  return 0
}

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
export const GOODS_SORT_CODES: readonly GoodsSort[] = Object.values(GOODS_SORTS)

/** a sort code as sent (number or text), or the shop's order for anything else */
export function goodsSortOf(value: unknown): GoodsSort {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return (GOODS_SORT_CODES as readonly unknown[]).includes(n) ? (n as GoodsSort) : GOODS_SORTS.shop
}
