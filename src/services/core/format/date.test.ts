/*
 * Checks the formatter on dates built from local parts, so the expected texts hold in whatever
 * zone the tests run. Patterns and edge cases go straight to the function; the last group installs
 * the method on the shared prototype and puts the earlier state back afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { formatDate, installDateFormat } from './date'

describe('formatDate', () => {
  // Month index 0 is January, and the single-digit parts show the zero padding: minute 8 reads 08,
  // month 1 reads 01.
  const d = new Date(2024, 0, 5, 7, 8, 9)

  it.each([
    ['yyyy-MM-dd hh:mm', '2024-01-05 07:08'],
    ['yyyy-MM-dd hh:mm:ss', '2024-01-05 07:08:09'],
    ['yyyy-MM-dd', '2024-01-05'],
    ['yyyy年MM月dd日 hh时', '2024年01月05日 07时'],
    ['mm:MM', '08:01'],
  ])('%s → %s', (pattern, expected) => {
    expect(formatDate(d, pattern)).toBe(expected)
  })

  it('counts hours 00 to 23', () => {
    expect(formatDate(new Date(2024, 11, 31, 23, 59, 0), 'hh:mm')).toBe('23:59')
    expect(formatDate(new Date(2024, 11, 31, 0, 5, 0), 'hh:mm')).toBe('00:05')
  })

  it('gives the local date of the epoch for stamp 0', () => {
    // sv-SE writes dates as yyyy-MM-dd, in the same local zone
    expect(formatDate(new Date(0 * 1000), 'yyyy-MM-dd')).toBe(new Date(0).toLocaleDateString('sv-SE'))
  })

  it('gives an empty text for an invalid date', () => {
    expect(formatDate(new Date('nonsense'), 'yyyy')).toBe('')
  })
})

describe('installDateFormat', () => {
  // Read while the group is being set up, before the install replaces the property.
  const had = Object.getOwnPropertyDescriptor(Date.prototype, 'format')
  afterAll(() => {
    if (had) Object.defineProperty(Date.prototype, 'format', had)
    else delete (Date.prototype as { format?: unknown }).format
  })

  it('puts a non-enumerable format on every date', () => {
    installDateFormat()
    const d = new Date(2030, 5, 1, 12, 0, 0)
    expect(d.format('yyyy-MM-dd hh:mm')).toBe('2030-06-01 12:00')
    expect(Object.getOwnPropertyDescriptor(Date.prototype, 'format')?.enumerable).toBe(false)
  })
})
