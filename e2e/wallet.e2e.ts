// Memberships, the invitation card and poster, referrals and the red-packet
// wallet as users meet them, against the local server on a fresh database: a
// seller buys a membership through the sandbox cashier, a user shares and saves
// the invitation poster, invited users register down two levels, and a
// membership bought by an invited user rewards the inviters.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Download, Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed'
import { closeStand, openPhone, openStand, type Stand } from './harness'
import { onPage, openTab, sawNotice, screen, sendCodeAndFill, signInByPassword } from './steps'

const LOGIN = '/pages/account/login-register'
const HOME = '/pages/tabbar/home'
const MY = '/pages/tabbar/my'
// a seller holding no membership yet (the demo seller holds one)
const seller = DEMO_ACCOUNTS.find((a) => a.nickname === '普通卖家')!

let stand: Stand
let base = ''
let browser: Browser
const contexts: BrowserContext[] = []

before(async () => ({ stand, base, browser } = await openStand()))

after(() => closeStand({ stand, browser }, contexts))

async function phone(path: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await openPhone(browser, 'about:blank')
  contexts.push(opened.context)
  // what the poster drawer paints, for the checks of its text rule
  await opened.context.addInitScript(() => {
    const drawn: string[] = []
    ;(window as unknown as { __drawn: string[] }).__drawn = drawn
    const fillText = CanvasRenderingContext2D.prototype.fillText
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, w?: number) {
      drawn.push(text)
      return w === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, w)
    }
  })
  await opened.page.goto(`${base}/#${path}`)
  return opened
}

async function userRow(mobile: string) {
  return stand.app.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
}

/** registers a new number through the registration page, with the invitation code the page was opened with */
async function register(page: Page, mobile: string): Promise<void> {
  await screen(page).getByLabel('手机号码').fill(mobile)
  await sendCodeAndFill(page, base, mobile)
  await screen(page).getByLabel('登录密码').fill('secret88')
  await screen(page).getByRole('button', { name: '注册', exact: true }).click()
  await sawNotice(page, '登录成功')
  await onPage(page, HOME)
}

/** pays what the purchase page asks for at the sandbox cashier, or cancels there */
async function atCashier(page: Page, confirm: boolean): Promise<string> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  const text = (await dialog.textContent()) ?? ''
  await dialog.getByRole('button', { name: confirm ? '确认支付' : '取消' }).click()
  return text
}

function jpegSize(buf: Buffer): { width: number; height: number } | null {
  if (buf[0] !== 0xff || buf[1] !== 0xd8) return null
  for (let i = 2; i < buf.length - 9; ) {
    if (buf[i] !== 0xff) return null
    const marker = buf[i + 1]!
    const length = buf.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc3) return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) }
    i += 2 + length
  }
  return null
}

