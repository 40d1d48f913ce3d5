// The home tab's carousel as the operators keep it: a picture, the goods it
// opens (0: none), its place.
import type { Kysely, Transaction } from 'kysely'
import { checkVersion, found } from '../core/envelope'
import { paged } from '../core/paging'
import { changed } from '../core/changes'
import type { Database } from '../db/types'

type Reader = Kysely<Database>
type Trx = Transaction<Database>

export interface BannerFields {
  img: string
  link: number
  sort: number
}

export async function bannerList(db: Reader, page: { limit: number; offset: number }) {
  const { rows, total } = await paged(db.selectFrom('banners').select(['id', 'img', 'link', 'sort', 'version']), page, (q) => q.orderBy('sort').orderBy('id'))
  return { list: rows, total }
}

export async function bannerRecord(db: Reader, id: number) {
  return db.selectFrom('banners').select(['id', 'img', 'link', 'sort', 'version']).where('id', '=', id).executeTakeFirstOrThrow()
}

export async function addBanner(trx: Trx, fields: BannerFields): Promise<number> {
  return (await trx.insertInto('banners').values(fields).returning('id').executeTakeFirstOrThrow()).id
}

/** Changes a slide, unless it was saved since its form read \`version\`; the change as it was and became. */
export async function editBanner(trx: Trx, id: number, fields: BannerFields, version: number | undefined) {
  const old = found(await trx.selectFrom('banners').select(['img', 'link', 'sort', 'version']).where('id', '=', id).forUpdate().executeTakeFirst(), '轮播图')
  checkVersion(old.version, version)
  const { version: current, ...was } = old
  const diff = changed(was, fields)
  if (Object.keys(diff.after).length) await trx.updateTable('banners').set({ ...fields, version: current + 1 }).where('id', '=', id).execute()
  return diff
}

/** Removes a slide; the slide as it was. */
export async function deleteBanner(trx: Trx, id: number): Promise<BannerFields> {
  const old = found(await trx.selectFrom('banners').select(['img', 'link', 'sort']).where('id', '=', id).forUpdate().executeTakeFirst(), '轮播图')
  await trx.deleteFrom('banners').where('id', '=', id).execute()
  return old
}
