/*
 * Checks on PostgreSQL that a named job runs in one place at a time, with two pools on one test
 * database competing for its lock. A promise the test resolves by hand keeps the first run going
 * while the others try.
 */
import { describe, expect, it } from 'vitest'
import { connectDb } from './index'
import { singleRunner } from './single-runner'
import { createTestDatabase, testEngine } from '../../test/db'

// On SQLite the work just runs, so the skip expected below would never happen.
describe.skipIf(testEngine() !== 'postgres')('one runner at a time across processes', () => {
  it('skips while another connection pool runs the job, runs again once it is done, and keeps jobs apart', async () => {
    const database = await createTestDatabase({ demo: false })
    const target = { db: '', databaseUrl: String(database.env.QM_DATABASE_URL), dbPool: 2 }
    // two pools stand for two processes
    const [a, b] = [connectDb(target), connectDb(target)]
    try {
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      const first = singleRunner(a, 'qm:test-job').run(() => held)
      // give the first a moment to take the lock
      await new Promise((resolve) => setTimeout(resolve, 200))
      let ran = 0
      expect(await singleRunner(b, 'qm:test-job').run(async () => void ran++)).toBe(false)
      expect(await singleRunner(b, 'qm:other-job').run(async () => void ran++)).toBe(true)
      release()
      // `run` resolves only after its unlock query, so this wait must come before the second pool
      // tries the same job again.
      expect(await first).toBe(true)
      expect(await singleRunner(b, 'qm:test-job').run(async () => void ran++)).toBe(true)
      // Two of three calls counted: the skipped one never invoked its work.
      expect(ran).toBe(2)
      // a job that fails lets go of the lock
      await expect(singleRunner(a, 'qm:test-job').run(async () => Promise.reject(new Error('broke')))).rejects.toThrow('broke')
      expect(await singleRunner(b, 'qm:test-job').run(async () => undefined)).toBe(true)
    } finally {
      // Pools close before the drop, since PostgreSQL by default refuses to drop a database with
      // open sessions.
      await Promise.all([a.destroy(), b.destroy()])
      await database.drop()
    }
  })
})
