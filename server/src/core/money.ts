// Money is kept in integer cents, so sums are exact; it travels as yuan text
// with two decimals ("12.34"), the way the client and the console show it.

/** Cents as the yuan text the client shows ("12.34"). */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** Yuan text as typed ("12.3", "12.34", "12") in cents; the contract's `money` pattern has checked its form. */
export function cents(yuanText: string): number {
  const [whole, part = ''] = yuanText.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
