// What the mall's modules share: quantity bounds, ids, order numbers and the
// count of characters.
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../db/types'
import { refuse } from '../core/envelope'

export type Trx = Transaction<Database>

/** the most pieces of one specification a single cart line or order line may hold */
export const QUANTITY_MAX = 9999

/** a quantity the user may ask for: a whole number from 1 */
export function quantity(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isInteger(n) || n < 1) throw refuse('购买数量须为正整数')
  if (n > QUANTITY_MAX) throw refuse('库存不足')
  return n
}

/** a positive id from a number or its decimal text; NaN otherwise */
export function parseId(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : NaN
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * A number the user can read out: a prefix, the local date and the row's id,
 * so two rows never share one. Rows are inserted with a provisional number
 * (provisional()) and given this one once their id is known.
 */
export function serialNumber(prefix: string, at: number, id: number): string {
  const d = new Date(at * 1000)
  return `${prefix}${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(id, 6)}`
}

/** a unique placeholder for the moment between insert and numbering */
export function provisional(): string {
  return `tmp-${randomBytes(12).toString('hex')}`
}

/** characters as a person counts them */
export function charCount(text: string): number {
  return [...text].length
}
