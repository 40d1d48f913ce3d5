/*
 * Exercises the region table generator stage by stage: list text becomes sorted divisions, those
 * become a three-level tree, and the tree becomes packed strings. Short inline lists feed the
 * first stages, so each rule and each refusal shows with few codes. The last block instead runs
 * the whole chain on the real list and compares the result with the committed file.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  SOURCE_PATH,
  TARGET_PATH,
  buildTree,
  generate,
  indexKey,
  packTree,
  parseDivisions,
  type DraftNode,
} from './gen-regions'

/**
 * Passed explicitly because buildTree defaults to SUPPLEMENT, whose prefectures, such as 4419, are
 * absent from these short lists and would make it throw.
 */
const NO_SUPPLEMENT = { children: {}, prefectures: {} }

// A slice of the list's shapes: a municipality without prefecture lines, a province with a
// prefecture and province-direct units, an autonomous region's direct units, an excluded
// province, codes out of order.
const FIXTURE = `
110000 北京市
110229 延庆县
110101 东城区
110228 密云县
410000 河南省
410100 郑州市
410102 中原区
419001 济源市
650000 新疆维吾尔自治区
650100 乌鲁木齐市
650102 天山区
659001 石河子市
710000 台湾省
810000 香港特别行政区
`

/**
 * A node with children becomes a one-entry object labelled text/key, a leaf a bare string, so
 * toEqual checks nesting, order and keys together.
 */
const shape = (nodes: readonly DraftNode[]): unknown =>
  nodes.map((n) => (n.children ? { [n.text + (n.key ? `/${n.key}` : '')]: shape(n.children) } : n.text))

describe('parseDivisions', () => {
  it('reads code and name per line, in code order', () => {
    expect(parseDivisions('110101 东城区\n\n110000 北京市\r\n')).toEqual([
      { code: '110000', name: '北京市' },
      { code: '110101', name: '东城区' },
    ])
  })

  it.each([
    ['a malformed line', '110000 北京市\n11010 东城区', /line 2/],
    ['a name with a space', '110000 北 京市', /line 1/],
    ['a repeated code', '110000 北京市\n110000 北京', /twice/],
  ])('rejects %s', (_, text, error) => {
    expect(() => parseDivisions(text)).toThrow(error)
  })
})

describe('buildTree', () => {
  it('derives the grouping nodes the list does not write and leaves out the excluded provinces', () => {
    // 110229 stands before 110228 in the fixture, yet 密云县 comes first because parseDivisions sorts
    // by code. Middle digits 01 and 02 open the two Beijing groups, 90 the province-direct ones.
    expect(shape(buildTree(parseDivisions(FIXTURE), NO_SUPPLEMENT))).toEqual([
      { 北京市: [{ '北京市/BEIJIN': ['东城区'] }, { '县/XIAN': ['密云县', '延庆县'] }] },
      { 河南省: [{ '郑州市/ZHENGZ': ['中原区'] }, { '省直辖县级行政区划/SHENGZ': ['济源市'] }] },
      {
        新疆维吾尔自治区: [
          { '乌鲁木齐市/WULUMU': ['天山区'] },
          { '自治区直辖县级行政区划/ZIZHIQ': ['石河子市'] },
        ],
      },
    ])
  })

  it('appends the supplement after the listed children and prefectures', () => {
    const tree = buildTree(parseDivisions(FIXTURE), {
      children: { '4101': ['高新区'] },
      prefectures: { '41': [{ text: '韶山市', children: ['韶山市区内'] }] },
    })
    // Index 1 is 河南省, as the provinces sort 11, 41, 65. 韶山市 follows even group 90 because
    // supplement prefectures are pushed after the sorted groups.
    expect(shape(tree[1].children!)).toEqual([
      { '郑州市/ZHENGZ': ['中原区', '高新区'] },
      { '省直辖县级行政区划/SHENGZ': ['济源市'] },
      { '韶山市/SHAOSH': ['韶山市区内'] },
    ])
  })

  // The order of buildTree's checks decides some messages: with 4102 unknown, 郑州市 is childless
  // too, but supplement prefixes are checked first. Province 43 is refused even with an empty
  // list.
  it.each([
    ['a county whose prefecture is missing', '410000 河南省\n410201 龙亭区', NO_SUPPLEMENT, /410200/],
    ['a county outside every province', '410000 河南省\n420101 江岸区', NO_SUPPLEMENT, /no province/],
    ['a municipality county outside 01 and 02', '110000 北京市\n110301 某区', NO_SUPPLEMENT, /110300/],
    ['a prefecture line under a municipality', '110000 北京市\n110100 市辖区\n110101 东城区', NO_SUPPLEMENT, /no prefectures/],
    ['a prefecture left without children', '410000 河南省\n410100 郑州市', NO_SUPPLEMENT, /郑州市 has no level-3/],
    ['a supplement for an unknown prefecture', '410000 河南省\n410100 郑州市', { children: { '4102': ['x'] }, prefectures: {} }, /4102/],
    ['a supplement for an unknown province', FIXTURE, { children: {}, prefectures: { '43': [] } }, /province 43/],
  ])('rejects %s', (_, text, supplement, error) => {
    expect(() => buildTree(parseDivisions(text), supplement)).toThrow(error)
  })
})

