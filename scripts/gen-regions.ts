// Builds the three-level region table from the 2012 county-level division code list
// and writes it to contract/data/regions.ts as a packed string decoded when the module loads.
//
//   npm run gen:regions            reads ../shared/data/divisions-2012.txt
//   npm run gen:regions -- FILE    reads another copy of the list
//
// The code list has no town-level entries and no grouping lines, so the grouping nodes
// are derived from the code structure and the rest comes from SUPPLEMENT below.

import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pinyin } from 'pinyin-pro'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const SOURCE_PATH = resolve(ROOT, '../shared/data/divisions-2012.txt')
export const TARGET_PATH = resolve(ROOT, 'contract/data/regions.ts')

export interface Division {
  code: string
  name: string
}

/** A table node before numbering; `key` only on level 2. */
export interface DraftNode {
  text: string
  key?: string
  children?: DraftNode[]
}

/** Taiwan, Hong Kong and Macao are listed by the code list but are not part of the table. */
const EXCLUDED_PROVINCES = new Set(['71', '81', '82'])

/** Middle digits of the county-level units that sit directly under their province. */
const PROVINCE_DIRECT = '90'

/**
 * What the code list lacks, written from the published divisions of 2012: the town-level
 * units of the prefecture-level cities that have no counties (the list writes none under them), the island groups of 三沙市,
 * and two irregular entries the table carries on purpose.
 */
export const SUPPLEMENT: {
  /** extra level-3 names appended to the prefecture with this four-digit code prefix */
  children: Record<string, string[]>
  /** extra level-2 nodes appended to the province with this two-digit code prefix */
  prefectures: Record<string, { text: string; children: string[] }[]>
} = {
  children: {
    // 东莞市: four sub-district offices, 28 towns and the Songshan Lake zone
    '4419': [
      '莞城街道', '南城街道', '东城街道', '万江街道',
      '石碣镇', '石龙镇', '茶山镇', '石排镇', '企石镇', '横沥镇', '桥头镇',
      '谢岗镇', '东坑镇', '常平镇', '寮步镇', '樟木头镇', '大朗镇', '黄江镇',
      '清溪镇', '塘厦镇', '凤岗镇', '大岭山镇', '长安镇', '虎门镇', '厚街镇',
      '沙田镇', '道滘镇', '洪梅镇', '麻涌镇', '望牛墩镇', '中堂镇', '高埗镇',
      '松山湖高新技术产业开发区',
    ],
    // 中山市: six sub-district offices and 18 towns
    '4420': [
      '石岐区街道', '东区街道', '西区街道', '南区街道', '五桂山街道', '火炬开发区街道',
      '小榄镇', '黄圃镇', '民众镇', '东凤镇', '东升镇', '古镇镇', '沙溪镇', '坦洲镇',
      '港口镇', '三角镇', '横栏镇', '南头镇', '阜沙镇', '南朗镇', '三乡镇', '板芙镇',
      '大涌镇', '神湾镇',
    ],
    // 三亚市 before its districts of 2014: the two urban district offices, six towns, four state farms
    '4602': [
      '河东区', '河西区',
      '海棠湾镇', '吉阳镇', '凤凰镇', '崖城镇', '天涯镇', '育才镇',
      '国营南田农场', '国营南新农场', '国营立才农场', '国营南滨农场',
    ],
    // 三沙市, founded in July 2012
    '4603': ['西沙群岛', '南沙群岛', '中沙群岛的岛礁及其海域'],
    // 嘉峪关市 has no county-level unit either: its three districts (not county-level) and three towns
    '6202': ['雄关区', '镜铁区', '长城区', '新城镇', '峪泉镇', '文殊镇'],
    // 温州市: the Chashan university-town zone, which addresses have long named as a district
    '3303': ['茶山高教园区'],
  },
  prefectures: {
    // 湖南省: a level-2 韶山市 besides the county-level one under 湘潭市
    '43': [{ text: '韶山市', children: ['韶山市区内'] }],
  },
}

/**
 * Readings fixed by hand where the character's default reading is not the one the
 * index keys have always used.
 */
export const FIXED_READINGS: Readonly<Record<string, string>> = { 厦: 'xia', 佛: 'fu' }

export const KEY_LENGTH = 6

