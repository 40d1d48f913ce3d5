import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db/index'
import type { User } from './db/types'
import { AppError, Codes, Messages } from './envelope'
import { nowSeconds } from './time'

// A session token is 32 random bytes (base64url). Only its SHA-256 is stored,
// so a copy of the database does not hand out working tokens; a plain hash is
// enough because the token has full entropy (no dictionary to try).

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/**
 * Starts a session for the user and ends every earlier one: one device at a
 * time, so the earlier device's next call answers 401 ("signed in elsewhere").
 */
export async function issueSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute()
    await trx
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, revoked_at: null })
      .execute()
  })
  return token
}

/** Ends every session of the user (password change, sign-out). */
export async function revokeSessions(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowSeconds() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}

/**
 * The user a token belongs to. Unknown or ended sessions refuse with 401, a
 * frozen account with 403: the two codes on which the client ends the session.
 */
export async function authenticate(db: Db, token: string): Promise<User> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.revoked_at')
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked_at !== null) throw new AppError(Codes.signedOut, Messages.signedOut)
  const { revoked_at: _revoked, ...user } = row
  if (user.frozen) throw new AppError(Codes.frozen, Messages.frozen)
  return user
}
