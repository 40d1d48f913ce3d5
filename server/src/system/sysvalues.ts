import type { Db } from '../db/index'

// Values the client treats as numbers (the update policy flag, the hours to
// the automatic receipt). They are stored as text like every value, and sent
// as numbers when the text is a whole number; anything else goes out as text.
const NUMERIC_VALUES = new Set(['app_update_constraint', 'automatic_receipt_time'])

export async function getSysValue(db: Db, name: string): Promise<string | number | undefined> {
  const row = await db.selectFrom('sys_values').select('value').where('name', '=', name).executeTakeFirst()
  if (!row) return undefined
  if (NUMERIC_VALUES.has(name) && /^-?\d{1,15}$/.test(row.value.trim())) return Number(row.value)
  return row.value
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
