/*
 * Checks the region table as data, then how the client source loads it. The table is flattened
 * once into level-2 and level-3 lists shared by the first group of tests, and a recursive walk
 * supplies each node with its actual parent, so that stored ids and pids can be compared with real
 * positions. The second group reads source text from disk and searches it for static imports of
 * the table.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { regions, type RegionNode } from './regions'

/**
 * Flattening keeps the table's own node objects in table order, which the identity check on
 * grouping nodes relies on. A province without children would leave undefined here, and the next
 * line would throw while the file loads.
 */
const level2 = regions.flatMap((p) => p.children!)
const level3 = level2.flatMap((c) => c.children!)
const province = (name: string): RegionNode => regions.find((p) => p.text === name)!
const childNames = (node: RegionNode): string[] => node.children!.map((c) => c.text)

/**
 * The recursive calls push into the same out array, so only the outermost return value matters.
 * Level-1 nodes are recorded with parent 0, the pid they must carry.
 */
function preOrder(nodes: readonly RegionNode[], out: { node: RegionNode; parent: number }[] = [], parent = 0) {
  for (const node of nodes) {
    out.push({ node, parent })
    if (node.children) preOrder(node.children, out, node.id)
  }
  return out
}

describe('the region table', () => {
  it('holds 31 level-1 and 346 level-2 nodes, with the level-2 count of every province', () => {
    expect(regions).toHaveLength(31)
    expect(level2).toHaveLength(346)
    // The counts add up to the 346 above. Key order is ignored here, so this does not pin the
    // order of the provinces.
    expect(Object.fromEntries(regions.map((p) => [p.text, p.children!.length]))).toEqual({
      北京市: 2, 天津市: 2, 河北省: 11, 山西省: 11, 内蒙古自治区: 12, 辽宁省: 14, 吉林省: 9,
      黑龙江省: 13, 上海市: 2, 江苏省: 13, 浙江省: 11, 安徽省: 16, 福建省: 9, 江西省: 11,
      山东省: 17, 河南省: 18, 湖北省: 14, 湖南省: 15, 广东省: 21, 广西壮族自治区: 14, 海南省: 4,
      重庆市: 2, 四川省: 21, 贵州省: 9, 云南省: 16, 西藏自治区: 7, 陕西省: 10, 甘肃省: 14,
      青海省: 8, 宁夏回族自治区: 5, 新疆维吾尔自治区: 15,
    })
  })

  it('numbers nodes in pre-order from 1 without gaps, every pid naming the parent', () => {
    const visited = preOrder(regions)
    expect(visited.map(({ node }) => node.id)).toEqual(visited.map((_, i) => i + 1))
    for (const { node, parent } of visited) {
      expect(node.pid).toBe(parent)
      expect(node.pid).toBeLessThan(node.id)
    }
  })

  it('starts with 北京市 and its subtree as ids 1 to 19, then 天津市 as id 20', () => {
    const rows = preOrder(regions)
      .slice(0, 20)
      .map(({ node }) => [node.id, node.text, node.pid])
    expect(rows.slice(0, 3)).toEqual([[1, '北京市', 0], [2, '北京市', 1], [3, '东城区', 2]])
    expect(rows.slice(15)).toEqual([[16, '平谷区', 2], [17, '县', 1], [18, '密云县', 17], [19, '延庆县', 17], [20, '天津市', 0]])
    expect(level2.find((c) => c.text === '石家庄市')).toMatchObject({ id: 40, pid: 39 })
  })

  it('has the fields of each level and no empty child list', () => {
    for (const p of regions) expect(p).not.toHaveProperty('text2')
    for (const c of level2) {
      expect(c.children!.length).toBeGreaterThanOrEqual(1)
      expect(c.children!.length).toBeLessThanOrEqual(33)
    }
    // Comparing the key list fixes field order too, and rules out children or text2 on a county.
    for (const d of level3) expect(Object.keys(d)).toEqual(['id', 'text', 'pid'])
  })

  it('gives every level-2 node a six-letter key, except the four "县" nodes with XIAN', () => {
    // A missing key is listed as well: test() turns undefined into lowercase text, which the
    // pattern rejects.
    const short = level2.filter((c) => !/^[A-Z]{6}$/.test(c.text2!))
    expect(short.map((c) => [c.text, c.text2])).toEqual(Array(4).fill(['县', 'XIAN']))
  })

  it('splits each municipality into its own-name node and "县"', () => {
    for (const name of ['北京市', '天津市', '上海市', '重庆市']) {
      expect(province(name).children!.map((c) => [c.text, c.text2?.slice(0, 4)])).toEqual([
        [name, expect.any(String)],
        ['县', 'XIAN'],
      ])
    }
    expect(province('重庆市').children![0].text2).toBe('ZHONGQ')
  })

  it('ends the provinces with province-direct units in a grouping node', () => {
    const grouping = level2.filter((c) => c.text2 === 'SHENGZ' || c.text2 === 'ZIZHIQ')
    expect(grouping.map((c) => [regions.find((p) => p.id === c.pid)!.text, c.text, c.text2])).toEqual([
      ['河南省', '省直辖县级行政区划', 'SHENGZ'],
      ['湖北省', '省直辖县级行政区划', 'SHENGZ'],
      ['海南省', '省直辖县级行政区划', 'SHENGZ'],
      ['新疆维吾尔自治区', '自治区直辖县级行政区划', 'ZIZHIQ'],
    ])
    for (const c of grouping) expect(regions.find((p) => p.id === c.pid)!.children!.at(-1)).toBe(c)
    expect(childNames(grouping[0])).toEqual(['济源市'])
  })

  it('carries the 2012 state and the irregular entries', () => {
    const hunan = province('湖南省')
    // filter rather than find, so a second level-2 node of this name would fail. The name also
    // occurs one level down, under 湘潭市.
    const shaoshan = hunan.children!.filter((c) => c.text === '韶山市')
    expect(shaoshan.map(childNames)).toEqual([['韶山市区内']])
    expect(childNames(hunan.children!.find((c) => c.text === '湘潭市')!)).toContain('韶山市')
    expect(childNames(level2.find((c) => c.text === '温州市')!)).toContain('茶山高教园区')
    expect(childNames(province('海南省'))).toContain('三沙市')
    expect(childNames(province('青海省'))).toContain('海东地区')
    expect(childNames(province('山东省'))).toContain('莱芜市')
    expect(childNames(province('北京市').children![1])).toEqual(['密云县', '延庆县'])
  })

  it.each(['东莞市', '中山市', '三亚市', '三沙市', '嘉峪关市'])(
    'gives %s, a city without counties, its town-level units',
    (name) => {
      expect(level2.find((c) => c.text === name)!.children!.length).toBeGreaterThan(1)
    },
  )

  it('leaves 338 distinct cities besides the grouping nodes, in the known letter groups', () => {
    const cities = level2.filter(
      (c) => c.text2 !== 'XIAN' && c.text !== '省直辖县级行政区划' && c.text !== '自治区直辖县级行政区划',
    )
    // 346 level-2 nodes less four "县" and four grouping nodes leave 338; the Set shows that no
    // name repeats among them.
    expect(new Set(cities.map((c) => c.text)).size).toBe(338)
    const tally: Record<string, number> = {}
    for (const c of cities) tally[c.text2![0]] = (tally[c.text2![0]] ?? 0) + 1
    expect(tally).toEqual({
      A: 10, B: 19, C: 18, D: 14, E: 3, F: 7, G: 11, H: 35, J: 21, K: 5, L: 28,
      M: 6, N: 12, P: 8, Q: 13, R: 2, S: 30, T: 15, W: 14, X: 20, Y: 25, Z: 22,
    })
  })

  it('cannot be changed by a consumer', () => {
    // The cast makes text assignable for the compiler. Modules run in strict mode, so writing to a
    // frozen node throws instead of being ignored.
    const node = level3[0] as { text: string }
    expect(() => {
      node.text = 'x'
    }).toThrow(TypeError)
    // Freezing is shallow: a frozen node does not protect the array holding it, so arrays are
    // checked separately.
    expect(Object.isFrozen(regions) && Object.isFrozen(level2[0].children)).toBe(true)
  })
})

// The table must stay out of the entry bundle: outside the lazily loaded pages, code may
// only take its types and load it with import().
describe('who loads the table', () => {
  const src = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src')
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
    )
  // Matches an import of regions by alias or relative path, even with its names spread over lines.
  // "import type" is skipped by the lookahead, and import() because no space follows the keyword.
  const staticImport = /^\s*import\s+(?!type\b)[^'"]*from\s*['"](?:@contract\/data\/regions|(?:\.\.?\/)+(?:contract\/)?(?:data\/)?regions)['"]/m

  it('is imported statically by no module outside the pages', () => {
    const scanned = files(src)
    // Without a file known to exist, a scan that found nothing would pass with no offenders.
    expect(scanned).toContain(join(src, 'services', 'core', 'regions', 'city-index.ts'))
    const offenders = scanned
      .filter((f) => !/\.test\.ts$/.test(f) && !relative(src, f).startsWith('pages'))
      .filter((f) => staticImport.test(readFileSync(f, 'utf8')))
      .map((f) => relative(src, f))
    expect(offenders).toEqual([])
  })
})
