// After-sale requests: the buyer's request for some lines of an order, and what
// the after-sale pages read.
import { yuan } from '../core/money'
import { refuse } from '../core/envelope'
import { charCount, parseId, provisional, serialNumber, type Trx } from './common'
import type { RefundDetail, RefundRecord } from '../../../contract/order'
import { afterSaleWindow, OrderState, REFUND_REASON_MAX, RefundState, linesOf, ownOrder } from './order-rules'

/** ids of order lines as the client sends them: "11,12", 11, or a list */
export function lineIds(data: unknown): number[] {
  // A list is taken as it is, 11 becomes [11] and "11,12" becomes ["11", "12"]; any other type
  // becomes an empty list, which the next check refuses.
  const parts = Array.isArray(data) ? data : typeof data === 'number' ? [data] : typeof data === 'string' ? data.split(',') : []
  const ids = parts.map(parseId)
  // One unreadable id refuses the whole request; it is not dropped while the others go on.
  if (!ids.length || ids.some(Number.isNaN)) throw refuse('请选择退款商品')
  // Duplicates must go, because requestRefund adds up money for each id: 11 sent twice would count
  // its line twice in the sum.
  return [...new Set(ids)]
}

/**
 * An after-sale request for lines of a paid or completed order. The lines go
 * to "under review" and the request waits for the seller's decision (the
 * sandbox decides it after its delay).
 */
export async function requestRefund(trx: Trx, userId: number, orderId: number, reason: string, ids: number[], now: number): Promise<void> {
  // The lock makes two requests for the same order wait for each other, so the second sees the
  // refund states the first has written.
  const order = await ownOrder(trx, userId, orderId, { locked: true })
  const text = reason.trim()
  if (!text) throw refuse('售后原因不能为空')
  if (charCount(text) > REFUND_REASON_MAX) throw refuse(`售后原因不能超过${REFUND_REASON_MAX}个字`)
  if (order.order_state !== OrderState.paid && order.order_state !== OrderState.received) throw refuse('当前订单状态不可申请退款')
  const window = await afterSaleWindow(trx)
  // The limit applies to received orders, not to paid ones. With 7 days (604800 seconds) and a
  // receipt at 1000000, a request at 1604800 still passes and one at 1604801 is refused. An order
  // without a receipt time counts as received now and so is within the limit.
  if (order.order_state === OrderState.received && window !== null && (order.receive_time ?? now) + window < now) throw refuse('已超过售后期限，不能申请退款')
  const lines = await linesOf(trx, [orderId])
  // The ids are looked up among this order's own lines, so an id from another order comes out
  // undefined and is refused below.
  const chosen = ids.map((id) => lines.find((l) => l.id === id))
  if (chosen.some((l) => !l)) throw refuse('退款商品不存在')
  // All chosen lines are checked before anything is written. A line whose earlier request was
  // refused passes and may be asked for again.
  for (const line of chosen) {
    if (line!.refund_state === RefundState.review) throw refuse('该商品退款正在审核中')
    if (line!.refund_state === RefundState.refunded) throw refuse('该商品已退款')
  }
  // Whole lines are refunded, not single pieces: 2 at 1990 and 1 at 500 make 4480.
  const money = chosen.reduce((sum, l) => sum + l!.price * l!.buy_num, 0)
  const refund = await trx
    .insertInto('refunds')
    .values({ refund_sn: provisional(), user_id: userId, order_id: orderId, refund_money: money, refund_reason: text, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The final number is built from the row's id, which is known only after the insert, so the row
  // starts with a provisional one.
  await trx.updateTable('refunds').set({ refund_sn: serialNumber('RF', now, refund.id) }).where('id', '=', refund.id).execute()
  for (const line of chosen) {
    // The state is tested again in the update itself, so a line moves to review only from none or
    // refused. If no row changes, the throw leaves it to the caller's transaction to undo the
    // refund row.
    const moved = await trx
      .updateTable('order_goods')
      .set({ refund_state: RefundState.review })
      .where('id', '=', line!.id)
      .where('refund_state', 'in', [RefundState.none, RefundState.refused])
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw refuse('该商品退款正在审核中')
    await trx.insertInto('refund_goods').values({ refund_id: refund.id, order_goods_id: line!.id }).execute()
  }
}

/**
 * Reads the lines of several requests at once. The goods' name, picture and price come from the
 * order line, not from the goods table.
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

/**
 * Picks one request's lines out of the shared rows and leaves out refund_id, which serves only for
 * this grouping.
 */
function refundGoods(rows: Awaited<ReturnType<typeof refundLines>>, refundId: number) {
  return rows
    .filter((r) => r.refund_id === refundId)
    .map((r) => ({ goods_img: r.goods_img, goods_name: r.goods_name, spec_name: r.spec_name, buy_num: r.buy_num, price: yuan(r.price) }))
}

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
 * The user is part of the condition, so another buyer's request gets the same refusal as an
 * unknown id. The joined order is not tested for is_del, so the request stays readable after its
 * order has left the list.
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
  // The spread comes first so that the formatted amounts below replace the raw ones.
  return {
    ...r,
    refund_money: yuan(r.refund_money),
    refund_balance: yuan(r.refund_balance),
    actual_weixin: yuan(r.actual_weixin),
    actual_alipay: yuan(r.actual_alipay),
    goods: refundGoods(await refundLines(trx, [r.id]), r.id),
  }
}
