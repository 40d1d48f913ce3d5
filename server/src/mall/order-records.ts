// Orders and after-sale requests as the shop's operators read them: every buyer's,
// searched and paged, with what was paid and given back.
import { sql } from 'kysely'
import { cents, yuan } from '../core/money'
import { chinaTime, csvStream, pagesById } from '../core/csv'
import { found } from '../core/envelope'
import { paged } from '../core/paging'
import { perDay, type DayCounts } from '../core/day-counts'
import type { Db } from '../db/index'
import type { Trx } from './common'
import { OrderState, RefundState } from './order-rules'
import { endUnpaid } from './order-states'

type Page = { limit: number; offset: number }

function orderRows(db: Db) {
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

export interface OrderFilters {
  state?: number
  user_id?: number
  /** an order number or the buyer's number */
  q?: string
  /** placed at or after this time, and before `to` (Unix seconds) */
  from?: number
  to?: number
  /** the order's amount at least, at most (yuan text) */
  min_amount?: string
  max_amount?: string
}

function filteredOrders(db: Db, f: OrderFilters) {
  let query = orderRows(db)
  if (f.state !== undefined) query = query.where('orders.order_state', '=', f.state)
  if (f.user_id !== undefined) query = query.where('orders.user_id', '=', f.user_id)
  const text = f.q?.trim()
  if (text) query = query.where((eb) => eb.or([eb('orders.order_sn', '=', text), eb('users.mobile', '=', text)]))
  if (f.from !== undefined) query = query.where('orders.create_time', '>=', f.from)
  if (f.to !== undefined) query = query.where('orders.create_time', '<', f.to)
  if (f.min_amount !== undefined) query = query.where('orders.order_amount', '>=', cents(f.min_amount))
  if (f.max_amount !== undefined) query = query.where('orders.order_amount', '<=', cents(f.max_amount))
  return query
}

export async function orderList(db: Db, f: OrderFilters, page: Page) {
  const { rows, total } = await paged(filteredOrders(db, f), page, (q) => q.orderBy('orders.id', 'desc'))
  return { list: rows.map(orderRecord), total }
}

const ORDER_HEADING = ['订单号', '买家手机号', '买家昵称', '状态', '订单金额', '实付', '红包抵扣', '支付方式', '下单时间', '付款时间', '发货时间', '快递公司', '快递单号', '收货人', '收货电话', '收货地址', '备注']
const ORDER_STATE_NAMES: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '已发货', 4: '已完成', 5: '已取消', 6: '已关闭' }
const MONEY_NAMES: Record<string, string> = { wx_app: '微信支付', alipay: '支付宝', other: '红包' }

/** Every order the filters let through, newest first, as CSV read a page at a time. */
export function orderCsv(db: Db, f: OrderFilters) {
  const pages = pagesById(async (before, size) => {
    let query = filteredOrders(db, f).select(['orders.name', 'orders.phone', 'orders.address', 'orders.order_remark'])
    if (before !== null) query = query.where('orders.id', '<', before)
    return query.orderBy('orders.id', 'desc').limit(size).execute()
  })
  return csvStream(ORDER_HEADING, pages, (o) => [
    o.order_sn,
    o.buyer_mobile,
    o.buyer_nickname,
    ORDER_STATE_NAMES[o.order_state] ?? String(o.order_state),
    yuan(o.order_amount),
    yuan(o.pay_money),
    yuan(o.pay_balance),
    MONEY_NAMES[o.money_type] ?? o.money_type,
    chinaTime(o.create_time),
    chinaTime(o.pay_time),
    chinaTime(o.deliver_time),
    o.logistics_company,
    o.logistics_number,
    o.name,
    o.phone,
    o.address,
    o.order_remark,
  ])
}

export async function orderDetail(db: Db, id: number) {
  const row = found(await orderRows(db).where('orders.id', '=', id).executeTakeFirst(), '订单')
  const order = await db.selectFrom('orders').select(['name', 'phone', 'address', 'order_remark', 'receive_time']).where('id', '=', id).executeTakeFirstOrThrow()
  const lines = await db.selectFrom('order_goods').selectAll().where('order_id', '=', id).orderBy('id').execute()
  const payments = await db
    .selectFrom('payments')
    .select(['out_trade_no', 'amount', 'money_type', 'state', 'created_at', 'paid_at'])
    .where('purpose', '=', 'order')
    .where('ref_id', '=', id)
    .orderBy('id')
    .execute()
  const refunds = await db.selectFrom('refunds').select('id').where('order_id', '=', id).orderBy('id').execute()
  return {
    order: orderRecord(row),
    ...order,
    lines: lines.map((l) => ({ id: l.id, goods_id: l.goods_id, spec_id: l.spec_id, goods_name: l.goods_name, spec_name: l.spec_name, goods_img: l.goods_img, price: yuan(l.price), buy_num: l.buy_num, refund_state: l.refund_state })),
    payments: payments.map((p) => ({ ...p, amount: yuan(p.amount) })),
    refunds: await refundRecords(db, refunds),
  }
}

/** the buyer's orders in all, for the account's page */
export async function orderCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('orders').select(sql<number>`count(*)`.as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}

