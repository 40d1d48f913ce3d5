import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db/index'
import type { Database } from '../db/types'
import { AppError, Codes } from '../envelope'
import { nowSeconds } from '../time'

export const CODE_TTL_SECONDS = 10 * 60
export const RESEND_SECONDS = 60
export const MAX_CODE_TRIES = 5
/** the caps across codes: a number gets so many codes and so many wrong tries a day */
export const DAILY_WINDOW_SECONDS = 24 * 60 * 60
export const MAX_CODES_PER_DAY = 10
export const MAX_WRONG_TRIES_PER_DAY = 20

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
// undone by trying them all. The key lives in this process only: a copy of the
// database alone gives nothing, and a restart just voids the codes in flight,
// which last ten minutes anyway.
const CODE_KEY = randomBytes(32)

function codeHash(mobile: string, code: string): string {
  return createHmac('sha256', CODE_KEY).update(`${mobile}:${code}`, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

interface DailyUse {
  /** seconds until the number may get a code again; 0 when it may now */
  codesWait: number
  /** seconds until the number may try a code again; 0 when it may now */
  wrongWait: number
  wrongTries: number
}

/**
 * What the number used of its day: the codes sent in the last 24 hours and the
 * wrong tries made on them. A cap lifts when enough of the oldest codes have
 * left the window.
 */
async function dailyUse(db: Db, mobile: string, now: number): Promise<DailyUse> {
  const codes = await db
    .selectFrom('sms_codes')
    .select(['created_at', 'attempts'])
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - DAILY_WINDOW_SECONDS)
    .orderBy('id', 'desc')
    .execute()
  const leaves = (i: number) => codes[i]!.created_at + DAILY_WINDOW_SECONDS - now
  let wrongTries = 0
  let wrongWait = 0
  for (let i = 0; i < codes.length; i++) {
    wrongTries += codes[i]!.attempts
    if (wrongTries >= MAX_WRONG_TRIES_PER_DAY && wrongWait === 0) wrongWait = leaves(i)
  }
  const codesWait = codes.length >= MAX_CODES_PER_DAY ? leaves(MAX_CODES_PER_DAY - 1) : 0
  return { codesWait, wrongWait, wrongTries }
}

/**
 * Records a fresh code for the number and returns it, unless one went out less
 * than a minute ago or the number has used up its day (its codes, or its wrong
 * tries). A new code replaces the earlier ones: only the latest counts.
 */
export async function issueCode(db: Db, mobile: string): Promise<string> {
  const code = newCode()
  const now = nowSeconds()
  await db.transaction().execute(async (trx) => {
    const day = await dailyUse(trx, mobile, now)
    if (day.wrongWait > 0) throw new AppError(Codes.refused, CodeMessages.tooManyWrong(day.wrongWait))
    if (day.codesWait > 0) throw new AppError(Codes.refused, CodeMessages.tooManyCodes(day.codesWait))
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const wait = last ? last.created_at + RESEND_SECONDS - now : 0
    if (wait > 0) throw new AppError(Codes.refused, CodeMessages.tooSoon(wait))
    await trx
      .insertInto('sms_codes')
      .values({ mobile, code_hash: codeHash(mobile, code), created_at: now, expires_at: now + CODE_TTL_SECONDS, used_at: null })
      .execute()
  })
  return code
}

/**
 * Checks the code against the number's latest one and returns its id. A wrong
 * code counts a try (kept even though the request is refused: that count is the
 * limit); after five wrong tries the code is dead, and after twenty in a day
 * the number takes no code until the day's first tries have aged out.
 */
async function checkCode(db: Db, mobile: string, code: string): Promise<number> {
  const now = nowSeconds()
  const outcome = await db.transaction().execute(async (trx): Promise<{ error: string } | { id: number }> => {
    const day = await dailyUse(trx, mobile, now)
    if (day.wrongWait > 0) return { error: CodeMessages.tooManyWrong(day.wrongWait) }
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return { error: CodeMessages.none }
    if (row.used_at !== null) return { error: CodeMessages.spent }
    if (row.attempts >= MAX_CODE_TRIES) return { error: CodeMessages.tooManyTries }
    if (now >= row.expires_at) return { error: CodeMessages.expired }
    if (!sameHash(row.code_hash, codeHash(mobile, code))) {
      await trx.updateTable('sms_codes').set({ attempts: row.attempts + 1 }).where('id', '=', row.id).execute()
      if (day.wrongTries + 1 >= MAX_WRONG_TRIES_PER_DAY) {
        return { error: CodeMessages.tooManyWrong((await dailyUse(trx, mobile, now)).wrongWait) }
      }
      return { error: row.attempts + 1 >= MAX_CODE_TRIES ? CodeMessages.tooManyTries : CodeMessages.wrong }
    }
    return { id: row.id }
  })
  if ('error' in outcome) throw new AppError(Codes.refused, outcome.error)
  return outcome.id
}

/**
 * Runs `work` in one transaction with the code spent, once the code is right.
 * A refusal from `work` rolls the spending back too, so the user can correct
 * the form and use the same code again.
 */
export async function withCode<T>(
  db: Db,
  mobile: string,
  code: string,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const id = await checkCode(db, mobile, code)
  return db.transaction().execute(async (trx) => {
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
