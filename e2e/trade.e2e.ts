// The trade marketplace as its two sides meet it on phones, against the local
// server on a fresh database: a buyer publishes a need, a member seller finds and
// grabs it, the buyer hears of it, the server matches a new need with offers, a
// buyer phones a merchant, and the buyer manages their own posts. Each journey sets up
// the posts it needs itself (through the server's API) on phones of its own, so any one
// of them runs alone and in any order.
import { after, afterEach, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { UPLOAD_PATH, UPLOAD_TOKEN_HEADER } from '../contract/endpoints'
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed'
import { closeStand, openPhone, openStand, type Stand } from './harness'
import { allowLocating, apiToken, keepSession, onPage, openTab, sawNotice, screen } from './steps'

/**
 * The same value reaches the server as its sandbox city, the API as a need's city and the home
 * tab's city button. If these differed, phoneOf would wait for a button that never shows.
 */
const CITY = '深圳市'
/**
 * Both accounts are picked by position, so reordering the seed list changes who buys and who sells
 * here.
 */
const buyerAccount = DEMO_ACCOUNTS[0]
const sellerAccount = DEMO_ACCOUNTS[1] // a member of kind 1 only
/**
 * The explanation doubles as the post's key: postOf looks the row up by it and card finds the card
 * by it. Journeys that publish through the API shadow it with a text of their own, and no text may
 * contain another.
 */
const NEED = 'E2E 需要BV电线2000米，月底前到货'
/** the contact and address every need of these journeys is published with */
const CONTACT = { name: '陈工', phone: '13912345678', address: '南山区科技园北区8栋' }
/**
 * Resolved against the working directory when the module loads, so the run must start from the
 * directory that holds public/.
 */
const PICTURE = readFileSync('public/static/post-2.png')

/**
 * These three are filled by the before hook. Helpers read them when called, so none may be used
 * while the module is still loading.
 */
let stand: Stand
let base = ''
let browser: Browser
/**
 * phoneOf adds each context here and afterEach empties the list again.
 */
const contexts: BrowserContext[] = []

// The outer parentheses make the destructuring an expression; without them the braces would be
// read as the function's body.
before(async () => ({ stand, base, browser } = await openStand({ env: { QM_SANDBOX_CITY: CITY } })))

// each journey's phones are its own
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contexts, so none is closed twice.
  // The swallowed error lets the rest close even if one is already gone.
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
})

after(() => closeStand({ stand, browser }))

/**
 * Returns the parsed answer without looking at the HTTP status or error_code. Callers assert
 * error_code themselves, with error_msg as the failure text.
 */
async function api(path: string, body: Record<string, unknown>): Promise<{ error_code: number; error_msg: string; data: unknown }> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { error_code: number; error_msg: string; data: unknown }
}

/** a buyer's picture as the publish form uploads it; its server path */
async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('img', new Blob([PICTURE], { type: 'image/png' }), 'wire.png')
  // No content-type is set, because fetch has to write the multipart boundary of the form into
  // that header itself.
  const res = await fetch(base + UPLOAD_PATH, { method: 'POST', headers: { [UPLOAD_TOKEN_HEADER]: token }, body: form })
  const body = (await res.json()) as { error_code: number; error_msg: string; data: unknown }
  assert.equal(body.error_code, 0, body.error_msg)
  return body.data as string
}

/**
 * Reads ids straight from the database, for kind 1 only, and returns them in the order of the
 * names, which for a need is the path from the top level down. An unknown name throws; of two
 * equal names the first row found wins.
 */
async function categoryIds(...names: string[]): Promise<number[]> {
  const cate = await stand.app.db.selectFrom('trade_categories').select(['id', 'name']).where('type', '=', 1).execute()
  return names.map((name) => cate.find((c) => c.name === name)!.id)
}

/**
 * A need of kind 1 published through the API by the account of `token`, in the city,
 * with the journeys' contact: by default under 机电设备>电线电缆>BV电线 with one uploaded
 * picture. Its explanation names it; the stored post's id.
 */
