// Helpers of the mall's server tests: signed-in callers, a goods with a known
// stock, orders placed through the API.
import { sql } from 'kysely'
import { DEMO_ACCOUNTS } from '../src/accounts/seed'
import type { Envelope } from '../src/core/envelope'
import type { TestApp } from './app'
import { refreshListPrice } from '../src/mall/catalogue'
import { BillType, credit, debit } from '../src/wallet/wallet'

export const BUYER = DEMO_ACCOUNTS[0].mobile
export const SELLER = DEMO_ACCOUNTS[1].mobile

export interface Caller {
  id: number
  token: string
  call(url: string, body?: Record<string, unknown>): Promise<Envelope>
}

/**
 * Signs in before looking up the id, and throws when no users row carries that mobile. The token
 * is taken once, so each later request through call() goes out as this same user.
 */
export async function caller(t: TestApp, mobile: string): Promise<Caller> {
  const token = await t.signIn(mobile)
  const user = await t.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return {
    id: user.id,
    token,
    // The token is spread last, so an access_token in the body cannot replace it. Only the reply's
    // JSON envelope comes back.
    call: async (url, body = {}) => (await t.post(url, { ...body, access_token: token })).json,
  }
}

/** a fresh goods of the first brand with one specification of the given price (cents) and stock */
export async function stockedGoods(t: TestApp, stock: number, price = 1990, brandId = 1) {
  const db = t.app.db
  const goods = await db
    .insertInto('goods')
    .values({ brand_id: brandId, goods_name: `测试商品${stock}-${price}`, goods_img: '/static/goods-paint-1.png', marking_price: price * 2, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const spec = await db.insertInto('goods_specs').values({ goods_id: goods.id, spec_name: '标准', price, stock }).returning('id').executeTakeFirstOrThrow()
  // Has to follow the specification's insert: the goods row was written with only its
  // marking_price, 3980 for the default price of 1990, and the price being sold at is in
  // goods_specs.
  await refreshListPrice(db, [goods.id])
  return { goodsId: goods.id, specId: spec.id, brandId }
}

export async function defaultAddressId(t: TestApp, userId: number): Promise<number> {
  // Descending order puts a flagged default first. A user with addresses but no default still gets
  // one of them; a user with none makes this throw.
  return (await t.app.db.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('is_default', 'desc').executeTakeFirstOrThrow()).id
}

/**
 * Orders one line of one specification and returns the envelope unchecked, so a test can also
 * expect a refusal. Fields in extra come last and replace whole entries, data included. The user
 * needs a stored address even when extra brings its own address_id.
 */
export async function placeOrder(t: TestApp, who: Caller, g: { goodsId: number; specId: number; brandId: number }, num = 1, extra: Record<string, unknown> = {}) {
  return who.call('/api/order/addOrder', {
    data: [{ id: g.goodsId, spec_id: g.specId, num }],
    address_id: await defaultAddressId(t, who.id),
    order_remark: '',
    cart_data: [],
    brand_id: g.brandId,
    ...extra,
  })
}

/** leaves the user with exactly this red-packet balance, through bills as every balance moves */
export async function giveBalance(t: TestApp, userId: number, cents: number): Promise<void> {
  // One transaction holds the read and both bills, so a failure in the credit also undoes the
  // debit.
  await t.app.db.transaction().execute(async (trx) => {
    const { balance } = await trx.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()
    // Empties the balance first, then credits the target: from 500 to 300 writes a debit of 500
    // and a credit of 300. Zero amounts are skipped, so going from 0 to 0 writes no bill.
    if (balance > 0) await debit(trx, { userId, type: BillType.spentOnOrder, cents: balance, orderSn: 'TEST' })
    if (cents > 0) await credit(trx, { userId, type: BillType.directReward, cents })
  })
}

export async function stockOf(t: TestApp, specId: number): Promise<number> {
  return (await t.app.db.selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock
}

/** the balance equals the sum of the user's bills */
export async function ledger(t: TestApp, userId: number): Promise<{ balance: number; bills: number }> {
  // Reads the stored balance and the bills' total separately and returns both uncompared; the
  // calling test asserts that they match.
  const u = await t.app.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()
  const b = await t.app.db
    .selectFrom('bills')
    .select(sql<number>`coalesce(sum(income) - sum(expend), 0)`.as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // A user without bills sums to null, which coalesce turns into 0. PostgreSQL's driver can hand a
  // sum back as a string, hence Number().
  return { balance: u.balance, bills: Number(b.sum) }
}
