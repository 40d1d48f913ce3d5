/*
 * Drives the sign-in, code, registration and console endpoints from chosen client addresses and
 * device keys, then checks who is locked out and who still gets in, by the replies and in places
 * by the try_counts rows, the hash counter and the audit log. The first two groups inject requests
 * straight into the app, and the codes group also moves a clock forward. The last three start a
 * server and post to it over HTTP. Where a known device matters, it signs in before strangers fill
 * a limit, because a key the account has not seen yet counts as a stranger's.
 */
import { describe, expect, it } from 'vitest'
import { adminEndpoints } from '../../../contract/admin-endpoints'
import { DEMO_ACCOUNTS } from './seed'
import { DEMO_OPERATOR } from '../admin/seed'
import type { Envelope } from '../core/envelope'
import { closing, startTestServer, type TestApp, type TestServer, useTestApp } from '../../test/app'
import { nowSeconds } from '../core/time'
import { deviceHeader, lastCode, newDeviceKey, otherCode, passwordFailures, postFrom, useClock } from '../../test/accounts'

// What an outsider who knows a number (or an operator's name) can do to its
// owner. A stranger's wrong tries are counted per number and client address,
// so the outsider's address is locked out of the number long before anyone
// else; and whatever strangers do together, a device that signed in to the
// account before is held by nothing but its own limits.

const [buyer, , frozen] = DEMO_ACCOUNTS
const SEND = '/api/Ali/send'
const LOGIN = '/api/login/Login'
const REGISTER = '/api/login/regist'
/**
 * The number the registration test signs up, so it must not be among the seeded accounts.
 */
const NEW = '13912345678'
const ATTACKER = '10.0.0.66'
const OWNER = '10.0.0.1'
/**
 * The whole text is compared, minutes included. lockedMessage rounds up, so 841 to 900 seconds
 * left all read as 15 minutes; a test has to meet the lock within a minute of the window's start.
 */
const LOCKED = '密码错误次数过多，请在15分钟后重试'
const CODES_LOCKED = '验证码错误次数过多，请在24小时后重试'

/** One API call as if it came from `address`, with the device key of `device` when given. */
async function from(t: TestApp, address: string, url: string, body: Record<string, unknown>, device?: string): Promise<Envelope> {
  // The injected request carries `address` as its remote address, so one process can play many
  // clients without opening sockets.
  const res = await t.app.inject({ method: 'POST', url, payload: body, remoteAddress: address, headers: device ? deviceHeader(device) : {} })
  // A refusal such as a wrong password also arrives with status 200; callers tell the outcome from
  // error_code and error_msg in the envelope.
  expect(res.statusCode).toBe(200)
  return res.json<Envelope>()
}

/** The owner's phone, which signed in to the account once: its key. */
async function ownersPhone(t: TestApp, account: { mobile: string; password: string } = buyer): Promise<string> {
  const key = newDeviceKey()
  // The sign-in must succeed, for that is what makes the key known to the account. A failure here
  // would leave the caller testing a stranger's key without noticing.
  expect((await from(t, OWNER, LOGIN, { mobile: account.mobile, password: account.password }, key)).error_code).toBe(0)
  return key
}

/**
 * Counts rows, not the tries inside them: a row whose tries go up leaves this number unchanged.
 */
const countRows = async (t: TestApp) => (await t.app.db.selectFrom('try_counts').select('key').execute()).length

