/*
 * Serves the console's shop calls: brands, goods, orders, after-sale requests and reviews. Reads
 * go straight to the record functions with app.db. A write makes its change and adds its audit
 * line through the same transaction, so the two are committed together or not at all, and a saved
 * brand or goods record is read back after the commit. Bulk shipping and closing give each order a
 * transaction of its own.
 */
import type { FastifyPluginAsync } from 'fastify'
import { transact } from '../db/transaction'
import { ok } from '../core/envelope'
import { nowSeconds } from '../core/time'
import { checkPicture } from '../uploads/uploads'
import { addBrand, brandList, brandRecord, editBrand } from '../mall/brands'
import { goodsList, goodsRecord, saveGoods, setGoodsState } from '../mall/goods-records'
import { orderCsv, orderDetail, orderList, refundCsv, refundList } from '../mall/order-records'
import { closeByOperator, correctShipment, decideByOperator, shipByOperator } from '../mall/after-sale'
import { changed } from '../core/changes'
import type { OperatorIdentity } from './sessions'
import { eachOnItsOwn } from './bulk'
import { reviewList, setReviewHidden } from '../mall/reviews'
import { OrderState, RefundState } from '../mall/order-rules'
import { refuse } from '../core/envelope'
import { audit } from './audit'
import { adminCsvRoute, adminRoute, listPage } from './route'

interface ShipmentBody {
  id: number
  logistics_company: string
  logistics_number: string
}

/**
 * Single shipping, bulk shipping and corrections all pass through here, so the order and its audit
 * line carry the same trimmed text.
 */
const shipmentOf = (b: ShipmentBody) => ({ company: b.logistics_company.trim(), number: b.logistics_number.trim() })

