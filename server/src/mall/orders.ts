// Mall orders: creation with the stock reserved, payment from the balance and
// the cashier, the buyer's actions, after-sale requests and reviews. Every
// change is one transaction, and every query is scoped to the buyer: another
// user's order is answered exactly like one that does not exist.
import { sql } from 'kysely'
import { yuan } from '../accounts/users'
import { fullAddressOf } from './address-text'
import { refuse } from '../envelope'
import { charCount, idOf, provisional, quantity, serialNumber, type Trx } from './common'
import { GOODS_GONE } from './catalogue'
import { OUT_OF_STOCK } from './cart'
import type { OrderDetail, OrderRecord, RefundDetail, RefundRecord } from '../../../contract/order'
import type { Config } from '../config'
import type { IssuedPayment, Payment } from '../payments/payments'
import { mallMoney, type MoneyType } from './money'

/**
 * Thrown by ownOrder for an unknown id, for an order of another user and for one the buyer has
 * deleted, so the reply does not tell these cases apart.
 */
export const ORDER_MISSING = '订单不存在'
/** minutes an order waits for its payment before it is closed */
export const PAY_WINDOW = 15 * 60
/**
 * The text limits are inclusive and measured with charCount: a remark of 30 passes and one of 31
 * is refused. The remark and the refund reason are trimmed before counting, the review text is
 * not.
 */
export const REMARK_MAX = 30
export const REFUND_REASON_MAX = 200
export const REVIEW_TEXT_MAX = 200
export const REVIEW_PICTURES_MAX = 6

/**
 * The numbers are stored in orders.order_state, and orderPage takes 1 to 4 directly from its
 * status argument as a filter, so renumbering a state would change both the meaning of existing
 * rows and the list tabs. An order leaves unpaid either through markPaid or through endUnpaid, and
 * both test for unpaid inside their update.
 */
export const OrderState = { unpaid: 1, paid: 2, shipped: 3, received: 4, cancelled: 5, closed: 6 } as const
/**
 * Kept on each order line, not on the order. A line may enter review from none or refused; a line
 * in review or refunded cannot be requested again, and it also blocks deletion of a received
 * order.
 */
export const RefundState = { none: 0, review: 1, refunded: 2, refused: 3 } as const

/**
 * Fields are unknown because they come straight from the client; addOrder turns them into numbers
 * with idOf and quantity before using them.
 */
interface ItemIn {
  id?: unknown
  goods_id?: unknown
  spec_id?: unknown
  num?: unknown
}

/**
 * Items and cartIds are still unparsed here and addOrder validates them. The brandId is what the
 * order claims to be for, and each specification found in the database is compared with it.
 */
export interface NewOrder {
  items: unknown[]
  addressId: number
  remark: string
  cartIds: unknown[]
  brandId: number
}

/**
 * Rejects null and arrays explicitly because typeof reports both as 'object'. The cast checks no
 * field, so the caller still has to parse each one.
 */
function asItem(v: unknown): ItemIn {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw refuse('订单商品有误')
  return v as ItemIn
}

/**
 * Creates an order from the server's own prices and reserves its stock by a
 * conditional decrement: a specification without enough pieces refuses the
 * whole order, and nothing of it is written. Returns the new order's id.
 */