export function parseDivisions(text: string): Division[] {
  const seen = new Set<string>()
  const out: Division[] = []
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim()
    if (!line) return
    const m = /^(\d{6}) (\S+)$/.exec(line)
    if (!m) throw new Error(`line ${i + 1}: expected "CODE NAME", got ${JSON.stringify(raw)}`)
    const [, code, name] = m
    if (seen.has(code)) throw new Error(`line ${i + 1}: code ${code} appears twice`)
    seen.add(code)
    out.push({ code, name })
  })
  return out.sort((a, b) => a.code.localeCompare(b.code))
}

/**
 * Index key of a level-2 name: each character's own default reading (a phrase reading
 * would change keys such as 重庆市 "ZHONGQ"), run together, upper case, first six letters.
 */
export function indexKey(name: string): string {
  const letters = [...name]
    .map((ch) => {
      // pinyin-pro passes non-Han characters through, which would slip into the key
      if (!/^\p{Script=Han}$/u.test(ch)) throw new Error(`no pinyin for ${JSON.stringify(ch)} in ${name}`)
      return FIXED_READINGS[ch] ?? pinyin(ch, { toneType: 'none', v: true })
    })
    .join('')
    .toUpperCase()
  if (!/^[A-Z]+$/.test(letters)) throw new Error(`no plain pinyin for ${name}: ${letters}`)
  return letters.slice(0, KEY_LENGTH)
}

interface ProvinceDraft {
  name: string
  /** level-2 nodes by the middle two digits of their code */
  groups: Map<string, DraftNode>
  /** 北京市, 天津市, 上海市, 重庆市: no prefectures, urban districts and counties instead */
  isMunicipality: boolean
}

export function buildTree(divisions: readonly Division[], supplement = SUPPLEMENT): DraftNode[] {
  const provinces = new Map<string, ProvinceDraft>()
  for (const { code, name } of divisions) {
    if (code.endsWith('0000') && !EXCLUDED_PROVINCES.has(code.slice(0, 2))) {
      provinces.set(code.slice(0, 2), { name, groups: new Map(), isMunicipality: name.endsWith('市') })
    }
  }
  const provinceOf = (code: string): ProvinceDraft | undefined => {
    if (EXCLUDED_PROVINCES.has(code.slice(0, 2))) return undefined
    const p = provinces.get(code.slice(0, 2))
    if (!p) throw new Error(`${code} lies under no province of the list`)
    return p
  }

  for (const { code, name } of divisions) {
    if (code.endsWith('0000') || !code.endsWith('00')) continue
    const p = provinceOf(code)
    if (!p) continue
    if (p.isMunicipality) throw new Error(`${code} ${name}: the municipality ${p.name} has no prefectures`)
    p.groups.set(code.slice(2, 4), { text: name, key: indexKey(name), children: [] })
  }

  for (const { code, name } of divisions) {
    if (code.endsWith('00')) continue
    const p = provinceOf(code)
    if (!p) continue
    const middle = code.slice(2, 4)
    let group = p.groups.get(middle)
    if (!group) group = openGroup(p, code, middle)
    group.children!.push({ text: name })
  }

  for (const [prefix, names] of Object.entries(supplement.children)) {
    const group = provinces.get(prefix.slice(0, 2))?.groups.get(prefix.slice(2, 4))
    if (!group) throw new Error(`supplement names prefecture ${prefix}, which the list lacks`)
    group.children!.push(...names.map((text) => ({ text })))
  }

  const tree: DraftNode[] = []
  for (const [prefix, p] of [...provinces].sort(([a], [b]) => a.localeCompare(b))) {
    const children = [...p.groups].sort(([a], [b]) => a.localeCompare(b)).map(([, g]) => g)
    for (const extra of supplement.prefectures[prefix] ?? []) {
      children.push({
        text: extra.text,
        key: indexKey(extra.text),
        children: extra.children.map((text) => ({ text })),
      })
    }
    tree.push({ text: p.name, children })
  }
  for (const extra of Object.keys(supplement.prefectures)) {
    if (!provinces.has(extra)) throw new Error(`supplement names province ${extra}, which the list lacks`)
  }

  for (const l1 of tree) {
    if (!l1.children?.length) throw new Error(`${l1.text} has no level-2 node`)
    for (const l2 of l1.children) {
      if (!l2.children?.length) throw new Error(`${l1.text} ${l2.text} has no level-3 node`)
    }
  }
  return tree
}

