import { existsSync } from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './index'
import { SEEDERS } from '../app'
import { seed, type Seeder } from './seed'
import { openTestDb, sqliteOnly } from '../../test/db'
import { useTempDir } from '../../test/app'

// the SQLite file's own set-up: created with its folder, its journal, its pragmas
sqliteOnly.describe('openDb on a SQLite file', () => {
  const tmp = useTempDir('qm-db-')

  it('creates the file and its folder, with WAL and foreign keys on, and reopens without migrating again', async () => {
    const file = path.join(tmp.current, 'nested', 'q.db')
    const db = await openDb(file)
    try {
      expect(existsSync(file)).toBe(true)
      expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)).rows[0]?.journal_mode).toBe('wal')
      // a session of a user that does not exist must be refused by the schema itself
      await expect(
        db.insertInto('sessions').values({ token_hash: 'h', user_id: 999, created_at: 0, last_seen_at: 0, revoked_at: null }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/)
    } finally {
      await db.destroy()
    }
    const again = await openDb(file)
    await again.destroy()
  })
})

describe('seed', () => {
  let db: Db
  let drop: () => Promise<void>
  beforeEach(async () => {
    ;({ db, drop } = await openTestDb({ unseeded: true }))
  })
  afterEach(async () => {
    await drop()
  })

  it('runs each seeder once; the demo ones only when asked for, and later when asked then', async () => {
    const [demo, base] = [SEEDERS.filter((s) => s.demo), SEEDERS.filter((s) => !s.demo)]
    expect(demo.length).toBeGreaterThan(0)
    expect(await seed(db, { demo: false }, SEEDERS)).toEqual(base.map((s) => s.name))
    expect(await db.selectFrom('users').select('id').execute()).toEqual([])
    expect(await seed(db, { demo: true }, SEEDERS)).toEqual(demo.map((s) => s.name))
    expect(await seed(db, { demo: true }, SEEDERS)).toEqual([])
  })

  it('writes demo data that hangs together: rewards dated at the payments that earned them, order notices about the reader\'s orders', async () => {
    await seed(db, { demo: true }, SEEDERS)
    const rewards = await db.selectFrom('bills').select(['user_id', 'created_at']).where('type', 'in', [1, 2]).execute()
    const paidAt = new Set((await db.selectFrom('payments').select('paid_at').where('purpose', '=', 'vip').execute()).map((p) => p.paid_at))
    expect(rewards.length).toBeGreaterThan(0)
    for (const bill of rewards) expect(paidAt).toContain(bill.created_at)

    const orders = new Set((await db.selectFrom('orders').select(['user_id', 'order_sn']).execute()).map((o) => `${o.user_id} ${o.order_sn}`))
    const notices = await db.selectFrom('messages').select(['user_id', 'content']).execute()
    expect(notices.length).toBeGreaterThan(0)
    for (const n of notices) {
      const named = /订单 ?(\w+)/.exec(n.content)?.[1]
      if (named) expect(orders, n.content).toContain(`${n.user_id} ${named}`)
    }
  })

  it('a seeder that fails leaves none of its rows and runs again next time', async () => {
    let fail = true
    const flaky: Seeder = {
      name: 'flaky',
      async run(trx) {
        await trx.insertInto('sys_values').values({ name: 'half', value: 'written' }).execute()
        if (fail) throw new Error('disk full')
      },
    }
    await expect(seed(db, { demo: false }, [flaky])).rejects.toThrow('disk full')
    expect(await db.selectFrom('sys_values').selectAll().execute()).toEqual([])
    fail = false
    expect(await seed(db, { demo: false }, [flaky])).toEqual(['flaky'])
    expect(await db.selectFrom('sys_values').select('value').where('name', '=', 'half').execute()).toEqual([{ value: 'written' }])
  })
})
