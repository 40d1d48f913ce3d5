import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { openDb } from './db/index'
import { startServer } from './serve'

describe('starting the server', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'qm-serve-'))
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  it('listens on a free port over real HTTP, and seeds its database file once across restarts', async () => {
    const config = loadConfig({ QM_DB: 'data/q.db', QM_PORT: '0', QM_LOG: 'silent' }, dir)

    for (let run = 0; run < 2; run++) {
      const { app, url } = await startServer(config)
      try {
        expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
        expect(url).not.toMatch(/:0\/$/)
        const res = await fetch(`${url}api/sysinfo/getVal`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'customer_service' }),
        })
        expect(res.status).toBe(200)
        expect(await res.json()).toEqual({ error_code: 0, error_msg: '', data: '400-800-1234' })
      } finally {
        await app.close()
      }
    }

    const db = await openDb(config.db)
    try {
      const count = async (table: 'users' | 'sys_values' | 'app_versions' | 'sys_info') =>
        (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
      expect(await count('users')).toBe(3)
      expect(await count('app_versions')).toBe(1)
      expect(await count('sys_info')).toBe(1)
      expect(await count('sys_values')).toBe(8)
    } finally {
      await db.destroy()
    }
  })
})
