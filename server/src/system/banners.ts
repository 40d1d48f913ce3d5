// The home tab's carousel as the operators keep it: a picture, the goods it
// opens (0: none), its place.
import type { Kysely, Transaction } from 'kysely'
import { found } from '../core/envelope'
import { paged } from '../core/paging'
import type { Database } from '../db/types'

type Reader = Kysely<Database>
type Trx = Transaction<Database>

export interface BannerFields {
  img: string
  link: number
  sort: number
}

export async function bannerList(db: Reader, page: { limit: number; offset: number }) {
  const { rows, total } = await paged(db.selectFrom('banners').select(['id', 'img', 'link', 'sort']), page, (q) => q.orderBy('sort').orderBy('id'))
  return { list: rows, total }
}

export async function bannerRecord(db: Reader, id: number) {
  return db.selectFrom('banners').select(['id', 'img', 'link', 'sort']).where('id', '=', id).executeTakeFirstOrThrow()
}

export async function addBanner(trx: Trx, fields: BannerFields): Promise<number> {
  return (await trx.insertInto('banners').values(fields).returning('id').executeTakeFirstOrThrow()).id
}

/** Changes a slide; the slide as it was. */
export async function editBanner(trx: Trx, id: number, fields: BannerFields): Promise<BannerFields> {
  const old = found(await trx.selectFrom('banners').select(['img', 'link', 'sort']).where('id', '=', id).forUpdate().executeTakeFirst(), '轮播图')
  await trx.updateTable('banners').set(fields).where('id', '=', id).execute()
  return old
}

/** Removes a slide; the slide as it was. */
export async function deleteBanner(trx: Trx, id: number): Promise<BannerFields> {
  const old = found(await trx.selectFrom('banners').select(['img', 'link', 'sort']).where('id', '=', id).forUpdate().executeTakeFirst(), '轮播图')
  await trx.deleteFrom('banners').where('id', '=', id).execute()
  return old
}
