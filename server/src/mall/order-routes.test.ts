/*
 * Drives the mall's order, payment, after-sale and review endpoints through requests to a test
 * app, and checks the replies together with the stock, sales and balance behind them. The order
 * helper places an unpaid order, paidOrderOf carries one through payment, and detail reads the
 * outcome. Time is a faked Date that later pushes forward; a change that fell due shows with the
 * next request, so tests move the clock first and read afterwards. Prices are set in cents (1990)
 * and come back as decimal text ('19.90'). The last suite leaves this setup: it starts a server on
 * a file database with the real clock and lets 50 buyers compete for 10 pieces.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestDatabase } from '../../test/db'
import { createTestApp, LEAK, TEST_KEYS, uploadPicture, useTestApp } from '../../test/app'
import { startServer } from '../app'
import { loadConfig } from '../core/config'
import { issueSession } from '../accounts/sessions'
import { BUYER, caller, giveBalance, ledger, placeOrder, SELLER, stockedGoods, stockOf, type Caller } from '../../test/mall'
import { PAY_WINDOW } from './order-rules'
import { setSysValue } from '../system/sysvalues'

const PAY = '/api/order/payOrder'
const LIST = '/api/order/getList'
const DETAIL = '/api/order/orderInfo'
const CANCEL = '/api/order/cancelOne'
const TAKE = '/api/order/endOne'
const DEL = '/api/order/delOne'
const REFUND = '/api/order/refundOne'
const REVIEW = '/api/order/evaluate'
const REFUNDS = '/api/order/getRefund'
const REFUND_INFO = '/api/order/getRefundInfo'
const CONFIRM = '/sandbox/pay/confirm'
const CART = '/api/user_cart/getList'
const INFO = '/api/user/info'

/**
 * Paid orders ship after 60 seconds and refunds are decided after 30. The tests step over these
 * with later(61) and later(31), so a change here must be carried into those numbers.
 */
const t = useTestApp({ QM_MALL_SHIP_DELAY: '60', QM_MALL_REFUND_DELAY: '30', QM_SANDBOX_SELLER: '1' })

/**
 * Stocks fresh goods and orders them, leaving the order unpaid. The check inside makes a refused
 * order fail here, not later as a puzzling state, and the returned ids let a test follow the stock
 * of the same specification.
 */
async function order(buyer: Caller, stock = 10, price = 1990, num = 1) {
  const g = await stockedGoods(t.current, stock, price)
  const placed = await placeOrder(t.current, buyer, g, num)
  expect(placed.error_code).toBe(0)
  return { ...g, orderId: placed.data as number }
}

/**
 * Reads through the endpoint and not the table, so the request also brings the order up to date
 * with the moved clock. Some tests call it for that effect alone and drop the result.
 */
async function detail(who: Caller, id: number) {
  return (await who.call(DETAIL, { id })).data as Record<string, unknown> & { goods: { id: number; refund_state: number }[] }
}

/** pays in the sandbox cashier as the platform layer does */
async function cashier(who: Caller, orderInfo: unknown) {
  return (await t.current.post(CONFIRM, { orderInfo, access_token: who.token })).json
}

/** moves the server's clock on; every mall request sweeps what became due */
function later(seconds: number) {
  // Date.now() is already the faked time, so calls add up: later(61) followed by later(31) stands
  // 92 seconds after the start.
  vi.setSystemTime(Date.now() + seconds * 1000)
}

beforeEach(() => {
  // Fakes Date alone. Real timers keep running, so awaited requests and database work that rely on
  // them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  // Gives the real Date back, so a clock moved by hours in one test doesn't carry over into the
  // next.
  vi.useRealTimers()
})