export async function addOrder(trx: Trx, userId: number, input: NewOrder, now: number): Promise<number> {
  // An empty list has to stop here: further down it would give an order without lines and an
  // amount of 0.
  if (!input.items.length) throw refuse('请选择要购买的商品')
  const remark = input.remark.trim()
  if (charCount(remark) > REMARK_MAX) throw refuse(`备注不能超过${REMARK_MAX}个字`)
  // Filtering on the user as well as the id makes another buyer's address end in the same refusal
  // as an unknown one.
  const address = await trx
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', input.addressId)
    .executeTakeFirst()
  if (!address) throw refuse('请先选择收货地址')

  // one order line for each specification; the same one named twice is added up
  const wanted = new Map<number, { goodsId: number; num: number }>()
  // Quantities are merged before the stock is looked at, so a split request cannot slip past the
  // limit line by line: specification 7 with 2 pieces and again with 3 becomes one entry of 5, and
  // a stock of 4 refuses it.
  for (const raw of input.items) {
    const item = asItem(raw)
    const specId = idOf(item.spec_id)
    // The goods id may arrive as goods_id or, when that is null or absent, as id.
    const goodsId = idOf(item.goods_id ?? item.id)
    if (Number.isNaN(specId) || Number.isNaN(goodsId)) throw refuse('订单商品有误')
    const num = quantity(item.num)
    const seen = wanted.get(specId)
    // One specification belongs to a single goods, so naming it twice under different goods is
    // contradictory. Without this check the later goodsId would silently replace the earlier one.
    if (seen && seen.goodsId !== goodsId) throw refuse('商品规格不存在')
    wanted.set(specId, { goodsId, num: (seen?.num ?? 0) + num })
  }

  // One query reads price, stock, brand and shelf state for the whole order. Specifications that
  // do not exist are simply absent from the result, which the loop below notices through byId.
  const specs = await trx
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.spec_name', 's.price', 's.stock', 'g.brand_id', 'g.goods_name', 'g.goods_img', 'g.is_del', 'g.state'])
    .where('s.id', 'in', [...wanted.keys()])
    .execute()
  const byId = new Map(specs.map((s) => [s.id, s]))

  let amount = 0
  // Validates each merged line and adds up the amount before anything is written. Amounts are
  // whole cents: 2 pieces at 1990 and 1 at 500 give 4480.
  const lines = [...wanted].map(([specId, w]) => {
    const spec = byId.get(specId)
    // The goods id from the client must match the one the specification really belongs to;
    // otherwise the request is treated as naming an unknown specification.
    if (!spec || spec.goods_id !== w.goodsId) throw refuse('商品规格不存在')
    if (spec.is_del === 1 || spec.state !== 'up') throw refuse(`${spec.goods_name}：${GOODS_GONE}`)
    if (spec.brand_id !== input.brandId) throw refuse('一个订单只能包含同一品牌的商品')
    // Compares the merged quantity with the stock just read, so an ordinary shortage is refused
    // with the name of the goods before the order row is inserted.
    if (w.num > spec.stock) throw refuse(`${spec.goods_name}（${spec.spec_name}）${OUT_OF_STOCK}`)
    amount += spec.price * w.num
    return { spec, num: w.num }
  })

  // Name, phone and address text are copied into the order, so it keeps its own delivery data
  // apart from the address row. The serial number is built from the row's id, which exists only
  // after the insert, hence the provisional value that is replaced right after.
  const order = await trx
    .insertInto('orders')
    .values({
      order_sn: provisional(),
      user_id: userId,
      brand_id: input.brandId,
      order_state: OrderState.unpaid,
      order_amount: amount,
      name: address.name,
      phone: address.phone,
      address: fullAddressOf(address),
      order_remark: remark,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('orders').set({ order_sn: serialNumber('QM', now, order.id) }).where('id', '=', order.id).execute()

  for (const { spec, num } of lines) {
    // the stock check above may be stale under concurrent orders: this update is the one that counts
    const taken = await trx
      .updateTable('goods_specs')
      .set({ stock: sql`stock - ${num}` })
      .where('id', '=', spec.id)
      .where('stock', '>=', num)
      .executeTakeFirst()
    // With stock 5, two orders of 3 may both pass the earlier check; the first update leaves 2,
    // the second matches no row and ends here. Throwing, rather than skipping the line, is what
    // lets the transaction undo the order row and the decrements already made for earlier lines.
    if (Number(taken.numUpdatedRows) !== 1) throw refuse(`${spec.goods_name}（${spec.spec_name}）${OUT_OF_STOCK}`)
    // Names, picture and unit price are copied from the goods, and the order pages and refund
    // amounts read these copies. A later price change therefore does not alter what this order
    // shows or refunds.
    await trx
      .insertInto('order_goods')
      .values({
        order_id: order.id,
        goods_id: spec.goods_id,
        spec_id: spec.id,
        goods_name: spec.goods_name,
        spec_name: spec.spec_name,
        goods_img: spec.goods_img,
        price: spec.price,
        buy_num: num,
      })
      .execute()
  }

  // only cart lines of what was just ordered leave the cart, whatever ids came along
  const cartIds = input.cartIds.map(idOf).filter((id) => !Number.isNaN(id))
  // Cart ids that do not parse are dropped rather than refused, because tidying the cart is not a
  // reason to fail an order. The delete is skipped when none remain.
  if (cartIds.length) {
    await trx
      .deleteFrom('cart_lines')
      .where('user_id', '=', userId)
      .where('id', 'in', cartIds)
      .where('spec_id', 'in', [...wanted.keys()])
      .execute()
  }
  return order.id
}

/**
 * The common entry for the buyer's actions: it returns the full row or throws, so callers need no
 * missing check of their own. It checks ownership and deletion but not the state, which each
 * caller tests for itself.
 */
export async function ownOrder(trx: Trx, userId: number, orderId: number) {
  const order = await trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('is_del', '=', 0)
    .executeTakeFirst()
  if (!order) throw refuse(ORDER_MISSING)
  return order
}

/**
 * Loads the lines of several orders in one query, sorted by id so that repeated reads list them in
 * the same order. An empty id list returns at once without a query.
 */
async function linesOf(trx: Trx, orderIds: number[]) {
  if (!orderIds.length) return []
  return trx.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

/** the stock of an order that will never ship goes back to its specifications */
async function returnStock(trx: Trx, orderId: number): Promise<void> {
  // Adds back the quantity bought on each line and keeps no record of having done so; a second
  // call would add it again. endUnpaid calls it only after winning the state change, which limits
  // it to once per order.
  for (const line of await linesOf(trx, [orderId])) {
    await trx
      .updateTable('goods_specs')
      .set({ stock: sql`stock + ${line.buy_num}` })
      .where('id', '=', line.spec_id)
      .execute()
  }
}

/**
 * Ends an unpaid order as cancelled (by its buyer) or closed (its time ran
 * out): one conditional update, so a payment settling at the same moment and
 * the close cannot both win. Stock, any balance already taken and the open
 * cashier orders are undone with it.
 */
export async function endUnpaid(trx: Trx, orderId: number, to: typeof OrderState.cancelled | typeof OrderState.closed): Promise<boolean> {
  // The row is read for its user, serial number and held balance. There is no user filter here, so
  // a caller acting for a buyer has to establish ownership first, as cancelOrder does with
  // ownOrder.
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) return false
  const done = await trx
    .updateTable('orders')
    .set({ order_state: to })
    .where('id', '=', orderId)
    .where('order_state', '=', OrderState.unpaid)
    .executeTakeFirst()
  // The state condition in the update decides who ends the order. A second close, or one arriving
  // after the payment, changes no row and returns false before stock or money is touched.
  if (Number(done.numUpdatedRows) !== 1) return false
  await returnStock(trx, orderId)
  await mallMoney.cancelCashPayments(trx, orderId)
  // Returns the part payOrder took from the balance. If 3000 cents were held, 3000 are credited
  // under the order's serial number and pay_balance becomes 0, so the ended order no longer claims
  // to hold money.
  if (order.pay_balance > 0) {
    await mallMoney.credit(trx, { userId: order.user_id, cents: order.pay_balance, orderSn: order.order_sn })
    await trx.updateTable('orders').set({ pay_balance: 0 }).where('id', '=', orderId).execute()
  }
  return true
}

/**
 * A bare order_sn means the balance covered everything and there is nothing left to pay; the other
 * shape is the cashier's own order information.
 */
export type PayReply = { order_sn: string } | IssuedPayment['orderInfo']

/**
 * Starts paying an unpaid order. With the balance switched on, what the
 * balance covers is taken at once (a bill in this transaction); when that is
 * everything the order is paid and the reply carries its `order_sn`. Otherwise
 * the rest becomes a cashier payment order, which replaces any earlier one.
 */
export async function payOrder(
  trx: Trx,
  config: Pick<Config, 'sandbox' | 'pay'>,
  userId: number,
  orderId: number,
  useBalance: boolean,
  moneyType: MoneyType,
  now: number,
): Promise<PayReply> {
  const order = await ownOrder(trx, userId, orderId)
  // The window runs from creation and its end is exclusive: with PAY_WINDOW at 900, an order
  // created at 1000 can be paid at 1899 but not at 1900.
  if (order.order_state === OrderState.unpaid && order.create_time + PAY_WINDOW <= now) {
    await endUnpaid(trx, orderId, OrderState.closed)
    throw refuse('订单已超时关闭')
  }
  if (order.order_state === OrderState.cancelled || order.order_state === OrderState.closed) throw refuse('订单已关闭')
  if (order.order_state !== OrderState.unpaid) throw refuse('订单已支付')

  // Balance taken by an earlier attempt stays with the order. For an amount of 10000 and a balance
  // of 3000, the first call holds 3000 and leaves 7000; a later call starts from those figures,
  // even with useBalance off, and does not take the 3000 again.
  let held = order.pay_balance
  let rest = order.order_amount - held
  if (useBalance && rest > 0) {
    const user = await trx.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()
    // Takes no more than is still owed and no more than the user has. A zero balance skips the
    // debit, so no bill is requested for nothing.
    const take = Math.min(user.balance, rest)
    if (take > 0) {
      await mallMoney.debit(trx, { userId, cents: take, orderSn: order.order_sn })
      held += take
      rest -= take
      await trx.updateTable('orders').set({ pay_balance: held }).where('id', '=', orderId).execute()
    }
  }
  // Has to come before both outcomes. A cashier order from an earlier attempt may carry an amount
  // from before the balance was used, and it must not stay open beside a paid order or a new
  // cashier order.
  await mallMoney.cancelCashPayments(trx, orderId)
  if (rest === 0) {
    // Nothing went through the cashier, so pay_money is 0 and there is no payment number; the
    // amount covered remains visible in pay_balance.
    await markPaid(trx, orderId, { payMoney: 0, paySn: '', moneyType: 'other', at: now })
    return { order_sn: order.order_sn }
  }
  // Asks the cashier for the rest only. The expiry is counted from the order's creation, so trying
  // again does not extend it: an order created at 1000 and retried at 1600 still expires at 1900.
  return mallMoney.createCashPayment(trx, config, {
    userId,
    orderId,
    cents: rest,
    moneyType,
    subject: `订单${order.order_sn}`,
    expiresAt: order.create_time + PAY_WINDOW,
  })
}

/**
 * Describes the cashier's share of the payment. payMoney leaves out what came from the balance,
 * which the order keeps separately in pay_balance.
 */
interface Paid {
  payMoney: number
  paySn: string
  moneyType: string
  at: number
}

/** pending → paid, once; false when the order was no longer waiting for its payment */
export async function markPaid(trx: Trx, orderId: number, paid: Paid): Promise<boolean> {
  // Shared by payOrder, when the balance covers everything, and by settleOrderPayment. The state
  // condition sits in the update itself, so of two competing calls only one finds the order
  // unpaid, and the sales count and message below are written once.
  const done = await trx
    .updateTable('orders')
    .set({ order_state: OrderState.paid, pay_money: paid.payMoney, pay_sn: paid.paySn, money_type: paid.moneyType, pay_time: paid.at })
    .where('id', '=', orderId)
    .where('order_state', '=', OrderState.unpaid)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  // Sales are counted per goods by pieces at the moment of payment, so unpaid orders do not add to
  // them. Two specifications of the same goods each add their own quantity.
  for (const line of await linesOf(trx, [orderId])) {
    await trx
      .updateTable('goods')
      .set({ sales: sql`sales + ${line.buy_num}` })
      .where('id', '=', line.goods_id)
      .execute()
  }
  const order = await trx.selectFrom('orders').select(['user_id', 'order_sn', 'pay_balance']).where('id', '=', orderId).executeTakeFirstOrThrow()
  // The message tells the buyer how much of the order the balance covered, so an order paid
  // entirely through the cashier gets none.
  if (order.pay_balance > 0) {
    await trx
      .insertInto('messages')
      .values({
        user_id: order.user_id,
        type: 6,
        content: `您在订单 ${order.order_sn} 中使用红包抵扣 ￥${yuan(order.pay_balance)}。`,
        created_at: paid.at,
        read_at: null,
      })
      .execute()
  }
  return true
}

/**
 * What a settled cashier payment does to its order, in the settlement's own
 * transaction: a payment that no longer matches a waiting order refuses, which
 * undoes the settlement.
 */
export async function settleOrderPayment(trx: Trx, payment: Payment): Promise<void> {
  // ref_id holds the order's id, and the user must match too, so a payment cannot settle an order
  // of somebody else.
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', payment.ref_id).where('user_id', '=', payment.user_id).executeTakeFirst()
  if (!order || order.order_state !== OrderState.unpaid) throw refuse('订单已关闭或已支付')
  // The held balance and the payment together must equal the amount exactly. For 10000 with 3000
  // held only a payment of 7000 fits; one of 10000, issued before the balance was used, is
  // refused.
  if (order.pay_balance + payment.amount !== order.order_amount) throw refuse('支付金额与订单不符')
  // Falls back to the payment's creation time when paid_at is null, so the order still gets a pay
  // time.
  const paid = await markPaid(trx, order.id, { payMoney: payment.amount, paySn: payment.out_trade_no, moneyType: payment.money_type, at: payment.paid_at ?? payment.created_at })
  // The state was read a moment earlier and may have changed since. markPaid reports that with
  // false, which must become a refusal here or the payment would settle without a paid order.
  if (!paid) throw refuse('订单已关闭或已支付')
}

export async function cancelOrder(trx: Trx, userId: number, orderId: number): Promise<void> {
  const order = await ownOrder(trx, userId, orderId)
  // The first test uses the row already read; endUnpaid then repeats it as part of its update. An
  // order paid or closed between the two gives the same refusal as one that was never cancellable.
  if (order.order_state !== OrderState.unpaid || !(await endUnpaid(trx, orderId, OrderState.cancelled))) {
    throw refuse('当前订单状态不可取消')
  }
}

export async function takeOrder(trx: Trx, userId: number, orderId: number, now: number): Promise<void> {
  // Called for its refusal alone: a foreign or missing order is answered as missing, while the
  // update below can only say that the state does not fit.
  await ownOrder(trx, userId, orderId)
  // Only shipped moves to received. A repeated confirmation matches no row and is refused, so the
  // first receive_time is kept.
  const done = await trx
    .updateTable('orders')
    .set({ order_state: OrderState.received, receive_time: now })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('order_state', '=', OrderState.shipped)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw refuse('当前订单状态不可确认收货')
}

/**
 * A refused request does not count, so it does not keep the buyer from deleting the order.
 */
function refunding(lines: { refund_state: number }[]): boolean {
  return lines.some((l) => l.refund_state === RefundState.review || l.refund_state === RefundState.refunded)
}

/** cancelled and closed orders, and reviewed completed ones without an after-sale, may leave the list */
export async function deleteOrder(trx: Trx, userId: number, orderId: number): Promise<void> {
  const order = await ownOrder(trx, userId, orderId)
  const lines = await linesOf(trx, [orderId])
  const ended = order.order_state === OrderState.cancelled || order.order_state === OrderState.closed
  const reviewedDone = order.order_state === OrderState.received && order.is_evaluate === 1 && !refunding(lines)
  if (!ended && !reviewedDone) throw refuse('当前订单状态不可删除')
  // The row and its lines stay in the database. Setting is_del hides the order from ownOrder and
  // orderPage, so a second delete is answered as a missing order.
  await trx.updateTable('orders').set({ is_del: 1 }).where('id', '=', orderId).where('user_id', '=', userId).execute()
}

/** ids of order lines as the client sends them: "11,12", 11, or a list */
export function lineIds(data: unknown): number[] {
  // A value of any other type becomes an empty list and is refused below together with lists
  // holding an id that does not parse; one bad entry rejects the whole request.
  const parts = Array.isArray(data) ? data : typeof data === 'number' ? [data] : typeof data === 'string' ? data.split(',') : []
  const ids = parts.map(idOf)
  if (!ids.length || ids.some(Number.isNaN)) throw refuse('请选择退款商品')
  // Repeated ids are collapsed, so "11,12,11" gives 11 and 12 and a line is not counted twice in
  // the refund money.
  return [...new Set(ids)]
}

/**
 * An after-sale request for lines of a paid or completed order. The lines go
 * to "under review" and the request waits for the seller's decision (the
 * sandbox decides it after its delay).
 */
export async function requestRefund(trx: Trx, userId: number, orderId: number, reason: string, ids: number[], now: number): Promise<void> {
  const order = await ownOrder(trx, userId, orderId)
  const text = reason.trim()
  if (!text) throw refuse('售后原因不能为空')
  if (charCount(text) > REFUND_REASON_MAX) throw refuse(`售后原因不能超过${REFUND_REASON_MAX}个字`)
  // Paid and received orders qualify. A shipped one has to be confirmed as received first.
  if (order.order_state !== OrderState.paid && order.order_state !== OrderState.received) throw refuse('当前订单状态不可申请退款')
  const lines = await linesOf(trx, [orderId])
  // Ids are looked up among this order's own lines, so a line of another order comes out undefined
  // and refuses the request.
  const chosen = ids.map((id) => lines.find((l) => l.id === id))
  if (chosen.some((l) => !l)) throw refuse('退款商品不存在')
  for (const line of chosen) {
    if (line!.refund_state === RefundState.review) throw refuse('该商品退款正在审核中')
    if (line!.refund_state === RefundState.refunded) throw refuse('该商品已退款')
  }
  // Refunds whole lines, with no partial quantity: 2 pieces at 1990 and 1 at 500 make 4480 cents.
  // Needs a non-empty id list, which lineIds guarantees.
  const money = chosen.reduce((sum, l) => sum + l!.price * l!.buy_num, 0)
  const refund = await trx
    .insertInto('refunds')
    .values({ refund_sn: provisional(), user_id: userId, order_id: orderId, refund_money: money, refund_reason: text, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('refunds').set({ refund_sn: serialNumber('RF', now, refund.id) }).where('id', '=', refund.id).execute()
  for (const line of chosen) {
    const moved = await trx
      .updateTable('order_goods')
      .set({ refund_state: RefundState.review })
      .where('id', '=', line!.id)
      .where('refund_state', 'in', [RefundState.none, RefundState.refused])
      .executeTakeFirst()
    // Repeats the state check inside the update, since another request may have taken the line
    // after it was read. The refusal also undoes the refund row inserted above.
    if (Number(moved.numUpdatedRows) !== 1) throw refuse('该商品退款正在审核中')
    await trx.insertInto('refund_goods').values({ refund_id: refund.id, order_goods_id: line!.id }).execute()
  }
}

interface ReviewIn {
  id?: unknown
  score?: unknown
  evaluation_content?: unknown
  img?: unknown
}

/** pictures of a review must be ones this server stored */
const UPLOADED = /^\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

/**
 * Reviews a received order once and as a whole: the complete input is validated into byLine first,
 * and only then is the order marked and one review per line inserted. pictureExists is passed in
 * by the caller and tells whether a stored picture is there.
 */
export async function reviewOrder(trx: Trx, userId: number, orderId: number, data: unknown, now: number, pictureExists: (path: string) => Promise<boolean>): Promise<void> {
  const order = await ownOrder(trx, userId, orderId)
  if (order.order_state !== OrderState.received) throw refuse('确认收货后才能评价')
  if (order.is_evaluate === 1) throw refuse('该订单已评价')
  if (!Array.isArray(data) || !data.length) throw refuse('请填写评价')
  const lines = await linesOf(trx, [orderId])
  const byLine = new Map<number, { score: number; text: string; img: string[] }>()
  for (const raw of data) {
    if (typeof raw !== 'object' || raw === null) throw refuse('评价内容有误')
    const r = raw as ReviewIn
    const lineId = idOf(r.id)
    // Restricts ids to lines of this order. Together with the size comparison after the loop, this
    // shows that each line has its review.
    if (!lines.some((l) => l.id === lineId)) throw refuse('评价的商品不在该订单中')
    const score = typeof r.score === 'number' ? r.score : Number(r.score)
    // Text such as "5" is converted first; a missing score becomes NaN and an empty one 0, and
    // both fail here as not scored.
    if (!Number.isInteger(score) || score < 1 || score > 5) throw refuse('还有商品未填写评分')
    const text = typeof r.evaluation_content === 'string' ? r.evaluation_content : ''
    if (!text.trim()) throw refuse('还有商品未填写评价内容')
    if (charCount(text) > REVIEW_TEXT_MAX) throw refuse(`评价内容不能超过${REVIEW_TEXT_MAX}个字`)
    const img = r.img === undefined ? [] : r.img
    if (!Array.isArray(img)) throw refuse('评价图片有误')
    // The message spells the limit out as a word, so it has to change together with
    // REVIEW_PICTURES_MAX.
    if (img.length > REVIEW_PICTURES_MAX) throw refuse('最多只能上传六张图片')
    for (const p of img) {
      // The pattern is tested before pictureExists, so the lookup receives only paths of the
      // upload form.
      if (typeof p !== 'string' || !UPLOADED.test(p) || !(await pictureExists(p))) throw refuse('评价图片无效，请重新上传')
    }
    byLine.set(lineId, { score, text, img: img as string[] })
  }
  if (byLine.size !== lines.length) throw refuse('还有商品未评价')
  // Marks the order before inserting. Of two simultaneous submissions one changes no row and is
  // refused, so a line does not get two sets of reviews.
  const marked = await trx
    .updateTable('orders')
    .set({ is_evaluate: 1 })
    .where('id', '=', orderId)
    .where('is_evaluate', '=', 0)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) throw refuse('该订单已评价')
  for (const line of lines) {
    const r = byLine.get(line.id)!
    await trx
      .insertInto('reviews')
      .values({
        user_id: userId,
        order_id: orderId,
        order_goods_id: line.id,
        goods_id: line.goods_id,
        score: r.score,
        evaluation_content: r.text,
        evaluation_img: JSON.stringify(r.img),
        evaluation_time: now,
      })
      .execute()
  }
}

// ---- what the order pages read ----

function lineRecord(l: Awaited<ReturnType<typeof linesOf>>[number]) {
  // Turns the stored cents into the yuan value the pages show and selects the fields they receive.
  return {
    id: l.id,
    goods_id: l.goods_id,
    spec_id: l.spec_id,
    goods_img: l.goods_img,
    goods_name: l.goods_name,
    spec_name: l.spec_name,
    buy_num: l.buy_num,
    price: yuan(l.price),
    refund_state: l.refund_state,
  }
}

/** status: 0 all, 1..4 the order state of that tab */
export async function orderPage(trx: Trx, userId: number, status: number, limit: number, offset: number): Promise<OrderRecord[]> {
  // Deleted orders are left out here as in ownOrder. A status outside 1 to 4 adds no filter, so
  // cancelled and closed orders appear only in the full list.
  let q = trx.selectFrom('orders').selectAll().where('user_id', '=', userId).where('is_del', '=', 0)
  if (status >= 1 && status <= 4) q = q.where('order_state', '=', status)
  const orders = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const lines = await linesOf(
    trx,
    orders.map((o) => o.id),
  )
  // The lines of the whole page came from a single query and are distributed here by order id;
  // filtering keeps their order by id.
  return orders.map((o) => ({
    id: o.id,
    order_sn: o.order_sn,
    order_state: o.order_state,
    is_evaluate: o.is_evaluate,
    order_amount: yuan(o.order_amount),
    logistics_company: o.logistics_company,
    logistics_number: o.logistics_number,
    goods: lines.filter((l) => l.order_id === o.id).map(lineRecord),
  }))
}

export async function orderDetail(trx: Trx, userId: number, orderId: number): Promise<OrderDetail> {
  const o = await ownOrder(trx, userId, orderId)
  const lines = await linesOf(trx, [orderId])
  // Times that are not set yet are sent as 0 instead of null, so the reply has a number before
  // payment and delivery.
  return {
    id: o.id,
    order_sn: o.order_sn,
    order_state: o.order_state,
    is_evaluate: o.is_evaluate,
    order_amount: yuan(o.order_amount),
    pay_money: yuan(o.pay_money),
    pay_balance: yuan(o.pay_balance),
    pay_sn: o.pay_sn,
    money_type: o.money_type,
    create_time: o.create_time,
    pay_time: o.pay_time ?? 0,
    deliver_time: o.deliver_time ?? 0,
    name: o.name,
    phone: o.phone,
    address: o.address,
    order_remark: o.order_remark,
    logistics_company: o.logistics_company,
    logistics_number: o.logistics_number,
    goods: lines.map(lineRecord),
  }
}

/**
 * Finds refunded goods through refund_goods, then reads names and prices from the order's own
 * copies. refund_id is selected so that refundGoods can sort the rows back to their requests.
 */
async function refundLines(trx: Trx, refundIds: number[]) {
  if (!refundIds.length) return []
  return trx
    .selectFrom('refund_goods as rg')
    .innerJoin('order_goods as l', 'l.id', 'rg.order_goods_id')
    .select(['rg.refund_id', 'l.goods_img', 'l.goods_name', 'l.spec_name', 'l.buy_num', 'l.price'])
    .where('rg.refund_id', 'in', refundIds)
    .orderBy('l.id')
    .execute()
}

function refundGoods(rows: Awaited<ReturnType<typeof refundLines>>, refundId: number) {
  return rows
    .filter((r) => r.refund_id === refundId)
    .map((r) => ({ goods_img: r.goods_img, goods_name: r.goods_name, spec_name: r.spec_name, buy_num: r.buy_num, price: yuan(r.price) }))
}

/**
 * Newest requests first, with one further query for the goods of the whole page. It filters on the
 * user alone and does not look at the order, so a request remains listed after its order is
 * deleted.
 */
export async function refundPage(trx: Trx, userId: number, limit: number, offset: number): Promise<RefundRecord[]> {
  const rows = await trx
    .selectFrom('refunds')
    .select(['id', 'refund_sn', 'refund_state'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const goods = await refundLines(
    trx,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({ ...r, goods: refundGoods(goods, r.id) }))
}

/**
 * The order is joined for its serial number only. The user filter is on the refund, so another
 * buyer's request gives the same refusal as an unknown id.
 */
export async function refundDetail(trx: Trx, userId: number, refundId: number): Promise<RefundDetail> {
  const r = await trx
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select([
      'r.id',
      'r.refund_sn',
      'r.refund_state',
      'r.refund_money',
      'r.refund_balance',
      'r.actual_weixin',
      'r.actual_alipay',
      'r.refund_reason',
      'r.operation_reason',
      'r.create_time',
      'o.order_sn',
    ])
    .where('r.id', '=', refundId)
    .where('r.user_id', '=', userId)
    .executeTakeFirst()
  if (!r) throw refuse('售后记录不存在')
  return {
    ...r,
    refund_money: yuan(r.refund_money),
    refund_balance: yuan(r.refund_balance),
    actual_weixin: yuan(r.actual_weixin),
    actual_alipay: yuan(r.actual_alipay),
    goods: refundGoods(await refundLines(trx, [r.id]), r.id),
  }
}