export const adminMallRoutes: FastifyPluginAsync = async (app) => {
  // ---- brands ----
  adminRoute(app, 'admin_brand_list', async (request) => ok(await brandList(app.db, request.body.q, listPage(request.body))))

  adminRoute(app, 'admin_brand_save', async (request, operator) => {
    const { id, sort, hidden } = request.body
    const fields = { name: request.body.name.trim(), icon: checkPicture(request.body.icon, '品牌标志'), sort, hidden }
    // The name is trimmed first, so one made of spaces is refused as empty, before a transaction
    // is opened.
    if (!fields.name) throw refuse('请输入品牌名称')
    const saved = await transact(app.db, async (trx) => {
      // No id means a new brand. The request's version is used only on the edit path.
      if (id === undefined) {
        const added = await addBrand(trx, fields)
        await audit(trx, operator, 'brand.add', `brand:${added}`, null, fields)
        return added
      }
      const diff = await editBrand(trx, id, fields, request.body.version)
      // Saving a form with nothing changed gives an empty diff and leaves no audit line.
      if (Object.keys(diff.after).length) await audit(trx, operator, 'brand.edit', `brand:${id}`, diff.before, diff.after)
      return id
    })
    // Read through app.db once the transaction has ended, so the reply shows the committed brand.
    return ok(await brandRecord(app.db, saved))
  })

  // ---- goods ----
  adminRoute(app, 'admin_goods_list', async (request) => ok(await goodsList(app.db, request.body, listPage(request.body))))

  adminRoute(app, 'admin_goods_detail', async (request) => ok(await goodsRecord(app.db, request.body.id)))

  adminRoute(app, 'admin_goods_save', async (request, operator) => {
    const id = await transact(app.db, async (trx) => {
      const { id, added, change } = await saveGoods(trx, request.body)
      // Both sides of the change are checked, because a key found only in before is a change too.
      // The fallback covers a before of null, which has no keys to list.
      if (added || Object.keys(change.after).length || Object.keys(change.before ?? {}).length) {
        await audit(trx, operator, added ? 'goods.add' : 'goods.edit', `goods:${id}`, change.before, change.after)
      }
      return id
    })
    return ok(await goodsRecord(app.db, id))
  })

  adminRoute(app, 'admin_goods_state', async (request, operator) => {
    const { id, state } = request.body
    await transact(app.db, async (trx) => {
      const was = await setGoodsState(trx, id, state)
      // A null answer means there is nothing to record, so no audit line is written. Otherwise it
      // is the former state and goes in as the before side.
      if (was !== null) await audit(trx, operator, state === 'up' ? 'goods.on_sale' : 'goods.off_sale', `goods:${id}`, { state: was }, { state })
    })
    return ok('' as const)
  })

  // ---- orders ----
  adminRoute(app, 'admin_order_list', async (request) => ok(await orderList(app.db, request.body, listPage(request.body))))

  adminRoute(app, 'admin_order_detail', async (request) => ok(await orderDetail(app.db, request.body.id)))

  /** one order shipped in its own transaction, with its audit line */
  const ship = (operator: OperatorIdentity, body: ShipmentBody) =>
    transact(app.db, async (trx) => {
      const shipment = shipmentOf(body)
      // Comes before the audit line: when the shipment is refused, the error leaves the
      // transaction and no line is written.
      await shipByOperator(trx, body.id, shipment, nowSeconds())
      // The earlier state is written as paid, not read from the order. That is true only as long
      // as shipByOperator turns away orders in other states.
      await audit(trx, operator, 'order.ship', `order:${body.id}`, { order_state: OrderState.paid }, { order_state: OrderState.shipped, logistics_company: shipment.company, logistics_number: shipment.number })
    })

  adminRoute(app, 'admin_order_ship', async (request, operator) => {
    await ship(operator, request.body)
    return ok('' as const)
  })

  // An order that fails rolls back only its own shipment and audit line; those already committed
  // stay shipped.
  adminRoute(app, 'admin_order_ship_bulk', async (request, operator) => ok(await eachOnItsOwn(request.body.orders, (o) => ship(operator, o))))

  adminRoute(app, 'admin_order_logistics', async (request, operator) => {
    const { id } = request.body
    const shipment = shipmentOf(request.body)
    await transact(app.db, async (trx) => {
      const was = await correctShipment(trx, id, shipment)
      // Compares the former courier and number with the new ones under the names the audit uses.
      // Sending the same shipment again gives no difference and so no line.
      const diff = changed({ logistics_company: was.company, logistics_number: was.number }, { logistics_company: shipment.company, logistics_number: shipment.number })
      if (Object.keys(diff.after).length) await audit(trx, operator, 'order.logistics', `order:${id}`, diff.before, diff.after)
    })
    return ok('' as const)
  })

  // The ids are wrapped in objects to give eachOnItsOwn items that carry an id, like the orders in
  // bulk shipping.
  adminRoute(app, 'admin_order_close', async (request, operator) =>
    ok(
      await eachOnItsOwn(
        request.body.ids.map((id) => ({ id })),
        ({ id }) =>
          transact(app.db, async (trx) => {
            await closeByOperator(trx, id)
            // As with shipping, the state before is a constant, so it relies on closeByOperator
            // accepting unpaid orders only.
            await audit(trx, operator, 'order.close', `order:${id}`, { order_state: OrderState.unpaid }, { order_state: OrderState.closed })
          }),
      ),
    ),
  )

  // Takes the list's filters but no page, and hands the result of orderCsv to the route without
  // awaiting it here.
  adminCsvRoute(app, 'admin_order_export', async (request) => ({ name: 'orders', csv: orderCsv(app.db, request.body) }))

  // ---- after-sale requests ----
  adminRoute(app, 'admin_refund_list', async (request) => ok(await refundList(app.db, request.body, listPage(request.body))))

  adminCsvRoute(app, 'admin_refund_export', async (request) => ({ name: 'refunds', csv: refundCsv(app.db, request.body) }))

  adminRoute(app, 'admin_refund_decide', async (request, operator) => {
    const { id, grant } = request.body
    // A missing reason and one of spaces both become an empty string, which decideByOperator turns
    // down when the request is being refused.
    const reason = request.body.reason?.trim() ?? ''
    await transact(app.db, async (trx) => {
      // A reason sent along with a grant is dropped here; only a refusal passes it on.
      const after = await decideByOperator(trx, id, grant ? { grant: true } : { grant: false, reason }, nowSeconds())
      await audit(trx, operator, grant ? 'refund.grant' : 'refund.refuse', `refund:${id}`, { refund_state: RefundState.review }, after)
    })
    return ok('' as const)
  })

  // ---- reviews ----
  adminRoute(app, 'admin_review_list', async (request) => ok(await reviewList(app.db, request.body, listPage(request.body))))

  adminRoute(app, 'admin_review_hide', async (request, operator) => {
    const { id, hidden } = request.body
    await transact(app.db, async (trx) => {
      const was = await setReviewHidden(trx, id, hidden)
      // Compared with null, not tested for truth: the former value of a review that was showing is
      // falsy, and hiding it must still be recorded.
      if (was !== null) await audit(trx, operator, hidden ? 'review.hide' : 'review.show', `review:${id}`, { hidden: was }, { hidden })
    })
    return ok('' as const)
  })
}