describe('creating an order', () => {
  it('prices from the server, reserves the stock and removes only the ordered cart lines', async () => {
    const buyer = await caller(t.current, BUYER)
    const g = await stockedGoods(t.current, 10, 1990)
    await buyer.call('/api/user_cart/joinCart', { num: 3, goods_id: g.goodsId, spec_id: g.specId })
    const cart = (await buyer.call(CART, { page: 1, limit: 10, brand_id: 1 })).data as { id: number; spec_id: number }[]
    const line = cart.find((l) => l.spec_id === g.specId)!
    // Compares by reference, which works because line was found in this same array. These are the
    // cart lines that must survive the order.
    const others = cart.filter((l) => l !== line).map((l) => l.id)
    // The body is misleading on purpose: it claims a price of 0.01 and lists cart lines that
    // aren't being ordered. The server has to charge 3 × 19.90 = 59.70 and clear just the line
    // whose goods are in data.
    const placed = await placeOrder(t.current, buyer, g, 3, {
      data: [{ id: line.id, goods_id: g.goodsId, spec_id: g.specId, num: 3, price: '0.01' }],
      cart_data: [line.id, ...others],
      order_remark: '  请送货上门 ',
    })
    expect(placed.error_code).toBe(0)
    // The pieces are held when the order is placed, before payment: 10 − 3 = 7.
    expect(await stockOf(t.current, g.specId)).toBe(7)
    const d = await detail(buyer, placed.data as number)
    // The remark was sent with blanks around it and is stored trimmed. State 1 is an order waiting
    // for payment.
    expect(d).toMatchObject({ order_state: 1, order_amount: '59.70', order_remark: '请送货上门', name: '陈晓明' })
    expect(d.order_sn).toMatch(/^QM\d{14}$/)
    const left = ((await buyer.call(CART, { page: 1, limit: 10, brand_id: 1 })).data as { id: number }[]).map((l) => l.id)
    // Both lists go through the same default sort, so the comparison doesn't depend on the order
    // in which the cart returns its lines.
    expect(left.sort()).toEqual(others.sort())
    expect((await buyer.call(INFO, { user_type: 'center' })).data).toMatchObject({ order_num: 1 })
  })

  // Each row is a name, the fields that replace those of a valid order, and part of the expected
  // message. The fields come from a function because the goods' ids exist only once the test has
  // stocked them. A quantity of 10^9 is a valid whole number, so it must fail on stock and not on
  // the quantity rule.
  it.each([
    ['quantity 0', (g: G) => ({ data: [{ id: g.goodsId, spec_id: g.specId, num: 0 }] }), '购买数量须为正整数'],
    ['quantity −1', (g: G) => ({ data: [{ id: g.goodsId, spec_id: g.specId, num: -1 }] }), '购买数量须为正整数'],
    ['quantity 1.5', (g: G) => ({ data: [{ id: g.goodsId, spec_id: g.specId, num: 1.5 }] }), '购买数量须为正整数'],
    ['quantity 10^9', (g: G) => ({ data: [{ id: g.goodsId, spec_id: g.specId, num: 1e9 }] }), '库存不足'],
    ['more than the stock', (g: G) => ({ data: [{ id: g.goodsId, spec_id: g.specId, num: 6 }] }), '库存不足'],
    ['a specification of another goods', (g: G) => ({ data: [{ id: g.goodsId, spec_id: 1, num: 1 }] }), '商品规格不存在'],
    ['another brand', (g: G) => ({ brand_id: 2, data: [{ id: g.goodsId, spec_id: g.specId, num: 1 }] }), '一个订单只能包含同一品牌的商品'],
    ['no goods', () => ({ data: [] }), '请选择要购买的商品'],
    ['another user’s address', () => ({ address_id: 999 }), '请先选择收货地址'],
    ['a remark of 31 characters', () => ({ order_remark: '备'.repeat(31) }), '备注不能超过30个字'],
  ])('refuses %s and writes nothing', async (_case, body, message) => {
    const buyer = await caller(t.current, BUYER)
    const g = await stockedGoods(t.current, 5)
    const reply = await placeOrder(t.current, buyer, g, 1, body(g))
    expect(reply.error_msg).toContain(message)
    expect(reply.error_code).not.toBe(0)
    // An error reply alone doesn't prove that nothing happened. The stock must still be 5 and the
    // buyer must have no order in state 1, so a refusal that comes after a partial write would
    // fail here.
    expect(await stockOf(t.current, g.specId)).toBe(5)
    expect(await t.current.app.db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).where('order_state', '=', 1).execute()).toEqual([])
  })

  it('refuses expired goods named in the order', async () => {
    const buyer = await caller(t.current, BUYER)
    const g = await stockedGoods(t.current, 5)
    // Takes the goods down after they were stocked, directly in the table, so the order names
    // goods that exist but are no longer on sale.
    await t.current.app.db.updateTable('goods').set({ state: 'down' }).where('id', '=', g.goodsId).execute()
    expect((await placeOrder(t.current, buyer, g)).error_msg).toContain('商品已下架或已删除')
  })

  it('refuses a specification priced at nothing, which would be paid the moment it is ordered', async () => {
    const buyer = await caller(t.current, BUYER)
    const g = await stockedGoods(t.current, 5, 0)
    expect(await placeOrder(t.current, buyer, g)).toMatchObject({ error_code: 1, error_msg: expect.stringContaining('暂不能购买') })
    expect(await stockOf(t.current, g.specId)).toBe(5)
  })
})
/**
 * The part of stockedGoods' result that the refusal table above needs. A type has no runtime
 * order, so it may be declared after its use.
 */
