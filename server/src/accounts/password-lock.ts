import type { Db } from '../db/index'
import { AppError, Codes } from '../envelope'
import { nowSeconds } from '../time'

export const MAX_PASSWORD_TRIES = 5
export const LOCK_WINDOW_SECONDS = 15 * 60

export const lockedMessage = (seconds: number) => `密码错误次数过多，请在${Math.max(1, Math.ceil(seconds / 60))}分钟后重试`
export const WRONG_PASSWORD = '手机号或密码错误'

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

// The attempts on one number run one after another: each sees the failures of
// the ones before it, so a burst of parallel guesses gets exactly five checks,
// and a burst of right passwords is never counted as failures meanwhile. One
// server process owns its database, so a queue in memory is enough; other
// numbers never wait.
const queues = new WeakMap<Db, Map<string, Promise<unknown>>>()

function oneAtATime<T>(db: Db, key: string, work: () => Promise<T>): Promise<T> {
  let byKey = queues.get(db)
  if (!byKey) queues.set(db, (byKey = new Map()))
  const run = (byKey.get(key) ?? Promise.resolve()).then(work)
  const settled = run.then(
    () => undefined,
    () => undefined,
  )
  byKey.set(key, settled)
  void settled.then(() => {
    if (byKey.get(key) === settled) byKey.delete(key)
  })
  return run
}

/**
 * One password attempt on the number: refused while the number is locked;
 * otherwise `check` runs and returns what the right password opens, or null
 * for a wrong one, which is recorded and refused (with the lock's message when
 * it was the fifth). A right password wipes nothing: earlier failures stay
 * until they age out, so a correct guess among wrong ones does not lift the lock.
 */
export function attemptPassword<T>(db: Db, mobile: string, check: () => Promise<T | null>): Promise<T> {
  return oneAtATime(db, mobile, async () => {
    const wait = await lockedFor(db, mobile, nowSeconds())
    if (wait > 0) throw new AppError(Codes.refused, lockedMessage(wait))
    const opened = await check()
    if (opened !== null) return opened
    const now = nowSeconds()
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('login_failures').where('mobile', '=', mobile).where('at', '<=', now - LOCK_WINDOW_SECONDS).execute()
      await trx.insertInto('login_failures').values({ mobile, at: now }).execute()
    })
    const locked = await lockedFor(db, mobile, now)
    throw new AppError(Codes.refused, locked > 0 ? lockedMessage(locked) : WRONG_PASSWORD)
  })
}
