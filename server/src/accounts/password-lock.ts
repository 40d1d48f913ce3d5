import type { Db } from '../db/index'
import { AppError, Codes } from '../envelope'
import { nowSeconds } from '../time'

export const MAX_PASSWORD_TRIES = 5
export const LOCK_WINDOW_SECONDS = 15 * 60

export const lockedMessage = (seconds: number) => `密码错误次数过多，请在${Math.max(1, Math.ceil(seconds / 60))}分钟后重试`

/** Seconds until the number may try a password again: 0 while fewer than five failures lie in the window. */
async function lockedFor(db: Db, mobile: string, now: number): Promise<number> {
  const recent = await db
    .selectFrom('login_failures')
    .select('at')
    .where('mobile', '=', mobile)
    .where('at', '>', now - LOCK_WINDOW_SECONDS)
    .orderBy('at', 'desc')
    .limit(MAX_PASSWORD_TRIES)
    .execute()
  if (recent.length < MAX_PASSWORD_TRIES) return 0
  // the lock lifts when the oldest of the last five leaves the window
  return recent[MAX_PASSWORD_TRIES - 1]!.at + LOCK_WINDOW_SECONDS - now
}

/**
 * Refuses a locked number; otherwise records this attempt as a failure before
 * the (slow) password check runs, so a burst of parallel guesses cannot get
 * past the limit. The caller withdraws the record when the password was right.
 */
export async function beginPasswordAttempt(db: Db, mobile: string): Promise<number> {
  const now = nowSeconds()
  return db.transaction().execute(async (trx) => {
    const wait = await lockedFor(trx, mobile, now)
    if (wait > 0) throw new AppError(Codes.refused, lockedMessage(wait))
    await trx.deleteFrom('login_failures').where('mobile', '=', mobile).where('at', '<=', now - LOCK_WINDOW_SECONDS).execute()
    const row = await trx.insertInto('login_failures').values({ mobile, at: now }).returning('id').executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * The attempt was right: it no longer counts. Earlier failures stay until they
 * age out, so a correct guess among wrong ones does not lift the lock early.
 */
export async function withdrawAttempt(db: Db, attemptId: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', attemptId).execute()
}

/** The refusal for a wrong password: the lock's message when this failure completed the five. */
export async function wrongPassword(db: Db, mobile: string): Promise<AppError> {
  const wait = await lockedFor(db, mobile, nowSeconds())
  return new AppError(Codes.refused, wait > 0 ? lockedMessage(wait) : '手机号或密码错误')
}
