/*
 * Exercises credit and debit against a test database: balance and bills must move together, a
 * refused debit must undo its whole transaction, and competing debits must not overspend. Each
 * test opens its own transactions to move money, then reads the stored state back through ledger.
 * The expected totals rely on the payer starting at a zero balance.
 */
import { describe, expect, it } from 'vitest'
import { userId } from '../../test/accounts'
import { DEMO_ACCOUNTS } from '../accounts/seed'
import { useTestApp, type TestApp } from '../../test/app'
import { BillType, credit, debit } from './wallet'

// the demo seller starts with no bills (the demo buyer has seeded referral rewards)
const payer = DEMO_ACCOUNTS[1]

/**
 * Sums the bills independently of the stored balance, so a change to one without the other shows
 * as two different numbers. Ordering by id keeps the bills in the order written, which the exact
 * list comparison needs.
 */
async function ledger(t: TestApp, id: number) {
  const user = await t.app.db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()
  const bills = await t.app.db.selectFrom('bills').select(['type', 'income', 'expend', 'order_sn']).where('user_id', '=', id).orderBy('id').execute()
  return { balance: user.balance, bills, sum: bills.reduce((s, b) => s + b.income - b.expend, 0) }
}

describe('the red-packet wallet', () => {
  // The handle is filled before each test, so t.current can be read only inside a test body.
  const t = useTestApp()

  it('moves the balance only with a bill, so it always equals the sum of its bills', async () => {
    const id = await userId(t.current, payer.mobile)
    const db = t.current.app.db
    await db.transaction().execute((trx) => credit(trx, { userId: id, type: BillType.directReward, cents: 500 }))
    await db.transaction().execute((trx) => credit(trx, { userId: id, type: BillType.indirectReward, cents: 120 }))
    // The two rewards make 620, which covers this 600 and leaves 20 until the return below
    // restores 620.
    await db.transaction().execute((trx) => debit(trx, { userId: id, type: BillType.spentOnOrder, cents: 600, orderSn: 'QM1' }))
    await db.transaction().execute((trx) => credit(trx, { userId: id, type: BillType.returnedFromOrder, cents: 600, orderSn: 'QM1' }))
    const l = await ledger(t.current, id)
    expect(l.balance).toBe(620)
    expect(l.sum).toBe(620)
    expect(l.bills).toEqual([
      { type: 1, income: 500, expend: 0, order_sn: null },
      { type: 2, income: 120, expend: 0, order_sn: null },
      { type: 3, income: 0, expend: 600, order_sn: 'QM1' },
      { type: 4, income: 600, expend: 0, order_sn: 'QM1' },
    ])
  })

  it('refuses to spend more than the balance, and the refusal rolls back what the caller wrote with it', async () => {
    const id = await userId(t.current, payer.mobile)
    const db = t.current.app.db
    await db.transaction().execute((trx) => credit(trx, { userId: id, type: BillType.directReward, cents: 300 }))
    await expect(
      db.transaction().execute(async (trx) => {
        // Inserted before the debit so there is a row to undo: 301 against 300 makes debit throw,
        // and the rejected callback rolls back the whole transaction.
        await trx.insertInto('messages').values({ user_id: id, type: 6, content: '红包抵扣', created_at: 0, read_at: null }).execute()
        await debit(trx, { userId: id, type: BillType.spentOnOrder, cents: 301, orderSn: 'QM2' })
      }),
    ).rejects.toThrow('红包余额不足')
    expect(await ledger(t.current, id)).toMatchObject({ balance: 300, sum: 300 })
    expect(await db.selectFrom('messages').select('id').where('type', '=', 6).where('content', '=', '红包抵扣').execute()).toEqual([])
  })

  it('lets two spends of the same money at once take it only once', async () => {
    const id = await userId(t.current, payer.mobile)
    const db = t.current.app.db
    await db.transaction().execute((trx) => credit(trx, { userId: id, type: BillType.directReward, cents: 1000 }))
    const spend = (sn: string) => db.transaction().execute((trx) => debit(trx, { userId: id, type: BillType.spentOnOrder, cents: 800, orderSn: sn }))
    // Whichever debit lands first leaves 200, which fails the other's balance condition of 800.
    // Either may win, so the statuses are sorted before comparing.
    const outcomes = await Promise.allSettled([spend('A'), spend('B')])
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await ledger(t.current, id)).toMatchObject({ balance: 200, sum: 200 })
  })

  // checkCents throws before the update, so neither a balance change nor a bill is left.
  it.each([0, -1, 1.5])('refuses to move %s cents', async (cents) => {
    const id = await userId(t.current, payer.mobile)
    await expect(t.current.app.db.transaction().execute((trx) => credit(trx, { userId: id, type: BillType.directReward, cents }))).rejects.toThrow()
    expect(await ledger(t.current, id)).toEqual({ balance: 0, bills: [], sum: 0 })
  })
})
