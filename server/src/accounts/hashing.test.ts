import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from './seed'
import { createAccount } from './users'
import { Messages, type Envelope } from '../core/envelope'
import { closing, startTestServer } from '../../test/app'
import { deviceHeader, newDeviceKey, passwordFailures, postFrom } from '../../test/accounts'

// Password hashing is bounded and fair: the cheap checks come first, each
// address (and number) has one hash at a time, a known device has a lane of
// its own, and a burst beyond the queue is refused at once instead of holding
// the worker threads.

const LOGIN = '/api/login/Login'
const REGISTER = '/api/login/regist'
const [buyer, seller] = DEMO_ACCOUNTS
const unknownNumber = (i: number) => `137${String(i).padStart(8, '0')}`

describe('a burst of sign-ins and registrations (real HTTP)', () => {
  it('registrations without a code hash nothing: even a queue of none refuses none of them for load', async () => {
    await closing(startTestServer({ QM_HASH_CONCURRENCY: '1', QM_HASH_QUEUE: '0', QM_SIGN_IN_RATE_LIMIT: '1000' }), async (s) => {
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) => s.post(REGISTER, { mobile: `139${String(i).padStart(8, '0')}`, password: 'secret88', code: '123456', invitation_code: 'NOSUCH' })),
      )
      expect(new Set(replies.map((r) => r.error_msg))).toEqual(new Set(['请先获取验证码']))
      expect(s.app.hashing.load).toEqual({ running: 0, waiting: 0 })
    })
  }, 30_000)

  it('beyond the hashes running and waiting, password sign-ins are refused at once; a cheap call is not held up', async () => {
    await closing(startTestServer({ QM_HASH_CONCURRENCY: '1', QM_HASH_QUEUE: '2' }), async (s) => {
      // forty numbers without accounts from forty addresses: each costs a hash, counted for its own address
      const numbers = Array.from({ length: 40 }, (_, i) => unknownNumber(i))
      const burst = Promise.all(numbers.map((mobile, i) => postFrom(s, `127.0.3.${i + 1}`, LOGIN, { mobile, password: 'guess-1' })))
      // while they run, a call that hashes nothing answers
      expect((await s.post('/api/index/main', {})).error_code).toBe(0)
      const replies = await burst
      const refused = replies.filter((r) => r.error_code === 429)
      expect(refused.length).toBeGreaterThan(0)
      expect(new Set(refused.map((r) => r.error_msg))).toEqual(new Set([Messages.tooMany]))
      // the rest were checked, and each answers as a wrong password
      expect(replies.filter((r) => r.error_code !== 429).every((r) => r.error_msg === '手机号或密码错误')).toBe(true)
      // a refusal for load is no wrong try; a checked one is
      const counted = await Promise.all(numbers.map((mobile, i) => passwordFailures(s.app.db, mobile, `127.0.3.${i + 1}`)))
      expect(counted).toEqual(replies.map((r) => (r.error_code === 429 ? 0 : 1)))
      expect((await s.post(LOGIN, { mobile: buyer.mobile, password: buyer.password })).error_code).toBe(0)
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

describe('two addresses flooding wrong sign-ins (real HTTP)', () => {
  it('take their own turns only: the owner signing in every 300 ms, from the phone or from elsewhere, gets in at least nine times in ten', async () => {
    // the sign-in rate is not what is tried here: the queue's fairness is
    await closing(startTestServer({ QM_SIGN_IN_RATE_LIMIT: '1000000', QM_RATE_LIMIT: '1000000' }), async (s) => {
      const phone = newDeviceKey()
      expect((await postFrom(s, '127.0.4.1', LOGIN, { mobile: buyer.mobile, password: buyer.password }, deviceHeader(phone))).error_code).toBe(0)
      // numbers with accounts, so that every wrong password costs a hash (an address locks itself out of each after five)
      const { password_hash } = await s.app.db.selectFrom('users').select('password_hash').where('mobile', '=', buyer.mobile).executeTakeFirstOrThrow()
      const targets = Array.from({ length: 300 }, (_, i) => unknownNumber(i))
      for (const [i, mobile] of targets.entries()) await createAccount(s.app.db, { mobile, password_hash, nickname: `被试${i}` })
      let flooding = true
      let sent = 0
      // ten requests in flight from each flooder at all times
      const flood = ['127.0.4.200', '127.0.4.201'].flatMap((at) =>
        Array.from({ length: 10 }, async () => {
          while (flooding) await postFrom(s, at, LOGIN, { mobile: targets[sent++ % targets.length], password: 'guess' }).catch(() => undefined)
        }),
      )
      const owner = async (at: string, account: { mobile: string; password: string }, headers: Record<string, string>) => {
        const replies: Envelope[] = []
        for (let i = 0; i < 10; i++) {
          replies.push(await postFrom(s, at, LOGIN, { mobile: account.mobile, password: account.password }, headers))
          await new Promise((r) => setTimeout(r, 300))
        }
        return replies
      }
      const [fromPhone, fromElsewhere] = await Promise.all([owner('127.0.4.2', buyer, deviceHeader(phone)), owner('127.0.4.3', seller, {})])
      flooding = false
      await Promise.all(flood)
      console.log(`flood: ${sent} wrong sign-ins sent, ${s.app.hashing.hashed} hashes in all; the phone got in ${fromPhone.filter((r) => r.error_code === 0).length} of 10, the other owner ${fromElsewhere.filter((r) => r.error_code === 0).length} of 10`)
      expect(sent).toBeGreaterThan(100)
      expect(fromPhone.filter((r) => r.error_code === 0).length).toBeGreaterThanOrEqual(9)
      expect(fromElsewhere.filter((r) => r.error_code === 0).length).toBeGreaterThanOrEqual(9)
    })
  }, 60_000)
})

describe('the sign-in routes', () => {
  it('have a rate per address of their own, below the general one', async () => {
    await closing(startTestServer({ QM_SIGN_IN_RATE_LIMIT: '3' }), async (s) => {
      for (let i = 0; i < 3; i++) expect((await postFrom(s, '127.0.5.1', LOGIN, { mobile: buyer.mobile, password: 'guess' })).error_code).toBe(1)
      expect(await postFrom(s, '127.0.5.1', LOGIN, { mobile: buyer.mobile, password: buyer.password })).toEqual({ error_code: 429, error_msg: Messages.tooMany, data: '' })
      expect(await postFrom(s, '127.0.5.1', '/admin/api/login', { name: 'admin', password: 'guess' })).toMatchObject({ error_code: 1 })
      expect((await postFrom(s, '127.0.5.1', '/api/index/main', {})).error_code).toBe(0)
      expect((await postFrom(s, '127.0.5.2', LOGIN, { mobile: buyer.mobile, password: buyer.password })).error_code).toBe(0)
    })
  }, 30_000)
})
