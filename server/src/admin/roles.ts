import { ADMIN_PERMISSIONS, type AdminPermission } from '../../../contract/admin-endpoints'
import { badRequest, checkVersion, found, refuse } from '../core/envelope'
import { changed } from '../core/changes'
import { nowSeconds } from '../core/time'
import type { Db } from '../db/index'
import type { Trx } from './audit'

// Roles of operators: a name and the parts of the console it opens. An operator
// without a role is a super operator, allowed every part, as the first operator
// (made from the shell) is.

const ALL = Object.keys(ADMIN_PERMISSIONS) as AdminPermission[]

/** the permissions a role grants, in the contract's order; a super operator (no role) has every one */
export function permissionsOf(roleId: number | null, stored: string | null): string[] {
  if (roleId === null) return [...ALL]
  try {
    const granted: unknown = JSON.parse(stored ?? '[]')
    return Array.isArray(granted) ? ALL.filter((p) => granted.includes(p)) : []
  } catch {
    return []
  }
}

function checkedPermissions(names: readonly string[]): AdminPermission[] {
  const unknown = names.filter((n) => !(ALL as readonly string[]).includes(n))
  if (unknown.length) throw badRequest(`没有这些权限：${unknown.join('、')}`)
  return ALL.filter((p) => names.includes(p))
}

export async function roleList(db: Db) {
  const rows = await db
    .selectFrom('roles')
    .select(['id', 'name', 'remark', 'permissions', 'version', (eb) => eb.selectFrom('operators').select(eb.fn.countAll<number>().as('n')).whereRef('operators.role_id', '=', 'roles.id').as('operators')])
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, permissions: permissionsOf(r.id, r.permissions), operators: Number(r.operators ?? 0) }))
}

export async function roleRecord(db: Db, id: number) {
  return found((await roleList(db)).find((r) => r.id === id), '角色')
}

export interface RoleInput {
  name: string
  remark: string
  permissions: readonly string[]
}

/** Adds a role (no id) or changes one, unless it was saved since its form read `version`; its id and what changed. */
export async function saveRole(trx: Trx, id: number | undefined, input: RoleInput, version: number | undefined) {
  const name = input.name.trim()
  if (!name) throw refuse('请输入角色名称')
  const fields = { name, remark: input.remark.trim(), permissions: checkedPermissions(input.permissions) }
  const clash = await trx.selectFrom('roles').select('id').where('name', '=', name).executeTakeFirst()
  if (clash && clash.id !== id) throw refuse('已有同名角色')
  if (id === undefined) {
    const row = await trx.insertInto('roles').values({ ...fields, permissions: JSON.stringify(fields.permissions), created_at: nowSeconds() }).returning('id').executeTakeFirstOrThrow()
    return { id: row.id, before: null, after: fields }
  }
  const old = found(await trx.selectFrom('roles').select(['name', 'remark', 'permissions', 'version']).where('id', '=', id).forUpdate().executeTakeFirst(), '角色')
  checkVersion(old.version, version)
  const diff = changed({ name: old.name, remark: old.remark, permissions: permissionsOf(id, old.permissions) }, fields)
  if (Object.keys(diff.after).length) {
    await trx.updateTable('roles').set({ ...fields, permissions: JSON.stringify(fields.permissions), version: old.version + 1 }).where('id', '=', id).execute()
  }
  return { id, ...diff }
}

/** Removes a role no operator holds; the role as it was. */
export async function deleteRole(trx: Trx, id: number) {
  const old = found(await trx.selectFrom('roles').select(['name', 'remark', 'permissions']).where('id', '=', id).forUpdate().executeTakeFirst(), '角色')
  const held = await trx.selectFrom('operators').select('id').where('role_id', '=', id).executeTakeFirst()
  if (held) throw refuse('该角色下还有运营人员，不能删除')
  await trx.deleteFrom('roles').where('id', '=', id).execute()
  return { name: old.name, remark: old.remark, permissions: permissionsOf(id, old.permissions) }
}

/**
 * Refuses the change being made in `trx` when it would leave no enabled
 * operator who may manage operators: nobody could then add, enable or reset one.
 */
export async function keepAManager(trx: Trx): Promise<void> {
  const operators = await trx
    .selectFrom('operators')
    .leftJoin('roles', 'roles.id', 'operators.role_id')
    .select(['operators.role_id', 'roles.permissions'])
    .where('operators.disabled_at', 'is', null)
    .execute()
  if (!operators.some((o) => permissionsOf(o.role_id, o.permissions).includes('operators'))) throw refuse('至少要保留一名能管理运营人员的在用账号')
}