async function refundRecords(db: Db, refunds: { id: number }[]) {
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

export interface RefundFilters {
  state?: number
  /** an order number, an after-sale number or the buyer's number */
  q?: string
  /** the buyer's reason, as one of the shop's after-sale reasons names it */
  reason?: string
  /** asked at or after this time, and before `to` (Unix seconds) */
  from?: number
  to?: number
}

function filteredRefunds(db: Db, f: RefundFilters) {
  let query = db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').innerJoin('users', 'users.id', 'refunds.user_id')
  if (f.state !== undefined) query = query.where('refunds.refund_state', '=', f.state)
  const text = f.q?.trim()
  if (text) query = query.where((eb) => eb.or([eb('orders.order_sn', '=', text), eb('refunds.refund_sn', '=', text), eb('users.mobile', '=', text)]))
  const reason = f.reason?.trim()
  if (reason) query = query.where('refunds.refund_reason', '=', reason)
  if (f.from !== undefined) query = query.where('refunds.create_time', '>=', f.from)
  if (f.to !== undefined) query = query.where('refunds.create_time', '<', f.to)
  return query
}

export async function refundList(db: Db, f: RefundFilters, page: Page) {
  const { rows, total } = await paged(filteredRefunds(db, f).select('refunds.id'), page, (q) => q.orderBy('refunds.id', 'desc'))
  return { list: await refundRecords(db, rows), total }
}

const REFUND_HEADING = ['售后单号', '订单号', '买家手机号', '状态', '退款金额', '退回红包', '退回微信', '退回支付宝', '申请原因', '拒绝原因', '商品', '申请时间', '处理时间']
const REFUND_STATE_NAMES: Record<number, string> = { 1: '待处理', 2: '已退款', 3: '已拒绝' }

/** Every after-sale request the filters let through, newest first, as CSV read a page at a time. */
export function refundCsv(db: Db, f: RefundFilters) {
  const pages = pagesById(async (before, size) => {
    let query = filteredRefunds(db, f).select('refunds.id')
    if (before !== null) query = query.where('refunds.id', '<', before)
    return refundRecords(db, await query.orderBy('refunds.id', 'desc').limit(size).execute())
  })
  return csvStream(REFUND_HEADING, pages, (r) => [
    r.refund_sn,
    r.order_sn,
    r.buyer_mobile,
    REFUND_STATE_NAMES[r.refund_state] ?? String(r.refund_state),
    r.refund_money,
    r.refund_balance,
    r.actual_weixin,
    r.actual_alipay,
    r.refund_reason,
    r.operation_reason,
    r.lines.map((l) => `${l.goods_name}（${l.spec_name}）×${l.buy_num}`).join('；'),
    chinaTime(r.create_time),
    chinaTime(r.decided_at),
  ])
}

/**
 * Why the mall holds an account open, '' when nothing does: an order paid and
 * not yet received (its goods are on their way to the address the account
 * would forget), or an after-sale request waiting for a decision.
 */
export async function accountHold(db: Db | Trx, userId: number): Promise<string> {
  const n = sql<number>`count(*)`.as('n')
  const open = await db.selectFrom('orders').select(n).where('user_id', '=', userId).where('order_state', 'in', [OrderState.paid, OrderState.shipped]).executeTakeFirst()
  const asked = await db.selectFrom('refunds').select(n).where('user_id', '=', userId).where('refund_state', '=', RefundState.review).executeTakeFirst()
  const reasons = [Number(open?.n) ? `${Number(open?.n)} 个订单已付款未收货` : '', Number(asked?.n) ? `${Number(asked?.n)} 个售后申请待处理` : ''].filter(Boolean)
  return reasons.length ? `该用户有${reasons.join('、')}，处理完成后才能注销` : ''
}

/**
 * What the mall forgets of a closed account: its cart, and the delivery name,
 * number and address of its orders, which were the buyer's. The orders stay
 * for the books.
 */
export async function forgetBuyer(trx: Trx, userId: number): Promise<void> {
  // its unpaid orders will never be paid: they close, their stock and balance part coming back
  const unpaid = await trx.selectFrom('orders').select('id').where('user_id', '=', userId).where('order_state', '=', OrderState.unpaid).orderBy('id').execute()
  for (const o of unpaid) await endUnpaid(trx, o.id, OrderState.closed)
  await trx.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
  await trx.updateTable('orders').set({ name: '', phone: '', address: '' }).where('user_id', '=', userId).execute()
}

/**
 * Orders paid per day from `from` on (those that came back whole left out), and
 * the cash they took: what was paid at the cashier less what went back to it.
 * Red packets are the shop's own money coming back, and take nothing.
 */
export function orderDays(db: Db, from: number): Promise<DayCounts> {
  const refundedCash = sql<number>`coalesce((select sum(r.actual_weixin + r.actual_alipay) from refunds r where r.order_id = orders.id and r.refund_state = ${RefundState.refunded}), 0)`
  const kept = sql<boolean>`exists (select 1 from order_goods l where l.order_id = orders.id and l.refund_state != ${RefundState.refunded})`
  return perDay(db, 'orders', 'pay_time', from, { amount: sql`orders.pay_money - ${refundedCash}`, counted: kept })
}

/** paid orders waiting to be shipped, and after-sale requests waiting for a decision */
export async function mallWaiting(db: Db): Promise<{ orders_to_ship: number; refunds: number }> {
  const n = sql<number>`count(*)`.as('n')
  const toShip = await db.selectFrom('orders').select(n).where('order_state', '=', OrderState.paid).executeTakeFirst()
  const refunds = await db.selectFrom('refunds').select(n).where('refund_state', '=', RefundState.review).executeTakeFirst()
  return { orders_to_ship: Number(toShip?.n ?? 0), refunds: Number(refunds?.n ?? 0) }
}