type G = { goodsId: number; specId: number; brandId: number }

describe('paying', () => {
  // Two pieces cost 3980 cents and the balance holds 5000, so 1020 remain. The ledger compares the
  // balance with what the bills add up to; a deduction without its bill would leave the two apart.
  it('pays fully from the balance at once, with the bill in the same step', async () => {
    const buyer = await caller(t.current, BUYER)
    await giveBalance(t.current, buyer.id, 5000)
    const { orderId } = await order(buyer, 10, 1990, 2)
    const reply = await buyer.call(PAY, { id: orderId, is_balance: 1, money_type: 'wx_app' })
    const d = await detail(buyer, orderId)
    // A reply holding just the order number means there is nothing left to pay. paidOrderOf relies
    // on this shape to know when to skip the cashier.
    expect(reply.data).toEqual({ order_sn: d.order_sn })
    expect(d).toMatchObject({ order_state: 2, pay_balance: '39.80', pay_money: '0.00', money_type: 'other' })
    expect(await ledger(t.current, buyer.id)).toEqual({ balance: 1020, bills: 1020 })
  })

  // The price is 30.00 and the balance 10.00: the balance part is taken at once and 20.00 goes to
  // the cashier. Until that is confirmed the order stays in state 1.
  it('takes what the balance covers and leaves the rest to the cashier, settled once', async () => {
    const buyer = await caller(t.current, BUYER)
    await giveBalance(t.current, buyer.id, 1000)
    const { orderId } = await order(buyer, 10, 3000)
    const reply = await buyer.call(PAY, { id: orderId, is_balance: 1, money_type: 'wx_app' })
    const info = reply.data as Record<string, string>
    expect(info).toMatchObject({ amount: '20.00', package: 'Sign=WXPay' })
    expect(info).not.toHaveProperty('order_sn')
    expect((await detail(buyer, orderId)).order_state).toBe(1)
    expect((await cashier(buyer, info)).error_code).toBe(0)
    // The same payment confirmed a second time must be refused, otherwise one order could be
    // settled twice.
    expect((await cashier(buyer, info)).error_code).not.toBe(0)
    expect(await detail(buyer, orderId)).toMatchObject({ order_state: 2, pay_balance: '10.00', pay_money: '20.00', money_type: 'wx_app' })
    expect(await ledger(t.current, buyer.id)).toEqual({ balance: 0, bills: 0 })
  })

  it('a cancelled cashier leaves the order waiting; paying again replaces the old payment order', async () => {
    const buyer = await caller(t.current, BUYER)
    const { orderId } = await order(buyer)
    const first = (await buyer.call(PAY, { id: orderId, is_balance: 0, money_type: 'wx_app' })).data
    // The balance flag is sent as the text '0' here and must count as no, although a non-empty
    // string is truthy in JavaScript. For alipay the payment data is a string, for wx_app an
    // object.
    const second = (await buyer.call(PAY, { id: orderId, is_balance: '0', money_type: 'alipay' })).data
    expect(typeof second).toBe('string')
    // The first payment order died when the second was created. Confirming the old one fails, and
    // the order ends up paid by the second method.
    expect((await cashier(buyer, first)).error_code).not.toBe(0)
    expect((await cashier(buyer, second)).error_code).toBe(0)
    expect((await detail(buyer, orderId)).money_type).toBe('alipay')
  })

  it('closes an order unpaid after 15 minutes: stock and balance back, its payment dead', async () => {
    const buyer = await caller(t.current, BUYER)
    await giveBalance(t.current, buyer.id, 500)
    const { orderId, specId } = await order(buyer, 10, 1990, 2)
    // Takes the whole 500 from the balance towards 39.80 while the rest stays unpaid. This sets up
    // the case where closing the order has to hand back money as well as stock.
    const info = (await buyer.call(PAY, { id: orderId, is_balance: 1, money_type: 'wx_app' })).data
    expect(await ledger(t.current, buyer.id)).toMatchObject({ balance: 0 })
    // One second past the window, so the outcome doesn't hang on whether the limit itself still
    // counts as open.
    later(PAY_WINDOW + 1)
    expect((await detail(buyer, orderId)).order_state).toBe(6)
    expect(await stockOf(t.current, specId)).toBe(10)
    expect(await ledger(t.current, buyer.id)).toEqual({ balance: 500, bills: 500 })
    // The payment data was issued while the order was open. Accepting it now would take money for
    // an order whose stock and balance have already gone back.
    expect((await cashier(buyer, info)).error_code).not.toBe(0)
    expect(await buyer.call(PAY, { id: orderId, is_balance: 0, money_type: 'wx_app' })).toMatchObject({ error_code: 1, error_msg: '订单已关闭' })
  })

  it('cancels only an unpaid order, and returns what it reserved', async () => {
    const buyer = await caller(t.current, BUYER)
    const { orderId, specId } = await order(buyer, 6, 1990, 3)
    expect((await buyer.call(CANCEL, { id: orderId })).error_code).toBe(0)
    expect(await stockOf(t.current, specId)).toBe(6)
    // The second cancel must be refused: returning the reserved 3 pieces twice would lift the
    // stock from 6 to 9.
    expect((await buyer.call(CANCEL, { id: orderId })).error_msg).toBe('当前订单状态不可取消')
    // A cancelled order ends in state 5, while one closed by the payment window ends in state 6.
    expect((await detail(buyer, orderId)).order_state).toBe(5)
  })
})

