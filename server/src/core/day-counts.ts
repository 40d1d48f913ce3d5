// Counts and sums per China-time day, for the console's dashboard: each area
// counts its own rows with it.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types'

export const DAY = 86400
export const CHINA_OFFSET = 8 * 3600

/** what happened on each China-time day, by the day's number (days since 1970-01-01 in China time) */
export type DayCounts = Map<number, { n: number; sum: number }>

/** the China-time day of a time */
export function chinaDayOf(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET) / DAY)
}

/** the first second of a China-time day */
export function startOfChinaDay(day: number): number {
  return day * DAY - CHINA_OFFSET
}

/**
 * Rows of `table` whose `column` time falls at or after `from`, counted (and
 * `amount` summed) per China-time day, in SQL both engines speak: whole
 * seconds divided by whole days is a whole number on either. `where` narrows
 * the rows (paid ones, say); `counted` counts only the rows it holds for, where
 * the sum still takes them all.
 */
export async function perDay(
  db: Kysely<Database>,
  table: keyof Database,
  column: string,
  from: number,
  options: { amount?: ReturnType<typeof sql>; counted?: ReturnType<typeof sql<boolean>>; where?: ReturnType<typeof sql<boolean>> } = {},
): Promise<DayCounts> {
  const dayOf = sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`
  let query = db
    .selectFrom(table as 'users')
    .select([dayOf.as('day'), (options.counted ? sql<number>`count(case when ${options.counted} then 1 end)` : sql<number>`count(*)`).as('n'), (options.amount ? sql<number>`coalesce(sum(${options.amount}), 0)` : sql<number>`0`).as('sum')])
    .where(sql.ref(column), '>=', from)
  if (options.where) query = query.where(options.where)
  const rows = await query.groupBy(dayOf).execute()
  return new Map(rows.map((r) => [Number(r.day), { n: Number(r.n), sum: Number(r.sum) }]))
}
