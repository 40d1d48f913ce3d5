// Accounts as a user meets them: registering with an invitation code, signing in
// by password, by code and with WeChat, signing out, a frozen account and a
// nickname change, against the local server on a fresh database.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { closeStand, openPhone, openStand, type Stand } from './harness'
import { eventually, onPage, openTab, sawNotice, screen, sendCodeAndFill as sendCode, signInByPassword, storedToken } from './steps'

const LOGIN = '/pages/account/login-register'
const HOME = '/pages/tabbar/home'
const MY = '/pages/tabbar/my'

let stand: Stand
let base = ''
let browser: Browser
/**
 * Gathers the browser context of each phone the tests open, so that the closing hook gets them
 * all, including those of a test that failed halfway.
 */
const contexts: BrowserContext[] = []
/**
 * `base` is still '' while this line runs. Reading it inside the function, at the time of the
 * call, gives the address that the `before` hook has set by then.
 */
const sendCodeAndFill = (page: Page, mobile: string) => sendCode(page, base, mobile)

// One stand and one database serve all the tests here, so what a test writes stays for those after
// it. Each test therefore signs in with a mobile number of its own; keep to that when adding one.
before(async () => ({ stand, base, browser } = await openStand()))

after(() => closeStand({ stand, browser }, contexts))

async function phone(path: string): Promise<{ page: Page; errors: string[] }> {
  // The path goes behind the '#', so a query such as in_type=2 belongs to the app's own route and
  // is not sent to the server with the page request.
  const { context, page, errors } = await openPhone(browser, `${base}/#${path}`)
  contexts.push(context)
  return { page, errors }
}

test('a new user registers with an invitation code and sees the personal centre', async () => {
  // The code is read from the inviter's row, so the test holds whatever code the seed gave that
  // account.
  const inviter = await stand.app.db
    .selectFrom('users')
    .select(['id', 'invite_code'])
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  const { page, errors } = await phone(`${LOGIN}?in_type=2&invite_code=${inviter.invite_code}`)

  // Nothing has been typed yet: the value can only have come from the link, so this covers the way
  // an invitation reaches the form.
  assert.equal(await screen(page).getByLabel('邀请码').inputValue(), inviter.invite_code)
  await screen(page).getByLabel('手机号码').fill('13700000001')
  await sendCodeAndFill(page, '13700000001')
  await screen(page).getByLabel('登录密码').fill('newpass1')
  await screen(page).getByRole('button', { name: '注册', exact: true }).click()
  await sawNotice(page, '登录成功')
  await onPage(page, HOME)

  await openTab(page, '我的')
  await onPage(page, MY)
  await screen(page).getByText('用户0001', { exact: true }).waitFor()
  assert.equal(await screen(page).getByText('登录/注册').count(), 0)

  // The screens do not show who invited whom. The row must hold the inviter's id, not the code
  // that was typed in.
  const joined = await stand.app.db
    .selectFrom('users')
    .select('parent_id')
    .where('mobile', '=', '13700000001')
    .executeTakeFirstOrThrow()
  assert.equal(joined.parent_id, inviter.id)
  assert.deepEqual(errors, [])
})

/** what the server answers a call made with the token: 0, or 401 once its session has ended */
async function sessionAnswer(token: string): Promise<number> {
  // Called from the test itself and not through the page, so a token the app has already forgotten
  // can still be tried.
  const res = await fetch(`${base}/api/user/info`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_type: 'new_msg', access_token: token }),
  })
  // The answer is taken from error_code in the body; the HTTP status is not looked at.
  return ((await res.json()) as { error_code: number }).error_code
}

