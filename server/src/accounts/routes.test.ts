/*
 * Exercises the ways into an account: text-message codes, registration, sign-in by password or
 * code, and WeChat identities bound to a number. A typical test asks the sandbox for a code or an
 * identity, posts it to the endpoint, then checks the reply and the rows left in the database.
 * Limits and expiry are tested by moving a test clock forward, so several expected waiting times
 * depend on the exact steps taken before them. Tests that need other settings or truly parallel
 * requests start an app of their own. In the replies 0 is success, 1 a refusal with a message for
 * the user, 2 a WeChat identity with no number yet, and 400 a malformed request.
 */
import { describe, expect, it } from 'vitest'
import { accountRows, call, lastCode, otherCode, passwordFailures, sendCode, useClock, userId } from '../../test/accounts'
import { DEMO_ACCOUNTS } from './seed'
import { verifyPassword } from './passwords'
import { captureLog, closing, createTestApp, LEAK, startTestServer, type TestApp, useTestApp } from '../../test/app'

/**
 * Taken by position, so the seed list has to keep this order: the buyer, the seller, then the
 * frozen account.
 */
const [buyer, seller, frozen] = DEMO_ACCOUNTS
/**
 * Must not belong to a demo account, since most tests register it. Its last four digits, 5678,
 * reappear in the default nickname expected further down.
 */
const NEW = '13912345678'
const SEND = '/api/Ali/send'
const REGISTER = '/api/login/regist'
const LOGIN = '/api/login/Login'
const WECHAT = '/api/login/wechat'
const INFO = '/api/user/info'

/**
 * Sends a code and registers with it at once. The extra fields are spread last, so they override
 * the defaults. Calling it twice for one number within a minute would run into the sending limit.
 */
async function register(t: TestApp, extra: Record<string, unknown> = {}, mobile = NEW) {
  const code = await sendCode(t, mobile)
  return call(t, REGISTER, { mobile, password: 'secret88', code, invitation_code: '', ...extra })
}

/**
 * Gets an identity from the sandbox as the phone would. An empty body yields a new identity each
 * time, while an identity name in the body yields the same one again.
 */
async function authorize(t: TestApp, body: Record<string, unknown> = {}) {
  const res = await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: body })
  expect(res.statusCode).toBe(200)
  return res.json<{ error_code: number; data: { openId: string; access_token: string; nickName: string; avatarUrl: string } }>().data
}

