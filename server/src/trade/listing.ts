import { sql, type Kysely } from 'kysely'
import { prepared } from '../db/compiled'
import { listOrderUntil, listVersion, type ListCache, type ListPage } from './list-cache'
import type { Database } from '../db/types'
import { memberRank } from './members'
import { CATE_COLUMNS, postsWithFace, type PostWithFace } from './posts'
import { HideStates, LIVE, Sides, TradeStates } from './rules'

// The public post list (`trade_list`), the call the app makes most: one query
// per shape, compiled once (db/compiled.ts).

type Reader = Kysely<Database>

export interface ListFilter {
  city: string
  side: number
  kind: number
  /** a category of the path at `level`, or 0 for every one */
  cateId: number
  level: 1 | 2 | 3
}

/** the post after which a page starts, with its place in the list's order */
export interface ListCursor {
  id: number
  created_at: number
  rank: number
}

const cursorQuery = prepared((db: Reader, shape: { ranked: boolean }, v: { id: number; now: number }) =>
  db
    .selectFrom('trade_posts as p')
    .select(['p.id', 'p.created_at', (shape.ranked ? memberRank(v.now) : sql<number>`0`).as('rank')])
    .where('p.id', '=', v.id),
)

interface PageValues {
  city: string
  side: number
  kind: number
  cateId: number
  now: number
  limit: number
  offset: number
  lastId: number
  lastCreated: number
  lastRank: number
}

const pageQuery = prepared(
  (db: Reader, shape: { side: number; level: 0 | 1 | 2 | 3; after: boolean }, v: PageValues) => {
    let query = postsWithFace(db)
      .where('p.city_name', '=', v.city)
      .where('p.trade_type', '=', shape.side)
      .where('p.type', '=', v.kind)
      .where('p.hide_state', '=', HideStates.shown)
      .where('p.deleted', '=', LIVE)
    // a grabbed need has found its merchant
    if (shape.side === Sides.buy) query = query.where('p.trade_state', '!=', TradeStates.grabbed)
    if (shape.level > 0) query = query.where(`p.${CATE_COLUMNS[shape.level as 1 | 2 | 3]}`, '=', v.cateId)
    // Offers of sellers who hold the kind's membership come first (what the
    // membership promises), then by time; needs by time alone.
    const rank = shape.side === Sides.sell ? memberRank(v.now) : null
    if (shape.after) {
      query = query.where((eb) => {
        const later = eb.or([eb('p.created_at', '<', v.lastCreated), eb.and([eb('p.created_at', '=', v.lastCreated), eb('p.id', '<', v.lastId)])])
        if (!rank) return later
        return eb.or([eb(rank, '<', v.lastRank), eb.and([eb(rank, '=', v.lastRank), later])])
      })
    }
    if (rank) query = query.orderBy(rank, 'desc')
    return query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(v.limit).offset(v.offset)
  },
)

/** The post `id` as a cursor of a list of this side, or undefined when there is no such post. */
export async function listCursor(db: Reader, side: number, id: number, now: number): Promise<ListCursor | undefined> {
  const row = await cursorQuery.first(db, { ranked: side === Sides.sell }, { id, now })
  return row && { id: row.id, created_at: row.created_at, rank: Number(row.rank) }
}

/**
 * A page of the shown posts of a city, side and kind (and category): the posts
 * after `after` when given, else `limit` posts from `offset`.
 */
export function listPage(
  db: Reader,
  filter: ListFilter,
  page: { limit: number; offset: number; after?: ListCursor },
  now: number,
): Promise<PostWithFace[]> {
  const { after } = page
  const shape = { side: filter.side, level: filter.cateId > 0 ? filter.level : 0, after: after !== undefined } as const
  return pageQuery.rows(db, shape, {
    city: filter.city,
    side: filter.side,
    kind: filter.kind,
    cateId: filter.cateId,
    now,
    limit: page.limit,
    offset: after ? 0 : page.offset,
    lastId: after?.id ?? 0,
    lastCreated: after?.created_at ?? 0,
    lastRank: after?.rank ?? 0,
  })
}

/**
 * The page of `listPage`, from the pages this process keeps when what it is made
 * of has not changed since it was read (list-cache.ts), else read now and kept.
 */
export async function keptPage(
  db: Reader,
  pages: ListCache,
  filter: ListFilter,
  page: { limit: number; offset: number; after?: ListCursor },
  now: number,
): Promise<ListPage> {
  const { after } = page
  const key = JSON.stringify([filter.city, filter.side, filter.kind, filter.cateId > 0 ? [filter.level, filter.cateId] : 0, page.limit, after ?? page.offset])
  // the versions first: the page read after them is at least as new
  const version = await listVersion(db, filter.city, filter.side)
  const kept = pages.get(key, version, now)
  if (kept) return kept
  const rows = await listPage(db, filter, page, now)
  return pages.set(key, version, rows, await listOrderUntil(db, filter.side, filter.kind, now))
}