/**
 * Shorthand for tests that need the order's id and not its goods.
 */
async function paidOrder(buyer: Caller, lines = 1, balance = 0) {
  return (await paidOrderOf(buyer, lines, balance)).orderId
}

/**
 * Places and pays an order with one line of 10.00, or two lines of 10.00 and 20.00 when lines is
 * above 1. Both goods are stocked and returned either way. A balance is credited before paying and
 * used first: two lines with a balance of 1500 are paid as 15.00 from the balance and 15.00 in
 * cash.
 */
async function paidOrderOf(buyer: Caller, lines = 1, balance = 0) {
  const g = await stockedGoods(t.current, 10, 1000)
  const g2 = await stockedGoods(t.current, 10, 2000)
  const data = [{ id: g.goodsId, spec_id: g.specId, num: 1 }, ...(lines > 1 ? [{ id: g2.goodsId, spec_id: g2.specId, num: 1 }] : [])]
  const orderId = (await placeOrder(t.current, buyer, g, 1, { data })).data as number
  if (balance) await giveBalance(t.current, buyer.id, balance)
  const info = (await buyer.call(PAY, { id: orderId, is_balance: balance ? 1 : 0, money_type: 'wx_app' })).data
  // Goes to the cashier only when payment data came back. If the balance covered everything, the
  // reply has order_sn and there is nothing to confirm.
  if (typeof info === 'object' && info && !('order_sn' in info)) expect((await cashier(buyer, info)).error_code).toBe(0)
  return { orderId, g, g2 }
}

/** what the shelf shows of a goods: its specification's stock and the goods' sales */
async function shelf(g: { goodsId: number; specId: number }) {
  // Sales are counted on the goods and stock on the specification, so the two figures come from
  // different tables.
  const { sales } = await t.current.app.db.selectFrom('goods').select('sales').where('id', '=', g.goodsId).executeTakeFirstOrThrow()
  return { stock: await stockOf(t.current, g.specId), sales }
}