async function publishNeed(
  token: string,
  explain: string,
  opts: { path?: string[]; pictures?: number } = {},
): Promise<number> {
  // Uploads run one after another, so the paths keep their order. The ?? lets an explicit 0
  // publish without pictures, while leaving the option out gives one.
  const img: string[] = []
  for (let i = 0; i < (opts.pictures ?? 1); i++) img.push(await upload(token))
  const published = await api('/api/trade/setTrade', {
    access_token: token,
    cate: await categoryIds(...(opts.path ?? ['机电设备', '电线电缆', 'BV电线'])),
    city_name: CITY,
    name: CONTACT.name,
    phone: CONTACT.phone,
    address: CONTACT.address,
    type: 1,
    trade_type: 1,
    trade_explain: explain,
    img,
    id: 0,
  })
  assert.equal(published.error_code, 0, published.error_msg)
  // The id is read back from the database by explanation, not from the answer, so a text used
  // twice could return the other post's id.
  return (await postOf(explain)).id
}

/** the seller of `token` grabs the need through the API */
async function grabNeed(token: string, id: number): Promise<void> {
  // A refused grab also comes back as JSON with a non-zero error_code, so the assertion below is
  // what stops a journey whose setup did not work.
  const grabbed = await api('/api/trade_order/GrabbingOrder', { access_token: token, trade_id: id })
  assert.equal(grabbed.error_code, 0, grabbed.error_msg)
}

/** a token of the seller, a member of kind 1 */
const sellerToken = () => apiToken(base, sellerAccount.mobile, sellerAccount.password)

/**
 * The token belongs to the account signed in on the page, so a journey can set up posts for that
 * user through the API. Journeys end by checking that errors is still empty.
 */
interface Phone {
  page: Page
  errors: string[]
  token: string
  /** the numbers handed to the dialler */
  dialled(): Promise<string[]>
}

/** a signed-in phone somewhere in the city, on the home tab; tel: links are recorded instead of followed */
async function phoneOf(account: { mobile: string; password: string }): Promise<Phone> {
  const token = await apiToken(base, account.mobile, account.password)
  // The phone starts on a blank page because the location permission, the session and the init
  // script must be in place before the app first loads.
  const { context, page, errors } = await openPhone(browser, 'about:blank')
  // Registered at once, so afterEach closes the context even if a later step of the setup throws.
  contexts.push(context)
  await allowLocating(context, stand.url)
  await keepSession(context, token)
  // This runs in every document before the app's own scripts, so a reload installs it again and
  // starts with an empty list of dialled numbers.
  await context.addInitScript(() => {
    // Only click() called from script passes through this override; a real tap on an anchor does
    // not. Recording therefore relies on the app dialling by calling click() on an anchor.
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // For example, tel:13912345678 is recorded as 13912345678 and goes no further; other links
      // fall through to the original click.
      if (this.href.startsWith('tel:')) {
        const w = window as unknown as { dialled?: string[] }
        ;(w.dialled ??= []).push(this.href.slice(4))
        return
      }
      click.call(this)
    }
  })
  await page.goto(stand.url)
  // Journeys start only once the home tab shows the city, so what they open next does not run
  // ahead of locating.
  await home(page).getByRole('button', { name: `当前城市：${CITY}` }).waitFor()
  return {
    page,
    errors,
    token,
    // The list is created with the first tel: link, so a phone that has dialled nothing yields an
    // empty array.
    dialled: () => page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled ?? []),
  }
}

const home = (page: Page) => page.locator('.home')

/** opens an address while the app runs, as a link from a notice would */
async function openAddress(page: Page, path: string): Promise<void> {
  // Changing only the hash loads no new document, so the app's state and the recorded numbers
  // survive.
  await page.evaluate((p) => (location.hash = '#' + p), path)
  // The query is cut off before the comparison: /pages/sell-buy/sell-list?in_type=2 is awaited as
  // /pages/sell-buy/sell-list.
  await onPage(page, path.split('?')[0]!)
}

/**
 * A locator is looked up afresh at each use, so a card taken once still finds its post after the
 * list is redrawn or the user comes back to it. The text matches as a substring.
 */
function card(page: Page, text: string): Locator {
  return screen(page).locator('article.trade-card').filter({ hasText: text })
}

async function addPicture(page: Page): Promise<void> {
  // a tap within 300 ms of the last one counts as the same burst of taps: a person is never that quick
  await page.waitForTimeout(350)
  // The wait for the chooser is set up together with the click; started afterwards, it could miss
  // the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen(page).getByRole('button', { name: '添加图片' }).click()])
  // This returns before the upload is finished, so callers wait for the stored picture themselves.
  await chooser.setFiles({ name: 'wire.png', mimeType: 'image/png', buffer: PICTURE })
}