describe('send_code', () => {
  const t = useTestApp()
  const clock = useClock()

  it('delivers six random digits, keeps only a hash of them, and offers the last one to the sandbox', async () => {
    // Asked before any code is sent, so the sandbox has nothing to show for this number.
    const none = await t.current.app.inject({ method: 'POST', url: '/sandbox/sms/last', payload: { mobile: NEW } })
    expect(none.json()).toEqual({ error_code: 404, error_msg: '该号码还没有收到验证码', data: '' })
    const code = await sendCode(t.current, NEW)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await t.current.app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Searches the whole row as text, so the plain digits would be found in whatever column they
    // ended up.
    expect(JSON.stringify(rows)).not.toContain(code)
    expect(rows[0]).toMatchObject({ mobile: NEW, attempts: 0, used_at: null })
    // A code lives for 600 seconds, counted from the moment it was made.
    expect(rows[0]!.expires_at - rows[0]!.created_at).toBe(600)
  })

  it('lets one code go out per number per minute and says when to try again', async () => {
    await sendCode(t.current, NEW)
    // 15 of the 60 seconds have passed, which leaves the 45 named in the message.
    clock.later(15)
    expect(await call(t.current, SEND, { mobile: NEW })).toEqual({ error_code: 1, error_msg: '发送过于频繁，请在45秒后重试', data: '' })
    // another number is not held up
    await sendCode(t.current, buyer.mobile)
    // 15 + 45 = 60: a full minute after the first code the next one may go out, with no extra
    // second needed.
    clock.later(45)
    const second = await sendCode(t.current, NEW)
    // Two rows for three requests: the refused one stored no code.
    expect(await t.current.app.db.selectFrom('sms_codes').select('id').where('mobile', '=', NEW).execute()).toHaveLength(2)
    expect(second).toMatch(/^\d{6}$/)
  })

  // The number has to be a string of eleven digits. A JSON number with the right digits is refused
  // for its type, before its format matters.
  it.each([
    ['no mobile', {}, '请求参数有误：缺少 mobile'],
    ['a number as a number', { mobile: 13912345678 }, '请求参数有误：mobile 类型不正确'],
    ['11 characters with letters', { mobile: '1391234567a' }, '请求参数有误：mobile 格式不正确'],
    ['ten digits', { mobile: '1391234567' }, '请求参数有误：mobile 格式不正确'],
    ['SQL in the number', { mobile: "1' OR '1'='1" }, '请求参数有误：mobile 格式不正确'],
  ])('refuses %s and sends nothing', async (_case, body, msg) => {
    expect(await call(t.current, SEND, body)).toEqual({ error_code: 400, error_msg: msg, data: '' })
    // The table starts empty, so this also shows that no code was made for some other number.
    expect(await t.current.app.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
  })
})

describe('the sandbox text messages', () => {
  it('writes each code to the server log', async () => {
    // Captures from the info level up, the level at which the entry with the code has to be
    // visible.
    const { lines, logger } = captureLog('info')
    await closing(createTestApp({}, { logger }), async (t) => {
      const code = await sendCode(t, NEW)
      // Each captured line is one JSON object. Other log entries are dropped by their message, and
      // the comparison with a one-element list then demands exactly one entry for the one code.
      const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => e.msg === 'sandbox sms')
      expect(entries).toEqual([expect.objectContaining({ mobile: NEW, code })])
    })
  })

  it('is not there with the sandbox off: no provider, no codes, no WeChat', async () => {
    // The sandbox is switched by a setting given when the app is created, so this case needs its
    // own app and cannot use a shared one.
    await closing(createTestApp({ QM_SANDBOX: '0' }), async (t) => {
      expect(await call(t, SEND, { mobile: NEW })).toEqual({ error_code: 1, error_msg: '短信服务未配置', data: '' })
      expect(await t.app.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
      // With the sandbox off the route itself is absent, hence the check on the HTTP status and
      // not on an envelope.
      expect((await t.app.inject({ method: 'POST', url: '/sandbox/sms/last', payload: { mobile: NEW } })).statusCode).toBe(404)
      expect((await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: {} })).statusCode).toBe(404)
      // an identity left from a sandbox run is not taken on trust either
      await t.app.db.insertInto('wechat_identities').values({ openid: 'oLeft', label: null, nickname: 'x', avatar: '', created_at: 0 }).execute()
      expect(await call(t, WECHAT, { openid: 'oLeft' })).toMatchObject({ error_code: 1, error_msg: '微信登录未配置' })
    })
  })
})