describe('wrong passwords', () => {
  const t = useTestApp()
  // Reads t.current at each call, so the helper can be defined before an app is running.
  const byPassword = (address: string, password: string, mobile: string = buyer.mobile, device?: string) => from(t.current, address, LOGIN, { mobile, password }, device)

  it('lock the address that made them out of the number; the owner elsewhere signs in', async () => {
    // Tries 1 to 4 stay below MAX_PASSWORD_TRIES (5), so the reply is the plain wrong-password
    // one.
    for (let i = 0; i < 4; i++) expect((await byPassword(ATTACKER, `guess-${i}`)).error_msg).toBe('手机号或密码错误')
    // The fifth wrong try fills the address's limit, and attemptPassword answers that same try
    // with the lock's message.
    expect((await byPassword(ATTACKER, 'guess-4')).error_msg).toBe(LOCKED)
    // The right password is refused too: beginAttempt finds the limit full, so the password is not
    // even checked.
    expect((await byPassword(ATTACKER, buyer.password)).error_msg).toBe(LOCKED)
    // The number's own count stands at 5 of 50, and this address has none, so neither limit holds
    // the owner.
    expect((await byPassword(OWNER, buyer.password)).error_code).toBe(0)
  })

  it("spread over many addresses lock the number's password for strangers, never its code sign-in nor the owner's phone", async () => {
    // Has to come before the count is filled: the phone's first sign-in is still a stranger's and
    // would meet the lock itself.
    const phone = await ownersPhone(t.current)
    // forty-nine wrong passwords from other addresses already lie in the window (fifty checks would be slow)
    await t.current.app.db.insertInto('try_counts').values({ key: `password|${buyer.mobile}`, tries: 49, pending: 0, window_start: nowSeconds() }).execute()
    // This guess is only the first of five for its address, but the fiftieth for the number (49 +
    // 1), so the number's limit is the one that locks.
    expect((await byPassword('10.0.1.1', 'guess')).error_msg).toBe(LOCKED)
    // An address without a single failure is refused with the right password, which shows the lock
    // lies on the number.
    expect(await byPassword('10.0.1.2', buyer.password)).toMatchObject({ error_code: 1, error_msg: LOCKED })
    // a key the account never saw is a stranger's
    expect(await byPassword('10.0.1.2', buyer.password, buyer.mobile, newDeviceKey())).toMatchObject({ error_code: 1, error_msg: LOCKED })
    // For a known device passwordLimits returns the device's limit alone, so the number's full
    // count is not looked at.
    expect((await byPassword('10.0.1.3', buyer.password, buyer.mobile, phone)).error_code).toBe(0)
    // The same address that was just refused by password asks for a code and signs in with it,
    // since password counts do not apply to codes.
    expect((await from(t.current, '10.0.1.2', SEND, { mobile: buyer.mobile })).error_code).toBe(0)
    const code = await lastCode(t.current, buyer.mobile)
    expect((await from(t.current, '10.0.1.2', LOGIN, { mobile: buyer.mobile, code })).error_code).toBe(0)
  })

  it("from the owner's phone count against that phone alone", async () => {
    const phone = await ownersPhone(t.current)
    // With the phone's key these tries go under a key ending in the device's hash, which has its
    // own limit of 5.
    for (let i = 0; i < 4; i++) expect((await byPassword(OWNER, `typo-${i}`, buyer.mobile, phone)).error_msg).toBe('手机号或密码错误')
    expect((await byPassword(OWNER, 'typo-4', buyer.mobile, phone)).error_msg).toBe(LOCKED)
    expect((await byPassword(OWNER, buyer.password, buyer.mobile, phone)).error_msg).toBe(LOCKED)
    // the address and the number counted nothing of them: the same address without the phone signs in
    expect(await passwordFailures(t.current.app.db, buyer.mobile, OWNER)).toBe(0)
    // Without the key the owner is a stranger at this address, and both stranger limits are still
    // empty.
    expect((await byPassword(OWNER, buyer.password)).error_code).toBe(0)
  })

  it('on a frozen account answer as on any other until the password is proven and the lock allows it', async () => {
    // toEqual compares the whole envelope, so a frozen account cannot be told apart by any field.
    // This guess is also the first of the five that lock the address.
    expect(await byPassword(ATTACKER, 'guess', frozen.mobile)).toEqual({ error_code: 1, error_msg: '手机号或密码错误', data: '' })
    // Four more make 1 + 4 = 5 wrong tries, which fills the address's limit for this number.
    for (let i = 0; i < 4; i++) await byPassword(ATTACKER, `guess-${i}`, frozen.mobile)
    // The lock comes before the check, so even the right password does not reveal here that the
    // account is frozen.
    expect(await byPassword(ATTACKER, frozen.password, frozen.mobile)).toEqual({ error_code: 1, error_msg: LOCKED, data: '' })
    expect(await byPassword(OWNER, frozen.password, frozen.mobile)).toEqual({ error_code: 403, error_msg: '账号已被冻结', data: '' })
  })

  it('refused by a lock write nothing to the counts, and a right one leaves nothing behind', async () => {
    expect((await byPassword(OWNER, buyer.password)).error_code).toBe(0)
    // A right password settles its try as not failed, and no row may remain from it.
    expect(await countRows(t.current)).toBe(0)
    for (let i = 0; i < 5; i++) await byPassword(ATTACKER, `guess-${i}`)
    // Taken after the fifth failure, because the first failures add rows for the address and
    // number, for the number, and for the address's failures on whatever number.
    const rows = await countRows(t.current)
    // A full limit makes attemptPassword throw before it settles a try or adds to the address's
    // failures, so these ten leave the table as it was.
    for (let i = 0; i < 10; i++) expect((await byPassword(ATTACKER, `again-${i}`)).error_msg).toBe(LOCKED)
    expect(await countRows(t.current)).toBe(rows)
  })

  it('from an address that kept failing get no more hashes for numbers without an account, and no counts', async () => {
    // Pads the index to eight digits, so unknown(7) is 13700000007. A new number for each try
    // keeps the per-number limits out of play; only the address's total grows.
    const unknown = (i: number) => `137${String(i).padStart(8, '0')}`
    // Ten failures on ten numbers bring the address to MAX_ADDRESS_FAILURES (10).
    for (let i = 0; i < 10; i++) expect((await byPassword(ATTACKER, 'guess', unknown(i))).error_msg).toBe('手机号或密码错误')
    const [hashed, rows] = [t.current.app.hashing.hashed, await countRows(t.current)]
    // Fifteen more get the very same envelope as a hashed failure, so the reply does not show that
    // the work was skipped.
    for (let i = 10; i < 25; i++) expect(await byPassword(ATTACKER, 'guess', unknown(i))).toEqual({ error_code: 1, error_msg: '手机号或密码错误', data: '' })
    expect([t.current.app.hashing.hashed, await countRows(t.current)]).toEqual([hashed, rows])
    // a registered number is still checked from there, and another address is not held at all
    expect((await byPassword(ATTACKER, 'guess', DEMO_ACCOUNTS[1].mobile)).error_msg).toBe('手机号或密码错误')
    // Exactly one more hash than the snapshot: the one for the registered number.
    expect(t.current.app.hashing.hashed).toBe(hashed + 1)
    expect((await byPassword(OWNER, 'guess', unknown(99))).error_msg).toBe('手机号或密码错误')
    expect(t.current.app.hashing.hashed).toBe(hashed + 2)
  })
})

