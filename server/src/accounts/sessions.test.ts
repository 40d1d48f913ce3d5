/*
 * Drives sign-in, session checks and password hashing mostly through HTTP calls to a test app,
 * reaching into the database where a state cannot be had from the routes alone. Tokens come from
 * signIn, and the error_code of a later call shows whether the session behind the token still
 * lives: 0 for live, 401 for ended, 403 for a frozen account. Session lifetimes are tested by
 * moving a clock forward, and a second device is imitated by inserting a session row. The last
 * group calls the hashing functions directly and checks the seeded accounts against them.
 */
import { describe, expect, it } from 'vitest'
import { sendCode, useClock, userId } from '../../test/accounts'
import { DEMO_ACCOUNTS } from './seed'
import { hashPassword, verifyPassword } from './passwords'
import { authenticate, hashToken } from './sessions'
import { closing, createTestApp, type TestApp, useTestApp } from '../../test/app'
import { nowSeconds } from '../core/time'

/**
 * Taken by position, so the order of the first three demo accounts matters: the third must be the
 * frozen one. The fourth is not used here.
 */
const [buyer, seller, frozen] = DEMO_ACCOUNTS

describe('sessions', () => {
  const t = useTestApp()

  it('hands out a random token of at least 128 bits and stores only its hash', async () => {
    const token = await t.current.signIn(buyer.mobile)
    const other = await t.current.signIn(seller.mobile)
    // Decoded from base64url before measuring, since the text is longer than what it encodes: 16
    // bytes are 128 bits.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
    expect(token).not.toBe(other)

    const rows = await t.current.app.db.selectFrom('sessions').selectAll().execute()
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
    // Searches the rows as one text, so a plain token in any column would fail, not just in
    // token_hash.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('ends the earlier session when the user signs in again (401 there, the new one works)', async () => {
    const first = await t.current.signIn(buyer.mobile)
    const second = await t.current.signIn(buyer.mobile)
    const sellerToken = await t.current.signIn(seller.mobile)

    // This route answers without a token too, so a 401 here comes from the token sent and not from
    // a missing sign-in.
    const call = (access_token: string) => t.current.post('/api/sysinfo/getVal', { name: 'about_us', access_token })
    expect((await call(first)).json).toEqual({ error_code: 401, error_msg: '登录已失效，请重新登录', data: '' })
    expect((await call(second)).json.error_code).toBe(0)
    // another user's sign-in touches nobody else's session
    expect((await call(sellerToken)).json.error_code).toBe(0)
  })

  it.each([
    ['an unknown token', 'not-a-token', 401],
    ['a token that is not text', 12345, 400],
  ])('refuses %s even on a route that needs no user', async (_case, access_token, code) => {
    const res = await t.current.post('/api/sysinfo/getVal', { name: 'about_us', access_token })
    expect(res.json).toMatchObject({ error_code: code, data: '' })
  })

  it('an empty token counts as none', async () => {
    const res = await t.current.post('/api/sysinfo/getVal', { name: 'about_us', access_token: '' })
    expect(res.json.error_code).toBe(0)
  })

  it('answers 403 to every call carrying a frozen account token, whatever the route', async () => {
    const token = await t.current.signIn(frozen.mobile)
    for (const [url, body] of [
      ['/api/sysinfo/getVal', { name: 'about_us' }],
      ['/api/sysinfo/checkVersion', { version: '1.0.0' }],
      // the session is checked before the body: a frozen user learns that first
      ['/api/sysinfo/getInfo', { system_id: 'x' }],
    ] as const) {
      const res = await t.current.post(url, { ...body, access_token: token })
      expect(res.json).toEqual({ error_code: 403, error_msg: '账号已被冻结', data: '' })
    }
    // The same refusal comes from authenticate itself, which is why the three routes above agree
    // without a check of their own.
    await expect(authenticate(t.current.app.db, token, t.current.config.session)).rejects.toMatchObject({ code: 403 })
  })

  it('freezing an account stops its live session at the next call', async () => {
    const token = await t.current.signIn(buyer.mobile)
    // Only the account's flag changes and the session row stays as it was, so the refusal shows
    // that the account is read again on a later call.
    await t.current.app.db.updateTable('users').set({ frozen: 1 }).where('mobile', '=', buyer.mobile).execute()
    expect((await t.current.post('/api/sysinfo/getVal', { name: 'about_us', access_token: token })).json.error_code).toBe(403)
  })
})

const DAY = 86400

/** what any call with the token answers: 0, or 401 once the session has ended */
async function answer(t: TestApp, access_token: string): Promise<number> {
  // A successful call also counts as use of the session, so asking restarts the idle period. Tests
  // that measure idleness must allow for this.
  return (await t.post('/api/user/info', { user_type: 'new_msg', access_token })).json.error_code
}

describe('how long a session lasts', () => {
  const t = useTestApp({ QM_SESSION_DAYS: '30', QM_SESSION_IDLE_DAYS: '7' })
  const clock = useClock()

  it('ends thirty days after the sign-in, however often it is used', async () => {
    const token = await t.current.signIn(buyer.mobile)
    // Calls on days 6, 12, 18 and 24, each within the seven idle days, so only the total age can
    // end the session.
    for (let day = 6; day < 30; day += 6) {
      clock.later(6 * DAY)
      expect(await answer(t.current, token)).toBe(0)
    }
    // Reaches day 30 exactly, six days after the last call: the 401 is due to age, and the limit
    // itself already counts as ended.
    clock.later(6 * DAY)
    expect(await answer(t.current, token)).toBe(401)
  })

  it('ends after seven days without a call; every call starts the seven days again', async () => {
    const token = await t.current.signIn(buyer.mobile)
    clock.later(7 * DAY - 60)
    expect(await answer(t.current, token)).toBe(0)
    // Almost 14 days after the sign-in, this passes only if the previous call moved the last use
    // forward.
    clock.later(7 * DAY - 60)
    expect(await answer(t.current, token)).toBe(0)
    // Exactly seven idle days end the session, while its age, just under 21 days, is still below
    // the limit of 30.
    clock.later(7 * DAY)
    expect(await answer(t.current, token)).toBe(401)
  })
})

