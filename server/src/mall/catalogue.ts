// Brands, goods and reviews as the shop pages read them.
import { sql } from 'kysely'
import { prepared } from '../db/compiled'
import { KeptPages, versionsOf } from '../core/kept-pages'
import type { Db } from '../db/index'
import { containsText } from '../db/text'
import { yuan } from '../core/money'
import type { GoodsSpec, GoodsSummary, Review } from '../../../contract/mall'
import { refuse } from '../core/envelope'
import type { Trx } from './common'
import { GOODS_SORTS, type GoodsSort } from '../../../contract/vocabulary/index'

export const GOODS_GONE = '商品已下架或已删除'

type Reader = Db | Trx

/** a goods of a brand the operators have not hidden: a hidden brand takes its goods out of the shop */
const shownBrand = sql<boolean>`not exists (select 1 from brands b where b.id = goods.brand_id and b.hidden = 1)`

export async function brandPage(db: Reader, search: string, limit: number, offset: number) {
  let q = db.selectFrom('brands').select(['id', 'name', 'icon']).where('hidden', '=', 0)
  const text = search.trim()
  if (text) q = q.where(containsText('name', text))
  return q.orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
}

// the specifications of a page of goods: one shape per number of goods (at most a page's limit)
const specsQuery = prepared((db: Reader, shape: { count: number }, v: Record<string, number>) =>
  db
    .selectFrom('goods_specs')
    .select(['id', 'goods_id', 'spec_name', 'price', 'stock'])
    .where(
      'goods_id',
      'in',
      Array.from({ length: shape.count }, (_, i) => v[`g${i}`]!),
    )
    .orderBy('goods_id')
    .orderBy('sort')
    .orderBy('id'),
)

async function specsOf(db: Reader, goodsIds: number[]): Promise<Map<number, GoodsSpec[]>> {
  const out = new Map<number, GoodsSpec[]>()
  if (!goodsIds.length) return out
  const rows = await specsQuery.rows(db, { count: goodsIds.length }, Object.fromEntries(goodsIds.map((id, i) => [`g${i}`, id])))
  for (const r of rows) {
    const list = out.get(r.goods_id) ?? []
    list.push({ id: r.id, spec_name: r.spec_name, price: yuan(r.price), stock: r.stock })
    out.set(r.goods_id, list)
  }
  return out
}

/**
 * Keeps the price a goods is listed and sorted by, its first specification's,
 * on the goods row: call it in the transaction that writes a goods' specifications.
 */
export async function refreshListPrice(trx: Reader, goodsIds: readonly number[]): Promise<void> {
  if (!goodsIds.length) return
  await trx
    .updateTable('goods')
    .set({
      list_price: sql<number>`coalesce((select s.price from goods_specs s where s.goods_id = goods.id order by s.sort, s.id limit 1), 0)`,
    })
    .where('id', 'in', goodsIds)
    .execute()
}

/** in one of the goods sorts; the two price sorts by the price the list shows, the first specification's */
const goodsQuery = prepared((db: Reader, shape: { sort: GoodsSort }, v: { brandId: number; limit: number; offset: number }) => {
  let q = db
    .selectFrom('goods')
    .select(['id', 'goods_img', 'goods_name', 'marking_price'])
    .where('brand_id', '=', v.brandId)
    .where('is_del', '=', 0)
    .where('state', '=', 'up')
    .where(shownBrand)
  if (shape.sort === GOODS_SORTS.sales) q = q.orderBy('sales', 'desc')
  else if (shape.sort === GOODS_SORTS.priceUp) q = q.orderBy('list_price', 'asc')
  else if (shape.sort === GOODS_SORTS.priceDown) q = q.orderBy('list_price', 'desc')
  else q = q.orderBy('sort')
  return q.orderBy('id').limit(v.limit).offset(v.offset)
})

/** a page of a brand's goods on sale, in one of the goods sorts */
export async function goodsPage(db: Reader, brandId: number, sort: GoodsSort, limit: number, offset: number): Promise<GoodsSummary[]> {
  const rows = await goodsQuery.rows(db, { sort }, { brandId, limit, offset })
  const specs = await specsOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({ ...r, marking_price: yuan(r.marking_price), spec: specs.get(r.id) ?? [] }))
}

/**
 * The page of `goodsPage`, from the pages this process keeps while the brand's
 * goods list has not changed since it was read (kept-pages.ts), else read now and kept.
 */
export async function keptGoodsPage(db: Reader, pages: KeptPages<GoodsSummary[]>, brandId: number, sort: GoodsSort, limit: number, offset: number) {
  const key = JSON.stringify([brandId, sort, limit, offset])
  // the version first: the page read after it is at least as new
  const version = await versionsOf(db, [`goods:${brandId}`])
  return pages.get(key, version, 0) ?? pages.set(key, version, await goodsPage(db, brandId, sort, limit, offset))
}

const cartLines = prepared((db: Reader, _shape: null, v: { userId: number; brandId: number }) =>
  db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', v.userId)
    .where('brand_id', '=', v.brandId),
)

/** the number on the cart button: the user's cart lines of one brand */
export async function cartCount(db: Reader, userId: number | null, brandId: number): Promise<number> {
  if (userId === null) return 0
  const row = await cartLines.first(db, null, { userId, brandId })
  return Number(row?.n ?? 0)
}

export async function reviewPage(db: Reader, goodsId: number, limit: number, offset: number): Promise<Review[]> {
  const rows = await db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .select([
      'users.face',
      'users.nickname',
      'reviews.evaluation_time',
      'reviews.score',
      'reviews.evaluation_content',
      'reviews.evaluation_img',
    ])
    .where('reviews.goods_id', '=', goodsId)
    .where('reviews.hidden', '=', 0)
    .orderBy('reviews.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({ ...r, evaluation_img: pictureList(r.evaluation_img) }))
}

export function pictureList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** a goods on sale, or the refusal the goods page shows for one that is not */
export async function goodsOnSale(db: Reader, goodsId: number) {
  const goods = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', goodsId)
    .where('is_del', '=', 0)
    .where('state', '=', 'up')
    .where(shownBrand)
    .executeTakeFirst()
  if (!goods) throw refuse(GOODS_GONE)
  return goods
}

/** how many reviews the goods page shows above its "全部评价" link */
export const FIRST_REVIEWS = 2

export async function goodsDetail(db: Reader, goodsId: number, qrPath: string) {
  const goods = await goodsOnSale(db, goodsId)
  const images = await db.selectFrom('goods_images').select('path').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
  const spec = (await specsOf(db, [goodsId])).get(goodsId) ?? []
  const prices = spec.map((s) => Number(s.price))
  return {
    id: goods.id,
    brand_id: goods.brand_id,
    goods_name: goods.goods_name,
    goods_img: goods.goods_img,
    image: images.map((i) => ({ path: i.path })),
    spec,
    marking_price: yuan(goods.marking_price),
    sales: goods.sales,
    details: goods.details,
    goods_code: qrPath,
    price: prices.length ? Math.min(...prices).toFixed(2) : '0.00',
  }
}
