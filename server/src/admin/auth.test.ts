import { describe, expect, it } from 'vitest'
import { adminEndpoints, type AdminKey } from '../../../contract/admin-endpoints'
import { endpoints, settingsPaths, UPLOAD_TOKEN_HEADER } from '../../../contract/endpoints'
import { hashToken } from '../accounts/sessions'
import { nowSeconds } from '../core/time'
import { useTestApp, type TestApp } from '../../test/app'
import { adminCall, signInByPassword, signInOperator } from '../../test/admin'
import { DEMO_OPERATOR } from './seed'

const t = useTestApp()
const BUYER = '13800000001'

/** the console routes this server answers (the sign-in aside, which needs no session) */
function guardedKeys(app: TestApp): AdminKey[] {
  return (Object.keys(adminEndpoints) as AdminKey[]).filter(
    (key) => key !== 'admin_login' && app.app.hasRoute({ method: 'POST', url: adminEndpoints[key] }),
  )
}

async function ageSession(app: TestApp, token: string, fields: { created_at?: number; last_seen_at?: number }): Promise<void> {
  await app.app.db.updateTable('operator_sessions').set(fields).where('token_hash', '=', hashToken(token)).execute()
}

describe('operator sign-in', () => {
  it('opens a session that names the operator and lasts twelve hours at most', async () => {
    const reply = await adminCall(t.current, 'admin_login', DEMO_OPERATOR, undefined)
    expect(reply).toMatchObject({ error_code: 0, data: { operator: { name: 'admin' } } })
    const data = reply.data as { token: string; expires_at: number }
    expect(data.expires_at - nowSeconds()).toBeGreaterThan(12 * 3600 - 60)
    expect(data.expires_at - nowSeconds()).toBeLessThanOrEqual(12 * 3600)
    expect(await adminCall(t.current, 'admin_me', {}, `Bearer ${data.token}`)).toMatchObject({ error_code: 0, data: { name: 'admin' } })
  })

  it('refuses a wrong password, then locks the name after five, also for the right one', async () => {
    for (let i = 0; i < 4; i++) {
      expect(await adminCall(t.current, 'admin_login', { name: 'admin', password: 'wrong-pass' }, undefined)).toEqual({ error_code: 1, error_msg: '用户名或密码错误', data: '' })
    }
    const fifth = await adminCall(t.current, 'admin_login', { name: 'admin', password: 'wrong-pass' }, undefined)
    expect(fifth.error_msg).toMatch(/^密码错误次数过多/)
    expect((await adminCall(t.current, 'admin_login', DEMO_OPERATOR, undefined)).error_msg).toMatch(/^密码错误次数过多/)
  })

  it('locks an operator name apart from the phone numbers', async () => {
    for (let i = 0; i < 5; i++) await adminCall(t.current, 'admin_login', { name: 'admin', password: 'wrong-pass' }, undefined)
    expect((await t.current.post('/api/login/Login', { mobile: BUYER, password: 'demo1234' })).json.error_code).toBe(0)
  })

  it('answers an unknown name as a wrong password', async () => {
    expect(await adminCall(t.current, 'admin_login', { name: 'nobody', password: 'whatever1' }, undefined)).toEqual({ error_code: 1, error_msg: '用户名或密码错误', data: '' })
  })

  it('ends the session at sign-out', async () => {
    const op = await signInByPassword(t.current)
    expect(await op.call('admin_logout', {})).toEqual({ error_code: 0, error_msg: '', data: '' })
    expect((await op.call('admin_me', {})).error_code).toBe(401)
  })
})

describe('every console route', () => {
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
        await ageSession(app, op.token, { created_at: nowSeconds() - 12 * 3600 - 1, last_seen_at: nowSeconds() })
        return `Bearer ${op.token}`
      },
    ],
    [
      'a session idle for an hour',
      async (app) => {
        const op = await signInOperator(app)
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
    expect(keys.length).toBeGreaterThan(2)
    const auditBefore = await t.current.app.db.selectFrom('audit_log').select('id').execute()
    const op = await signInOperator(t.current)
    for (const key of keys) {
      const reply = await adminCall(t.current, key, { id: 1, access_token: op.token }, authorization)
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
    expect(res.json()).toMatchObject({ error_code: 1, error_msg: '请先登录' })
  })
})
