import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { runCli } from '../cli'
import { closing, createTestApp, useTempDir } from '../../test/app'
import { openDb, type Db } from './index'
import { SEEDERS } from '../app'
import { seed } from './seed'
import { createTestDatabase, postgresOnly, type TestDatabase } from '../../test/db'

// Needs a PostgreSQL to copy into: runs in the server-pg project only.
postgresOnly.describe('copy-to-postgres', () => {
  const tmp = useTempDir('qm-copy-')
  let file: string
  let target: TestDatabase
  beforeEach(async () => {
    file = path.join(tmp.current, 'quillmart.db')
    target = await createTestDatabase({ empty: true })
  })
  afterEach(async () => {
    await target.drop()
  })

  async function rowsOf(db: Db, table: string) {
    return (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows
      .map((row) => JSON.stringify(row))
      .sort()
  }

  it('copies every row of the demo database, ids kept, and new rows number on after them', async () => {
    const source = await openDb(file)
    let tables: string[]
    let lastUser: number
    try {
      await seed(source, { demo: true }, SEEDERS)
      // a row that names a later row of its own table
      lastUser = (await source.selectFrom('users').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id as number
      await source.updateTable('users').set({ parent_id: lastUser }).where('id', '=', 1).execute()
      tables = (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite%' and name not like 'kysely%'`.execute(source)).rows.map((r) => r.name)
    } finally {
      await source.destroy()
    }

    const env = { ...target.env, QM_LOG: 'silent' }
    expect(await runCli(['copy-to-postgres', '--from', file], env, tmp.current)).toMatch(new RegExp(`^copied \\d+ rows of ${tables.length} tables from `))

    const [from, to] = [await openDb(file), await openDb({ db: '', databaseUrl: target.env.QM_DATABASE_URL!, dbPool: 2 })]
    try {
      for (const table of tables) expect(await rowsOf(to, table), table).toEqual(await rowsOf(from, table))
      expect((await to.selectFrom('users').select('parent_id').where('id', '=', 1).executeTakeFirstOrThrow()).parent_id).toBe(lastUser)
    } finally {
      await from.destroy()
      await to.destroy()
    }

    // a second copy into it is refused, and leaves it as it was
    await expect(runCli(['copy-to-postgres', '--from', file], env, tmp.current)).rejects.toThrow(/not empty/)
    // the next account takes the next id, and the demo accounts sign in on a server over the copy
    expect(await runCli(['add-user', '--mobile', '13912345678'], env, tmp.current, async () => 'first-pass-1')).toBe(`added user ${lastUser + 1} (13912345678)`)
    await closing(createTestApp(target.env), async (t) => {
      expect((await t.post('/api/login/Login', { mobile: '13800000001', password: 'demo1234' })).json.error_code).toBe(0)
    })
  })

  it('refuses without a PostgreSQL to copy into or a file to copy from', async () => {
    await expect(runCli(['copy-to-postgres', '--from', file], { QM_LOG: 'silent' }, tmp.current)).rejects.toThrow(/QM_DATABASE_URL/)
    await expect(runCli(['copy-to-postgres', '--from', file], target.env, tmp.current)).rejects.toThrow(/does not exist/)
    await expect(runCli(['copy-to-postgres'], target.env, tmp.current)).rejects.toThrow(/--from/)
  })
})
