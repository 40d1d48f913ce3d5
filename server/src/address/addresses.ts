// The address book's rules and queries. Every query is scoped to the caller's
// user id: another user's address is answered exactly like one that never existed.
import type { Selectable, Transaction } from 'kysely'
import { MOBILE } from '../../../contract/patterns'
import type { AddressRecord } from '../../../contract/address'
import type { BodyOf } from '../../../contract/index'
import type { AddressesTable, Database } from '../db/types'
import { badRequest, refuse } from '../core/envelope'
import { regionProblem } from './regions'
import { toInt } from '../core/schemas'
import { nowSeconds } from '../core/time'
import type { Db } from '../db/index'

export const NOT_FOUND = '地址不存在'
/** the editor stops at 7 characters; the margin covers input methods that count differently */
export const NAME_MAX = 20
/** the phone platform's default input length, which the editor keeps for this field */
export const ADDRESS_MAX = 140

const COLUMNS = [
  'id',
  'name',
  'phone',
  'province',
  'city',
  'area',
  'province_name',
  'city_name',
  'area_name',
  'address',
  'is_default',
] as const satisfies readonly (keyof AddressesTable)[]

type Trx = Transaction<Database>
type Row = Pick<Selectable<AddressesTable>, (typeof COLUMNS)[number]>

type EditBody = BodyOf<'add_address'>
type Fields = Omit<AddressRecord, 'id' | 'is_default'>

/** characters as a person counts them (a CJK character or an emoji is one) */
function length(text: string): number {
  return [...text].length
}

/**
 * The fields to store, or the first problem in the order the editor checks
 * them: name, phone, region, street address.
 */
export function checkFields(body: EditBody): Fields {
  const name = body.name.trim()
  if (!name) throw refuse('请输入联系人')
  if (length(name) > NAME_MAX) throw refuse(`联系人不能超过${NAME_MAX}个字`)
  const phone = body.phone.trim()
  if (!phone) throw refuse('请输入手机号码')
  if (!MOBILE.test(phone)) throw refuse('请输入正确的手机号码')
  const region = {
    province: toInt(body.province),
    city: toInt(body.city),
    area: toInt(body.area),
    province_name: body.province_name.trim(),
    city_name: body.city_name.trim(),
    area_name: body.area_name.trim(),
  }
  const problem = regionProblem(region)
  if (problem) throw refuse(problem)
  const address = body.address.trim()
  if (!address) throw refuse('请输入详细地址')
  if (length(address) > ADDRESS_MAX) throw refuse(`详细地址不能超过${ADDRESS_MAX}个字`)
  return { name, phone, ...region, address }
}

export function addressId(value: number | string): number {
  const id = toInt(value)
  if (id < 0) throw badRequest('id 格式不正确')
  return id
}

async function ownRow(trx: Trx, userId: number, id: number): Promise<Row> {
  const row = await trx
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw refuse(NOT_FOUND)
  return row
}

// The unique index on defaults forbids two at once, so the old default is
// always cleared before the new one is set.
async function clearDefault(trx: Trx, userId: number): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

async function setDefaultRow(trx: Trx, userId: number, id: number): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', userId).where('id', '=', id).execute()
}

/** The id of the user's newest address other than `exceptId`, if any. */
async function newestOther(trx: Trx, userId: number, exceptId: number): Promise<number | undefined> {
  const row = await trx
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '!=', exceptId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

async function hasDefault(trx: Trx, userId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

export async function createAddress(trx: Trx, userId: number, fields: Fields, wantDefault: boolean): Promise<Row> {
  // a user's first address is the default whatever the switch said
  const makeDefault = wantDefault || !(await hasDefault(trx, userId))
  if (makeDefault) await clearDefault(trx, userId)
  const now = nowSeconds()
  return trx
    .insertInto('addresses')
    .values({ user_id: userId, ...fields, is_default: makeDefault ? 1 : 0, created_at: now, updated_at: now })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow()
}

export async function updateAddress(trx: Trx, userId: number, id: number, fields: Fields, wantDefault: boolean): Promise<Row> {
  const row = await ownRow(trx, userId, id)
  if (wantDefault && row.is_default !== 1) {
    await clearDefault(trx, userId)
    await setDefaultRow(trx, userId, id)
  } else if (!wantDefault && row.is_default === 1) {
    // switching the default off hands it to the newest other address; the
    // only address stays the default, since a user with addresses has one
    const heir = await newestOther(trx, userId, id)
    if (heir !== undefined) {
      await clearDefault(trx, userId)
      await setDefaultRow(trx, userId, heir)
    }
  }
  await trx
    .updateTable('addresses')
    .set({ ...fields, updated_at: nowSeconds() })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .execute()
  return ownRow(trx, userId, id)
}

/** one page of the user's addresses, the default first, then the newest */
export async function addressPage(db: Db, userId: number, limit: number, offset: number): Promise<Row[]> {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function defaultAddress(db: Db, userId: number): Promise<Row | undefined> {
  return db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
}

export async function makeDefault(trx: Trx, userId: number, id: number): Promise<void> {
  const row = await ownRow(trx, userId, id)
  if (row.is_default === 1) return
  await clearDefault(trx, userId)
  await setDefaultRow(trx, userId, id)
}

/** a deleted default hands the default on to the newest address left */
export async function deleteAddress(trx: Trx, userId: number, id: number): Promise<void> {
  const row = await ownRow(trx, userId, id)
  await trx.deleteFrom('addresses').where('user_id', '=', userId).where('id', '=', id).execute()
  if (row.is_default !== 1) return
  const heir = await newestOther(trx, userId, id)
  if (heir !== undefined) await setDefaultRow(trx, userId, heir)
}

/** A closed account's address book goes with the account. */
export async function forgetAddresses(trx: Trx, userId: number): Promise<void> {
  await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
}
