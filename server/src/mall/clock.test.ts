/*
 * Runs the mall sweep against a real test database holding more overdue unpaid orders than one
 * sweep may close, checking both the batch limit and that the event loop gets turns meanwhile.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/app'
import { SWEEP_BATCH, sweepMall } from './clock'
import { OrderState, PAY_WINDOW } from './order-rules'

describe('a backlog for the clock', () => {
  const t = useTestApp()

  async function overdueOrders(n: number, createdAt: number): Promise<void> {
    const db = t.current.app.db
    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    const rows = Array.from({ length: n }, (_, i) => ({
      order_sn: `backlog-${i}`,
      user_id: user.id,
      brand_id: 1,
      order_state: OrderState.unpaid,
      order_amount: 100,
      name: '买家',
      phone: '13800000001',
      address: '深圳',
      create_time: createdAt,
    }))
    // 200 rows of nine columns bind 1800 values, which bounds each statement's parameters; 620
    // rows take four inserts.
    for (let i = 0; i < rows.length; i += 200) await db.insertInto('orders').values(rows.slice(i, i + 200)).execute()
  }

  // The prefix keeps other unpaid orders in the database out of the count.
  const unpaid = async () =>
    Number((await t.current.app.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('order_state', '=', OrderState.unpaid).where('order_sn', 'like', 'backlog-%').executeTakeFirstOrThrow()).n)

  it('moves a batch a sweep, lets other work run between transitions, and drains over the next sweeps', async () => {
    const now = 2_000_000_000
    const backlog = SWEEP_BATCH + 120
    await overdueOrders(backlog, now - PAY_WINDOW - 60)
    let ranDuring = false
    let sweeping = true
    // work that arrives while the sweep is under way runs before it ends
    setImmediate(() => {
      // Records the flag as it stands when the callback runs: a sweep that never yielded to the
      // event loop would leave `ranDuring` false.
      ranDuring = sweeping
    })
    await sweepMall(t.current.app.db, { shipDelay: 60, refundDelay: 60, seller: false }, now)
    sweeping = false
    expect(ranDuring).toBe(true)
    // Of 620 orders the first sweep closes 500, so 120 remain for the second.
    expect(await unpaid()).toBe(backlog - SWEEP_BATCH)
    await sweepMall(t.current.app.db, { shipDelay: 60, refundDelay: 60, seller: false }, now + 1)
    expect(await unpaid()).toBe(0)
  })
})
