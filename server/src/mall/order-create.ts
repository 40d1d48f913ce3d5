// Creating a mall order: from the server's own prices, with its stock reserved.
import { sql } from 'kysely'
import { fullAddressOf } from './address-text'
import { refuse } from '../core/envelope'
import { charCount, parseId, provisional, quantity, serialNumber, type Trx } from './common'
import { GOODS_GONE } from './catalogue'
import { OUT_OF_STOCK } from './cart'
import { OrderState, REMARK_MAX } from './order-rules'

interface ItemIn {
  id?: unknown
  goods_id?: unknown
  spec_id?: unknown
  num?: unknown
}

/**
 * What one buyer's unpaid orders may keep from the others: so many orders at
 * once, and together at most this share of a specification's pieces (at least
 * one piece, so the last one can still be bought).
 */
export interface HoldLimits {
  unpaidOrders: number
  /** percent of the pieces (in stock plus those the buyer's unpaid orders hold) */
  holdPercent: number
}

export const TOO_MANY_UNPAID = '您有多个待付款订单，请先支付或取消后再下单'
export const holdCapped = (name: string, cap: number) => `${name}每位买家最多可保留${cap}件待付款，请先支付已下的订单`

export interface NewOrder {
  items: unknown[]
  addressId: number
  remark: string
  cartIds: unknown[]
  brandId: number
}

/** the pieces of each specification the buyer's unpaid orders hold */
async function heldBy(trx: Trx, userId: number, specIds: number[]): Promise<Map<number, number>> {
  if (!specIds.length) return new Map()
  const rows = await trx
    .selectFrom('order_goods as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.spec_id', (eb) => eb.fn.sum<number>('l.buy_num').as('n')])
    .where('o.user_id', '=', userId)
    .where('o.order_state', '=', OrderState.unpaid)
    .where('l.spec_id', 'in', specIds)
    .groupBy('l.spec_id')
    .execute()
  return new Map(rows.map((r) => [r.spec_id, Number(r.n)]))
}

function asItem(v: unknown): ItemIn {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw refuse('订单商品有误')
  return v as ItemIn
}

/**
 * Creates an order from the server's own prices and reserves its stock by a
 * conditional decrement: a specification without enough pieces refuses the
 * whole order, and nothing of it is written. Returns the new order's id.
 */
export async function addOrder(trx: Trx, userId: number, input: NewOrder, now: number, limits: HoldLimits): Promise<number> {
  if (!input.items.length) throw refuse('请选择要购买的商品')
  // the buyer's row first: one buyer's orders are placed one after another, so the counts below hold
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst()
  const unpaid = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('order_state', '=', OrderState.unpaid)
    .executeTakeFirstOrThrow()
  if (Number(unpaid.n) >= limits.unpaidOrders) throw refuse(TOO_MANY_UNPAID)
  const remark = input.remark.trim()
  if (charCount(remark) > REMARK_MAX) throw refuse(`备注不能超过${REMARK_MAX}个字`)
  const address = await trx
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', input.addressId)
    .executeTakeFirst()
  if (!address) throw refuse('请先选择收货地址')

  // one order line for each specification; the same one named twice is added up
  const wanted = new Map<number, { goodsId: number; num: number }>()
  for (const raw of input.items) {
    const item = asItem(raw)
    const specId = parseId(item.spec_id)
    const goodsId = parseId(item.goods_id ?? item.id)
    if (Number.isNaN(specId) || Number.isNaN(goodsId)) throw refuse('订单商品有误')
    const num = quantity(item.num)
    const seen = wanted.get(specId)
    if (seen && seen.goodsId !== goodsId) throw refuse('商品规格不存在')
    wanted.set(specId, { goodsId, num: (seen?.num ?? 0) + num })
  }

  const specs = await trx
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('brands as b', 'b.id', 'g.brand_id')
    .select(['s.id', 's.goods_id', 's.spec_name', 's.price', 's.stock', 'g.brand_id', 'g.goods_name', 'g.goods_img', 'g.is_del', 'g.state', 'b.hidden as brand_hidden'])
    .where('s.id', 'in', [...wanted.keys()])
    .execute()
  const byId = new Map(specs.map((s) => [s.id, s]))
  const held = await heldBy(trx, userId, [...wanted.keys()])

  let amount = 0
  const lines = [...wanted].map(([specId, w]) => {
    const spec = byId.get(specId)
    if (!spec || spec.goods_id !== w.goodsId) throw refuse('商品规格不存在')
    if (spec.is_del === 1 || spec.state !== 'up' || spec.brand_hidden === 1) throw refuse(`${spec.goods_name}：${GOODS_GONE}`)
    if (spec.brand_id !== input.brandId) throw refuse('一个订单只能包含同一品牌的商品')
    // a price of nothing would be paid the moment it is ordered: such a specification is not for sale
    if (spec.price <= 0) throw refuse(`${spec.goods_name}（${spec.spec_name}）暂不能购买`)
    if (w.num > spec.stock) throw refuse(`${spec.goods_name}（${spec.spec_name}）${OUT_OF_STOCK}`)
    const mine = held.get(specId) ?? 0
    const cap = Math.max(1, Math.floor(((spec.stock + mine) * limits.holdPercent) / 100))
    if (mine + w.num > cap) throw refuse(holdCapped(`${spec.goods_name}（${spec.spec_name}）`, cap))
    amount += spec.price * w.num
    return { spec, num: w.num }
  })

  const order = await trx
    .insertInto('orders')
    .values({
      order_sn: provisional(),
      user_id: userId,
      brand_id: input.brandId,
      order_state: OrderState.unpaid,
      order_amount: amount,
      name: address.name,
      phone: address.phone,
      address: fullAddressOf(address),
      order_remark: remark,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('orders').set({ order_sn: serialNumber('QM', now, order.id) }).where('id', '=', order.id).execute()

  for (const { spec, num } of lines) {
    // the stock check above may be stale under concurrent orders: this update is the one that counts
    const taken = await trx
      .updateTable('goods_specs')
      .set({ stock: sql`stock - ${num}` })
      .where('id', '=', spec.id)
      .where('stock', '>=', num)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw refuse(`${spec.goods_name}（${spec.spec_name}）${OUT_OF_STOCK}`)
    await trx
      .insertInto('order_goods')
      .values({
        order_id: order.id,
        goods_id: spec.goods_id,
        spec_id: spec.id,
        goods_name: spec.goods_name,
        spec_name: spec.spec_name,
        goods_img: spec.goods_img,
        price: spec.price,
        buy_num: num,
      })
      .execute()
  }

  // only cart lines of what was just ordered leave the cart, whatever ids came along
  const cartIds = input.cartIds.map(parseId).filter((id) => !Number.isNaN(id))
  if (cartIds.length) {
    await trx
      .deleteFrom('cart_lines')
      .where('user_id', '=', userId)
      .where('id', 'in', cartIds)
      .where('spec_id', 'in', [...wanted.keys()])
      .execute()
  }
  return order.id
}
