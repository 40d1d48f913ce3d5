/*
 * Checks the region index and the path rules against the whole shipped region table, not a sample.
 * The first test walks the tree itself and compares, the second feeds regionProblem with the paths
 * districts() yields, the third goes by names.
 */
import { describe, expect, it } from 'vitest'
import { regions, type RegionNode } from '../../../contract/data/regions'
import { regionById, regionPath, regionProblem } from './regions'

function* districts(): Generator<[RegionNode, RegionNode, RegionNode]> {
  for (const p of regions) for (const c of p.children ?? []) for (const a of c.children ?? []) yield [p, c, a]
}

describe('region index', () => {
  it('knows every node of the table, by its own id, at its depth', () => {
    const levels = { 1: 0, 2: 0, 3: 0 }
    const walk = (nodes: readonly RegionNode[], level: 1 | 2 | 3) => {
      for (const node of nodes) {
        // Two nodes sharing an id would fail here, since the index keeps the later one.
        expect(regionById(node.id)).toEqual({ node, level })
        levels[level]++
        if (node.children) walk(node.children, (level + 1) as 2 | 3)
      }
    }
    walk(regions, 1)
    expect(levels).toMatchObject({ 1: 31, 2: 346 })
    expect(regionById(0)).toBeUndefined()
    // One past the number of nodes walked must not be an id.
    expect(regionById(levels[1] + levels[2] + levels[3] + 1)).toBeUndefined()
  })

  it('accepts every province/city/district path of the table, grouping nodes included', () => {
    let checked = 0
    for (const [p, c, a] of districts()) {
      const problem = regionProblem({
        province: p.id,
        city: c.id,
        area: a.id,
        province_name: p.text,
        city_name: c.text,
        area_name: a.text,
      })
      if (problem) throw new Error(`${p.text}/${c.text}/${a.text}: ${problem}`)
      checked++
    }
    // Without this count an empty table would pass, as the loop would check nothing.
    expect(checked).toBeGreaterThan(2900)
  })

  it('finds a path by names and nothing for a name that is not there', () => {
    expect(regionPath(['湖南省', '韶山市', '韶山市区内'])?.map((n) => n.text)).toEqual(['湖南省', '韶山市', '韶山市区内'])
    expect(regionPath(['广东省', '深圳市', '不存在区'])).toBeUndefined()
  })
})
