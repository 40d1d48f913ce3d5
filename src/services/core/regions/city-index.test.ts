/*
 * Checks the city screen's logic without a platform: choosable cities go into letter groups, the
 * groups are cached in storage, and names are searched and remembered. A small hand-made table
 * gives results that can be written out in full, while the real region table proves counts and
 * spot-checks letters. Storage is a Map behind the same get and set, so a test can seed it with
 * odd values or look straight at what was written.
 */
import { describe, expect, it, vi } from 'vitest'
import { regions, type RegionNode } from '@contract/data/regions'
import {
  CITY_STORAGE_KEYS,
  INDEX_LETTERS,
  addToHistory,
  choosableCities,
  getCityData,
  groupCities,
  onSearchInput,
  readHistory,
  rememberCity,
  runSearch,
  searchCities,
  showsNoResult,
  type CityStorage,
} from './city-index'

/**
 * Seeded values go in untouched, so a test can plant lists of the wrong shape. The Map is returned
 * as well, letting assertions read a stored value without going through the code under test.
 */
function memoryStorage(initial: Record<string, unknown> = {}): CityStorage & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: <T>(key: string) => data.get(key) as T | undefined,
    // The JSON round trip stores a separate copy, so a later change to the caller's list cannot
    // alter what was stored, and only what survives as JSON can be read back.
    set: (key, value) => void data.set(key, JSON.parse(JSON.stringify(value))),
  }
}

/**
 * One counter serves cities and provinces, so ids are unique but depend on creation order; the
 * expectations therefore compare names.
 */
let nextId = 1
const city = (text: string, text2: string): RegionNode => ({ id: nextId++, text, pid: 0, text2, children: [] })
const province = (text: string, children: RegionNode[]): RegionNode => ({ id: nextId++, text, pid: 0, children })

// grouping nodes of all three kinds between real cities, names out of alphabetical order
const TABLE: RegionNode[] = [
  province('北京市', [city('北京市', 'BEIJIN'), city('县', 'XIAN')]),
  province('河南省', [city('郑州市', 'ZHENGZ'), city('安阳市', 'ANYANG'), city('省直辖县级行政区划', 'SHENGZ')]),
  province('新疆维吾尔自治区', [city('阿克苏地区', 'AKESUD'), city('自治区直辖县级行政区划', 'ZIZHIQ')]),
]

describe('building the letter groups', () => {
  it('drops the grouping nodes and keeps table order within each letter', () => {
    // Seven second-level nodes go in and four come out: 县 and the two 直辖县级行政区划 entries are not
    // cities one can choose.
    const cities = choosableCities(TABLE)
    expect(cities.map((c) => c.text)).toEqual(['北京市', '郑州市', '安阳市', '阿克苏地区'])
    const groups = groupCities(cities)
    expect(groups.map((g) => g.indexes)).toEqual([...INDEX_LETTERS])
    // 安阳市 stands before 阿克苏地区 because Henan precedes Xinjiang in the table; sorting within a
    // letter would swap them.
    expect(groups.filter((g) => g.data.length)).toEqual([
      { indexes: 'A', data: ['安阳市', '阿克苏地区'] },
      { indexes: 'B', data: ['北京市'] },
      { indexes: 'Z', data: ['郑州市'] },
    ])
  })

  it('puts the 338 cities of the table in their letters, 重庆市 under Z and 佛山市 under F', () => {
    const groups = groupCities(choosableCities(regions))
    const count = (letter: string) => groups.find((g) => g.indexes === letter)!.data
    // groupCities silently skips a city whose text2 starts with no index letter. The sum equals
    // the 338 names an empty search finds below, so none was lost that way.
    expect(groups.reduce((n, g) => n + g.data.length, 0)).toBe(338)
    // 重 can also be read "chong"; the group follows the first letter of text2, not the usual
    // reading of the name.
    expect(count('Z')).toContain('重庆市')
    expect(count('F')).toContain('佛山市')
    expect(count('B')[0]).toBe('北京市')
    expect(groups.flatMap((g) => g.data)).not.toContain('县')
  })
})

