import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { openDb } from './db/index'
import { createTestDatabase } from './db/testing'
import { DEMO_ACCOUNTS } from './db/seed'
import { DEMO_REFERRALS } from './members/seed'
import { startServer } from './serve'
import { TEST_KEYS, useTempDir } from './test-support'
import { DEMO_PUBLISHERS } from './trade/seed'

describe('starting the server', () => {
  const tmp = useTempDir('qm-serve-')

  it('listens on a free port over real HTTP; the demo data only when asked for, seeded once across restarts', async () => {
    const post = async (url: string, path: string, body: Record<string, unknown>) => {
      const res = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      expect(res.status).toBe(200)
      return (await res.json()) as { error_code: number; error_msg: string; data: unknown }
    }
    const demoSignIn = { mobile: '13800000001', password: 'demo1234' }
    // a new installation's database (a file in a folder yet to be made, on SQLite)
    const database = await createTestDatabase({ empty: true, file: path.join(tmp.current, 'data', 'q.db') })
    const env = { ...database.env, QM_PORT: '0', QM_LOG: 'silent', ...TEST_KEYS }
    const config = loadConfig(env, tmp.current)
    // a public server (no sandbox) does not start on keys it would make up
    await expect(startServer(loadConfig({ ...env, QM_CODE_KEY: '' }, tmp.current))).rejects.toThrow(/^QM_CODE_KEY must be set (without the sandbox|on PostgreSQL)/)

    // a server started for real: the documents are there, no account anyone can sign into
    let { app, url } = await startServer(config)
    try {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
      expect(url).not.toMatch(/:0\/$/)
      expect(await post(url, 'api/sysinfo/getVal', { name: 'customer_service' })).toEqual({ error_code: 0, error_msg: '', data: '400-800-1234' })
      expect(await post(url, 'api/login/Login', demoSignIn)).toMatchObject({ error_code: 1, error_msg: '手机号或密码错误' })
    } finally {
      await app.close()
    }

    // the demo, asked for on the same file, twice
    for (let run = 0; run < 2; run++) {
      ;({ app, url } = await startServer(loadConfig({ ...env, QM_DEMO: '1' }, tmp.current)))
      try {
        expect((await post(url, 'api/login/Login', demoSignIn)).error_code).toBe(0)
      } finally {
        await app.close()
      }
    }

    const db = await openDb(config)
    try {
      const count = async (table: 'users' | 'sys_values' | 'app_versions' | 'sys_info') =>
        (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
      expect(await count('users')).toBe(DEMO_ACCOUNTS.length + DEMO_REFERRALS.length + DEMO_PUBLISHERS.length)
      expect(await count('app_versions')).toBe(1)
      expect(await count('sys_info')).toBe(1)
      expect(await count('sys_values')).toBe(8)
    } finally {
      await db.destroy()
      await database.drop()
    }
    // three starts of a real server, one of them hashing the demo passwords: slow on a busy machine
  }, 30_000)
})
