// The membership offer as the operators keep it: a period of months, with the
// price of each membership type, in cents.
import type { Kysely, Transaction } from 'kysely'
import { checkVersion, found, refuse } from '../core/envelope'
import { yuan } from '../core/money'
import type { Database } from '../db/types'

type Reader = Kysely<Database>
type Trx = Transaction<Database>

function periodRecord(r: { id: number; months: number; prices: string; sort: number; version: number }) {
  const prices = JSON.parse(r.prices) as number[]
  return { id: r.id, months: r.months, prices: prices.map((p) => yuan(p)), sort: r.sort, version: r.version }
}

export async function priceList(db: Reader) {
  const rows = await db.selectFrom('vip_periods').select(['id', 'months', 'prices', 'sort', 'version']).orderBy('sort').orderBy('id').execute()
  return rows.map(periodRecord)
}

export async function priceRecord(db: Reader, id: number) {
  return periodRecord(await db.selectFrom('vip_periods').select(['id', 'months', 'prices', 'sort', 'version']).where('id', '=', id).executeTakeFirstOrThrow())
}

export interface PeriodInput {
  months: number
  /** cents, by membership type */
  prices: number[]
  sort: number
}

/**
 * Adds a period (no id) or changes one, unless it was saved since its form read
 * \`version\`; its id, and the period as it was (null when new).
 */
export async function savePeriod(trx: Trx, id: number | undefined, p: PeriodInput, version?: number): Promise<{ id: number; before: PeriodInput | null }> {
  if (p.prices.some((c) => c <= 0)) throw refuse('价格应大于0')
  const fields = { months: p.months, prices: JSON.stringify(p.prices), sort: p.sort }
  const clash = await trx.selectFrom('vip_periods').select('id').where('months', '=', p.months).executeTakeFirst()
  if (clash && clash.id !== id) throw refuse(`已有${p.months}个月的会员价格`)
  if (id === undefined) {
    const row = await trx.insertInto('vip_periods').values(fields).returning('id').executeTakeFirstOrThrow()
    return { id: row.id, before: null }
  }
  const old = found(await trx.selectFrom('vip_periods').select(['months', 'prices', 'sort', 'version']).where('id', '=', id).forUpdate().executeTakeFirst(), '会员时长')
  checkVersion(old.version, version)
  await trx.updateTable('vip_periods').set({ ...fields, version: old.version + 1 }).where('id', '=', id).execute()
  return { id, before: { months: old.months, prices: JSON.parse(old.prices) as number[], sort: old.sort } }
}
