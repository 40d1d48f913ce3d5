import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../time'
import { useTestApp } from '../test-support'
import { deleteEndedSessions } from './sessions'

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
})