describe('ending sessions', () => {
  const t = useTestApp()

  /** a second live session of the account (one from another device, say), besides the one signIn starts */
  async function otherSession(mobile: string): Promise<string> {
    // Inserted directly because a second signIn would end the first session. For the same reason,
    // call this after signIn for the account, never before.
    const token = `other-device-${mobile}`
    const now = nowSeconds()
    await t.current.app.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: await userId(t.current, mobile), created_at: now, last_seen_at: now, revoked_at: null })
      .execute()
    return token
  }

  // The bodies are built by functions because the code can only be requested once the app runs. A
  // password change needs a code sent to the account's current number, a number change one sent to
  // the new number.
  it.each([
    ['a new password', async (token: string) => ({ url: '/api/user/editPas', body: { codes: await sendCode(t.current, buyer.mobile), new_password: 'changed-1', access_token: token } })],
    ['a new mobile number', async (token: string) => ({ url: '/api/user/mobileEdit', body: { mobile: '13912345678', code: await sendCode(t.current, '13912345678'), access_token: token } })],
  ])('%s ends every other session of the account; the device that made the change stays signed in', async (_case, change) => {
    const token = await t.current.signIn(buyer.mobile)
    const other = await otherSession(buyer.mobile)
    const sellerToken = await t.current.signIn(seller.mobile)
    // Proves the second session was live beforehand, so the later 401 can be put down to the
    // change.
    expect(await answer(t.current, other)).toBe(0)

    const { url, body } = await change(token)
    expect((await t.current.post(url, body)).json.error_code).toBe(0)
    expect(await answer(t.current, other)).toBe(401)
    expect(await answer(t.current, token)).toBe(0)
    expect(await answer(t.current, sellerToken)).toBe(0)
  })

  it('a refused change ends nothing', async () => {
    const token = await t.current.signIn(buyer.mobile)
    const other = await otherSession(buyer.mobile)
    // A real code is outstanding, so the refusal is about the wrong one given. It comes before the
    // step that writes the password and revokes sessions.
    await sendCode(t.current, buyer.mobile)
    expect((await t.current.post('/api/user/editPas', { codes: 'wrong', new_password: 'changed-1', access_token: token })).json.error_code).toBe(1)
    expect(await answer(t.current, other)).toBe(0)
  })

  it('signing out ends that session on the server, and only that one', async () => {
    const token = await t.current.signIn(buyer.mobile)
    const sellerToken = await t.current.signIn(seller.mobile)
    expect((await t.current.post('/api/login/logout', { access_token: token })).json).toEqual({ error_code: 0, error_msg: '', data: '' })
    expect(await answer(t.current, token)).toBe(401)
    // a copied token is worth nothing now, also for signing out again
    expect((await t.current.post('/api/login/logout', { access_token: token })).json.error_code).toBe(401)
    expect(await answer(t.current, sellerToken)).toBe(0)
    // No token at all gives code 1, unlike the 401 for a token whose session has ended.
    expect((await t.current.post('/api/login/logout', {})).json).toMatchObject({ error_code: 1, error_msg: '请先登录' })
  })
})

describe('passwords', () => {
  it('verifies the right password only, and salts every hash', async () => {
    const stored = await hashPassword('demo1234')
    expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/)
    // Equal passwords give different texts, so hashes can only be compared through verifyPassword,
    // not by equality.
    expect(await hashPassword('demo1234')).not.toBe(stored)
    expect(await verifyPassword('demo1234', stored)).toBe(true)
    expect(await verifyPassword('demo12345', stored)).toBe(false)
  })

  // Each must give false rather than throw, including null, a stored text equal to the password
  // itself, and a well-formed one whose first number is 1073741824.
  it.each([null, '', 'demo1234', 'bcrypt$10$abc', 'scrypt$abc$8$1$c2FsdA$aGFzaA', `scrypt$${2 ** 30}$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA`])(
    'refuses a stored value that is not one of its hashes: %s',
    async (stored) => {
      expect(await verifyPassword('demo1234', stored)).toBe(false)
    },
  )

  it('the seeded demo accounts sign in with the documented password', async () => {
    // the seed hashes through the same functions; a changed format would lock the demo out
    await closing(createTestApp(), async (t) => {
      // Ordering by id gives the order of insertion, which the comparison with DEMO_ACCOUNTS
      // relies on.
      const rows = await t.app.db
        .selectFrom('users')
        .select(['mobile', 'password_hash', 'frozen', 'nickname'])
        .where('password_hash', 'is not', null)
        .orderBy('id')
        .execute()
      expect(rows.map((r) => [r.mobile, r.nickname, r.frozen])).toEqual(
        DEMO_ACCOUNTS.map((a) => [a.mobile, a.nickname, a.frozen ? 1 : 0]),
      )
      // The password is written out rather than read from DEMO_ACCOUNTS, so changing it in the
      // seed alone fails here.
      for (const row of rows) expect(await verifyPassword('demo1234', row.password_hash)).toBe(true)
    })
  })
})
