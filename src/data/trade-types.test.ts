/*
 * Compares the table built from the contract's vocabulary with literal rows, so reordered sides or
 * kinds fail.
 */
import { describe, expect, it } from 'vitest'
import { trade_type } from './trade-types'

describe('the global trade_type table', () => {
  it('holds the six rows in their places: the buying side, then the selling side, each in kind order', () => {
    expect(trade_type).toEqual([
      { type: 1, name: '买材料/产品' },
      { type: 1, name: '发布工程' },
      { type: 1, name: '技术支持' },
      { type: 2, name: '卖材料/产品' },
      { type: 2, name: '承接工程' },
      { type: 2, name: '技术服务' },
    ])
    // isFrozen looks at the array alone; the row objects stay writable.
    expect(Object.isFrozen(trade_type)).toBe(true)
  })
})