async function signOutFromSettings(page: Page): Promise<void> {
  await openTab(page, '我的')
  await screen(page).getByRole('button', { name: '设置' }).click()
  await onPage(page, '/pages/setting/setting')
  await screen(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByText('您确定需要退出登录吗？').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  await onPage(page, LOGIN)
}

test('signing in by password, out from settings (which ends the session on the server), and in again by code', async () => {
  const { page, errors } = await phone(LOGIN)
  await signInByPassword(page, '13800000002', 'demo1234')
  await onPage(page, HOME)
  // The token has to be copied now, as signing out removes it from the app's storage and the
  // server check below needs it.
  const token = await storedToken(page)
  assert.ok(token)

  await openTab(page, '我的')
  await screen(page).getByText('演示卖家', { exact: true }).waitFor()
  await signOutFromSettings(page)
  assert.equal(await storedToken(page), null)
  // a copy of the token is worth nothing now
  await eventually(async () => (await sessionAnswer(token)) === 401, 'the session ended on the server')

  await screen(page).getByRole('button', { name: '验证码登录' }).click()
  await screen(page).getByLabel('手机号码').fill('13800000002')
  await sendCodeAndFill(page, '13800000002')
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
  await onPage(page, HOME)
  await openTab(page, '我的')
  await screen(page).getByText('演示卖家', { exact: true }).waitFor()
  assert.deepEqual(errors, [])
})

test('a frozen account is told the server’s text on the login page, which keeps the form and stays the only page', async () => {
  const { page, errors } = await phone(LOGIN)
  // Counts the stacked pages, leaving out the tab layers. The number taken before signing in is
  // the baseline, so a second login page opened on top would make it one higher.
  const depth = () => page.locator('section.qm-layer:not(.qm-layer--tab)').count()
  const before = await depth()
  await signInByPassword(page, '13800000003', 'demo1234')
  await sawNotice(page, '账号已被冻结')
  // the notice outlasts the moment a session end would have opened another login page
  await page.getByText('账号已被冻结', { exact: true }).waitFor({ state: 'hidden' })
  assert.equal(await depth(), before)
  await onPage(page, LOGIN)
  assert.equal(await screen(page).getByLabel('手机号码').inputValue(), '13800000003')
  assert.equal(await screen(page).getByLabel('登录密码').inputValue(), 'demo1234')
  // This wording lacks the 已 of the notice above. It is what a user who is already signed in is
  // told when a freeze ends the session, so it must not appear for a sign-in that was refused.
  assert.equal(await page.getByText('账号被冻结', { exact: true }).count(), 0)
  assert.equal(await storedToken(page), null)
  assert.deepEqual(errors, [])
})

test('a changed nickname shows in settings, in the personal centre and after a restart', async () => {
  const { page, errors } = await phone(LOGIN)
  await signInByPassword(page, '13800000001', 'demo1234')
  await onPage(page, HOME)
  await openTab(page, '我的')
  await screen(page).getByText('演示买家', { exact: true }).waitFor()
  await screen(page).getByRole('button', { name: '设置' }).click()
  // The button's name starts with the label and goes on with the current nickname, so matching the
  // start alone finds it both before and after the change.
  await screen(page).getByRole('button', { name: /^昵称/ }).click()
  await onPage(page, '/pages/setting/modify-username')

  const field = screen(page).getByLabel('昵称')
  assert.equal(await field.inputValue(), '演示买家')
  await field.fill('新的昵称')
  await screen(page).getByRole('button', { name: '保 存' }).click()
  await sawNotice(page, '昵称修改成功')

  // Settings and the personal centre were both shown with the old name and are now reached by
  // going back, so a page that kept its earlier text would fail here.
  await screen(page).getByRole('button', { name: '返回' }).click()
  await onPage(page, '/pages/setting/setting')
  await screen(page).getByRole('button', { name: /^昵称/ }).filter({ hasText: '新的昵称' }).waitFor()
  await screen(page).getByRole('button', { name: '返回' }).click()
  await onPage(page, MY)
  await screen(page).getByText('新的昵称', { exact: true }).waitFor()

  // Reloading throws away what the app holds in memory; the new name must come back from what was
  // saved.
  await page.reload()
  await onPage(page, MY)
  await screen(page).getByText('新的昵称', { exact: true }).waitFor()
  assert.deepEqual(errors, [])
})

test('a WeChat user binds a number once; after signing out, WeChat alone signs in again', async () => {
  const { page, errors } = await phone(LOGIN)
  await screen(page).getByRole('button', { name: '微信登录' }).click()
  await sawNotice(page, '还未绑定手机号码，请先绑定手机号码')
  await onPage(page, '/pages/account/bind-mobile')
  await screen(page).getByText('绑定您的手机号').waitFor()

  await screen(page).getByLabel('手机号码').fill('13700000002')
  await sendCodeAndFill(page, '13700000002')
  await screen(page).getByRole('button', { name: '确认' }).click()
  await onPage(page, HOME)
  assert.ok(await storedToken(page))
  // getItem gives null only when the key is absent, so an entry merely emptied after the binding
  // would fail too.
  assert.equal(await page.evaluate(() => localStorage.getItem('wx_info')), null)

  await openTab(page, '我的')
  await onPage(page, MY)
  await screen(page).getByRole('button', { name: '我的会员' }).waitFor()
  assert.equal(await screen(page).getByText('登录/注册').count(), 0)

  await signOutFromSettings(page)
  await screen(page).getByRole('button', { name: '微信登录' }).click()
  await sawNotice(page, '微信登录成功')
  await onPage(page, HOME)
  assert.ok(await storedToken(page))
  // No filter on the number: exactly one account may carry an openid. That shows the second WeChat
  // sign-in found the bound account and did not make another, and it needs a seed without WeChat
  // accounts.
  const accounts = await stand.app.db.selectFrom('users').select('mobile').where('openid', 'is not', null).execute()
  assert.deepEqual(accounts, [{ mobile: '13700000002' }])
  assert.deepEqual(errors, [])
})

test('a phone that signed in before is let in by password after strangers locked the number; another phone is not', async () => {
  const mobile = '13800000004'
  const { page, errors } = await phone(LOGIN)
  const sent: { fields: string[]; device: string | undefined }[] = []
  // The listener must be in place before the first sign-in, as the checks at the end compare both
  // requests. It keeps the names of the fields, not their values, and Playwright gives header
  // names in lower case.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/login/Login')) sent.push({ fields: Object.keys(JSON.parse(r.postData() ?? '{}')), device: r.headers()['x-device-key'] })
  })
  await signInByPassword(page, mobile, 'demo1234')
  await onPage(page, HOME)
  // The device key has to outlive this sign-out, since the sign-in after the lock must send the
  // same one.
  await signOutFromSettings(page)

  // strangers' wrong passwords, fifty of them from elsewhere: the number's password is locked for strangers
  const user = await stand.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  // Writing the count straight into the table spares fifty requests. window_start is in whole
  // seconds and set to the present, so the count belongs to a window that has just begun.
  await stand.app.db.insertInto('try_counts').values({ key: `password|${mobile}`, tries: 50, pending: 0, window_start: Math.floor(Date.now() / 1000) }).execute()

  // A second context shares no storage with the first, so this phone has no key from an earlier
  // sign-in to this account.
  const other = await phone(LOGIN)
  await signInByPassword(other.page, mobile, 'demo1234')
  await sawNotice(other.page, '密码错误次数过多，请在15分钟后重试')
  assert.equal(await storedToken(other.page), null)

  await signInByPassword(page, mobile, 'demo1234')
  await onPage(page, HOME)
  assert.ok(await storedToken(page))
  // the key went beside the form, the same both times, and the form is the user's fields alone
  assert.deepEqual(sent.map((s) => s.fields), [['mobile', 'password'], ['mobile', 'password']])
  // A missing header becomes '' and fails the pattern. Without this line, the comparison below
  // would also pass if neither request had sent a key.
  assert.match(sent[0]!.device ?? '', /^[A-Za-z0-9_-]{43}$/)
  assert.equal(sent[1]!.device, sent[0]!.device)
  // Two sign-ins from one phone and a refused one from another must leave a single row: a known
  // device is not added again, and a failed sign-in adds none.
  const devices = await stand.app.db.selectFrom('user_devices').select('id').where('owner_id', '=', user.id).execute()
  assert.equal(devices.length, 1)
  assert.deepEqual([...errors, ...other.errors], [])
})
