// The marketplace's posts as the operators see them: every post, searched, with
// its owner; hiding one with a reason the owner reads, and showing it again.
import type { Expression, Kysely, SqlBool, Transaction } from 'kysely'
import { sql } from 'kysely'
import { found, refuse } from '../core/envelope'
import { paged } from '../core/paging'
import { perDay, type DayCounts } from '../core/day-counts'
import type { Database } from '../db/types'
import { containsText } from '../db/text'
import { namesOf } from './categories'
import { imagesOf, keptPathNames } from './posts'
import { HideStates, pathText } from './rules'

type Reader = Kysely<Database>
type Trx = Transaction<Database>

export interface PostFilters {
  id?: number
  user_id?: number
  type?: number
  trade_type?: number
  hide_state?: number
  city?: string
  /** words of the explanation, the contact or the address */
  q?: string
}

export async function postList(db: Reader, f: PostFilters, page: { limit: number; offset: number }) {
  let query = db.selectFrom('trade_posts').innerJoin('users', 'users.id', 'trade_posts.user_id')
  if (f.id !== undefined) query = query.where('trade_posts.id', '=', f.id)
  if (f.user_id !== undefined) query = query.where('trade_posts.user_id', '=', f.user_id)
  if (f.type !== undefined) query = query.where('trade_posts.type', '=', f.type)
  if (f.trade_type !== undefined) query = query.where('trade_posts.trade_type', '=', f.trade_type)
  if (f.hide_state !== undefined) query = query.where('trade_posts.hide_state', '=', f.hide_state)
  const city = f.city?.trim()
  if (city) query = query.where('trade_posts.city_name', '=', city)
  const text = f.q?.trim()
  if (text) {
    query = query.where((eb) => {
      const ors: Expression<SqlBool | boolean>[] = [
        containsText('trade_posts.trade_explain', text),
        containsText('trade_posts.name', text),
        containsText('trade_posts.address', text),
        containsText('trade_posts.phone', text),
      ]
      return eb.or(ors)
    })
  }
  const { rows, total } = await paged(
    query.selectAll('trade_posts').select(['users.mobile as owner_mobile', 'users.nickname as owner_nickname']),
    page,
    (q) => q.orderBy('trade_posts.id', 'desc'),
  )
  const path = (r: (typeof rows)[number]) => [r.cate1, r.cate2, r.cate3].filter((c): c is number => c !== null)
  const names = await namesOf(
    db,
    rows.filter((r) => keptPathNames(r.cate_names) === null).flatMap(path),
  )
  return {
    list: rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      owner_mobile: r.owner_mobile ?? '',
      owner_nickname: r.owner_nickname,
      trade_type: r.trade_type,
      type: r.type,
      cate_text: pathText(keptPathNames(r.cate_names) ?? path(r).map((c) => names.get(c) ?? '')),
      city_name: r.city_name,
      name: r.name,
      phone: r.phone,
      address: r.address,
      trade_explain: r.trade_explain,
      images: imagesOf(r),
      hide_state: r.hide_state,
      hide_reason: r.hide_reason,
      trade_state: r.trade_state,
      deleted: r.deleted,
      created_at: r.created_at,
    })),
    total,
  }
}

/** the user's posts in all, for the account's page */
export async function postCount(db: Reader, userId: number): Promise<number> {
  const row = await db.selectFrom('trade_posts').select(sql<number>`count(*)`.as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Hides a post from the lists with the reason its owner reads; its state before. */
export async function hidePost(trx: Trx, id: number, reason: string): Promise<number> {
  if (!reason) throw refuse('请填写隐藏原因')
  const post = found(await trx.selectFrom('trade_posts').select(['hide_state', 'deleted']).where('id', '=', id).forUpdate().executeTakeFirst(), '信息')
  if (post.deleted) throw refuse('该信息已删除')
  if (post.hide_state === HideStates.byPlatform) throw refuse('该信息已被平台隐藏')
  await trx.updateTable('trade_posts').set({ hide_state: HideStates.byPlatform, hide_reason: reason }).where('id', '=', id).execute()
  return post.hide_state
}

/** Shows a post the platform hid; its state and reason before. */
export async function showPost(trx: Trx, id: number) {
  const post = found(await trx.selectFrom('trade_posts').select(['hide_state', 'hide_reason']).where('id', '=', id).forUpdate().executeTakeFirst(), '信息')
  if (post.hide_state !== HideStates.byPlatform) throw refuse('该信息未被平台隐藏')
  await trx.updateTable('trade_posts').set({ hide_state: HideStates.shown, hide_reason: '' }).where('id', '=', id).execute()
  return post
}

/** What the marketplace forgets of a closed account: its posts' contents, and what callers were shown of it. */
export async function forgetPublisher(trx: Trx, userId: number): Promise<void> {
  await trx.updateTable('trade_contacts').set({ callee_name: '', callee_phone: '' }).where('callee_id', '=', userId).execute()
  await trx
    .updateTable('trade_posts')
    .set({ name: '', phone: '', address: '', trade_explain: '', images: '[]', deleted: 1 })
    .where('user_id', '=', userId)
    .execute()
}

/** posts published per day from `from` on */
export function newPostDays(db: Reader, from: number): Promise<DayCounts> {
  return perDay(db, 'trade_posts', 'created_at', from)
}
