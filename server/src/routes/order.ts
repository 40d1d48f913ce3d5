/*
 * Puts the buyer's side of mall orders on HTTP: placing, paying, cancelling, receiving, deleting,
 * refunding and reviewing, plus the order and after-sale lists. Each handler resolves the user
 * first, then runs one function from mall/orders in its own transaction, so a throw there undoes
 * that function's writes. Registering the plugin also installs the mall clock and the handler for
 * settled order payments.
 */
import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { requireUser } from '../plugins/auth'
import { bodySchema, intLike, toInt } from '../schemas'
import { nowSeconds } from '../time'
import { idOf, paging, refuse } from '../mall/common'
import {
  addOrder,
  cancelOrder,
  deleteOrder,
  lineIds,
  ORDER_MISSING,
  orderDetail,
  orderPage,
  payOrder,
  refundDetail,
  refundPage,
  requestRefund,
  reviewOrder,
  settleOrderPayment,
  takeOrder,
} from '../mall/orders'
import { installMallClock } from '../mall/sweep'

// Mall orders and after-sale records. Every query is scoped to the buyer;
// another user's order or record is answered like one that does not exist.

const idBody = bodySchema({ id: intLike }, ['id'])
const pageFields = { page: intLike, limit: intLike }
type PageBody = { page?: number | string; limit?: number | string }
type IdBody = { id: number | string }

/**
 * Fields that were not sent stay undefined, leaving the default page and limit to paging.
 */
function pageOf(body: PageBody) {
  return paging(body.page === undefined ? undefined : toInt(body.page), body.limit === undefined ? undefined : toInt(body.limit))
}

/**
 * Gives a malformed id the same ORDER_MISSING answer as an unknown order, and keeps NaN out of the
 * queries.
 */
function orderId(value: number | string): number {
  const n = idOf(value)
  if (Number.isNaN(n)) throw refuse(ORDER_MISSING)
  return n
}

