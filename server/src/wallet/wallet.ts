// The red-packet wallet. A balance (users.balance, cents) only moves together
// with a bill row in the same transaction, so it always equals the sum of the
// user's bills: income minus expend.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/types'
import { AppError, Codes } from '../core/envelope'
import { yuan } from '../core/money'
import { paged } from '../core/paging'
import { nowSeconds } from '../core/time'

export const BillType = {
  /** reward for a user who registered with one's code */
  directReward: 1,
  /** reward for a user brought in by one's direct referral */
  indirectReward: 2,
  spentOnOrder: 3,
  returnedFromOrder: 4,
} as const
export type BillType = (typeof BillType)[keyof typeof BillType]

export interface Movement {
  userId: number
  type: BillType
  /** above 0 */
  cents: number
  orderSn?: string | null
  /** when the money moved (a settled payment's time); now when left out */
  at?: number
}

function checkCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`a balance moves by a whole number of cents above 0, got ${cents}`)
}

async function writeBill(trx: Transaction<Database>, m: Movement, side: 'income' | 'expend'): Promise<void> {
  await trx
    .insertInto('bills')
    .values({
      user_id: m.userId,
      type: m.type,
      income: side === 'income' ? m.cents : 0,
      expend: side === 'expend' ? m.cents : 0,
      order_sn: m.orderSn ?? null,
      created_at: m.at ?? nowSeconds(),
    })
    .execute()
}

/** Adds to the balance with its bill (rewards, returns from an order). */
export async function credit(trx: Transaction<Database>, m: Movement): Promise<void> {
  checkCents(m.cents)
  const res = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', m.cents) }))
    .where('id', '=', m.userId)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Error(`no user ${m.userId} to credit`)
  await writeBill(trx, m, 'income')
}

/**
 * Takes from the balance with its bill, only when the balance covers it
 * (one conditional update, so two orders paid at once cannot both spend the
 * same money); refuses "红包余额不足" otherwise, which rolls back the caller's
 * transaction.
 */
export async function debit(trx: Transaction<Database>, m: Movement & { orderSn: string }): Promise<void> {
  checkCents(m.cents)
  const res = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '-', m.cents) }))
    .where('id', '=', m.userId)
    .where('balance', '>=', m.cents)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new AppError(Codes.refused, '红包余额不足')
  await writeBill(trx, m, 'expend')
}

/** a page of the user's bills, newest first (the account's page in the console) */
export async function billList(db: Kysely<Database>, userId: number, page: { limit: number; offset: number }) {
  const { rows, total } = await paged(
    db.selectFrom('bills').select(['id', 'type', 'income', 'expend', 'order_sn', 'created_at']).where('user_id', '=', userId),
    page,
    (q) => q.orderBy('id', 'desc'),
  )
  return { list: rows.map((b) => ({ ...b, income: yuan(b.income), expend: yuan(b.expend), order_sn: b.order_sn ?? '' })), total }
}
