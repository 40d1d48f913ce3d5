// Imports go one way. The contract (contract/) stands beneath both sides and
// imports neither; the server and the client never import each other. Inside
// the client: app → pages → components → services → platform → config and data,
// with the contract beneath; the core folders of services and components stand
// beneath their area folders, and inside services/core the helper set stands above
// the folders it is made of. Type-only imports keep the same direction. Of the
// contract the client takes at run time only the path table and the region data,
// so no schema code reaches a bundle. The operator console (admin/) is a client of
// its own: it takes its own modules, the contract's types and the console's path
// table, and nothing of the phone app or the server; neither of those imports it.
// The client's test helpers and fakes (src/test/) are taken by tests only.
// Inside the server: db → core → providers → the areas in their order → the
// console (server/src/admin) → the composition (main.ts, app.ts, cli.ts), each
// importing only what stands beneath it. Tests and the test helpers
// (server/test) stand outside the layers; no production code imports them.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(__dirname, '..')
const SRC = join(ROOT, 'src')
const CONTRACT = join(ROOT, 'contract')
const SERVER = join(ROOT, 'server')
const ADMIN = join(ROOT, 'admin')

/** the page helper set, at the root of services/core, above the core's folders */
const SERVICES_CORE = join(SRC, 'services', 'core')
const HELPER_SET = join(SERVICES_CORE, 'helpers')

/** a module in one of the folders of services/core (not at its root) */
function inCoreFolder(file: string): boolean {
  const dir = relative(SERVICES_CORE, dirname(file))
  return dir !== '' && !dir.startsWith('..') && !isAbsolute(dir)
}

const RANK: Record<string, number> = {
  app: 6,
  pages: 5,
  components: 4,
  services: 3,
  platform: 2,
  data: 1,
  config: 1,
}

/**
 * The server's layers, lowest first. Each area may import only the areas before
 * it; what a lower area shows of a higher one is handed to it by the
 * composition (app.ts), which registers the areas in this order.
 */
export const SERVER_AREAS = ['messages', 'uploads', 'payments', 'wallet', 'accounts', 'address', 'referral', 'system', 'members', 'mall', 'trade', 'sandbox'] as const
const SERVER_LAYERS: readonly string[] = ['db', 'core', 'providers', ...SERVER_AREAS, 'admin', 'composition']
/** the entry points: the only files at the server's root besides tests */
const SERVER_ENTRIES = ['main', 'app', 'cli']

/** what the client may take from the contract when the app runs */
const CLIENT_RUNTIME_CONTRACT = /^contract[\\/]((endpoints|patterns)(\.ts)?$|data[\\/]|vocabulary[\\/](trade|membership|goods)(\.ts)?$)/
/** what the console may take from the contract when it runs */
const ADMIN_RUNTIME_CONTRACT = /^contract[\\/]((admin-endpoints|patterns)(\.ts)?$|vocabulary([\\/]|$))/

function sources(dir: string, skipTests = true): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    // tests, and the helpers and fakes of src/test/, stand outside the client's layers
    if (e.isDirectory()) return e.name === 'node_modules' || (skipTests && e.name === 'test') ? [] : sources(path, skipTests)
    if (!/\.(ts|vue)$/.test(e.name) || e.name.endsWith('.d.ts')) return []
    if (skipTests && /\.test\.ts$/.test(e.name)) return []
    return [path]
  })
}

interface Import {
  spec: string
  typeOnly: boolean
}