describe('after payment', () => {
  it('ships after the configured delay and is received by the buyer once', async () => {
    const buyer = await caller(t.current, BUYER)
    const orderId = await paidOrder(buyer)
    // Paid but not shipped is state 2, and receipt can't be confirmed from there. After the delay
    // the order is in state 3, where it can, and a successful confirmation moves it to 4.
    expect((await buyer.call(TAKE, { id: orderId })).error_msg).toBe('当前订单状态不可确认收货')
    later(61)
    const shipped = await detail(buyer, orderId)
    expect(shipped).toMatchObject({ order_state: 3, logistics_company: expect.any(String), logistics_number: expect.stringMatching(/^SF/) })
    expect(shipped.deliver_time).toBeGreaterThan(0)
    expect((await buyer.call(TAKE, { id: orderId })).error_code).toBe(0)
    expect((await buyer.call(TAKE, { id: orderId })).error_code).toBe(1)
    expect((await detail(buyer, orderId)).order_state).toBe(4)
  })

  it('receives a shipped order automatically after the receipt hours', async () => {
    const buyer = await caller(t.current, BUYER)
    // two hours, so the buyer's session outlives the wait
    await setSysValue(t.current.app.db, 'automatic_receipt_time', '2')
    const orderId = await paidOrder(buyer)
    later(61)
    // The result is unused; the request itself lets the shipping that fell due take place, so the
    // receipt hours can start.
    await detail(buyer, orderId)
    // Checks both sides of the limit: 7190 seconds after the shipping read the order is still in
    // state 3, and 11 more bring it to 7201, past the two hours.
    later(2 * 3600 - 10)
    expect((await detail(buyer, orderId)).order_state).toBe(3)
    later(11)
    expect((await detail(buyer, orderId)).order_state).toBe(4)
  })

  it('keeps to the shop’s rules as the operators set them: the payment window of new orders, and the after-sale days', async () => {
    const buyer = await caller(t.current, BUYER)
    // Set before the order is placed, since the window applies to new orders. After 20 minutes the
    // order is still open, beyond the usual 15, and one second after 30 minutes it is closed.
    await setSysValue(t.current.app.db, 'unpaid_order_minutes', '30')
    const { orderId } = await order(buyer)
    later(20 * 60)
    expect((await detail(buyer, orderId)).order_state).toBe(1)
    later(10 * 60 + 1)
    expect((await detail(buyer, orderId)).order_state).toBe(6)

    await setSysValue(t.current.app.db, 'after_sale_days', '1')
    const received = await paidOrder(buyer)
    later(61)
    expect((await buyer.call(TAKE, { id: received })).error_code).toBe(0)
    const line = String((await detail(buyer, received)).goods[0]!.id)
    // One second more than the single after-sale day, counted from the receipt just confirmed.
    later(86400 + 1)
    expect(await buyer.call(REFUND, { id: received, content: '质量问题', data: line })).toMatchObject({ error_code: 1, error_msg: '已超过售后期限，不能申请退款' })
    // Zero lifts the limit instead of allowing no days at all. The identical request now passes,
    // which also shows that the setting is looked up when the refund is requested.
    await setSysValue(t.current.app.db, 'after_sale_days', '0')
    expect(await buyer.call(REFUND, { id: received, content: '质量问题', data: line })).toMatchObject({ error_code: 0 })
  })

  it('refunds named lines after review: balance part as a bill, cash through the sandbox, a message', async () => {
    const buyer = await caller(t.current, BUYER)
    const orderId = await paidOrder(buyer, 2, 1500)
    const lines = (await detail(buyer, orderId)).goods
    // A reason of blanks counts as empty. The next requests depend on the state of the line: 0 has
    // no refund, 1 is under review, 2 is refunded, and both 1 and 2 refuse another request.
    expect((await buyer.call(REFUND, { id: orderId, content: ' ', data: String(lines[0]!.id) })).error_msg).toBe('售后原因不能为空')
    expect((await buyer.call(REFUND, { id: orderId, content: '不想要了', data: `${lines[0]!.id}` })).error_code).toBe(0)
    expect((await buyer.call(REFUND, { id: orderId, content: '再退一次', data: `${lines[0]!.id}` })).error_msg).toBe('该商品退款正在审核中')
    expect((await detail(buyer, orderId)).goods.map((l) => l.refund_state)).toEqual([1, 0])
    later(31)
    expect((await detail(buyer, orderId)).goods.map((l) => l.refund_state)).toEqual([2, 0])
    expect((await buyer.call(REFUND, { id: orderId, content: '再退一次', data: `${lines[0]!.id}` })).error_msg).toBe('该商品已退款')
    const [record] = (await buyer.call(REFUNDS, { page: 1, limit: 10 })).data as { id: number; refund_state: number }[]
    const info = (await buyer.call(REFUND_INFO, { id: record!.id })).data as Record<string, unknown>
    // 30.00 paid as 15.00 balance + 15.00 cash; the 10.00 line comes back as cash first
    expect(info).toMatchObject({ refund_state: 2, refund_money: '10.00', actual_weixin: '10.00', refund_balance: '0.00', refund_reason: '不想要了' })
    // Newest first, so the first row is the message about this refund. Type 1 reports a granted
    // refund and type 2 a refused one.
    const messages = await t.current.app.db.selectFrom('messages').select(['type', 'content']).where('user_id', '=', buyer.id).orderBy('id', 'desc').execute()
    expect(messages[0]).toMatchObject({ type: 1 })
    // The 10.00 fits into the 15.00 paid in cash, so the balance gets nothing back and stays at 0.
    expect(await ledger(t.current, buyer.id)).toEqual({ balance: 0, bills: 0 })
  })

  it('closes a paid order whose every line came back, returning the balance part and the stock', async () => {
    const buyer = await caller(t.current, BUYER)
    const { orderId, g } = await paidOrderOf(buyer, 1, 400)
    const [line] = (await detail(buyer, orderId)).goods
    // Line ids are accepted as an array here and as text in other tests.
    await buyer.call(REFUND, { id: orderId, content: '拍错了', data: [line!.id] })
    later(31)
    expect(await detail(buyer, orderId)).toMatchObject({ order_state: 6 })
    // The line cost 10.00, paid as 4.00 from the balance and 6.00 in cash. With the whole order
    // refunded, the balance part must return too.
    expect(await ledger(t.current, buyer.id)).toEqual({ balance: 400, bills: 400 })
    expect(await shelf(g)).toEqual({ stock: 10, sales: 0 })
  })

  it('a line refunded before shipping goes back on sale and the rest ships; one refunded after receipt only leaves the sales', async () => {
    const buyer = await caller(t.current, BUYER)
    const { orderId, g, g2 } = await paidOrderOf(buyer, 2)
    expect([await shelf(g), await shelf(g2)]).toEqual([
      { stock: 9, sales: 1 },
      { stock: 9, sales: 1 },
    ])
    const [first, second] = (await detail(buyer, orderId)).goods
    await buyer.call(REFUND, { id: orderId, content: '拍多了', data: [first!.id] })
    // 31 seconds pass the refund delay but not the 60 seconds of shipping, so the line is refunded
    // while its piece is still in the shop: stock goes from 9 back to 10 and sales from 1 to 0.
    later(31)
    expect((await detail(buyer, orderId)).goods.map((l) => l.refund_state)).toEqual([2, 0])
    expect(await shelf(g)).toEqual({ stock: 10, sales: 0 })
    expect(await shelf(g2)).toEqual({ stock: 9, sales: 1 })

    // Now 92 seconds after payment, the order ships with its remaining line; one refunded line
    // doesn't close it.
    later(61)
    expect(await detail(buyer, orderId)).toMatchObject({ order_state: 3 })
    expect((await buyer.call(TAKE, { id: orderId })).error_code).toBe(0)
    await buyer.call(REFUND, { id: orderId, content: '有破损', data: [second!.id] })
    later(31)
    expect((await detail(buyer, orderId)).goods.map((l) => l.refund_state)).toEqual([2, 2])
    // the received piece is with the buyer, not on the shelf
    expect(await shelf(g2)).toEqual({ stock: 9, sales: 0 })
    expect(await shelf(g)).toEqual({ stock: 10, sales: 0 })
  })

  it('refuses a refund whose reason says so, with the type 2 message', async () => {
    const buyer = await caller(t.current, BUYER)
    const orderId = await paidOrder(buyer)
    // The reason's own text steers the sandbox review: this wording leads to state 3, a refusal,
    // which must come with an operation reason for the buyer.
    await buyer.call(REFUND, { id: orderId, content: '测试拒绝', data: String((await detail(buyer, orderId)).goods[0]!.id) })
    later(31)
    const [record] = (await buyer.call(REFUNDS, { page: 1, limit: 10 })).data as { id: number; refund_state: number }[]
    expect(record!.refund_state).toBe(3)
    expect(((await buyer.call(REFUND_INFO, { id: record!.id })).data as Record<string, unknown>).operation_reason).toBeTruthy()
    expect((await detail(buyer, orderId)).goods[0]!.refund_state).toBe(3)
    const [message] = await t.current.app.db.selectFrom('messages').select('type').where('user_id', '=', buyer.id).orderBy('id', 'desc').execute()
    expect(message!.type).toBe(2)
  })

  it('takes one review per order from its buyer after receipt, with at most six stored pictures', async () => {
    const buyer = await caller(t.current, BUYER)
    const orderId = await paidOrder(buyer)
    const line = (await detail(buyer, orderId)).goods[0]!
    // Builds a valid review by sending the order line back with a score, a text and pictures; over
    // replaces single fields, so each refusal below differs from a good review in one point.
    const review = (img: string[] = [], over: Record<string, unknown> = {}) => ({ id: orderId, data: [{ ...line, score: 5, evaluation_content: '很好', img, ...over }] })
    expect((await buyer.call(REVIEW, review())).error_msg).toBe('确认收货后才能评价')
    later(61)
    await detail(buyer, orderId)
    await buyer.call(TAKE, { id: orderId })
    const upload = () => uploadPicture(t.current, buyer.token)
    // Seven stored pictures, one above the limit. Their number must cause the refusal, not a bad
    // path, and the first six serve for the accepted review later.
    const pictures = await Promise.all(Array.from({ length: 7 }, upload))
    expect((await buyer.call(REVIEW, review(pictures))).error_msg).toBe('最多只能上传六张图片')
    // A path of the right form for which no file was uploaded.
    expect((await buyer.call(REVIEW, review(['/uploads/' + 'a'.repeat(32) + '.png']))).error_msg).toBe('评价图片无效，请重新上传')
    // Zero stands for a score not filled in and gets its own message, while the values in the loop
    // below are turned down as malformed with code 400.
    expect((await buyer.call(REVIEW, review([], { score: 0 }))).error_msg).toBe('还有商品未填写评分')
    // a score is a whole number of stars or its decimal text, nothing else
    for (const score of [6, -1, 3.5, true, [4], ' 3 ', '0x3', '4.0', '', null]) {
      expect(await buyer.call(REVIEW, review([], { score }))).toMatchObject({ error_code: 400 })
    }
    // This picture does exist, but another user uploaded it. Being stored isn't enough; it must be
    // the reviewer's own.
    const theirs = await uploadPicture(t.current, (await caller(t.current, SELLER)).token)
    expect((await buyer.call(REVIEW, review([theirs]))).error_msg).toBe('评价图片无效，请重新上传')
    expect((await buyer.call(REVIEW, review([], { evaluation_content: '' }))).error_msg).toBe('还有商品未填写评价内容')
    const other = await caller(t.current, SELLER)
    expect((await other.call(REVIEW, review())).error_msg).toBe('订单不存在')
    // None of the refused attempts used up the order's one review. The score goes in as the text
    // '4' and is stored as the number 4.
    expect((await buyer.call(REVIEW, review(pictures.slice(0, 6), { score: '4' }))).error_code).toBe(0)
    const [stored] = await t.current.app.db.selectFrom('reviews').select('score').where('order_id', '=', orderId).execute()
    expect(stored!.score).toBe(4)
    expect((await buyer.call(REVIEW, review())).error_msg).toBe('该订单已评价')
    // Read without a token, as the public goods page would, to check that the pictures appear in
    // the order they were sent.
    const shown = (await t.current.post('/api/goods/evaluationList', { page: 1, limit: 10, goods_id: (line as unknown as { goods_id: number }).goods_id })).json.data as { evaluation_img: string[] }[]
    expect(shown[0]!.evaluation_img).toEqual(pictures.slice(0, 6))
    // reviewed and received: the buyer may remove it from the list
    expect((await buyer.call(DEL, { id: orderId })).error_code).toBe(0)
    expect(((await buyer.call(LIST, { page: 1, limit: 10, status: 0 })).data as { id: number }[]).map((o) => o.id)).not.toContain(orderId)
  })
})


