import type { Db } from '../db/index'
import { hashPassword, verifyPassword } from '../accounts/passwords'
import { isKnownDevice } from '../accounts/devices'
import type { HashingQueue } from '../accounts/hashing'
import { attemptPassword, failedRepeatedly, forgetPasswordTries, WRONG_PASSWORD } from '../accounts/password-lock'
import { checkNewPassword } from '../accounts/users'
import { AppError, Codes, refuse } from '../core/envelope'
import { nowSeconds } from '../core/time'
import type { OperatorIdentity } from './sessions'

export const OPERATOR_NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,40}$/
export const WRONG_OPERATOR_PASSWORD = '用户名或密码错误'

/** the key under which an operator's wrong passwords are counted: apart from every phone number */
function lockKey(name: string): string {
  return `operator:${name.toLowerCase()}`
}

/**
 * Lifts the lock of an operator's sign-in: every wrong password counted on the
 * name, from every address and device, is forgotten. Answers how many held it.
 */
export async function unlockOperator(db: Db, name: string): Promise<number> {
  return forgetPasswordTries(db, lockKey(name), nowSeconds())
}

export async function createOperator(db: Db, name: string, password: string): Promise<number> {
  if (!OPERATOR_NAME.test(name)) throw refuse('用户名应为2-40位字母、数字或汉字')
  const checked = checkNewPassword(password)
  const row = await db
    .insertInto('operators')
    .values({ name, password_hash: await hashPassword(checked), created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Who signs in to the console: the client address, and the hash of the browser's device key (null without one). */
export interface ConsoleCaller {
  address: string
  device: string | null
}

/**
 * The operator a name and password open, under the same lock as the app's
 * password sign-in: for a stranger, five wrong passwords in the window lock
 * the name for the client address they came from (fifty from all addresses,
 * for every stranger); a browser the operator signed in with before counts
 * against its own limit only, so nobody else's wrong passwords keep the
 * operator out. Operators are told apart from phone numbers by their key.
 */
export async function checkOperatorPassword(
  db: Db,
  name: string,
  password: string,
  caller: ConsoleCaller,
  // the server's fair hashing queue, so a flood of console sign-ins waits its turn like the app's
  hashing: HashingQueue,
): Promise<OperatorIdentity & { knownDevice: boolean }> {
  const subject = lockKey(name)
  const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  const known = row !== undefined && (await isKnownDevice(db, 'operator', row.id, caller.device))
  const trier = { address: caller.address, device: known ? caller.device : null }
  try {
    if (!row && (await failedRepeatedly(db, caller.address, nowSeconds()))) {
      await new Promise((resolve) => setTimeout(resolve, hashing.typicalMs()))
      throw new AppError(Codes.refused, WRONG_PASSWORD)
    }
    const turn = known ? { holders: [`device:${caller.device}`], known } : { holders: [`address:${caller.address}`, `name:${subject}`], known }
    return await hashing.with(turn, (claim) =>
      attemptPassword(db, subject, trier, async () => {
        // a name without an operator costs a hash too, so the time does not tell names apart
        const right = await claim.run(() => verifyPassword(password, row?.password_hash ?? DUMMY_HASH))
        return row && right ? { id: row.id, name: row.name, created_at: row.created_at, knownDevice: known } : null
      }),
    )
  } catch (err) {
    if (err instanceof AppError && err.message === WRONG_PASSWORD) throw new AppError(err.code, WRONG_OPERATOR_PASSWORD)
    throw err
  }
}

// a well-formed hash of no password anyone knows
const DUMMY_HASH = 'scrypt$32768$8$3$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'

/** the names of the operators by id, for the records they decided */
export async function operatorNames(db: Db, ids: readonly (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))]
  if (!wanted.length) return new Map()
  const rows = await db.selectFrom('operators').select(['id', 'name']).where('id', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}
