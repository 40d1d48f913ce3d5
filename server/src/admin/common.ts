import type { Kysely, SelectQueryBuilder } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../db/types'
import { refuse } from '../core/envelope'

export { cents, yuan } from '../core/money'

/** The rows of a console list: `page` from 1, `limit` up to 100 (20 when not sent); the schema bounds both. */
export function pageOf(body: { page?: number; limit?: number }): { limit: number; offset: number } {
  const limit = body.limit ?? 20
  return { limit, offset: ((body.page ?? 1) - 1) * limit }
}

/** One page of a query and the count of all its rows, in one reply's shape. */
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

/** A record that must exist for the action; the refusal names what is missing. */
export function found<T>(row: T | undefined, what: string): T {
  if (row === undefined) throw refuse(`${what}不存在`)
  return row
}

export type Reader = Kysely<Database>
