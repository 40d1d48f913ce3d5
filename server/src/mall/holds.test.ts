/*
 * Places orders through the test app and checks the replies and remaining stock against the two
 * limits addOrder enforces: the number of unpaid orders and the share of a specification they
 * hold. The first suite sends orders one after another, so each expectation depends on the stock
 * left by the orders before it. The second sends them together over HTTP, where the lock on the
 * buyer's row has to keep the counts right.
 */
import { describe, expect, it } from 'vitest'
import { issueSession } from '../accounts/sessions'
import { closing, startTestServer, type TestApp, useTestApp } from '../../test/app'
import { holdCapped, TOO_MANY_UNPAID } from './order-create'
import { BUYER, caller, placeOrder, SELLER, stockedGoods, stockOf } from '../../test/mall'

// What one buyer's unpaid orders may keep from everyone else: three unpaid
// orders at once, and together half of a specification's pieces.

const CANCEL = '/api/order/cancelOne'
/**
 * The name must equal the goods name and bracketed specification name that addOrder joins, as
 * whole messages are compared.
 */
const capped = (cap: number) => holdCapped('测试商品10-1990（标准）', cap)

describe('unpaid orders of one buyer', () => {
  const t = useTestApp()

  it('take at most half of a specification; the other buyers still buy the rest', async () => {
    const buyer = await caller(t.current, BUYER)
    const other = await caller(t.current, SELLER)
    // addOrder refuses a buyer without an address of their own, so the second buyer gets a copy
    // under a new id.
    const { id: _id, ...address } = await t.current.app.db.selectFrom('addresses').selectAll().where('user_id', '=', buyer.id).executeTakeFirstOrThrow()
    await t.current.app.db.insertInto('addresses').values({ ...address, user_id: other.id, is_default: 0 }).execute()
    const g = await stockedGoods(t.current, 10)
    expect(await placeOrder(t.current, buyer, g, 10)).toEqual({ error_code: 1, error_msg: capped(5), data: '' })
    expect(await stockOf(t.current, g.specId)).toBe(10)
    expect((await placeOrder(t.current, buyer, g, 4)).error_code).toBe(0)
    // the second order adds up with the first
    expect((await placeOrder(t.current, buyer, g, 2)).error_msg).toBe(capped(5))
    // Held pieces count towards the base: 6 in stock plus 4 held still gives a cap of 5, so 4 + 1
    // just fits.
    expect((await placeOrder(t.current, buyer, g, 1)).error_code).toBe(0)
    // This buyer holds nothing and 5 pieces remain: half, rounded down, is 2.
    expect((await placeOrder(t.current, other, g, 2)).error_code).toBe(0)
    expect(await stockOf(t.current, g.specId)).toBe(3)
  })

  it('may always take the last piece', async () => {
    const buyer = await caller(t.current, BUYER)
    const g = await stockedGoods(t.current, 1)
    // Half of one piece rounds down to 0; the minimum of 1 lets this order through.
    expect((await placeOrder(t.current, buyer, g, 1)).error_code).toBe(0)
  })

  it('are three at most; a cancelled one makes room', async () => {
    const buyer = await caller(t.current, BUYER)
    // With 100 pieces the share cap stays far away, so only the order count can refuse.
    const g = await stockedGoods(t.current, 100)
    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push(((await placeOrder(t.current, buyer, g, 1)).data as number))
    expect(await placeOrder(t.current, buyer, g, 1)).toEqual({ error_code: 1, error_msg: TOO_MANY_UNPAID, data: '' })
    expect((await buyer.call(CANCEL, { id: ids[0] })).error_code).toBe(0)
    expect((await placeOrder(t.current, buyer, g, 1)).error_code).toBe(0)
  })
})

describe('unpaid orders of one buyer at once (real HTTP)', () => {
  it('never pass the caps together', async () => {
    // The order limit is raised above the 12 requests, leaving the share cap as the only one
    // reached.
    await closing(startTestServer({ QM_MALL_UNPAID_ORDERS: '20' }), async (s) => {
      const t = { app: s.app } as TestApp
      const user = await s.app.db.selectFrom('users').select('id').where('mobile', '=', BUYER).executeTakeFirstOrThrow()
      const token = await issueSession(s.app.db, user.id)
      const address = await s.app.db.selectFrom('addresses').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
      const g = await stockedGoods(t, 10)
      const order = () =>
        s.post('/api/order/addOrder', { access_token: token, data: [{ id: g.goodsId, spec_id: g.specId, num: 1 }], address_id: address.id, order_remark: '', cart_data: [], brand_id: g.brandId })
      const replies = await Promise.all(Array.from({ length: 12 }, order))
      expect(replies.filter((r) => r.error_code === 0)).toHaveLength(5)
      expect(replies.filter((r) => r.error_msg === capped(5))).toHaveLength(7)
      expect((await s.app.db.selectFrom('goods_specs').select('stock').where('id', '=', g.specId).executeTakeFirstOrThrow()).stock).toBe(5)
    })
  }, 30_000)
})
