// The mall's own clock: what happens to orders and after-sale requests when
// their time comes. Unpaid orders close 15 minutes after creation, paid ones
// ship after the configured delay, shipped ones are received after the
// automatic-receipt hours, and the sandbox seller decides after-sale requests
// after its delay. Each transition is its own transaction with a conditional
// update, so a sweep racing a buyer's action changes an order once.
import { sql } from 'kysely'
import { transact, type Db } from '../db/index'
import { yuan } from '../accounts/users'
import { getSysValue } from '../sysvalues'
import type { Trx } from './common'
import { mallMoney } from './money'
import { OrderState, PAY_WINDOW, RefundState } from './order-rules'
import { endUnpaid } from './order-states'

export interface ClockSettings {
  shipDelay: number
  refundDelay: number
}

/** a refusal reason containing this word is refused by the sandbox seller; every other request is granted */
export const REFUSE_WORD = '拒绝'
export const REFUSED_BECAUSE = '经核实，该商品不符合退款条件'

const COURIERS = ['顺丰速运', '中通快递', '圆通速递', '京东物流'] as const

export async function receiptHours(db: Db): Promise<number> {
  const v = await getSysValue(db, 'automatic_receipt_time')
  return typeof v === 'number' && v >= 0 ? v : 168
}

async function each<T>(db: Db, rows: T[], step: (trx: Trx, row: T) => Promise<unknown>): Promise<void> {
  for (const row of rows) await transact(db, (trx) => step(trx, row))
}

export async function sweepMall(db: Db, settings: ClockSettings, now: number): Promise<void> {
  const overdue = await db
    .selectFrom('orders')
    .select('id')
    .where('order_state', '=', OrderState.unpaid)
    .where('create_time', '<=', now - PAY_WINDOW)
    .execute()
  await each(db, overdue, (trx, o) => endUnpaid(trx, o.id, OrderState.closed))

  await decideRefunds(db, settings, now)

  // an order with a line under review waits for the decision before it ships
  const toShip = await db
    .selectFrom('orders')
    .select(['id', 'order_sn'])
    .where('order_state', '=', OrderState.paid)
    .where('pay_time', '<=', now - settings.shipDelay)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('order_goods').select('id').whereRef('order_goods.order_id', '=', 'orders.id').where('refund_state', '=', RefundState.review))),
    )
    .execute()
  await each(db, toShip, async (trx, o) => {
    // read again locked: an after-sale request made since the list was read holds the order back
    const order = await trx.selectFrom('orders').select('id').where('id', '=', o.id).where('order_state', '=', OrderState.paid).forUpdate().executeTakeFirst()
    if (!order) return
    const review = await trx.selectFrom('order_goods').select('id').where('order_id', '=', o.id).where('refund_state', '=', RefundState.review).executeTakeFirst()
    if (review) return
    await trx
      .updateTable('orders')
      .set({
        order_state: OrderState.shipped,
        deliver_time: now,
        logistics_company: COURIERS[o.id % COURIERS.length],
        logistics_number: `SF${String(now).slice(-6)}${String(o.id).padStart(6, '0')}`,
      })
      .where('id', '=', o.id)
      .where('order_state', '=', OrderState.paid)
      .execute()
  })

  const hours = await receiptHours(db)
  await db
    .updateTable('orders')
    .set({ order_state: OrderState.received, receive_time: now })
    .where('order_state', '=', OrderState.shipped)
    .where('deliver_time', '<=', now - hours * 3600)
    .execute()
}

async function decideRefunds(db: Db, settings: ClockSettings, now: number): Promise<void> {
  const due = await db
    .selectFrom('refunds')
    .select('id')
    .where('refund_state', '=', RefundState.review)
    .where('create_time', '<=', now - settings.refundDelay)
    .execute()
  await each(db, due, (trx, r) => decideRefund(trx, r.id, now))
}

/** the sandbox seller's decision on one request; nothing when it was decided already */
export async function decideRefund(trx: Trx, refundId: number, now: number): Promise<void> {
  const { order_id: orderId } = await trx.selectFrom('refunds').select('order_id').where('id', '=', refundId).executeTakeFirstOrThrow()
  // the order first, locked: two requests of one order decided at once share out its money one after the other
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirstOrThrow()
  const refund = await trx.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirstOrThrow()
  const lineIds = (await trx.selectFrom('refund_goods').select('order_goods_id').where('refund_id', '=', refundId).execute()).map((r) => r.order_goods_id)
  const granted = !refund.refund_reason.includes(REFUSE_WORD)

  const marked = await trx
    .updateTable('refunds')
    .set({ refund_state: granted ? RefundState.refunded : RefundState.refused, decided_at: now, operation_reason: granted ? '' : REFUSED_BECAUSE })
    .where('id', '=', refundId)
    .where('refund_state', '=', RefundState.review)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return
  await trx
    .updateTable('order_goods')
    .set({ refund_state: granted ? RefundState.refunded : RefundState.refused })
    .where('id', 'in', lineIds)
    .execute()

  if (!granted) {
    await message(trx, order.user_id, 2, `您的订单 ${order.order_sn} 退款申请未通过：${REFUSED_BECAUSE}。`, now)
    return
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
}

async function message(trx: Trx, userId: number, type: number, content: string, at: number): Promise<void> {
  await trx.insertInto('messages').values({ user_id: userId, type, content, created_at: at, read_at: null }).execute()
}
