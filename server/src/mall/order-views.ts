// What the order pages read: the buyer's order list and an order's detail.
import { yuan } from '../core/money'
import type { Trx } from './common'
import type { OrderDetail, OrderRecord } from '../../../contract/order'
import { linesOf, ownOrder } from './order-rules'

/**
 * Turns one order line into the shape shared by the order list and the order detail. The price is
 * that of a single piece, not multiplied by buy_num, and goes through yuan; refund_state stays the
 * raw number.
 */
function lineRecord(l: Awaited<ReturnType<typeof linesOf>>[number]) {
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
  let q = trx.selectFrom('orders').selectAll().where('user_id', '=', userId).where('is_del', '=', 0)
  // Any status outside 1..4 adds no condition, so 0 lists cancelled and closed orders too, and so
  // would 5 or 6.
  if (status >= 1 && status <= 4) q = q.where('order_state', '=', status)
  const orders = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
  // One query fetches the lines of the whole page instead of one for each order; an empty page
  // gives an empty id list, which linesOf answers without a query.
  const lines = await linesOf(
    trx,
    orders.map((o) => o.id),
  )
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
  // This comes before linesOf because linesOf does not look at the user: the refusal here keeps
  // another buyer's lines from being read.
  const o = await ownOrder(trx, userId, orderId)
  const lines = await linesOf(trx, [orderId])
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