export const orderRoutes: FastifyPluginAsync = async (app) => {
  const sweep = installMallClock(app)
  // Runs before the handlers of this plugin, so they see orders as the sweep left them. Fastify
  // validates the body earlier, so a request its schema refuses never gets this far.
  app.addHook('preHandler', async () => sweep())
  // Payments settle outside these requests, so the payment service is told here which function
  // finishes those of kind 'order'.
  app.payments.onSettled('order', settleOrderPayment)

  // Only the last part of the name is used: '/uploads/a.png' and '../a.png' both look for a.png in
  // uploadDir. A failed stat and a directory both count as not stored.
  const stored = async (picture: string): Promise<boolean> => {
    const info = await stat(path.join(app.config.uploadDir, path.basename(picture))).catch(() => null)
    return info?.isFile() ?? false
  }

  app.post<{ Body: { data: unknown[]; address_id: number | string; order_remark?: string; cart_data?: unknown[]; brand_id: number | string } }>(
    '/api/order/addOrder',
    {
      schema: {
        body: bodySchema(
          {
            data: { type: 'array', maxItems: 100 },
            address_id: intLike,
            order_remark: { type: 'string', maxLength: 200 },
            cart_data: { type: 'array', maxItems: 200 },
            brand_id: intLike,
          },
          ['data', 'address_id', 'brand_id'],
        ),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      const b = request.body
      // The callback's result becomes the transaction's, so id is known only once the order has
      // been committed. Entries of data and cart_data arrive as unknown values, because the schema
      // limits only how many there are; addOrder has to judge their shape.
      const id = await app.db.transaction().execute((trx) =>
        addOrder(
          trx,
          user.id,
          { items: b.data, addressId: toInt(b.address_id), remark: b.order_remark ?? '', cartIds: b.cart_data ?? [], brandId: toInt(b.brand_id) },
          nowSeconds(),
        ),
      )
      return ok(id)
    },
  )

  app.post<{ Body: IdBody & { is_balance?: unknown; money_type: 'wx_app' | 'alipay' } }>(
    '/api/order/payOrder',
    {
      schema: {
        body: bodySchema({ id: intLike, is_balance: { enum: [0, 1, '0', '1', true, false] }, money_type: { enum: ['wx_app', 'alipay'] } }, ['id', 'money_type']),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      const b = request.body
      // True, 1 and '1' turn the balance on. False, 0 and '0' do not, nor does a missing field,
      // since Number(undefined) is NaN.
      const useBalance = b.is_balance === true || Number(b.is_balance) === 1
      // orderId runs inside the callback, so a malformed id rejects the transaction before
      // payOrder starts.
      const reply = await app.db.transaction().execute((trx) => payOrder(trx, app.config, user.id, orderId(b.id), useBalance, b.money_type, nowSeconds()))
      return ok(reply)
    },
  )

  app.post<{ Body: IdBody }>('/api/order/cancelOne', { schema: { body: idBody } }, async (request) => {
    const user = await requireUser(request)
    await app.db.transaction().execute((trx) => cancelOrder(trx, user.id, orderId(request.body.id)))
    return ok('')
  })

  app.post<{ Body: IdBody }>('/api/order/endOne', { schema: { body: idBody } }, async (request) => {
    const user = await requireUser(request)
    // The clock is read here and passed in, so takeOrder works with one fixed moment.
    await app.db.transaction().execute((trx) => takeOrder(trx, user.id, orderId(request.body.id), nowSeconds()))
    return ok('')
  })

  app.post<{ Body: IdBody }>('/api/order/delOne', { schema: { body: idBody } }, async (request) => {
    const user = await requireUser(request)
    await app.db.transaction().execute((trx) => deleteOrder(trx, user.id, orderId(request.body.id)))
    return ok('')
  })

  app.post<{ Body: IdBody & { content?: string; data: unknown } }>(
    '/api/order/refundOne',
    {
      schema: {
        body: bodySchema(
          { id: intLike, content: { type: 'string', maxLength: 1000 }, data: { anyOf: [{ type: 'string', maxLength: 2000 }, intLike, { type: 'array', maxItems: 100 }] } },
          ['id', 'data'],
        ),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      const b = request.body
      // The schema admits data as text, a number or an array; lineIds brings the three forms to
      // one before requestRefund sees them.
      await app.db.transaction().execute((trx) => requestRefund(trx, user.id, orderId(b.id), b.content ?? '', lineIds(b.data), nowSeconds()))
      return ok('')
    },
  )

  app.post<{ Body: IdBody & { data: unknown[] } }>(
    '/api/order/evaluate',
    { schema: { body: bodySchema({ id: intLike, data: { type: 'array', maxItems: 100 } }, ['id', 'data']) } },
    async (request) => {
      const user = await requireUser(request)
      const b = request.body
      // stored is handed over as a callback, so the review code can ask whether a picture exists
      // without knowing the upload folder.
      await app.db.transaction().execute((trx) => reviewOrder(trx, user.id, orderId(b.id), b.data, nowSeconds(), stored))
      return ok('')
    },
  )

  app.post<{ Body: PageBody & { status?: number | string } }>(
    '/api/order/getList',
    { schema: { body: bodySchema({ ...pageFields, status: { enum: [0, 1, 2, 3, 4, '0', '1', '2', '3', '4'] } }) } },
    async (request) => {
      const user = await requireUser(request)
      const { limit, offset } = pageOf(request.body)
      // A missing status counts as 0, and text such as '3' becomes the number 3.
      return ok(await app.db.transaction().execute((trx) => orderPage(trx, user.id, Number(request.body.status ?? 0), limit, offset)))
    },
  )

  app.post<{ Body: IdBody }>('/api/order/orderInfo', { schema: { body: idBody } }, async (request) => {
    const user = await requireUser(request)
    const detail = await app.db.transaction().execute((trx) => orderDetail(trx, user.id, orderId(request.body.id)))
    // The server's time in seconds goes beside the order, so the client can measure against it
    // instead of its own clock.
    return ok(detail, { time: nowSeconds() })
  })

  app.post<{ Body: PageBody }>('/api/order/getRefund', { schema: { body: bodySchema(pageFields) } }, async (request) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(request.body)
    return ok(await app.db.transaction().execute((trx) => refundPage(trx, user.id, limit, offset)))
  })

  app.post<{ Body: IdBody }>('/api/order/getRefundInfo', { schema: { body: idBody } }, async (request) => {
    const user = await requireUser(request)
    // Uses idOf directly because orderId would answer with the message for a missing order, while
    // this id names an after-sale record.
    const n = idOf(request.body.id)
    if (Number.isNaN(n)) throw refuse('售后记录不存在')
    return ok(await app.db.transaction().execute((trx) => refundDetail(trx, user.id, n)))
  })
}