async function downloaded(download: Download): Promise<Buffer> {
  const stream = await download.createReadStream()
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

test('a seller buys a membership at the sandbox cashier and holds it', async () => {
  const { page, errors } = await phone(LOGIN)
  await signInByPassword(page, seller.mobile, seller.password)
  await onPage(page, HOME)
  await page.locator('.home').getByRole('button', { name: '成为会员' }).click()
  await onPage(page, '/pages/vip/buy')
  const buy = screen(page)
  await buy.getByRole('radio', { name: '3个月' }).waitFor()
  await buy.getByRole('checkbox', { name: '承接工程' }).click()
  await buy.getByRole('radio', { name: '12个月' }).click()
  // 卖材料/产品 and 承接工程 for 12 months: membership type 4
  await buy.getByText('￥598.00').waitFor()

  // cancelled at the cashier: nothing is bought, the page stays
  await buy.getByRole('button', { name: '立即开通' }).click()
  assert.match(await atCashier(page, false), /微信支付[\s\S]*￥598\.00/)
  await sawNotice(page, '支付失败')
  await onPage(page, '/pages/vip/buy')

  // paying again asks the server for a new order, this time with Alipay
  await buy.getByRole('radio', { name: '支付宝支付' }).click()
  await buy.getByRole('button', { name: '立即开通' }).click()
  assert.match(await atCashier(page, true), /支付宝[\s\S]*￥598\.00/)
  await sawNotice(page, '支付成功')
  await onPage(page, HOME)

  const user = await userRow(seller.mobile)
  const payments = await stand.app.db.selectFrom('payments').select(['state', 'money_type', 'amount']).where('user_id', '=', user.id).orderBy('id').execute()
  assert.deepEqual(payments, [
    { state: 0, money_type: 'wx_app', amount: 59800 },
    { state: 1, money_type: 'alipay', amount: 59800 },
  ])

  await openTab(page, '我的')
  await onPage(page, MY)
  await screen(page).getByRole('button', { name: '我的会员' }).click()
  await onPage(page, '/pages/vip/own')
  const cards = screen(page).locator('.vip-own__card')
  await cards.first().waitFor()
  const texts = await cards.allTextContents()
  assert.equal(texts.length, 2)
  assert.match(texts[0]!, /有效时间：12个月[\s\S]*材料\/产品[\s\S]*购买时间：\d{4}-\d\d-\d\d \d\d:\d\d[\s\S]*到期日期：/)
  assert.match(texts[1]!, /有效时间：12个月[\s\S]*工程服务/)
  assert.deepEqual(errors, [])
})

test('the share tab shows the card and rules, shares the link and saves the drawn poster', async () => {
  const buyer = DEMO_ACCOUNTS.find((a) => a.nickname === '演示买家')!
  // a name from elsewhere (an imported WeChat profile) can be wider than the poster's 410 px
  const longName = '一二三四五六七八九十一二三四五'
  await stand.app.db.updateTable('users').set({ nickname: longName }).where('mobile', '=', buyer.mobile).execute()
  const { context, page, errors } = await phone(LOGIN)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base })
  await signInByPassword(page, buyer.mobile, buyer.password)
  await onPage(page, HOME)
  await openTab(page, '分享有奖')
  const tab = screen(page)
  await tab.getByText(`邀请码：${buyer.invite_code}`).waitFor()
  await tab.getByText('邀请您进入Quillmart').waitFor()
  const qrLoaded = await tab.getByRole('img', { name: '邀请二维码' }).evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    return img.naturalWidth
  })
  assert.equal(qrLoaded, 500)

  await tab.getByRole('button', { name: '邀请说明' }).click()
  const rules = page.getByRole('dialog', { name: '邀请说明' })
  await rules.getByText(/10%/).waitFor()
  await rules.getByRole('button', { name: '关闭' }).click()
  await rules.waitFor({ state: 'detached' })

  // a plain browser without a share sheet: the link is copied and the user told so
  await tab.getByRole('button', { name: '微信好友' }).click()
  const told = page.locator('.van-dialog:visible')
  await told.getByText(/链接已复制/).waitFor()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  assert.equal(link, `${base}/#${LOGIN}?in_type=2&invite_code=${buyer.invite_code}`)
  await told.getByRole('button', { name: '确认' }).click()

  const saving = page.waitForEvent('download')
  await tab.getByRole('button', { name: '保存图片' }).click()
  const download = await saving
  assert.match(download.suggestedFilename(), /^quillmart-\d+\.jpg$/)
  assert.deepEqual(jpegSize(await downloaded(download)), { width: 680, height: 804 })
  await sawNotice(page, '保存成功')
  // the notice's own dark box, not the white of a popup style loaded after it
  assert.equal(await page.locator('.van-toast').evaluate((el) => getComputedStyle(el).backgroundColor), 'rgba(0, 0, 0, 0.7)')
  const drawn = await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn)
  const name = drawn.find((t) => t.startsWith('一二三'))!
  assert.ok(name.endsWith('...') && name.length < longName.length + 3, name)
  assert.ok(drawn.includes(`邀请码：${buyer.invite_code}`))
  assert.deepEqual(errors, [])
})

