// Pure logic of the city location screen: the choosable cities (from data/cities),
// their letter groups, the name search and the list of recently chosen cities.
// Only types come from the region table, so this module never pulls the table into a
// chunk; the page hands the table in (after its own lazy import) when it must be walked.

import type { RegionNode } from '@contract/data/regions'
import { choosableCities } from '@contract/data/cities'
import type { KeyValueStorage } from '@/platform/types'

export { choosableCities, isGroupingNode } from '@contract/data/cities'

export const CITY_STORAGE_KEYS = {
  groups: 'city_list',
  cities: 'original_city_data',
  history: 'history_city',
} as const

/** The index bar; I, O, U and V begin no pinyin syllable of a city key. */
export const INDEX_LETTERS = [
  'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L',
  'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z',
] as const

export type IndexLetter = (typeof INDEX_LETTERS)[number]

export interface CityGroup {
  indexes: string
  /** city names, in table order */
  data: string[]
}

export interface CityData {
  city_list: CityGroup[]
  original_data: RegionNode[]
}

export type CityStorage = Pick<KeyValueStorage, 'get' | 'set'>

/** One group per index letter, empty ones included, each keeping table order. */
export function groupCities(cities: readonly RegionNode[]): CityGroup[] {
  const byLetter = new Map<string, string[]>(INDEX_LETTERS.map((letter) => [letter, []]))
  for (const city of cities) byLetter.get(city.text2?.charAt(0) ?? '')?.push(city.text)
  return INDEX_LETTERS.map((letter) => ({ indexes: letter, data: byLetter.get(letter)! }))
}

function isCityGroupList(value: unknown): value is CityGroup[] {
  return (
    Array.isArray(value) &&
    value.every(
      (g) =>
        typeof g === 'object' &&
        g !== null &&
        typeof (g as CityGroup).indexes === 'string' &&
        Array.isArray((g as CityGroup).data) &&
        (g as CityGroup).data.every((name) => typeof name === 'string'),
    )
  )
}

function isCityList(value: unknown): value is RegionNode[] {
  return (
    Array.isArray(value) &&
    value.every((c) => typeof c === 'object' && c !== null && typeof (c as RegionNode).text === 'string')
  )
}

/**
 * The groups and the choosable cities: read back from storage when both are stored there,
 * otherwise built from the table and stored. `loadTable` is only called when building, so a
 * later opening neither loads nor walks the table. Stored lists of the wrong shape (a
 * hand-edited or older storage) are rebuilt rather than shown half-broken.
 */
export async function getCityData(
  storage: CityStorage,
  loadTable: () => readonly RegionNode[] | Promise<readonly RegionNode[]>,
): Promise<CityData> {
  const storedGroups = storage.get(CITY_STORAGE_KEYS.groups)
  const storedCities = storage.get(CITY_STORAGE_KEYS.cities)
  if (isCityGroupList(storedGroups) && isCityList(storedCities)) {
    return { city_list: storedGroups, original_data: storedCities }
  }
  const original_data = choosableCities(await loadTable())
  const city_list = groupCities(original_data)
  storage.set(CITY_STORAGE_KEYS.groups, city_list)
  storage.set(CITY_STORAGE_KEYS.cities, original_data)
  return { city_list, original_data }
}

/** Names of the cities whose name contains `text` literally, in table order; '' finds all. */
export function searchCities(cities: readonly Pick<RegionNode, 'text'>[], text: string): string[] {
  // includes(), not a RegExp: a typed "." or "(" is a character to find, not a pattern
  return cities.filter((city) => city.text.includes(text)).map((city) => city.text)
}

export interface SearchState {
  is_search: boolean
  search_list: string[]
}

/** The "搜索" tap: search mode on, with the results for the current text. */
export function runSearch(cities: readonly Pick<RegionNode, 'text'>[], text: string): SearchState {
  return { is_search: true, search_list: searchCities(cities, text) }
}

/** A change of the search box: emptying it ends search mode; typing alone never searches. */
export function onSearchInput(state: SearchState, text: string): SearchState {
  return text === '' ? { is_search: false, search_list: [] } : state
}

/** Search mode with nothing found shows the empty picture and its notice. */
export function showsNoResult(state: SearchState): boolean {
  return state.is_search && state.search_list.length === 0
}

export const NO_CITY_FOUND = '没有搜索到匹配的城市信息'

/** The stored history, or an empty one when absent or not a list of names. */
export function readHistory(storage: CityStorage): string[] {
  const stored = storage.get(CITY_STORAGE_KEYS.history)
  return Array.isArray(stored) ? stored.filter((name): name is string => typeof name === 'string') : []
}

/** Appends a chosen name; a name chosen again keeps its first place. No length limit. */
export function addToHistory(history: readonly string[], name: string): string[] {
  return [...new Set([...history, name])]
}

/** Records a choice in the history and stores it; returns the new history. */
export function rememberCity(storage: CityStorage, history: readonly string[], name: string): string[] {
  const next = addToHistory(history, name)
  storage.set(CITY_STORAGE_KEYS.history, next)
  return next
}
