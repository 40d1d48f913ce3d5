// The seller's side of an order after payment: shipping it, and deciding its
// after-sale requests. Operators do both from the console; the sandbox seller
// does them by the clock where it is turned on. Both call these steps, inside
// their own transactions, so there is one refund path and one stock path.
import { sql } from 'kysely'
import { found, refuse } from '../core/envelope'
import { yuan } from '../core/money'
import type { Trx } from './common'
import { mallMoney } from './money'
import { OrderState, RefundState } from './order-rules'
import { endUnpaid } from './order-states'

export interface Shipment {
  company: string
  number: string
}

/**
 * Ships a paid order with the courier and tracking number. False when it is
 * not (or no longer) a paid order, or a line of it is under after-sale review:
 * of two shipments at once, one takes effect.
 */
export async function shipOrder(trx: Trx, orderId: number, shipment: Shipment, now: number): Promise<boolean> {
  // locked: an after-sale request made meanwhile holds the order back
  const order = await trx.selectFrom('orders').select('id').where('id', '=', orderId).where('order_state', '=', OrderState.paid).forUpdate().executeTakeFirst()
  if (!order) return false
  const review = await trx.selectFrom('order_goods').select('id').where('order_id', '=', orderId).where('refund_state', '=', RefundState.review).executeTakeFirst()
  if (review) return false
  const shipped = await trx
    .updateTable('orders')
    .set({ order_state: OrderState.shipped, deliver_time: now, logistics_company: shipment.company, logistics_number: shipment.number })
    .where('id', '=', orderId)
    .where('order_state', '=', OrderState.paid)
    .executeTakeFirst()
  return Number(shipped.numUpdatedRows) === 1
}

/** what a courier's tracking number looks like */
const TRACKING_NUMBER = /^[A-Za-z0-9-]{4,40}$/

function checkShipment(shipment: Shipment): void {
  if (!shipment.company) throw refuse('请输入快递公司')
  if (!TRACKING_NUMBER.test(shipment.number)) throw refuse('请输入正确的快递单号')
}

/** The operator's shipment of an order, or the refusal that says why it cannot ship. */
export async function shipByOperator(trx: Trx, orderId: number, shipment: Shipment, now: number): Promise<void> {
  checkShipment(shipment)
  const order = found(await trx.selectFrom('orders').select(['order_state']).where('id', '=', orderId).executeTakeFirst(), '订单')
  if (order.order_state !== OrderState.paid) throw refuse(order.order_state === OrderState.shipped ? '订单已发货' : '该订单当前不能发货')
  if (!(await shipOrder(trx, orderId, shipment, now))) throw refuse('订单已发货或有售后申请待处理，不能发货')
}

/**
 * Corrects the courier or number of a shipped order (a number typed wrong); the
 * shipment as it was. The time it shipped, and so its automatic receipt, stay.
 */
export async function correctShipment(trx: Trx, orderId: number, shipment: Shipment): Promise<Shipment> {
  checkShipment(shipment)
  const order = found(await trx.selectFrom('orders').select(['order_state', 'logistics_company', 'logistics_number']).where('id', '=', orderId).forUpdate().executeTakeFirst(), '订单')
  if (order.order_state !== OrderState.shipped) throw refuse('只能修改已发货订单的物流信息')
  await trx.updateTable('orders').set({ logistics_company: shipment.company, logistics_number: shipment.number }).where('id', '=', orderId).execute()
  return { company: order.logistics_company, number: order.logistics_number }
}

/** The operator closes an order waiting for its payment: its stock, balance part and cashier orders are undone. */
export async function closeByOperator(trx: Trx, orderId: number): Promise<void> {
  found(await trx.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst(), '订单')
  if (!(await endUnpaid(trx, orderId, OrderState.closed))) throw refuse('只能关闭待付款的订单')
}

export type RefundDecision = { grant: true } | { grant: false; reason: string }

/**
 * Decides one after-sale request: granted, the money goes back (cash first,
 * then the balance part, never more than either paid) and the pieces leave the
 * sales, back on sale when the order has not shipped; refused, the reason is
 * the buyer's to read. False when it was decided already: of two decisions at
 * once, one takes effect.
 */
