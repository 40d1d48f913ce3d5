import type { FastifyPluginAsync } from 'fastify'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { SpecInput } from '../../../contract/admin'
import { containsText } from '../db/text'
import { transact } from '../db/transaction'
import { ok, refuse } from '../core/envelope'
import { decideRefund, shipOrder } from '../mall/after-sale'
import { pictureList, refreshListPrice } from '../mall/catalogue'
import type { Trx } from '../mall/common'
import { OrderState, RefundState } from '../mall/order-rules'
import { nowSeconds } from '../core/time'
import { audit, changed } from './audit'
import { cents, found, pageOf, paged, type Reader, yuan } from './common'
import { checkPicture } from './pictures'
import { adminRoute } from './route'
import { sanitizeHtml } from './sanitize'

const STOCK_MOVED = '库存已被订单改变，请刷新后再保存'

async function brandRecord(db: Reader | Trx, id: number) {
  const row = await db
    .selectFrom('brands')
    .select(['id', 'name', 'icon', 'sort', 'hidden', sql<number>`(select count(*) from goods g where g.brand_id = brands.id and g.is_del = 0)`.as('goods_count')])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return { ...row, goods_count: Number(row.goods_count) }
}

async function goodsRecord(db: Reader | Trx, id: number) {
  const goods = found(await db.selectFrom('goods').selectAll().where('id', '=', id).where('is_del', '=', 0).executeTakeFirst(), '商品')
  const images = await db.selectFrom('goods_images').select('path').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  const specs = await db.selectFrom('goods_specs').select(['id', 'spec_name', 'price', 'stock', 'sort']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  return {
    id: goods.id,
    brand_id: goods.brand_id,
    goods_name: goods.goods_name,
    goods_img: goods.goods_img,
    images: images.map((i) => i.path),
    marking_price: yuan(goods.marking_price),
    details: goods.details,
    state: goods.state,
    sort: goods.sort,
    sales: goods.sales,
    specs: specs.map((s) => ({ ...s, price: yuan(s.price) })),
  }
}

/**
 * Writes the goods' specifications as the form has them. A stock the form
 * changes is set only where it still is what the form showed: orders reserve
 * stock meanwhile by their own conditional decrement, and an operator's save
 * never undoes one.
 */
async function saveSpecs(trx: Trx, goodsId: number, specs: readonly SpecInput[]): Promise<void> {
  const existing = await trx.selectFrom('goods_specs').select(['id', 'stock']).where('goods_id', '=', goodsId).execute()
  const byId = new Map(existing.map((s) => [s.id, s]))
  const kept = new Set<number>()
  for (const [i, spec] of specs.entries()) {
    const price = cents(spec.price)
    if (spec.id === undefined) {
      await trx.insertInto('goods_specs').values({ goods_id: goodsId, spec_name: spec.spec_name.trim(), price, stock: spec.stock, sort: i }).execute()
      continue
    }
    const old = byId.get(spec.id)
    if (!old) throw refuse('规格不存在')
    kept.add(spec.id)
    const was = spec.stock_was ?? old.stock
    const updated = await trx
      .updateTable('goods_specs')
      .set({ spec_name: spec.spec_name.trim(), price, sort: i, ...(spec.stock === was ? {} : { stock: spec.stock }) })
      .where('id', '=', spec.id)
      .where('stock', '=', was)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw refuse(STOCK_MOVED)
  }
  const removed = existing.filter((s) => !kept.has(s.id)).map((s) => s.id)
  if (removed.length) {
    // the carts' lines of a removed specification go with it; orders keep their own copy of the line
    await trx.deleteFrom('cart_lines').where('spec_id', 'in', removed).execute()
    await trx.deleteFrom('goods_specs').where('id', 'in', removed).execute()
  }
}

function orderRows(db: Reader) {
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.order_sn',
      'orders.user_id',
      'users.mobile as buyer_mobile',
      'users.nickname as buyer_nickname',
      'orders.order_state',
      'orders.order_amount',
      'orders.pay_money',
      'orders.pay_balance',
      'orders.money_type',
      'orders.create_time',
      'orders.pay_time',
      'orders.deliver_time',
      'orders.logistics_company',
      'orders.logistics_number',
      sql<number>`(select count(*) from order_goods l where l.order_id = orders.id and l.refund_state = ${RefundState.review})`.as('refund_pending'),
    ])
}

