// The console's people pages with the phone app on one server: a user frozen by an
// operator is signed out by the app's next call, and signs in again once unfrozen;
// the console's own session: signed out, wrong password, ended on the server.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed'
import { apiToken, onPage, sawNotice, screen } from './steps'
import { atHash, consoleStand, DEMO_OPERATOR, dialog, keptToken, row, said, signInDesk } from './console-steps'

const buyer = DEMO_ACCOUNTS[0]
const plainSeller = DEMO_ACCOUNTS[3]
const on = consoleStand()

describe('people and sessions in the console', () => {
  test('a user frozen by the operator: the app’s next call ends the session as for a frozen account', async () => {
    const phone = await on.phone(plainSeller, '#/pages/tabbar/my')
    await screen(phone.page).getByText(plainSeller.nickname, { exact: true }).waitFor()

    const desk = await on.desk('/users')
    await desk.page.getByLabel('搜索手机号、昵称或用户编号').fill(plainSeller.mobile)
    await desk.page.getByRole('button', { name: '搜索' }).click()
    const account = row(desk.page, plainSeller.mobile)
    await account.getByRole('button', { name: '冻结' }).click()
    await dialog(desk.page).getByRole('button', { name: '冻结' }).click()
    await said(desk.page, '用户已冻结')
    await account.getByText('已冻结').waitFor()

    // the app's next call: told, signed out, on the login page
    await phone.page.reload()
    await sawNotice(phone.page, '账号被冻结')
    await phone.page.waitForFunction(() => location.hash.includes('/pages/account/login'))
    assert.equal(await phone.page.evaluate(() => localStorage.getItem('access_token')), null)

    // unfrozen, the account signs in again; both changes are in the audit log
    await account.getByRole('button', { name: '解冻' }).click()
    await said(desk.page, '用户已解冻')
    assert.ok(await apiToken(on.stand().url, plainSeller.mobile, plainSeller.password))
    await desk.page.getByRole('menuitem', { name: '操作日志' }).click()
    await row(desk.page, 'user.freeze').waitFor()
    assert.deepEqual([...desk.errors, ...phone.errors], [])
  })

  test('signed out, the console opens its sign-in, says why a password is wrong, and comes back to the page it was sent from', async () => {
    const desk = await on.desk('/feedback', true)
    await atHash(desk.page, '/login')
    await signInDesk(desk.page, 'not-the-password')
    await desk.page.getByRole('alert').filter({ hasText: '用户名或密码错误' }).waitFor()
    assert.equal(await desk.page.getByLabel('账号', { exact: true }).inputValue(), 'admin')
    await signInDesk(desk.page)
    await atHash(desk.page, '/feedback')
    // the token is kept for the tab, apart from what the phone app clears, and no address carries it
    const token = await keptToken(desk.page)
    assert.ok(token)
    assert.ok(!desk.page.url().includes(token))
    assert.equal(await desk.page.evaluate(() => localStorage.getItem('qm_admin_token')), null)

    // the phone app's sign-in page, opened in the same browser, clears its storage: the console stays signed in
    const app = await desk.page.context().newPage()
    await app.goto(`${on.base()}/#/pages/account/login-register`)
    await onPage(app, '/pages/account/login-register')
    await app.close()
    await desk.page.reload()
    await desk.page.getByRole('button', { name: '搜索' }).waitFor()
    assert.equal(await keptToken(desk.page), token)

    // the session ends on the server: the next call asks for the password over the page, and goes on after it
    await on.stand().app.db.deleteFrom('operator_sessions').execute()
    await desk.page.getByRole('button', { name: '搜索' }).click()
    const again = desk.page.getByRole('dialog', { name: '登录已失效' })
    await again.getByLabel('重新登录密码').fill(DEMO_OPERATOR.password)
    await again.getByRole('button', { name: '登录并继续' }).click()
    await again.waitFor({ state: 'hidden' })
    await atHash(desk.page, '/feedback')
    assert.notEqual(await keptToken(desk.page), token)

    // ended again, and this time the operator goes to the sign-in page instead: back to the page after it
    await on.stand().app.db.deleteFrom('operator_sessions').execute()
    await desk.page.getByRole('button', { name: '搜索' }).click()
    await again.getByRole('button', { name: '退出到登录页' }).click()
    await atHash(desk.page, '/login')
    assert.equal(await keptToken(desk.page), '')
    await signInDesk(desk.page)
    await atHash(desk.page, '/feedback')

    await desk.page.getByRole('button', { name: '退出登录' }).click()
    await atHash(desk.page, '/login')
    assert.equal(await keptToken(desk.page), '')
    assert.deepEqual(desk.errors, [])
  })

  test('a browser the operator signed in with before is let in after strangers locked the name; another browser is not', async () => {
    const mine = await on.desk('/feedback', true)
    await atHash(mine.page, '/login')
    await signInDesk(mine.page)
    await atHash(mine.page, '/feedback')
    await mine.page.getByRole('button', { name: '退出登录' }).click()
    await atHash(mine.page, '/login')

    // fifty wrong passwords for the name from strangers elsewhere
    const db = on.stand().app.db
    const key = 'password|operator:admin'
    await db.deleteFrom('try_counts').where('key', '=', key).execute()
    await db.insertInto('try_counts').values({ key, tries: 50, pending: 0, window_start: Math.floor(Date.now() / 1000) }).execute()
    try {
      const other = await on.desk('/feedback', true)
      await atHash(other.page, '/login')
      await signInDesk(other.page)
      await other.page.getByRole('alert').filter({ hasText: '密码错误次数过多' }).waitFor()

      // signed out by hand, the sign-in leads to the dashboard
      await signInDesk(mine.page)
      await atHash(mine.page, '/dashboard')
      assert.deepEqual([...mine.errors, ...other.errors], [])
    } finally {
      await db.deleteFrom('try_counts').where('key', '=', key).execute()
    }
  })

  test('feedback sent from the phone is read and marked handled; a deletion request approved closes the account and keeps its orders and bills', async () => {
    const phone = await on.phone(buyer, '#/pages/feedback/feedback')
    await onPage(phone.page, '/pages/feedback/feedback')
    await screen(phone.page).getByLabel('反馈内容').fill('希望商城支持按品类筛选')
    await screen(phone.page).getByLabel('联系电话').fill('13912345678')
    await screen(phone.page).getByRole('button', { name: '提交' }).click()
    await sawNotice(phone.page, '意见反馈成功')

    const desk = await on.desk('/feedback?handled=0')
    const note = row(desk.page, '希望商城支持按品类筛选')
    await note.getByText('13912345678').waitFor()
    await note.getByRole('button', { name: '标记已处理' }).click()
    await said(desk.page, '已标记为已处理')
    await desk.page.getByText('希望商城支持按品类筛选').waitFor({ state: 'detached' })

    // the deletion request, as the app's call sends it
    const db = on.stand().app.db
    const uid = await on.userId(buyer.mobile)
    const kept = async () => ({
      orders: (await db.selectFrom('orders').select('id').where('user_id', '=', uid).execute()).length,
      bills: (await db.selectFrom('bills').select('id').where('user_id', '=', uid).execute()).length,
    })
    const before = await kept()
    assert.ok(before.orders > 0 && before.bills > 0)
    const token = await apiToken(on.stand().url, buyer.mobile, buyer.password)
    const asked = await fetch(`${on.base()}/api/user/applyCancel`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ access_token: token, reason: '不再使用' }),
    }).then((r) => r.json() as Promise<{ error_code: number }>)
    assert.equal(asked.error_code, 0)

    await desk.page.getByRole('menuitem', { name: '注销申请' }).click()
    await desk.page.getByRole('tab', { name: '待处理' }).click()
    const request = row(desk.page, buyer.mobile)
    await request.getByText('不再使用').waitFor()
    // the demo buyer's goods are on their way: the approval waits, and says why
    await request.getByText(/已付款未收货.*处理完成后才能注销/).waitFor()
    assert.equal(await request.getByRole('button', { name: '同意注销' }).isDisabled(), true)
    // received and decided, it may close
    await db.updateTable('orders').set({ order_state: 4 }).where('user_id', '=', uid).where('order_state', 'in', [2, 3]).execute()
    await db.updateTable('refunds').set({ refund_state: 3 }).where('user_id', '=', uid).where('refund_state', '=', 1).execute()
    await desk.page.getByRole('tab', { name: '全部' }).click()
    await desk.page.getByRole('tab', { name: '待处理' }).click()
    await request.getByRole('button', { name: '同意注销' }).click()
    await dialog(desk.page).getByRole('button', { name: '同意注销' }).click()
    await said(desk.page, '账号已注销')

    // closed: no sign-in with the old number and password; the orders and bills stay for the books
    const signIn = await fetch(`${on.base()}/api/login/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: buyer.mobile, password: buyer.password }),
    }).then((r) => r.json() as Promise<{ error_code: number }>)
    assert.notEqual(signIn.error_code, 0)
    const after = await kept()
    assert.equal(after.orders, before.orders)
    assert.ok(after.bills >= before.bills)
    assert.deepEqual([...desk.errors, ...phone.errors], [])
  })
})
