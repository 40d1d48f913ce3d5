import type { Db } from '../db/index'

// Values the client treats as numbers (the update policy flag, the hours to
// the automatic receipt). They are stored as text like every value, and sent
// as numbers when the text is a whole number; anything else goes out as text.
const NUMERIC_VALUES = new Set(['app_update_constraint', 'automatic_receipt_time', 'unpaid_order_minutes', 'after_sale_days', 'low_stock'])

export async function getSysValue(db: Db, name: string): Promise<string | number | undefined> {
  const row = await db.selectFrom('sys_values').select('value').where('name', '=', name).executeTakeFirst()
  if (!row) return undefined
  if (NUMERIC_VALUES.has(name) && /^-?\d{1,15}$/.test(row.value.trim())) return Number(row.value)
  return row.value
}

/** A whole number the operators keep as a value (a shop rule), or `fallback` when there is none or it is no number. */
export async function numberValue(db: Db, name: string, fallback: number): Promise<number> {
  const v = await getSysValue(db, name)
  return typeof v === 'number' && v >= 0 ? v : fallback
}

/** A list the operators keep as a value (couriers, after-sale reasons): its texts, [] when there is none. */
export async function listValue(db: Db, name: string): Promise<string[]> {
  const row = await db.selectFrom('sys_values').select('value').where('name', '=', name).executeTakeFirst()
  try {
    const v: unknown = JSON.parse(row?.value ?? '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export async function setSysValue(db: Db, name: string, value: string): Promise<void> {
  await db
    .insertInto('sys_values')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute()
}

/** A record of sys_info (the sharing ids ...), or undefined when there is none with that id. */
export async function getSysInfo(db: Db, systemId: number): Promise<Record<string, unknown> | undefined> {
  const row = await db.selectFrom('sys_info').select('content').where('system_id', '=', systemId).executeTakeFirst()
  if (!row) return undefined
  const content: unknown = JSON.parse(row.content)
  return typeof content === 'object' && content !== null && !Array.isArray(content)
    ? (content as Record<string, unknown>)
    : {}
}
