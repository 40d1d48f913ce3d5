import type { Kysely, Selectable, Transaction } from 'kysely'
import { MOBILE } from '../../../contract/patterns'
import type { TradePost } from '../../../contract/trade'
import type { Database, TradePostsTable } from '../db/types'
import { badRequest, refuse } from '../core/envelope'
import { checkPath, namesOf } from './categories'
import {
  ADDRESS_MAX,
  Changes,
  charCount,
  EXPLAIN_MAX,
  HideStates,
  IMAGES_MAX,
  NAME_MAX,
  Sides,
  Texts,
  LIVE,
  TradeStates,
} from './rules'

type Reader = Kysely<Database>
type Trx = Transaction<Database>
export type PostRow = Selectable<TradePostsTable>
/** the columns a post's record is made of */
const RECORD_COLUMNS = [
  'p.id',
  'p.user_id',
  'p.name',
  'p.phone',
  'p.city_name',
  'p.address',
  'p.type',
  'p.trade_type',
  'p.trade_explain',
  'p.images',
  'p.cate_names',
  'p.cate1',
  'p.cate2',
  'p.cate3',
  'p.created_at',
  'p.hide_state',
  'p.trade_state',
] as const
type RecordColumn = (typeof RECORD_COLUMNS)[number] extends `p.${infer C}` ? C : never
export type PostWithFace = Pick<PostRow, RecordColumn> & { face: string }

/** what set_trade sends, after the schema has checked the types */
export interface PostInput {
  cate: readonly number[]
  city_name: string
  name: string
  phone: string
  address: string
  type: number
  trade_type: number
  trade_explain: string
  img: readonly string[]
}

/** the checked fields of a post, ready to store, and the names of its path (for the notices) */
export type PostFields = Pick<
  PostRow,
  'trade_type' | 'type' | 'cate1' | 'cate2' | 'cate3' | 'city_name' | 'name' | 'phone' | 'address' | 'trade_explain' | 'images'
> & { cateNames: string[] }

export const CATE_COLUMNS = { 1: 'cate1', 2: 'cate2', 3: 'cate3' } as const

