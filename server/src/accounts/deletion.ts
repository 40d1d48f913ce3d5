import type { FastifyPluginAsync } from 'fastify'
import { sql, type Transaction } from 'kysely'
import type { Db } from '../db/index'
import type { Database, User } from '../db/types'

type Trx = Transaction<Database>
import { found, ok, refuse } from '../core/envelope'
import { paged } from '../core/paging'
import { revokeSessions } from './sessions'
import { requireUser } from '../core/auth'
import { route } from '../core/schemas'
import { nowSeconds } from '../core/time'

/** what the settings page sends through the feedback channel when the user asks to close the account */
export const DELETION_FEEDBACK = '注销账户申请'

/** Files the account's request to be closed; while one waits, asking again is the same request. */
export async function requestDeletion(db: Db | Transaction<Database>, user: Pick<User, 'id' | 'mobile' | 'nickname'>, reason: string): Promise<void> {
  await db
    .insertInto('deletion_requests')
    .values({ user_id: user.id, mobile: user.mobile ?? '', nickname: user.nickname, reason, created_at: nowSeconds(), decided_at: null, operator_id: null })
    // the waiting request's index: a second one while it waits is the same request
    .onConflict((oc) => oc.column('user_id').where('state', '=', sql.lit(0)).doNothing())
    .execute()
}

/**
 * An account's request to be closed. It waits for an operator (the console's
 * deletion requests); one waits at a time, so asking twice is one request.
 */
export const deletionRoutes: FastifyPluginAsync = async (app) => {
  route(app, 'account_deletion', async (request) => {
    const user = await requireUser(request)
    const reason = request.body.reason?.trim() ?? ''
    await requestDeletion(app.db, user, reason)
    return ok('')
  })
}

export const DeletionStates = { waiting: 0, approved: 1, refused: 2 } as const

/** the requests, newest first (`operator_id`: who decided one, whom the console names) */
export async function deletionList(db: Db, state: number | undefined, page: { limit: number; offset: number }) {
  let query = db.selectFrom('deletion_requests')
  if (state !== undefined) query = query.where('state', '=', state)
  const { rows, total } = await paged(query.selectAll(), page, (q) => q.orderBy('id', 'desc'))
  return { list: rows, total }
}

export async function waitingDeletions(db: Db): Promise<number> {
  const row = await db.selectFrom('deletion_requests').select(sql<number>`count(*)`.as('n')).where('state', '=', DeletionStates.waiting).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Decides a waiting request, once: of two decisions at once, one moves it from
 * waiting. The request as it was; what approval closes is the caller's to close
 * in the same transaction (closeAccount and the areas' parts).
 */
export async function decideDeletion(trx: Trx, id: number, operatorId: number, decision: { approve: boolean; reason: string }, now: number) {
  const row = found(await trx.selectFrom('deletion_requests').selectAll().where('id', '=', id).forUpdate().executeTakeFirst(), '注销申请')
  const decided = await trx
    .updateTable('deletion_requests')
    .set({ state: decision.approve ? DeletionStates.approved : DeletionStates.refused, refuse_reason: decision.approve ? '' : decision.reason, decided_at: now, operator_id: operatorId })
    .where('id', '=', id)
    .where('state', '=', DeletionStates.waiting)
    .executeTakeFirst()
  if (Number(decided.numUpdatedRows) !== 1) throw refuse('该申请已处理')
  return row
}

/**
 * What the accounts forget of a closed account: its sessions end, and what
 * names the person goes (number, password, WeChat identity, nickname, picture,
 * the codes and failed sign-ins kept by its number, its feedback). The other
 * areas forget their part in the same transaction; orders, bills, payments and
 * memberships stay for the books, under the account's id.
 */
export async function closeAccount(trx: Trx, userId: number, now: number): Promise<void> {
  await revokeSessions(trx, userId)
  const { mobile } = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()
  if (mobile) {
    // what the sign-in kept by number: codes sent and wrong passwords
    await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
    // the tries counted by number (its keys hold it between bars): a number is digits only, no LIKE wildcard
    await trx.deleteFrom('try_counts').where((eb) => eb.or([eb('key', 'like', `%|${mobile}`), eb('key', 'like', `%|${mobile}|%`)])).execute()
  }
  await trx
    .updateTable('users')
    .set({ mobile: null, password_hash: null, openid: null, nickname: '已注销用户', face: '', closed_at: now, frozen: 1 })
    .where('id', '=', userId)
    .execute()
  await trx.updateTable('feedback').set({ phone: '', content: '（已注销）' }).where('user_id', '=', userId).execute()
  await trx.updateTable('deletion_requests').set({ mobile: '', nickname: '' }).where('user_id', '=', userId).execute()
}