/** The level-2 node for a county-level code whose prefecture the list does not write. */
function openGroup(p: ProvinceDraft, code: string, middle: string): DraftNode {
  let text: string
  if (middle === PROVINCE_DIRECT) {
    text = p.name.endsWith('自治区') ? '自治区直辖县级行政区划' : '省直辖县级行政区划'
  } else if (p.isMunicipality && middle === '01') {
    // a municipality: its urban districts under a node of its own name
    text = p.name
  } else if (p.isMunicipality && middle === '02') {
    text = '县'
  } else {
    throw new Error(`${code} lies under prefecture ${code.slice(0, 4)}00, which the list lacks`)
  }
  const group: DraftNode = { text, key: indexKey(text), children: [] }
  p.groups.set(middle, group)
  return group
}

/**
 * Packs the tree in pre-order: one token per node, separated by "|". A level-1 token is
 * the name and its child count, a level-2 token the name, the key and its child count, a
 * level-3 token the name alone. Ids and parent ids follow from the order, so they are not
 * stored; this keeps the lazy chunk well under half the gzip size of a plain object literal.
 * One string per level-1 node, so that a change to the list shows as a readable diff.
 */
export function packTree(tree: readonly DraftNode[]): string[] {
  return tree.map((l1) => {
    const tokens = [checkedName(l1.text) + l1.children!.length]
    for (const l2 of l1.children!) {
      tokens.push(checkedName(l2.text) + l2.key! + l2.children!.length)
      for (const l3 of l2.children!) tokens.push(checkedName(l3.text))
    }
    return tokens.join('|')
  })
}

function checkedName(name: string): string {
  if (/[|A-Z0-9]/.test(name)) throw new Error(`name ${name} would break the packed form`)
  return name
}

export function renderModule(packed: readonly string[]): string {
  return `// Generated by scripts/gen-regions.ts from the division code list of 2012; do not edit.
// Run \`npm run gen:regions\` to rebuild it.

/** One division. Ids are numbered in pre-order, so a parent's id is always smaller. */
export interface RegionNode {
  readonly id: number
  readonly text: string
  /** the parent's id; 0 on level 1 */
  readonly pid: number
  /** levels 1 and 2 only, never empty */
  readonly children?: readonly RegionNode[]
  /** level 2 only: the upper-case pinyin index key */
  readonly text2?: string
}

// Pre-order tokens: level 1 "name count", level 2 "name KEY count", level 3 "name".
const PACKED = [
${packed.map((chunk) => `  ${JSON.stringify(chunk)},`).join('\n')}
].join('|')

function unpack(packed: string): readonly RegionNode[] {
  const tokens = packed.split('|')
  let cursor = 0
  let lastId = 0
  const read = (pid: number, level: number): RegionNode => {
    const token = tokens[cursor++]
    const id = ++lastId
    if (level === 3) return Object.freeze({ id, text: token, pid })
    const m = /^([^A-Z0-9]+)([A-Z]*)(\\d+)$/.exec(token)
    if (!m) throw new Error('bad region token ' + token)
    const children: RegionNode[] = []
    for (let n = Number(m[3]); n > 0; n--) children.push(read(id, level + 1))
    Object.freeze(children)
    return Object.freeze(level === 1 ? { id, text: m[1], pid, children } : { id, text: m[1], pid, children, text2: m[2] })
  }
  const roots: RegionNode[] = []
  while (cursor < tokens.length) roots.push(read(0, 1))
  return Object.freeze(roots)
}

/** The 31 province-level units with their subtrees, in the table's fixed order. */
export const regions: readonly RegionNode[] = unpack(PACKED)
`
}

/** The whole text of contract/data/regions.ts for a copy of the code list. */
export function generate(listText: string): string {
  return renderModule(packTree(buildTree(parseDivisions(listText))))
}

function main(argv: string[]): void {
  const source = argv[0] ? resolve(argv[0]) : SOURCE_PATH
  if (!existsSync(source)) {
    console.error(`gen-regions: ${source} not found (it lives in the shared data folder beside the repo)`)
    process.exit(1)
  }
  writeFileSync(TARGET_PATH, generate(readFileSync(source, 'utf8')))
  console.log(`gen-regions: wrote ${TARGET_PATH}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2))
}
