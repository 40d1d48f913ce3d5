/*
 * Connects the mall's order and after-sale endpoints to the functions that do the work. A handler
 * first identifies the user, then turns loosely typed body fields into plain values, runs one
 * domain function inside transact and wraps the result with ok. Refusals are thrown, not returned.
 * The user's id is handed to each domain function, which is what lets it keep to that buyer's
 * rows.
 */
import type { FastifyPluginAsync } from 'fastify'
import { transact } from '../db/index'
import { ok, refuse } from '../core/envelope'
import { requireUser } from '../core/auth'
import { route, toInt } from '../core/schemas'
import { nowSeconds } from '../core/time'
import { parseId } from './common'
import { addOrder } from './order-create'
import { cancelOrder, deleteOrder, takeOrder } from './order-states'
import { payOrder } from './order-payment'
import { ORDER_MISSING } from './order-rules'
import { orderDetail, orderPage } from './order-views'
import { lineIds, refundDetail, refundPage, requestRefund } from './refunds'
import { reviewOrder } from './reviews'
import { pageOf } from '../core/paging'
import { isStored, UPLOADED_PATH } from '../uploads/uploads'

// Mall orders and after-sale records. Every query is scoped to the buyer;
// another user's order or record is answered like one that does not exist.

function orderId(value: unknown): number {
  // An id that can't be read, such as 'x', gets the same refusal as an unknown order, so callers
  // below can rely on a number.
  const n = parseId(value)
  if (Number.isNaN(n)) throw refuse(ORDER_MISSING)
  return n
}

export const orderRoutes: FastifyPluginAsync = async (app) => {

  // Tells reviewOrder whether a picture path leads to a stored file. A path that doesn't match the
  // upload pattern yields no name and counts as not stored, without asking the storage.
  const stored = async (picture: string): Promise<boolean> => {
    const name = UPLOADED_PATH.exec(picture)?.[1]
    return name !== undefined && (await isStored(app.providers.storage, name))
  }

  route(app, 'add_order', async (request) => {
    const user = await requireUser(request)
    const b = request.body
    // A missing or null remark becomes empty text and a missing cart list an empty one, so
    // addOrder needs no cases for absent fields.
    const input = { items: b.data, addressId: toInt(b.address_id), remark: b.order_remark ?? '', cartIds: b.cart_data ?? [], brandId: toInt(b.brand_id) }
    return ok(await transact(app.db, (trx) => addOrder(trx, user.id, input, nowSeconds(), app.config.mallHold)))
  })

  route(app, 'pay_order', async (request) => {
    const user = await requireUser(request)
    const b = request.body
    // Clients send this flag as true, 1 or '1'. With 0, '0' or no value at all, the balance stays
    // untouched.
    const useBalance = b.is_balance === true || Number(b.is_balance) === 1
    const reply = await transact(app.db, (trx) => payOrder(trx, app.config, user.id, orderId(b.id), useBalance, b.money_type, nowSeconds()))
    return ok(reply)
  })

  // the buyer's moves of one order: its id in, an empty reply out
  const moves = [
    ['cancel_order', cancelOrder],
    ['take_order', takeOrder],
    ['del_order', deleteOrder],
  ] as const
  // The three functions take the same arguments, so one handler serves them; a move that needs
  // more input has to get its own route.
  for (const [name, move] of moves) {
    route(app, name, async (request) => {
      const user = await requireUser(request)
      await transact(app.db, (trx) => move(trx, user.id, orderId(request.body.id), nowSeconds()))
      return ok('' as const)
    })
  }

  route(app, 'refund', async (request) => {
    const user = await requireUser(request)
    const b = request.body
    // A missing reason is passed on as empty text, leaving its refusal to requestRefund.
    await transact(app.db, (trx) => requestRefund(trx, user.id, orderId(b.id), b.content ?? '', lineIds(b.data), nowSeconds()))
    return ok('' as const)
  })

  route(app, 'evaluate', async (request) => {
    const user = await requireUser(request)
    const b = request.body
    // The stored check is passed in because it needs the app's storage provider, which reviewOrder
    // isn't given.
    await transact(app.db, (trx) => reviewOrder(trx, user.id, orderId(b.id), b.data, nowSeconds(), stored))
    return ok('' as const)
  })

  route(app, 'order_list', async (request) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(request.body)
    // Without a status the list is the one for status 0.
    return ok(await transact(app.db, (trx) => orderPage(trx, user.id, Number(request.body.status ?? 0), limit, offset)))
  })

  route(app, 'order_detail', async (request) => {
    const user = await requireUser(request)
    // Reads use transact too, since a read may first apply changes that fell due, such as closing
    // an unpaid order.
    const detail = await transact(app.db, (trx) => orderDetail(trx, user.id, orderId(request.body.id)))
    // Sends the server's clock along with the order.
    return ok(detail, { time: nowSeconds() })
  })

  route(app, 'refund_list', async (request) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(request.body)
    return ok(await transact(app.db, (trx) => refundPage(trx, user.id, limit, offset)))
  })

  route(app, 'refund_detail', async (request) => {
    const user = await requireUser(request)
    const n = parseId(request.body.id)
    // Doesn't go through orderId, whose refusal speaks of a missing order and not of an after-sale
    // record.
    if (Number.isNaN(n)) throw refuse('售后记录不存在')
    return ok(await transact(app.db, (trx) => refundDetail(trx, user.id, n)))
  })
}
