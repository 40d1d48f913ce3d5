// Goods as the operators keep them: the console's list, one goods with its
// pictures and specifications, and its edits. Stock moves by orders through
// their own conditional steps; an edit here never undoes one.
import { sql, type Expression, type SqlBool } from 'kysely'
import type { SpecInput } from '../../../contract/admin'
import { cents, yuan } from '../core/money'
import { badRequest, checkVersion, found, refuse } from '../core/envelope'
import { changed } from '../core/changes'
import { paged } from '../core/paging'
import { sanitizeHtml } from '../core/rich-text'
import { nowSeconds } from '../core/time'
import type { Db } from '../db/index'
import { containsText } from '../db/text'
import { checkPicture } from '../uploads/uploads'
import { refreshListPrice } from './catalogue'
import { numberValue } from '../system/sysvalues'
import type { Trx } from './common'

type Reader = Db | Trx

export async function goodsRecord(db: Reader, id: number) {
  const goods = found(
    await db
      .selectFrom('goods')
      .innerJoin('brands', 'brands.id', 'goods.brand_id')
      .selectAll('goods')
      .select('brands.name as brand_name')
      .where('goods.id', '=', id)
      .where('goods.is_del', '=', 0)
      .executeTakeFirst(),
    '商品',
  )
  const images = await db.selectFrom('goods_images').select('path').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  const specs = await db.selectFrom('goods_specs').select(['id', 'spec_name', 'price', 'stock', 'sort']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  return {
    id: goods.id,
    brand_id: goods.brand_id,
    brand_name: goods.brand_name,
    goods_name: goods.goods_name,
    goods_img: goods.goods_img,
    images: images.map((i) => i.path),
    marking_price: yuan(goods.marking_price),
    details: goods.details,
    state: goods.state,
    sort: goods.sort,
    sales: goods.sales,
    version: goods.version,
    specs: specs.map((s) => ({ ...s, price: yuan(s.price) })),
  }
}

type GoodsRecord = Awaited<ReturnType<typeof goodsRecord>>

export interface GoodsFilters {
  brand_id?: number
  state?: 'up' | 'down'
  /** a name, or the goods' number */
  q?: string
  /** 1: only goods with a specification at or below the shop's low-stock warning */
  low_stock?: 0 | 1
}

/** the stock at or below which a specification warns (the shop's rule \`low_stock\`; 0 warns of none) */
export function lowStockLine(db: Reader): Promise<number> {
  return numberValue(db, 'low_stock', 0)
}

const lowSpec = (line: number) => sql<boolean>`exists (select 1 from goods_specs s where s.goods_id = goods.id and s.stock <= ${line})`

/** goods on sale with a specification running low: what the dashboard warns of */
export async function lowStockCount(db: Db): Promise<number> {
  const line = await lowStockLine(db)
  if (line <= 0) return 0
  const row = await db.selectFrom('goods').select(sql<number>`count(*)`.as('n')).where('is_del', '=', 0).where('state', '=', 'up').where(lowSpec(line)).executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function goodsList(db: Db, f: GoodsFilters, page: { limit: number; offset: number }) {
  const line = await lowStockLine(db)
  let query = db.selectFrom('goods').innerJoin('brands', 'brands.id', 'goods.brand_id').where('goods.is_del', '=', 0)
  if (f.low_stock) query = query.where(line > 0 ? lowSpec(line) : sql<boolean>`1 = 0`)
  if (f.brand_id !== undefined) query = query.where('goods.brand_id', '=', f.brand_id)
  if (f.state) query = query.where('goods.state', '=', f.state)
  const text = f.q?.trim()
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
      sql<number | null>`(select min(s.stock) from goods_specs s where s.goods_id = goods.id)`.as('least_stock'),
    ]),
    page,
    (q) => q.orderBy('goods.id', 'desc'),
  )
  return {
    list: rows.map(({ least_stock: least, ...r }) => ({
      ...r,
      marking_price: yuan(r.marking_price),
      price: r.price === null ? '' : yuan(Number(r.price)),
      stock: Number(r.stock),
      low_stock: line > 0 && least !== null && Number(least) <= line ? 1 : 0,
      least_stock: Number(least ?? 0),
    })),
    total,
  }
}

export interface GoodsInput {
  id?: number
  brand_id: number
  goods_name: string
  goods_img: string
  images: readonly string[]
  marking_price: string
  details: string
  sort: number
  specs: readonly SpecInput[]
  /** the version the form read; an edit needs it */
  version?: number
}

/**
 * Writes the goods' specifications as the form has them. Stock is written as
 * the change the operator made to what the form showed (\`stock_was\`), and only
 * when there is one: orders reserve and give back stock meanwhile by their own
 * conditional steps, and a save never undoes one.
 */
