/*
 * Exercises the retry loop of `transact` on a fresh in-memory SQLite database per test, with
 * conflicts imitated by errors that the work itself throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './index'
import { isPostgres, transact } from './transaction'

describe('transact', () => {
  let db: Db
  beforeEach(async () => {
    db = await openDb(':memory:')
  })
  afterEach(async () => {
    await db.destroy()
  })

  // `isRetryable` looks only at a string `code`, so a plain Error carrying one passes for an
  // engine conflict.
  const lost = (code: string) => Object.assign(new Error(`lost (${code})`), { code })

  it('runs the whole work again when the engine gives the transaction up, with what the lost run wrote undone', async () => {
    let runs = 0
    const value = await transact(db, async (trx) => {
      runs++
      // The run number in the name would expose a row left behind by a rolled-back run.
      await trx.insertInto('sys_values').values({ name: `run${runs}`, value: 'x' }).execute()
      // Run 1 fails with 40001, run 2 with 40P01, and run 3 returns, within the default six
      // attempts.
      if (runs < 3) throw lost(runs === 1 ? '40001' : '40P01')
      return 'done'
    })
    expect({ value, runs }).toEqual({ value: 'done', runs: 3 })
    expect((await db.selectFrom('sys_values').select('name').where('name', 'like', 'run%').execute()).map((r) => r.name)).toEqual(['run3'])
  })

  it('hands any other error, and a conflict that keeps coming, to the caller once rolled back', async () => {
    let runs = 0
    await expect(
      transact(db, async () => {
        runs++
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(runs).toBe(1)

    runs = 0
    await expect(
      transact(
        db,
        async () => {
          runs++
          throw lost('40001')
        },
        { attempts: 3 },
      ),
    ).rejects.toThrow('lost (40001)')
    // The third failure meets `attempts >= 3` and is rethrown, after pauses below 20 and 40 ms.
    expect(runs).toBe(3)
  })

  it('reads with a row lock on SQLite too, where the lock is left out', async () => {
    expect(isPostgres(db)).toBe(false)
    const row = await transact(db, (trx) => trx.selectFrom('seed_runs').select('name').forUpdate().execute())
    expect(row).toEqual([])
  })
})
