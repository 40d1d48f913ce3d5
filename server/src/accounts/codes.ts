import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Transaction } from 'kysely'
import { beginAttempt, countAll, firstFull, uncount, type Full, type Limit } from '../core/counts'
import type { Db } from '../db/index'
import { transact } from '../db/transaction'
import type { Database } from '../db/types'
import { AppError, Codes } from '../core/envelope'
import { nowSeconds } from '../core/time'

export const CODE_TTL_SECONDS = 10 * 60
export const RESEND_SECONDS = 60
/** the newest codes of a number that stay good together: one sent later does not spoil an earlier one */
export const CODES_KEPT = 3
/** wrong tries on a number's codes from one client address (or known device) before they are dead for it, until another is sent */
export const MAX_CODE_TRIES = 5
/**
 * The caps across codes. A stranger's are counted per number and client
 * address and, much higher, per number from all addresses: one address that
 * asks for codes or guesses them uses up its own day on the number first. A
 * device that signed in to the account before has caps of its own, so nothing
 * strangers do stops the owner's phone from getting a code and using it.
 */
export const DAILY_WINDOW_SECONDS = 24 * 60 * 60
export const MAX_CODES_PER_DAY = 10
export const MAX_WRONG_TRIES_PER_DAY = 20
export const MAX_NUMBER_CODES_PER_DAY = 20
export const MAX_NUMBER_WRONG_TRIES_PER_DAY = 50

export const CodeMessages = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  spent: '验证码已使用，请重新获取',
  tooSoon: (seconds: number) => `发送过于频繁，请在${seconds}秒后重试`,
  tooManyCodes: (seconds: number) => `验证码获取次数过多，请在${hoursOf(seconds)}小时后重试`,
  tooManyWrong: (seconds: number) => `验证码错误次数过多，请在${hoursOf(seconds)}小时后重试`,
} as const

function hoursOf(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 3600))
}

