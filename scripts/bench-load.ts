// The server under load: requests per second, p50 and p99 of the hot calls at 16,
// 64 and 256 connections, with the event loop's worst delay in the server process,
// on the demo data and on 100,000 posts and 10,000 goods, beside two baselines run
// on the same machine in the same run: bare Fastify answering the same reply, and
// bare Fastify answering one prepared, indexed 10-row SELECT. Printed, never asserted.
//
//   npx tsx scripts/bench-load.ts [--seconds N] [--app DIR] [--calls A,B] [--connections 64,256]
//                                 [--data demo|big] [--profile DIR]
//
// --app names another checkout whose server is measured on data it prepares itself
// (to compare with an earlier version in the same run). --calls (parts of the calls'
// labels, "mixed" for the mixed run), --connections and --data measure a part of the
// table; --profile writes the server's CPU profile of each call into DIR and prints
// where its time went (scripts/cpu-profile.ts).
import { fork, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { insertPosts } from './bench-trade-server'
import { formatSummary } from './cpu-profile'

const args = process.argv.slice(2)
const flag = (name: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const SECONDS = Number(flag('--seconds') ?? process.env.QM_BENCH_SECONDS ?? 4)
const APP_DIR = resolve(flag('--app') ?? '.')
const list = (name: string) => flag(name)?.split(',').map((v) => v.trim()).filter(Boolean)
const CONNECTIONS = list('--connections')?.map(Number) ?? [16, 64, 256]
const CALLS = list('--calls')
const DATA = list('--data') ?? ['demo', 'big']
const PROFILE_DIR = flag('--profile') ? resolve(flag('--profile')!) : null
const measured = (label: string) => !CALLS || CALLS.some((c) => label.includes(c))
const USERS = 256
const PHONE = {
  'content-type': 'application/json',
  'accept-encoding': 'br, gzip',
  'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
}

interface Prepared {
  file: string
  tokens: string[]
  addresses: number[]
  goods: { goods_id: number; spec_id: number }
  need: number[]
}

/** our server's own modules, from the checkout measured (at the first of the places it may keep them) */
async function serverModule<T>(...paths: string[]): Promise<T> {
  for (const path of paths) {
    const file = join(APP_DIR, 'server/src', path)
    if (existsSync(file)) return (await import(pathToFileURL(file).href)) as T
  }
  throw new Error(`${APP_DIR} has none of ${paths.join(', ')}`)
}

/** a database file with the demo data, 256 signed-in users with an address, and, for `big`, 100,000 posts and 10,000 goods */
export async function prepare(dir: string, big: boolean): Promise<Prepared> {
  const file = join(dir, big ? 'big.db' : 'demo.db')
  const { buildApp } = await serverModule<typeof import('../server/src/app')>('app.ts')
  const { loadConfig } = await serverModule<typeof import('../server/src/config')>('config.ts')
  const { issueSession } = await serverModule<typeof import('../server/src/accounts/sessions')>('accounts/sessions.ts', 'sessions.ts')
  const app = await buildApp(loadConfig({ QM_DB: file, QM_LOG: 'silent', QM_SANDBOX: '1', QM_DEMO: '1' }, dir))
  const db = app.db
  const now = Math.floor(Date.now() / 1000)
  try {
    if (big) {
      await insertPosts(db, 100_000, now)
      const rows = Array.from({ length: 10_000 }, (_, i) => ({
        brand_id: 1,
        goods_name: `批量商品${i}`,
        goods_img: '/static/goods-paint-1.png',
        marking_price: 1000 + i,
        sales: i % 97,
        sort: i,
        created_at: now,
      }))
      for (let i = 0; i < rows.length; i += 500) {
        const ids = await db.insertInto('goods').values(rows.slice(i, i + 500)).returning('id').execute()
        await db.insertInto('goods_specs').values(ids.map((g, j) => ({ goods_id: g.id, spec_name: '标准', price: 500 + ((i + j) % 300), stock: 100 }))).execute()
      }
      // the list's price, where the checkout keeps one on the goods row
      const catalogue = await serverModule<{ refreshListPrice?: (db: unknown, ids: number[]) => Promise<void> }>('mall/catalogue.ts').catch(() => ({}) as { refreshListPrice?: undefined })
      const ids = (await db.selectFrom('goods').select('id').execute()).map((r) => r.id)
      for (let i = 0; i < ids.length; i += 500) await catalogue.refreshListPrice?.(db, ids.slice(i, i + 500))
    }
    const users = await db
      .insertInto('users')
      .values(Array.from({ length: USERS }, (_, i) => ({ mobile: `1370000${String(i).padStart(4, '0')}`, password_hash: null, nickname: `压测${i}`, face: '', invite_code: `L${i}`, parent_id: null, openid: null, created_at: now })))
      .returning('id')
      .execute()
    const tokens: string[] = []
    const addresses: number[] = []
    for (const u of users) {
      tokens.push(await issueSession(db, u.id))
      const a = await db
        .insertInto('addresses')
        .values({ user_id: u.id, name: '收货人', phone: '13900000000', province: 440000, city: 440300, area: 440305, province_name: '广东省', city_name: '深圳市', area_name: '南山区', address: '科技园1号', is_default: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      addresses.push(a.id)
    }
    const g = await db.insertInto('goods').values({ brand_id: 1, goods_name: '压测下单商品', goods_img: '/static/goods-paint-1.png', marking_price: 100, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const s = await db.insertInto('goods_specs').values({ goods_id: g.id, spec_name: '标准', price: 100, stock: 100_000_000 }).returning('id').executeTakeFirstOrThrow()
    const cates = await db.selectFrom('trade_categories').select(['id', 'pid']).where('type', '=', 1).orderBy('id').execute()
    const l1 = cates.find((c) => c.pid === 0)!
    const l2 = cates.find((c) => c.pid === l1.id)!
    const l3 = cates.find((c) => c.pid === l2.id)!
    return { file, tokens, addresses, goods: { goods_id: g.id, spec_id: s.id }, need: [l1.id, l2.id, l3.id] }
  } finally {
    await app.close()
  }
}

interface Target {
  port: number
  child: ChildProcess
  loopMax(): Promise<number>
  /** starts the server's CPU profile, or stops it and writes it to `file` */
  profile(file?: string): Promise<void>
  stop(): void
}

function start(kind: 'app' | 'json' | 'select', file: string, replyFile = ''): Promise<Target> {
  const child = fork(resolve('scripts/bench-load-target.ts'), [kind, file, APP_DIR, replyFile], {
    execArgv: ['--import', 'tsx'],
    cwd: APP_DIR,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const ask = <T>(message: unknown) =>
    new Promise<T>((r) => {
      child.once('message', (answer: T) => r(answer))
      child.send(message as string)
    })
  return new Promise((resolveStart, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server ended (${code})`)))
    child.once('message', (m: { port: number }) =>
      resolveStart({
        port: m.port,
        child,
        loopMax: () => ask<{ loopMaxMs: number }>('loop').then((s) => s.loopMaxMs),
        profile: (file) => ask(file ? { profile: 'stop', file } : { profile: 'start' }).then(() => undefined),
        stop: () => {
          child.removeAllListeners('exit')
          child.kill('SIGKILL')
        },
      }),
    )
  })
}

interface Call {
  label: string
  path: string
  body(user: number): Record<string, unknown>
}

function calls(p: Prepared): Call[] {
  const list = { city_name: '深圳市', type: 1, trade_type: 1, limit: 10 }
  return [
    { label: 'trade_list page 1', path: '/api/trade/getList', body: () => ({ ...list, page: 1 }) },
    { label: 'trade_list page 50', path: '/api/trade/getList', body: () => ({ ...list, page: 50 }) },
    { label: 'goods list page 1', path: '/api/Goods/brandList', body: () => ({ brand_id: 1, sort: 0, page: 1 }) },
    { label: 'userinfo "center"', path: '/api/user/info', body: () => ({ user_type: 'center' }) },
    {
      label: 'set_trade (a need)',
      path: '/api/trade/setTrade',
      body: (u) => ({ cate: p.need, city_name: '深圳市', name: '压测', phone: '13912345678', address: '南山区', type: 1, trade_type: 1, trade_explain: '压测需求', img: [], id: 0, _u: u }),
    },
    { label: 'add_order', path: '/api/order/addOrder', body: (u) => ({ data: [{ ...p.goods, num: 1 }], address_id: p.addresses[u], brand_id: 1 }) },
  ]
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  loopMax: number
}

async function load(target: Target, call: Call, connections: number, tokens: string[], seconds = SECONDS): Promise<Figures> {
  let next = 0
  const bodies = tokens.map((access_token, u) => JSON.stringify({ ...call.body(u), access_token }))
  await target.loopMax()
  const result = await autocannon({
    url: `http://127.0.0.1:${target.port}`,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: call.path,
        headers: PHONE,
        setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }),
      },
    ],
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    loopMax: await target.loopMax(),
  }
}

/** unpaid orders past their time, for the clock to close while the lists are asked for */
async function overdueBacklog(file: string, count: number): Promise<void> {
  const { default: SQLite } = await import('better-sqlite3')
  const db = new SQLite(file)
  const user = db.prepare("select id from users where mobile = '13800000001'").get() as { id: number }
  const insert = db.prepare(
    "insert into orders (order_sn, user_id, brand_id, order_state, order_amount, name, phone, address, create_time) values (?, ?, 1, 1, 100, '买家', '13800000001', '深圳', ?)",
  )
  const old = Math.floor(Date.now() / 1000) - 3600
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(`backlog-${i}`, user.id, old)
  })()
  db.close()
}

/**
 * The mixed run: the first page of the list at 64 connections while the clock closes
 * a backlog of overdue orders and 20 password sign-ins a second arrive.
 */
async function mixed(data: Prepared, seconds: number): Promise<string> {
  await overdueBacklog(data.file, 20_000)
  const app = await start('app', data.file)
  try {
    await app.loopMax()
    let signIns = 0
    const timer = setInterval(() => {
      for (let i = 0; i < 2; i++) {
        signIns++
        void fetch(`http://127.0.0.1:${app.port}/api/login/Login`, {
          method: 'POST',
          headers: PHONE,
          body: JSON.stringify({ mobile: '13800000002', password: 'demo1234' }),
        }).catch(() => undefined)
      }
    }, 100)
    const list = calls(data)[0]!
    const f = await load(app, list, 64, data.tokens, seconds)
    clearInterval(timer)
    return `${line(`mixed: list + ${Math.round(signIns / seconds)} sign-ins/s + 20,000 overdue`, 64, f)}`
  } finally {
    app.stop()
  }
}

const pad = (v: string, n: number) => v.padStart(n)

function line(label: string, c: number, f: Figures, baseline?: number): string {
  const ratio = baseline ? (f.rps / baseline).toFixed(2) + ' ×' : ''
  return `  ${label.padEnd(34)} ${pad(String(c), 4)} ${pad(Math.round(f.rps).toLocaleString('en'), 9)} ${pad(ratio, 7)} ${pad(f.p50.toFixed(0) + ' ms', 8)} ${pad(f.p99.toFixed(0) + ' ms', 8)} ${pad(f.loopMax.toFixed(0) + ' ms', 8)}${f.errors ? `  (${f.errors} failed)` : ''}`
}

type Results = Map<'demo' | 'big', { figures: Map<string, Figures>; baseline: Map<number, number> }>

/** the goals beside what was measured; printed, never asserted */
function goals(results: Results): string[] {
  const demo = results.get('demo')
  const big = results.get('big')
  if (!demo || !big) return []
  const at = (r: typeof demo, label: string, c: number) => r.figures.get(`${label}@${c}`)
  const ratio = (at(demo, 'trade_list page 1', 64)?.rps ?? 0) / (demo.baseline.get(64) ?? 1)
  const publish = (at(big, 'set_trade (a need)', 16)?.rps ?? 0) / (at(demo, 'set_trade (a need)', 16)?.rps ?? 1)
  const lists = ['trade_list page 1', 'trade_list page 50', 'goods list page 1', 'userinfo "center"']
  const worstP99 = Math.max(...[demo, big].flatMap((r) => lists.map((l) => at(r, l, 256)?.p99 ?? 0)))
  const worstLoop = Math.max(...[demo, big].flatMap((r) => [...r.figures.values()].map((f) => f.loopMax)))
  const mark = (ok: boolean) => (ok ? 'met' : 'not met')
  return [
    ' goals:',
    `  trade_list page 1 at 64 connections ≥ 0.5 × one SELECT: ${ratio.toFixed(2)} × (${mark(ratio >= 0.5)})`,
    `  publishing on 100,000 posts ≥ 0.8 × its rate on the demo data: ${publish.toFixed(2)} × (${mark(publish >= 0.8)})`,
    `  p99 under 250 ms at 256 connections for every list: worst ${worstP99.toFixed(0)} ms (${mark(worstP99 < 250)})`,
    `  the event loop's worst delay under 50 ms: worst ${worstLoop.toFixed(0)} ms (${mark(worstLoop < 50)})`,
  ]
}

export async function benchLoad(): Promise<string[]> {
  const results: Results = new Map()
  const dir = mkdtempSync(join(tmpdir(), 'qm-load-'))
  const out: string[] = [`Load (${SECONDS} s a run; ${APP_DIR === resolve('.') ? 'this checkout' : APP_DIR}): calls  conn  req/s  ×SELECT  p50  p99  loop max`]
  try {
    for (const big of [false, true]) {
      if (!DATA.includes(big ? 'big' : 'demo')) continue
      const data = await prepare(dir, big)
      out.push(big ? ' on 100,000 posts and 10,000 goods' : ' on the demo data')
      const app = await start('app', data.file)
      // the fixed reply is what our server answers for the first page
      const sample = await fetch(`http://127.0.0.1:${app.port}/api/trade/getList`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ city_name: '深圳市', type: 1, trade_type: 1, page: 1, limit: 10 }),
      }).then((r) => r.text())
      const replyFile = join(dir, 'reply.json')
      writeFileSync(replyFile, sample)
      const json = await start('json', data.file, replyFile)
      const select = await start('select', data.file)
      const baseline = new Map<number, number>()
      const got = new Map<string, Figures>()
      try {
        const fixed: Call = { label: `baseline: fixed ${(sample.length / 1024).toFixed(1)} KB JSON`, path: '/api/trade/getList', body: () => ({}) }
        const one: Call = { label: 'baseline: one prepared SELECT', path: '/api/trade/getList', body: () => ({}) }
        if (measured(fixed.label)) for (const c of CONNECTIONS) out.push(line(fixed.label, c, await load(json, fixed, c, data.tokens)))
        for (const c of CONNECTIONS) {
          const f = await load(select, one, c, data.tokens)
          baseline.set(c, f.rps)
          out.push(line(one.label, c, f))
        }
        for (const call of calls(data).filter((c) => measured(c.label))) {
          if (PROFILE_DIR) await app.profile()
          for (const c of CONNECTIONS) {
            const f = await load(app, call, c, data.tokens)
            got.set(`${call.label}@${c}`, f)
            out.push(line(call.label, c, f, baseline.get(c)))
          }
          if (PROFILE_DIR) {
            mkdirSync(PROFILE_DIR, { recursive: true })
            const file = join(PROFILE_DIR, `${big ? 'big' : 'demo'}-${call.label.replace(/\W+/g, '-')}.cpuprofile`)
            await app.profile(file)
            out.push(`   profile of the server (${file}):`, ...formatSummary(file, 12).map((l) => `   ${l}`))
          }
        }
        results.set(big ? 'big' : 'demo', { figures: got, baseline })
      } finally {
        app.stop()
        json.stop()
        select.stop()
      }
      if (!big && measured('mixed')) out.push(await mixed(data, Math.max(SECONDS, 10)))
    }
    // the goals read the whole table
    if (!CALLS && !flag('--connections') && !flag('--data')) out.push(...goals(results))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return out
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchLoad().then(
    (lines) => console.log(lines.join('\n')),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
