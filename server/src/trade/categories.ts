import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/types'
import { changed } from '../core/changes'
import { AppError, checkVersion, Codes, found, refuse } from '../core/envelope'
import { CATE_LEVELS, Texts } from './rules'

type Reader = Kysely<Database>
type Trx = Transaction<Database>

export interface CategoryItem {
  id: number
  name: string
  level: number
}

/** The children of one node of a kind's tree (pid 0: the roots), in display order. */
export function childrenOf(db: Reader, type: number, pid: number): Promise<CategoryItem[]> {
  return db
    .selectFrom('trade_categories')
    .select(['id', 'name', 'level'])
    .where('type', '=', type)
    .where('pid', '=', pid)
    // a branch the operators hid is out of the pickers; posts already filed under it keep their path
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * The names along a chosen path, or a refusal unless the ids form a path of the
 * kind's tree from a root down: each a child of the one before.
 */
export async function checkPath(db: Reader, type: number, ids: readonly number[]): Promise<string[]> {
  if (ids.length === 0) throw new AppError(Codes.refused, Texts.categoryMissing)
  if (ids.length > CATE_LEVELS || new Set(ids).size !== ids.length) throw new AppError(Codes.refused, Texts.categoryInvalid)
  const rows = await db.selectFrom('trade_categories').select(['id', 'type', 'pid', 'level', 'name']).where('id', 'in', [...ids]).where('hidden', '=', 0).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id, i) => {
    const row = byId.get(id)
    const parent = i === 0 ? 0 : ids[i - 1]
    if (!row || row.type !== type || row.pid !== parent || row.level !== i + 1) throw new AppError(Codes.refused, Texts.categoryInvalid)
    return row.name
  })
}

/** names of the given categories, for building many records at once */
export async function namesOf(db: Reader, ids: Iterable<number>): Promise<Map<number, string>> {
  const wanted = [...new Set(ids)]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('trade_categories').select(['id', 'name']).where('id', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

const CATEGORY_FIELDS = ['id', 'type', 'pid', 'level', 'name', 'sort', 'hidden', 'version'] as const

/** a kind's whole tree, flat, roots first, each level in display order (the operators' view: hidden nodes too) */
export function categoryList(db: Reader, type: number) {
  return db.selectFrom('trade_categories').select([...CATEGORY_FIELDS]).where('type', '=', type).orderBy('level').orderBy('pid').orderBy('sort').orderBy('id').execute()
}

export function categoryRecord(db: Reader, id: number) {
  return db.selectFrom('trade_categories').select([...CATEGORY_FIELDS]).where('id', '=', id).executeTakeFirstOrThrow()
}

export interface CategoryInput {
  type: number
  pid: number
  name: string
  sort: number
  hidden: 0 | 1
}

/** A new node under `pid` (0: a root of the kind); its id and level. */
export async function addCategory(trx: Trx, c: CategoryInput): Promise<{ id: number; level: number }> {
  let level = 1
  if (c.pid !== 0) {
    const parent = found(await trx.selectFrom('trade_categories').select(['type', 'level']).where('id', '=', c.pid).executeTakeFirst(), '上级分类')
    if (parent.type !== c.type) throw refuse('上级分类不属于该类型')
    if (parent.level >= CATE_LEVELS) throw refuse(`分类最多${CATE_LEVELS}级`)
    level = parent.level + 1
  }
  const row = await trx.insertInto('trade_categories').values({ ...c, level }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, level }
}

/**
 * Renames, reorders or hides a node. A node never moves to another parent or
 * kind and is never deleted; the posts filed under it keep the path text they
 * were published with, and hiding it (with its branch, which the app can no
 * longer reach) only keeps new posts out. The change as it was and became.
 */
export async function editCategory(trx: Trx, id: number, c: CategoryInput, version: number | undefined) {
  const old = found(await trx.selectFrom('trade_categories').select([...CATEGORY_FIELDS]).where('id', '=', id).forUpdate().executeTakeFirst(), '分类')
  if (old.type !== c.type || old.pid !== c.pid) throw refuse('分类不能移到其他位置')
  checkVersion(old.version, version)
  const diff = changed({ name: old.name, sort: old.sort, hidden: old.hidden }, { name: c.name, sort: c.sort, hidden: c.hidden })
  if (Object.keys(diff.after).length) await trx.updateTable('trade_categories').set({ ...diff.after, version: old.version + 1 }).where('id', '=', id).execute()
  return diff
}
