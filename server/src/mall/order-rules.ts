// The rules every part of a mall order shares: its states, limits, and how
// one of the buyer's own orders and its lines are found (another user's order
// is answered exactly like one that does not exist).
import { refuse } from '../core/envelope'
import type { Trx } from './common'
import type { Db } from '../db/index'
import { numberValue } from '../system/sysvalues'

export const ORDER_MISSING = '订单不存在'
/** seconds an order waits for its payment before it is closed, unless the shop's rule says otherwise */
export const PAY_WINDOW = 15 * 60

/** how long an order waits for its payment now, in seconds (the shop's rule \`unpaid_order_minutes\`) */
export async function payWindow(db: Db): Promise<number> {
  const minutes = await numberValue(db, 'unpaid_order_minutes', PAY_WINDOW / 60)
  return minutes > 0 ? minutes * 60 : PAY_WINDOW
}

/** how long after receipt a refund may be asked for, in seconds; null for no limit (the rule \`after_sale_days\`, 0 for none) */
export async function afterSaleWindow(db: Db): Promise<number | null> {
  const days = await numberValue(db, 'after_sale_days', 0)
  return days > 0 ? days * 86400 : null
}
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
