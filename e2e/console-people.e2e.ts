// The console's people pages with the phone app on one server: a user frozen by an
// operator is signed out by the app's next call, and signs in again once unfrozen;
// the console's own session: signed out, wrong password, ended on the server.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'
import { apiToken, sawNotice, screen } from './steps'
import { atHash, consoleStand, dialog, row, said, signInDesk } from './console-steps'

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
    assert.equal(await desk.page.getByLabel('账号').inputValue(), 'admin')
    await signInDesk(desk.page)
    await atHash(desk.page, '/feedback')
    // the token is kept for the tab, and no address carries it
    const token = await desk.page.evaluate(() => localStorage.getItem('qm_admin_token'))
    assert.ok(token)
    assert.ok(!desk.page.url().includes(token))

    // the session ends on the server: the next call returns to the sign-in, and back after it
    await on.stand().app.db.deleteFrom('operator_sessions').execute()
    await desk.page.getByRole('button', { name: '搜索' }).click()
    await atHash(desk.page, '/login')
    await said(desk.page, '登录已失效，请重新登录')
    assert.equal(await desk.page.evaluate(() => localStorage.getItem('qm_admin_token')), null)
    await signInDesk(desk.page)
    await atHash(desk.page, '/feedback')

    await desk.page.getByRole('button', { name: '退出登录' }).click()
    await atHash(desk.page, '/login')
    assert.equal(await desk.page.evaluate(() => localStorage.getItem('qm_admin_token')), null)
    assert.deepEqual(desk.errors, [])
  })
})