/**
 * The confirming button carries the action's own name, as does the button on the card, so the
 * search is limited to the dialog.
 */
async function confirmDialog(page: Page, name: string): Promise<void> {
  await page.locator('.van-dialog').getByRole('button', { name }).click()
}

/** back through the pushed pages to the tab bar, then to a tab */
async function toTab(page: Page, name: string): Promise<void> {
  const bar = page.locator('.qm-tabbar')
  // Each round remembers the hash, taps back and waits for the hash to change. Without that wait
  // the next round could tap back on a page that is already leaving.
  while (!(await bar.isVisible())) {
    const depth = await page.evaluate(() => location.hash)
    await screen(page).getByRole('button', { name: '返回' }).click()
    await page.waitForFunction((h) => location.hash !== h, depth)
  }
  await openTab(page, name)
}

/**
 * Can be called from any depth of pushed pages, since toTab first goes back to the tab bar.
 */
async function menu(page: Page, entry: string, path: string): Promise<void> {
  await toTab(page, '我的')
  await screen(page).getByRole('button', { name: entry }).click()
  await onPage(page, path)
}

/**
 * Takes the row straight from the database and throws if there is none. Deleted posts are found
 * too, which the last step of journey 6 relies on.
 */
function postOf(text: string) {
  return stand.app.db.selectFrom('trade_posts').selectAll().where('trade_explain', '=', text).executeTakeFirstOrThrow()
}

test('1. a buyer publishes a need: kind, category level by level, city, contact, pictures one by one', async () => {
  const buyer = await phoneOf(buyerAccount)
  const { page } = buyer
  await home(page).getByRole('button', { name: '我要买' }).click()
  await onPage(page, '/pages/sell-buy/add-issue')
  const form = screen(page)
  assert.deepEqual(await form.getByRole('radiogroup', { name: '发布类型' }).getByRole('radio').allTextContents(), ['买材料/产品', '发布工程', '技术支持'])

  // the checks run in the form's order: the category first, even with every field empty
  await form.getByRole('button', { name: '确认' }).click()
  await sawNotice(page, '请选择分类')

  const level0 = form.getByRole('radiogroup', { name: '请选择买材料/产品分类' })
  await level0.getByRole('radio', { name: '机电设备' }).click()
  // Each choice brings up the next level's group, named after the category just picked, so finding
  // it by name also shows that the levels follow each other.
  await form.getByRole('radiogroup', { name: '请选择机电设备分类' }).getByRole('radio', { name: '电线电缆' }).click()
  await form.getByRole('radiogroup', { name: '请选择电线电缆分类' }).getByRole('radio', { name: 'BV电线' }).click()
  assert.equal(await form.getByRole('radio', { name: 'BV电线' }).getAttribute('aria-checked'), 'true')

  // the city comes from the city chooser
  await form.getByRole('button', { name: /发布地点/ }).click()
  await onPage(page, '/pages/location/location')
  await screen(page).getByLabel('输入关键字进行搜索').fill('深圳')
  await screen(page).getByRole('button', { name: '搜索' }).click()
  await screen(page).getByRole('list', { name: '搜索结果' }).getByRole('button', { name: CITY }).click()
  await onPage(page, '/pages/sell-buy/add-issue')
  await form.getByRole('button', { name: /发布地点/ }).filter({ hasText: CITY }).waitFor()

  await form.getByPlaceholder('请输入发布地址').fill('南山区科技园北区8栋')
  await form.getByPlaceholder('请输入发布联系人').fill('陈工')
  // Six digits are too few. With the fields above already filled, the check gets as far as the
  // phone number and its notice is the one shown.
  await form.getByPlaceholder('请输入发布联系电话').fill('139123')
  await form.getByRole('button', { name: '确认' }).click()
  await sawNotice(page, '请输入正确的联系电话')
  await form.getByPlaceholder('请输入发布联系电话').fill('13912345678')
  await form.getByLabel('请输入发布说明（选填）').fill(NEED)

  // each picture shows as soon as it is stored; one is removed again
  await addPicture(page)
  await form.locator('.add-issue__picture img[src*="/uploads/"]').first().waitFor()
  await addPicture(page)
  // Counts only in the section that is not hidden, so pictures on a covered page cannot add to the
  // two expected.
  await page.waitForFunction(() => document.querySelectorAll('section[aria-hidden="false"] .add-issue__picture img[src*="/uploads/"]').length === 2)
  await form.getByRole('button', { name: '删除第1张图片' }).click()
  // count() reads once without waiting, so the removed picture must be gone as soon as the tap is
  // done.
  assert.equal(await form.locator('.add-issue__picture').count(), 1)

  await form.getByRole('button', { name: '确认' }).click()
  await sawNotice(page, '发布编辑成功')
  await onPage(page, '/pages/tabbar/home')

  const stored = await postOf(NEED)
  assert.equal(stored.city_name, CITY)
  // Images are stored as JSON text; two were uploaded and one removed, which leaves one.
  assert.equal(JSON.parse(stored.images).length, 1)
  await openTab(page, '我的发布')
  const mine = card(page, NEED)
  await mine.getByText('发布中').waitFor()
  // Cards shorten a three-level path to its first and last names, so 机电设备>电线电缆>BV电线 reads
  // 机电设备>...>BV电线.
  assert.match((await mine.textContent()) ?? '', /分类：机电设备>\.\.\.>BV电线/)
  assert.deepEqual(buyer.errors, [])
})

