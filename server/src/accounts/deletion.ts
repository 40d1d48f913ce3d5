import type { FastifyPluginAsync } from 'fastify'
import { sql, type Transaction } from 'kysely'
import type { Db } from '../db/index'
import type { Database, User } from '../db/types'
import { ok } from '../core/envelope'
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
