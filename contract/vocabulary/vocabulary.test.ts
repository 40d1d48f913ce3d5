/*
 * Checks the marketplace's codes and names against each other on plain data, with no set-up.
 * Membership types are turned into kinds and back, kind names are read for each side, and sort
 * codes are parsed from the sort of values a request might carry. No case leaves anything behind
 * for another.
 */
import { describe, expect, it } from 'vitest'
import { GOODS_SORT_CODES, GOODS_SORTS, goodsSortOf, kindsOfMembershipType, MEMBERSHIP_TYPE_COUNT, MEMBERSHIP_TYPES, membershipTypeOf, sideKindNames } from './index'

describe('the membership types', () => {
  it.each([
    [[1], 1],
    [[2], 2],
    [[3], 3],
    [[1, 2], 4],
    [[2, 1], 4],
    [[1, 3], 5],
    [[2, 3], 6],
    [[3, 1, 2], 7],
    [[2, 2], 2],
    [[], 0],
    [[4], 0],
  ])('a choice of kinds %j is type %i', (kinds, type) => {
    expect(membershipTypeOf(kinds)).toBe(type)
  })

  it('each type covers the kinds it is made from, and only the types there are cover any', () => {
    expect(Object.keys(MEMBERSHIP_TYPES)).toHaveLength(MEMBERSHIP_TYPE_COUNT)
    // The round trip also catches two types covering the same kinds: were 5 and 6 both [1, 3], the
    // lookup would stop at 5 and the pass for 6 would fail.
    for (let type = 1; type <= MEMBERSHIP_TYPE_COUNT; type++) expect(membershipTypeOf(kindsOfMembershipType(type))).toBe(type)
    expect(kindsOfMembershipType(0)).toEqual([])
    expect(kindsOfMembershipType(MEMBERSHIP_TYPE_COUNT + 1)).toEqual([])
  })
})

describe('the words', () => {
  it('names the kinds of each side in kind order', () => {
    expect(sideKindNames(1)).toEqual(['买材料/产品', '发布工程', '技术支持'])
    expect(sideKindNames(2)).toEqual(['卖材料/产品', '承接工程', '技术服务'])
  })

  it('lists every goods sort code once', () => {
    expect([...GOODS_SORT_CODES].sort()).toEqual(Object.values(GOODS_SORTS).sort())
  })

  it.each([
    [2, 2],
    ['3', 3],
    ['', 0],
    [' ', 0],
    [4, 0],
    [null, 0],
  ])('reads the sort %j as %i', (sent, sort) => {
    expect(goodsSortOf(sent)).toBe(sort)
  })
})
