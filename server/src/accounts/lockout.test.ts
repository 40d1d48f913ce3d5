import { request as httpRequest } from 'node:http'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from './seed'
import type { Envelope } from '../core/envelope'
import { closing, startTestServer, type TestApp, type TestServer, useTestApp } from '../../test/app'
import { nowSeconds } from '../core/time'
import { lastCode, otherCode, passwordFailures, useClock } from '../../test/accounts'

// What an outsider who knows a number can do to its owner: wrong tries are
// counted per number and client address, so the outsider's address is locked
// out of the number long before the owner, elsewhere, is.

const [buyer, , frozen] = DEMO_ACCOUNTS
const SEND = '/api/Ali/send'
const LOGIN = '/api/login/Login'
const REGISTER = '/api/login/regist'
const NEW = '13912345678'
const ATTACKER = '10.0.0.66'
const OWNER = '10.0.0.1'
const LOCKED = '密码错误次数过多，请在15分钟后重试'

/** One API call as if it came from `address`. */
async function from(t: TestApp, address: string, url: string, body: Record<string, unknown>): Promise<Envelope> {
  const res = await t.app.inject({ method: 'POST', url, payload: body, remoteAddress: address })
  expect(res.statusCode).toBe(200)
  return res.json<Envelope>()
}

/** A JSON post over a real connection from a chosen loopback address (any 127.x.y.z reaches the server). */
function postFrom(s: TestServer, localAddress: string, url: string, body: unknown): Promise<Envelope> {
  const { port } = new URL(s.url)
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method: 'POST', path: url, localAddress, agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('wrong passwords', () => {
  const t = useTestApp()
  const byPassword = (address: string, password: string, mobile: string = buyer.mobile) => from(t.current, address, LOGIN, { mobile, password })

  it('lock the address that made them out of the number; the owner elsewhere signs in', async () => {
    for (let i = 0; i < 4; i++) expect((await byPassword(ATTACKER, `guess-${i}`)).error_msg).toBe('手机号或密码错误')
    expect((await byPassword(ATTACKER, 'guess-4')).error_msg).toBe(LOCKED)
    expect((await byPassword(ATTACKER, buyer.password)).error_msg).toBe(LOCKED)
    expect((await byPassword(OWNER, buyer.password)).error_code).toBe(0)
  })

  it('spread over many addresses lock the number\'s password, never its code sign-in', async () => {
    // forty-nine wrong passwords from other addresses already lie in the window (fifty checks would be slow)
    await t.current.app.db.insertInto('try_counts').values({ key: `password|${buyer.mobile}`, tries: 49, pending: 0, window_start: nowSeconds() }).execute()
    expect((await byPassword('10.0.1.1', 'guess')).error_msg).toBe(LOCKED)
    expect(await byPassword(OWNER, buyer.password)).toMatchObject({ error_code: 1, error_msg: LOCKED })
    expect((await from(t.current, OWNER, SEND, { mobile: buyer.mobile })).error_code).toBe(0)
    const code = await lastCode(t.current, buyer.mobile)
    expect((await from(t.current, OWNER, LOGIN, { mobile: buyer.mobile, code })).error_code).toBe(0)
  })

  it('on a frozen account answer as on any other until the password is proven and the lock allows it', async () => {
    expect(await byPassword(ATTACKER, 'guess', frozen.mobile)).toEqual({ error_code: 1, error_msg: '手机号或密码错误', data: '' })
    for (let i = 0; i < 4; i++) await byPassword(ATTACKER, `guess-${i}`, frozen.mobile)
    expect(await byPassword(ATTACKER, frozen.password, frozen.mobile)).toEqual({ error_code: 1, error_msg: LOCKED, data: '' })
    expect(await byPassword(OWNER, frozen.password, frozen.mobile)).toEqual({ error_code: 403, error_msg: '账号已被冻结', data: '' })
  })
})

describe('wrong passwords at once (real HTTP, two client addresses)', () => {
  it('get exactly five checks per address, and the other address is not held up by them', async () => {
    await closing(startTestServer(), async (s) => {
      const burst = (address: string) =>
        Array.from({ length: 10 }, (_, i) => postFrom(s, address, LOGIN, { mobile: buyer.mobile, password: `wrong-${address}-${i}` }))
      const [a, b] = await Promise.all([Promise.all(burst('127.0.0.2')), Promise.all(burst('127.0.0.3'))])
      for (const replies of [a, b]) {
        const messages = replies.map((r) => r.error_msg)
        expect(messages.filter((m) => m === '手机号或密码错误')).toHaveLength(4)
        expect(messages.filter((m) => m === LOCKED)).toHaveLength(6)
      }
      expect(await passwordFailures(s.app.db, buyer.mobile, '127.0.0.2')).toBe(5)
      expect(await passwordFailures(s.app.db, buyer.mobile, '127.0.0.3')).toBe(5)
      expect((await postFrom(s, '127.0.0.4', LOGIN, { mobile: buyer.mobile, password: buyer.password })).error_code).toBe(0)
    })
    // a real server, and requests side by side: slow on a busy machine
  }, 30_000)
})

describe('codes asked for and guessed by an outsider', () => {
  const t = useTestApp()
  const clock = useClock()
  const send = (address: string, mobile: string = buyer.mobile) => from(t.current, address, SEND, { mobile })
  const codeLogin = (address: string, code: string) => from(t.current, address, LOGIN, { mobile: buyer.mobile, code })

  it('ten codes a day from one address use up that address\'s day, not the owner\'s', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await send(ATTACKER)).error_code).toBe(0)
      clock.later(60)
    }
    expect(await send(ATTACKER)).toMatchObject({ error_code: 1, error_msg: '验证码获取次数过多，请在24小时后重试' })
    expect((await send(OWNER)).error_code).toBe(0)
    expect((await codeLogin(OWNER, await lastCode(t.current, buyer.mobile))).error_code).toBe(0)
  })

  it('twenty wrong codes lock that address out of the number for the day; the owner signs in with a code', async () => {
    for (let round = 0; round < 4; round++) {
      const code = await lastCodeAfter(send(ATTACKER))
      for (let i = 0; i < 5; i++) await codeLogin(ATTACKER, otherCode(code))
      clock.later(60)
    }
    expect(await send(ATTACKER)).toMatchObject({ error_msg: '验证码错误次数过多，请在24小时后重试' })
    const code = await lastCodeAfter(send(OWNER))
    expect(await codeLogin(ATTACKER, code)).toMatchObject({ error_msg: '验证码错误次数过多，请在24小时后重试' })
    expect((await codeLogin(OWNER, code)).error_code).toBe(0)
  })

  it('wrong tries from another address do not kill the owner\'s code', async () => {
    const code = await lastCodeAfter(send(OWNER))
    for (let i = 0; i < 4; i++) expect((await codeLogin(ATTACKER, otherCode(code))).error_msg).toBe('验证码错误')
    expect((await codeLogin(ATTACKER, otherCode(code))).error_msg).toBe('验证码错误次数过多，请重新获取')
    expect((await codeLogin(ATTACKER, code)).error_msg).toBe('验证码错误次数过多，请重新获取')
    expect((await codeLogin(OWNER, code)).error_code).toBe(0)
  })

  it('registration checks the code before the invitation code, so invitation codes cannot be tried without one', async () => {
    const code = await lastCodeAfter(send(OWNER, NEW), NEW)
    const body = (c: string, invitation_code: string) => ({ mobile: NEW, password: 'secret88', code: c, invitation_code })
    expect(await from(t.current, OWNER, REGISTER, body(otherCode(code), 'NOSUCH'))).toEqual({ error_code: 1, error_msg: '验证码错误', data: '' })
    expect(await from(t.current, OWNER, REGISTER, body(code, 'NOSUCH'))).toEqual({ error_code: 1, error_msg: '邀请码不存在', data: '' })
    // the refusal spent nothing: the same code registers once the form is right
    expect((await from(t.current, OWNER, REGISTER, body(code, ''))).error_code).toBe(0)
  })

  async function lastCodeAfter(sent: Promise<Envelope>, mobile: string = buyer.mobile): Promise<string> {
    expect((await sent).error_code).toBe(0)
    return lastCode(t.current, mobile)
  }
})

describe('wrong codes at once (real HTTP)', () => {
  it('get exactly five comparisons from one address; the right code still works from another', async () => {
    await closing(startTestServer(), async (s) => {
      expect((await postFrom(s, '127.0.0.5', SEND, { mobile: buyer.mobile })).error_code).toBe(0)
      const code = ((await postFrom(s, '127.0.0.5', '/sandbox/sms/last', { mobile: buyer.mobile })) as Envelope<{ code: string }>).data.code
      // thirty guesses at once, none of them right
      const guesses = Array.from({ length: 30 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
      const replies = await Promise.all(guesses.map((c) => postFrom(s, '127.0.0.6', LOGIN, { mobile: buyer.mobile, code: c })))
      const messages = replies.map((r) => r.error_msg)
      expect(messages.filter((m) => m === '验证码错误')).toHaveLength(4)
      expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(26)
      expect((await postFrom(s, '127.0.0.6', LOGIN, { mobile: buyer.mobile, code })).error_msg).toBe('验证码错误次数过多，请重新获取')
      expect((await postFrom(s, '127.0.0.5', LOGIN, { mobile: buyer.mobile, code })).error_code).toBe(0)
    })
  }, 30_000)
})