test('2. a member seller finds the need by kind and category and grabs it', async () => {
  // The buyer does nothing on screen here, so a token is enough and no second phone is opened.
  const buyerToken = await apiToken(base, buyerAccount.mobile, buyerAccount.password)
  const NEED = 'E2E 需要BV电线2000米，抢单用'
  await publishNeed(buyerToken, NEED)
  const seller = await phoneOf(sellerAccount)
  const { page } = seller
  await home(page).getByRole('button', { name: '我要卖' }).click()
  await onPage(page, '/pages/sell-buy/sell-list')
  assert.equal(await page.title(), '我是卖方')
  const list = screen(page)
  const need = card(page, NEED)
  await need.waitFor()
  assert.match((await need.textContent()) ?? '', /分类：机电设备>\.\.\.>BV电线.*发布时间：\d{4}-\d\d-\d\d \d\d:\d\d/s)

  // the filter narrows the list to a category
  await list.getByRole('button', { name: '筛选' }).click()
  await onPage(page, '/pages/sell-buy/filtrate')
  await screen(page).getByRole('radio', { name: '机电设备' }).click()
  await screen(page).getByRole('radio', { name: '电线电缆' }).click()
  await screen(page).getByRole('button', { name: '确认' }).click()
  await onPage(page, '/pages/sell-buy/sell-list')
  // The filter button now carries the deepest category chosen. The need, filed one level below it
  // under BV电线, must still be listed.
  await list.getByRole('button', { name: '电线电缆' }).waitFor()
  await need.waitFor()
  // Polls because old cards may still be on screen. An empty list would pass every(), but the need
  // was awaited just before.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('section[aria-hidden="false"] article.trade-card')].every((c) => c.textContent?.includes('分类：机电设备')),
  )

  // no membership of projects: no grab there
  await list.getByRole('tab', { name: '承接工程' }).click()
  await list.locator('article.trade-card').filter({ hasText: /分类：(建筑工程|装饰装修|市政工程)/ }).first().waitFor()
  // A count of 0 means something only because a project card was awaited first; on a list still
  // loading it would pass for nothing.
  assert.equal(await list.getByRole('button', { name: '抢单' }).count(), 0)
  // a tab tap within 200 ms of the last is the same tap
  await page.waitForTimeout(250)
  await list.getByRole('tab', { name: '卖材料/产品' }).click()
  // The button reads 筛选 again rather than 电线电缆: the earlier category is not kept through the
  // change of tabs.
  await list.getByRole('button', { name: '筛选' }).waitFor()

  await need.getByRole('button', { name: '抢单' }).click()
  await list.getByRole('dialog').getByText('恭喜您抢单成功，个人中心我抢单的客户列表中可查看并联系。').waitFor()
  await list.getByRole('button', { name: '立即查看' }).click()
  await onPage(page, '/pages/sell-buy/order-list')
  assert.equal(await page.title(), '我抢单的客户')
  const grabbed = card(page, NEED)
  await grabbed.waitFor()
  const text = (await grabbed.textContent()) ?? ''
  assert.match(text, new RegExp(buyerAccount.nickname))
  assert.match(text, /地址:南山区科技园北区8栋/)
  assert.match(text, /抢单时间：\d{4}-/)
  assert.equal(await grabbed.locator('.trade-pictures img').count(), 1)
  await grabbed.getByRole('button', { name: '联系他' }).click()
  // The tap returns before the number is dialled, so the page is polled before the list is read.
  await page.waitForFunction(() => ((window as unknown as { dialled?: string[] }).dialled ?? []).length > 0)
  // This is the phone published with the need, not the buyer's account number. Comparing the whole
  // list also shows it was dialled once.
  assert.deepEqual(await seller.dialled(), ['13912345678'])
  assert.deepEqual(seller.errors, [])
})

