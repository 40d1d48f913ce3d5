// Each user's cart: one line for each specification, kept by brand.
import type { CartLine } from '../../../contract/mall'
import { yuan } from '../core/money'
import { nowSeconds } from '../core/time'
import { goodsOnSale } from './catalogue'
import { refuse } from '../core/envelope'
import { quantity, QUANTITY_MAX, type Trx } from './common'

export const CART_LINE_MISSING = '购物车商品不存在'
export const LINE_EXPIRED = '该商品已失效'
export const OUT_OF_STOCK = '库存不足'

/** a specification of the goods named, on sale; a specification of another goods does not hold */
export async function specOfGoods(trx: Trx, goodsId: number, specId: number) {
  const goods = await goodsOnSale(trx, goodsId)
  const spec = await trx.selectFrom('goods_specs').selectAll().where('id', '=', specId).where('goods_id', '=', goodsId).executeTakeFirst()
  if (!spec) throw refuse('商品规格不存在')
  return { goods, spec }
}

/** adds pieces to the user's line of this specification; 1 when a line was created, 0 when one grew */
export async function joinCart(trx: Trx, userId: number, goodsId: number, specId: number, rawNum: unknown): Promise<number> {
  const num = quantity(rawNum)
  const { goods, spec } = await specOfGoods(trx, goodsId, specId)
  // locked, so two additions at once both count; two first additions meet at the
  // unique line of the specification, and the one that loses runs again (transact)
  const line = await trx.selectFrom('cart_lines').select(['id', 'num']).where('user_id', '=', userId).where('spec_id', '=', specId).forUpdate().executeTakeFirst()
  const total = (line?.num ?? 0) + num
  if (total > spec.stock || total > QUANTITY_MAX) throw refuse(OUT_OF_STOCK)
  if (line) {
    await trx.updateTable('cart_lines').set({ num: total }).where('id', '=', line.id).execute()
    return 0
  }
  await trx
    .insertInto('cart_lines')
    .values({ user_id: userId, brand_id: goods.brand_id, goods_id: goodsId, spec_id: specId, num, created_at: nowSeconds() })
    .execute()
  return 1
}

function linesQuery(trx: Trx, userId: number) {
  return trx
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
    .select([
      'c.id',
      'c.brand_id',
      'c.goods_id',
      'c.spec_id',
      'c.num',
      'g.goods_img',
      'g.goods_name',
      'g.is_del',
      'g.state',
      's.spec_name',
      's.price',
      's.stock',
    ])
    .where('c.user_id', '=', userId)
}

type LineRow = Awaited<ReturnType<ReturnType<typeof linesQuery>['execute']>>[number]

function record(r: LineRow): CartLine {
  return { ...r, price: yuan(r.price), is_del: r.is_del === 1, state: r.state }
}

export async function cartPage(trx: Trx, userId: number, brandId: number, limit: number, offset: number): Promise<CartLine[]> {
  const rows = await linesQuery(trx, userId).where('c.brand_id', '=', brandId).orderBy('c.id', 'desc').limit(limit).offset(offset).execute()
  return rows.map(record)
}

export async function setCartNum(trx: Trx, userId: number, cartId: number, rawNum: unknown): Promise<void> {
  const num = quantity(rawNum)
  const line = await linesQuery(trx, userId).where('c.id', '=', cartId).executeTakeFirst()
  if (!line) throw refuse(CART_LINE_MISSING)
  if (line.is_del === 1 || line.state !== 'up') throw refuse(LINE_EXPIRED)
  if (num > line.stock) throw refuse(OUT_OF_STOCK)
  await trx.updateTable('cart_lines').set({ num }).where('id', '=', cartId).where('user_id', '=', userId).execute()
}

/** deletes the user's lines named; one that is not the user's refuses the whole call */
export async function deleteCartLines(trx: Trx, userId: number, ids: number[]): Promise<void> {
  const unique = [...new Set(ids)]
  if (!unique.length) throw refuse('请先选择商品')
  const result = await trx.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', unique).executeTakeFirst()
  if (Number(result.numDeletedRows) !== unique.length) throw refuse(CART_LINE_MISSING)
}
