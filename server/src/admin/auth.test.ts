/*
 * Exercises operator sign-in, lockout and unlocking, and the wall between console and app
 * sessions, through requests to a test app. Expired sessions and high try counts are made by
 * editing their rows, so no test waits for time to pass. The guard tests take their routes from
 * the contract, which brings a newly registered console route under them without a change here.
 */
import { describe, expect, it } from 'vitest'
import { adminEndpoints, type AdminKey } from '../../../contract/admin-endpoints'
import { endpoints, settingsPaths, UPLOAD_TOKEN_HEADER } from '../../../contract/endpoints'
import { hashPassword } from '../accounts/passwords'
import { hashToken } from '../accounts/sessions'
import { nowSeconds } from '../core/time'
import { useTestApp, type TestApp } from '../../test/app'
import { adminCall, signInByPassword, signInOperator } from '../../test/admin'
import { DEMO_OPERATOR } from './seed'

/**
 * Several tests lock the name admin and later ones sign in with it, so they count on t.current
 * holding no tries from an earlier test.
 */
const t = useTestApp()
const BUYER = '13800000001'

/** the console routes this server answers (the sign-in aside, which needs no session) */
function guardedKeys(app: TestApp): AdminKey[] {
  // Keys of the contract without a registered route are dropped, since they could not answer with
  // the guard's 401.
  return (Object.keys(adminEndpoints) as AdminKey[]).filter(
    (key) => key !== 'admin_login' && app.app.hasRoute({ method: 'POST', url: adminEndpoints[key] }),
  )
}

/**
 * Moves a stored session back in time. Rows are found by the hash of the token, and a time left
 * out of `fields` stays as it was.
 */
async function ageSession(app: TestApp, token: string, fields: { created_at?: number; last_seen_at?: number }): Promise<void> {
  await app.app.db.updateTable('operator_sessions').set(fields).where('token_hash', '=', hashToken(token)).execute()
}

describe('operator sign-in', () => {
  it('opens a session that names the operator and lasts twelve hours at most', async () => {
    const reply = await adminCall(t.current, 'admin_login', DEMO_OPERATOR, undefined)
    expect(reply).toMatchObject({ error_code: 0, data: { operator: { name: 'admin' } } })
    const data = reply.data as { token: string; expires_at: number }
    // The minute of slack allows for time passing between sign-in and this line: what is left must
    // be above 43140 and at most 43200 seconds.
    expect(data.expires_at - nowSeconds()).toBeGreaterThan(12 * 3600 - 60)
    expect(data.expires_at - nowSeconds()).toBeLessThanOrEqual(12 * 3600)
    expect(await adminCall(t.current, 'admin_me', {}, `Bearer ${data.token}`)).toMatchObject({ error_code: 0, data: { name: 'admin' } })
  })

  it('refuses a wrong password, then locks the name after five, also for the right one', async () => {
    for (let i = 0; i < 4; i++) {
      expect(await adminCall(t.current, 'admin_login', { name: 'admin', password: 'wrong-pass' }, undefined)).toEqual({ error_code: 1, error_msg: '用户名或密码错误', data: '' })
    }
    // The fifth wrong try is itself answered with the lock message, not only the one after it.
    const fifth = await adminCall(t.current, 'admin_login', { name: 'admin', password: 'wrong-pass' }, undefined)
    expect(fifth.error_msg).toMatch(/^密码错误次数过多/)
    expect((await adminCall(t.current, 'admin_login', DEMO_OPERATOR, undefined)).error_msg).toMatch(/^密码错误次数过多/)
  })

  it('locks an operator name apart from the phone numbers', async () => {
    for (let i = 0; i < 5; i++) await adminCall(t.current, 'admin_login', { name: 'admin', password: 'wrong-pass' }, undefined)
    expect((await t.current.post('/api/login/Login', { mobile: BUYER, password: 'demo1234' })).json.error_code).toBe(0)
  })

  it('answers an unknown name as a wrong password', async () => {
    // The reply is the same, to the letter, as for a wrong password, so it does not tell which
    // operator names exist.
    expect(await adminCall(t.current, 'admin_login', { name: 'nobody', password: 'whatever1' }, undefined)).toEqual({ error_code: 1, error_msg: '用户名或密码错误', data: '' })
  })

  it('ends the session at sign-out', async () => {
    const op = await signInByPassword(t.current)
    expect(await op.call('admin_logout', {})).toEqual({ error_code: 0, error_msg: '', data: '' })
    expect((await op.call('admin_me', {})).error_code).toBe(401)
  })
})