describe('codes asked for and guessed by an outsider', () => {
  const t = useTestApp()
  const clock = useClock()
  const send = (address: string, mobile: string = buyer.mobile, device?: string) => from(t.current, address, SEND, { mobile }, device)
  const codeLogin = (address: string, code: string, device?: string) => from(t.current, address, LOGIN, { mobile: buyer.mobile, code }, device)

  it("ten codes a day from one address use up that address's day, not the owner's", async () => {
    for (let i = 0; i < 10; i++) {
      expect((await send(ATTACKER)).error_code).toBe(0)
      // Steps past the minute between two codes; otherwise the next request would be refused as
      // too frequent instead of counting towards the day.
      clock.later(60)
    }
    expect(await send(ATTACKER)).toMatchObject({ error_code: 1, error_msg: '验证码获取次数过多，请在24小时后重试' })
    expect((await send(OWNER)).error_code).toBe(0)
    expect((await codeLogin(OWNER, await lastCode(t.current, buyer.mobile))).error_code).toBe(0)
  })

  it('twenty wrong codes lock that address out of the number for the day; the owner signs in with a code', async () => {
    // Four rounds of five make the twenty. Each round needs a fresh code, because five wrong tries
    // use up a code for the address that made them.
    for (let round = 0; round < 4; round++) {
      const code = await lastCodeAfter(send(ATTACKER))
      for (let i = 0; i < 5; i++) await codeLogin(ATTACKER, otherCode(code))
      clock.later(60)
    }
    expect(await send(ATTACKER)).toMatchObject({ error_msg: CODES_LOCKED })
    const code = await lastCodeAfter(send(OWNER))
    // Tried before the owner signs in, so the next line also shows that a refused try does not
    // spend the code.
    expect(await codeLogin(ATTACKER, code)).toMatchObject({ error_msg: CODES_LOCKED })
    expect((await codeLogin(OWNER, code)).error_code).toBe(0)
  })

  it("wrong tries from another address do not kill the owner's code", async () => {
    const code = await lastCodeAfter(send(OWNER))
    // Four tries get the plain message; the fifth is told to fetch a new code, and from then on
    // the right code fails from this address as well.
    for (let i = 0; i < 4; i++) expect((await codeLogin(ATTACKER, otherCode(code))).error_msg).toBe('验证码错误')
    expect((await codeLogin(ATTACKER, otherCode(code))).error_msg).toBe('验证码错误次数过多，请重新获取')
    expect((await codeLogin(ATTACKER, code)).error_msg).toBe('验证码错误次数过多，请重新获取')
    expect((await codeLogin(OWNER, code)).error_code).toBe(0)
  })

  it("the owner's code stays good when a stranger asks for another", async () => {
    // Read before the stranger's request, since lastCode would afterwards return the newer code.
    const owners = await lastCodeAfter(send(OWNER))
    clock.later(61)
    expect((await send(ATTACKER)).error_code).toBe(0)
    expect((await codeLogin(OWNER, owners)).error_code).toBe(0)
  })

  it("neither the strangers' minute between codes nor their day of codes holds the owner's phone", async () => {
    const phone = await ownersPhone(t.current)
    // twenty codes from two addresses: the number's day for strangers
    for (let i = 0; i < 20; i++) {
      // Ten codes from each of two addresses: neither goes over its own ten a day, while the
      // number reaches twenty.
      expect((await send(i < 10 ? ATTACKER : '10.0.0.67')).error_code).toBe(0)
      clock.later(61)
    }
    // This address has asked for nothing yet, so it is the number's day that refuses it, not its
    // own.
    expect(await send('10.0.0.68')).toMatchObject({ error_msg: '验证码获取次数过多，请在24小时后重试' })
    expect(await send('10.0.0.68', buyer.mobile, newDeviceKey())).toMatchObject({ error_msg: '验证码获取次数过多，请在24小时后重试' })
    // a stranger asks again and again, a second after each minute: the phone is never told to wait for them
    const code = await lastCodeAfter(send(OWNER, buyer.mobile, phone))
    // The phone is still held by its own minute between codes, counted from its last request.
    expect(await send(OWNER, buyer.mobile, phone)).toMatchObject({ error_msg: '发送过于频繁，请在60秒后重试' })
    expect((await codeLogin(OWNER, code, phone)).error_code).toBe(0)
  })

  it("strangers' wrong codes filling the number's day end the codes outstanding; the owner's phone asks for a fresh one", async () => {
    const phone = await ownersPhone(t.current)
    const owners = await lastCodeAfter(send(OWNER, buyer.mobile, phone))
    // ten addresses, five wrong guesses each: the number's fifty for the day
    for (let a = 0; a < 10; a++) for (let i = 0; i < 5; i++) await codeLogin(`10.0.2.${a}`, otherCode(owners))
    // The code is right and the address new, so only the number's fifty wrong codes (10 × 5) can
    // be the reason.
    expect(await codeLogin('10.0.2.99', owners)).toMatchObject({ error_msg: CODES_LOCKED })
    expect(await send('10.0.2.99')).toMatchObject({ error_msg: CODES_LOCKED })
    // the code they guessed at is no good any more, even on the phone
    expect(await codeLogin(OWNER, owners, phone)).toMatchObject({ error_msg: '验证码已过期，请重新获取' })
    // The phone asked for a code earlier in this test, so its own minute has to pass before it may
    // ask again.
    clock.later(61)
    const fresh = await lastCodeAfter(send(OWNER, buyer.mobile, phone))
    expect((await codeLogin(OWNER, fresh, phone)).error_code).toBe(0)
  })

  it('registration checks the code before the invitation code, so invitation codes cannot be tried without one', async () => {
    const code = await lastCodeAfter(send(OWNER, NEW), NEW)
    const body = (c: string, invitation_code: string) => ({ mobile: NEW, password: 'secret88', code: c, invitation_code })
    // Both codes are wrong, and the reply names only the SMS code, so it tells nothing about the
    // invitation code.
    expect(await from(t.current, OWNER, REGISTER, body(otherCode(code), 'NOSUCH'))).toEqual({ error_code: 1, error_msg: '验证码错误', data: '' })
    expect(await from(t.current, OWNER, REGISTER, body(code, 'NOSUCH'))).toEqual({ error_code: 1, error_msg: '邀请码不存在', data: '' })
    // the refusal spent nothing: the same code registers once the form is right
    expect((await from(t.current, OWNER, REGISTER, body(code, ''))).error_code).toBe(0)
  })

  // Awaits the request and insists that it succeeded before reading the code; after a refused
  // request lastCode could hand back an older one.
  async function lastCodeAfter(sent: Promise<Envelope>, mobile: string = buyer.mobile): Promise<string> {
    expect((await sent).error_code).toBe(0)
    return lastCode(t.current, mobile)
  }
})