describe('another user’s ids', () => {
  it('answers every order and after-sale call as if the id did not exist', async () => {
    const buyer = await caller(t.current, BUYER)
    const other = await caller(t.current, SELLER)
    const orderId = await paidOrder(buyer)
    // Gives the buyer a real after-sale record, so the refusal further down concerns a record that
    // exists but belongs to somebody else.
    await buyer.call(REFUND, { id: orderId, content: '不想要了', data: String((await detail(buyer, orderId)).goods[0]!.id) })
    const [record] = (await buyer.call(REFUNDS, { page: 1, limit: 10 })).data as { id: number }[]
    // The whole envelope is compared. The order is paid, so a call that looked at its state before
    // its owner would answer with a state message and reveal that the id exists.
    for (const [url, body] of [
      [DETAIL, { id: orderId }],
      [PAY, { id: orderId, is_balance: 0, money_type: 'wx_app' }],
      [CANCEL, { id: orderId }],
      [TAKE, { id: orderId }],
      [DEL, { id: orderId }],
      [REFUND, { id: orderId, content: 'x', data: '1' }],
    ] as const) {
      expect(await other.call(url, body)).toEqual({ error_code: 1, error_msg: '订单不存在', data: '' })
    }
    expect(await other.call(REFUND_INFO, { id: record!.id })).toEqual({ error_code: 1, error_msg: '售后记录不存在', data: '' })
    expect((await other.call(REFUNDS, { page: 1, limit: 10 })).data).toEqual([])
  })

  it('answers malformed bodies with envelopes that leak nothing', async () => {
    const buyer = await caller(t.current, BUYER)
    for (const body of [{ id: 'x' }, { id: 1, data: { a: 1 } }, { data: 'x', address_id: [], brand_id: {} }, { id: -1, is_balance: 7, money_type: 'cash' }]) {
      // Each of the 4 bodies goes to 5 endpoints. Failures travel inside the envelope with HTTP
      // status 200, so the error code is what tells them apart from success.
      for (const url of ['/api/order/addOrder', PAY, REFUND, REVIEW, DETAIL]) {
        const res = await t.current.post(url, { ...body, access_token: buyer.token })
        expect(res.statusCode).toBe(200)
        expect(res.json.error_code).not.toBe(0)
        expect(res.body).not.toMatch(LEAK)
      }
    }
  })
})