test('3. the buyer sees who grabbed the need, hears of it in the messages tab, and the post reads "已抢单"', async () => {
  const buyer = await phoneOf(buyerAccount)
  const NEED = 'E2E 需要BV电线2000米，已被抢单'
  // Arguments are evaluated left to right: the seller's token, then the publishing, then the grab
  // with the new id.
  await grabNeed(await sellerToken(), await publishNeed(buyer.token, NEED))
  const { page } = buyer
  await menu(page, '抢我单的商家', '/pages/sell-buy/order-list')
  // Other journeys may have left grabs by the same seller, so the first row has to be the latest.
  // The check for this need's text on the detail page confirms it.
  const row = screen(page).locator('article.trade-card').filter({ hasText: sellerAccount.nickname }).first()
  await row.getByText(/^抢单时间：/).waitFor()
  await row.getByRole('button', { name: /我的发布/ }).click()
  await onPage(page, '/pages/sell-buy/order-detail')
  await screen(page).getByText(NEED).waitFor()

  await toTab(page, '首页')
  const badge = page.locator('.qm-tabbar__badge')
  await badge.waitFor()
  // Only more than zero is asked for, since other journeys on the same database leave notices too.
  assert.ok(Number(await badge.textContent()) > 0)
  await openTab(page, '消息')
  const notice = screen(page).locator('.message__item').filter({ hasText: '需求已抢单' }).first()
  await notice.getByText('机电设备>电线电缆>BV电线').waitFor()
  // Read after the notice is drawn, because count() does not wait: opening the tab must already
  // have cleared the badge.
  assert.equal(await badge.count(), 0)

  await openTab(page, '我的发布')
  await card(page, NEED).getByText('已抢单').waitFor()
  assert.deepEqual(buyer.errors, [])
})

test('4. a new need is matched with the offers of its kind, city and first category; both sides see the pairing', async () => {
  const buyer = await phoneOf(buyerAccount)
  const seller = await phoneOf(sellerAccount)
  // Both phones are already running when the need is published, so the pairing has to reach apps
  // that were open before it existed.
  await publishNeed(buyer.token, 'E2E 求购PVC管', { path: ['建筑材料', '管材管件', 'PVC管'], pictures: 0 })

  await menu(buyer.page, '我匹配的商家', '/pages/sell-buy/match-list')
  await screen(buyer.page).locator('article.trade-card').filter({ hasText: sellerAccount.nickname }).first().getByText(/^匹配时间：/).waitFor()
  await toTab(buyer.page, '消息')
  await screen(buyer.page).locator('.message__item').filter({ hasText: '已匹配符合商家' }).first().waitFor()

  await menu(seller.page, '我匹配的客户', '/pages/sell-buy/match-list')
  // No first() here: a locator matching several cards makes the wait fail, so the need must be
  // paired with this seller exactly once.
  const match = screen(seller.page).locator('article.trade-card').filter({ hasText: 'E2E 求购PVC管' })
  await match.getByText('分类：建筑材料>...>PVC管').waitFor()
  await toTab(seller.page, '消息')
  await screen(seller.page).locator('.message__item').filter({ hasText: '新需求提醒' }).filter({ hasText: 'PVC管' }).first().click()
  await onPage(seller.page, '/pages/sell-buy/sell-list')
  assert.deepEqual([...buyer.errors, ...seller.errors], [])
})

