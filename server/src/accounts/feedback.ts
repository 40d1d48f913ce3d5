// What users wrote through the feedback page, as the operators read and mark it.
import { sql } from 'kysely'
import { paged } from '../core/paging'
import { found } from '../core/envelope'
import type { Db } from '../db/index'
import { containsText } from '../db/text'
import type { Transaction } from 'kysely'
import type { Database } from '../db/types'

/**
 * Newest first by id. The left join keeps feedback whose `user_id` matches no user, which an inner
 * join would drop from both the list and the total.
 */
export async function feedbackList(db: Db, f: { handled?: 0 | 1; q?: string }, page: { limit: number; offset: number }) {
  let query = db.selectFrom('feedback').leftJoin('users', 'users.id', 'feedback.user_id')
  // Compared with undefined because 0 is a real choice: 0 keeps rows whose `handled_at` is null, 1
  // those with a time, and leaving it out keeps both.
  if (f.handled !== undefined) query = query.where('feedback.handled_at', f.handled ? 'is not' : 'is', null)
  const text = f.q?.trim()
  // A search of spaces only trims to nothing and filters nothing.
  if (text) query = query.where((eb) => eb.or([containsText('feedback.content', text), containsText('feedback.phone', text)]))
  const { rows, total } = await paged(
    query.select(['feedback.id', 'feedback.user_id', 'users.mobile as user_mobile', 'users.nickname', 'feedback.phone', 'feedback.content', 'feedback.created_at', 'feedback.handled_at']),
    page,
    (q) => q.orderBy('feedback.id', 'desc'),
  )
  // Both are null without a matching user, and a closed account's mobile is null too.
  return { list: rows.map((r) => ({ ...r, user_mobile: r.user_mobile ?? '', nickname: r.nickname ?? '' })), total }
}

/** Marks one as handled; whether this call did (false when it already was). */
export async function markHandled(trx: Transaction<Database>, id: number, now: number): Promise<boolean> {
  // Looked up first, since a missing id and an entry already handled would both update zero rows.
  found(await trx.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst(), '反馈')
  // The null condition keeps the first handling time: of two calls at once, one counts 1 and the
  // other 0.
  const marked = await trx.updateTable('feedback').set({ handled_at: now }).where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst()
  return Number(marked.numUpdatedRows) === 1
}

export async function unhandledFeedback(db: Db): Promise<number> {
  const row = await db.selectFrom('feedback').select(sql<number>`count(*)`.as('n')).where('handled_at', 'is', null).executeTakeFirst()
  return Number(row?.n ?? 0)
}
