// What an edit changes of a record: the audit log keeps these, not whole records.

/** Only the fields of `row` that `next` changes, as they were and as they become. */
export function changed<T extends Record<string, unknown>>(row: T, next: Partial<T>): { before: Partial<T>; after: Partial<T> } {
  const before: Partial<T> = {}
  const after: Partial<T> = {}
  for (const key of Object.keys(next) as (keyof T)[]) {
    if (next[key] !== undefined && !same(row[key], next[key])) {
      before[key] = row[key]
      after[key] = next[key]
    }
  }
  return { before, after }
}

/** values equal as the audit shows them: lists and records by their content */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  return JSON.stringify(a) === JSON.stringify(b)
}

/** whether an edit changes anything */
export function isChange(diff: { after: object }): boolean {
  return Object.keys(diff.after).length > 0
}
