// The trade marketplace's sides and kinds with their names, written once. Plain
// data the phone app takes at start-up: keep it to what the trade-type table needs.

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