test('5. a buyer phones a merchant: the contact is reported, then dialled, and both contact lists show it', async () => {
  const buyer = await phoneOf(buyerAccount)
  const seller = await phoneOf(sellerAccount)
  const { page } = buyer
  await openAddress(page, '/pages/sell-buy/sell-list?in_type=2')
  const offer = screen(page).locator('article.trade-card').filter({ hasText: sellerAccount.nickname }).first()
  // the page names itself once it is drawn
  await offer.waitFor()
  assert.equal(await page.title(), '我是买方')
  await offer.getByRole('button', { name: '联系他' }).click()
  await page.waitForFunction(() => ((window as unknown as { dialled?: string[] }).dialled ?? []).length > 0)
  // An offer dials the merchant's account number, unlike a need, which dials the contact typed
  // into its form.
  assert.deepEqual(await buyer.dialled(), [sellerAccount.mobile])

  // "查看更多" opens the merchant's page with their offers by kind
  await offer.getByRole('button', { name: /查看更多/ }).click()
  await onPage(page, '/pages/sell-buy/sell-detail')
  await screen(page).locator('.sell-detail__head').getByText(sellerAccount.nickname).waitFor()
  await screen(page).locator('article.trade-card').first().waitFor()
  await screen(page).getByRole('tab', { name: '发布工程' }).click()
  await screen(page).getByText('分类：装饰装修>...>全包装修').waitFor()

  await menu(page, '我联系的商家', '/pages/sell-buy/call-list')
  await screen(page).locator('article.trade-card').filter({ hasText: sellerAccount.nickname }).getByText(/^联系时间：/).waitFor()
  await menu(seller.page, '联系我的客户', '/pages/sell-buy/call-list')
  await screen(seller.page).locator('article.trade-card').filter({ hasText: buyerAccount.nickname }).waitFor()

  // a merchant cannot report a contact with their own offer: the call fails and nothing is dialled
  await toTab(seller.page, '首页')
  await openAddress(seller.page, '/pages/sell-buy/sell-list?in_type=2')
  const own = screen(seller.page).locator('article.trade-card').filter({ hasText: sellerAccount.nickname }).first()
  await own.getByRole('button', { name: '联系他' }).click()
  await sawNotice(seller.page, '拨号失败')
  // Read only after the failure notice, when a wrongly placed call would already have been
  // recorded.
  assert.deepEqual(await seller.dialled(), [])
  assert.deepEqual([...buyer.errors, ...seller.errors], [])
})

