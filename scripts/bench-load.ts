// The server under load: requests per second, p50 and p99 of the hot calls at 16,
// 64 and 256 connections, with the event loop's worst delay in the server process,
// on the demo data and on 100,000 posts and 10,000 goods, beside two baselines run
// on the same machine in the same run: bare Fastify answering the same reply, and
// bare Fastify answering one prepared, indexed 10-row SELECT. Printed, never asserted.
//
//   npx tsx scripts/bench-load.ts [--seconds N] [--app DIR ...] [--calls A,B]
//     [--data demo,big] [--connections 16,64,256] [--mixed-seconds N] [--no-baselines]
//     [--profile DIR]
//
// --app names a checkout whose server is measured on data it prepares itself; given
// more than once, the checkouts are measured call by call in the same run (an earlier
// version beside this one: `--app /tmp/before --app .`). --calls keeps the calls whose
// label contains one of the comma-separated texts ("mixed" for the mixed run),
// --data the data sets, --connections the connection counts; --no-baselines leaves
// out the two bare Fastify servers (and the ratios); --profile writes the server's
// CPU profile of each call into DIR and prints where its time went
// (scripts/cpu-profile.ts).
import { fork, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { insertPosts } from './bench-trade-server'
import { formatSummary } from './cpu-profile'

const args = process.argv.slice(2)
/**
 * Takes the word after the first occurrence of the flag. A flag that is missing or stands last
 * gives undefined, so the ?? defaults below apply.
 */
const flag = (name: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
/**
 * Gathers the word after every occurrence, in order: `--app /tmp/before --app .` gives
 * ['/tmp/before', '.'].
 */
const flags = (name: string) => args.flatMap((a, i) => (a === name && args[i + 1] !== undefined ? [args[i + 1]!] : []))
/**
 * Splits on commas, trims and drops empty parts: "demo, big," gives ['demo', 'big']. An absent
 * flag stays undefined, which callers read as "use the default" or "no filter".
 */
const list = (name: string) => flag(name)?.split(',').map((v) => v.trim()).filter(Boolean)
const SECONDS = Number(flag('--seconds') ?? process.env.QM_BENCH_SECONDS ?? 4)
/**
 * Without its own flag the mixed run lasts at least 10 seconds: 4 becomes 10, 30 stays 30.
 */
const MIXED_SECONDS = Number(flag('--mixed-seconds') ?? Math.max(SECONDS, 10))
/**
 * Absolute paths, because they serve as map keys, as the children's working directory and as the
 * base of imports. The order counts: the first checkout supplies the baselines' data and the fixed
 * reply.
 */
const APPS = (flags('--app').length ? flags('--app') : ['.']).map((dir) => resolve(dir))
const CONNECTIONS = (list('--connections') ?? ['16', '64', '256']).map(Number)
const ONLY = list('--calls')
const PROFILE_DIR = flag('--profile') ? resolve(flag('--profile')!) : null
const DATA = list('--data') ?? ['demo', 'big']
const BASELINES = !args.includes('--no-baselines')
/**
 * Matches any of the texts as a case-sensitive substring, so `--calls trade_list` keeps both page
 * 1 and page 50.
 */
const wanted = (label: string) => !ONLY || ONLY.some((o) => label.includes(o))
/** how a checkout is named in the table: by its folder, "" when only this one is measured */
const appName = (dir: string) => (APPS.length === 1 ? '' : dir === resolve('.') ? 'this' : basename(dir))
const USERS = 256
const PHONE = {
  'content-type': 'application/json',
  'accept-encoding': 'br, gzip',
  'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
}

/**
 * What one checkout's database offers the load. tokens[i] and addresses[i] belong to the same
 * user, so the two arrays have to stay the same length and in the same order.
 */
export interface Prepared {
  file: string
  tokens: string[]
  addresses: number[]
  goods: { goods_id: number; spec_id: number }
  /**
   * Three category ids from the top level down, each the parent of the next.
   */
  need: number[]
}

/** our server's own modules, from the checkout measured (at the first of the places it may keep them) */
async function serverModule<T>(appDir: string, ...paths: string[]): Promise<T> {
  // The first path that exists wins, so a checkout that keeps its sessions module at
  // accounts/sessions.ts or directly at sessions.ts can be measured by the same code.
  for (const path of paths) {
    const file = join(appDir, 'server/src', path)
    if (existsSync(file)) return (await import(pathToFileURL(file).href)) as T
  }
  throw new Error(`${appDir} has none of ${paths.join(', ')}`)
}

/** a database file with the demo data, 256 signed-in users with an address, and, for `big`, 100,000 posts and 10,000 goods */
export async function prepare(appDir: string, dir: string, big: boolean): Promise<Prepared> {
  const file = join(dir, big ? 'big.db' : 'demo.db')
  const { buildApp } = await serverModule<typeof import('../server/src/app')>(appDir, 'app.ts')
  const { loadConfig } = await serverModule<typeof import('../server/src/core/config')>(appDir, 'core/config.ts', 'config.ts')
  const { issueSession } = await serverModule<typeof import('../server/src/accounts/sessions')>(appDir, 'accounts/sessions.ts', 'sessions.ts')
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
      const catalogue = await serverModule<{ refreshListPrice?: (db: unknown, ids: number[]) => Promise<void> }>(appDir, 'mall/catalogue.ts').catch(() => ({}) as { refreshListPrice?: undefined })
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

/**
 * Both values cover the time since the previous question, because the server process resets its
 * histogram after each answer.
 */
interface Loop {
  /** the event loop's worst delay and its 99th percentile since the last asking, in ms */
  maxMs: number
  p99Ms: number
}

interface Target {
  port: number
  child: ChildProcess
  /**
   * Reading also resets: asking twice in a row gives a second answer that covers only the moment
   * between the two.
   */
  loop(): Promise<Loop>
  /** starts the server's CPU profile, or stops it and writes it to `file` */
  profile(file?: string): Promise<void>
  stop(): void
}

/**
 * Starts a server in a process of its own, so that its event loop is measured apart from the load
 * generator's. Resolves once the child reports its port, and rejects if it ends before that.
 */
function start(kind: 'app' | 'json' | 'select', file: string, appDir: string, replyFile = ''): Promise<Target> {
  // The target script is found from the directory the bench is run in, so every checkout is driven
  // by the same script; only the server code and the working directory come from appDir.
  const child = fork(resolve('scripts/bench-load-target.ts'), [kind, file, appDir, replyFile], {
    execArgv: ['--import', 'tsx'],
    cwd: appDir,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  // Answers carry no id: the next message from the child is taken as the answer. Questions to one
  // server must therefore be awaited one after the other.
  const ask = <T>(message: unknown) =>
    new Promise<T>((r) => {
      // Listens before sending, so the answer cannot arrive unheard.
      child.once('message', (answer: T) => r(answer))
      child.send(message as string)
    })
  return new Promise((resolveStart, reject) => {
    // Matters only until the port arrives; after that the promise is settled and a later reject
    // has no effect.
    child.once('exit', (code) => reject(new Error(`${kind} server ended (${code})`)))
    // The first message is the port, as the child otherwise speaks only when asked and nobody can
    // ask before this handle exists.
    child.once('message', (m: { port: number }) =>
      resolveStart({
        port: m.port,
        child,
        // A server that reports no 99th percentile shows 0 for it.
        loop: () => ask<{ loopMaxMs: number; loopP99Ms?: number }>('loop').then((s) => ({ maxMs: s.loopMaxMs, p99Ms: s.loopP99Ms ?? 0 })),
        // The presence of a file name chooses the action: without one the profile starts, with one
        // it stops and is written there before the answer comes back.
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
  /**
   * The argument is the user's index in tokens and addresses, not the id in the database.
   */
  body(user: number): Record<string, unknown>
}

/**
 * The order and number of calls must be the same for every checkout, because benchLoad pairs them
 * by index. The bodies are built per Prepared, since ids can differ between databases.
 */
export function calls(p: Prepared): Call[] {
  // The same city, types and page size as the SELECT baseline, so that their ratio compares like
  // with like.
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
  /**
   * Connection errors, timeouts and answers with a status outside 2xx, added together. A refusal
   * sent with status 200 is not counted.
   */
  errors: number
  loopMax: number
  loopP99: number
}

/** each connection sends the calls in turn; every request is a user's own (their token, address) */
async function load(target: Target, mix: Call[], connections: number, tokens: string[], seconds = SECONDS): Promise<Figures> {
  // Every body is serialised before the run, one per call and user, so that the load generator
  // spends no measured time on it. Six calls and 256 users make 1,536 strings.
  const bodies = mix.map((call) => tokens.map((access_token, u) => JSON.stringify({ ...call.body(u), access_token })))
  // One counter per call, shared by all connections.
  const next = mix.map(() => 0)
  // The answer is dropped; asking empties the histogram so that the reading after the run covers
  // this run alone.
  await target.loop()
  const result = await autocannon({
    url: `http://127.0.0.1:${target.port}`,
    connections,
    duration: seconds,
    requests: mix.map((call, i) => ({
      method: 'POST',
      path: call.path,
      headers: PHONE,
      // Consecutive requests of a call go to consecutive users, and with 256 tokens the 257th
      // request starts again at user 0.
      setupRequest: (req: autocannon.Request) => ({ ...req, body: bodies[i]![next[i]!++ % tokens.length] }),
    })),
  })
  const loop = await target.loop()
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    loopMax: loop.maxMs,
    loopP99: loop.p99Ms,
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
  // A single transaction, so the 20,000 rows are committed once instead of one by one.
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(`backlog-${i}`, user.id, old)
  })()
  db.close()
}

/**
 * The part "20 sign-ins" is replaced by the measured rate when the line is printed, so the wording
 * here and in benchLoad must agree.
 */
const MIXED = 'mixed + 20 sign-ins/s + 20,000 overdue'

/**
 * The mixed run at 64 connections: each connection asks in turn for the list's
 * first and 50th page, a brand's goods, the user centre, publishes a need and
 * places an order, while the clock closes a backlog of overdue orders and 20
 * password sign-ins a second arrive.
 */
async function mixed(data: Prepared, appDir: string, seconds: number): Promise<Figures & { signIns: number; profile: string[] }> {
  await overdueBacklog(data.file, 20_000)
  const app = await start('app', data.file, appDir)
  try {
    await app.loop()
    let signIns = 0
    // from a few phones the account knows after their first sign-in: a server that hashes one
    // sign-in at a time per device then still takes all twenty a second
    const phones = Array.from({ length: 4 }, (_, i) => `bench-phone-${i}`.padEnd(43, 'x'))
    const timer = setInterval(() => {
      for (let i = 0; i < 2; i++) {
        signIns++
        void fetch(`http://127.0.0.1:${app.port}/api/login/Login`, {
          method: 'POST',
          headers: { ...PHONE, 'x-device-key': phones[signIns % phones.length]! },
          body: JSON.stringify({ mobile: '13800000002', password: 'demo1234' }),
        }).catch(() => undefined)
      }
    }, 100)
    if (PROFILE_DIR) await app.profile()
    const f = await load(app, calls(data), 64, data.tokens, seconds)
    clearInterval(timer)
    let profile: string[] = []
    if (PROFILE_DIR) {
      mkdirSync(PROFILE_DIR, { recursive: true })
      const name = appName(appDir)
      const file = join(PROFILE_DIR, `demo-mixed${name ? `-${name}` : ''}.cpuprofile`)
      await app.profile(file)
      profile = [`   profile of the server${name ? ` [${name}]` : ''} (${file}):`, ...formatSummary(file, 12).map((l) => `   ${l}`)]
    }
    return { ...f, signIns: signIns / seconds, profile }
  } finally {
    app.stop()
  }
}

const pad = (v: string, n: number) => v.padStart(n)

/**
 * One row of the table. Without a baseline the ratio column is left blank but keeps its width;
 * 5,000 requests a second against 10,000 shows as "0.50 ×".
 */
function line(label: string, c: number, f: Figures, baseline?: number): string {
  const ratio = baseline ? (f.rps / baseline).toFixed(2) + ' ×' : ''
  return `  ${label.padEnd(46)} ${pad(String(c), 4)} ${pad(Math.round(f.rps).toLocaleString('en'), 9)} ${pad(ratio, 7)} ${pad(f.p50.toFixed(0) + ' ms', 8)} ${pad(f.p99.toFixed(0) + ' ms', 8)} ${pad(f.loopMax.toFixed(0) + ' ms', 8)} ${pad(f.loopP99.toFixed(0) + ' ms', 7)}${f.errors ? `  (${f.errors} failed)` : ''}`
}

/**
 * Figures are keyed "label@connections", such as "add_order@256", and baseline holds the SELECT's
 * requests per second by connection count. The goals look figures up by these same labels, so a
 * renamed call must be renamed there too.
 */
type Results = Map<'demo' | 'big', { figures: Map<string, Figures>; baseline: Map<number, number> }>

/** the goals beside what was measured (those whose figures this run has); printed, never asserted */
function goals(results: Results): string[] {
  const demo = results.get('demo')
  const big = results.get('big')
  const both = [demo, big].filter((r) => r !== undefined)
  const at = (r: typeof demo, label: string, c: number) => r?.figures.get(`${label}@${c}`)
  const mark = (ok: boolean) => (ok ? 'met' : 'not met')
  // The highest p99 among the labels over both data sets, or null when none was run: 180 ms on
  // demo and 240 ms on big give 240.
  const worst = (labels: string[], c: number) => {
    const got = both.flatMap((r) => labels.map((l) => at(r, l, c)?.p99).filter((v) => v !== undefined))
    return got.length ? Math.max(...got) : null
  }
  const out: string[] = []
  const list = at(demo, 'trade_list page 1', 64)
  const select = demo?.baseline.get(64)
  // Needs both figures at 64 connections, so the goal is left out with --no-baselines. For example
  // 6,000 against 10,000 gives 0.60 × and is met.
  if (list && select) {
    const ratio = list.rps / select
    out.push(`   trade_list page 1 at 64 connections ≥ 0.5 × one SELECT: ${ratio.toFixed(2)} × (${mark(ratio >= 0.5)})`)
  }
  const publishBig = at(big, 'set_trade (a need)', 16)
  const publishDemo = at(demo, 'set_trade (a need)', 16)
  if (publishBig && publishDemo) {
    const publish = publishBig.rps / publishDemo.rps
    out.push(`   publishing on 100,000 posts ≥ 0.8 × its rate on the demo data: ${publish.toFixed(2)} × (${mark(publish >= 0.8)})`)
  }
  const lists = worst(['trade_list page 1', 'trade_list page 50', 'goods list page 1', 'userinfo "center"'], 256)
  if (lists !== null) out.push(`   p99 under 250 ms at 256 connections for every list: worst ${lists.toFixed(0)} ms (${mark(lists < 250)})`)
  const writes = worst(['set_trade (a need)', 'add_order'], 256)
  if (writes !== null) out.push(`   and for set_trade and add_order: worst ${writes.toFixed(0)} ms (${mark(writes < 250)})`)
  // Takes every connection count and the mixed run too; the baseline servers are not among these
  // figures.
  const loops = both.flatMap((r) => [...r.figures.values()].map((f) => f.loopMax))
  if (loops.length) {
    const loop = Math.max(...loops)
    out.push(`   the event loop's worst delay under 50 ms: worst ${loop.toFixed(0)} ms (${mark(loop < 50)})`)
  }
  return out.length ? ['  goals:', ...out] : []
}

/**
 * Runs one data set after the other: prepare, start the servers, baselines, calls, stop, then the
 * mixed run on the demo data. The lines are collected and returned, and the temporary databases
 * are removed even when a run fails.
 */
export async function benchLoad(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-load-'))
  const named = APPS.map((d) => (d === resolve('.') ? 'this checkout' : d)).join(' beside ')
  const out: string[] = [
    `Load (${SECONDS} s a run; ${named}): calls  conn  req/s  ×SELECT  p50  p99  loop max  loop p99`,
  ]
  const results = new Map(APPS.map((a) => [a, new Map()] as [string, Results]))
  try {
    for (const big of [false, true]) {
      if (!DATA.includes(big ? 'big' : 'demo')) continue
      out.push(big ? ' on 100,000 posts and 10,000 goods' : ' on the demo data')
      const sets = new Map<string, Prepared>()
      // Directories are numbered because two checkouts may share a folder name.
      for (const [i, app] of APPS.entries()) {
        const appData = join(dir, String(i))
        mkdirSync(appData, { recursive: true })
        sets.set(app, await prepare(app, appData, big))
      }
      const first = sets.get(APPS[0]!)!
      const servers = new Map<string, Target>()
      // Each server is added as soon as it is up, so if a later one fails to start, the finally
      // block still stops the earlier ones.
      const stops: Target[] = []
      const baseline = new Map<number, number>()
      try {
        for (const app of APPS) {
          const server = await start('app', sets.get(app)!.file, app)
          servers.set(app, server)
          stops.push(server)
        }
        if (BASELINES) {
          // the fixed reply is what our server answers for the first page
          const sample = await fetch(`http://127.0.0.1:${servers.get(APPS[0]!)!.port}/api/trade/getList`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ city_name: '深圳市', type: 1, trade_type: 1, page: 1, limit: 10 }),
          }).then((r) => r.text())
          const replyFile = join(dir, 'reply.json')
          // Must be on disk before the json server starts, as that one reads it once while
          // starting.
          writeFileSync(replyFile, sample)
          const json = await start('json', first.file, APPS[0]!, replyFile)
          stops.push(json)
          const select = await start('select', first.file, APPS[0]!)
          stops.push(select)
          const fixed: Call = { label: `baseline: fixed ${(sample.length / 1024).toFixed(1)} KB JSON`, path: '/api/trade/getList', body: () => ({}) }
          const one: Call = { label: 'baseline: one prepared SELECT', path: '/api/trade/getList', body: () => ({}) }
          // The baselines run before the calls, because each call's line divides by the SELECT's
          // rate at the same connection count.
          for (const c of CONNECTIONS) out.push(line(fixed.label, c, await load(json, [fixed], c, first.tokens)))
          for (const c of CONNECTIONS) {
            const f = await load(select, [one], c, first.tokens)
            baseline.set(c, f.rps)
            out.push(line(one.label, c, f))
          }
        }
        for (const [i, call] of calls(first).entries()) {
          if (!wanted(call.label)) continue
          // One profile spans all connection counts of a call; it is started here and stopped
          // after the loop below.
          if (PROFILE_DIR) for (const app of APPS) await servers.get(app)!.profile()
          for (const c of CONNECTIONS) {
            // Checkouts take turns within each connection count, so slow changes in the machine's
            // state fall on all of them alike.
            for (const app of APPS) {
              const data = sets.get(app)!
              const f = await load(servers.get(app)!, [calls(data)[i]!], c, data.tokens)
              const r = results.get(app)!
              if (!r.has(big ? 'big' : 'demo')) r.set(big ? 'big' : 'demo', { figures: new Map(), baseline })
              r.get(big ? 'big' : 'demo')!.figures.set(`${call.label}@${c}`, f)
              const name = appName(app)
              out.push(line(name ? `${call.label} [${name}]` : call.label, c, f, baseline.get(c)))
            }
          }
          if (PROFILE_DIR) {
            mkdirSync(PROFILE_DIR, { recursive: true })
            for (const app of APPS) {
              const name = appName(app)
              // Runs of characters other than letters, digits and underscores become one dash:
              // "trade_list page 1" on demo gives demo-trade_list-page-1.cpuprofile, with the
              // checkout's name added when several are measured.
              const file = join(PROFILE_DIR, `${big ? 'big' : 'demo'}-${call.label.replace(/\W+/g, '-')}${name ? `-${name}` : ''}.cpuprofile`)
              await servers.get(app)!.profile(file)
              out.push(`   profile of the server${name ? ` [${name}]` : ''} (${file}):`, ...formatSummary(file, 12).map((l) => `   ${l}`))
            }
          }
        }
      } finally {
        for (const s of stops) s.stop()
      }
      // Runs after the servers above are stopped, on the same demo file, which by then also holds
      // the needs and orders the earlier calls created.
      if (!big && wanted('mixed')) {
        for (const app of APPS) {
          const f = await mixed(sets.get(app)!, app, MIXED_SECONDS)
          const r = results.get(app)!
          // The entry is missing when --calls kept nothing but the mixed run.
          if (!r.has('demo')) r.set('demo', { figures: new Map(), baseline: new Map() })
          r.get('demo')!.figures.set('mixed@64', f)
          const name = appName(app)
          out.push(line(`${MIXED.replace('20 sign-ins', `${Math.round(f.signIns)} sign-ins`)}${name ? ` [${name}]` : ''}`, 64, f), ...f.profile)
        }
        out.push(`   (the mixed run: ${MIXED_SECONDS} s each)`)
      }
    }
    for (const app of APPS) {
      const name = appName(app)
      const g = goals(results.get(app)!)
      if (g.length) out.push(...(name ? [`  [${name}]`] : []), ...g)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return out
}

// Runs the bench only when this script is the one started; importing it for its exports runs
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchLoad().then(
    (lines) => console.log(lines.join('\n')),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
