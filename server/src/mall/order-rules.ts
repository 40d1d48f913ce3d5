// The rules every part of a mall order shares: its states, limits, and how
// one of the buyer's own orders and its lines are found (another user's order
// is answered exactly like one that does not exist).
import { refuse } from '../core/envelope'
import type { Trx } from './common'

export const ORDER_MISSING = '订单不存在'
/** minutes an order waits for its payment before it is closed */
export const PAY_WINDOW = 15 * 60
export const REMARK_MAX = 30
export const REFUND_REASON_MAX = 200
export const REVIEW_TEXT_MAX = 200
export const REVIEW_PICTURES_MAX = 6

export const OrderState = { unpaid: 1, paid: 2, shipped: 3, received: 4, cancelled: 5, closed: 6 } as const
export const RefundState = { none: 0, review: 1, refunded: 2, refused: 3 } as const

/**
 * The buyer's order. A change of the order reads it `locked`: the row stays
 * locked until the transaction ends, so what the change decides from it (the
 * state, the balance part) is still true when it writes, whatever other
 * processes do to the order meanwhile.
 */
export async function ownOrder(trx: Trx, userId: number, orderId: number, { locked = false } = {}) {
  let query = trx.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('is_del', '=', 0)
  if (locked) query = query.forUpdate()
  const order = await query.executeTakeFirst()
  if (!order) throw refuse(ORDER_MISSING)
  return order
}

export async function linesOf(trx: Trx, orderIds: number[]) {
  if (!orderIds.length) return []
  return trx.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}
