import { createHash, randomBytes } from 'node:crypto'
import type { SessionConfig } from '../core/config'
import { prepared } from '../db/compiled'
import { transact, type Db } from '../db/index'
import type { User } from '../db/types'
import { AppError, Codes, Messages } from '../core/envelope'
import { nextTurn, nowSeconds } from '../core/time'

// A session token is 32 random bytes (base64url). Only its SHA-256 is stored,
// so a copy of the database does not hand out working tokens; a plain hash is
// enough because the token has full entropy (no dictionary to try).

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** The app's sessions and the console's: tables of the same columns, checked the same way. */
export type SessionTable = 'sessions' | 'operator_sessions'

/** what checking a session reads of its row, beside its holder */
interface SessionTimes {
  revoked_at: number | null
  session_start: number
  last_seen_at: number
}

// The last use is written at most once a minute: a page that makes five calls
// at once writes it once, and the idle timeouts (an hour on the console, days
// in the app) need no finer count.
const TOUCH_EVERY_SECONDS = 60

/**
 * Starts a session for the user and ends every earlier one: one device at a
 * time, so the earlier device's next call answers 401 ("signed in elsewhere").
 * The user's row is locked first, so sign-ins of one account in several
 * processes at once end one another in turn and leave one live session.
 */
export async function issueSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  await transact(db, async (trx) => {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst()
    await revokeSessions(trx, userId)
    await trx
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now, revoked_at: null })
      .execute()
  })
  return token
}

/**
 * Ends the user's live sessions, except the one of `keepToken` when given (the
 * device that changed the password or the number stays signed in).
 */
export async function revokeSessions(db: Db, userId: number, keepToken?: string): Promise<void> {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: nowSeconds() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
  if (keepToken !== undefined) query = query.where('token_hash', '!=', hashToken(keepToken))
  await query.execute()
}

/** Ends the session of this token (sign-out); an unknown or ended one is left as it is. */
export async function endSession(db: Db, token: string, table: SessionTable = 'sessions'): Promise<void> {
  await db
    .updateTable(table)
    .set({ revoked_at: nowSeconds() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}

/** The session's row when it is live; 401 when it is unknown, ended, past its length or idle too long. */
export function liveSession<T extends SessionTimes>(row: T | undefined, limits: SessionConfig, now: number): T {
  if (!row || row.revoked_at !== null || now >= row.session_start + limits.maxAge || now >= row.last_seen_at + limits.idle) {
    throw new AppError(Codes.signedOut, Messages.signedOut)
  }
  return row
}

/** Records the use of a live session, when the last one written is a minute old. */
export async function touchSession(db: Db, table: SessionTable, tokenHash: string, lastSeen: number, now: number): Promise<void> {
  if (now - lastSeen >= TOUCH_EVERY_SECONDS) {
    await db.updateTable(table).set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
  }
}

const sessionOf = prepared((db: Db, _shape: null, v: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.revoked_at', 'sessions.created_at as session_start', 'sessions.last_seen_at'])
    .where('sessions.token_hash', '=', v.tokenHash),
)

/**
 * The user a token belongs to. Unknown, ended, expired and idle sessions
 * refuse with 401, a frozen account with 403: the two codes on which the client
 * ends the session.
 */
export async function authenticate(db: Db, token: string, limits: SessionConfig): Promise<User> {
  const tokenHash = hashToken(token)
  const row = await sessionOf.first(db, null, { tokenHash })
  const now = nowSeconds()
  const { revoked_at: _revoked, session_start: _start, last_seen_at: lastSeen, ...user } = liveSession(row, limits, now)
  if (user.frozen) throw new AppError(Codes.frozen, Messages.frozen)
  await touchSession(db, 'sessions', tokenHash, lastSeen, now)
  return user
}

/** sessions removed by one statement of the clean-up; the rest wait for its next round */
const CLEAN_BATCH = 1000

/**
 * Removes sessions that can never be used again: ended (signed out, or ended
 * by a sign-in elsewhere), past their lifetime or idle too long. Their tokens
 * are refused the same whether the row is there or not. Returns how many went.
 */
export async function deleteEndedSessions(db: Db, limits: SessionConfig, now: number): Promise<number> {
  let removed = 0
  for (;;) {
    const ended = db
      .selectFrom('sessions')
      .select('token_hash')
      .where((eb) =>
        eb.or([eb('revoked_at', 'is not', null), eb('created_at', '<=', now - limits.maxAge), eb('last_seen_at', '<=', now - limits.idle)]),
      )
      .limit(CLEAN_BATCH)
    const done = await db.deleteFrom('sessions').where('token_hash', 'in', ended).executeTakeFirst()
    const n = Number(done.numDeletedRows)
    removed += n
    if (n < CLEAN_BATCH) return removed
    await nextTurn()
  }
}
