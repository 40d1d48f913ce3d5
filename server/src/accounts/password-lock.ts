import { sql } from 'kysely'
import { beginAttempt, countAll, firstFull, type Counted, type Full, type Limit } from '../core/counts'
import type { Db } from '../db/index'
import { AppError, Codes, Messages } from '../core/envelope'
import { nowSeconds } from '../core/time'

/** wrong passwords on one number from one client address before that address is locked out of it */
export const MAX_PASSWORD_TRIES = 5
/** wrong passwords on one number from all addresses together before its password sign-in is locked for strangers */
export const MAX_NUMBER_PASSWORD_TRIES = 50
/** wrong passwords on one number from one device it knows before that device is locked out of it */
export const MAX_DEVICE_PASSWORD_TRIES = 5
/** wrong passwords from one address, on any numbers, before its sign-ins of numbers without an account are refused unhashed */
export const MAX_ADDRESS_FAILURES = 10
export const LOCK_WINDOW_SECONDS = 15 * 60

export const lockedMessage = (seconds: number) => `密码错误次数过多，请在${Math.max(1, Math.ceil(seconds / 60))}分钟后重试`
export const WRONG_PASSWORD = '手机号或密码错误'

/**
 * Who tries a password: the client address, and the hash of the device's key
 * when the account knows the device (null for a stranger).
 */
export interface Trier {
  address: string
  device: string | null
}

/**
 * The limits a password try on `subject` (a number, an operator's name) counts
 * against. A stranger's: the address's own first, so an outsider guessing from
 * one address locks only that address out; the number's own, much higher,
 * catches guessing spread over many addresses. A device the account knows
 * counts against its own limit only, so nothing strangers did locks it out.
 * A locked password never stops a code sign-in.
 */
export function passwordLimits(subject: string, trier: Trier): Limit[] {
  const window = LOCK_WINDOW_SECONDS
  if (trier.device !== null) return [{ key: `password|${subject}|device:${trier.device}`, max: MAX_DEVICE_PASSWORD_TRIES, window }]
  return [
    { key: `password|${subject}|${trier.address}`, max: MAX_PASSWORD_TRIES, window },
    { key: `password|${subject}`, max: MAX_NUMBER_PASSWORD_TRIES, window },
  ]
}

const addressFailures = (address: string): Limit => ({ key: `password-failures|${address}`, max: MAX_ADDRESS_FAILURES, window: LOCK_WINDOW_SECONDS })

/** Whether strangers at the address gave wrong passwords repeatedly (on any numbers) in the window. */
export async function failedRepeatedly(db: Db, address: string, now: number): Promise<boolean> {
  return (await firstFull(db, [addressFailures(address)], now)) !== null
}

/**
 * Forgets every wrong password counted on `subject` (a number, an operator's
 * key), from every address and device, so its password sign-in is open again
 * at once; answers the highest of its counts before (the wrong passwords that
 * held it).
 */
export async function forgetPasswordTries(db: Db, subject: string, now: number): Promise<number> {
  const whole = `password|${subject}`
  // the number's own count, and those of each address or device under it (text compared, so no name is a pattern)
  const under = `${whole}|`
  const ofSubject = sql<boolean>`(key = ${whole} or substr(key, 1, ${[...under].length}) = ${under})`
  const counted = await db
    .selectFrom('try_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.max('tries'), sql<number>`0`).as('tries'))
    .where(ofSubject)
    .where('window_start', '>', now - LOCK_WINDOW_SECONDS)
    .executeTakeFirst()
  await db.deleteFrom('try_counts').where(ofSubject).execute()
  return Number(counted?.tries ?? 0)
}

function refusal(full: Full): AppError {
  // full only of tries still being checked: the caller may simply try again
  return full.busy ? new AppError(Codes.tooMany, Messages.tooMany) : new AppError(Codes.refused, lockedMessage(full.wait))
}

function lockAfter(counts: readonly Counted[], now: number): number {
  const full = counts.find((c) => c.tries >= c.limit.max)
  return full ? Math.max(1, full.start + full.limit.window - now) : 0
}

/**
 * One password attempt on `subject` by the trier: refused while any of its
 * limits is full; otherwise `check` runs and returns what the right
 * password opens, or null for a wrong one, which is counted and refused (with
 * the lock's message when it filled a limit). The try holds its place while
 * `check` runs, so parallel guesses never get more checks than the limits
 * leave. A right password wipes nothing: earlier failures stay until their
 * window ends, so a correct guess among wrong ones does not lift the lock.
 */
export async function attemptPassword<T>(db: Db, subject: string, trier: Trier, check: () => Promise<T | null>): Promise<T> {
  const begun = await beginAttempt(db, passwordLimits(subject, trier), nowSeconds)
  if ('full' in begun) throw refusal(begun.full)
  let opened: T | null
  try {
    opened = await check()
  } catch (err) {
    // not a try at all (the hashing queue was full, the database failed)
    await begun.attempt.settle(false)
    throw err
  }
  const counts = await begun.attempt.settle(opened === null)
  if (opened !== null) return opened
  // what the address's strangers got wrong, on whatever number (a full count simply stays full)
  if (trier.device === null) await countAll(db, [addressFailures(trier.address)], nowSeconds())
  const locked = lockAfter(counts, nowSeconds())
  throw new AppError(Codes.refused, locked > 0 ? lockedMessage(locked) : WRONG_PASSWORD)
}
