// The races, with three server processes on one PostgreSQL database and one
// Redis, through real HTTP: every request goes to the next process in turn,
// so the processes decide each race between them, not one process's queue.
// After every race the money and the stock must still add up.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedis } from '../../tools/redis.mjs'
import { endpoints } from '../../contract/endpoints'
import { issueSession } from './accounts/sessions'
import { deviceHeader, newDeviceKey, passwordFailures, postJson } from '../test/accounts'
import { hashDeviceKey, rememberDevice } from './accounts/devices'
import { connectDb, type Db } from './db/index'
import { DEMO_ACCOUNTS } from './accounts/seed'
import { createTestDatabase, testEngine, type TestDatabase } from '../test/db'
import type { Envelope } from './core/envelope'
import { processSettings, startServerProcess, type ServerProcess } from '../test/server-process'
import { Changes, HideStates, LIVE, Sides, TradeStates } from './trade/rules'
import { sweepMall } from './mall/clock'
import { PAY_WINDOW } from './mall/order-rules'
import { BillType, credit } from './wallet/wallet'

/**
 * The title, the number of processes started and the loop that visits each of them all follow this
 * number. The SMS code race names processes 0 and 1 outright, so it needs at least two.
 */
const PROCESSES = 3
/** requests per minute and client address; the races send each request from an address of its own */
const RATE_LIMIT = 40

type Key = keyof typeof endpoints

/**
 * Shared by all the tests: `post` moves it on for a request that names no process, so fifty
 * requests sent together split 17, 17 and 16 over three processes.
 */
let turn = 0
let clients = 0
/** a client address nobody else uses, for the rate limit */
const newClient = () => `10.${(++clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`

