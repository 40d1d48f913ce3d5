// The server reads the same generated region table the client ships, so an
// address can only name a province, city and district that the picker offers.
import type { AddressRecord } from '../../../contract/address'
import { regions, type RegionNode } from '../../../contract/data/regions'

export type RegionLevel = 1 | 2 | 3

export interface IndexedRegion {
  readonly node: RegionNode
  readonly level: RegionLevel
}

function buildIndex(roots: readonly RegionNode[]): ReadonlyMap<number, IndexedRegion> {
  const index = new Map<number, IndexedRegion>()
  const walk = (nodes: readonly RegionNode[], level: RegionLevel) => {
    for (const node of nodes) {
      index.set(node.id, { node, level })
      if (node.children && level < 3) walk(node.children, (level + 1) as RegionLevel)
    }
  }
  walk(roots, 1)
  return index
}

// Built once at start: some 3,400 entries, looked up on every address save.
const INDEX = buildIndex(regions)

export function regionById(id: number): IndexedRegion | undefined {
  return INDEX.get(id)
}

/** The nodes on the path named from the top, e.g. ['广东省', '深圳市', '南山区']; undefined when a name is missing. */
export function regionPath(names: readonly string[]): RegionNode[] | undefined {
  const path: RegionNode[] = []
  let nodes: readonly RegionNode[] | undefined = regions
  for (const name of names) {
    const found: RegionNode | undefined = nodes?.find((n) => n.text === name)
    if (!found) return undefined
    path.push(found)
    nodes = found.children
  }
  return path
}

/** the region part of an address: the three ids and the names they stand for */
export type RegionChoice = Pick<AddressRecord, 'province' | 'city' | 'area' | 'province_name' | 'city_name' | 'area_name'>

/**
 * Why a province/city/district triple cannot be stored, or null when it is a
 * path of the table whose names are the table's own. The ids decide; the names
 * must agree with them, so a stale or forged name never reaches an order.
 */
export function regionProblem(choice: RegionChoice): string | null {
  if (!choice.province || !choice.city || !choice.area) return '请选择所在地区'
  const province = regionById(choice.province)
  if (!province || province.level !== 1) return '所选省份不存在'
  const city = regionById(choice.city)
  if (!city || city.level !== 2) return '所选城市不存在'
  if (city.node.pid !== province.node.id) return '所选城市不属于该省份'
  const area = regionById(choice.area)
  if (!area || area.level !== 3) return '所选区县不存在'
  if (area.node.pid !== city.node.id) return '所选区县不属于该城市'
  if (choice.province_name !== province.node.text) return '省份名称与所选地区不符'
  if (choice.city_name !== city.node.text) return '城市名称与所选地区不符'
  if (choice.area_name !== area.node.text) return '区县名称与所选地区不符'
  return null
}
