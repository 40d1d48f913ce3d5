// Paying a mall order: from the balance, through the cashier, and settling.
import { sql } from 'kysely'
import { yuan } from '../core/money'
import { refuse } from '../core/envelope'
import type { Trx } from './common'
import type { Config } from '../core/config'
import type { IssuedPayment, Payment } from '../payments/payments'
import { mallMoney, type MoneyType } from './money'
import { OrderState, payWindow, linesOf, ownOrder } from './order-rules'
import { endUnpaid } from './order-states'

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
  const order = await ownOrder(trx, userId, orderId, { locked: true })
  const window = await payWindow(trx)
  if (order.order_state === OrderState.unpaid && order.create_time + window <= now) {
    await endUnpaid(trx, orderId, OrderState.closed)
    throw refuse('订单已超时关闭')
  }
  if (order.order_state === OrderState.cancelled || order.order_state === OrderState.closed) throw refuse('订单已关闭')
  if (order.order_state !== OrderState.unpaid) throw refuse('订单已支付')

  let held = order.pay_balance
  let rest = order.order_amount - held
  if (useBalance && rest > 0) {
    // locked, so two orders paid at once each take what the other left
    const user = await trx.selectFrom('users').select('balance').where('id', '=', userId).forUpdate().executeTakeFirstOrThrow()
    const take = Math.min(user.balance, rest)
    if (take > 0) {
      await mallMoney.debit(trx, { userId, cents: take, orderSn: order.order_sn })
      held += take
      rest -= take
      await trx.updateTable('orders').set({ pay_balance: held }).where('id', '=', orderId).execute()
    }
  }
  await mallMoney.cancelCashPayments(trx, orderId)
  if (rest === 0) {
    await markPaid(trx, orderId, { payMoney: 0, paySn: '', moneyType: 'other', at: now })
    return { order_sn: order.order_sn }
  }
  return mallMoney.createCashPayment(trx, config, {
    userId,
    orderId,
    cents: rest,
    moneyType,
    subject: `订单${order.order_sn}`,
    expiresAt: order.create_time + window,
  })
}

interface Paid {
  payMoney: number
  paySn: string
  moneyType: string
  at: number
}

/** pending → paid, once; false when the order was no longer waiting for its payment */
export async function markPaid(trx: Trx, orderId: number, paid: Paid): Promise<boolean> {
  const done = await trx
    .updateTable('orders')
    .set({ order_state: OrderState.paid, pay_money: paid.payMoney, pay_sn: paid.paySn, money_type: paid.moneyType, pay_time: paid.at })
    .where('id', '=', orderId)
    .where('order_state', '=', OrderState.unpaid)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  for (const line of await linesOf(trx, [orderId])) {
    await trx
      .updateTable('goods')
      .set({ sales: sql`sales + ${line.buy_num}` })
      .where('id', '=', line.goods_id)
      .execute()
  }
  const order = await trx.selectFrom('orders').select(['user_id', 'order_sn', 'pay_balance']).where('id', '=', orderId).executeTakeFirstOrThrow()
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
  // locked: a balance payment or a close of the same order in another process waits for this one
  const order = await trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', payment.ref_id)
    .where('user_id', '=', payment.user_id)
    .forUpdate()
    .executeTakeFirst()
  if (!order || order.order_state !== OrderState.unpaid) throw refuse('订单已关闭或已支付')
  if (order.pay_balance + payment.amount !== order.order_amount) throw refuse('支付金额与订单不符')
  const paid = await markPaid(trx, order.id, { payMoney: payment.amount, paySn: payment.out_trade_no, moneyType: payment.money_type, at: payment.paid_at ?? payment.created_at })
  if (!paid) throw refuse('订单已关闭或已支付')
}
