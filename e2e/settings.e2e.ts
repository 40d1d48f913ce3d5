// The settings screens as a signed-in user meets them: a new avatar, a new mobile
// number, a new password, feedback, the documents and an account-deletion request,
// each against the local server on a fresh database.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { closeStand, openPhone, openStand, type Stand } from './harness'
import { codeFor, onPage, openTab, sawNotice, screen, sendCodeAndFill, signInByPassword } from './steps'

/**
 * Route paths without the "#": settingsAs puts that in when it builds the address, and onPage
 * takes the bare path.
 */
const LOGIN = '/pages/account/login-register'
const SETTING = '/pages/setting/setting'

let stand: Stand
let base = ''
let browser: Browser
/**
 * settingsAs adds to this list and the after hook hands it to closeStand, so the tests here do not
 * close their own contexts.
 */
const contexts: BrowserContext[] = []

// The outer parentheses make the braces a destructuring assignment to the variables above instead
// of a function body. Those variables are unset until this hook has run, so nothing at module
// level may use them.
before(async () => ({ stand, base, browser } = await openStand()))

after(() => closeStand({ stand, browser }, contexts))

/**
 * The HTTP status is not looked at. Callers judge the reply by error_code, where 0 means success,
 * and a reply that is not JSON makes the call throw.
 */
async function post(path: string, body: Record<string, unknown>): Promise<{ error_code: number; data: unknown }> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { error_code: number; data: unknown }
}

/** a user of the test's own, so that no test depends on what another changed */
async function newUser(mobile: string, password = 'start-pass-1'): Promise<string> {
  // The order matters: the code has to be requested before codeFor can read it, and registration
  // sends that same code back.
  assert.equal((await post('/api/Ali/send', { mobile })).error_code, 0)
  const code = await codeFor(base, mobile)
  assert.equal((await post('/api/login/regist', { mobile, password, code, invitation_code: '' })).error_code, 0)
  return mobile
}

/** signs in on the login page and opens settings from the personal centre */
async function settingsAs(mobile: string, password = 'start-pass-1'): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await openPhone(browser, `${base}/#${LOGIN}`)
  // Registered before the first step that can fail, so a context whose sign-in breaks still
  // reaches closeStand.
  contexts.push(context)
  await signInByPassword(page, mobile, password)
  await onPage(page, '/pages/tabbar/home')
  await openTab(page, '我的')
  await screen(page).getByRole('button', { name: '设置' }).click()
  await onPage(page, SETTING)
  return { page, errors }
}

/**
 * Reads the row straight from the server's database, bypassing the API. Each call queries afresh,
 * and the result is undefined when no user has the number.
 */
function user(mobile: string) {
  return stand.app.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

test('a new avatar is uploaded, saved and shown in settings and the personal centre', async () => {
  const mobile = await newUser('13500000001')
  const { page, errors } = await settingsAs(mobile)
  // The wait starts before the click. Clicking first could let the chooser open while nobody
  // listens, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen(page).getByRole('button', { name: '头像' }).click()])
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync('public/static/logo.png') })
  await sawNotice(page, '头像修改成功')

  // A missing user or an unset face becomes an empty string, which fails the pattern below with a
  // readable message.
  const face = (await user(mobile))?.face ?? ''
  assert.match(face, /^\/uploads\/[0-9a-f]{32}\.png$/)
  const shown = screen(page).getByRole('button', { name: '头像' }).locator('img')
  // The function runs in the browser and cannot see the test's variables, so face goes in as an
  // argument. Only the end of src is compared, which allows for an origin in front of the stored
  // path.
  await page.waitForFunction((f) => document.querySelector('section[aria-hidden="false"] .row__face')?.getAttribute('src')?.endsWith(f), face)
  assert.ok((await shown.getAttribute('src'))?.endsWith(face))
  // the stored picture is served back
  assert.equal((await fetch(base + face)).status, 200)

  await screen(page).getByRole('button', { name: '返回' }).click()
  await page.waitForFunction((f) => [...document.querySelectorAll('section[aria-hidden="false"] img')].some((i) => i.getAttribute('src')?.endsWith(f)), face)
  assert.deepEqual(errors, [])
})

test('the mobile number changes with a code sent to the new number, and signs in from then on', async () => {
  const { page, errors } = await settingsAs(await newUser('13500000002'))
  // Anchored at the start only, because the button's name goes on after the label with the number,
  // which this test changes.
  await screen(page).getByRole('button', { name: /^手机号码/ }).click()
  await onPage(page, '/pages/setting/modify-mobile')
  await screen(page).getByLabel('新手机号').fill('13600000001')
  await sendCodeAndFill(page, base, '13600000001')
  await screen(page).getByRole('button', { name: '确定修改手机号' }).click()
  await sawNotice(page, '手机号修改成功')
  await onPage(page, SETTING)
  await screen(page).getByRole('button', { name: /^手机号码/ }).filter({ hasText: '13600000001' }).waitFor()
  assert.ok(await user('13600000001'))
  // Together with the line above, this shows that the existing account moved to the new number and
  // no second one was made.
  assert.equal(await user('13500000002'), undefined)
  assert.equal((await post('/api/login/Login', { mobile: '13600000001', password: 'start-pass-1' })).error_code, 0)
  assert.deepEqual(errors, [])
})

/** waits until the visible page's input named `label` holds `value` */
function fieldHolds(page: Page, label: string, value: string): Promise<unknown> {
  // A missing input yields undefined, which equals no string, so the wait simply goes on. The
  // label is pasted into a quoted CSS selector and must not contain a double quote.
  return page.waitForFunction(
    ([l, v]) => document.querySelector<HTMLInputElement>(`section[aria-hidden="false"] input[aria-label="${l}"]`)?.value === v,
    [label, value] as const,
  )
}

