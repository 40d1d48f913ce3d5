/*
 * Checks how a choice of kinds becomes a type and a price text, and which price entries fall back
 * to 0.00.
 */
import { describe, expect, it } from 'vitest'
import { membershipCount } from './membership'

/**
 * Read at type - 1: kinds 1 and 3 give 1 + 3 + 1 = 5, so index 4, which is 58.
 */
const PRICES = [38, '48.5', 28, 78, 58, 68, 98]

describe('membershipCount', () => {
  it.each([
    [[1], 1, '38.00'],
    [[2], 2, '48.50'],
    [[3], 3, '28.00'],
    [[1, 2], 4, '78.00'],
    [[1, 3], 5, '58.00'],
    [[2, 3], 6, '68.00'],
    [[1, 2, 3], 7, '98.00'],
    // the order of choosing does not matter
    [[3, 1], 5, '58.00'],
    [[3, 2, 1], 7, '98.00'],
    [[], 0, '0.00'],
  ])('kinds %j give type %i at ￥%s', (selected, type, price) => {
    expect(membershipCount(selected, PRICES)).toEqual({ type, price })
  })

  it.each([
    ['a missing entry', [38]],
    ['a zero', [38, 48, 28, 78, 58, 68, 0]],
    ['a zero text', [38, 48, 28, 78, 58, 68, '0.00']],
    ['an empty text', [38, 48, 28, 78, 58, 68, '']],
    ['a text that is no number', [38, 48, 28, 78, 58, 68, '九十八']],
    ['no list', null],
  ])('shows 0.00 for %s', (_n, prices) => {
    // The type stays 7 whatever the prices hold; a one-entry list has nothing at index 6.
    expect(membershipCount([1, 2, 3], prices as unknown[])).toEqual({ type: 7, price: '0.00' })
  })

  it('keeps the cents of a decimal text exact', () => {
    // 0.29 * 100 falls just below 29 in floating point, so cutting off the fraction would lose a
    // cent.
    expect(membershipCount([1], ['0.29']).price).toBe('0.29')
    expect(membershipCount([1], [19.99]).price).toBe('19.99')
  })
})