export function imagesOf(row: Pick<PostRow, 'images'>): string[] {
  try {
    const parsed: unknown = JSON.parse(row.images)
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export function catePathOf(row: Pick<PostRow, 'cate1' | 'cate2' | 'cate3'>): number[] {
  return [row.cate1, row.cate2, row.cate3].filter((c): c is number => typeof c === 'number')
}

/**
 * The fields to store, or the first problem in the order the form checks them:
 * category, city, contact, phone, address, explanation, pictures. A picture must
 * be one the user uploaded, or one the post already shows (`kept`).
 */
export async function checkPost(
  db: Reader,
  userId: number,
  input: PostInput,
  cities: ReadonlySet<string>,
  kept: readonly string[] = [],
): Promise<PostFields> {
  const cateNames = await checkPath(db, input.type, input.cate)
  const city = input.city_name.trim()
  if (!cities.has(city)) throw refuse(Texts.cityInvalid)
  const name = input.name.trim()
  if (!name) throw refuse(Texts.nameMissing)
  if (charCount(name) > NAME_MAX) throw refuse(Texts.nameTooLong)
  const phone = input.phone.trim()
  if (!phone) throw refuse(Texts.phoneMissing)
  if (!MOBILE.test(phone)) throw refuse(Texts.phoneInvalid)
  const address = input.address.trim()
  if (!address) throw refuse(Texts.addressMissing)
  if (charCount(address) > ADDRESS_MAX) throw refuse(Texts.addressTooLong)
  const explain = input.trade_explain.trim()
  if (charCount(explain) > EXPLAIN_MAX) throw refuse(Texts.explainTooLong)
  if (input.img.length > IMAGES_MAX) throw refuse(Texts.tooManyImages)
  if (new Set(input.img).size !== input.img.length) throw refuse(Texts.imageUnknown)
  const unknown = input.img.filter((p) => !kept.includes(p))
  if (unknown.length) {
    const owned = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', unknown).execute()
    if (owned.length !== unknown.length) throw refuse(Texts.imageUnknown)
  }
  const [cate1, cate2 = null, cate3 = null] = input.cate
  return {
    trade_type: input.trade_type,
    type: input.type,
    cate1: cate1!,
    cate2,
    cate3,
    city_name: city,
    name,
    phone,
    address,
    trade_explain: explain,
    images: JSON.stringify(input.img),
    cateNames,
  }
}

/** the post's fields as stored, with the names of its path as they are now: the post keeps them */
function stored({ cateNames, ...fields }: PostFields) {
  return { ...fields, cate_names: JSON.stringify(cateNames) }
}

/** The path names a post was filed with; null where none were kept. */
export function keptPathNames(json: string | null | undefined): string[] | null {
  try {
    const parsed: unknown = JSON.parse(json ?? '[]')
    return Array.isArray(parsed) && parsed.length > 0 && parsed.every((n) => typeof n === 'string') ? (parsed as string[]) : null
  } catch {
    return null
  }
}

export async function createPost(trx: Trx, userId: number, fields: PostFields, now: number): Promise<PostRow> {
  return trx
    .insertInto('trade_posts')
    .values({ user_id: userId, ...stored(fields), created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** One of the user's own undeleted posts; anyone else's is answered as if it did not exist. */
export async function ownPost(db: Reader, userId: number, id: number): Promise<PostRow> {
  const row = await db
    .selectFrom('trade_posts')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted', '=', LIVE)
    .executeTakeFirst()
  if (!row) throw refuse(Texts.postMissing)
  return row
}

/** An edit keeps the post's side, place in the lists and states; a post the platform hid stays as it is. */
export async function editPost(trx: Trx, row: PostRow, fields: PostFields, now: number): Promise<PostRow> {
  if (row.hide_state === HideStates.byPlatform) throw refuse(Texts.wrongState)
  if (fields.trade_type !== row.trade_type) throw badRequest('trade_type 不能修改')
  return trx
    .updateTable('trade_posts')
    .set({ ...stored(fields), updated_at: now })
    .where('id', '=', row.id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

type Change = (typeof Changes)[keyof typeof Changes]

/**
 * The states a change may start from and what it sets; each runs as one update
 * conditional on the starting state, so two taps never apply it twice.
 */
const TRANSITIONS: Record<Change, { from: (r: PostRow) => boolean; set: (r: PostRow, now: number) => Partial<PostRow> }> = {
  [Changes.hide]: { from: (r) => r.hide_state === HideStates.shown, set: () => ({ hide_state: HideStates.byOwner }) },
  [Changes.show]: { from: (r) => r.hide_state === HideStates.byOwner, set: () => ({ hide_state: HideStates.shown }) },
  [Changes.refresh]: {
    from: (r) => r.hide_state === HideStates.shown && r.trade_state === TradeStates.open,
    set: (_r, now) => ({ created_at: now }),
  },
  [Changes.remove]: { from: (r) => r.hide_state !== HideStates.shown, set: () => ({ deleted: 1 }) },
  [Changes.republish]: {
    from: (r) => r.hide_state === HideStates.shown && r.trade_state !== TradeStates.open,
    set: (r) => ({ trade_state: TradeStates.open, round: r.round + 1 }),
  },
}

export async function changePost(trx: Trx, row: PostRow, change: Change, now: number): Promise<PostRow> {
  const t = TRANSITIONS[change]
  if (!t.from(row)) throw refuse(Texts.wrongState)
  const updated = await trx
    .updateTable('trade_posts')
    .set({ ...t.set(row, now), updated_at: now })
    .where('id', '=', row.id)
    .where('hide_state', '=', row.hide_state)
    .where('trade_state', '=', row.trade_state)
    .where('deleted', '=', LIVE)
    .returningAll()
    .executeTakeFirst()
  if (!updated) throw refuse(Texts.wrongState)
  return updated
}

export function isChange(n: number): n is Change {
  return Object.values(Changes).includes(n as Change)
}

/** posts with their publisher's picture: what their records show (a row's other columns stay unread) */
export function postsWithFace(db: Reader) {
  return db.selectFrom('trade_posts as p').innerJoin('users as u', 'u.id', 'p.user_id').select([...RECORD_COLUMNS, 'u.face as face'])
}

/**
 * A page of one user's live posts of a side and kind, newest first; with `shownOnly`,
 * only those neither they nor the platform have hidden (what others may see).
 */
export function userPostPage(
  db: Reader,
  { userId, side, kind, shownOnly }: { userId: number; side: number; kind: number; shownOnly: boolean },
  { limit, offset }: { limit: number; offset: number },
): Promise<PostWithFace[]> {
  let query = postsWithFace(db).where('p.user_id', '=', userId).where('p.trade_type', '=', side).where('p.type', '=', kind)
  if (shownOnly) query = query.where('p.hide_state', '=', HideStates.shown)
  return query.where('p.deleted', '=', LIVE).orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(limit).offset(offset).execute()
}

/** whether a page of posts reads otherwise for this viewer than for anyone else: they wrote one of its needs */
export function recordsOwnedBy(rows: readonly PostWithFace[], viewerId: number | null): boolean {
  return viewerId !== null && rows.some((r) => r.trade_type === Sides.buy && r.user_id === viewerId)
}

/**
 * The records of a page of posts. A buyer's telephone number goes out only to the
 * buyer: sellers reach a need through a grab, which is what the membership buys.
 */
export async function toRecords(db: Reader, rows: readonly PostWithFace[], viewerId: number | null): Promise<TradePost[]> {
  // the names the posts kept; the categories' own only for a post that kept none
  const names = await namesOf(
    db,
    rows.filter((r) => keptPathNames(r.cate_names) === null).flatMap((r) => catePathOf(r)),
  )
  return rows.map((r) => {
    const path = catePathOf(r)
    const record: TradePost = {
      id: r.id,
      uid: r.user_id,
      name: r.name,
      phone: r.trade_type === Sides.buy && r.user_id !== viewerId ? '' : r.phone,
      face: r.face,
      city_name: r.city_name,
      address: r.address,
      type: r.type,
      trade_type: r.trade_type,
      trade_explain: r.trade_explain,
      image: imagesOf(r).map((path) => ({ path })),
      cate_name: keptPathNames(r.cate_names) ?? path.map((id) => names.get(id) ?? ''),
      create_time: r.created_at,
      hide_state: r.hide_state,
      trade_state: r.trade_state,
    }
    path.forEach((id, i) => {
      record[CATE_COLUMNS[(i + 1) as 1 | 2 | 3]] = id
    })
    return record
  })
}