/** distinct client addresses: every 127.x.y.z reaches a server listening on 127.0.0.1 */
const strangers = (count: number, block: number) => Array.from({ length: count }, (_, i) => `127.0.${block}.${10 + i}`)

describe('eleven strangers at one number (real HTTP, an address each)', () => {
  it("lock strangers out of its password and its codes; the owner's phone still signs in by password and by code", async () => {
    await closing(startTestServer(), async (s) => {
      const post = (at: string, url: string, body: unknown, device?: string) => postFrom(s, at, url, body, device ? deviceHeader(device) : {})
      const { mobile, password } = buyer
      const phone = newDeviceKey()
      expect((await post('127.0.0.2', LOGIN, { mobile, password }, phone)).error_code).toBe(0)

      const crowd = strangers(11, 1)
      // Ten addresses with five guesses each fill the number's fifty, so the eleventh already
      // meets a full limit. The guesses go one after another, so each finds the earlier ones
      // counted.
      for (const at of crowd) for (let i = 0; i < 5; i++) await post(at, LOGIN, { mobile, password: `guess-${i}` })
      expect(await post('127.0.1.99', LOGIN, { mobile, password })).toMatchObject({ error_msg: LOCKED })

      // An address locked out by password may still ask for a code.
      expect((await post(crowd[0]!, SEND, { mobile })).error_code).toBe(0)
      const guesses: string[] = []
      // The trailing x keeps a guess from ever equalling the real code, which is all digits.
      for (const at of crowd) for (let i = 0; i < 5; i++) guesses.push((await post(at, LOGIN, { mobile, code: `00000${i}x` })).error_msg)
      // The last five replies belong to the eleventh address; the ten before it used up the
      // number's fifty wrong codes.
      expect(guesses.slice(-5)).toEqual(Array.from({ length: 5 }, () => CODES_LOCKED))
      expect(await post('127.0.1.99', SEND, { mobile })).toMatchObject({ error_msg: CODES_LOCKED })

      // The phone comes from an address it has not used before: it is recognised by its key, not
      // by where it is.
      expect((await post('127.0.0.3', LOGIN, { mobile, password }, phone)).error_code).toBe(0)
      expect((await post('127.0.0.3', SEND, { mobile }, phone)).error_code).toBe(0)
      const code = ((await post('127.0.0.3', '/sandbox/sms/last', { mobile })) as Envelope<{ code: string }>).data.code
      expect((await post('127.0.0.3', LOGIN, { mobile, code }, phone)).error_code).toBe(0)
    })
  }, 60_000)
})

