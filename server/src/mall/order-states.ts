// An order's life after creation: unpaid orders ending (cancelled or closed, the
// stock and any balance given back), receipt and removal from the list.
import { sql } from 'kysely'
import { refuse } from '../core/envelope'
import type { Trx } from './common'
import { mallMoney } from './money'
import { OrderState, RefundState, linesOf, ownOrder } from './order-rules'

/** the stock of an order that will never ship goes back to its specifications */
async function returnStock(trx: Trx, orderId: number): Promise<void> {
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
 * cashier orders are undone with it. The order is read locked, so the balance
 * given back is the one a payment in another process may just have taken.
 */
export async function endUnpaid(trx: Trx, orderId: number, to: typeof OrderState.cancelled | typeof OrderState.closed): Promise<boolean> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirst()
  if (!order || order.order_state !== OrderState.unpaid) return false
  const done = await trx
    .updateTable('orders')
    .set({ order_state: to })
    .where('id', '=', orderId)
    .where('order_state', '=', OrderState.unpaid)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  await returnStock(trx, orderId)
  await mallMoney.cancelCashPayments(trx, orderId)
  if (order.pay_balance > 0) {
    await mallMoney.credit(trx, { userId: order.user_id, cents: order.pay_balance, orderSn: order.order_sn })
    await trx.updateTable('orders').set({ pay_balance: 0 }).where('id', '=', orderId).execute()
  }
  return true
}

export async function cancelOrder(trx: Trx, userId: number, orderId: number): Promise<void> {
  const order = await ownOrder(trx, userId, orderId, { locked: true })
  if (order.order_state !== OrderState.unpaid || !(await endUnpaid(trx, orderId, OrderState.cancelled))) {
    throw refuse('当前订单状态不可取消')
  }
}

export async function takeOrder(trx: Trx, userId: number, orderId: number, now: number): Promise<void> {
  await ownOrder(trx, userId, orderId, { locked: true })
  const done = await trx
    .updateTable('orders')
    .set({ order_state: OrderState.received, receive_time: now })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('order_state', '=', OrderState.shipped)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw refuse('当前订单状态不可确认收货')
}

function refunding(lines: { refund_state: number }[]): boolean {
  return lines.some((l) => l.refund_state === RefundState.review || l.refund_state === RefundState.refunded)
}

/** cancelled and closed orders, and reviewed completed ones without an after-sale, may leave the list */
export async function deleteOrder(trx: Trx, userId: number, orderId: number): Promise<void> {
  const order = await ownOrder(trx, userId, orderId, { locked: true })
  const lines = await linesOf(trx, [orderId])
  const ended = order.order_state === OrderState.cancelled || order.order_state === OrderState.closed
  const reviewedDone = order.order_state === OrderState.received && order.is_evaluate === 1 && !refunding(lines)
  if (!ended && !reviewedDone) throw refuse('当前订单状态不可删除')
  await trx.updateTable('orders').set({ is_del: 1 }).where('id', '=', orderId).where('user_id', '=', userId).execute()
}
