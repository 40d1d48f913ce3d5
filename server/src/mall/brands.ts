// Brands as the operators keep them: the console's list and its edits. The shop's
// own reads are in catalogue.ts.
import { sql } from 'kysely'
import { changed } from '../core/changes'
import { checkVersion, found } from '../core/envelope'
import { paged } from '../core/paging'
import type { Db } from '../db/index'
import { containsText } from '../db/text'
import type { Trx } from './common'

type Reader = Db | Trx

export interface BrandFields {
  name: string
  icon: string
  sort: number
  hidden: 0 | 1
}

export async function brandRecord(db: Reader, id: number) {
  const row = await db
    .selectFrom('brands')
    .select(['id', 'name', 'icon', 'sort', 'hidden', 'version', sql<number>`(select count(*) from goods g where g.brand_id = brands.id and g.is_del = 0)`.as('goods_count')])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return { ...row, goods_count: Number(row.goods_count) }
}

/** a page of the brands, by their order in the shop; `q` searches the names */
export async function brandList(db: Db, q: string | undefined, page: { limit: number; offset: number }) {
  let query = db.selectFrom('brands')
  const text = q?.trim()
  if (text) query = query.where(containsText('brands.name', text))
  const { rows, total } = await paged(query.select('id'), page, (q) => q.orderBy('sort').orderBy('id'))
  return { list: await Promise.all(rows.map((r) => brandRecord(db, r.id))), total }
}

export async function addBrand(trx: Trx, fields: BrandFields): Promise<number> {
  return (await trx.insertInto('brands').values(fields).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Writes what the edit changes, unless the brand was saved since its form read
 * \`version\`; the change as it was and became (nothing when nothing changed).
 */
export async function editBrand(trx: Trx, id: number, fields: BrandFields, version: number | undefined) {
  const old = found(await trx.selectFrom('brands').select(['name', 'icon', 'sort', 'hidden', 'version']).where('id', '=', id).forUpdate().executeTakeFirst(), '品牌')
  checkVersion(old.version, version)
  const { version: current, ...was } = old
  const diff = changed(was, fields)
  if (Object.keys(diff.after).length) await trx.updateTable('brands').set({ ...fields, version: current + 1 }).where('id', '=', id).execute()
  return diff
}
