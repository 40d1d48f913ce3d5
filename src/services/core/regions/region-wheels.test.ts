/*
 * Pins down how three dependent wheels (province, city, district) behave: rows become columns and
 * values, a reported move rebuilds the wheels to its right, and the rows lead to a path of names
 * and ids. The small table makes each expected row traceable by hand; the real one checks that a
 * path stays consistent over several moves.
 */
import { describe, expect, it } from 'vitest'
import { regions, type RegionNode } from '@contract/data/regions'
import { buildWheels, changeWheels, regionChoice, rowsForIds } from './region-wheels'

// ids in pre-order, as in the real table; the second province is shorter on every level
const leaf = (id: number, pid: number, text: string): RegionNode => ({ id, pid, text })
const TABLE: RegionNode[] = [
  {
    id: 1, pid: 0, text: '甲省',
    children: [
      { id: 2, pid: 1, text: '甲一市', text2: 'JIAYIS', children: [leaf(3, 2, '甲一区'), leaf(4, 2, '甲二区'), leaf(5, 2, '甲三区')] },
      { id: 6, pid: 1, text: '甲二市', text2: 'JIAERS', children: [leaf(7, 6, '乙一区'), leaf(8, 6, '乙二区')] },
    ],
  },
  {
    id: 9, pid: 0, text: '丙省',
    children: [{ id: 10, pid: 9, text: '丙一市', text2: 'BINGYI', children: [leaf(11, 10, '丙一区')] }],
  },
]

describe('region wheels', () => {
  it('open on the first rows with the first path of the table', () => {
    expect(buildWheels(TABLE)).toEqual({
      column: [['甲省', '丙省'], ['甲一市', '甲二市'], ['甲一区', '甲二区', '甲三区']],
      values: [0, 0, 0],
    })
    expect(regionChoice(TABLE, [0, 0, 0])).toEqual({
      index: [0, 0, 0],
      value: [{ text: '甲省', id: 1 }, { text: '甲一市', id: 2 }, { text: '甲一区', id: 3 }],
    })
  })

  // Each case gives the rows before, the rows reported, the rows expected and the columns of
  // wheels 1 and 2. In the second, reported row 2 is stale: 甲二市 has just two districts, so wheel 2
  // goes back to 0.
  it.each([
    ['wheel 0 moves: wheels 1 and 2 rebuilt from their first rows', [0, 1, 1], [1, 1, 1], [1, 0, 0], [['丙一市'], ['丙一区']]],
    ['wheel 1 moves: wheel 2 rebuilt from its first row', [0, 0, 2], [0, 1, 2], [0, 1, 0], [['甲一市', '甲二市'], ['乙一区', '乙二区']]],
    ['wheel 2 moves: nothing rebuilt', [0, 0, 0], [0, 0, 2], [0, 0, 2], [['甲一市', '甲二市'], ['甲一区', '甲二区', '甲三区']]],
  ])('%s', (_, before, reported, values, columns) => {
    const next = changeWheels(TABLE, buildWheels(TABLE, before), reported)
    expect(next.values).toEqual(values)
    expect(next.column.slice(1)).toEqual(columns)
    expect(next.column[0]).toEqual(['甲省', '丙省'])
  })

  it('lets the leftmost moved wheel decide when one notice moves two wheels', () => {
    // Wheel 1's reported row 1 is dropped, as 丙省 has a single city.
    const next = changeWheels(TABLE, buildWheels(TABLE), [1, 1, 0])
    expect(next.values).toEqual([1, 0, 0])
  })

  it('returns the same wheels for a notice that moves nothing', () => {
    const wheels = buildWheels(TABLE, [0, 1, 1])
    expect(changeWheels(TABLE, wheels, [0, 1, 1])).toBe(wheels)
  })

  // Rows are limited from left to right: 5 becomes the last province, 1, under which only row 0
  // exists for both 9s. A fraction is not rounded: 1.5 gives 0 although 甲省 has a row 1.
  it.each([
    [[5, 9, 9], [1, 0, 0]],
    [[-1, 1.5, Number.NaN], [0, 0, 0]],
    [[0, 1, 7], [0, 1, 1]],
  ])('brings rows %j into range as %j', (rows, expected) => {
    expect(buildWheels(TABLE, rows).values).toEqual(expected)
    expect(regionChoice(TABLE, rows).index).toEqual(expected)
  })

  it('always confirms a consistent path of the real table after moving wheel 0 only', () => {
    let wheels = buildWheels(regions)
    for (const row of [10, 30, 0, 18]) {
      // Only wheel 0 gets a new row; the other two are reported as they stood. Each round starts
      // from the previous result, so leftovers of an earlier province would show up.
      wheels = changeWheels(regions, wheels, [row, wheels.values[1], wheels.values[2]])
      const { value } = regionChoice(regions, wheels.values)
      const [p, c, d] = value.map((v) => v.id)
      const province = regions.find((n) => n.id === p)!
      const cityNode = province.children!.find((n) => n.id === c)!
      expect(cityNode.children!.some((n) => n.id === d)).toBe(true)
      expect(wheels.column[1]).toEqual(province.children!.map((n) => n.text))
      expect(wheels.column[2]).toEqual(cityNode.children!.map((n) => n.text))
    }
  })

  // Ids are looked up along the path: city 6 and district 8 exist under province 1, yet with the
  // unknown province 42 they count for nothing and all rows are 0.
  it.each([
    [[9, 10, 11], [1, 0, 0]],
    [[1, 6, 8], [0, 1, 1]],
    [[1, 99, 3], [0, 0, 0]],
    [[42, 6, 8], [0, 0, 0]],
  ])('finds the rows of the stored ids %j', (ids, rows) => {
    expect(rowsForIds(TABLE, ids)).toEqual(rows)
  })
})
