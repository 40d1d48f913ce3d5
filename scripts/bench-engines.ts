// The engines side by side: the post list (page 1 and page 50 of 100,000 posts)
// and placing orders 50 at once from 200 buyers (all of one specification, and each
// of their own, which tells the stock row's lock from the rest), against the server run as an
// operator runs it (its own processes, over HTTP): SQLite with one process,
// PostgreSQL with one, PostgreSQL with four (QM_WORKERS=4 on one port).
// Requests per second and the 99th percentile of the reply time, measured with
// autocannon. Figures only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { issueSession } from '../server/src/accounts/sessions'
import { connectDb, openDb, type Db, type DbTarget } from '../server/src/db/index'
import { startPgCluster } from '../server/test/pg-cluster'
import { SEEDERS } from '../server/src/app'
import { seed } from '../server/src/db/seed'
import { startServerProcess, type ServerProcess } from '../server/test/server-process'
import { UNCAPPED } from './bench-app'
import { insertPosts } from './bench-trade-server'

const POSTS = 100_000
/** signed-in buyers taken in turn, so that none passes the unpaid-order cap in a run */
const BUYERS = 200
const CONCURRENCY = 50
const SECONDS = 3
const WARM_UP_SECONDS = 1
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
  await seed(db, { demo: true }, SEEDERS)
  await insertPosts(db, POSTS, now)
  const buyers = await db
    .insertInto('users')
    .values(Array.from({ length: BUYERS }, (_, i) => ({ mobile: `135000${String(i).padStart(5, '0')}`, password_hash: null, nickname: `买家${i}`, face: '', invite_code: `E${i}`, parent_id: null, openid: null, created_at: now })))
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

/**
 * POSTs for SECONDS on CONCURRENCY connections at once (autocannon), after a
 * warm-up; the bodies are taken in turn. A reply that is no success stops the bench.
 */
async function load(url: string, path: string, bodies: readonly Record<string, unknown>[]): Promise<Load> {
  const texts = bodies.map((b) => JSON.stringify(b))
  let next = 0
  let refused = ''
  const run = (duration: number) =>
    autocannon({
      url,
      connections: CONCURRENCY,
      duration,
      requests: [
        {
          method: 'POST',
          path,
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => ({ ...req, body: texts[next++ % texts.length] }),
          onResponse: (status, body) => {
            const reply = JSON.parse(body) as { error_code: number; error_msg: string }
            if (status !== 200 || reply.error_code !== 0) refused ||= `${path}: ${reply.error_msg || status}`
          },
        },
      ],
    })
  await run(WARM_UP_SECONDS)
  const result = await run(SECONDS)
  if (refused) throw new Error(refused)
  if (result.errors || result.timeouts || result.non2xx) throw new Error(`${path}: ${result.errors} errors, ${result.timeouts} time-outs`)
  return { rps: result.requests.total / SECONDS, p99: result.latency.p99 }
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
    // each buyer places some tens of orders a load and pays none
    QM_MALL_UNPAID_ORDERS: '100',
    QM_UPLOAD_DIR: join(dir, 'uploads'),
    QM_PACKAGE_DIR: join(dir, 'packages'),
    QM_DIST_DIR: join(dir, 'dist'),
  })
  try {
    const list = (page: number) => [{ page, limit: 10, city_name: '深圳市', type: 1, trade_type: 1 }]
    const { shop } = setup
    // the buyers in turn, each with their own address (and, `own`, their own specification)
    const order = (own: boolean) =>
      shop.tokens.map((access_token, i) => ({
        access_token,
        data: [{ id: shop.goodsId, spec_id: own ? shop.ownSpecs[i] : shop.specId, num: 1 }],
        address_id: shop.addresses[i],
        order_remark: '',
        cart_data: [],
        brand_id: shop.brandId,
      }))
    return {
      'trade_list page 1': await load(server.url, '/api/trade/getList', list(1)),
      'trade_list page 50': await load(server.url, '/api/trade/getList', list(50)),
      // every order takes from one stock row, whose lock each transaction holds until it commits
      'add_order, one specification': await cancelUnpaid(setup.target).then(() => load(server.url, '/api/order/addOrder', order(false))),
      'add_order, a specification per buyer': await cancelUnpaid(setup.target).then(() => load(server.url, '/api/order/addOrder', order(true))),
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