describe('register', () => {
  const t = useTestApp()

  it('creates the account with a hashed password, its own invitation code and the referrer, and signs it in', async () => {
    // The invitation code is sent in lower case although codes are made of capitals, so the lookup
    // has to ignore case.
    const reply = await register(t.current, { invitation_code: seller.invite_code.toLowerCase() })
    expect(reply.error_code).toBe(0)
    const token = reply.data as string
    expect(token).toMatch(/^[\w-]{40,}$/)

    const user = await t.current.app.db.selectFrom('users').selectAll().where('mobile', '=', NEW).executeTakeFirstOrThrow()
    expect(user.parent_id).toBe(await userId(t.current, seller.mobile))
    // The alphabet leaves out I, O, 0 and 1, which are easily confused when a code is read aloud
    // or typed.
    expect(user.invite_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
    expect(user.password_hash).not.toContain('secret88')
    // The stored value carries its own salt and cost, so checking means deriving the key again;
    // comparing two hashes of the same password would not match.
    expect(await verifyPassword('secret88', user.password_hash)).toBe(true)

    const center = await call(t.current, INFO, { user_type: 'center', access_token: token })
    // The default nickname ends in the last four digits of the number: 13912345678 gives 5678. A
    // new account starts with no balance and no messages.
    expect(center.data).toMatchObject({ uid: user.id, mobile: NEW, nickname: '用户5678', face: '', balance: '0.00', new_msg: 0 })
  })

  it('gives every account a different invitation code', async () => {
    await register(t.current)
    await register(t.current, {}, '13712345678')
    // Reads the codes of the demo accounts too, so a new code must differ from those as well as
    // from the other new one.
    const codes = (await t.current.app.db.selectFrom('users').select('invite_code').execute()).map((r) => r.invite_code)
    expect(new Set(codes).size).toBe(codes.length)
  })

  // The text "undefined" is treated like any other unknown code. It is not taken to mean that the
  // field was left out.
  it.each([
    ['a registered number', { mobile: buyer.mobile }, '该手机号已注册'],
    ['an invitation code that names nobody', { invitation_code: 'ZZZZZZ' }, '邀请码不存在'],
    ['"undefined" as the invitation code', { invitation_code: 'undefined' }, '邀请码不存在'],
    ['SQL as the invitation code', { invitation_code: "' OR '1'='1" }, '邀请码不存在'],
    ['a five-character password', { password: 'abc12' }, '密码长度应为6-32位'],
  ])('refuses %s, writes nothing and leaves the code usable', async (_case, extra, msg) => {
    // One row brings its own number. The code must go to that number, or the refusal would be
    // about the code and not about the registration.
    const mobile = (extra as { mobile?: string }).mobile ?? NEW
    const code = await sendCode(t.current, mobile)
    // Taken after the code has been sent, so that only the refused registration is measured.
    const before = await accountRows(t.current)
    expect(await call(t.current, REGISTER, { mobile, password: 'secret88', code, ...extra })).toEqual({ error_code: 1, error_msg: msg, data: '' })
    expect(await accountRows(t.current)).toEqual(before)
    // The same code is tried again with valid fields: a refused registration must not spend it.
    // The buyer's number is left out because it is already registered and would be refused again.
    if (mobile === NEW) {
      expect((await call(t.current, REGISTER, { mobile, password: 'secret88', code })).error_code).toBe(0)
    }
  })

  it('takes SQL-looking text as a plain password', async () => {
    const password = "x'); DROP TABLE users; --"
    const users = async () => (await t.current.app.db.selectFrom('users').select('id').execute()).length
    const before = await users()
    // Registering and then signing in with the same text shows that it reaches the hash unaltered.
    expect((await register(t.current, { password })).error_code).toBe(0)
    expect((await call(t.current, LOGIN, { mobile: NEW, password })).error_code).toBe(0)
    // Exactly one more user than before: the table is still there and nothing else was added.
    expect(await users()).toBe(before + 1)
  })

  it.each([
    ['no fields', {}, '请求参数有误：缺少 mobile'],
    ['no code', { mobile: NEW, password: 'secret88' }, '请求参数有误：缺少 code'],
    ['a numeric password', { mobile: NEW, password: 12345678, code: '123456' }, '请求参数有误：password 类型不正确'],
    ['an array as code', { mobile: NEW, password: 'secret88', code: ['123456'] }, '请求参数有误：code 类型不正确'],
  ])('answers %s with an envelope', async (_case, body, msg) => {
    // Posts directly instead of through the shorter helper, because the raw body is needed for the
    // check on leaked internals.
    const reply = await t.current.post(REGISTER, body)
    expect(reply.json).toEqual({ error_code: 400, error_msg: msg, data: '' })
    expect(reply.body).not.toMatch(LEAK)
  })
})

describe('verification codes', () => {
  const t = useTestApp()
  const clock = useClock()
  // Signs the buyer in by code. The app is looked up at each call, so every test talks to its own.
  const codeLogin = (code: string) => call(t.current, LOGIN, { mobile: buyer.mobile, code })

  it('is spent by its first use', async () => {
    const code = await sendCode(t.current, buyer.mobile)
    expect((await codeLogin(code)).error_code).toBe(0)
    // A spent code gets a message of its own, different from a wrong or an expired one.
    expect(await codeLogin(code)).toMatchObject({ error_code: 1, error_msg: '验证码已使用，请重新获取' })
  })

  it('lasts ten minutes', async () => {
    const code = await sendCode(t.current, buyer.mobile)
    clock.later(599)
    // The seller's code is sent at second 599 and works at once, so the refusal that follows comes
    // from the age of the buyer's code and not from code sign-in as such.
    const kept = await sendCode(t.current, seller.mobile)
    expect((await call(t.current, LOGIN, { mobile: seller.mobile, code: kept })).error_code).toBe(0)
    // 599 + 1 = 600 seconds: in the very second the lifetime is reached the code is already
    // refused.
    clock.later(1)
    expect(await codeLogin(code)).toMatchObject({ error_code: 1, error_msg: '验证码已过期，请重新获取' })
  })

  it('dies after five wrong tries, even for the right code after them', async () => {
    const code = await sendCode(t.current, buyer.mobile)
    const wrong = otherCode(code)
    // The first four wrong tries get the ordinary message. The fifth, just below, is the one that
    // kills the code and says so.
    for (let i = 0; i < 4; i++) expect(await codeLogin(wrong)).toMatchObject({ error_msg: '验证码错误' })
    expect(await codeLogin(wrong)).toMatchObject({ error_msg: '验证码错误次数过多，请重新获取' })
    expect(await codeLogin(code)).toMatchObject({ error_code: 1, error_msg: '验证码错误次数过多，请重新获取' })
    // None of the six attempts, the right code included, may have opened a session.
    expect(await t.current.app.db.selectFrom('sessions').select('user_id').execute()).toEqual([])
  })

  it('keeps the three newest codes of a number good until each is used or expires; a code sent to one number does nothing for another', async () => {
    const codes: string[] = []
    // A minute between codes satisfies the sending limit. After the loop the oldest is 240 seconds
    // old, far from its 600, so its refusal comes from being the fourth newest and not from
    // expiry.
    for (let i = 0; i < 4; i++) {
      codes.push(await sendCode(t.current, buyer.mobile))
      clock.later(60)
    }
    const [oldest, second, third, newest] = codes as [string, string, string, string]
    // (six random digits: an older code may happen to equal a newer one)
    if (![second, third, newest].includes(oldest)) expect(await codeLogin(oldest)).toMatchObject({ error_msg: '验证码错误' })
    expect((await codeLogin(second)).error_code).toBe(0)
    // The second code is spent while two others are still open, so it is compared with those and
    // counts as wrong. The message about a used code only appears once none is open.
    if (![third, newest].includes(second)) expect(await codeLogin(second)).toMatchObject({ error_msg: '验证码错误' })
    // The seller was never sent a code, so the buyer's newest one is not even compared.
    expect(await call(t.current, LOGIN, { mobile: seller.mobile, code: newest })).toMatchObject({ error_msg: '请先获取验证码' })
    // The newest is used before the third on purpose: using a later code must not cancel an
    // earlier one.
    expect((await codeLogin(newest)).error_code).toBe(0)
    expect((await codeLogin(third)).error_code).toBe(0)
    // all used: the number has none left to try
    expect(await codeLogin(third)).toMatchObject({ error_msg: '验证码已使用，请重新获取' })
  })

  it('takes a code of the wrong shape as a wrong try', async () => {
    const code = await sendCode(t.current, buyer.mobile)
    // Code sign-in answers a badly shaped code like any wrong one, not with a 400, so the try
    // counts. The real code still works after it.
    expect(await codeLogin("1' OR 1=1")).toMatchObject({ error_msg: '验证码错误' })
    expect((await codeLogin(code)).error_code).toBe(0)
  })
})

describe('daily caps of a number', () => {
  const t = useTestApp()
  const clock = useClock()
  const DAY = 86400
  const codeLogin = (code: string) => call(t.current, LOGIN, { mobile: buyer.mobile, code })

  it('sends ten codes a day, then refuses until the first of them is a day old', async () => {
    // Ten codes a minute apart: when the loop ends the first is 600 seconds old. The 85,800
    // seconds that remain of its day are rounded up to the 24 hours in the message.
    for (let i = 0; i < 10; i++) {
      await sendCode(t.current, buyer.mobile)
      clock.later(60)
    }
    expect(await call(t.current, SEND, { mobile: buyer.mobile })).toEqual({ error_code: 1, error_msg: '验证码获取次数过多，请在24小时后重试', data: '' })
    // another number has its own day
    await sendCode(t.current, seller.mobile)
    // Brings the first code to one second short of a day. The single second left is still shown as
    // a whole hour, since waiting times are rounded up.
    clock.later(DAY - 600 - 1)
    expect(await call(t.current, SEND, { mobile: buyer.mobile })).toMatchObject({ error_msg: '验证码获取次数过多，请在1小时后重试' })
    // Now the first code is exactly a day old and no longer counts, which leaves nine in the
    // window and room for one more.
    clock.later(1)
    await sendCode(t.current, buyer.mobile)
  })

  it('takes twenty wrong tries a day across codes; then neither sends nor checks, even a right code, until they age out', async () => {
    let code = ''
    // five codes: 5 + 5 + 5 + 4 wrong tries, then one more on the fifth
    for (const wrongTries of [5, 5, 5, 4, 1]) {
      // The variable outlives the loop, so after it holds the fifth code, which has had only one
      // wrong try.
      code = await sendCode(t.current, buyer.mobile)
      for (let i = 0; i < wrongTries; i++) await codeLogin(otherCode(code))
      // Steps past the one-minute sending limit. Five rounds add up to 300 seconds, which the
      // waiting time further down takes back off the day.
      clock.later(60)
    }
    const capped = { error_code: 1, error_msg: '验证码错误次数过多，请在24小时后重试', data: '' }
    // This code is right, unused and far from its own five tries; only the cap on the number, 20
    // wrong tries in all, stops it.
    expect(await codeLogin(code)).toEqual(capped)
    expect(await call(t.current, SEND, { mobile: buyer.mobile })).toEqual(capped)
    expect(await t.current.app.db.selectFrom('sessions').select('user_id').execute()).toEqual([])

    // the first code's five tries leave the window a day after it was sent
    clock.later(DAY - 5 * 60)
    // With the first five tries gone, 15 of the 20 remain in the window, so both sending and
    // checking are open again.
    expect((await codeLogin(await sendCode(t.current, buyer.mobile))).error_code).toBe(0)
  })
})

// Given the right code, these requests would be told that the number is registered, unregistered
// or taken. Each endpoint therefore has to check the code before it says anything about the
// account.
describe('who holds an account is told only to the holder of the code', () => {
  const t = useTestApp()

  it.each([
    ['registering a registered number', () => ({ url: REGISTER, mobile: buyer.mobile, body: { password: 'secret88' } })],
    ['a code sign-in of a number without an account', () => ({ url: LOGIN, mobile: NEW, body: {} })],
    ['binding WeChat to a number bound to another WeChat', async () => {
      const [mine, other] = [await authorize(t.current), await authorize(t.current)]
      // Ties the seller to the other identity directly in the table. Going through the API would
      // use up a code for the seller's number, and the next one would fall under the one-minute
      // limit.
      await t.current.app.db.updateTable('users').set({ openid: other.openId }).where('mobile', '=', seller.mobile).execute()
      return { url: WECHAT, mobile: seller.mobile, body: { openid: mine.openId } }
    }],
    ['moving an account to a number of another account', async () => ({
      url: '/api/user/mobileEdit',
      mobile: seller.mobile,
      body: { access_token: await t.current.signIn(buyer.mobile) },
    })],
  ])('%s with a wrong code answers only that the code is wrong', async (_case, request) => {
    // The setup runs before the code is sent, and its body carries everything except the number
    // and the code.
    const { url, mobile, body } = await request()
    const code = await sendCode(t.current, mobile)
    expect(await call(t.current, url, { ...body, mobile, code: otherCode(code) })).toEqual({ error_code: 1, error_msg: '验证码错误', data: '' })
  })
})

describe('password sign-in under parallel requests (real HTTP, a database file)', () => {
  // The password is a function of the request's index: the right one is the same for all six, the
  // wrong ones differ from each other.
  it.each([
    ['right', () => buyer.password],
    ['wrong', (i: number) => `wrong-${i}`],
  ])('of one number from one address, %s passwords at once: one is hashed at a time, the rest refused at once and counted as nothing', async (_case, password) => {
    await closing(startTestServer(), async (s) => {
      // All six posts start before any reply is awaited, so they overlap at the server.
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => s.post(LOGIN, { mobile: buyer.mobile, password: password(i) })))
      // A reply of 429 means the request was turned away without its password being checked.
      const checked = replies.filter((r) => r.error_code !== 429)
      // How many requests overlap depends on timing, so the exact number checked is left open; at
      // least one has to get through.
      expect(checked.length).toBeGreaterThanOrEqual(1)
      expect(replies.filter((r) => r.error_code === 429).every((r) => r.error_msg === '请求过于频繁，请稍后再试')).toBe(true)
      const right = password(0) === buyer.password
      // Every checked request must have the same outcome: 0 for the right password, 1 for the
      // wrong ones.
      expect(new Set(checked.map((r) => r.error_code))).toEqual(new Set([right ? 0 : 1]))
      // only what was checked counts, and parallel right ones leave one live session
      expect(await passwordFailures(s.app.db, buyer.mobile)).toBe(right ? 0 : checked.length)
      // Ended sessions keep their row with revoked_at set, so counting all rows would also count
      // those replaced by a later sign-in.
      const live = await s.app.db.selectFrom('sessions').select('token_hash').where('revoked_at', 'is', null).execute()
      expect(live).toHaveLength(right ? 1 : 0)
    })
    // a real server, and requests side by side: slow on a busy machine
  }, 20_000)
})

