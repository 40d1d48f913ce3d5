// The engines side by side: the post list (page 1 and page 50 of 100,000 posts)
// and placing orders with 50 buyers at once (all of one specification, and each
// of their own, which tells the stock row's lock from the rest), against the server run as an
// operator runs it (its own processes, over HTTP): SQLite with one process,
// PostgreSQL with one, PostgreSQL with four (QM_WORKERS=4 on one port).
// Requests per second and the 99th percentile of the reply time. Figures only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { issueSession } from '../server/src/accounts/sessions'
import { connectDb, openDb, type Db, type DbTarget } from '../server/src/db/index'
import { startPgCluster } from '../server/src/db/pg-cluster'
import { seed } from '../server/src/db/seed'
import { startServerProcess, type ServerProcess } from '../server/src/server-process'
import { UNCAPPED } from './bench-app'
import { insertPosts } from './bench-trade-server'

const POSTS = 100_000
const BUYERS = 50
const CONCURRENCY = 50
const REQUESTS = 2000
const WARM_UP = 200
const KEYS = { QM_PAY_KEY: 'bench-pay-key-0123456789', QM_CODE_KEY: 'bench-code-key-0123456789' }

interface Shop {
  tokens: string[]
  addresses: number[]
  goodsId: number
  /** one specification for everybody, and one of each buyer's own */
  specId: number
  ownSpecs: number[]
  brandId: number
}

/** the demo data, 100,000 posts, and 50 signed-in buyers of one goods whose stock will not run out */
async function prepare(db: Db): Promise<Shop> {
  const now = Math.floor(Date.now() / 1000)
  await seed(db, { demo: true })
  await insertPosts(db, POSTS, now)
  const buyers = await db
    .insertInto('users')
    .values(Array.from({ length: BUYERS }, (_, i) => ({ mobile: `1350000${String(i).padStart(4, '0')}`, password_hash: null, nickname: `买家${i}`, face: '', invite_code: `E${i}`, parent_id: null, openid: null, created_at: now })))
    .returning('id')
    .execute()
  const addresses = await db
    .insertInto('addresses')
    .values(buyers.map((b) => ({ user_id: b.id, name: '买家', phone: '13500000000', province: 440000, city: 440300, area: 440305, province_name: '广东省', city_name: '深圳市', area_name: '南山区', address: '科苑路1号', is_default: 1, created_at: now, updated_at: now })))
    .returning('id')
    .execute()
  const goods = await db.insertInto('goods').values({ brand_id: 1, goods_name: '压测商品', goods_img: '/static/goods-paint-1.png', marking_price: 200, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const specs = await db
    .insertInto('goods_specs')
    .values(Array.from({ length: BUYERS + 1 }, (_, i) => ({ goods_id: goods.id, spec_name: `规格${i}`, price: 100, stock: 1_000_000_000 })))
    .returning('id')
    .execute()
  const tokens = await Promise.all(buyers.map((b) => issueSession(db, b.id)))
  const [shared, ...own] = specs.map((s) => s.id)
  return { tokens, addresses: addresses.map((a) => a.id), goodsId: goods.id, specId: shared!, ownSpecs: own, brandId: 1 }
}

interface Load {
  rps: number
  p99: number
}

/** `total` POSTs, `concurrency` at a time on kept-alive connections; body(i) for the i-th */
async function load(url: string, path: string, body: (worker: number) => Record<string, unknown>, total: number): Promise<Load> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const once = (payload: string) =>
    new Promise<void>((resolve, reject) => {
      const req = httpRequest(new URL(path, url), { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { error_code: number; error_msg: string }
          if (reply.error_code !== 0) reject(new Error(`${path}: ${reply.error_msg}`))
          else resolve()
        })
      })
      req.on('error', reject)
      req.end(payload)
    })
  const run = async (count: number, times: number[] | null) => {
    let next = 0
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async (_, worker) => {
        while (next < count) {
          next++
          const start = performance.now()
          await once(JSON.stringify(body(worker)))
          times?.push(performance.now() - start)
        }
      }),
    )
  }
  try {
    await run(WARM_UP, null)
    const times: number[] = []
    const start = performance.now()
    await run(total, times)
    const seconds = (performance.now() - start) / 1000
    times.sort((a, b) => a - b)
    return { rps: total / seconds, p99: times[Math.floor(times.length * 0.99)]! }
  } finally {
    agent.destroy()
  }
}

