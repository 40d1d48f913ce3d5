/*
 * Checks the labels built from a post's side and kind, and the tables that name kinds and
 * memberships.
 */
import { describe, expect, it } from 'vitest'
import { MEMBER_KINDS, postKind, TRADE_KINDS } from './format'

describe('the marketplace words in the console', () => {
  // Kind 9 has no name, so only the side is left; side 0 has no label, so the kind alone appears,
  // under both its names.
  it.each([
    [1, 1, '需求 · 买材料/产品'],
    [2, 1, '供应 · 卖材料/产品'],
    [1, 3, '需求 · 技术支持'],
    [2, 3, '供应 · 技术服务'],
    [2, 9, '供应'],
    [0, 2, '发布工程、承接工程'],
  ])('a post of side %i and kind %i is %s', (side, kind, words) => {
    expect(postKind(side, kind)).toBe(words)
  })

  it('names a membership by the sellers’ names of its kinds, and a kind with no side by both names', () => {
    expect(MEMBER_KINDS).toEqual({
      1: '卖材料/产品',
      2: '承接工程',
      3: '技术服务',
      4: '卖材料/产品+承接工程',
      5: '卖材料/产品+技术服务',
      6: '承接工程+技术服务',
      7: '卖材料/产品+承接工程+技术服务',
    })
    expect(Object.values(TRADE_KINDS)).toEqual(['买材料/产品、卖材料/产品', '发布工程、承接工程', '技术支持、技术服务'])
  })
})
