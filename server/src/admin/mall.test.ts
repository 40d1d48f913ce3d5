/*
 * Exercises the console's order and after-sale calls from both sides: an operator acts, then the
 * buyer's own calls, the ledger, the stock and the audit list show what came of it. The first two
 * suites share a test app through useTestApp. The last starts and closes a server for each test,
 * sends twenty calls together and reads the tables directly. In the replies, error_code 0 is
 * success and 1 a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUYER, caller, ledger, stockOf } from '../../test/mall'
import { startTestServer, useTestApp, type TestServer } from '../../test/app'
import { asTestApp, askRefund, operatorOver, paidOrder, signInOperator } from '../../test/admin'

const DETAIL = '/api/order/orderInfo'
const REFUNDS = '/api/order/getRefund'
const REFUND_INFO = '/api/order/getRefundInfo'

describe('without the sandbox seller', () => {
  // With both delays at zero, a delay still running cannot be the reason that nothing ships or
  // gets decided.
  const t = useTestApp({ QM_MALL_SHIP_DELAY: '0', QM_MALL_REFUND_DELAY: '0' })
  // Only Date is faked: the test can move the clock by hand while real timers go on serving
  // whatever the app awaits.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }))
  // Puts the real clock back, so the three-day jump does not reach later tests.
  afterEach(() => void vi.useRealTimers())

  it('nothing ships and no after-sale request is decided, however long they wait', async () => {
    const buyer = await caller(t.current, BUYER)
    const waiting = await paidOrder(t.current, buyer)
    const asked = await paidOrder(t.current, buyer)
    await askRefund(buyer, asked.orderId, '拒绝也行')
    vi.setSystemTime(Date.now() + 3 * 86400 * 1000)
    // The buyer signs in again after the jump, so the reads below do not depend on a session
    // opened three days earlier.
    await t.current.signIn(BUYER)
    const again = await caller(t.current, BUYER)
    // State 2 is paid but not shipped, and the empty number shows that no shipment was written.
    expect((await again.call(DETAIL, { id: waiting.orderId })).data).toMatchObject({ order_state: 2, logistics_number: '' })
    // One request comes back and it is still in state 1, under review: neither granted (2) nor
    // refused (3).
    expect(((await again.call(REFUNDS, { page: 1, limit: 10 })).data as { refund_state: number }[]).map((r) => r.refund_state)).toEqual([1])
  })
})

describe('the operator', () => {
  const t = useTestApp()

  it('ships a paid order: the buyer sees the courier and number; a second shipment is refused; the audit has one line', async () => {
    const op = await signInOperator(t.current)
    const buyer = await caller(t.current, BUYER)
    const { orderId } = await paidOrder(t.current, buyer)
    const toShip = await op.call('admin_order_list', { state: 2, q: BUYER })
    expect(toShip.data.list.map((o) => o.id)).toContain(orderId)
    expect(await op.call('admin_order_ship', { id: orderId, logistics_company: '顺丰速运', logistics_number: 'SF1234567890' })).toMatchObject({ error_code: 0 })
    expect((await buyer.call(DETAIL, { id: orderId })).data).toMatchObject({ order_state: 3, logistics_company: '顺丰速运', logistics_number: 'SF1234567890' })
    // The second attempt names another courier and number, so an overwrite would show in the audit
    // line checked below. toEqual pins the whole reply, with its empty data.
    expect(await op.call('admin_order_ship', { id: orderId, logistics_company: '中通快递', logistics_number: 'ZT000111' })).toEqual({ error_code: 1, error_msg: '订单已发货', data: '' })
    const audit = await op.call('admin_audit_list', { target: `order:${orderId}` })
    // The array must hold exactly one line, so the refused second shipment left none. The state
    // before is compared as text because the audit keeps it as a JSON string.
    expect(audit.data.list).toEqual([expect.objectContaining({ action: 'order.ship', operator_name: 'admin', before: '{"order_state":2}' })])
    // Parsed before comparing, so the order of the keys in the stored JSON does not matter.
    expect(JSON.parse(audit.data.list[0]!.after)).toEqual({ order_state: 3, logistics_company: '顺丰速运', logistics_number: 'SF1234567890' })
  })

  it('does not ship an order with a line under after-sale review, nor an unpaid one', async () => {
    const op = await signInOperator(t.current)
    const buyer = await caller(t.current, BUYER)
    const { orderId } = await paidOrder(t.current, buyer)
    await askRefund(buyer, orderId)
    // The order is still paid, so its state alone would allow shipping; the open request on its
    // line is what stops it. The buyer then still sees state 2.
    expect((await op.call('admin_order_ship', { id: orderId, logistics_company: '顺丰速运', logistics_number: 'SF1234567890' })).error_code).toBe(1)
    expect((await buyer.call(DETAIL, { id: orderId })).data).toMatchObject({ order_state: 2 })
  })

  it('refuses a refund with a reason the buyer reads; the buyer asks again; granted, the money and stock come back', async () => {
    const op = await signInOperator(t.current)
    const buyer = await caller(t.current, BUYER)
    // 10.00: 4.00 from the balance, 6.00 at the cashier
    const { orderId, specId } = await paidOrder(t.current, buyer, 400)
    // The 400 cents of balance went into the order, so the ledger stands at zero before any
    // refund.
    expect(await ledger(t.current, buyer.id)).toEqual({ balance: 0, bills: 0 })
    await askRefund(buyer, orderId)
    const [pending] = (await op.call('admin_refund_list', { state: 1, q: BUYER })).data.list
    expect(pending).toMatchObject({ refund_money: '10.00', refund_reason: '不想要了', lines: [expect.objectContaining({ buy_num: 1 })] })
    // A refusal without a reason is itself turned down and leaves the request open, which is why
    // the next call can decide the same id.
    expect(await op.call('admin_refund_decide', { id: pending!.id, grant: 0 })).toMatchObject({ error_code: 1, error_msg: '请填写拒绝原因' })
    expect(await op.call('admin_refund_decide', { id: pending!.id, grant: 0, reason: '商品已拆封，不支持退款' })).toMatchObject({ error_code: 0 })
    const [refused] = (await buyer.call(REFUNDS, { page: 1, limit: 10 })).data as { id: number }[]
    // State 3 is refused, and the operator's words reach the buyer as operation_reason.
    expect((await buyer.call(REFUND_INFO, { id: refused!.id })).data).toMatchObject({ refund_state: 3, operation_reason: '商品已拆封，不支持退款' })

    // A refused request does not bar a new one on the same order; the second request is decided
    // under its own id.
    await askRefund(buyer, orderId, '包装破损')
    const [second] = (await op.call('admin_refund_list', { state: 1 })).data.list
    expect(await op.call('admin_refund_decide', { id: second!.id, grant: 1 })).toMatchObject({ error_code: 0 })
    // Repeating the grant is refused, so the money cannot be returned twice by sending the call
    // again.
    expect(await op.call('admin_refund_decide', { id: second!.id, grant: 1 })).toMatchObject({ error_code: 1, error_msg: '该售后申请已处理' })
    // The refund follows the way the order was paid: 10.00 less 4.00 from the balance leaves 6.00
    // for the cashier's side.
    expect((await buyer.call(REFUND_INFO, { id: second!.id })).data).toMatchObject({ refund_state: 2, actual_weixin: '6.00', refund_balance: '4.00' })
    // Only the balance part shows here, as 400 cents; the other 6.00 is followed through the
    // payment row below.
    expect(await ledger(t.current, buyer.id)).toEqual({ balance: 400, bills: 400 })
    // One unit was bought, so a count of 10 includes the unit given back by the grant.
    expect(await stockOf(t.current, specId)).toBe(10)
    expect((await buyer.call(DETAIL, { id: orderId })).data).toMatchObject({ order_state: 6 })
    const detail = await op.call('admin_order_detail', { id: orderId })
    // The order keeps both requests, the refused one (3) ahead of the granted one (2).
    expect(detail.data.refunds.map((r) => r.refund_state)).toEqual([3, 2])
    expect(detail.data.payments).toEqual([expect.objectContaining({ amount: '6.00', state: 3 })])
    // One line in total: the repeated grant was refused and wrote nothing to the audit.
    expect((await op.call('admin_audit_list', { action: 'refund.grant' })).data.total).toBe(1)
  })
})

describe('at once', () => {
  let server: TestServer
  beforeEach(async () => {
    // A fresh server for each test matters because the audit queries below filter by action alone,
    // so lines left by another test would spoil the counts.
    server = await startTestServer()
  })
  afterEach(async () => {
    await server.close()
  })

  it('twenty ship calls for one order: one ships it, the others are refused', async () => {
    const t = asTestApp(server)
    const buyer = await caller(t, BUYER)
    const { orderId } = await paidOrder(t, buyer)
    const call = await operatorOver(server)
    // All the calls start before any is awaited. Each carries its own number, SF1000000000 to
    // SF1000000019, so the winning call can be recognised afterwards.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call('admin_order_ship', { id: orderId, logistics_company: '顺丰速运', logistics_number: `SF10000000${String(i).padStart(2, '0')}` })),
    )
    expect(replies.filter((r) => r.error_code === 0)).toHaveLength(1)
    // The losers must get a proper refusal: any code besides 0 and 1, such as a server error under
    // contention, fails the test.
    expect(replies.filter((r) => r.error_code !== 1 && r.error_code !== 0)).toEqual([])
    const audit = await server.app.db.selectFrom('audit_log').select('after').where('action', '=', 'order.ship').execute()
    expect(audit).toHaveLength(1)
    const order = await server.app.db.selectFrom('orders').select(['order_state', 'logistics_number']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.order_state).toBe(3)
    // The number on the order must be the one in the audit line, which shows that both came from
    // the same call.
    expect(audit[0]!.after).toContain(order.logistics_number)
  })

  it('twenty grants of one request: the money goes back once', async () => {
    const t = asTestApp(server)
    const buyer = await caller(t, BUYER)
    const { orderId } = await paidOrder(t, buyer, 400)
    await askRefund(buyer, orderId)
    // The request's id is read from the table, since this test needs nothing from the console's
    // refund list.
    const refund = await server.app.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    const call = await operatorOver(server)
    const replies = await Promise.all(Array.from({ length: 20 }, () => call('admin_refund_decide', { id: refund.id, grant: 1 })))
    expect(replies.filter((r) => r.error_code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.error_code !== 1 && r.error_code !== 0)).toEqual([])
    // One grant gives back 400 cents; a second one slipping through would raise the balance above
    // that.
    expect(await ledger(t, buyer.id)).toEqual({ balance: 400, bills: 400 })
    const refunded = await server.app.db.selectFrom('payments').select('state').where('purpose', '=', 'order').where('ref_id', '=', orderId).execute()
    // The order has a single payment row, and it has reached state 3, refunded.
    expect(refunded).toEqual([{ state: 3 }])
    expect(await server.app.db.selectFrom('audit_log').select('id').where('action', '=', 'refund.grant').execute()).toHaveLength(1)
  })
})
