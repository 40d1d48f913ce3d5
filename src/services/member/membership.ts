// The membership type and price of a choice of selling kinds. The type packs
// the choice into one number (a single kind is its own number, a combination
// the sum of its numbers plus one), and the server's seven prices of a period
// are indexed by it.
import { formatCents, toCents } from '../core/format/money'

export interface MembershipCount {
  /** 1..7 for a choice, 0 for none */
  type: number
  /** the price with two decimals, "0.00" when none is offered */
  price: string
}

export function membershipCount(selected: readonly number[], prices: readonly unknown[]): MembershipCount {
  const kinds = new Set(selected)
  if (!kinds.size) return { type: 0, price: '0.00' }
  let sum = 0
  for (const k of kinds) sum += k
  const type = kinds.size === 1 ? sum : sum + 1
  // an entry that is missing, zero or no amount prices the choice at 0
  const cents = Array.isArray(prices) ? toCents(prices[type - 1]) : NaN
  return { type, price: formatCents(cents > 0 ? cents : 0) }
}