describe('the last pieces under concurrent orders', () => {
  it('50 buyers at once for 10 pieces: exactly 10 orders, stock never below 0', async () => {
    // The suite's beforeEach has faked Date; this test talks to a listening server over HTTP and
    // runs on real time.
    vi.useRealTimers()
    const dir = await mkdtemp(path.join(tmpdir(), 'qm-race-'))
    // The database lives in a file so that two apps can use it in turn: one to prepare the data,
    // then the server under test.
    const database = await createTestDatabase({ file: path.join(dir, 'race.db') })
    const setup = await createTestApp(database.env)
    const g = await stockedGoods(setup, 10)
    const seeded = await setup.app.db.selectFrom('addresses').selectAll().executeTakeFirstOrThrow()
    // 50 buyers, each signed in with an address of their own
    const buyers: { access_token: string; address_id: number }[] = []
    for (let i = 0; i < 50; i++) {
      const user = await setup.app.db
        .insertInto('users')
        .values({ mobile: `1390000${String(i).padStart(4, '0')}`, password_hash: null, nickname: `买家${i}`, face: '', invite_code: `RACE${i}`, parent_id: null, openid: null, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Copies a seeded address without its id and owner, so the insert assigns a new id and ties
      // the copy to the new user.
      const { id: _id, user_id: _u, ...fields } = seeded
      const address = await setup.app.db.insertInto('addresses').values({ ...fields, user_id: user.id, is_default: 1 }).returning('id').executeTakeFirstOrThrow()
      buyers.push({ access_token: await issueSession(setup.app.db, user.id), address_id: address.id })
    }
    // The preparing app is closed before the server opens the same database, so the orders compete
    // only with one another.
    await setup.close()
    // Port 0 lets the system pick a free port, which running.url then reports. The rate limit is
    // set far above 50, as the requests all come from one host and must reach the stock check.
    const running = await startServer(loadConfig({ ...TEST_KEYS, ...database.env, QM_HOST: '127.0.0.1', QM_PORT: '0', QM_LOG: 'silent', QM_SANDBOX: '1', QM_RATE_LIMIT: '10000', QM_DIST_DIR: dir }, dir))
    try {
      // The requests are all started before the first reply is awaited; awaiting them one by one
      // would test no concurrency.
      const replies = await Promise.all(
        buyers.map(({ access_token, address_id }) =>
          fetch(`${running.url}api/order/addOrder`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ access_token, data: [{ id: g.goodsId, spec_id: g.specId, num: 1 }], address_id, brand_id: 1 }),
          }).then((r) => r.json() as Promise<{ error_code: number; error_msg: string }>),
        ),
      )
      expect(replies.filter((r) => r.error_code === 0)).toHaveLength(10)
      // The set folds the 40 refusals into their distinct messages. Exactly one may remain, out of
      // stock, so a lock or server error in a single reply fails the test.
      expect(new Set(replies.filter((r) => r.error_code !== 0).map((r) => r.error_msg))).toEqual(new Set(['测试商品10-1990（标准）库存不足']))
      const spec = await running.app.db.selectFrom('goods_specs').select('stock').where('id', '=', g.specId).executeTakeFirstOrThrow()
      expect(spec.stock).toBe(0)
    } finally {
      // Runs even when a check fails, and in this order: the server lets go of the database, the
      // database is dropped, then the directory holding its file is removed.
      await running.app.close()
      await database.drop()
      await rm(dir, { recursive: true, force: true })
    }
  })
})
