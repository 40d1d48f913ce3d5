// The membership type and price of a choice of selling kinds. The type packs
// the choice into one number (a single kind is its own number, a combination
// the sum of its numbers plus one), and the server's seven prices of a period
// are indexed by it.

export interface MembershipCount {
  /** 1..7 for a choice, 0 for none */
  type: number
  /** the price with two decimals, "0.00" when none is offered */
  price: string
}

/** an amount sent as a number or as a decimal text, in cents; 0 for anything else */
export function amountCents(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0
}

export function membershipCount(selected: readonly number[], prices: readonly unknown[]): MembershipCount {
  const kinds = new Set(selected)
  if (!kinds.size) return { type: 0, price: '0.00' }
  let sum = 0
  for (const k of kinds) sum += k
  const type = kinds.size === 1 ? sum : sum + 1
  const cents = Array.isArray(prices) ? amountCents(prices[type - 1]) : 0
  return { type, price: (cents / 100).toFixed(2) }
}
