import type { Kysely } from 'kysely'
import { prepared } from '../db/compiled'
import type { Database } from '../db/types'
import type { KeptReply } from '../plugins/small-replies'
import type { PostWithFace } from './posts'
import { Sides } from './rules'

// Pages of the public post list kept in this process, each with the versions of
// what it was read from (db/migrations/0520_list_versions.ts): the database raises
// a version in the transaction of every change, whichever process or tool makes
// it, so a page is answered from here only while none of its versions has moved.
// The versions are read before the page, so a page read meanwhile is at least as
// new as its versions say (at worst it is read again). An offer list's order also
// moves with time (a membership running out): its page is kept until the next
// membership of its kind ends.

type Reader = Kysely<Database>

const versionsQuery = prepared((db: Reader, _shape: null, v: { posts: string }) =>
  db.selectFrom('list_versions').select(['name', 'version']).where('name', 'in', [v.posts, 'faces', 'categories', 'memberships']),
)

const nextExpiryQuery = prepared((db: Reader, _shape: null, v: { kind: number; now: number }) =>
  db
    .selectFrom('memberships')
    .select((eb) => eb.fn.min<number>('expire_time').as('at'))
    .where('type', '=', v.kind)
    .where('expire_time', '>', v.now),
)

/** The versions a city's list of a side is made of, as one text: read them before its page. */
export async function listVersion(db: Reader, city: string, side: number): Promise<string> {
  const rows = await versionsQuery.rows(db, null, { posts: `posts:${city}` })
  const of = (name: string) => rows.find((r) => r.name === name)?.version ?? 0
  // only the offers are ordered by their authors' memberships
  return [of(`posts:${city}`), of('faces'), of('categories'), side === Sides.sell ? of('memberships') : '-'].join(':')
}

/** Until when a page of a list of this side and kind read now keeps its order. */
export async function listOrderUntil(db: Reader, side: number, kind: number, now: number): Promise<number> {
  if (side !== Sides.sell) return Infinity
  const row = await nextExpiryQuery.first(db, null, { kind, now })
  return row?.at == null ? Infinity : Number(row.at)
}

export interface ListPage {
  rows: PostWithFace[]
  /** the time from which the page's order may differ (Infinity: only a change moves it) */
  until: number
  /** its replies as they went out, by the viewer's membership flags and the encoding */
  replies: Map<string, KeptReply>
}

/** the pages kept: the most recently asked for */
const KEPT = 500

export class ListCache {
  readonly #pages = new Map<string, { version: string; page: ListPage }>()

  constructor(readonly kept = KEPT) {}

  /** the page kept under `key` when it was read at `version` and its order still holds at `now` */
  get(key: string, version: string, now: number): ListPage | undefined {
    const hit = this.#pages.get(key)
    if (!hit) return undefined
    this.#pages.delete(key)
    if (hit.version !== version || now >= hit.page.until) return undefined
    // most recently used last, so the oldest is the first to go
    this.#pages.set(key, hit)
    return hit.page
  }

  set(key: string, version: string, page: ListPage): ListPage {
    this.#pages.delete(key)
    if (this.#pages.size >= this.kept) this.#pages.delete(this.#pages.keys().next().value as string)
    this.#pages.set(key, { version, page })
    return page
  }
}