describe('indexKey', () => {
  // per-character default readings, with 厦 and 佛 fixed; a phrase reading would give CHONGQ
  it.each([
    ['重庆市', 'ZHONGQ'],
    ['佛山市', 'FUSHAN'],
    ['厦门市', 'XIAMEN'],
    ['蚌埠市', 'BANGBU'],
    ['玉树藏族自治州', 'YUSHUC'],
    ['阿坝藏族羌族自治州', 'ABACAN'],
    ['大理白族自治州', 'DALIBA'],
    ['阿里地区', 'ALIDIQ'],
    ['榆林市', 'YULINS'],
    ['兴安盟', 'XINGAN'],
    ['吕梁市', 'LVLIAN'],
    ['县', 'XIAN'],
  ])('%s → %s', (name, key) => {
    // 吕 gives LV because ü is written as v, which keeps the key within A to Z. Names shorter than
    // six letters, like XIAN, are not padded.
    expect(indexKey(name)).toBe(key)
  })

  it('refuses a name that has no plain pinyin', () => {
    expect(() => indexKey('A区')).toThrow(/pinyin/)
    expect(() => indexKey('区·')).toThrow(/pinyin/)
  })
})

describe('packTree', () => {
  it('writes one pre-order token string per level-1 node', () => {
    // The number ending a token is its child count: 县XIAN2 owns the next two names, so no ids or
    // closing marks are needed.
    expect(packTree(buildTree(parseDivisions(FIXTURE), NO_SUPPLEMENT))).toEqual([
      '北京市2|北京市BEIJIN1|东城区|县XIAN2|密云县|延庆县',
      '河南省2|郑州市ZHENGZ1|中原区|省直辖县级行政区划SHENGZ1|济源市',
      '新疆维吾尔自治区2|乌鲁木齐市WULUMU1|天山区|自治区直辖县级行政区划ZIZHIQ1|石河子市',
    ])
  })

  // A bar would split the token, and a capital or digit would be read as the start of the key or
  // count.
  it.each(['区|镇', '第2区', 'B区'])('refuses the name %s, which the packed form cannot carry', (name) => {
    expect(() => packTree([{ text: '省', children: [{ text: '市', key: 'SHI', children: [{ text: name }] }] }])).toThrow(
      /packed form/,
    )
  })
})

describe('the committed table', () => {
  const hasSource = existsSync(SOURCE_PATH)

  it('is what the generator makes of the 2012 list', (ctx) => {
    // Skipping ends the test here, so the missing list is never read.
    if (!hasSource) ctx.skip(`skipped: ${SOURCE_PATH} is not there, so the committed table cannot be checked`)
    expect(readFileSync(TARGET_PATH, 'utf8')).toBe(generate(readFileSync(SOURCE_PATH, 'utf8')))
  })
})
