import type { Transaction } from 'kysely'
import type { Database } from '../db/types'
import { nowSeconds } from '../core/time'
import type { OperatorIdentity } from './sessions'

export type Trx = Transaction<Database>

/**
 * Records one change an operator made. Called inside the change's own
 * transaction, so a change is never without its line and a line never
 * without its change. `before` is null for something new, `after` for
 * something removed.
 */
export async function audit(
  trx: Trx,
  operator: Pick<OperatorIdentity, 'id'>,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      at: nowSeconds(),
      action,
      target,
      before: JSON.stringify(before ?? null),
      after: JSON.stringify(after ?? null),
    })
    .execute()
}

/** Only the fields of `row` that `next` changes, as they were and as they become. */
export function changed<T extends Record<string, unknown>>(row: T, next: Partial<T>): { before: Partial<T>; after: Partial<T> } {
  const before: Partial<T> = {}
  const after: Partial<T> = {}
  for (const key of Object.keys(next) as (keyof T)[]) {
    if (next[key] !== undefined && row[key] !== next[key]) {
      before[key] = row[key]
      after[key] = next[key]
    }
  }
  return { before, after }
}