async function saveSpecs(trx: Trx, goodsId: number, specs: readonly SpecInput[]): Promise<void> {
  const existing = await trx.selectFrom('goods_specs').select(['id', 'stock']).where('goods_id', '=', goodsId).execute()
  const byId = new Map(existing.map((s) => [s.id, s]))
  const kept = new Set<number>()
  for (const [i, spec] of specs.entries()) {
    const price = cents(spec.price)
    if (price <= 0) throw refuse(`第 ${i + 1} 个规格的价格应大于 0`)
    if (spec.id === undefined) {
      await trx.insertInto('goods_specs').values({ goods_id: goodsId, spec_name: spec.spec_name.trim(), price, stock: spec.stock, sort: i }).execute()
      continue
    }
    if (!byId.has(spec.id)) throw refuse('规格不存在')
    if (spec.stock_was === undefined) throw badRequest('已有规格缺少 stock_was')
    kept.add(spec.id)
    await trx.updateTable('goods_specs').set({ spec_name: spec.spec_name.trim(), price, sort: i }).where('id', '=', spec.id).execute()
    const change = spec.stock - spec.stock_was
    if (change === 0) continue
    // never below none: what orders took meanwhile may leave less to take away
    const moved = await trx
      .updateTable('goods_specs')
      .set({ stock: sql<number>`stock + ${change}` })
      .where('id', '=', spec.id)
      .where(sql<boolean>`stock + ${change} >= 0`)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw refuse(`${spec.spec_name.trim()}的库存已被订单占用，不能减少${-change}件，请刷新后再试`)
  }
  const removed = existing.filter((s) => !kept.has(s.id)).map((s) => s.id)
  if (removed.length) {
    // the carts' lines of a removed specification go with it; orders keep their own copy of the line
    await trx.deleteFrom('cart_lines').where('spec_id', 'in', removed).execute()
    await trx.deleteFrom('goods_specs').where('id', 'in', removed).execute()
  }
}

/** what a save changed of a goods: its own fields, and the specifications added, changed or removed */
function goodsChange(before: GoodsRecord, after: GoodsRecord) {
  const { specs: specsBefore, version: _vb, sales: _sb, state: _tb, ...restBefore } = before
  const { specs: specsAfter, version: _va, sales: _sa, state: _ta, ...restAfter } = after
  const diff = changed<Record<string, unknown>>(restBefore, restAfter)
  const was = new Map(specsBefore.map((s) => [s.id, s]))
  const now = new Map(specsAfter.map((s) => [s.id, s]))
  const specChanged = (a: GoodsRecord['specs'][number], b: GoodsRecord['specs'][number] | undefined) =>
    !b || a.spec_name !== b.spec_name || a.price !== b.price || a.stock !== b.stock || a.sort !== b.sort
  const specsOut = specsBefore.filter((s) => specChanged(s, now.get(s.id)))
  const specsIn = specsAfter.filter((s) => specChanged(s, was.get(s.id)))
  if (specsOut.length) diff.before.specs = specsOut
  if (specsIn.length) diff.after.specs = specsIn
  return diff
}

/**
 * Adds or edits a goods with its pictures and specifications. An edit carries
 * the version its form read, and is refused when the goods was saved since.
 * The goods as it is, and what changed (everything, when new).
 */
export async function saveGoods(trx: Trx, b: GoodsInput) {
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
  found(await trx.selectFrom('brands').select('id').where('id', '=', b.brand_id).executeTakeFirst(), '品牌')
  let goodsId = b.id
  let before: GoodsRecord | null = null
  if (goodsId === undefined) {
    // new goods wait off sale until an operator puts them on
    goodsId = (await trx.insertInto('goods').values({ ...fields, state: 'down', created_at: nowSeconds() }).returning('id').executeTakeFirstOrThrow()).id
  } else {
    const row = found(await trx.selectFrom('goods').select(['id', 'version']).where('id', '=', goodsId).where('is_del', '=', 0).forUpdate().executeTakeFirst(), '商品')
    checkVersion(row.version, b.version)
    before = await goodsRecord(trx, goodsId)
    // the detail as the sanitiser keeps it: line breaks an older text had between its blocks are no change
    before.details = sanitizeHtml(before.details)
    await trx.updateTable('goods').set({ ...fields, version: row.version + 1 }).where('id', '=', goodsId).execute()
  }
  await trx.deleteFrom('goods_images').where('goods_id', '=', goodsId).execute()
  if (images.length) await trx.insertInto('goods_images').values(images.map((path, sort) => ({ goods_id: goodsId!, path, sort }))).execute()
  await saveSpecs(trx, goodsId, b.specs)
  // the shop's lists sort by the first specification's price, kept on the goods
  await refreshListPrice(trx, [goodsId])
  const after = await goodsRecord(trx, goodsId)
  const { version: _v, ...added } = after
  return { id: goodsId, added: before === null, change: before ? goodsChange(before, after) : { before: null, after: added } }
}

/** Puts a goods on sale or takes it off; its state before, or null when it already was so. */
export async function setGoodsState(trx: Trx, id: number, state: 'up' | 'down'): Promise<string | null> {
  const goods = found(await trx.selectFrom('goods').select('state').where('id', '=', id).where('is_del', '=', 0).forUpdate().executeTakeFirst(), '商品')
  if (goods.state === state) return null
  if (state === 'up') {
    const spec = await trx.selectFrom('goods_specs').select('id').where('goods_id', '=', id).executeTakeFirst()
    if (!spec) throw refuse('请先添加规格')
  }
  await trx.updateTable('goods').set({ state }).where('id', '=', id).execute()
  return goods.state
}

/** whether a goods is there (not deleted), on sale or not: what a banner may open */
export async function liveGoods(db: Reader, id: number): Promise<boolean> {
  return (await db.selectFrom('goods').select('id').where('id', '=', id).where('is_del', '=', 0).executeTakeFirst()) !== undefined
}