describe("eleven strangers at the console's admin (real HTTP, an address each)", () => {
  it('lock strangers out of the name; the browser the operator signed in with before still signs in, and the log has each sign-in and sign-out', async () => {
    await closing(startTestServer(), async (s) => {
      const login = (at: string, password: string, device?: string) => postFrom(s, at, adminEndpoints.admin_login, { name: DEMO_OPERATOR.name, password }, device ? deviceHeader(device) : {})
      const browser = newDeviceKey()
      const first = (await login('127.0.0.2', DEMO_OPERATOR.password, browser)) as Envelope<{ token: string }>
      expect(first.error_code).toBe(0)
      expect((await postFrom(s, '127.0.0.2', adminEndpoints.admin_logout, {}, { authorization: `Bearer ${first.data.token}` })).error_code).toBe(0)

      for (const at of strangers(11, 2)) for (let i = 0; i < 5; i++) await login(at, `guess-${i}`)
      // Only the start of the message is matched, so the minutes left may vary.
      expect((await login('127.0.2.99', DEMO_OPERATOR.password)).error_msg).toMatch(/^密码错误次数过多/)
      expect((await login('127.0.2.99', DEMO_OPERATOR.password, newDeviceKey())).error_msg).toMatch(/^密码错误次数过多/)
      const again = (await login('127.0.0.3', DEMO_OPERATOR.password, browser)) as Envelope<{ token: string }>
      expect(again.error_code).toBe(0)

      const log = await s.app.db.selectFrom('audit_log').select(['action', 'after']).where('action', 'like', 'operator.sign%').orderBy('id').execute()
      // The log must hold exactly these three entries, so the refused guesses add none under
      // operator.sign. `after` is compared as JSON text, which makes the order of its keys matter.
      expect(log).toEqual([
        { action: 'operator.sign_in', after: JSON.stringify({ address: '127.0.0.2', known_device: false }) },
        { action: 'operator.sign_out', after: JSON.stringify({ address: '127.0.0.2' }) },
        { action: 'operator.sign_in', after: JSON.stringify({ address: '127.0.0.3', known_device: true }) },
      ])
    })
  }, 60_000)
})