test('6. my posts: sides and kinds, and every action mirrored on its card without a reload', async () => {
  const buyer = await phoneOf(buyerAccount)
  const NEED = 'E2E 需要BV电线2000米，管理我的发布'
  await grabNeed(await sellerToken(), await publishNeed(buyer.token, NEED))
  const { page } = buyer
  await openTab(page, '我的发布')
  await onPage(page, '/pages/tabbar/issue')
  const tab = screen(page)
  await tab.getByRole('radio', { name: '我要卖' }).click()
  await tab.getByRole('radio', { name: '卖材料/产品', checked: true }).waitFor()
  await tab.getByText('暂无数据~').waitFor()
  await tab.getByRole('radio', { name: '我要买' }).click()
  await tab.getByRole('radio', { name: '技术支持' }).click()
  const byPlatform = tab.locator('article.trade-card').first()
  await byPlatform.getByText('隐藏中').waitFor()
  // This hidden post offers deletion only, whereas one the buyer hides below also offers 编辑 and
  // 显示. Labels are trimmed because the markup may put spaces around them.
  assert.deepEqual(await byPlatform.locator('.issue__actions button').allTextContents().then((t) => t.map((s) => s.trim())), ['删除'])
  await tab.getByRole('radio', { name: '买材料/产品' }).click()

  const grabbed = card(page, NEED)
  await grabbed.getByText('已抢单').waitFor()
  // Counts the server's log lines for the list call. The first count is taken after the switches
  // of side and kind, which may read the list themselves.
  const reads = () => stand.log.filter((l) => l.includes('/api/trade/myList')).length
  const readsBefore = reads()
  // Without this guard, a log that never names the call would let the later comparison pass as 0
  // equal to 0.
  assert.ok(readsBefore > 0, 'the server logs each read of the list')

  await grabbed.getByRole('button', { name: '再次发布' }).click()
  await confirmDialog(page, '再次发布')
  await grabbed.getByText('发布中').waitFor()

  await grabbed.getByRole('button', { name: '刷新' }).click()
  await sawNotice(page, '刷新成功')

  await grabbed.getByRole('button', { name: '隐藏' }).click()
  await confirmDialog(page, '隐藏')
  const hidden = grabbed.getByText('隐藏中')
  await hidden.waitFor()
  assert.equal(await hidden.evaluate((e) => getComputedStyle(e).color), 'rgb(232, 7, 7)')
  assert.deepEqual(await grabbed.locator('.issue__actions button').allTextContents().then((t) => t.map((s) => s.trim())), ['删除', '编辑', '显示'])
  await grabbed.getByRole('button', { name: '显示' }).click()
  await confirmDialog(page, '显示')
  // 刷新 is not among the actions of a hidden post, so its return shows that the card has changed
  // state.
  await grabbed.getByRole('button', { name: '刷新' }).waitFor()
  // An unchanged count proves that republishing, refreshing, hiding and showing updated the card
  // without fetching the list again.
  assert.equal(reads(), readsBefore)

  // edit: the form opens prefilled, its path chosen level by level and its picture kept
  await grabbed.getByRole('button', { name: '隐藏' }).click()
  await confirmDialog(page, '隐藏')
  await grabbed.getByRole('button', { name: '编辑' }).click()
  await onPage(page, '/pages/sell-buy/add-issue')
  const form = screen(page)
  // The deepest level is awaited first; the checks after it read once and do not wait.
  await form.getByRole('radiogroup', { name: '请选择电线电缆分类' }).getByRole('radio', { name: 'BV电线', checked: true }).waitFor()
  assert.equal(await form.getByRole('radio', { name: '机电设备', checked: true }).count(), 1)
  assert.equal(await form.getByPlaceholder('请输入发布联系人').inputValue(), '陈工')
  assert.equal(await form.locator('.add-issue__picture img[src*="/uploads/"]').count(), 1)
  await form.getByPlaceholder('请输入发布地址').fill('南山区科技园南区1栋')
  await form.getByRole('button', { name: '确认' }).click()
  await sawNotice(page, '发布编辑成功')
  await onPage(page, '/pages/tabbar/issue')
  // Only the address was changed, so the explanation still finds the row, and the one picture must
  // have survived the save.
  const edited = await postOf(NEED)
  assert.equal(edited.address, '南山区科技园南区1栋')
  assert.equal(JSON.parse(edited.images).length, 1)

  await grabbed.getByRole('button', { name: '删除' }).click()
  await confirmDialog(page, '删除')
  await grabbed.waitFor({ state: 'detached' })
  // Deleting marks the row and keeps it, so the card disappears while the post can still be read.
  assert.equal((await postOf(NEED)).deleted, 1)
  assert.deepEqual(buyer.errors, [])
})

test('7. a reload over the filter screen keeps the list\'s tab: the filter and the list read the same kind', async () => {
  const seller = await phoneOf(sellerAccount)
  const { page } = seller
  await openAddress(page, '/pages/sell-buy/sell-list?in_type=1')
  const list = screen(page)
  await list.getByRole('tab', { name: '承接工程' }).click()
  await list.getByRole('tab', { name: '承接工程', selected: true }).waitFor()
  await list.getByRole('button', { name: '筛选' }).click()
  await onPage(page, '/pages/sell-buy/filtrate')
  // A reload drops everything the app held in memory, including the list under the filter, so the
  // chosen tab has to come back from something that outlives the document.
  await page.reload()
  await onPage(page, '/pages/sell-buy/filtrate')
  // 建筑工程 is a category of projects, so finding it here shows that the filter still works on that
  // kind.
  await screen(page).getByRole('radio', { name: '建筑工程' }).click()
  // The wait starts before the tap and is awaited only later; started after the tap, it could miss
  // the request.
  const read = page.waitForRequest((r) => r.url().includes('/api/trade/getList'))
  await screen(page).getByRole('button', { name: '确认' }).click()
  await onPage(page, '/pages/sell-buy/sell-list')
  const body = (await read).postDataJSON() as Record<string, unknown>
  assert.equal(body.type, 2)
  // The id is handed out by the database, so the check asks only that some category was sent; the
  // button's label below tells which.
  assert.ok(Number(body.cate_id) > 0)
  await screen(page).getByRole('tab', { name: '承接工程', selected: true }).waitFor()
  await screen(page).getByRole('button', { name: '建筑工程' }).waitFor()
  assert.deepEqual(seller.errors, [])
})