export async function decideRefund(trx: Trx, refundId: number, decision: RefundDecision, now: number): Promise<boolean> {
  const { order_id: orderId } = await trx.selectFrom('refunds').select('order_id').where('id', '=', refundId).executeTakeFirstOrThrow()
  // the order first, locked: two requests of one order decided at once share out its money one after the other
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirstOrThrow()
  const refund = await trx.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirstOrThrow()
  const lineIds = (await trx.selectFrom('refund_goods').select('order_goods_id').where('refund_id', '=', refundId).execute()).map((r) => r.order_goods_id)
  const granted = decision.grant
  const reason = decision.grant ? '' : decision.reason

  const marked = await trx
    .updateTable('refunds')
    .set({ refund_state: granted ? RefundState.refunded : RefundState.refused, decided_at: now, operation_reason: reason })
    .where('id', '=', refundId)
    .where('refund_state', '=', RefundState.review)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return false
  await trx
    .updateTable('order_goods')
    .set({ refund_state: granted ? RefundState.refunded : RefundState.refused })
    .where('id', 'in', lineIds)
    .execute()

  if (!granted) {
    await message(trx, order.user_id, 2, `您的订单 ${order.order_sn} 退款申请未通过：${reason}。`, now)
    return true
  }

  // the pieces refunded no longer count as sold; those of an order not yet shipped
  // go back on sale, and the order ships only what is left
  for (const line of await trx.selectFrom('order_goods').select(['goods_id', 'spec_id', 'buy_num']).where('id', 'in', lineIds).execute()) {
    await trx
      .updateTable('goods')
      .set({ sales: sql`case when sales > ${line.buy_num} then sales - ${line.buy_num} else 0 end` })
      .where('id', '=', line.goods_id)
      .execute()
    if (order.order_state === OrderState.paid) {
      await trx.updateTable('goods_specs').set({ stock: sql`stock + ${line.buy_num}` }).where('id', '=', line.spec_id).execute()
    }
  }

  // cash goes back first, then the balance part, never more than either paid
  const before = await trx
    .selectFrom('refunds')
    .select([sql<number>`coalesce(sum(actual_weixin + actual_alipay), 0)`.as('cash'), sql<number>`coalesce(sum(refund_balance), 0)`.as('balance')])
    .where('order_id', '=', order.id)
    .where('refund_state', '=', RefundState.refunded)
    .where('id', '!=', refundId)
    .executeTakeFirstOrThrow()
  const cash = Math.max(0, Math.min(refund.refund_money, order.pay_money - Number(before.cash)))
  const balance = Math.max(0, Math.min(refund.refund_money - cash, order.pay_balance - Number(before.balance)))
  let weixin = 0
  let alipay = 0
  if (cash > 0) {
    const way = await mallMoney.refundCash(trx, { orderId: order.id, cents: cash, wholeCash: Number(before.cash) + cash >= order.pay_money })
    if (way === 'alipay') alipay = cash
    else weixin = cash
  }
  if (balance > 0) await mallMoney.credit(trx, { userId: order.user_id, cents: balance, orderSn: order.order_sn })
  await trx.updateTable('refunds').set({ refund_balance: balance, actual_weixin: weixin, actual_alipay: alipay }).where('id', '=', refundId).execute()

  // a paid order whose every line came back will not ship: it closes (its stock came back line by line above)
  const open = await trx
    .selectFrom('order_goods')
    .select('id')
    .where('order_id', '=', order.id)
    .where('refund_state', '!=', RefundState.refunded)
    .executeTakeFirst()
  if (!open && order.order_state === OrderState.paid) {
    await trx.updateTable('orders').set({ order_state: OrderState.closed }).where('id', '=', order.id).where('order_state', '=', OrderState.paid).execute()
  }
  await message(trx, order.user_id, 1, `您的订单 ${order.order_sn} 已退款成功，退款金额 ￥${yuan(refund.refund_money)} 已原路返回。`, now)
  return true
}

/** The operator's decision of an after-sale request; what it left on the request, or the refusal. */
export async function decideByOperator(trx: Trx, refundId: number, decision: RefundDecision, now: number) {
  if (!decision.grant && !decision.reason) throw refuse('请填写拒绝原因')
  found(await trx.selectFrom('refunds').select('id').where('id', '=', refundId).executeTakeFirst(), '售后申请')
  if (!(await decideRefund(trx, refundId, decision, now))) throw refuse('该售后申请已处理')
  return trx.selectFrom('refunds').select(['refund_state', 'refund_balance', 'actual_weixin', 'actual_alipay', 'operation_reason']).where('id', '=', refundId).executeTakeFirstOrThrow()
}

async function message(trx: Trx, userId: number, type: number, content: string, at: number): Promise<void> {
  await trx.insertInto('messages').values({ user_id: userId, type, content, created_at: at, read_at: null }).execute()
}
