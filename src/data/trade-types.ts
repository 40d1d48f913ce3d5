// The six trade types: rows 0-2 the buy side, rows 3-5 the sell side; a row's kind
// is its position within its side plus one.
export interface TradeTypeRow {
  /** the side: 1 buy, 2 sell */
  type: 1 | 2
  name: string
}

export const trade_type: readonly TradeTypeRow[] = Object.freeze([
  { type: 1, name: '买材料/产品' },
  { type: 1, name: '发布工程' },
  { type: 1, name: '技术支持' },
  { type: 2, name: '卖材料/产品' },
  { type: 2, name: '承接工程' },
  { type: 2, name: '技术服务' },
])

/** the three names of one side, in kind order */
export function sideNames(side: 1 | 2): string[] {
  return trade_type.filter((r) => r.type === side).map((r) => r.name)
}