describe('getCityData', () => {
  it('builds once, stores both lists, and reads them back later without the table', async () => {
    const storage = memoryStorage()
    const load = vi.fn(() => Promise.resolve(TABLE))
    const first = await getCityData(storage, load)
    expect(storage.data.get(CITY_STORAGE_KEYS.groups)).toEqual(first.city_list)
    expect((storage.data.get(CITY_STORAGE_KEYS.cities) as RegionNode[]).map((c) => c.text)).toEqual(
      first.original_data.map((c) => c.text),
    )

    const second = await getCityData(storage, load)
    // Still one call after the second opening: both lists were found in storage, so the loader was
    // not touched.
    expect(load).toHaveBeenCalledTimes(1)
    expect(second).toEqual(JSON.parse(JSON.stringify(first)))
  })

  it('keeps stored groups even when the table would now give others', async () => {
    // 旧城市 is not in TABLE, so seeing it proves the stored lists were used; they are checked for
    // shape, not for being up to date. The keys are spelled out, so renaming one in the code fails
    // here.
    const stored = [{ indexes: 'A', data: ['旧城市'] }]
    const storage = memoryStorage({ city_list: stored, original_city_data: [{ text: '旧城市' }] })
    const load = vi.fn(() => TABLE)
    expect((await getCityData(storage, load)).city_list).toEqual(stored)
    expect(load).not.toHaveBeenCalled()
  })

  // One bad list is enough to rebuild both. An empty array passes either shape check, so in the
  // last two cases only the other list, 'A,B' or [1, 2], causes the rebuild.
  it.each([
    ['nothing stored', {}],
    ['only the groups stored', { city_list: [{ indexes: 'A', data: [] }] }],
    ['groups of the wrong shape', { city_list: 'A,B', original_city_data: [] }],
    ['cities of the wrong shape', { city_list: [], original_city_data: [1, 2] }],
  ])('rebuilds with %s', async (_, initial) => {
    const load = vi.fn(() => TABLE)
    const { original_data } = await getCityData(memoryStorage(initial), load)
    expect(load).toHaveBeenCalledTimes(1)
    expect(original_data).toHaveLength(4)
  })
})

describe('search', () => {
  const cities = choosableCities(regions)

  it('matches substrings literally; an empty text finds every city', () => {
    expect(searchCities(cities, '苏州市')).toEqual(['苏州市'])
    expect(searchCities(cities, '苏州')).toEqual(['苏州市'])
    // The text is not trimmed, so a leading space has to occur in the name too.
    expect(searchCities(cities, ' 苏州')).toEqual([])
    expect(searchCities(cities, '')).toHaveLength(338)
  })

  it('lists every city containing the text, in table order', () => {
    const found = searchCities(cities, '州')
    expect(found.slice(0, 3)).toEqual(['沧州市', '朔州市', '忻州市'])
    expect(found).toEqual(cities.map((c) => c.text).filter((n) => n.includes('州')))
  })

  it.each(['.', '.*', '(', '[州]'])('treats %j as characters, not a pattern', (text) => {
    // The added name contains all four texts and is the only match. Read as patterns, "." would
    // match every city and "(" would throw.
    expect(searchCities([...cities, { text: '测试.*([州])' } as RegionNode], text)).toEqual(['测试.*([州])'])
  })

  it('shows the no-result state only in search mode with nothing found', () => {
    const none = runSearch(cities, '火星')
    expect(none).toEqual({ is_search: true, search_list: [] })
    expect(showsNoResult(none)).toBe(true)
    expect(showsNoResult(runSearch(cities, '州'))).toBe(false)
    // The result list is still empty here; leaving search mode alone hides the notice.
    expect(showsNoResult(onSearchInput(none, ''))).toBe(false)
  })

  it('searches on the tap only; emptying the box ends search mode at once', () => {
    const found = runSearch(cities, '州')
    // toBe checks for the very same state object: the results for 州 stay while the box already
    // reads 州市.
    expect(onSearchInput(found, '州市')).toBe(found)
    expect(onSearchInput(found, '')).toEqual({ is_search: false, search_list: [] })
  })
})

describe('history', () => {
  it.each([
    [[], '青岛市', ['青岛市']],
    [['青岛市'], '北京市', ['青岛市', '北京市']],
    [['青岛市', '北京市'], '青岛市', ['青岛市', '北京市']],
    [['青岛市', '北京市', '佛山市'], '北京市', ['青岛市', '北京市', '佛山市']],
  ])('%j + %s → %j', (history, name, expected) => {
    expect(addToHistory(history, name)).toEqual(expected)
  })

  it('has no length limit', () => {
    const names = choosableCities(regions).map((c) => c.text)
    // This also needs every city name to be distinct, since a repeated one would be folded into
    // its first place.
    expect(names.reduce<string[]>((h, n) => addToHistory(h, n), [])).toEqual(names)
  })

  it('stores every choice under history_city and reads it back', () => {
    const storage = memoryStorage()
    expect(readHistory(storage)).toEqual([])
    let history = readHistory(storage)
    // rememberCity builds on the history passed in, not on the stored one, so each result must be
    // carried into the next call or earlier choices would be overwritten.
    for (const name of ['青岛市', '北京市', '青岛市']) history = rememberCity(storage, history, name)
    expect(storage.data.get('history_city')).toEqual(['青岛市', '北京市'])
    expect(readHistory(storage)).toEqual(['青岛市', '北京市'])
  })

  it.each([['a text', '青岛市'], ['mixed values', ['青岛市', 3, null]]])('reads %s as names only', (_, stored) => {
    expect(readHistory(memoryStorage({ history_city: stored }))).toEqual(Array.isArray(stored) ? ['青岛市'] : [])
  })
})