// A six-digit code has only a million values, so a plain hash of it would be
// undone by trying them all. The key (QM_CODE_KEY) is a setting, the same for
// every server process and kept out of the database: a copy of the database
// alone gives nothing.
function codeHash(key: string, mobile: string, code: string): string {
  return createHmac('sha256', key).update(`${mobile}:${code}`, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Who asks: the number the code is for, the client address the request came
 * from, and the hash of the device's key when the number's account knows the
 * device (null for a stranger).
 */
export interface Asker {
  mobile: string
  address: string
  device: string | null
}

const day = (key: string, max: number): Limit => ({ key, max, window: DAILY_WINDOW_SECONDS })

/** what the asker is counted as on the number: its address, or its device */
const whoOf = ({ address, device }: Asker) => (device === null ? address : `device:${device}`)

/** the strangers' ceiling of wrong codes on the whole number */
const numberWrong = (mobile: string) => day(`code-wrong|${mobile}`, MAX_NUMBER_WRONG_TRIES_PER_DAY)

function wrongLimits(asker: Asker): Limit[] {
  const own = day(`code-wrong|${asker.mobile}|${whoOf(asker)}`, MAX_WRONG_TRIES_PER_DAY)
  return asker.device === null ? [numberWrong(asker.mobile), own] : [own]
}

function sendLimits(asker: Asker): Limit[] {
  const { mobile } = asker
  const who = whoOf(asker)
  if (asker.device !== null) {
    return [day(`code-sent|${mobile}|${who}`, MAX_CODES_PER_DAY), { key: `code-resend|${mobile}|${who}`, max: 1, window: RESEND_SECONDS }]
  }
  return [
    day(`code-sent|${mobile}`, MAX_NUMBER_CODES_PER_DAY),
    day(`code-sent|${mobile}|${who}`, MAX_CODES_PER_DAY),
    { key: `code-resend|${mobile}`, max: 1, window: RESEND_SECONDS },
  ]
}

/**
 * Records a fresh code for the number and returns it, unless the asker had one
 * sent less than a minute ago or has used up its day (its codes, or its wrong
 * tries). The codes sent before stay good beside it until they expire or are
 * used: a stranger asking for another spoils nobody's.
 */
export async function issueCode(db: Db, key: string, asker: Asker): Promise<string> {
  const code = newCode()
  const now = nowSeconds()
  const wrong = await firstFull(db, wrongLimits(asker), now)
  if (wrong) throw new AppError(Codes.refused, CodeMessages.tooManyWrong(wrong.wait))
  const sent = await countAll(db, sendLimits(asker), now)
  if ('full' in sent) {
    const { limit, wait } = sent.full
    throw new AppError(Codes.refused, limit.window === RESEND_SECONDS ? CodeMessages.tooSoon(wait) : CodeMessages.tooManyCodes(wait))
  }
  try {
    await db
      .insertInto('sms_codes')
      .values({ mobile: asker.mobile, code_hash: codeHash(key, asker.mobile, code), created_at: now, expires_at: now + CODE_TTL_SECONDS, used_at: null })
      .execute()
  } catch (err) {
    await uncount(db, sent.taken)
    throw err
  }
  return code
}

/** Ends every code of the number still outstanding: strangers have guessed at them as often as a day allows. */
async function endCodes(db: Db, mobile: string, now: number): Promise<void> {
  await db.updateTable('sms_codes').set({ expires_at: now }).where('mobile', '=', mobile).where('used_at', 'is', null).where('expires_at', '>', now).execute()
}

function refusalOf(full: Pick<Full, 'limit' | 'wait' | 'busy'>): string {
  if (full.limit.window === DAILY_WINDOW_SECONDS) return CodeMessages.tooManyWrong(full.wait)
  return CodeMessages.tooManyTries
}

/**
 * Checks the code against the number's newest codes still good and returns the
 * id of the one it is. A wrong code counts a try against the newest code (five
 * from one address or device kill them for it, until another is sent) and
 * against the asker's day; a full day takes no code, even a right one, until
 * its window ends. When strangers' wrong codes fill the number's own day, the
 * codes outstanding then are ended, and the number's known devices, which that
 * day does not hold, ask for a fresh one. The try is counted before the codes
 * are compared, so parallel guesses never get more comparisons than the limits
 * leave.
 */
export async function checkCode(db: Db, key: string, asker: Asker, code: string): Promise<number> {
  const { mobile } = asker
  const now = nowSeconds()
  const wrong = await firstFull(db, wrongLimits(asker), now)
  if (wrong) throw new AppError(Codes.refused, CodeMessages.tooManyWrong(wrong.wait))
  const rows = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'used_at', 'expires_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(CODES_KEPT)
    .execute()
  const good = rows.filter((r) => r.used_at === null && now < r.expires_at)
  const newest = rows[0]
  if (!newest) throw new AppError(Codes.refused, CodeMessages.none)
  if (good.length === 0) throw new AppError(Codes.refused, newest.used_at !== null ? CodeMessages.spent : CodeMessages.expired)
  const limits = [...wrongLimits(asker), { key: `code-tries|${good[0]!.id}|${whoOf(asker)}`, max: MAX_CODE_TRIES, window: CODE_TTL_SECONDS }]
  const begun = await beginAttempt(db, limits, nowSeconds)
  if ('full' in begun) throw new AppError(Codes.refused, refusalOf(begun.full))
  const hash = codeHash(key, mobile, code)
  const right = good.find((r) => sameHash(r.code_hash, hash))
  const after = await begun.attempt.settle(!right)
  if (right) return right.id
  const full = after.find((c) => c.tries >= c.limit.max)
  if (!full) throw new AppError(Codes.refused, CodeMessages.wrong)
  if (full.limit.key === numberWrong(mobile).key) await endCodes(db, mobile, nowSeconds())
  throw new AppError(Codes.refused, refusalOf({ ...full, wait: Math.max(1, full.start + full.limit.window - nowSeconds()), busy: false }))
}

/**
 * Spends the code `checkCode` accepted and runs `work` in the same
 * transaction. A refusal from `work` rolls the spending back too, so the user
 * can correct the form and use the same code again.
 */
export async function spendCode<T>(db: Db, id: number, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return transact(db, async (trx) => {
    // a second request with the same code may have spent it in between
    const spent = await trx
      .updateTable('sms_codes')
      .set({ used_at: nowSeconds() })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) throw new AppError(Codes.refused, CodeMessages.spent)
    return work(trx)
  })
}

/** Runs `work` in one transaction with the code spent, once the code is right. */
export async function withCode<T>(db: Db, key: string, asker: Asker, code: string, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return spendCode(db, await checkCode(db, key, asker, code), work)
}
