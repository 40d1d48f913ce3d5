import type { Kysely } from 'kysely'
import { prepared } from '../db/compiled'
import type { Database } from '../db/types'
import { KeptPages, versionsOf, type KeptPage } from '../core/kept-pages'
import type { PostWithFace } from './posts'
import { Sides } from './rules'

// The versions a page of the public post list is kept under (kept-pages.ts; the
// triggers of migration 0520): the city's posts, the authors' pictures, the
// categories' names, and for the offers the memberships that order them. An offer
// list's order also moves with time (a membership running out): its page is kept
// until the next membership of its kind ends.

type Reader = Kysely<Database>

const nextExpiryQuery = prepared((db: Reader, _shape: null, v: { kind: number; now: number }) =>
  db
    .selectFrom('memberships')
    .select((eb) => eb.fn.min<number>('expire_time').as('at'))
    .where('type', '=', v.kind)
    .where('expire_time', '>', v.now),
)

/** The versions a city's list of a side is made of, as one text: read them before its page. */
export function listVersion(db: Reader, city: string, side: number): Promise<string> {
  // only the offers are ordered by their authors' memberships
  return versionsOf(db, [`posts:${city}`, 'faces', 'categories', ...(side === Sides.sell ? ['memberships'] : [])])
}

/** Until when a page of a list of this side and kind read now keeps its order. */
export async function listOrderUntil(db: Reader, side: number, kind: number, now: number): Promise<number> {
  if (side !== Sides.sell) return Infinity
  const row = await nextExpiryQuery.first(db, null, { kind, now })
  return row?.at == null ? Infinity : Number(row.at)
}

export type ListPage = KeptPage<PostWithFace[]>
export class ListCache extends KeptPages<PostWithFace[]> {}