describe('wrong codes at once (real HTTP)', () => {
  it('get exactly five comparisons from one address; the right code still works from another', async () => {
    // thirty at once from one address: more than a minute of its sign-ins allows by default
    await closing(startTestServer({ QM_SIGN_IN_RATE_LIMIT: '100' }), async (s: TestServer) => {
      expect((await postFrom(s, '127.0.0.5', SEND, { mobile: buyer.mobile })).error_code).toBe(0)
      const code = ((await postFrom(s, '127.0.0.5', '/sandbox/sms/last', { mobile: buyer.mobile })) as Envelope<{ code: string }>).data.code
      // thirty guesses at once, none of them right
      const guesses = Array.from({ length: 30 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
      // All thirty are sent before any reply is awaited, so they compete for the five places the
      // address has for this code.
      const replies = await Promise.all(guesses.map((c) => postFrom(s, '127.0.0.6', LOGIN, { mobile: buyer.mobile, code: c })))
      const messages = replies.map((r) => r.error_msg)
      // Four compared guesses get the plain message. The fifth fills the limit and gets the other
      // one, as do the 25 refused without a comparison: 1 + 25 = 26.
      expect(messages.filter((m) => m === '验证码错误')).toHaveLength(4)
      expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(26)
      expect((await postFrom(s, '127.0.0.6', LOGIN, { mobile: buyer.mobile, code })).error_msg).toBe('验证码错误次数过多，请重新获取')
      expect((await postFrom(s, '127.0.0.5', LOGIN, { mobile: buyer.mobile, code })).error_code).toBe(0)
    })
  }, 30_000)
})
