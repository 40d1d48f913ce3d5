import { sql, type Kysely, type RawBuilder } from 'kysely'
import { prepared } from '../db/compiled'
import type { Database } from '../db/types'
import type { MemberFlags } from '../../../contract/trade'
import { TRADE_KINDS, type TradeKind } from './rules'

// Read side of the memberships: a user holds kind k while a row of k has not expired.

type Reader = Kysely<Database>

const runningKinds = prepared((db: Reader, _shape: null, v: { userId: number; now: number }) =>
  db.selectFrom('memberships').select('type').where('user_id', '=', v.userId).where('expire_time', '>', v.now),
)

/** the flags of `trade_list`: kind → whether the user may grab buy posts of it */
export async function memberFlags(db: Reader, userId: number | null, now: number): Promise<MemberFlags> {
  const flags: MemberFlags = { 1: false, 2: false, 3: false }
  if (userId === null) return flags
  const rows = await runningKinds.rows(db, null, { userId, now })
  for (const r of rows) if ((TRADE_KINDS as readonly number[]).includes(r.type)) flags[r.type as TradeKind] = true
  return flags
}

export async function holdsKind(db: Reader, userId: number, type: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('memberships')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('expire_time', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * 1 for a post (`p`) whose author holds a running membership of the post's
 * kind, 0 otherwise: the key that lists members' offers first.
 */
export function memberRank(now: number): RawBuilder<number> {
  return sql<number>`(case when exists (select 1 from memberships m where m.user_id = p.user_id and m.type = p.type and m.expire_time > ${now}) then 1 else 0 end)`
}
