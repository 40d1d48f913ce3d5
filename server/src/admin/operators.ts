import type { Db } from '../db/index'
import { hashPassword, verifyPassword } from '../accounts/passwords'
import { isKnownDevice } from '../accounts/devices'
import type { HashingQueue } from '../accounts/hashing'
import { attemptPassword, failedRepeatedly, forgetPasswordTries, WRONG_PASSWORD } from '../accounts/password-lock'
import { checkNewPassword } from '../accounts/users'
import { AppError, checkVersion, Codes, found, refuse } from '../core/envelope'
import { nowSeconds } from '../core/time'
import type { Trx } from './audit'
import { keepAManager } from './roles'
import { IDENTITY_COLUMNS, identityOf, SUPER_ROLE, type OperatorIdentity } from './sessions'

export const OPERATOR_NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,40}$/
export const WRONG_OPERATOR_PASSWORD = '用户名或密码错误'
export const DISABLED_OPERATOR = '该账号已停用，请联系管理员'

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

/** a signed-in operator's turn at the hashing queue: their own, in the lane of known callers */
export const operatorTurn = (operatorId: number) => ({ holders: [`operator:${operatorId}`], known: true })

/**
 * The stored hash of a new operator password, or the refusal that says what is
 * wrong with it; hashed before any transaction opens, so none waits on it, in
 * the server's queue under the turn of the operator who sets it.
 */
export async function newPasswordHash(password: string, queue?: { hashing: HashingQueue; by: number }): Promise<string> {
  const checked = checkNewPassword(password)
  return queue ? queue.hashing.with(operatorTurn(queue.by), (claim) => claim.run(() => hashPassword(checked))) : hashPassword(checked)
}

