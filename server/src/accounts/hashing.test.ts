import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from './seed'
import { Messages } from '../core/envelope'
import { closing, startTestServer } from '../../test/app'
import { passwordFailures } from '../../test/accounts'

// Password hashing is bounded: the cheap checks come first, and a burst beyond
// the queue is refused at once instead of holding the worker threads.

const LOGIN = '/api/login/Login'
const REGISTER = '/api/login/regist'

describe('a burst of sign-ins and registrations (real HTTP)', () => {
  it('registrations without a code hash nothing: even a queue of none refuses none of them for load', async () => {
    await closing(startTestServer({ QM_HASH_CONCURRENCY: '1', QM_HASH_QUEUE: '0' }), async (s) => {
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) => s.post(REGISTER, { mobile: `139${String(i).padStart(8, '0')}`, password: 'secret88', code: '123456', invitation_code: 'NOSUCH' })),
      )
      expect(new Set(replies.map((r) => r.error_msg))).toEqual(new Set(['请先获取验证码']))
      expect(s.app.hashing.load).toEqual({ running: 0, waiting: 0 })
    })
  }, 30_000)

  it('beyond the hashes running and waiting, password sign-ins are refused at once; a cheap call is not held up', async () => {
    await closing(startTestServer({ QM_HASH_CONCURRENCY: '1', QM_HASH_QUEUE: '2' }), async (s) => {
      // forty numbers without accounts: each costs a decoy hash, from its own address's count
      const numbers = Array.from({ length: 40 }, (_, i) => `137${String(i).padStart(8, '0')}`)
      const burst = Promise.all(numbers.map((mobile) => s.post(LOGIN, { mobile, password: 'guess-1' })))
      // while they run, a call that hashes nothing answers
      expect((await s.post('/api/index/main', {})).error_code).toBe(0)
      const replies = await burst
      const refused = replies.filter((r) => r.error_code === 429)
      expect(refused.length).toBeGreaterThan(0)
      expect(new Set(refused.map((r) => r.error_msg))).toEqual(new Set([Messages.tooMany]))
      // the rest were checked, and each answers as a wrong password
      expect(replies.filter((r) => r.error_code !== 429).every((r) => r.error_msg === '手机号或密码错误')).toBe(true)
      // a refusal for load is no wrong try; a checked one is
      const counted = await Promise.all(numbers.map((mobile) => passwordFailures(s.app.db, mobile)))
      expect(counted).toEqual(replies.map((r) => (r.error_code === 429 ? 0 : 1)))
      expect((await s.post(LOGIN, { mobile: DEMO_ACCOUNTS[0].mobile, password: DEMO_ACCOUNTS[0].password })).error_code).toBe(0)
      expect(s.app.hashing.load).toEqual({ running: 0, waiting: 0 })
    })
  }, 30_000)

  it("the console's sign-in waits in the same queue: a burst beyond it is refused at once", async () => {
    await closing(startTestServer({ QM_HASH_CONCURRENCY: '1', QM_HASH_QUEUE: '2' }), async (s) => {
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => s.post('/admin/api/login', { name: `nobody${i}`, password: 'guess-1' })))
      expect(replies.filter((r) => r.error_code === 429).length).toBeGreaterThan(0)
      expect(replies.every((r) => r.error_code !== 0)).toBe(true)
      expect(s.app.hashing.load).toEqual({ running: 0, waiting: 0 })
    })
  }, 30_000)
})
