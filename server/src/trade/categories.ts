import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { AppError, Codes } from '../core/envelope'
import { CATE_LEVELS, Texts } from './rules'

type Reader = Kysely<Database>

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
