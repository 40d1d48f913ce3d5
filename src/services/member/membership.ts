// The membership type and price of a choice of selling kinds. The type is the
// vocabulary's code of the choice, and the server's prices of a period are
// indexed by it (type 1 the first price).
import { membershipTypeOf } from '@contract/vocabulary/membership'
import { formatCents, toCents } from '../core/format/money'

export interface MembershipCount {
  /** the choice's membership type, 0 for none */
  type: number
  /** the price with two decimals, "0.00" when none is offered */
  price: string
}

export function membershipCount(selected: readonly number[], prices: readonly unknown[]): MembershipCount {
  const type = membershipTypeOf(selected)
  if (!type) return { type: 0, price: '0.00' }
  // an entry that is missing, zero or no amount prices the choice at 0
  const cents = Array.isArray(prices) ? toCents(prices[type - 1]) : NaN
  return { type, price: formatCents(cents > 0 ? cents : 0) }
}
