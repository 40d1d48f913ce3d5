// Requests an outsider or another signed-in user could send: a console
// session's token on the app's routes, another user's address on an order, and
// the same state change sent many times at once.
import { describe, expect, it } from 'vitest'
import { closing, multipart, PNG_1PX, startTestServer, useTestApp } from '../test/app'
import { asTestApp, operatorOver, signInOperator } from '../test/admin'
import { BUYER, SELLER, caller, defaultAddressId, giveBalance, ledger, placeOrder, stockedGoods } from '../test/mall'
import type { Envelope } from './core/envelope'

describe('a console session on the app', () => {
  const t = useTestApp()

  // A console token must count as no token at all on the app's routes, so a plain read, a list, an
  // upload and the cashier are each tried with it.
  it('opens no app route, not even the upload or the cashier', async () => {
    const op = await signInOperator(t.current)
    expect((await t.current.post('/api/user/info', { access_token: op.token })).json.error_code).toBe(401)
    expect((await t.current.post('/api/order/getList', { access_token: op.token })).json.error_code).toBe(401)
    const uploads = () => t.current.app.db.selectFrom('uploads').select('path').execute()
    // Comparing the rows before and after catches an upload that answers 401 but has already
    // recorded its picture.
    const before = await uploads()
    const upload = await t.current.app.inject({ method: 'POST', url: '/api/Upload/image', ...multipart([{ name: 'img', filename: 'a.png', type: 'image/png', data: PNG_1PX }], op.token) })
    expect(upload.json<Envelope>().error_code).toBe(401)
    expect(await uploads()).toEqual(before)
    const paid = (await t.current.post('/sandbox/pay/confirm', { orderInfo: {}, access_token: op.token })).json
    // Only success is ruled out here; no particular error code is required of the cashier.
    expect(paid.error_code).not.toBe(0)
  })
})

describe('another user’s address', () => {
  const t = useTestApp()

  it('cannot receive an order, and the order is not placed', async () => {
    const buyer = await caller(t.current, BUYER)
    const other = await caller(t.current, SELLER)
    const saved = await other.call('/api/UserAddress/editAddress', {
      id: 0, name: '乙', phone: '13900000000', province: 1954, city: 1979, area: 1982,
      province_name: '广东省', city_name: '深圳市', area_name: '南山区', address: '科苑路1号',
    })
    // The address has to exist first: otherwise the refusal below could come from a missing
    // address instead of one that belongs to someone else.
    expect(saved.error_code).toBe(0)
    const g = await stockedGoods(t.current, 5)
    const reply = await placeOrder(t.current, buyer, g, 1, { address_id: await defaultAddressId(t.current, other.id) })
    expect(reply).toMatchObject({ error_code: 1, error_msg: '请先选择收货地址' })
    // The reply alone would not show an order row written before the refusal, so the table is read
    // as well.
    expect(await t.current.app.db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).where('order_state', '=', 1).execute()).toEqual([])
  })
})

describe('one change sent many times at once over real HTTP', () => {
  it('cancels a part-balance order once and returns its balance once; receives a shipped order once', async () => {
    await closing(startTestServer(), async (server) => {
      const t = asTestApp(server)
      const buyer = await caller(t, BUYER)
      // The token is spread in last, so every request is the buyer's whatever the body holds.
      const send = async (url: string, body: Record<string, unknown>) =>
        JSON.parse((await server.raw('POST', url, JSON.stringify({ ...body, access_token: buyer.token }), { 'content-type': 'application/json' })).body) as Envelope
      const g = await stockedGoods(t, 10, 1000)

      // 500 is less than the order costs, so paying takes the whole balance and leaves a rest for
      // `wx_app`; the order stays unpaid and can still be cancelled.
      await giveBalance(t, buyer.id, 500)
      const waiting = (await placeOrder(t, buyer, g)).data as number
      expect((await send('/api/order/payOrder', { id: waiting, is_balance: 1, money_type: 'wx_app' })).error_code).toBe(0)
      // All six requests start before any reply is awaited, so they can overlap in the server.
      // Sent one after another they would only test a late repeat.
      const cancels = await Promise.all(Array.from({ length: 6 }, () => send('/api/order/cancelOne', { id: waiting })))
      expect(cancels.filter((r) => r.error_code === 0)).toHaveLength(1)
      // 500 given, 500 taken by the payment, 500 returned by the one cancel that succeeded: a
      // second return would show 1000. The bills must add up to the same figure, so a return
      // without its bill fails too.
      expect(await ledger(t, buyer.id)).toEqual({ balance: 500, bills: 500 })

      // This time the balance covers the whole order, so nothing is left to pay and the operator
      // can ship it.
      await giveBalance(t, buyer.id, 1000)
      const paid = (await placeOrder(t, buyer, g)).data as number
      expect((await send('/api/order/payOrder', { id: paid, is_balance: 1, money_type: 'wx_app' })).error_code).toBe(0)
      const operator = await operatorOver(server)
      expect((await operator('admin_order_ship', { id: paid, logistics_company: '顺丰', logistics_number: 'SF1234567' })).error_code).toBe(0)
      const takes = await Promise.all(Array.from({ length: 6 }, () => send('/api/order/endOne', { id: paid })))
      expect(takes.filter((r) => r.error_code === 0)).toHaveLength(1)
      const row = await t.app.db.selectFrom('orders').select('order_state').where('id', '=', paid).executeTakeFirstOrThrow()
      expect(row.order_state).toBe(4)
      // The payment emptied the balance, and receiving the order, however often it is asked for,
      // puts nothing back.
      expect(await ledger(t, buyer.id)).toEqual({ balance: 0, bills: 0 })
    })
  })
})
