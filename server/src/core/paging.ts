import { sql, type SelectQueryBuilder } from 'kysely'
import { LIMIT_MAX, PAGE_MAX } from '../../../contract/schema'
import { badRequest } from './envelope'
import { toInt } from './schemas'

/**
 * The rows of a paged list's request, for every list of the API: `page` from 1,
 * `limit` from 1 (`defaultLimit` when not sent), within the contract's bounds.
 */
export function pageOf(
  body: { page?: number | string; limit?: number | string },
  defaultLimit = 10,
): { limit: number; offset: number } {
  const page = toInt(body.page ?? 1)
  const limit = toInt(body.limit ?? defaultLimit)
  if (!Number.isInteger(page) || page < 1 || page > PAGE_MAX) throw badRequest(`page 应为 1 到 ${PAGE_MAX}`)
  if (!Number.isInteger(limit) || limit < 1 || limit > LIMIT_MAX) throw badRequest(`limit 应为 1 到 ${LIMIT_MAX}`)
  return { limit, offset: (page - 1) * limit }
}

/** One page of a query and the count of all its rows, in a list reply's shape (the console's lists). */
export async function paged<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: { limit: number; offset: number },
  order: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
): Promise<{ rows: O[]; total: number }> {
  const counted = await query
    .clearSelect()
    .select(sql<number>`count(*)`.as('n') as never)
    .executeTakeFirst()
  const rows = await order(query).limit(page.limit).offset(page.offset).execute()
  return { rows, total: Number((counted as { n?: number | string } | undefined)?.n ?? 0) }
}
