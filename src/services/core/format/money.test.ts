/*
 * Checks the path from price text to integer cents, line sums and back to text, with unreadable
 * input giving NaN, a zero sum or 0.00.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, toCents, totalText } from './money'

describe('cents', () => {
  // '0.005' keeps 00 as its cents, then the third decimal 5 adds one. toBe compares with
  // Object.is, so NaN matches NaN.
  it.each([
    ['12.34', 1234],
    ['12.5', 1250],
    ['12', 1200],
    [19.9, 1990],
    ['0.005', 1],
    [' 3.10 ', 310],
    ['-1.20', -120],
    ['abc', NaN],
    ['', NaN],
    [null, NaN],
  ])('%j is %d cents', (amount, cents) => expect(toCents(amount)).toBe(cents))

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [5970, '59.70'],
    [-120, '-1.20'],
    [NaN, '0.00'],
  ])('%d cents reads %s', (cents, text) => expect(formatCents(cents)).toBe(text))
})

describe('totals', () => {
  // In the bad-line case the missing price is skipped and 1.5 counts as 0 pieces, leaving 100
  // cents.
  it.each([
    ['3 × 19.90', [{ price: '19.90', num: 3 }], '59.70'],
    ['12.50 × 2 and 3.10 × 1', [{ price: '12.50', num: 2 }, { price: '3.10', num: '1' }], '28.10'],
    ['0.1 × 1 and 0.2 × 1', [{ price: 0.1, num: 1 }, { price: 0.2, num: 1 }], '0.30'],
    ['a line without a price or with a bad quantity', [{ num: 2 }, { price: '5.00', num: 1.5 }, { price: '1.00', num: 1 }], '1.00'],
    ['nothing', [], '0.00'],
  ])('%s', (_case, lines, text) => expect(totalText(lines)).toBe(text))
})
