import type { Kysely, Transaction } from 'kysely'
import type { PublisherProfile, TradeContact } from '../../../contract/trade'
import type { Database } from '../db/types'
import { refuse } from '../core/envelope'
import { chinaDay, HideStates, LIVE, Sides, Texts } from './rules'

type Reader = Kysely<Database>
type Trx = Transaction<Database>

/**
 * A merchant as their page shows them: only someone with a shown offer is one, and
 * the number given is the one they published with their newest offer, never the
 * account's own.
 */
export async function merchantProfile(db: Reader, uid: number): Promise<PublisherProfile> {
  const row = await db
    .selectFrom('trade_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['u.nickname', 'u.face', 'p.phone'])
    .where('p.user_id', '=', uid)
    .where('p.trade_type', '=', Sides.sell)
    .where('p.hide_state', '=', HideStates.shown)
    .where('p.deleted', '=', LIVE)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .executeTakeFirst()
  if (!row) throw refuse(Texts.merchantMissing)
  return { nickname: row.nickname, face: row.face, mobile: row.phone }
}

export interface ContactReport {
  trade_id: number
  uid: number
  type: number
}

/**
 * Records that the caller is about to phone a merchant, about one of their shown
 * offers (trade_id) or from their page (trade_id 0, uid the merchant). One row per
 * caller, callee, post and day; a repeat moves its time.
 */
export async function recordContact(trx: Trx, callerId: number, report: ContactReport, now: number): Promise<void> {
  let callee: number
  let type = report.type
  let name: string
  let phone: string
  if (report.trade_id > 0) {
    const post = await trx
      .selectFrom('trade_posts')
      .select(['user_id', 'type', 'name', 'phone'])
      .where('id', '=', report.trade_id)
      .where('trade_type', '=', Sides.sell)
      .where('hide_state', '=', HideStates.shown)
      .where('deleted', '=', LIVE)
      .executeTakeFirst()
    if (!post || (report.uid !== 0 && report.uid !== post.user_id)) throw refuse(Texts.postMissing)
    if (post.user_id === callerId) throw refuse(Texts.callOwn)
    callee = post.user_id
    type = post.type
    name = post.name
    phone = post.phone
  } else {
    if (report.uid === callerId) throw refuse(Texts.callOwn)
    const merchant = await merchantProfile(trx, report.uid)
    callee = report.uid
    name = merchant.nickname
    phone = merchant.mobile
  }
  await trx
    .insertInto('trade_contacts')
    .values({
      caller_id: callerId,
      callee_id: callee,
      post_id: report.trade_id,
      type,
      callee_name: name,
      callee_phone: phone,
      day: chinaDay(now),
      created_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['caller_id', 'callee_id', 'post_id', 'day']).doUpdateSet({ created_at: now, callee_name: name, callee_phone: phone }),
    )
    .execute()
}

/** query_type 1: the merchants I phoned; 2: the customers who phoned me. Newest first. */
export async function listContacts(
  db: Reader,
  userId: number,
  query: 1 | 2,
  type: number,
  window: { limit: number; offset: number },
): Promise<TradeContact[]> {
  const mine = query === 1 ? 'c.caller_id' : 'c.callee_id'
  const other = query === 1 ? 'c.callee_id' : 'c.caller_id'
  const rows = await db
    .selectFrom('trade_contacts as c')
    .innerJoin('users as u', 'u.id', other)
    .select(['c.id as contact_id', 'c.post_id', 'c.callee_name', 'c.callee_phone', 'c.created_at', 'u.nickname', 'u.mobile', 'u.face'])
    .where(mine, '=', userId)
    .where('c.type', '=', type)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((r) => ({
    contact_id: r.contact_id,
    id: r.post_id,
    name: query === 1 ? r.callee_name : r.nickname,
    mobile: query === 1 ? r.callee_phone : (r.mobile ?? ''),
    face: r.face,
    create_time: r.created_at,
  }))
}
