// The accounts as the operators see them: found by number, name or id, one with
// who brought it in, and frozen or thawed.
import { sql, type Expression, type Selectable, type SqlBool, type Transaction } from 'kysely'
import { found, refuse } from '../core/envelope'
import { yuan } from '../core/money'
import { paged } from '../core/paging'
import { pagesById } from '../core/csv'
import { perDay, type DayCounts } from '../core/day-counts'
import type { Db } from '../db/index'
import { containsText } from '../db/text'
import type { Database, UsersTable } from '../db/types'

type Trx = Transaction<Database>

export type UserRow = Selectable<UsersTable>

/** `member`: holds a membership now (the memberships say; the users table's flag is not kept) */
export function userRecord(u: UserRow, member: boolean) {
  return {
    id: u.id,
    mobile: u.mobile ?? '',
    nickname: u.nickname,
    face: u.face,
    balance: yuan(u.balance),
    is_member: member ? 1 : 0,
    frozen: u.frozen,
    closed: u.closed_at === null ? 0 : 1,
    parent_id: u.parent_id,
    invite_code: u.invite_code,
    created_at: u.created_at,
  }
}

export interface UserFilters {
  /** the number (or part of it), the nickname, or the account's id */
  q?: string
  frozen?: 0 | 1
  /** whom this account brought in */
  parent_id?: number
  /** registered at or after this time, and before `to` (Unix seconds) */
  from?: number
  to?: number
}

function filteredUsers(db: Db, f: UserFilters) {
  let query = db.selectFrom('users')
  const text = f.q?.trim()
  if (text) {
    query = query.where((eb) => {
      const ors: Expression<SqlBool | boolean>[] = [containsText('users.mobile', text), containsText('users.nickname', text)]
      if (/^\d{1,9}$/.test(text)) ors.push(eb('users.id', '=', Number(text)))
      return eb.or(ors)
    })
  }
  if (f.frozen !== undefined) query = query.where('users.frozen', '=', f.frozen)
  if (f.parent_id !== undefined) query = query.where('users.parent_id', '=', f.parent_id)
  if (f.from !== undefined) query = query.where('users.created_at', '>=', f.from)
  if (f.to !== undefined) query = query.where('users.created_at', '<', f.to)
  return query
}

export async function userRows(db: Db, f: UserFilters, page: { limit: number; offset: number }) {
  return paged(filteredUsers(db, f).selectAll('users'), page, (q) => q.orderBy('users.id', 'desc'))
}

/** Every account the filters let through, newest first, a page at a time (the console's export). */
export function userPages(db: Db, f: UserFilters): AsyncGenerator<UserRow[]> {
  return pagesById(async (before, size) => {
    let query = filteredUsers(db, f).selectAll('users')
    if (before !== null) query = query.where('users.id', '<', before)
    return query.orderBy('users.id', 'desc').limit(size).execute()
  })
}

export async function userRow(db: Db, id: number): Promise<UserRow> {
  return found(await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(), '用户')
}

/** the number of the one who brought the account in, '' for none */
export async function parentMobile(db: Db, user: Pick<UserRow, 'parent_id'>): Promise<string> {
  if (user.parent_id === null) return ''
  return (await db.selectFrom('users').select('mobile').where('id', '=', user.parent_id).executeTakeFirst())?.mobile ?? ''
}

export async function referredCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('parent_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Freezes or thaws an account; its flag before, or null when it already was so.
 * The sessions stay: the next call with one answers 403, which tells the phone why it is signed out.
 */
export async function setFrozen(trx: Trx, id: number, frozen: 0 | 1): Promise<number | null> {
  const user = found(await trx.selectFrom('users').select(['id', 'frozen', 'closed_at']).where('id', '=', id).forUpdate().executeTakeFirst(), '用户')
  if (user.closed_at !== null) throw refuse('该账号已注销')
  if (user.frozen === frozen) return null
  await trx.updateTable('users').set({ frozen }).where('id', '=', id).execute()
  return user.frozen
}

/** accounts opened per day from `from` on */
export function newUserDays(db: Db, from: number): Promise<DayCounts> {
  return perDay(db, 'users', 'created_at', from)
}