type OrderRowRaw = Awaited<ReturnType<ReturnType<typeof orderRows>['executeTakeFirstOrThrow']>>

function orderRecord(r: OrderRowRaw) {
  return {
    ...r,
    buyer_mobile: r.buyer_mobile ?? '',
    order_amount: yuan(r.order_amount),
    pay_money: yuan(r.pay_money),
    pay_balance: yuan(r.pay_balance),
    refund_pending: Number(r.refund_pending) > 0 ? 1 : 0,
  }
}

async function refundRecords(db: Reader, refunds: { id: number }[]) {
  if (!refunds.length) return []
  const ids = refunds.map((r) => r.id)
  const rows = await db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .innerJoin('users', 'users.id', 'refunds.user_id')
    .selectAll('refunds')
    .select(['orders.order_sn', 'users.mobile as buyer_mobile'])
    .where('refunds.id', 'in', ids)
    .execute()
  const lines = await db
    .selectFrom('refund_goods')
    .innerJoin('order_goods', 'order_goods.id', 'refund_goods.order_goods_id')
    .select(['refund_goods.refund_id', 'order_goods.goods_name', 'order_goods.spec_name', 'order_goods.price', 'order_goods.buy_num'])
    .where('refund_goods.refund_id', 'in', ids)
    .orderBy('order_goods.id')
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => {
    const r = byId.get(id)!
    return {
      id: r.id,
      refund_sn: r.refund_sn,
      order_id: r.order_id,
      order_sn: r.order_sn,
      user_id: r.user_id,
      buyer_mobile: r.buyer_mobile ?? '',
      refund_state: r.refund_state,
      refund_money: yuan(r.refund_money),
      refund_balance: yuan(r.refund_balance),
      actual_weixin: yuan(r.actual_weixin),
      actual_alipay: yuan(r.actual_alipay),
      refund_reason: r.refund_reason,
      operation_reason: r.operation_reason,
      create_time: r.create_time,
      decided_at: r.decided_at,
      lines: lines.filter((l) => l.refund_id === id).map((l) => ({ goods_name: l.goods_name, spec_name: l.spec_name, price: yuan(l.price), buy_num: l.buy_num })),
    }
  })
}