/** A new operator of the role (null: a super operator) with the hashed password; its id. */
export async function insertOperator(db: Db | Trx, name: string, passwordHash: string, roleId: number | null = null): Promise<number> {
  if (!OPERATOR_NAME.test(name)) throw refuse('用户名应为2-40位字母、数字或汉字')
  const taken = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (taken) throw refuse('该用户名已被使用')
  if (roleId !== null) found(await db.selectFrom('roles').select('id').where('id', '=', roleId).executeTakeFirst(), '角色')
  const row = await db
    .insertInto('operators')
    .values({ name, password_hash: passwordHash, created_at: nowSeconds(), role_id: roleId })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A super operator from the shell (the first one); its id. */
export async function createOperator(db: Db, name: string, password: string): Promise<number> {
  if (!OPERATOR_NAME.test(name)) throw refuse('用户名应为2-40位字母、数字或汉字')
  return insertOperator(db, name, await newPasswordHash(password))
}

function operatorRows(db: Db | Trx) {
  return db
    .selectFrom('operators')
    .leftJoin('roles', 'roles.id', 'operators.role_id')
    .select([...IDENTITY_COLUMNS, 'operators.last_sign_in_at', 'operators.version', 'operators.password_hash'])
}

type OperatorRow = Awaited<ReturnType<ReturnType<typeof operatorRows>['executeTakeFirstOrThrow']>>

function operatorRecord(o: OperatorRow) {
  return {
    id: o.id,
    name: o.name,
    role_id: o.role_id,
    role_name: o.role_id === null ? SUPER_ROLE : (o.role_name ?? ''),
    disabled: o.disabled_at === null ? 0 : 1,
    created_at: o.created_at,
    last_sign_in_at: o.last_sign_in_at,
    version: o.version,
  }
}

export async function operatorList(db: Db) {
  return (await operatorRows(db).orderBy('operators.id').execute()).map(operatorRecord)
}

export async function operatorById(db: Db | Trx, id: number) {
  return operatorRecord(found(await operatorRows(db).where('operators.id', '=', id).executeTakeFirst(), '运营人员'))
}

/** the operator's row, locked, after checking the version their form read */
async function lockedOperator(trx: Trx, id: number, version: number | undefined) {
  const row = found(await trx.selectFrom('operators').select(['id', 'name', 'role_id', 'disabled_at', 'version']).where('id', '=', id).forUpdate().executeTakeFirst(), '运营人员')
  checkVersion(row.version, version)
  return row
}

/** Gives an operator another role (null: super); the role before, or undefined when it already was so. */
export async function setRole(trx: Trx, id: number, roleId: number | null, version: number | undefined) {
  const row = await lockedOperator(trx, id, version)
  if (row.role_id === roleId) return undefined
  if (roleId !== null) found(await trx.selectFrom('roles').select('id').where('id', '=', roleId).executeTakeFirst(), '角色')
  await trx.updateTable('operators').set({ role_id: roleId, version: row.version + 1 }).where('id', '=', id).execute()
  await keepAManager(trx)
  return row.role_id
}

/** Disables an operator (never oneself) or enables one again; whether it changed. Disabling ends their sessions. */
export async function setDisabled(trx: Trx, by: OperatorIdentity, id: number, disabled: boolean, version: number | undefined): Promise<boolean> {
  if (disabled && id === by.id) throw refuse('不能停用自己的账号')
  const row = await lockedOperator(trx, id, version)
  if ((row.disabled_at !== null) === disabled) return false
  const now = nowSeconds()
  await trx.updateTable('operators').set({ disabled_at: disabled ? now : null, version: row.version + 1 }).where('id', '=', id).execute()
  if (disabled) {
    await trx.updateTable('operator_sessions').set({ revoked_at: now }).where('operator_id', '=', id).where('revoked_at', 'is', null).execute()
    await keepAManager(trx)
  }
  return true
}

/** Sets an operator's password to the hash (newPasswordHash); their sessions are the caller's to end. */
export async function setPassword(trx: Trx, id: number, passwordHash: string): Promise<void> {
  found(await trx.selectFrom('operators').select('id').where('id', '=', id).forUpdate().executeTakeFirst(), '运营人员')
  await trx.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', id).execute()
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
 * operator out. Operators are told apart from phone numbers by their key. A
 * disabled operator is told so once the password is right.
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
  const row = await operatorRows(db).where('operators.name', '=', name).executeTakeFirst()
  const known = row !== undefined && (await isKnownDevice(db, 'operator', row.id, caller.device))
  const trier = { address: caller.address, device: known ? caller.device : null }
  let identity: OperatorIdentity & { knownDevice: boolean }
  try {
    if (!row && (await failedRepeatedly(db, caller.address, nowSeconds()))) {
      await new Promise((resolve) => setTimeout(resolve, hashing.typicalMs()))
      throw new AppError(Codes.refused, WRONG_PASSWORD)
    }
    const turn = known ? { holders: [`device:${caller.device}`], known } : { holders: [`address:${caller.address}`, `name:${subject}`], known }
    identity = await hashing.with(turn, (claim) =>
      attemptPassword(db, subject, trier, async () => {
        // a name without an operator costs a hash too, so the time does not tell names apart
        const right = await claim.run(() => verifyPassword(password, row?.password_hash ?? DUMMY_HASH))
        return row && right ? { ...identityOf(row), knownDevice: known } : null
      }),
    )
  } catch (err) {
    if (err instanceof AppError && err.message === WRONG_PASSWORD) throw new AppError(err.code, WRONG_OPERATOR_PASSWORD)
    throw err
  }
  if (row!.disabled_at !== null) throw refuse(DISABLED_OPERATOR)
  await db.updateTable('operators').set({ last_sign_in_at: nowSeconds() }).where('id', '=', identity.id).execute()
  return identity
}

/** Whether the password is the operator's own, checked in the hashing queue (their own password change). */
export async function isOwnPassword(db: Db, id: number, password: string, hashing: HashingQueue): Promise<boolean> {
  const row = await db.selectFrom('operators').select('password_hash').where('id', '=', id).executeTakeFirst()
  return hashing.with(operatorTurn(id), (claim) => claim.run(() => verifyPassword(password, row?.password_hash ?? DUMMY_HASH)))
}

/** the names of the operators by id, for the records they decided */
export async function operatorNames(db: Db, ids: readonly (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))]
  if (!wanted.length) return new Map()
  const rows = await db.selectFrom('operators').select(['id', 'name']).where('id', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

// a well-formed hash of no password anyone knows
const DUMMY_HASH = 'scrypt$32768$8$3$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'
