import { randomBytes } from 'node:crypto'
import type { SessionConfig } from '../core/config'
import type { Db } from '../db/index'
import { endSession, hashToken, liveSession, touchSession } from '../accounts/sessions'
import { nowSeconds } from '../core/time'

// Operators' sessions are their own table: an app token never opens the
// console and a console token never opens the app, whatever the two hold.
// Tokens are random and stored as their SHA-256, as the app's are.

export interface OperatorIdentity {
  id: number
  name: string
  created_at: number
}

export async function issueOperatorSession(db: Db, operatorId: number): Promise<{ token: string; createdAt: number }> {
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, last_seen_at: now, revoked_at: null })
    .execute()
  return { token, createdAt: now }
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await endSession(db, token, 'operator_sessions')
}

/** The operator of a live session, or 401: unknown, signed out, past its length or idle too long. */
export async function authenticateOperator(db: Db, token: string, limits: SessionConfig): Promise<OperatorIdentity> {
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operators.created_at', 'operator_sessions.created_at as session_start', 'operator_sessions.last_seen_at', 'operator_sessions.revoked_at'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  const now = nowSeconds()
  const session = liveSession(row, limits, now)
  await touchSession(db, 'operator_sessions', tokenHash, session.last_seen_at, now)
  return { id: session.id, name: session.name, created_at: session.created_at }
}