export const adminMallRoutes: FastifyPluginAsync = async (app) => {
  // ---- brands ----
  adminRoute(app, 'admin_brand_list', async (request) => {
    let query = app.db.selectFrom('brands')
    const text = request.body.q?.trim()
    if (text) query = query.where(containsText('brands.name', text))
    const { rows, total } = await paged(query.select('id'), pageOf(request.body), (q) => q.orderBy('sort').orderBy('id'))
    return ok({ list: await Promise.all(rows.map((r) => brandRecord(app.db, r.id))), total })
  })

  adminRoute(app, 'admin_brand_save', async (request, operator) => {
    const { id, sort, hidden } = request.body
    const fields = { name: request.body.name.trim(), icon: checkPicture(request.body.icon, '品牌标志'), sort, hidden }
    if (!fields.name) throw refuse('请输入品牌名称')
    const saved = await transact(app.db, async (trx) => {
      if (id === undefined) {
        const row = await trx.insertInto('brands').values(fields).returning('id').executeTakeFirstOrThrow()
        await audit(trx, operator, 'brand.add', `brand:${row.id}`, null, fields)
        return row.id
      }
      const old = found(await trx.selectFrom('brands').select(['name', 'icon', 'sort', 'hidden']).where('id', '=', id).forUpdate().executeTakeFirst(), '品牌')
      const diff = changed(old, fields)
      if (Object.keys(diff.after).length) {
        await trx.updateTable('brands').set(fields).where('id', '=', id).execute()
        await audit(trx, operator, 'brand.edit', `brand:${id}`, diff.before, diff.after)
      }
      return id
    })
    return ok(await brandRecord(app.db, saved))
  })

  // ---- goods ----
  adminRoute(app, 'admin_goods_list', async (request) => {
    const { brand_id, state } = request.body
    let query = app.db.selectFrom('goods').innerJoin('brands', 'brands.id', 'goods.brand_id').where('goods.is_del', '=', 0)
    if (brand_id !== undefined) query = query.where('goods.brand_id', '=', brand_id)
    if (state) query = query.where('goods.state', '=', state)
    const text = request.body.q?.trim()
    if (text) {
      query = query.where((eb) => {
        const ors: Expression<SqlBool | boolean>[] = [containsText('goods.goods_name', text)]
        if (/^\d{1,9}$/.test(text)) ors.push(eb('goods.id', '=', Number(text)))
        return eb.or(ors)
      })
    }
    const { rows, total } = await paged(
      query.select([
        'goods.id',
        'goods.brand_id',
        'brands.name as brand_name',
        'goods.goods_name',
        'goods.goods_img',
        'goods.marking_price',
        'goods.sales',
        'goods.state',
        'goods.sort',
        'goods.created_at',
        sql<number | null>`(select min(s.price) from goods_specs s where s.goods_id = goods.id)`.as('price'),
        sql<number>`(select coalesce(sum(s.stock), 0) from goods_specs s where s.goods_id = goods.id)`.as('stock'),
      ]),
      pageOf(request.body),
      (q) => q.orderBy('goods.id', 'desc'),
    )
    return ok({
      list: rows.map((r) => ({ ...r, marking_price: yuan(r.marking_price), price: r.price === null ? '' : yuan(Number(r.price)), stock: Number(r.stock) })),
      total,
    })
  })

  adminRoute(app, 'admin_goods_detail', async (request) => ok(await goodsRecord(app.db, request.body.id)))

  adminRoute(app, 'admin_goods_save', async (request, operator) => {
    const b = request.body
    const fields = {
      brand_id: b.brand_id,
      goods_name: b.goods_name.trim(),
      goods_img: checkPicture(b.goods_img, '商品主图'),
      marking_price: cents(b.marking_price),
      details: sanitizeHtml(b.details),
      sort: b.sort,
    }
    if (!fields.goods_name) throw refuse('请输入商品名称')
    const images = b.images.map((p) => checkPicture(p, '商品图片'))
    if (new Set(b.specs.map((s) => s.spec_name.trim())).size !== b.specs.length) throw refuse('规格名称不能重复')
    const id = await transact(app.db, async (trx) => {
      found(await trx.selectFrom('brands').select('id').where('id', '=', b.brand_id).executeTakeFirst(), '品牌')
      let goodsId = b.id
      const before = goodsId === undefined ? null : await goodsRecord(trx, goodsId)
      if (goodsId === undefined) {
        // new goods wait off sale until an operator puts them on
        goodsId = (await trx.insertInto('goods').values({ ...fields, state: 'down', created_at: nowSeconds() }).returning('id').executeTakeFirstOrThrow()).id
      } else {
        await trx.selectFrom('goods').select('id').where('id', '=', goodsId).forUpdate().executeTakeFirst()
        await trx.updateTable('goods').set(fields).where('id', '=', goodsId).execute()
      }
      await trx.deleteFrom('goods_images').where('goods_id', '=', goodsId).execute()
      if (images.length) await trx.insertInto('goods_images').values(images.map((path, sort) => ({ goods_id: goodsId!, path, sort }))).execute()
      await saveSpecs(trx, goodsId, b.specs)
      // the shop's lists sort by the first specification's price, kept on the goods
      await refreshListPrice(trx, [goodsId])
      const after = await goodsRecord(trx, goodsId)
      await audit(trx, operator, before ? 'goods.edit' : 'goods.add', `goods:${goodsId}`, before, after)
      return goodsId
    })
    return ok(await goodsRecord(app.db, id))
  })

  adminRoute(app, 'admin_goods_state', async (request, operator) => {
    const { id, state } = request.body
    await transact(app.db, async (trx) => {
      const goods = found(await trx.selectFrom('goods').select('state').where('id', '=', id).where('is_del', '=', 0).forUpdate().executeTakeFirst(), '商品')
      if (goods.state === state) return
      if (state === 'up') {
        const spec = await trx.selectFrom('goods_specs').select('id').where('goods_id', '=', id).executeTakeFirst()
        if (!spec) throw refuse('请先添加规格')
      }
      await trx.updateTable('goods').set({ state }).where('id', '=', id).execute()
      await audit(trx, operator, state === 'up' ? 'goods.on_sale' : 'goods.off_sale', `goods:${id}`, { state: goods.state }, { state })
    })
    return ok('' as const)
  })

  // ---- orders ----
  adminRoute(app, 'admin_order_list', async (request) => {
    const { state, user_id } = request.body
    let query = orderRows(app.db)
    if (state !== undefined) query = query.where('orders.order_state', '=', state)
    if (user_id !== undefined) query = query.where('orders.user_id', '=', user_id)
    const text = request.body.q?.trim()
    if (text) query = query.where((eb) => eb.or([eb('orders.order_sn', '=', text), eb('users.mobile', '=', text)]))
    const { rows, total } = await paged(query, pageOf(request.body), (q) => q.orderBy('orders.id', 'desc'))
    return ok({ list: rows.map(orderRecord), total })
  })

  adminRoute(app, 'admin_order_detail', async (request) => {
    const id = request.body.id
    const row = found(await orderRows(app.db).where('orders.id', '=', id).executeTakeFirst(), '订单')
    const order = await app.db.selectFrom('orders').select(['name', 'phone', 'address', 'order_remark', 'receive_time']).where('id', '=', id).executeTakeFirstOrThrow()
    const lines = await app.db.selectFrom('order_goods').selectAll().where('order_id', '=', id).orderBy('id').execute()
    const payments = await app.db
      .selectFrom('payments')
      .select(['out_trade_no', 'amount', 'money_type', 'state', 'created_at', 'paid_at'])
      .where('purpose', '=', 'order')
      .where('ref_id', '=', id)
      .orderBy('id')
      .execute()
    const refunds = await app.db.selectFrom('refunds').select('id').where('order_id', '=', id).orderBy('id').execute()
    return ok({
      order: orderRecord(row),
      ...order,
      lines: lines.map((l) => ({ id: l.id, goods_id: l.goods_id, spec_id: l.spec_id, goods_name: l.goods_name, spec_name: l.spec_name, goods_img: l.goods_img, price: yuan(l.price), buy_num: l.buy_num, refund_state: l.refund_state })),
      payments: payments.map((p) => ({ ...p, amount: yuan(p.amount) })),
      refunds: await refundRecords(app.db, refunds),
    })
  })

  adminRoute(app, 'admin_order_ship', async (request, operator) => {
    const { id } = request.body
    const shipment = { company: request.body.logistics_company.trim(), number: request.body.logistics_number.trim() }
    if (!shipment.company) throw refuse('请输入快递公司')
    if (!/^[A-Za-z0-9-]{4,40}$/.test(shipment.number)) throw refuse('请输入正确的快递单号')
    await transact(app.db, async (trx) => {
      const order = found(await trx.selectFrom('orders').select(['order_state']).where('id', '=', id).executeTakeFirst(), '订单')
      if (order.order_state !== OrderState.paid) throw refuse(order.order_state === OrderState.shipped ? '订单已发货' : '该订单当前不能发货')
      if (!(await shipOrder(trx, id, shipment, nowSeconds()))) throw refuse('订单已发货或有售后申请待处理，不能发货')
      await audit(trx, operator, 'order.ship', `order:${id}`, { order_state: OrderState.paid }, { order_state: OrderState.shipped, logistics_company: shipment.company, logistics_number: shipment.number })
    })
    return ok('' as const)
  })

  // ---- after-sale requests ----
  adminRoute(app, 'admin_refund_list', async (request) => {
    let query = app.db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').innerJoin('users', 'users.id', 'refunds.user_id')
    if (request.body.state !== undefined) query = query.where('refunds.refund_state', '=', request.body.state)
    const text = request.body.q?.trim()
    if (text) query = query.where((eb) => eb.or([eb('orders.order_sn', '=', text), eb('refunds.refund_sn', '=', text), eb('users.mobile', '=', text)]))
    const { rows, total } = await paged(query.select('refunds.id'), pageOf(request.body), (q) => q.orderBy('refunds.id', 'desc'))
    return ok({ list: await refundRecords(app.db, rows), total })
  })

  adminRoute(app, 'admin_refund_decide', async (request, operator) => {
    const { id, grant } = request.body
    const reason = request.body.reason?.trim() ?? ''
    if (!grant && !reason) throw refuse('请填写拒绝原因')
    await transact(app.db, async (trx) => {
      found(await trx.selectFrom('refunds').select('id').where('id', '=', id).executeTakeFirst(), '售后申请')
      const decided = await decideRefund(trx, id, grant ? { grant: true } : { grant: false, reason }, nowSeconds())
      if (!decided) throw refuse('该售后申请已处理')
      const after = await trx.selectFrom('refunds').select(['refund_state', 'refund_balance', 'actual_weixin', 'actual_alipay', 'operation_reason']).where('id', '=', id).executeTakeFirstOrThrow()
      await audit(trx, operator, grant ? 'refund.grant' : 'refund.refuse', `refund:${id}`, { refund_state: RefundState.review }, after)
    })
    return ok('' as const)
  })

  // ---- reviews ----
  adminRoute(app, 'admin_review_list', async (request) => {
    const { goods_id, hidden } = request.body
    let query = app.db.selectFrom('reviews').innerJoin('goods', 'goods.id', 'reviews.goods_id').innerJoin('users', 'users.id', 'reviews.user_id')
    if (goods_id !== undefined) query = query.where('reviews.goods_id', '=', goods_id)
    if (hidden !== undefined) query = query.where('reviews.hidden', '=', hidden)
    const text = request.body.q?.trim()
    if (text) query = query.where(containsText('reviews.evaluation_content', text))
    const { rows, total } = await paged(
      query.select([
        'reviews.id',
        'reviews.goods_id',
        'goods.goods_name',
        'reviews.user_id',
        'users.nickname',
        'reviews.score',
        'reviews.evaluation_content',
        'reviews.evaluation_img',
        'reviews.evaluation_time',
        'reviews.hidden',
      ]),
      pageOf(request.body),
      (q) => q.orderBy('reviews.id', 'desc'),
    )
    return ok({ list: rows.map((r) => ({ ...r, evaluation_img: pictureList(r.evaluation_img) })), total })
  })

  adminRoute(app, 'admin_review_hide', async (request, operator) => {
    const { id, hidden } = request.body
    await transact(app.db, async (trx) => {
      const review = found(await trx.selectFrom('reviews').select('hidden').where('id', '=', id).forUpdate().executeTakeFirst(), '评价')
      if (review.hidden === hidden) return
      await trx.updateTable('reviews').set({ hidden }).where('id', '=', id).execute()
      await audit(trx, operator, hidden ? 'review.hide' : 'review.show', `review:${id}`, { hidden: review.hidden }, { hidden })
    })
    return ok('' as const)
  })
}