describe('login', () => {
  const t = useTestApp()
  const clock = useClock()
  const byPassword = (password: string, mobile: string = buyer.mobile) => call(t.current, LOGIN, { mobile, password })

  it('signs in by password and by code; each sign-in ends the session before it', async () => {
    const first = await byPassword(buyer.password)
    expect(first.error_code).toBe(0)
    const code = await sendCode(t.current, buyer.mobile)
    const second = await call(t.current, LOGIN, { mobile: buyer.mobile, code })
    expect(second.error_code).toBe(0)

    // An ended session answers 401, which the client can tell from the 1 given when no token is
    // sent at all.
    expect(await call(t.current, INFO, { user_type: 'new_msg', access_token: first.data })).toEqual({
      error_code: 401,
      error_msg: '登录已失效，请重新登录',
      data: '',
    })
    expect((await call(t.current, INFO, { user_type: 'center', access_token: second.data })).data).toMatchObject({ mobile: buyer.mobile })
  })

  it('gives one message for a wrong password and an unknown number', async () => {
    expect(await byPassword('wrong-password')).toEqual({ error_code: 1, error_msg: '手机号或密码错误', data: '' })
    // Uses a password that is valid for another account, on a number without one. The identical
    // text gives no hint whether a number is registered.
    expect(await byPassword(buyer.password, NEW)).toEqual({ error_code: 1, error_msg: '手机号或密码错误', data: '' })
  })

  it('locks a number after five wrong passwords within fifteen minutes, also against the right one', async () => {
    for (let i = 0; i < 4; i++) {
      expect((await byPassword(`wrong${i}`)).error_msg).toBe('手机号或密码错误')
      // Spreads the failures over minutes 0, 1, 2 and 3 and the fifth at minute 4, so 15 - 4 = 11
      // minutes remain when the lock begins.
      clock.later(60)
    }
    // the fifth failure, four minutes after the first: locked until the first is fifteen minutes old
    expect((await byPassword('wrong4')).error_msg).toBe('密码错误次数过多，请在11分钟后重试')
    clock.later(5 * 60)
    // 11 - 5 = 6: the time left only runs down.
    expect(await byPassword(buyer.password)).toEqual({ error_code: 1, error_msg: '密码错误次数过多，请在6分钟后重试', data: '' })
    // the other number is not locked
    expect((await byPassword(seller.password, seller.mobile)).error_code).toBe(0)
    // the lock lifts when the first failure leaves the window (15 minutes after it)
    clock.later(6 * 60)
    // The first failure is now exactly fifteen minutes old. The other four are still in the
    // window, but four are not enough to lock the number.
    expect((await byPassword(buyer.password)).error_code).toBe(0)
  })

  it('does not wipe the count on a successful sign-in', async () => {
    // One failure short of the lock, so the single wrong password after the successful sign-in
    // tips it over, provided that these four still count.
    for (let i = 0; i < 4; i++) await byPassword('wrong')
    expect((await byPassword(buyer.password)).error_code).toBe(0)
    // The clock was not moved, so practically the whole window is still ahead: 15 minutes.
    expect((await byPassword('wrong')).error_msg).toBe('密码错误次数过多，请在15分钟后重试')
  })

  it('answers a frozen account with 403 and starts no session, by password and by code', async () => {
    // The password is right: the freeze is reported to someone who has proved to be the holder.
    expect(await byPassword(frozen.password, frozen.mobile)).toEqual({ error_code: 403, error_msg: '账号已被冻结', data: '' })
    const code = await sendCode(t.current, frozen.mobile)
    expect((await call(t.current, LOGIN, { mobile: frozen.mobile, code })).error_code).toBe(403)
    expect(await t.current.app.db.selectFrom('sessions').select('user_id').execute()).toEqual([])
  })

  it('refuses a code sign-in for a number with no account', async () => {
    const code = await sendCode(t.current, NEW)
    // The right code proves that the caller holds the number, so the reply may say openly that it
    // has no account.
    expect(await call(t.current, LOGIN, { mobile: NEW, code })).toEqual({ error_code: 1, error_msg: '该手机号未注册', data: '' })
  })

  // Exactly one of password and code must be filled in. Empty strings count as left out, so a form
  // that sends both fields with one blank is not refused for having both.
  it.each([
    ['neither password nor code', { mobile: buyer.mobile }, '请求参数有误：缺少 password 或 code'],
    ['both empty', { mobile: buyer.mobile, password: '', code: '' }, '请求参数有误：缺少 password 或 code'],
    ['both', { mobile: buyer.mobile, password: 'x', code: '123456' }, '请求参数有误：password 与 code 只能填一个'],
    ['a password that is an object', { mobile: buyer.mobile, password: { $ne: '' } }, '请求参数有误：password 类型不正确'],
    ['an 11-character number with a letter', { mobile: '1380000000x', password: 'demo1234' }, '请求参数有误：mobile 格式不正确'],
  ])('answers %s with an envelope and writes nothing', async (_case, body, msg) => {
    const before = await accountRows(t.current)
    expect(await call(t.current, LOGIN, body)).toEqual({ error_code: 400, error_msg: msg, data: '' })
    expect(await accountRows(t.current)).toEqual(before)
  })
})