/** every specifier a module names, marked when the import is erased at run time */
export function importsOf(code: string): Import[] {
  const found: Import[] = []
  const statement = /(?:^|\n)\s*(import|export)\s+([^;'"]*?)\s*from\s*['"]([^'"]+)['"]/g
  for (const m of code.matchAll(statement)) {
    const clause = m[2].trim()
    const names = /^\{([^}]*)\}$/.exec(clause)
    const typeOnly =
      /^type\s/.test(clause) || (!!names && names[1].split(',').every((n) => n.trim() === '' || /^type\s/.test(n.trim())))
    found.push({ spec: m[3], typeOnly })
  }
  for (const m of code.matchAll(/(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g)) found.push({ spec: m[1], typeOnly: false })
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push({ spec: m[1], typeOnly: false })
  return found
}

function target(from: string, spec: string): string | null {
  if (spec.startsWith('@/')) return join(SRC, spec.slice(2))
  if (spec.startsWith('@contract/')) return join(CONTRACT, spec.slice('@contract/'.length))
  if (spec.startsWith('.')) return resolve(dirname(from), spec)
  return null
}

/** the side a path is on: contract, server, or the client's layer (and its area folder) */
function placeOf(path: string): { side: string; layer?: string; area?: string } {
  const rel = relative(ROOT, path).split(/[\\/]/)
  if (rel[0] === 'contract' || rel[0] === 'server' || rel[0] === 'admin') return { side: rel[0] }
  if (rel[0] !== 'src') return { side: 'other' }
  const layer = rel[1]
  const area = (layer === 'services' || layer === 'components') && rel.length > 3 ? rel[2] : undefined
  return { side: 'src', layer, area }
}

/** the server's layer of a file, or why it has none; null for a test or a test helper */
function serverLayerOf(path: string): { layer: string } | { unplaced: string } | null {
  const rel = relative(join(SERVER, 'src'), path).split(/[\\/]/)
  if (rel[0] === '..' || /\.test\.ts$/.test(path)) return null
  if (rel.length === 1) return SERVER_ENTRIES.includes(rel[0]!.replace(/\.ts$/, '')) ? { layer: 'composition' } : { unplaced: `a loose file at the server's root` }
  return SERVER_LAYERS.includes(rel[0]!) ? { layer: rel[0]! } : { unplaced: `${rel[0]}/ is in no layer of the server` }
}

/** An import of the server's production code, held to the server's layers. */
function serverImportProblem(file: string, path: string, where: string): string | null {
  const from = serverLayerOf(file)
  if (!from || 'unplaced' in from) return null
  const inServer = !relative(SERVER, path).startsWith('..')
  if (!inServer) return `${where}: the server's code takes nothing from the scripts, tools or journeys`
  const to = serverLayerOf(path)
  if (!to) return `${where}: production code takes no test or test helper`
  if ('unplaced' in to) return null
  if (SERVER_LAYERS.indexOf(to.layer) > SERVER_LAYERS.indexOf(from.layer)) return `${where}: ${from.layer} stands beneath ${to.layer}`
  return null
}

function problemsOf(modules: { file: string; code: string }[]): string[] {
  const problems: string[] = []
  for (const { file, code } of modules) {
    const from = placeOf(file)
    const layer = from.side === 'server' ? serverLayerOf(file) : null
    if (layer && 'unplaced' in layer) problems.push(`${relative(ROOT, file)}: ${layer.unplaced}`)
    for (const { spec, typeOnly } of importsOf(code)) {
      const where = `${relative(ROOT, file)} imports ${spec}`
      if (spec === 'typebox' || spec.startsWith('typebox/')) {
        if ((from.side === 'src' || from.side === 'admin') && !typeOnly) problems.push(`${where}: schema code in the client`)
        continue
      }
      const path = target(file, spec)
      if (!path) continue
      const to = placeOf(path)
      if (to.side === 'admin' && from.side !== 'admin') {
        problems.push(`${where}: only the console imports the console`)
        continue
      }
      if (from.side === 'admin') {
        if (to.side === 'src' || to.side === 'server') problems.push(`${where}: the console takes nothing of the ${to.side === 'src' ? 'phone app' : 'server'}`)
        else if (to.side === 'contract' && !typeOnly && !ADMIN_RUNTIME_CONTRACT.test(relative(ROOT, path)))
          problems.push(`${where}: the console takes only types and its path table from the contract`)
        continue
      }
      if (from.side === 'contract' && to.side !== 'contract') problems.push(`${where}: the contract imports only itself`)
      else if (from.side === 'server' && to.side === 'src') problems.push(`${where}: the server imports the client`)
      else if (from.side === 'server' && to.side !== 'contract') {
        const problem = serverImportProblem(file, path, where)
        if (problem) problems.push(problem)
      }
      else if (from.side === 'src' && to.side === 'server') problems.push(`${where}: the client imports the server`)
      else if (from.side === 'src' && to.side === 'contract') {
        if (!typeOnly && !CLIENT_RUNTIME_CONTRACT.test(relative(ROOT, path)))
          problems.push(`${where}: only the path table, the patterns and the region data of the contract are taken at run time`)
      } else if (from.side === 'src' && to.side === 'src' && from.layer && to.layer) {
        if (to.layer === 'test' && from.layer !== 'test') problems.push(`${where}: only tests take the test helpers`)
        else if (from.layer in RANK && to.layer in RANK && RANK[to.layer] > RANK[from.layer])
          problems.push(`${where}: ${from.layer} stands beneath ${to.layer}`)
        else if (from.layer === to.layer && from.area === 'core' && to.area && to.area !== 'core')
          problems.push(`${where}: ${from.layer}/core stands beneath ${from.layer}/${to.area}`)
        else if (path.replace(/\.ts$/, '') === HELPER_SET && inCoreFolder(file))
          problems.push(`${where}: the helper set is made of the core's folders, which stand beneath it`)
      }
    }
  }
  return problems
}

describe('import direction', () => {
  it('reads every import and marks the ones erased at run time', () => {
    const code = [
      "import type { A } from '@contract/index'",
      "import { type B, type C } from '@contract/address'",
      "import { d, type E } from './d'",
      "export { f } from '../f'",
      "import './side.css'",
      "const g = () => import('@/pages/g.vue')",
    ].join('\n')
    expect(importsOf(code)).toEqual([
      { spec: '@contract/index', typeOnly: true },
      { spec: '@contract/address', typeOnly: true },
      { spec: './d', typeOnly: false },
      { spec: '../f', typeOnly: false },
      { spec: './side.css', typeOnly: false },
      { spec: '@/pages/g.vue', typeOnly: false },
    ])
  })

  it.each([
    ['a service taking a type from a view', 'src/services/core/x.ts', "import type { T } from '@/components/core/v.vue'"],
    ['a core service taking an area rule', 'src/services/core/x.ts', "import { r } from '../mall/r'"],
    ['the server taking client code', 'server/src/core/x.ts', "import { r } from '../../../src/services/core/r'"],
    ['the client taking server code', 'src/services/core/x.ts', "import type { R } from '../../../server/src/r'"],
    ['the contract taking client code', 'contract/x.ts', "import type { T } from '../src/data/t'"],
    ['the client running a schema', 'src/services/core/x.ts', "import { api } from '@contract/index'"],
    ['the client running typebox', 'src/pages/a/b.vue', "import { Type } from 'typebox'"],
    ['the phone app taking every word of the vocabulary at once', 'src/data/x.ts', "import { TRADE_KINDS } from '@contract/vocabulary'"],
    ['the phone app taking a console module', 'src/services/core/x.ts', "import { notify } from '../../../admin/api/notify'"],
    ['a phone page taking a console view', 'src/pages/a/b.vue', "import type { T } from '../../../admin/components/PagedTable.vue'"],
    ['the server taking a console module', 'server/src/core/x.ts', "import { time } from '../../../admin/format'"],
    ['the console taking a phone module', 'admin/api/x.ts', "import { text } from '@/services/core/request/reply'"],
    ['the console taking server code', 'admin/pages/x.vue', "import type { R } from '../../server/src/envelope'"],
    ['the console running a schema', 'admin/pages/x.vue', "import { adminApi } from '@contract/admin'"],
    ['the console running typebox', 'admin/api/x.ts', "import { Type } from 'typebox'"],
    ['a core folder taking the helper set', 'src/services/core/request/x.ts', "import { usePage } from '../helpers'"],
    ['a page taking a test helper', 'src/pages/a/b.vue', "import { serve } from '@/test/trade-fixtures'"],
    ['a service taking the fake platform', 'src/services/core/x.ts', "import type { FakePlatform } from '../../test/fake-platform'"],
    ['the server’s db taking core', 'server/src/db/x.ts', "import { nowSeconds } from '../core/time'"],
    ['core taking an area', 'server/src/core/x.ts', "import { userByMobile } from '../accounts/users'"],
    ['a provider taking an area', 'server/src/providers/x.ts', "import { userByMobile } from '../accounts/users'"],
    ['an area taking a higher area', 'server/src/accounts/x.ts', "import { holdsMembership } from '../members/memberships'"],
    ['an area taking a type of a higher area', 'server/src/wallet/x.ts', "import type { Order } from '../mall/common'"],
    ['an area taking the sandbox’s stand-ins', 'server/src/accounts/x.ts', "import { wechatSandbox } from '../sandbox/wechat'"],
    ['an area taking the console', 'server/src/mall/x.ts', "import { adminRoutes } from '../admin/routes'"],
    ['an area taking the composition', 'server/src/trade/x.ts', "import { SEEDERS } from '../app'"],
    ['the console taking the composition', 'server/src/admin/x.ts', "import { buildApp } from '../app'"],
    ['server code taking a test helper', 'server/src/mall/x.ts', "import { caller } from '../../test/mall'"],
    ['server code taking a tool', 'server/src/db/x.ts', "import { findPostgresBin } from '../../../tools/postgres.mjs'"],
    ['a loose file at the server root', 'server/src/x.ts', "import { ok } from './core/envelope'"],
    ['a server folder in no layer', 'server/src/routes/x.ts', "import { ok } from '../core/envelope'"],
  ])('refuses %s', (_name, file, code) => {
    expect(problemsOf([{ file: join(ROOT, file), code }])).toHaveLength(1)
  })

  it.each([
    ['a page taking a contract type', 'src/pages/a/b.vue', "import type { T } from '@contract/mall'"],
    ['a service taking the path table', 'src/services/core/x.ts', "import { endpoints } from '@contract/endpoints'"],
    ['an area service taking a core one', 'src/services/mall/x.ts', "import { r } from '../core/r'"],
    ['an area service taking the helper set', 'src/services/trade/x.ts', "import { usePage } from '../core/helpers'"],
    ['the helper set taking a core folder', 'src/services/core/helpers.ts', "import { toast } from './notices/toast'"],
    ['the server taking the contract', 'server/src/core/x.ts', "import { api } from '../../../contract/index'"],
    ['the console taking a contract type', 'admin/pages/x.vue', "import type { AdminGoods } from '@contract/admin'"],
    ['the console taking its path table', 'admin/api/client.ts', "import { adminEndpoints } from '@contract/admin-endpoints'"],
    ['the console taking its own modules', 'admin/pages/x.vue', "import { usePaged } from '../api/use'"],
    ['a server area taking core, db and a provider', 'server/src/accounts/x.ts', "import { ok } from '../core/envelope'\nimport type { Db } from '../db/index'\nimport type { TextMessages } from '../providers/text-messages'"],
    ['a server area taking a lower area', 'server/src/mall/x.ts', "import { credit } from '../wallet/wallet'"],
    ['the server console taking an area', 'server/src/admin/x.ts', "import { refundPayment } from '../payments/payments'"],
    ['the composition taking the console and the areas', 'server/src/app.ts', "import { consoleArea } from './admin/area'\nimport { mallArea } from './mall/area'"],
    ['a server test taking its helpers and the composition', 'server/src/mall/x.test.ts', "import { caller } from '../../test/mall'\nimport { SEEDERS } from '../app'"],
    ['a server test helper taking the composition and a tool', 'server/test/app.ts', "import { buildApp } from '../src/app'\nimport { startRedis } from '../../tools/redis.mjs'"],
  ])('allows %s', (_name, file, code) => {
    expect(problemsOf([{ file: join(ROOT, file), code }])).toEqual([])
  })

  it('every module of the contract, the server and the client imports in the one direction', () => {
    const files = [...sources(CONTRACT, false), ...sources(SERVER, false), ...sources(SRC), ...sources(ADMIN, false)]
    expect(files.length).toBeGreaterThan(100)
    expect(problemsOf(files.map((file) => ({ file, code: readFileSync(file, 'utf8') })))).toEqual([])
  })
})
