// Small readers for server records: a reply may hold anything, so a page reads
// each field it shows through one of these and never throws on a surprise.

export type Rec = Record<string, unknown>

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** a text or number as text; '' for anything else */
export function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** a whole number from a number or its text; `fallback` for anything else */
export function int(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) ? n : fallback
}

/** the records of a list; [] for anything that is no list */
export function recs(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRec) : []
}

/** an amount as the server sent it, or the fallback when there is none */
export function amount(v: unknown, fallback = '0.00'): string {
  const s = str(v)
  return s === '' ? fallback : s
}