interface Setup {
  label: string
  env: Record<string, string>
  target: DbTarget
  shop: Shop
}

/** cancels the orders an earlier load left unpaid, so that its buyers start the next within their cap */
async function cancelUnpaid(target: DbTarget): Promise<void> {
  const db = connectDb(target)
  try {
    await db.updateTable('orders').set({ order_state: 5 }).where('order_state', '=', 1).execute()
  } finally {
    await db.destroy()
  }
}

async function measure(setup: Setup, dir: string): Promise<Record<string, Load>> {
  const server: ServerProcess = await startServerProcess({
    ...KEYS,
    ...UNCAPPED,
    ...setup.env,
    QM_HOST: '127.0.0.1',
    QM_PORT: '0',
    QM_SANDBOX: '1',
    QM_DEMO: '1',
    QM_LOG: 'warn',
    QM_RATE_LIMIT: '1000000',
    // each of the 50 buyers places about forty-four orders a load and pays none
    QM_MALL_UNPAID_ORDERS: '100',
    QM_UPLOAD_DIR: join(dir, 'uploads'),
    QM_PACKAGE_DIR: join(dir, 'packages'),
    QM_DIST_DIR: join(dir, 'dist'),
  })
  try {
    const list = (page: number) => () => ({ page, limit: 10, city_name: '深圳市', type: 1, trade_type: 1 })
    const { shop } = setup
    const order = (own: boolean) => (worker: number) => ({
      access_token: shop.tokens[worker % shop.tokens.length],
      data: [{ id: shop.goodsId, spec_id: own ? shop.ownSpecs[worker % shop.ownSpecs.length] : shop.specId, num: 1 }],
      address_id: shop.addresses[worker % shop.addresses.length],
      order_remark: '',
      cart_data: [],
      brand_id: shop.brandId,
    })
    return {
      'trade_list page 1': await load(server.url, '/api/trade/getList', list(1), REQUESTS),
      'trade_list page 50': await load(server.url, '/api/trade/getList', list(50), REQUESTS),
      // every order takes from one stock row, whose lock each transaction holds until it commits
      'add_order, one specification': await cancelUnpaid(setup.target).then(() => load(server.url, '/api/order/addOrder', order(false), REQUESTS)),
      'add_order, a specification per buyer': await cancelUnpaid(setup.target).then(() => load(server.url, '/api/order/addOrder', order(true), REQUESTS)),
    }
  } finally {
    await server.stop()
  }
}

export async function benchEngines(): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-engines-'))
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Quillmart</title>')
  // durable commits on both engines, as a server keeps them (the test clusters skip the flushes)
  const cluster = await startPgCluster({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' } })
  try {
    await cluster.admin((c) => c.query('create database qm_bench'))
    const pgUrl = cluster.url('qm_bench')
    const sqliteFile = join(dir, 'bench.db')
    const shops: Shop[] = []
    const targets: DbTarget[] = [sqliteFile, { db: '', databaseUrl: pgUrl, dbPool: 10 }]
    for (const target of targets) {
      const db = await openDb(target)
      try {
        shops.push(await prepare(db))
      } finally {
        await db.destroy()
      }
    }
    const setups: Setup[] = [
      { label: 'SQLite, 1 process', env: { QM_DB: sqliteFile }, target: targets[0]!, shop: shops[0]! },
      { label: 'PostgreSQL, 1 process', env: { QM_DATABASE_URL: pgUrl }, target: targets[1]!, shop: shops[1]! },
      { label: 'PostgreSQL, 4 processes', env: { QM_DATABASE_URL: pgUrl, QM_WORKERS: '4' }, target: targets[1]!, shop: shops[1]! },
    ]
    const results: { label: string; figures: Record<string, Load> }[] = []
    for (const setup of setups) results.push({ label: setup.label, figures: await measure(setup, dir) })
    const out: Record<string, string> = {}
    for (const name of Object.keys(results[0]!.figures)) {
      out[`${name}, ${CONCURRENCY} at once`] = results
        .map((r) => `${r.label}: ${Math.round(r.figures[name]!.rps)}/s, p99 ${r.figures[name]!.p99.toFixed(1)} ms`)
        .join(' | ')
    }
    return out
  } finally {
    cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [k, v] of Object.entries(await benchEngines())) console.log(`  ${k.padEnd(58)} ${v}`)
}