describe('WeChat sign-in', () => {
  const t = useTestApp()

  it('the sandbox issues a fresh identity per call, or the same one again by name', async () => {
    const a = await authorize(t.current)
    expect(a).toEqual({ openId: expect.stringMatching(/^o[\w-]{20,}$/), access_token: expect.any(String), nickName: expect.stringMatching(/^微信用户\d{4}$/), avatarUrl: '/static/default-face.png' })
    // Without a name, two calls must not share an identity, or tests that need two different
    // people would bind the same one.
    expect((await authorize(t.current)).openId).not.toBe(a.openId)
    // The name is what makes an identity repeatable, so a test can come back as the same WeChat
    // user.
    const named = await authorize(t.current, { identity: 'journey-1' })
    expect((await authorize(t.current, { identity: 'journey-1' })).openId).toBe(named.openId)
  })

  it('refuses an openid the sandbox did not issue', async () => {
    const before = await accountRows(t.current)
    // The first attempt only tries to sign in with the made-up openid; the second, below, adds a
    // number with a valid code. A proven number does not make up for an identity that was never
    // issued.
    expect(await call(t.current, WECHAT, { openid: 'oMadeUpByTheClient', nickname: 'x', headimgurl: '' })).toEqual({
      error_code: 1,
      error_msg: '微信授权无效，请重新授权',
      data: '',
    })
    const code = await sendCode(t.current, NEW)
    expect((await call(t.current, WECHAT, { openid: 'oMadeUpByTheClient', mobile: NEW, code })).error_msg).toBe('微信授权无效，请重新授权')
    expect(await accountRows(t.current)).toEqual(before)
  })

  it('answers error_code 2 for an unbound identity; binding a new number makes the account, then the identity signs in alone', async () => {
    const wx = await authorize(t.current)
    // Everything here apart from the openid is the client's own claim, chosen to differ from the
    // identity so that a copied name or picture would show.
    const profile = { openid: wx.openId, headimgurl: 'https://elsewhere.example/a.png', nickname: 'claimed name' }
    // Code 2 is not a failure: it tells the client to ask for a number and post again with the
    // same openid.
    expect(await call(t.current, WECHAT, profile)).toEqual({ error_code: 2, error_msg: '还未绑定手机号码，请先绑定手机号码', data: '' })

    const code = await sendCode(t.current, NEW)
    // The number, its code and the invitation travel with the same profile as before, so one
    // request both creates the account and ties the identity to it.
    const bound = await call(t.current, WECHAT, { mobile: NEW, code, invitation_code: buyer.invite_code, ...profile })
    expect(bound.error_code).toBe(0)
    // An account made this way has no password hash, so at first it can only be entered through
    // WeChat or a text-message code.
    const user = await t.current.app.db.selectFrom('users').selectAll().where('mobile', '=', NEW).executeTakeFirstOrThrow()
    // the profile comes from the identity service, not from what the client claims
    expect(user).toMatchObject({ openid: wx.openId, nickname: wx.nickName, face: wx.avatarUrl, password_hash: null })
    expect(user.parent_id).toBe(await userId(t.current, buyer.mobile))

    // The very body that answered 2 before the binding now signs in.
    const again = await call(t.current, WECHAT, profile)
    expect(again.error_code).toBe(0)
    // That second sign-in replaced the session from the binding, so the earlier token is dead. The
    // one-session rule covers WeChat as well.
    expect(await call(t.current, INFO, { user_type: 'new_msg', access_token: bound.data })).toMatchObject({ error_code: 401 })
  })

  it('binds to the account that already holds the number', async () => {
    const wx = await authorize(t.current)
    const code = await sendCode(t.current, buyer.mobile)
    // The empty invitation code counts as none; it is not looked up and refused as unknown.
    const bound = await call(t.current, WECHAT, { openid: wx.openId, mobile: buyer.mobile, code, invitation_code: '' })
    expect(bound.error_code).toBe(0)
    expect((await call(t.current, INFO, { user_type: 'center', access_token: bound.data })).data).toMatchObject({ mobile: buyer.mobile })
    // From now on the identity alone is enough, without number or code.
    expect((await call(t.current, WECHAT, { openid: wx.openId })).error_code).toBe(0)
  })

  // Each row builds its fields from the openid, a code already sent to the new number, and the
  // app. Rows about another account's number ignore that code and send one of their own.
  it.each([
    ['a wrong code', async (_wx: string, code: string) => ({ mobile: NEW, code: otherCode(code) }), 1, '验证码错误'],
    ['no code', async () => ({ mobile: NEW }), 400, '请求参数有误：缺少 code'],
    ['an unknown invitation code', async (_wx: string, code: string) => ({ mobile: NEW, code, invitation_code: 'NOBODY' }), 1, '邀请码不存在'],
    [
      'a number bound to another WeChat',
      async (_wx: string, code: string, t: TestApp) => {
        const other = await authorize(t)
        // Written directly to the table, which keeps the seller's number free to receive its code
        // on the next line.
        await t.app.db.updateTable('users').set({ openid: other.openId }).where('mobile', '=', seller.mobile).execute()
        return { mobile: seller.mobile, code: await sendCode(t, seller.mobile) }
      },
      1,
      '该手机号已绑定其他微信',
    ],
    ['the frozen account', async (_wx: string, _code: string, t: TestApp) => ({ mobile: frozen.mobile, code: await sendCode(t, frozen.mobile) }), 403, '账号已被冻结'],
  ])('refuses a binding with %s and writes nothing', async (_case, body, code, msg) => {
    const wx = await authorize(t.current)
    // Sent for every row, also for those that do not use it.
    const sent = await sendCode(t.current, NEW)
    // Has to run before the snapshot: one row changes the seller's openid, which would otherwise
    // look like a write made by the refused request.
    const fields = await body(wx.openId, sent, t.current)
    const before = await accountRows(t.current)
    expect(await call(t.current, WECHAT, { openid: wx.openId, ...fields })).toEqual({ error_code: code, error_msg: msg, data: '' })
    expect(await accountRows(t.current)).toEqual(before)
  })

  it('refuses tying a WeChat identity already bound to one number to another', async () => {
    const wx = await authorize(t.current)
    const first = await sendCode(t.current, buyer.mobile)
    expect((await call(t.current, WECHAT, { openid: wx.openId, mobile: buyer.mobile, code: first })).error_code).toBe(0)
    // A valid code for a free number, so nothing but the existing binding stands in the way.
    const code = await sendCode(t.current, NEW)
    expect(await call(t.current, WECHAT, { openid: wx.openId, mobile: NEW, code })).toMatchObject({ error_msg: '该微信已绑定其他手机号' })
    // Confirms that the code posted was the latest one for this number, so the refusal above was
    // not about a stale code.
    expect(await lastCode(t.current, NEW)).toBe(code)
  })
})