// processes started on a machine that runs both engines' suites at once: each step may wait long
describe.skipIf(testEngine() !== 'postgres')(`${PROCESSES} server processes on one PostgreSQL`, { timeout: 120_000 }, () => {
  let database: TestDatabase
  // The tests' own connection, beside the servers' pools: it prepares rows and reads results
  // without going through HTTP.
  let db: Db
  let redis: Awaited<ReturnType<typeof startRedis>>
  let dir: string
  // The index here is the number that `to` takes in `post`.
  const servers: ServerProcess[] = []
  let env: Record<string, string>

  /**
   * One POST to the next process (or to process `to`), as the client at `from`
   * (what a trusted proxy says in X-Forwarded-For).
   */
  function post(key: Key | `/${string}`, body: Record<string, unknown>, from = newClient(), to?: number, headers: Record<string, string> = {}): Promise<Envelope> {
    // `??` and not `||`, since process 0 is a valid choice. A request with `to` leaves `turn`
    // where it was.
    const server = servers[to ?? turn++ % servers.length]!
    // A key starting with a slash is used as the path itself, which is how the sandbox routes are
    // reached; any other key is looked up in the contract.
    const url = new URL(key.startsWith('/') ? key : endpoints[key as Key], server.url)
    return postJson(url, body, { headers: { 'x-forwarded-for': from, ...headers } })
  }

  // Redis and the database must exist before `env` can name them, and `env` before a process can
  // start. Whatever was set up before a failing step stays in the outer variables for the
  // teardown.
  beforeAll(async () => {
    redis = await startRedis()
    // a new installation's database: the three processes migrate and seed it at once
    database = await createTestDatabase({ empty: true })
    dir = mkdtempSync(path.join(tmpdir(), 'qm-procs-'))
    env = processSettings(dir, database.env, {
      QM_DB_POOL: '8',
      QM_REDIS_URL: redis.url,
      QM_RATE_LIMIT: String(RATE_LIMIT),
      QM_SIGN_IN_RATE_LIMIT: String(RATE_LIMIT),
      QM_TRUST_PROXY: '127.0.0.1',
    })
    // `allSettled` waits for every start, even after one has failed. `Promise.all` would reject at
    // the first failure, and the processes that came up later would never reach `servers` to be
    // stopped.
    const started = await Promise.allSettled(Array.from({ length: PROCESSES }, () => startServerProcess(env)))
    for (const s of started) if (s.status === 'fulfilled') servers.push(s.value)
    const failed = started.find((s) => s.status === 'rejected')
    // Thrown only after the started processes are recorded, so the setup still fails with the
    // first rejected start's own reason.
    if (failed) throw (failed as PromiseRejectedResult).reason
    db = connectDb({ db: '', databaseUrl: String(database.env.QM_DATABASE_URL), dbPool: 4 })
  }, 200_000)

  // The order matters: the processes and the tests' pool let go of their connections before the
  // database is dropped, as PostgreSQL does not drop a database in use unless forced. The `?.` and
  // the check on `dir` cover a setup that stopped halfway.
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await db?.destroy()
    await database?.drop()
    await redis?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  /** What must hold after any race: balances are their bills, no stock below 0, nothing paid twice. */
  async function booksBalance(): Promise<void> {
    // The left join keeps users who have no bills, whose sum becomes 0 and whose balance must then
    // be 0 too. The sum comes back as text, hence `Number` in the comparison: income of 3000 and
    // spending of 1000 must meet a balance of 2000. This is why the tests add money through
    // `credit` and never by writing `balance`.
    const off = await db
      .selectFrom('users as u')
      .leftJoin('bills as b', 'b.user_id', 'u.id')
      .select(['u.id', 'u.balance', sql<string>`coalesce(sum(b.income - b.expend), 0)`.as('bills')])
      .groupBy(['u.id', 'u.balance'])
      .execute()
    expect(off.filter((u) => Number(u.bills) !== u.balance)).toEqual([])
    expect(await db.selectFrom('goods_specs').select(['id', 'stock']).where('stock', '<', 0).execute()).toEqual([])
    // Purpose and `ref_id` make the group together, so the same `ref_id` under two purposes is not
    // a double. A group is reported from its second row in state 1 or 3.
    const twice = await db
      .selectFrom('payments')
      .select(['purpose', 'ref_id', (eb) => eb.fn.countAll<string>().as('n')])
      .where('state', 'in', [1, 3])
      .groupBy(['purpose', 'ref_id'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute()
    expect(twice).toEqual([])
    // an order's balance part is what its bills took, less what they gave back (orders without an after-sale)
    const orders = await db
      .selectFrom('orders as o')
      .select([
        'o.id',
        'o.pay_balance',
        (eb) =>
          eb
            .selectFrom('bills as b')
            .select(sql<string>`coalesce(sum(b.expend - b.income), 0)`.as('n'))
            .whereRef('b.order_sn', '=', 'o.order_sn')
            .as('taken'),
      ])
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('refunds').select('id').whereRef('refunds.order_id', '=', 'o.id'))))
      .execute()
    // An order with no bills must have a balance part of 0. For one that took 500 and later
    // returned 500, the sum is 0 again and `pay_balance` must have gone back to 0 as well.
    expect(orders.filter((o) => Number(o.taken) !== o.pay_balance)).toEqual([])
  }

  // Never reset between tests, so mobiles, nicknames and invite codes stay distinct across all
  // races in the one shared database.
  let made = 0
  /** accounts of their own for one race, each signed in, with a default address */
  async function accounts(n: number, prefix: string) {
    const now = Math.floor(Date.now() / 1000)
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: n }, () => {
          // Raised before it is read: the first account made with prefix 37 gets mobile 137000001,
          // nickname 并发1 and invite code P1X.
          made++
          return { mobile: `1${prefix}${String(made).padStart(6, '0')}`.slice(0, 11), password_hash: null, nickname: `并发${made}`, face: '', invite_code: `P${made}X`, parent_id: null, openid: null, created_at: now }
        }),
      )
      .returning(['id', 'mobile'])
      .execute()
    await db
      .insertInto('addresses')
      .values(users.map((u) => ({ user_id: u.id, name: '并发', phone: u.mobile!, province: 440000, city: 440300, area: 440305, province_name: '广东省', city_name: '深圳市', area_name: '南山区', address: '科苑路1号', is_default: 1, created_at: now, updated_at: now })))
      .execute()
    // Sessions are written straight to the database, so preparing fifty accounts sends no sign-in
    // requests and needs no passwords. Each token is paired with its id inside the callback,
    // whatever order the rows came back in.
    return Promise.all(users.map(async (u) => ({ id: u.id, token: await issueSession(db, u.id) })))
  }

  // Every reply that counts as a win in a race has `error_code` 0; the tests check the others by
  // their message or code.
  const ok = (replies: Envelope[]) => replies.filter((r) => r.error_code === 0)

  it('started on one fresh database at once, the processes seeded it once', async () => {
    const runs = await db.selectFrom('seed_runs').select('name').execute()
    // A seeder recorded twice would make the list longer than the set of its names.
    expect(runs.length).toBe(new Set(runs.map((r) => r.name)).size)
    // The second sign of a double seeding: the demo account's row itself would be there twice.
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_ACCOUNTS[0].mobile).execute()
    expect(demo).toHaveLength(1)
    await booksBalance()
  })

  it('fifty sellers grabbing one need: one winner in each round', async () => {
    // The need must be open at the start: shown, not deleted and not grabbed yet. The lowest id
    // makes the choice the same on each run.
    const need = await db
      .selectFrom('trade_posts')
      .select(['id', 'user_id', 'type'])
      .where('trade_type', '=', Sides.buy)
      .where('hide_state', '=', HideStates.shown)
      .where('deleted', '=', LIVE)
      .where('trade_state', '!=', TradeStates.grabbed)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const sellers = await accounts(50, '37')
    const now = Math.floor(Date.now() / 1000)
    // Each seller gets a membership of the need's own type that lasts a day (86400 seconds), so it
    // cannot run out between the two rounds.
    await db.insertInto('memberships').values(sellers.map((s) => ({ user_id: s.id, type: need.type, purchase_time: now, expire_time: now + 86400 }))).execute()
    // Republishing is done as the account that owns the need, not as one of the sellers.
    const owner = await issueSession(db, need.user_id)
    // The same fifty sellers race in both rounds, so the second also shows that a grab from the
    // first does not keep the need closed once it is published again.
    for (let round = 1; round <= 2; round++) {
      const replies = await Promise.all(sellers.map((s) => post('grabbing_order', { trade_id: need.id, access_token: s.token })))
      expect(ok(replies)).toHaveLength(1)
      // The set folds the 49 refusals into one message: a timeout, a server error or a rate limit
      // among them would add a second entry and fail here.
      expect(new Set(replies.filter((r) => r.error_code !== 0).map((r) => r.error_msg))).toEqual(new Set(['该需求已被其他商家抢走']))
      // Earlier grabs stay on record, so the count is one after the first round and two after the
      // second. A second winner hidden behind an error reply would show up here.
      const grabs = await db.selectFrom('trade_orders').select('round').where('kind', '=', 1).where('buy_post_id', '=', need.id).execute()
      expect(grabs).toHaveLength(round)
      // published again, the need opens its next round
      if (round === 1) expect((await post('change_trade_status', { id: need.id, change_type: Changes.republish, access_token: owner })).error_code).toBe(0)
    }
    await booksBalance()
  })

  it('fifty buyers for the last ten pieces: ten orders, none oversold', async () => {
    const spec = await db
      .selectFrom('goods_specs as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.goods_id', 'g.brand_id'])
      .where('g.state', '=', 'up')
      .where('g.is_del', '=', 0)
      .orderBy('s.id')
      .executeTakeFirstOrThrow()
    // Set directly, so the outcome does not depend on the seeded stock: fifty buyers of one piece
    // each against ten leaves exactly forty to refuse.
    await db.updateTable('goods_specs').set({ stock: 10 }).where('id', '=', spec.id).execute()
    const buyers = await accounts(50, '39')
    const addresses = await db.selectFrom('addresses').select(['id', 'user_id']).where('user_id', 'in', buyers.map((b) => b.id)).execute()
    // Buyers and addresses come from separate queries with no order promised between them, so they
    // are matched by user id and not by position.
    const addressOf = new Map(addresses.map((a) => [a.user_id, a.id]))
    const replies = await Promise.all(
      buyers.map((b) =>
        post('add_order', {
          access_token: b.token,
          data: [{ id: spec.goods_id, spec_id: spec.id, num: 1 }],
          address_id: addressOf.get(b.id),
          order_remark: '',
          cart_data: [],
          brand_id: spec.brand_id,
        }),
      ),
    )
    expect(ok(replies)).toHaveLength(10)
    // The forty others must fail for lack of stock. Any other refusal would mean that the race was
    // decided by something else.
    expect(replies.filter((r) => r.error_code !== 0).every((r) => /库存不足/.test(r.error_msg))).toBe(true)
    expect((await db.selectFrom('goods_specs').select('stock').where('id', '=', spec.id).executeTakeFirstOrThrow()).stock).toBe(0)
    // Limited to the orders these replies named, so lines of the same spec from other orders do
    // not count. One line for each of the ten ids also shows that no two buyers were given the
    // same order.
    const lines = await db.selectFrom('order_goods').select('id').where('spec_id', '=', spec.id).where('order_id', 'in', ok(replies).map((r) => r.data as number)).execute()
    expect(lines).toHaveLength(10)
    await booksBalance()
  })

  it('twenty balance payments of one order: one debit', async () => {
    const [buyer] = await accounts(1, '36')
    // Taken from the other end of the ids than the stock race, which left its spec at 0, and with
    // more than five in stock, so the one order is sure to find a piece.
    const spec = await db.selectFrom('goods_specs as s').innerJoin('goods as g', 'g.id', 's.goods_id').select(['s.id', 's.goods_id', 's.price', 'g.brand_id']).where('g.state', '=', 'up').where('g.is_del', '=', 0).where('s.stock', '>', 5).orderBy('s.id', 'desc').executeTakeFirstOrThrow()
    // Three times the price, so that the balance could bear more than one debit: what stops the
    // second payment must be the order's state and not an empty purse. `credit` writes the bill
    // that `booksBalance` will look for.
    await db.transaction().execute((trx) => credit(trx, { userId: buyer!.id, type: BillType.directReward, cents: spec.price * 3 }))
    const address = await db.selectFrom('addresses').select('id').where('user_id', '=', buyer!.id).executeTakeFirstOrThrow()
    const order = await post('add_order', { access_token: buyer!.token, data: [{ id: spec.goods_id, spec_id: spec.id, num: 1 }], address_id: address.id, order_remark: '', cart_data: [], brand_id: spec.brand_id })
    expect(order.error_code).toBe(0)
    // All twenty come from the same buyer for the same order, spread over the processes, each from
    // a new client address so the rate limit stays out of it.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('pay_order', { access_token: buyer!.token, id: order.data, is_balance: 1, money_type: 'wx_app' })))
    expect(ok(replies)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.error_code !== 0).map((r) => r.error_msg))).toEqual(new Set(['订单已支付']))
    const bills = await db.selectFrom('bills').select('expend').where('user_id', '=', buyer!.id).where('type', '=', BillType.spentOnOrder).execute()
    expect(bills).toEqual([{ expend: spec.price }])
    // With a price of 1000, 3000 was credited and one debit leaves 2000; two debits would leave
    // 1000.
    expect((await db.selectFrom('users').select('balance').where('id', '=', buyer!.id).executeTakeFirstOrThrow()).balance).toBe(spec.price * 2)
    await booksBalance()
  })

  it('overdue orders swept by two sweeps at once, beside the processes\' own clocks: each closed once, its balance and stock back once', async () => {
    const buyers = await accounts(5, '34')
    // Five orders of two pieces take ten, so more than twenty in stock leaves room to spare.
    const spec = await db.selectFrom('goods_specs as s').innerJoin('goods as g', 'g.id', 's.goods_id').select(['s.id', 's.goods_id', 's.price', 'g.brand_id']).where('g.state', '=', 'up').where('g.is_del', '=', 0).where('s.stock', '>', 20).orderBy('s.id', 'desc').executeTakeFirstOrThrow()
    // Reads the stock as it is at the time of the call; `before` holds the value from ahead of the
    // orders.
    const stockBefore = async () => (await db.selectFrom('goods_specs').select('stock').where('id', '=', spec.id).executeTakeFirstOrThrow()).stock
    const before = await stockBefore()
    const orderIds: number[] = []
    for (const buyer of buyers) {
      // the balance covers half: that half is taken now, the rest waits at the cashier
      await db.transaction().execute((trx) => credit(trx, { userId: buyer.id, type: BillType.directReward, cents: spec.price }))
      const address = await db.selectFrom('addresses').select('id').where('user_id', '=', buyer.id).executeTakeFirstOrThrow()
      const order = await post('add_order', { access_token: buyer.token, data: [{ id: spec.goods_id, spec_id: spec.id, num: 2 }], address_id: address.id, order_remark: '', cart_data: [], brand_id: spec.brand_id })
      // At a price of 500 the order costs 1000 and the balance holds 500. The call succeeds though
      // the order is not fully paid, which leaves it open for the sweep with 500 already taken.
      expect((await post('pay_order', { access_token: buyer.token, id: order.data, is_balance: 1, money_type: 'wx_app' })).error_code).toBe(0)
      orderIds.push(order.data as number)
    }
    expect(await stockBefore()).toBe(before - 10)
    // their time runs out
    await db.updateTable('orders').set({ create_time: sql`create_time - ${PAY_WINDOW + 1}` }).where('id', 'in', orderIds).execute()
    // A second pool, so the two sweeps work on separate connections, as two processes would, and
    // meet only in the database.
    const second = connectDb({ db: '', databaseUrl: String(database.env.QM_DATABASE_URL), dbPool: 4 })
    try {
      const now = Math.floor(Date.now() / 1000)
      const settings = { shipDelay: 60, refundDelay: 60, seller: false }
      // Both get the same `now`, so both see the same orders as overdue. A process's own clock may
      // get to an order first; the checks below hold whoever closes it.
      await Promise.all([sweepMall(db, settings, now), sweepMall(second, settings, now)])
    } finally {
      await second.destroy()
    }
    const states = await db.selectFrom('orders').select(['order_state', 'pay_balance']).where('id', 'in', orderIds).execute()
    // One row for each order, all in the same state, with the balance part given back down to 0.
    expect(states).toEqual(orderIds.map(() => ({ order_state: 6, pay_balance: 0 })))
    // Exact equality catches both mistakes: pieces that never came back leave it lower, and an
    // order restocked twice leaves it two higher.
    expect(await stockBefore()).toBe(before)
    for (const buyer of buyers) {
      // Reading all the buyer's bills of this type shows a second refund as a second row, even if
      // the order itself looks right.
      const returned = await db.selectFrom('bills').select('income').where('user_id', '=', buyer.id).where('type', '=', BillType.returnedFromOrder).execute()
      expect(returned).toEqual([{ income: spec.price }])
    }
    await booksBalance()
  })

  it('twenty settles of one payment: one credit', async () => {
    const [inviter, buyer] = await accounts(2, '35')
    // Tied to the inviter before the purchase, since the reward for this payment is what the test
    // counts.
    await db.updateTable('users').set({ parent_id: inviter!.id }).where('id', '=', buyer!.id).execute()
    const period = await db.selectFrom('vip_periods').select('id').orderBy('sort').executeTakeFirstOrThrow()
    const issued = await post('buy_vip', { access_token: buyer!.token, id: period.id, type: 1, money_type: 'wx_app' })
    expect(issued.error_code).toBe(0)
    // The same payment info is confirmed twenty times over, so all the requests compete for one
    // payment.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('/sandbox/pay/confirm', { orderInfo: issued.data, access_token: buyer!.token })))
    expect(ok(replies)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.error_code !== 0).map((r) => r.error_msg))).toEqual(new Set(['该订单已支付，请勿重复支付']))
    // Without a filter on the type, so the reward must be the inviter's only bill. The fresh
    // account starts with none.
    expect(await db.selectFrom('bills').select('type').where('user_id', '=', inviter!.id).execute()).toEqual([{ type: BillType.directReward }])
    expect(await db.selectFrom('memberships').select('type').where('user_id', '=', buyer!.id).execute()).toEqual([{ type: 1 }])
    await booksBalance()
  })

  it('twenty sign-ins of one number at once, from twenty phones it knows: all in, one live session', async () => {
    const account = DEMO_ACCOUNTS[3]
    const user = await db.selectFrom('users').select('id').where('mobile', '=', account.mobile).executeTakeFirstOrThrow()
    // phones that signed in to the account before: each has its own turn at the hashing, on whichever process
    const phones = Array.from({ length: 20 }, () => newDeviceKey())
    // Only the hash of the key is stored with the account; the key itself travels in the request
    // header below.
    for (const key of phones) await rememberDevice(db, 'user', user.id, hashDeviceKey(key), Math.floor(Date.now() / 1000))
    // The `undefined` leaves the choice of process to the turn, while still passing the phone's
    // header.
    const replies = await Promise.all(phones.map((key) => post('login', { mobile: account.mobile, password: account.password }, newClient(), undefined, deviceHeader(key))))
    expect(ok(replies)).toHaveLength(20)
    // Sessions from before the race count too: every earlier one of this user must have been
    // revoked, and nineteen of the twenty new ones.
    const live = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).where('revoked_at', 'is', null).execute()
    expect(live).toHaveLength(1)
    // the one that stays is one of the tokens handed out, and it works on every process
    const tokens = ok(replies).map((r) => r.data as string)
    // Asks the servers and not the table: nineteen of the tokens just handed out must already be
    // refused, whichever process gets them.
    const works = await Promise.all(tokens.map((access_token) => post('userinfo', { user_type: 'new_msg', access_token })))
    expect(works.filter((r) => r.error_code === 0)).toHaveLength(1)
    await booksBalance()
  })

  it('thirty wrong codes at once: exactly five compared; the code holds on every process', async () => {
    const { mobile } = DEMO_ACCOUNTS[0]
    // Two addresses for one number: the wrong guesses all come from `guesser`, and `owner` must
    // not suffer for them.
    const owner = newClient()
    const guesser = newClient()
    expect((await post('send_code', { mobile }, owner, 0)).error_code).toBe(0)
    // the sandbox's outbox is the sending process's own
    const code = ((await post('/sandbox/sms/last', { mobile }, owner, 0)) as Envelope<{ code: string }>).data.code
    // Thirty different codes, none of them the right one, as the offsets run from 1 to 30 and wrap
    // at a million. For 999990 they are 999991 to 999999 and then 000000 to 000020, with the
    // padding keeping six digits.
    const guesses = Array.from({ length: 30 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    const replies = await Promise.all(guesses.map((c) => post('login', { mobile, code: c }, guesser)))
    const messages = replies.map((r) => r.error_msg)
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(4)
    // The fifth wrong guess already gets this message, and so do the 25 after it: 4 + 26 = 30.
    // Thirty requests from one address also stay under the limit of 40.
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(26)
    // Even the right code is refused at the guesser's address, while the next request shows that
    // the code itself is still good for the owner.
    expect((await post('login', { mobile, code }, guesser)).error_msg).toBe('验证码错误次数过多，请重新获取')
    // signed on process 0, checked on process 1: every process holds the same code key
    expect((await post('login', { mobile, code }, owner, 1)).error_code).toBe(0)
    await booksBalance()
  })

  it('right and wrong passwords at once from one address on every process: five failures counted, the lock holds, and the owner\'s phone gets in', async () => {
    const { mobile, password } = DEMO_ACCOUNTS[1]
    const client = newClient()
    const locked = '密码错误次数过多，请在15分钟后重试'
    // Holds the replies to wrong passwords only; those to the right one are checked inside the
    // loop.
    const messages: string[] = []
    // each process hashes one at a time for the address; waves until the lock has filled
    for (let wave = 0; wave < 20 && !messages.includes(locked); wave++) {
      const tries = [...Array.from({ length: 6 }, (_, i) => `wrong-${wave}-${i}`), ...Array.from({ length: 3 }, () => password)]
      const replies = await Promise.all(tries.map((p) => post('login', { mobile, password: p }, client)))
      // `Promise.all` keeps the order of its input, so reply `i` belongs to try `i`.
      for (const [i, r] of replies.entries()) {
        // a right password went in before the lock filled, or is refused by it (or for load): never counted as a failure
        if (tries[i] === password) expect(r.error_code === 0 || r.error_msg === locked || r.error_code === 429).toBe(true)
        else messages.push(r.error_msg)
      }
    }
    // Four failures are answered as wrong and the fifth with the lock message, so four here agrees
    // with the stored count of five below.
    expect(messages.filter((m) => m === '手机号或密码错误')).toHaveLength(4)
    expect(messages.filter((m) => m !== '手机号或密码错误' && m !== locked && m !== '请求过于频繁，请稍后再试')).toEqual([])
    // Tries refused by the lock or for load must not raise the count, however many were sent at
    // once.
    expect(await passwordFailures(db, mobile, client)).toBe(5)
    expect((await post('login', { mobile, password }, client)).error_msg).toBe(locked)
    // the owner's phone, known to the account, is let in at the same address by every process
    const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    const phone = newDeviceKey()
    await rememberDevice(db, 'user', user.id, hashDeviceKey(phone), Math.floor(Date.now() / 1000))
    // Names each process in turn, so none of them can apply the address's lock to the known phone
    // unnoticed.
    for (let to = 0; to < PROCESSES; to++) expect((await post('login', { mobile, password }, client, to, deviceHeader(phone))).error_code).toBe(0)
    await booksBalance()
  })

  it('QM_WORKERS starts that many processes on one port, and a signal closes them all', async () => {
    const cluster = await startServerProcess({ ...env, QM_WORKERS: '2', QM_LOG: 'warn' })
    try {
      // The log comes in chunks that may break in the middle of a line, so it is joined before
      // matching.
      const lines = () => cluster.log.join('').match(/Quillmart server: http:\/\/\S+ \(process \d+\)/g) ?? []
      // Looks every 100 ms, for up to 60 seconds, until both processes have announced themselves.
      for (let i = 0; i < 600 && lines().length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 100))
      // Split at spaces, the announcement has its address as the third piece. Two lines with one
      // port and two process ids show that the processes share the socket's port.
      const ports = new Set(lines().map((l) => new URL(l.split(' ')[2]!).port))
      const pids = new Set(lines().map((l) => /process (\d+)/.exec(l)![1]))
      expect({ ports: ports.size, pids: pids.size }).toEqual({ ports: 1, pids: 2 })
      // Sent without `post`, which only knows the processes in `servers`.
      const reply = await fetch(new URL(endpoints.sysinfo, cluster.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name":"customer_service"}' })
      expect(((await reply.json()) as Envelope).error_code).toBe(0)
    } finally {
      await cluster.stop()
    }
    // Read after `stop`: a process ended by the signal itself would have a null exit code, so 0
    // means it closed down and exited on its own.
    expect(cluster.child.exitCode).toBe(0)
  })

  it('counts the rate limit once across the processes', async () => {
    const client = newClient()
    // Sixty requests from one address give each of three processes twenty. Counted separately,
    // none would reach 40 and all would pass; only a shared count refuses exactly twenty.
    const replies = await Promise.all(Array.from({ length: RATE_LIMIT + 20 }, () => post('sysinfo', { name: 'customer_service' }, client)))
    expect(ok(replies)).toHaveLength(RATE_LIMIT)
    expect(replies.filter((r) => r.error_code === 429)).toHaveLength(20)
    // another client is not held back
    expect((await post('sysinfo', { name: 'customer_service' })).error_code).toBe(0)
  })
})