test('invited users register from the shared link down two levels and show in their inviters\' lists', async () => {
  // three new users: A shares, B registers with A's code, C with B's
  const a = await phone(`${LOGIN}?in_type=2`)
  await register(a.page, '13710000001')
  const codeA = (await userRow('13710000001')).invite_code

  const b = await phone(`${LOGIN}?in_type=2&invite_code=${codeA}`)
  assert.equal(await screen(b.page).getByLabel('邀请码').inputValue(), codeA)
  await register(b.page, '13710000002')
  const codeB = (await userRow('13710000002')).invite_code

  const c = await phone(`${LOGIN}?in_type=2&invite_code=${codeB}`)
  await register(c.page, '13710000003')

  // B sees C
  await openTab(b.page, '我的')
  await screen(b.page).getByRole('button', { name: '我发展的用户' }).click()
  await onPage(b.page, '/pages/user-list/direct-user')
  await screen(b.page).getByText('直推邀请：1\u2003间推邀请：0').waitFor()
  await screen(b.page).getByText('13710000003').waitFor()

  // A sees B directly and C through B's row
  await openTab(a.page, '我的')
  await screen(a.page).getByRole('button', { name: '我发展的用户' }).click()
  await onPage(a.page, '/pages/user-list/direct-user')
  await screen(a.page).getByText('直推邀请：1\u2003间推邀请：1').waitFor()
  const rows = screen(a.page).locator('.referrals__item')
  await rows.first().waitFor()
  assert.equal(await rows.count(), 1)
  assert.match((await rows.first().textContent()) ?? '', /13710000002/)
  await rows.first().getByRole('button', { name: /邀请数量\s*1/ }).click()
  await onPage(a.page, '/pages/user-list/indirect-user')
  await screen(a.page).getByText('13710000003').waitFor()
  assert.equal(await screen(a.page).locator('.qm-referred').count(), 1)

  for (const p of [a, b, c]) assert.deepEqual(p.errors, [])
})

test('a membership bought by an invited user rewards the inviters, with the bill in the wallet and a notice to the buyer', async () => {
  // C (invited by B, who was invited by A) buys 技术服务 for 3 months: ￥68.00
  const c = await phone(LOGIN)
  await signInByPassword(c.page, '13710000003', 'secret88')
  await onPage(c.page, HOME)
  await c.page.locator('.home').getByRole('button', { name: '成为会员' }).click()
  const buy = screen(c.page)
  await buy.getByRole('radio', { name: '3个月' }).waitFor()
  await buy.getByRole('checkbox', { name: '卖材料/产品' }).click()
  await buy.getByRole('checkbox', { name: '技术服务' }).click()
  await buy.getByRole('radio', { name: '3个月' }).click()
  await buy.getByText('￥68.00').waitFor()
  await buy.getByRole('button', { name: '立即开通' }).click()
  await atCashier(c.page, true)
  await sawNotice(c.page, '支付成功')

  await openTab(c.page, '消息')
  await screen(c.page).getByText('购买会员', { exact: true }).waitFor()
  await screen(c.page).getByText(/您已成功购买“技术服务”会员，有效期 3 个月/).waitFor()

  // B: 10% of ￥68.00; A: 5%
  const b = await phone(LOGIN)
  await signInByPassword(b.page, '13710000002', 'secret88')
  await onPage(b.page, HOME)
  await openTab(b.page, '我的')
  await screen(b.page).locator('.my__balance').getByText('6.80').waitFor()
  await screen(b.page).getByRole('button', { name: '查看明细' }).click()
  await onPage(b.page, '/pages/wallet/details')
  const bill = screen(b.page).locator('.bill').first()
  await bill.waitFor()
  assert.equal(await bill.locator('.bill__explain').textContent(), '直推红包')
  assert.equal(await bill.locator('.bill__amount').textContent(), '+6.80')
  assert.equal(await bill.locator('.bill__desc').textContent(), '邀请新用户注册')
  const colour = await bill.locator('.bill__amount').evaluate((el) => getComputedStyle(el).color)
  assert.equal(colour, 'rgb(255, 122, 0)')

  const inviterA = await userRow('13710000001')
  const billsA = await stand.app.db.selectFrom('bills').select(['type', 'income']).where('user_id', '=', inviterA.id).execute()
  assert.deepEqual(billsA, [{ type: 2, income: 340 }])
  assert.equal(inviterA.balance, 340)
  for (const p of [b, c]) assert.deepEqual(p.errors, [])
})
