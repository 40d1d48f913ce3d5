import { randomBytes } from 'node:crypto'
import type { SessionConfig } from '../core/config'
import type { Db } from '../db/index'
import { endSession, hashToken, liveSession, touchSession } from '../accounts/sessions'
import { nowSeconds } from '../core/time'
import { permissionsOf } from './roles'

// Operators' sessions are their own table: an app token never opens the
// console and a console token never opens the app, whatever the two hold.
// Tokens are random and stored as their SHA-256, as the app's are.

export interface OperatorIdentity {
  id: number
  name: string
  created_at: number
  /** null: a super operator */
  role_id: number | null
  role_name: string
  /** the parts of the console this operator may use, as their role stands now */
  permissions: string[]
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

/** Ends the operator's live sessions, but the one of `keepToken` when given (the operator changing their own password). */
export async function endOperatorSessions(db: Db, operatorId: number, keepToken?: string): Promise<void> {
  let query = db.updateTable('operator_sessions').set({ revoked_at: nowSeconds() }).where('operator_id', '=', operatorId).where('revoked_at', 'is', null)
  if (keepToken !== undefined) query = query.where('token_hash', '!=', hashToken(keepToken))
  await query.execute()
}

/** what an operator's identity is read from, their row joined with their role's (`roles` left-joined) */
export const IDENTITY_COLUMNS = [
  'operators.id',
  'operators.name',
  'operators.created_at',
  'operators.role_id',
  'operators.disabled_at',
  'roles.name as role_name',
  'roles.permissions',
] as const

/**
 * The operator of a live session, with their role's permissions as they are now,
 * or 401: unknown, signed out, past its length, idle too long, or of an operator
 * since disabled.
 */
export async function authenticateOperator(db: Db, token: string, limits: SessionConfig): Promise<OperatorIdentity> {
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .leftJoin('roles', 'roles.id', 'operators.role_id')
    .select([
      ...IDENTITY_COLUMNS,
      'operator_sessions.created_at as session_start',
      'operator_sessions.last_seen_at',
      'operator_sessions.revoked_at',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  const now = nowSeconds()
  const session = liveSession(row && row.disabled_at !== null ? { ...row, revoked_at: row.disabled_at } : row, limits, now)
  await touchSession(db, 'operator_sessions', tokenHash, session.last_seen_at, now)
  return identityOf(session)
}

/** an operator's identity from their row and their role's */
export function identityOf(o: { id: number; name: string; created_at: number; role_id: number | null; role_name: string | null; permissions: string | null }): OperatorIdentity {
  return { id: o.id, name: o.name, created_at: o.created_at, role_id: o.role_id, role_name: o.role_id === null ? SUPER_ROLE : (o.role_name ?? ''), permissions: permissionsOf(o.role_id, o.permissions) }
}

/** what a super operator's role is called */
export const SUPER_ROLE = '超级管理员'
