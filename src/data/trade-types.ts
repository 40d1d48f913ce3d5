// The six trade types of the global `trade_type` table: rows 0-2 the buy side,
// rows 3-5 the sell side, each side's kinds in kind order under the names that
// side knows them by (the contract's vocabulary); a row's kind is its position
// within its side plus one.
import { kindName, SIDES, TRADE_KINDS, type Side } from '@contract/vocabulary/trade'

export interface TradeTypeRow {
  /** the side: 1 buy, 2 sell */
  type: Side
  name: string
}

export const trade_type: readonly TradeTypeRow[] = Object.freeze(
  SIDES.flatMap((type) => TRADE_KINDS.map((kind) => ({ type, name: kindName(type, kind) }))),
)
