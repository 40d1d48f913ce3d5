import { describe, expect, it, vi } from 'vitest'
import { nowSeconds } from '../core/time'
import { createTestApp, useTestApp } from '../../test/app'
import { deleteEndedSessions } from './sessions'

// every clean-up a server starts, which a test may make wait as on a busy database
const cleaning = vi.hoisted(() => ({ wait: 0, runs: [] as Promise<number>[] }))
vi.mock('./sessions', async (importOriginal) => {
  const real = await importOriginal<typeof import('./sessions')>()
  const later = async (args: Parameters<typeof real.deleteEndedSessions>) => {
    await new Promise((resolve) => setTimeout(resolve, cleaning.wait))
    return real.deleteEndedSessions(...args)
  }
  return {
    ...real,
    deleteEndedSessions: (...args: Parameters<typeof real.deleteEndedSessions>) => {
      const run = later(args)
      cleaning.runs.push(run)
      return run
    },
  }
})

describe('ended sessions are cleared away', () => {
  const t = useTestApp()

  it('removes the ended, the expired and the idle, and keeps the live ones working', async () => {
    const db = t.current.app.db
    const live = await t.current.signIn('13800000001')
    const now = nowSeconds()
    const { maxAge, idle } = t.current.config.session
    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    const row = (hash: string, created: number, seen: number, revoked: number | null) => ({
      token_hash: hash,
      user_id: user.id,
      created_at: created,
      last_seen_at: seen,
      revoked_at: revoked,
    })
    await db
      .insertInto('sessions')
      .values([
        row('ended', now - 100, now - 50, now - 10),
        row('expired', now - maxAge - 1, now - 5, null),
        row('idle', now - 2 * idle, now - idle - 1, null),
        row('fresh', now - 100, now - 5, null),
      ])
      .execute()
    expect(await deleteEndedSessions(db, t.current.config.session, now)).toBe(3)
    const left = (await db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash)
    expect(left).toContain('fresh')
    expect(left.filter((h) => ['ended', 'expired', 'idle'].includes(h))).toEqual([])
    const info = await t.current.post('/api/user/info', { user_type: 'new_msg', access_token: live })
    expect(info.json.error_code).toBe(0)
  })

  it('has cleared them away by the time a starting server answers, so it never meets sessions issued after', async () => {
    const db = t.current.app.db
    await Promise.all(cleaning.runs)
    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    const now = nowSeconds()
    await db.insertInto('sessions').values({ token_hash: 'ended', user_id: user.id, created_at: now - 100, last_seen_at: now - 50, revoked_at: now - 10 }).execute()
    cleaning.wait = 200
    const second = await createTestApp({}, { db }).finally(() => (cleaning.wait = 0))
    try {
      expect(await db.selectFrom('sessions').select('token_hash').where('token_hash', '=', 'ended').execute()).toEqual([])
    } finally {
      await second.close()
    }
  })
})
