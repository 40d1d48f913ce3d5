// Money the client adds up is summed in integer cents: 19.90 × 3 in floating
// point is 59.699999…, which would show as 59.69 after truncation and differ
// from what the server charges.

/**
 * An amount as the server sends it ("12.5", "12.50", 12.5) in whole cents; NaN
 * for anything that is not a plain decimal amount.
 */
export function toCents(amount: unknown): number {
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '') : typeof amount === 'string' ? amount.trim() : ''
  const m = /^(-)?(\d+)(?:\.(\d*))?$/.exec(text)
  if (!m) {
    // exponent forms of very small or large numbers
    if (typeof amount === 'number' && Number.isFinite(amount)) return Math.round(amount * 100)
    return NaN
  }
  const [, minus, whole, frac = ''] = m
  const two = (frac + '00').slice(0, 2)
  // a third decimal rounds half up, as a till would
  const roundUp = frac.length > 2 && Number(frac[2]) >= 5 ? 1 : 0
  const cents = Number(whole) * 100 + Number(two) + roundUp
  return minus ? -cents : cents
}

/** cents as the yuan text with exactly two decimals ("1234" → "12.34") */
export function formatCents(cents: number): string {
  if (!Number.isFinite(cents)) return '0.00'
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** a quantity as a whole number of pieces; 0 for anything else */
export function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n > 0 ? n : 0
}

interface Priced {
  price?: unknown
  num?: unknown
}

/** the sum of price × quantity over the lines, in cents; a line without a readable price counts 0 */
export function totalCents(lines: readonly Priced[]): number {
  let sum = 0
  for (const line of lines) {
    const price = toCents(line.price)
    if (Number.isFinite(price)) sum += price * toCount(line.num)
  }
  return sum
}

/** the same as text with two decimals */
export function totalText(lines: readonly Priced[]): string {
  return formatCents(totalCents(lines))
}
