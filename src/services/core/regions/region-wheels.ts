// The three linked wheels of the region picker (province, city, district). Wheel 1 always
// lists the children of the wheel-0 node and wheel 2 those of the wheel-1 node, so a choice
// is always a consistent path through the table. Only the table's type is imported: the
// caller passes in the table it loaded lazily.

import type { RegionNode } from '@contract/data/regions'

export type WheelRows = [number, number, number]

export interface RegionWheels {
  /** the texts each wheel shows, left to right */
  column: [string[], string[], string[]]
  /** the selected row of each wheel */
  values: WheelRows
}

export interface WheelEntry {
  text: string
  id: number
}

/** The payload a confirmed choice hands to the page. */
export interface RegionChoice {
  index: WheelRows
  value: [WheelEntry, WheelEntry, WheelEntry]
}

function clampRow(row: number | undefined, length: number): number {
  if (row === undefined || !Number.isInteger(row) || row < 0) return 0
  return Math.min(row, Math.max(length - 1, 0))
}

interface Path {
  lists: [readonly RegionNode[], readonly RegionNode[], readonly RegionNode[]]
  rows: WheelRows
}

/** Walks the table along `rows`, bringing every row into range of its wheel. */
function walk(table: readonly RegionNode[], rows: readonly number[]): Path {
  const r0 = clampRow(rows[0], table.length)
  const cities = table[r0]?.children ?? []
  const r1 = clampRow(rows[1], cities.length)
  const districts = cities[r1]?.children ?? []
  const r2 = clampRow(rows[2], districts.length)
  return { lists: [table, cities, districts], rows: [r0, r1, r2] }
}

const texts = (nodes: readonly RegionNode[]): string[] => nodes.map((n) => n.text)

/** The wheels for the given rows (the first rows when none are given). */
export function buildWheels(table: readonly RegionNode[], rows: readonly number[] = [0, 0, 0]): RegionWheels {
  const { lists, rows: values } = walk(table, rows)
  return { column: [texts(lists[0]), texts(lists[1]), texts(lists[2])], values }
}

/**
 * A change notice from the wheels, which report the row of every wheel. The leftmost wheel
 * that moved decides: the wheels to its right are rebuilt for the new node and start at
 * their first row, since their old rows belong to another parent's list.
 */
export function changeWheels(
  table: readonly RegionNode[],
  current: RegionWheels,
  reported: readonly number[],
): RegionWheels {
  const moved = current.values.findIndex((row, wheel) => reported[wheel] !== undefined && reported[wheel] !== row)
  if (moved === -1) return current
  const rows = [0, 0, 0]
  for (let wheel = 0; wheel <= moved; wheel++) rows[wheel] = reported[wheel] ?? current.values[wheel]
  const next = walk(table, rows)
  const column = current.column.slice() as RegionWheels['column']
  for (let wheel = moved + 1; wheel < 3; wheel++) column[wheel] = texts(next.lists[wheel])
  return { column, values: next.rows }
}

/** What confirming shows: the row and the node (`text`, `id`) of every wheel. */
export function regionChoice(table: readonly RegionNode[], rows: readonly number[]): RegionChoice {
  const { lists, rows: index } = walk(table, rows)
  const entry = (wheel: 0 | 1 | 2): WheelEntry => {
    const node = lists[wheel][index[wheel]]
    if (!node) throw new Error(`region wheel ${wheel} has no row ${index[wheel]}`)
    return { text: node.text, id: node.id }
  }
  return { index, value: [entry(0), entry(1), entry(2)] }
}

/**
 * The rows that show a stored choice again (an address being edited); from the first
 * id that is not found on, the rows fall back to the first row.
 */
export function rowsForIds(table: readonly RegionNode[], ids: readonly number[]): WheelRows {
  const rows: WheelRows = [0, 0, 0]
  let list: readonly RegionNode[] = table
  for (let wheel = 0; wheel < 3; wheel++) {
    const row = list.findIndex((n) => n.id === ids[wheel])
    if (row === -1) break
    rows[wheel] = row
    list = list[row].children ?? []
  }
  return rows
}
