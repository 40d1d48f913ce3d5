/*
 * Checks what the console does with users: finding them, membership and profile, freezing,
 * requests for deletion and feedback. The tests lean on demo accounts already in the test database
 * and act from both sides, the operator through console calls and the user through the app's own
 * routes with an access token. The longest test follows one deletion from request to closed
 * account, so its steps depend on their order: each snapshot must be taken before the change it is
 * compared with.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/app'
import { signInOperator } from '../../test/admin'
import { call, sendCode } from '../../test/accounts'
import { caller, placeOrder, stockOf, stockedGoods } from '../../test/mall'

const t = useTestApp()
const BUYER = '13800000001'

/**
 * Throws when nobody has the number. A closed account has lost its number, so after a closing the
 * row must be looked up by id instead.
 */
async function userOf(mobile: string) {
  return t.current.app.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
}

describe('users', () => {
  it('are found by number, by name and by id, a page at a time', async () => {
    const op = await signInOperator(t.current)
    const buyer = await userOf(BUYER)
    // Seven leading digits, the nickname and the id all go through the same q. The limit of 100
    // leaves room for other users matching the same text.
    for (const q of [BUYER.slice(0, 7), buyer.nickname, String(buyer.id)]) {
      const reply = await op.call('admin_user_list', { q, limit: 100 })
      expect(reply.data.list.map((u) => u.id)).toContain(buyer.id)
    }
    const all = await op.call('admin_user_list', { limit: 2 })
    expect(all.data.list).toHaveLength(2)
    // total counts every match, not the rows of the page returned.
    expect(all.data.total).toBeGreaterThan(2)
    // A percent sign is searched for as it stands. Taken as a LIKE wildcard it would match every
    // user instead of none.
    expect((await op.call('admin_user_list', { q: '%' })).data.total).toBe(0)
  })

  it('are shown as members while they hold a membership, and no longer once it has ended', async () => {
    const op = await signInOperator(t.current)
    const seller = await userOf('13800000002')
    const buyer = await userOf(BUYER)
    // Asks both the list and the profile, because each works out membership by its own query and
    // the two must agree.
    const memberOf = async (id: number) => {
      // The text of an id may also match other users' numbers or names, so the right row is picked
      // out by id.
      const list = (await op.call('admin_user_list', { q: String(id) })).data.list.find((u) => u.id === id)!.is_member
      const detail = (await op.call('admin_user_detail', { id })).data.user.is_member
      return [list, detail]
    }
    expect(await memberOf(seller.id)).toEqual([1, 1])
    expect(await memberOf(buyer.id)).toEqual([0, 0])
    // One second after the epoch is long past. The membership row stays, so it is the expiry that
    // counts and not whether a row exists.
    await t.current.app.db.updateTable('memberships').set({ expire_time: 1 }).where('user_id', '=', seller.id).execute()
    expect(await memberOf(seller.id)).toEqual([0, 0])
  })

  it('show a profile with memberships, counts and the bills', async () => {
    const op = await signInOperator(t.current)
    const buyer = await userOf(BUYER)
    const detail = await op.call('admin_user_detail', { id: buyer.id })
    // The two referred users come from the demo data; a change to that data has to be matched
    // here.
    expect(detail.data).toMatchObject({ user: { id: buyer.id, mobile: BUYER }, referred_count: 2 })
    const bills = await op.call('admin_user_bills', { user_id: buyer.id })
    expect(bills.data.total).toBeGreaterThan(0)
    expect(bills.data.list[0]).toMatchObject({ income: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it('freezing answers the user’s next call with 403 and writes the audit line; unfreezing lets them back', async () => {
    const op = await signInOperator(t.current)
    const buyer = await userOf(BUYER)
    // Signed in before the freeze, so the 403 below shows that a session already open is stopped
    // too, not just new sign-ins.
    const token = await t.current.signIn(BUYER)
    expect(await op.call('admin_user_freeze', { id: buyer.id, frozen: 1 })).toEqual({ error_code: 0, error_msg: '', data: '' })
    expect((await t.current.post('/api/user/info', { user_type: 'center', access_token: token })).json).toMatchObject({ error_code: 403, error_msg: '账号已被冻结' })
    const audit = await op.call('admin_audit_list', { target: `user:${buyer.id}` })
    // The whole list, so freezing writes exactly one line. before and after are compared as JSON
    // text.
    expect(audit.data.list).toEqual([
      expect.objectContaining({ operator_name: 'admin', action: 'user.freeze', before: '{"frozen":0}', after: '{"frozen":1}' }),
    ])
    await op.call('admin_user_freeze', { id: buyer.id, frozen: 0 })
    // The same token works again: freezing blocked the session without ending it.
    expect((await t.current.post('/api/user/info', { user_type: 'center', access_token: token })).json.error_code).toBe(0)
    // Newest first and unfiltered. Signing in through signInOperator leaves no line of its own, or
    // this exact list would not match.
    expect((await op.call('admin_audit_list', {})).data.list.map((a) => a.action)).toEqual(['user.unfreeze', 'user.freeze'])
  })
})

describe('account deletion requests', () => {
  async function ask(token: string) {
    return (await t.current.post('/api/user/applyCancel', { access_token: token, reason: '不再使用' })).json
  }

  it('approving closes the account, removes what names the person and keeps orders and bills', async () => {
    const op = await signInOperator(t.current)
    const buyer = await userOf(BUYER)
    const token = await t.current.signIn(BUYER)
    expect(await ask(token)).toEqual({ error_code: 0, error_msg: '', data: '' })
    // Asking again is accepted, but adds no second request: the waiting list below still has just
    // one entry.
    expect(await ask(token)).toMatchObject({ error_code: 0 })
    // a wrong password counted by the number
    expect((await t.current.post('/api/login/Login', { mobile: BUYER, password: 'wrong-pass' })).json.error_code).toBe(1)
    const db = t.current.app.db
    const orders = await db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).execute()
    // Whole rows, taken before the closing, to show later that no column of an existing bill was
    // touched.
    const bills = await db.selectFrom('bills').selectAll().where('user_id', '=', buyer.id).orderBy('id').execute()
    expect(orders.length).toBeGreaterThan(0)
    expect(bills.length).toBeGreaterThan(0)

    // the demo buyer's goods on their way and requests waiting hold the account open: refused with the reason, nothing changed
    const waiting = await op.call('admin_deletion_list', { state: 0 })
    // Kept to show that the list and the refused decision give the same wording.
    const hold = waiting.data.list[0]!.hold
    expect(waiting.data.list).toEqual([expect.objectContaining({ user_id: buyer.id, mobile: BUYER, reason: '不再使用', state: 0, hold: expect.stringMatching(/^该用户有.*个订单已付款未收货.*，处理完成后才能注销$/) })])
    expect(await op.call('admin_deletion_decide', { id: waiting.data.list[0]!.id, approve: 1 })).toEqual({ error_code: 1, error_msg: hold, data: '' })
    expect(await userOf(BUYER)).toMatchObject({ mobile: BUYER, closed_at: null })
    // Still waiting: the refusal undid the decision too, so the same request can be approved
    // later.
    expect((await op.call('admin_deletion_list', { state: 0 })).data.total).toBe(1)
    // once they are received and decided, it may close
    await db.updateTable('orders').set({ order_state: 4 }).where('user_id', '=', buyer.id).where('order_state', 'in', [2, 3]).execute()
    await db.updateTable('refunds').set({ refund_state: 3 }).where('user_id', '=', buyer.id).where('refund_state', '=', 1).execute()
    // and one unpaid, which the closing closes, its stock coming back
    const g = await stockedGoods(t.current, 5)
    expect(await placeOrder(t.current, await caller(t.current, BUYER), g, 2)).toMatchObject({ error_code: 0 })
    const unpaid = await db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).where('order_state', '=', 1).execute()
    // The expected orders, worked out before the closing: unpaid ones go from state 1 to 6, and
    // everything else about every order stays the same.
    const kept = (await db.selectFrom('orders').select(['id', 'order_sn', 'order_amount', 'order_state']).where('user_id', '=', buyer.id).orderBy('id').execute()).map((o) =>
      o.order_state === 1 ? { ...o, order_state: 6 } : o,
    )
    // The unpaid order is still open at this point, yet does not hold the account: only paid
    // orders and undecided refunds do.
    expect((await op.call('admin_deletion_list', { state: 0 })).data.list[0]!.hold).toBe('')
    expect(await op.call('admin_deletion_decide', { id: waiting.data.list[0]!.id, approve: 1 })).toMatchObject({ error_code: 0 })

    const closed = await db.selectFrom('users').selectAll().where('id', '=', buyer.id).executeTakeFirstOrThrow()
    expect(closed).toMatchObject({ mobile: null, password_hash: null, openid: null, face: '', nickname: '已注销用户' })
    expect(closed.closed_at).not.toBeNull()
    expect(await db.selectFrom('addresses').select('id').where('user_id', '=', buyer.id).execute()).toEqual([])
    // the orders stay for the books; the unpaid ones closed
    expect(unpaid.length).toBeGreaterThan(0)
    expect(await stockOf(t.current, g.specId)).toBe(5)
    expect(await db.selectFrom('orders').select(['id', 'order_sn', 'order_amount', 'order_state']).where('user_id', '=', buyer.id).orderBy('id').execute()).toEqual(kept)
    // distinct folds equal rows together, so a single blank row means every order was cleared; one
    // address left over would show as a second row.
    expect(await db.selectFrom('orders').select(['name', 'phone', 'address']).where('user_id', '=', buyer.id).distinct().execute()).toEqual([{ name: '', phone: '', address: '' }])
    // Cut to the earlier count, so the old bills must be unchanged while a bill added later would
    // not fail the test.
    expect((await db.selectFrom('bills').selectAll().where('user_id', '=', buyer.id).orderBy('id').execute()).slice(0, bills.length)).toEqual(bills)
    // the number is nowhere in the database any more
    for (const table of await db.introspection.getTables()) {
      const rows = await db.selectFrom(table.name as 'users').selectAll().execute()
      // The table's name is compared along with the result, so that a failure says where the
      // number was found.
      expect([table.name, JSON.stringify(rows).includes(BUYER)]).toEqual([table.name, false])
    }
    // the old session and the old password open nothing
    expect((await t.current.post('/api/user/info', { user_type: 'center', access_token: token })).json.error_code).toBe(401)
    expect((await t.current.post('/api/login/Login', { mobile: BUYER, password: 'demo1234' })).json.error_code).not.toBe(0)
    // its invitation code registers nobody any more
    const registered = await call(t.current, '/api/login/regist', { mobile: '13900000077', code: await sendCode(t.current, '13900000077'), password: 'pass1234', invitation_code: closed.invite_code })
    expect(registered).toMatchObject({ error_code: 1, error_msg: '邀请码不存在' })
    // decided once
    expect(await op.call('admin_deletion_decide', { id: waiting.data.list[0]!.id, approve: 0, reason: '晚了' })).toMatchObject({ error_code: 1, error_msg: '该申请已处理' })
  })

  it('the settings page’s request through feedback is one waiting request too', async () => {
    const op = await signInOperator(t.current)
    const token = await t.current.signIn(BUYER)
    // This exact content is treated as a deletion request, and sending it twice still makes one.
    // The next message is ordinary feedback and must not appear in the deletion list.
    for (let i = 0; i < 2; i++) await t.current.post('/api/user/addFeedback', { access_token: token, phone: BUYER, content: '注销账户申请' })
    await t.current.post('/api/user/addFeedback', { access_token: token, phone: BUYER, content: '希望增加夜间模式' })
    expect((await op.call('admin_deletion_list', { state: 0 })).data.list).toEqual([expect.objectContaining({ mobile: BUYER, state: 0 })])
    expect((await op.call('admin_dashboard', {})).data.waiting.deletions).toBe(1)
  })

  it('refusing needs a reason, keeps it with the request and leaves the account as it was', async () => {
    const op = await signInOperator(t.current)
    const buyer = await userOf(BUYER)
    await ask(await t.current.signIn(BUYER))
    const [request] = (await op.call('admin_deletion_list', {})).data.list
    expect(await op.call('admin_deletion_decide', { id: request!.id, approve: 0 })).toMatchObject({ error_code: 1, error_msg: '请填写拒绝原因' })
    expect(await op.call('admin_deletion_decide', { id: request!.id, approve: 0, reason: '尚有未完成的订单' })).toMatchObject({ error_code: 0 })
    // The row read before the request equals the row after the refusal in every column.
    expect(await userOf(BUYER)).toEqual(buyer)
    expect((await op.call('admin_deletion_list', { state: 2 })).data.list).toEqual([expect.objectContaining({ refuse_reason: '尚有未完成的订单', operator_name: 'admin' })])
  })
})

describe('feedback', () => {
  it('is listed newest first, and marked handled once', async () => {
    const op = await signInOperator(t.current)
    const token = await t.current.signIn(BUYER)
    await t.current.post('/api/user/addFeedback', { access_token: token, phone: BUYER, content: '希望增加夜间模式' })
    const unread = await op.call('admin_feedback_list', { handled: 0 })
    expect(unread.data.list).toEqual([expect.objectContaining({ content: '希望增加夜间模式', user_mobile: BUYER, handled_at: null })])
    await op.call('admin_feedback_handle', { id: unread.data.list[0]!.id })
    // Repeated on purpose. The second call changes nothing, so the count of audit lines below
    // stays at one.
    await op.call('admin_feedback_handle', { id: unread.data.list[0]!.id })
    expect((await op.call('admin_feedback_list', { handled: 0 })).data.total).toBe(0)
    expect((await op.call('admin_audit_list', { action: 'feedback.handle' })).data.total).toBe(1)
  })
})
