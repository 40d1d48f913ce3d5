import type { FastifyPluginAsync } from 'fastify'
import type { Selectable, Transaction } from 'kysely'
import type { AddressRecord } from '../../../contract/address'
import type { BodyOf } from '../../../contract/index'
import type { AddressesTable, Database } from '../db/types'
import { badRequest, ok, refuse } from '../envelope'
import { requireUser } from '../plugins/auth'
import { regionProblem } from '../regions'
import { route, toInt } from '../schemas'
import { nowSeconds } from '../time'

// Every query here is scoped to the caller's user id: another user's address
// is answered exactly like one that never existed.

export const NOT_FOUND = '地址不存在'
/** the editor stops at 7 characters; the margin covers input methods that count differently */
export const NAME_MAX = 20
/** the phone platform's default input length, which the editor keeps for this field */
export const ADDRESS_MAX = 140
export const PAGE_MAX = 1_000_000
export const LIMIT_MAX = 50
const MOBILE = /^1[3-9]\d{9}$/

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

function addressId(value: number | string): number {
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

async function create(trx: Trx, userId: number, fields: Fields, wantDefault: boolean): Promise<Row> {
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

async function update(trx: Trx, userId: number, id: number, fields: Fields, wantDefault: boolean): Promise<Row> {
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

/** The user's address book: list, save, default, delete, and the default on its own. */
export const addressRoutes: FastifyPluginAsync = async (app) => {
  route(app, 'addess_list', async (request) => {
    const user = await requireUser(request)
    const page = request.body.page === undefined ? 1 : toInt(request.body.page)
    const limit = request.body.limit === undefined ? 10 : toInt(request.body.limit)
    if (page < 1 || page > PAGE_MAX) throw badRequest('page 超出范围')
    if (limit < 1 || limit > LIMIT_MAX) throw badRequest('limit 超出范围')
    const rows = await app.db
      .selectFrom('addresses')
      .select(COLUMNS)
      .where('user_id', '=', user.id)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return ok(rows)
  })

  route(app, 'add_address', async (request) => {
    const user = await requireUser(request)
    const id = addressId(request.body.id)
    const fields = checkFields(request.body)
    const wantDefault = Number(request.body.is_default ?? 0) === 1
    const saved = await app.db
      .transaction()
      .execute((trx) => (id === 0 ? create(trx, user.id, fields, wantDefault) : update(trx, user.id, id, fields, wantDefault)))
    return ok(saved)
  })

  route(app, 'set_default_address', async (request) => {
    const user = await requireUser(request)
    const id = addressId(request.body.id)
    await app.db.transaction().execute(async (trx) => {
      const row = await ownRow(trx, user.id, id)
      if (row.is_default === 1) return
      await clearDefault(trx, user.id)
      await setDefaultRow(trx, user.id, id)
    })
    return ok('')
  })

  route(app, 'del_address', async (request) => {
    const user = await requireUser(request)
    const id = addressId(request.body.id)
    await app.db.transaction().execute(async (trx) => {
      const row = await ownRow(trx, user.id, id)
      await trx.deleteFrom('addresses').where('user_id', '=', user.id).where('id', '=', id).execute()
      if (row.is_default !== 1) return
      const heir = await newestOther(trx, user.id, id)
      if (heir !== undefined) await setDefaultRow(trx, user.id, heir)
    })
    return ok('')
  })

  // "No default" is an empty record, not a refusal: the order confirmation then
  // shows that no address is chosen, and a refusal would reach the user as a notice.
  route(app, 'default_address', async (request) => {
    const user = await requireUser(request)
    const row = await app.db
      .selectFrom('addresses')
      .select(COLUMNS)
      .where('user_id', '=', user.id)
      .where('is_default', '=', 1)
      .executeTakeFirst()
    return ok(row ?? {})
  })
}