test('every settings page shows the signed-in user again after a reload', async () => {
  const mobile = await newUser('13500000006')
  const { page, errors } = await settingsAs(mobile)
  // The checks are functions so that each starts only once its page is open. The expected nickname
  // ends in the last four digits of the number: 13500000006 gives 用户0006.
  const shows: [string, () => Promise<unknown>][] = [
    [SETTING, () => screen(page).getByRole('button', { name: /^手机号码/ }).filter({ hasText: mobile }).waitFor()],
    ['/pages/setting/modify-username', () => fieldHolds(page, '昵称', '用户0006')],
    ['/pages/setting/modify-mobile', () => screen(page).getByText(mobile, { exact: true }).waitFor()],
    ['/pages/setting/set-password', () => fieldHolds(page, '手机号码', mobile)],
  ]
  for (const [path, shown] of shows) {
    // Changing only the part after "#" keeps the current document, so the reload that follows is
    // what makes the app start anew on this path.
    await page.goto(`${base}/#${path}`)
    await page.reload()
    await onPage(page, path)
    await shown()
  }
  assert.deepEqual(errors, [])
})

test('a new password is set with a code after a reload, and the old one stops working', async () => {
  // a demo account: a new user's number has just had its code and may not get another for a minute
  const mobile = '13800000002'
  const { page, errors } = await settingsAs(mobile, 'demo1234')
  await screen(page).getByRole('button', { name: '登录密码' }).click()
  await onPage(page, '/pages/setting/set-password')
  // a phone browser restoring the tab: the page comes back alone, on an empty store
  await page.reload()
  await onPage(page, '/pages/setting/set-password')
  // Sending the code has to wait for the number, which is filled in again only some time after the
  // reload.
  await fieldHolds(page, '手机号码', mobile)
  await sendCodeAndFill(page, base, mobile)
  // Without exact, 登录密码 would also match the 确认登录密码 field, and Playwright refuses to fill when two
  // elements match.
  await screen(page).getByLabel('登录密码', { exact: true }).fill('fresh-pass-2')
  await screen(page).getByLabel('确认登录密码').fill('fresh-pass-2')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await sawNotice(page, '密码修改成功')

  const login = (password: string) => post('/api/login/Login', { mobile, password })
  // From here on demo1234 no longer works for this account on this stand, so a later test in this
  // file cannot sign in with it.
  assert.notEqual((await login('demo1234')).error_code, 0)
  assert.equal((await login('fresh-pass-2')).error_code, 0)
  assert.deepEqual(errors, [])
})

test('feedback is sent and the form empties; a document opens with its title and text', async () => {
  const { page, errors } = await settingsAs(await newUser('13500000004'))
  await screen(page).getByRole('button', { name: '返回' }).click()
  await screen(page).getByRole('button', { name: /意见反馈/ }).click()
  await onPage(page, '/pages/feedback/feedback')
  await screen(page).getByLabel('反馈内容').fill('希望增加更多建材分类')
  await screen(page).getByLabel('联系电话').fill('13912345678')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await sawNotice(page, '意见反馈成功')
  // The fallback 'x' keeps a missing textarea from passing as an emptied one.
  await page.waitForFunction(() => (document.querySelector<HTMLTextAreaElement>('section[aria-hidden="false"] textarea')?.value ?? 'x') === '')
  const saved = await stand.app.db.selectFrom('feedback').selectAll().where('content', '=', '希望增加更多建材分类').executeTakeFirst()
  assert.equal(saved?.phone, '13912345678')

  // The added ?doc makes the address differ before the "#", so the browser loads a new document
  // instead of just changing the route.
  await page.goto(`${base}/?doc#/pages/rich-text/rich-text?in_type=privacy_policy`)
  await screen(page).getByRole('heading', { level: 1, name: '隐私政策' }).waitFor()
  // the heading is the page's own; the document's text arrives from the server after it
  await page.waitForFunction(() => (document.querySelector('section[aria-hidden="false"] .document__body')?.textContent ?? '').trim().length > 50)
  assert.deepEqual(errors, [])
})

test('an account-deletion request after a reload is sent as feedback with the number, then the login page opens', async () => {
  const mobile = await newUser('13500000005')
  const { page, errors } = await settingsAs(mobile)
  await page.reload()
  await onPage(page, SETTING)
  // Waiting for the number makes sure the user is loaded again before the request, which is
  // expected to carry it as the phone.
  await screen(page).getByRole('button', { name: /^手机号码/ }).filter({ hasText: mobile }).waitFor()
  await screen(page).getByRole('button', { name: '注销账户' }).click()
  await page.getByText('您确定需要注销账户吗？注销后所有所有数据无法恢复，请谨慎操作。').waitFor()
  // Looking inside the dialog leaves out the 注销账户 button on the page behind it.
  await page.getByRole('dialog').getByRole('button', { name: '注销', exact: true }).click()
  await sawNotice(page, '注销申请成功，请耐心等待审核')
  await onPage(page, LOGIN)
  // The query goes by the fixed text alone, so it relies on this being the only test here that
  // asks for a deletion.
  const request = await stand.app.db.selectFrom('feedback').selectAll().where('content', '=', '注销账户申请').executeTakeFirst()
  assert.equal(request?.phone, mobile)
  assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), null)
  assert.deepEqual(errors, [])
})
