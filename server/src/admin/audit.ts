import type { Transaction } from 'kysely'
import type { Database } from '../db/types'
import type { Db } from '../db/index'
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


/** when the target was last changed, null if never (a document's last save) */
export async function lastAuditOf(db: Db, target: string): Promise<number | null> {
  const last = await db.selectFrom('audit_log').select('at').where('target', '=', target).orderBy('id', 'desc').executeTakeFirst()
  return last?.at ?? null
}