describe('an operator locked out', () => {
  // Signs in from a chosen client address, because tries are counted by address as well as by
  // name.
  const from = (address: string, name: string, password: string) =>
    t.current.app.inject({ method: 'POST', url: adminEndpoints.admin_login, payload: { name, password }, remoteAddress: address }).then((r) => r.json<{ error_code: number; error_msg: string }>())

  it('is let in again by another operator, with a line in the audit log', async () => {
    // A second operator is needed: admin does the unlocking and so cannot be the one locked out.
    await t.current.app.db.insertInto('operators').values({ name: 'ops.wang', password_hash: await hashPassword('wang-pass-1'), created_at: nowSeconds() }).execute()
    // locked from one address, and the name locked from all of them
    for (let i = 0; i < 5; i++) await from('10.0.0.9', 'ops.wang', 'wrong-pass')
    // Sets the count for the whole name directly instead of sending dozens more wrong passwords.
    // The same 50 must come back as "before" in the audit line at the end.
    await t.current.app.db.updateTable('try_counts').set({ tries: 50 }).where('key', '=', 'password|operator:ops.wang').execute()
    expect((await from('10.0.0.9', 'ops.wang', 'wang-pass-1')).error_msg).toMatch(/^密码错误次数过多/)
    // This address has sent no wrong password, so only the count for the name can refuse it.
    expect((await from('10.0.0.10', 'ops.wang', 'wang-pass-1')).error_msg).toMatch(/^密码错误次数过多/)
    // another name's counts, and a number's, are no business of the unlock
    for (let i = 0; i < 5; i++) await from('10.0.0.9', 'admin', 'wrong-pass')

    const admin = await signInOperator(t.current)
    const locked = await t.current.app.db.selectFrom('operators').select('id').where('name', '=', 'ops.wang').executeTakeFirstOrThrow()
    expect(await admin.call('admin_operator_unlock', { id: locked.id })).toEqual({ error_code: 0, error_msg: '', data: '' })
    expect((await from('10.0.0.9', 'ops.wang', 'wang-pass-1')).error_code).toBe(0)
    // The right password for admin is still refused from this address, which shows that the unlock
    // cleared ops.wang alone.
    expect((await from('10.0.0.9', 'admin', DEMO_OPERATOR.password)).error_msg).toMatch(/^密码错误次数过多/)
    const log = await admin.call('admin_audit_list', { action: 'operator.unlock' })
    // before and after are compared as text because the audit log stores them as JSON strings.
    expect(log.data.list).toEqual([expect.objectContaining({ operator_name: 'admin', target: `operator:${locked.id}`, before: '{"wrong_passwords":50}', after: '{"wrong_passwords":0}' })])
  })

  it('of no operator cannot be unlocked', async () => {
    const admin = await signInOperator(t.current)
    expect(await admin.call('admin_operator_unlock', { id: 9999 })).toEqual({ error_code: 1, error_msg: '操作员不存在', data: '' })
    // The refusal is thrown inside the unlock's transaction, so no line may remain.
    expect((await admin.call('admin_audit_list', { action: 'operator.unlock' })).data.total).toBe(0)
  })
})

describe('every console route', () => {
  // Each case is a function because its token can only be made once the test's app is running. It
  // returns the Authorization value to send, or undefined for none.
  const refusals: [string, (app: TestApp) => Promise<string | undefined>][] = [
    ['no token', async () => undefined],
    ['an empty bearer', async () => 'Bearer '],
    ['a token of no session', async () => `Bearer ${'x'.repeat(43)}`],
    ['a phone user’s token', async (app) => `Bearer ${await app.signIn(BUYER)}`],
    ['the token as a body field instead of the header', async () => undefined],
    [
      'a session past its twelve hours',
      async (app) => {
        const op = await signInOperator(app)
        // Created 43201 seconds ago but seen just now, so only the limit on total age can refuse
        // it.
        await ageSession(app, op.token, { created_at: nowSeconds() - 12 * 3600 - 1, last_seen_at: nowSeconds() })
        return `Bearer ${op.token}`
      },
    ],
    [
      'a session idle for an hour',
      async (app) => {
        const op = await signInOperator(app)
        // Here created_at stays fresh, so only the idle limit can refuse it; exactly 3600 seconds
        // already counts as idle.
        await ageSession(app, op.token, { last_seen_at: nowSeconds() - 3600 })
        return `Bearer ${op.token}`
      },
    ],
    [
      'a session signed out',
      async (app) => {
        const op = await signInOperator(app)
        await op.call('admin_logout', {})
        return `Bearer ${op.token}`
      },
    ],
  ]

  it.each(refusals)('refuses %s with 401 and changes nothing', async (_case, header) => {
    const authorization = await header(t.current)
    const keys = guardedKeys(t.current)
    // With an empty list the loop below would check nothing and still pass.
    expect(keys.length).toBeGreaterThan(2)
    // Taken after the header is made, since signing out writes a line of its own. The sign-in on
    // the next line falls inside the comparison, so signInOperator must write no audit line.
    const auditBefore = await t.current.app.db.selectFrom('audit_log').select('id').execute()
    const op = await signInOperator(t.current)
    for (const key of keys) {
      // A live token goes along in the body in every case, which is what the case of the token as
      // a body field rests on.
      const reply = await adminCall(t.current, key, { id: 1, access_token: op.token }, authorization)
      // The key is compared too, so that a failure names the route.
      expect([key, reply.error_code]).toEqual([key, 401])
    }
    expect(await t.current.app.db.selectFrom('audit_log').select('id').execute()).toEqual(auditBefore)
  })

  it('answers with a live session', async () => {
    const op = await signInOperator(t.current)
    expect((await op.call('admin_me', {})).error_code).toBe(0)
  })
})

describe('a console token on the app', () => {
  // One test for each app path, with the operator's token sent in every place at once: body field,
  // upload header and Authorization header.
  it.each(Object.entries({ ...endpoints, ...settingsPaths }))('opens no app route: %s', async (key, url) => {
    const op = await signInOperator(t.current)
    const res = await t.current.app.inject({
      method: 'POST',
      url,
      payload: { access_token: op.token },
      headers: { [UPLOAD_TOKEN_HEADER]: op.token, authorization: `Bearer ${op.token}` },
    })
    expect([key, res.json<{ error_code: number }>().error_code]).toEqual([key, 401])
  })

  it('is not taken from the Authorization header either', async () => {
    const op = await signInOperator(t.current)
    expect((await t.current.post('/api/user/info', { user_type: 'center', access_token: op.token })).json.error_code).toBe(401)
    const res = await t.current.app.inject({ method: 'POST', url: '/api/user/info', payload: { user_type: 'center' }, headers: { authorization: `Bearer ${op.token}` } })
    // With the token in the header alone the answer is the one for not being signed in, not the
    // 401 that the same token gets as a body field above. The header was therefore not read as a
    // token at all.
    expect(res.json()).toMatchObject({ error_code: 1, error_msg: '请先登录' })
  })
})
