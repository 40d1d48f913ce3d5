/*
 * Tests who may do what in the console. The first group is driven by the contract's permission
 * table, so each guarded call is tried with and without its permissions, by operators written
 * straight into the database. The second group goes through the console's own calls for roles,
 * operators and passwords, and checks what a change does to sessions already open. Edits there
 * send the version last read, so replies are kept and passed on from step to step.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN_PERMISSIONS, ADMIN_ROUTE_PERMISSIONS, adminEndpoints, type AdminKey, type AdminPermission } from '../../../contract/admin-endpoints'
import { useTestApp, type TestApp } from '../../test/app'
import { adminCall, signInByPassword, signInOperator, type AdminCaller } from '../../test/admin'
import { issueOperatorSession } from './sessions'

const t = useTestApp()
/**
 * Taken from the contract, so a permission added there joins these tests by itself.
 */
const ALL = Object.keys(ADMIN_PERMISSIONS) as AdminPermission[]

/** an operator of a new role of these permissions, signed in */
async function operatorWith(app: TestApp, permissions: readonly string[], name = `op${Math.random().toString(36).slice(2, 8)}`): Promise<AdminCaller & { id: number }> {
  const db = app.app.db
  // The same random suffix goes into the role's and the operator's names, so several can be made
  // within one test without clashing.
  const role = await db.insertInto('roles').values({ name: `角色${name}`, permissions: JSON.stringify(permissions), created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const op = await db.insertInto('operators').values({ name, password_hash: 'x', created_at: 0, role_id: role.id }).returning('id').executeTakeFirstOrThrow()
  // The session is issued directly, so the operator needs no working password and the test no
  // sign-in call.
  const { token } = await issueOperatorSession(db, op.id)
  return { id: op.id, token, call: (key, body) => adminCall(app, key, body, `Bearer ${token}`) as never }
}

/** the error_code of a call, whatever it answers (a CSV export answers its file: 0) */
async function codeOf(app: TestApp, key: AdminKey, token: string, body: unknown): Promise<number> {
  const res = await app.app.inject({ method: 'POST', url: adminEndpoints[key], payload: body as Record<string, unknown>, headers: { authorization: `Bearer ${token}` } })
  // Only an export that was let through answers as CSV; a refused one answers with the usual
  // envelope, and its code is read like any other. String() covers a reply with no content type.
  return String(res.headers['content-type']).startsWith('text/csv') ? 0 : res.json<{ error_code: number }>().error_code
}

/** the calls that need a permission, each with the permissions that open it */
const GUARDED = (Object.entries(ADMIN_ROUTE_PERMISSIONS) as [AdminKey, readonly AdminPermission[]][]).filter(([, needs]) => needs.length > 0)

describe('a role without a permission', () => {
  it('leaves few calls open to every operator: their own session and password', () => {
    // An exact list: a route added to the contract with no permission fails here until someone
    // adds it on purpose.
    expect((Object.keys(ADMIN_ROUTE_PERMISSIONS) as AdminKey[]).filter((k) => ADMIN_ROUTE_PERMISSIONS[k].length === 0).sort()).toEqual(['admin_login', 'admin_logout', 'admin_me', 'admin_password'])
  })

  it.each(GUARDED)('%s: refused without any of its permissions, and let through with one of them', async (key, needs) => {
    // Given every permission except those that open the call, which proves more than an operator
    // with none: no unrelated permission lets it through.
    const none = await operatorWith(t.current, ALL.filter((p) => !needs.includes(p)))
    // One body for all calls, with enough fields to name something. Whether the call then succeeds
    // does not matter here, only whether the answer is 403.
    const body = { id: 1, name: 'about_us', type: 1, user_id: 1 }
    const audited = await t.current.app.db.selectFrom('audit_log').select('id').execute()
    expect(await codeOf(t.current, key, none.token, body)).toBe(403)
    // A refused call must add no audit line, so the ids before and after are the same.
    expect(await t.current.app.db.selectFrom('audit_log').select('id').execute()).toEqual(audited)
    for (const one of needs) {
      // A new operator holding just this one permission, so each must be enough alone; a call that
      // needed two of them at once would fail.
      const code = await codeOf(t.current, key, (await operatorWith(t.current, [one])).token, body)
      // The permission is compared along with the code, so that a failure names it.
      expect([one, code]).not.toEqual([one, 403])
    }
  })

  it('is told why, and stays signed in', async () => {
    const viewer = await operatorWith(t.current, ['dashboard'])
    expect(await viewer.call('admin_order_list', {})).toEqual({ error_code: 403, error_msg: '没有该操作的权限，请联系管理员', data: '' })
    // Were the session ended by the refusal, this call would not answer with the permissions.
    expect((await viewer.call('admin_me', {})).data).toMatchObject({ permissions: ['dashboard'] })
  })
})

describe('roles and operators', () => {
  it('a new operator of a role signs in, is told their permissions, and is turned away from the rest', async () => {
    const admin = await signInOperator(t.current)
    // One unknown permission refuses the whole save; the two valid ones are not stored without it.
    const role = await admin.call('admin_role_save', { name: '客服', remark: '处理售后与反馈', permissions: ['refunds', 'feedback', 'no-such'] })
    expect(role).toMatchObject({ error_code: 400 })
    // Sent as feedback, refunds and returned as refunds, feedback: the reply does not keep the
    // caller's order.
    const saved = await admin.call('admin_role_save', { name: '客服', remark: '处理售后与反馈', permissions: ['feedback', 'refunds'] })
    expect(saved.data).toMatchObject({ name: '客服', permissions: ['refunds', 'feedback'], operators: 0 })
    // Without an id this adds an operator, who has to have a password from the start.
    expect(await admin.call('admin_operator_save', { name: '客服小李', role_id: saved.data.id })).toMatchObject({ error_code: 1, error_msg: '请设置登录密码' })
    const added = await admin.call('admin_operator_save', { name: '客服小李', role_id: saved.data.id, password: 'kefu1234' })
    expect(added.data).toMatchObject({ name: '客服小李', role_name: '客服', disabled: 0, last_sign_in_at: null })
    const li = await signInByPassword(t.current, '客服小李', 'kefu1234')
    expect((await li.call('admin_me', {})).data).toMatchObject({ name: '客服小李', role_name: '客服', permissions: ['refunds', 'feedback'] })
    expect((await li.call('admin_refund_list', {})).error_code).toBe(0)
    expect((await li.call('admin_order_list', {})).error_code).toBe(403)
    // a change of the role takes effect at the next call
    const role2 = (await admin.call('admin_role_list', {})).data.find((r) => r.id === saved.data.id)!
    expect(role2.operators).toBe(1)
    // Swaps refunds for orders. The operator does not sign in again, so the two opposite answers
    // below show that permissions are looked up at each call and not fixed in the session.
    await admin.call('admin_role_save', { id: role2.id, name: '客服', remark: '', permissions: ['feedback', 'orders'], version: role2.version })
    expect((await li.call('admin_order_list', {})).error_code).toBe(0)
    expect((await li.call('admin_refund_list', {})).error_code).toBe(403)
    // a role someone holds stays
    expect(await admin.call('admin_role_delete', { id: role2.id })).toMatchObject({ error_code: 1, error_msg: '该角色下还有运营人员，不能删除' })
    const actions = (await admin.call('admin_audit_list', {})).data.list.map((a) => a.action)
    // Newest first, one line for each accepted change and one for the sign-in. The three refused
    // calls, an unknown permission, a missing password and a role in use, left none.
    expect(actions).toEqual(['role.edit', 'operator.sign_in', 'operator.add', 'role.add'])
  })

  it('a disabled operator is signed out at once and cannot sign in; enabled again, they can', async () => {
    const admin = await signInOperator(t.current)
    const added = (await admin.call('admin_operator_save', { name: 'ops2', role_id: 0, password: 'ops21234' })).data
    const two = await signInByPassword(t.current, 'ops2', 'ops21234')
    const disabled = await admin.call('admin_operator_state', { id: added.id, disabled: 1, version: added.version })
    expect(disabled.data).toMatchObject({ disabled: 1 })
    // 401, not 403: the open session itself has ended, which is more than losing permissions.
    expect((await two.call('admin_me', {})).error_code).toBe(401)
    // The right password is given, so the caller may be told that the account is disabled.
    expect(await adminCall(t.current, 'admin_login', { name: 'ops2', password: 'ops21234' }, undefined)).toMatchObject({ error_code: 1, error_msg: '该账号已停用，请联系管理员' })
    // a wrong password says nothing of the account's state
    expect(await adminCall(t.current, 'admin_login', { name: 'ops2', password: 'wrong-one' }, undefined)).toMatchObject({ error_msg: '用户名或密码错误' })
    // Uses the version from the reply to the disabling, since the one from adding the operator was
    // already spent on that change.
    await admin.call('admin_operator_state', { id: added.id, disabled: 0, version: disabled.data.version })
    expect((await (await signInByPassword(t.current, 'ops2', 'ops21234')).call('admin_me', {})).error_code).toBe(0)
  })

  it('no change leaves the console without an enabled operator who may manage operators', async () => {
    const admin = await signInOperator(t.current)
    const me = (await admin.call('admin_operator_list', {})).data.find((o) => o.name === 'admin')!
    // Disabling oneself has a rule and message of its own, apart from the rule about the last
    // manager tested below.
    expect(await admin.call('admin_operator_state', { id: me.id, disabled: 1, version: me.version })).toMatchObject({ error_code: 1, error_msg: '不能停用自己的账号' })
    const viewer = (await admin.call('admin_role_save', { name: '只读', remark: '', permissions: ['dashboard'] })).data
    // The first way to lose the last manager: moving them to a role that cannot manage operators.
    expect(await admin.call('admin_operator_save', { id: me.id, name: me.name, role_id: viewer.id, version: me.version })).toMatchObject({ error_code: 1, error_msg: '至少要保留一名能管理运营人员的在用账号' })
    const managers = (await admin.call('admin_role_save', { name: '管理', remark: '', permissions: ['operators'] })).data
    // Allowed, as the new role has the operators permission, the only one the rule asks for.
    expect(await admin.call('admin_operator_save', { id: me.id, name: me.name, role_id: managers.id, version: me.version })).toMatchObject({ error_code: 0 })
    // The second way: the operator stays put, but the role they hold loses the permission. The
    // same message shows that the rule covers edits of roles as well as of operators.
    expect(await admin.call('admin_role_save', { id: managers.id, name: '管理', remark: '', permissions: ['audit'], version: managers.version })).toMatchObject({
      error_code: 1,
      error_msg: '至少要保留一名能管理运营人员的在用账号',
    })
  })

  it('a reset password signs the operator out everywhere; one’s own change keeps this session and ends the others', async () => {
    const admin = await signInOperator(t.current)
    const added = (await admin.call('admin_operator_save', { name: 'ops3', role_id: 0, password: 'ops31234' })).data
    const phone = await signInByPassword(t.current, 'ops3', 'ops31234')
    // Too short a password is refused.
    expect(await admin.call('admin_operator_reset', { id: added.id, password: '12' })).toMatchObject({ error_code: 1 })
    expect(await admin.call('admin_operator_reset', { id: added.id, password: 'reset5678' })).toMatchObject({ error_code: 0 })
    // The session opened before the reset is gone, although nothing was done on that device.
    expect((await phone.call('admin_me', {})).error_code).toBe(401)
    // Two sessions of one operator, to tell the one that changes the password from the others.
    const here = await signInByPassword(t.current, 'ops3', 'reset5678')
    const there = await signInByPassword(t.current, 'ops3', 'reset5678')
    expect(await here.call('admin_password', { password: 'wrong-one', new_password: 'mine9012' })).toMatchObject({ error_code: 1, error_msg: '当前密码不正确' })
    expect(await here.call('admin_password', { password: 'reset5678', new_password: 'mine9012' })).toMatchObject({ error_code: 0 })
    expect((await here.call('admin_me', {})).error_code).toBe(0)
    expect((await there.call('admin_me', {})).error_code).toBe(401)
    await signInByPassword(t.current, 'ops3', 'mine9012')
    const lines = await t.current.app.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('target', '=', `operator:${added.id}`).orderBy('id').execute()
    // Sign-ins are logged under the same target and are left out here. Neither the refused reset
    // nor the wrong current password added a line.
    expect(lines.map((l) => l.action).filter((a) => a !== 'operator.sign_in')).toEqual(['operator.add', 'operator.reset_password', 'operator.password'])
    // The log records that a password changed, but the new one must not appear in before or after,
    // whether set by the administrator or by the operator.
    expect(JSON.stringify(lines)).not.toMatch(/reset5678|mine9012/)
  })
})
