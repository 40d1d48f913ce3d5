// Which level-2 regions of the region table are cities a user can choose: the city
// screen lists them and the server accepts a post's city only among them. Only types
// come from the table, so this module never pulls the table into a chunk.
import type { RegionNode } from './regions'

const GROUPING_NAMES: ReadonlySet<string> = new Set(['省直辖县级行政区划', '自治区直辖县级行政区划'])
const COUNTIES_KEY = 'XIAN'

/** Level-2 nodes that only group county-level units and are no city of their own. */
export function isGroupingNode(node: RegionNode): boolean {
  return node.text2 === COUNTIES_KEY || GROUPING_NAMES.has(node.text)
}

/** `original_data`: every level-2 node but the grouping ones, in table order. */
export function choosableCities(table: readonly RegionNode[]): RegionNode[] {
  return table.flatMap((province) => province.children ?? []).filter((node) => !isGroupingNode(node))
}
