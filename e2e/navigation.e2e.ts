// The page stack as a person with quick thumbs on a slow network meets it: delayed
// backs and hand-backs after the page that asked is gone, reloads in the middle of
// a stack, back with a sheet or dialog open, double taps, and the browser's own
// back and forward buttons.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { closeStand, openPhone, openStand, type Stand } from './harness'
import { addressesOf, apiToken, holdReplies, onPage, screen, signedInPhone } from './steps'

/**
 * These are filled once by the before hook and shared by the tests below, which run against one
 * server. A name saved by one test is therefore still there for the next, so tests read the
 * current record with addressesOf instead of relying on a fixed name.
 */
let stand: Stand
let browser: Browser
let token: string

before(async () => {
  ;({ stand, browser } = await openStand())
  // The token is fetched after openStand because it needs the stand's URL. The tests that start
  // signed in reuse it instead of going through the login form.
  token = await apiToken(stand.url, '13800000001', 'demo1234')
})
after(() => closeStand({ stand, browser }))

/**
 * Looks only within the page on screen, since pages lower in the stack stay in the document with
 * headings of their own. The exact match keeps out a longer heading that merely contains the text.
 */
const title = (page: Page, text: string) => screen(page).getByRole('heading', { level: 1, name: text, exact: true })
/**
 * hasText matches a part of the card's text, so a call finds a single card only while that text
 * occurs in one card.
 */
const card = (page: Page, text: string) => screen(page).locator('li.card', { hasText: text })

/** a phone on the address list, opened by its address */
async function onAddressList(hash = '#/pages/address/list'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // Returns once the heading and a first card are drawn, so a test can tap a card straight away.
  // The caller owns the returned context and closes it at its end.
  const opened = await signedInPhone(browser, stand.url, token, hash)
  opened.page.setDefaultTimeout(8000)
  await title(opened.page, '收货地址').waitFor()
  await opened.page.locator('li.card').first().waitFor()
  return opened
}

/** taps the back arrow of the page on screen */
async function tapBack(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '返回' }).click()
}

/** gives timers that were due (a 500 ms delayed back) time to fire */
const linger = (page: Page, ms = 900) => page.waitForTimeout(ms)

describe('delayed backs and hand-backs', () => {
  test('a back tap during the success notice closes the editor only; the list stays', async () => {
    const { context, page, errors } = await onAddressList()
    const [first] = await addressesOf(stand.url, token)
    await card(page, first.address).getByRole('button', { name: '编辑' }).click()
    await onPage(page, '/pages/address/add')
    // the page's clock stands still from the reply on, so the tap surely comes within the 500 ms
    await page.clock.install()
    const saved = await holdReplies(page, '**/api/UserAddress/editAddress')
    await screen(page).getByRole('button', { name: '提交' }).click()
    // Waits until the save request is held. The clock can then be stopped before the reply exists
    // for the page, so the timer that the reply starts cannot run out early.
    await saved.held()
    // pauseAt can only move the page's clock forward. That clock has run on since install, so the
    // target is set a second ahead of now.
    await page.clock.pauseAt(Date.now() + 1000)
    saved.go()
    await page.getByText('编辑地址成功').waitFor()
    await tapBack(page)
    await onPage(page, '/pages/address/list')
    // With the clock running again, a delayed back that is still pending would fire within the 900
    // ms wait. It would pop the list and leave the home tab on screen, which the path check after
    // it would catch.
    await page.clock.resume()
    await linger(page)
    await onPage(page, '/pages/address/list')
    assert.ok(await title(page, '收货地址').isVisible())
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('a back during a slow save: the list under the editor is reloaded and nothing more is popped', async () => {
    const { context, page, errors } = await onAddressList()
    const [first] = await addressesOf(stand.url, token)
    await card(page, first.address).getByRole('button', { name: '编辑' }).click()
    await onPage(page, '/pages/address/add')
    // The new name is what later proves the reload: the list was drawn before the edit, so it can
    // show this name only by reading the addresses again.
    await screen(page).getByLabel('收货人').fill('慢网络')
    const release = await holdReplies(page, '**/api/UserAddress/editAddress')
    await screen(page).getByRole('button', { name: '提交' }).click()
    await release.held()
    // the loading mask blocks taps; the system back still works
    await page.goBack()
    await onPage(page, '/pages/address/list')
    release.go()
    await page.getByText('编辑地址成功').waitFor()
    await card(page, '慢网络').waitFor()
    // The editor is already gone, so a delayed back started by the late reply would hit the list.
    // The wait gives it time to show up before the path is checked.
    await linger(page)
    await onPage(page, '/pages/address/list')
    assert.deepEqual(errors, [])
    await context.close()
  })
})

describe('reloads', () => {
  test('after a reload on the editor, back goes to the list, then home, then out of the app', async () => {
    const { context, page, errors } = await onAddressList()
    const [first] = await addressesOf(stand.url, token)
    await card(page, first.address).getByRole('button', { name: '编辑' }).click()
    await onPage(page, '/pages/address/add')
    await page.reload()
    await title(page, '收货地址').waitFor()
    // the record handed over before the reload is gone; the editor reads it again
    await page.waitForFunction((v) => (document.querySelector('section[aria-hidden="false"] input') as HTMLInputElement | null)?.value === v, first.name)
    await tapBack(page)
    await onPage(page, '/pages/address/list')
    await card(page, first.address).waitFor()
    // The list was opened by its address and still has the home tab beneath it after the reload,
    // so this back lands there and does not leave the app.
    await page.goBack()
    await onPage(page, '/pages/tabbar/home')
    await page.getByRole('navigation', { name: '主导航' }).waitFor()
    // the first back on the tab leaves the app
    await page.goBack()
    await page.waitForURL('about:blank', { timeout: 3000 })
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('in chooser mode the order confirmation survives a reload on the editor', async () => {
    const [first] = await addressesOf(stand.url, token)
    const { context, page, errors } = await signedInPhone(browser, stand.url, token, '#/pages/order/affirm-order')
    page.setDefaultTimeout(8000)
    await title(page, '确认订单').waitFor()
    // Setting the hash loads no new document, so the list opens on top of the running order
    // confirmation. The last back of this test depends on that page lying underneath.
    await page.evaluate((id) => (location.hash = `#/pages/address/list?in_type=2&id=${id}`), first.id)
    await card(page, first.address).getByRole('button', { name: '编辑' }).click()
    await onPage(page, '/pages/address/add')
    await page.reload()
    // Waits until the first input of the visible page holds the stored name. Typing sooner would
    // risk the record arriving afterwards and overwriting the new text. It compares the value
    // property because typed or bound text does not show in the attribute.
    await page.waitForFunction((v) => (document.querySelector('section[aria-hidden="false"] input') as HTMLInputElement | null)?.value === v, first.name)
    await screen(page).getByLabel('收货人').fill('重载后')
    await screen(page).getByRole('button', { name: '提交' }).click()
    await page.getByText('编辑地址成功').waitFor()
    await onPage(page, '/pages/address/list')
    await card(page, '重载后').waitFor()
    // A single back must reach the order confirmation. A leftover editor or a second list in the
    // stack would be on screen instead.
    await tapBack(page)
    await onPage(page, '/pages/order/affirm-order')
    await title(page, '确认订单').waitFor()
    assert.deepEqual(errors, [])
    await context.close()
  })
})

describe('back with an overlay open', () => {
  test('back closes the region sheet first, keeping what was typed; the next back leaves the editor', async () => {
    const { context, page, errors } = await onAddressList()
    await screen(page).getByRole('button', { name: '添加新地址' }).click()
    await onPage(page, '/pages/address/add')
    // Typed before the sheet opens, so that the value check after the first back can tell an
    // editor that stayed from one that was closed and opened afresh.
    await screen(page).getByLabel('收货人').fill('王五')
    await screen(page).getByRole('button', { name: /^所在地区/ }).click()
    const sheet = page.getByRole('dialog', { name: '地区' })
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    // A page change could still follow the closing of the sheet, so the path is checked only after
    // a short wait.
    await linger(page, 300)
    await onPage(page, '/pages/address/add')
    assert.equal(await screen(page).getByLabel('收货人').inputValue(), '王五')
    await page.goBack()
    await onPage(page, '/pages/address/list')
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('back closes a confirmation dialog as a cancel and stays on the page', async () => {
    const { context, page, errors } = await onAddressList()
    const [first] = await addressesOf(stand.url, token)
    await card(page, first.address).getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定删除该地址吗？' })
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    await linger(page, 300)
    await onPage(page, '/pages/address/list')
    assert.equal(await card(page, first.address).count(), 1)
    // The card still showing proves only what the phone displays; this asks the server whether a
    // delete went through. The count of 2 holds as long as the other tests here neither add nor
    // remove an address, which is why they leave the add form without submitting.
    assert.equal((await addressesOf(stand.url, token)).length, 2)
    assert.deepEqual(errors, [])
    await context.close()
  })
})

describe('back with one of our sheets open', () => {
  // Each row gives the test's name, the address to open, the button that opens the sheet and the
  // sheet's accessible name. In the second row the last two are the same text, and the button and
  // dialog roles tell them apart.
  for (const [name, hash, open, sheetName] of [
    ['the goods page’s specification sheet', '#/pages/shop/goods-detail?id=3', '立即购买', '选择规格'],
    ['the order list’s logistics sheet', '#/pages/order/list?index=3', '查看物流', '查看物流'],
  ] as const) {
    test(`back closes ${name} and stays; the next back leaves the page`, async () => {
      const { context, page, errors } = await signedInPhone(browser, stand.url, token, hash)
      page.setDefaultTimeout(8000)
      // Cuts the hash down to the bare path: '#/pages/order/list?index=3' loses its '#', then
      // everything from the '?', leaving '/pages/order/list'.
      const path = hash.slice(1).split('?')[0]!
      await onPage(page, path)
      // Several orders can each carry this button, and a click on a locator with more than one
      // match throws, so the first is taken.
      await screen(page).getByRole('button', { name: open }).first().click()
      const sheet = page.getByRole('dialog', { name: sheetName })
      await sheet.waitFor()
      await page.goBack()
      await sheet.waitFor({ state: 'hidden' })
      await linger(page, 300)
      await onPage(page, path)
      // opened by its address, the page stands above the home tab
      await page.goBack()
      await onPage(page, '/pages/tabbar/home')
      assert.deepEqual(errors, [])
      await context.close()
    })
  }
})

describe('quick thumbs on a slow network', () => {
  test('two taps on the city button while its page is still loading open one city page', async () => {
    // Starts on a blank page so that the hold on the city page's script is in place before the app
    // loads. Set later, it could miss a script that had already been fetched.
    const { context, page, errors } = await openPhone(browser, 'about:blank')
    page.setDefaultTimeout(8000)
    // Matches the script whatever follows the fixed part of its file name, for example
    // '/assets/page-location-abc.js', but not a file in a deeper folder.
    const release = await holdReplies(page, /\/assets\/page-location-[^/]*\.js$/)
    await page.goto(stand.url)
    const city = page.getByRole('button', { name: /^当前城市：/ })
    await city.click()
    await release.held()
    await linger(page, 400)
    // The script is still held here, so the home page is on screen and its button takes a second
    // tap. Both taps are then waiting when the script is released.
    await city.click()
    release.go()
    await title(page, '定位城市').waitFor()
    await linger(page, 500)
    // pages under the top are in the document too, hidden
    assert.equal(await page.locator('section.qm-layer h1', { hasText: '定位城市' }).count(), 1)
    // One back must be enough to reach home; a second city page would still cover it.
    await tapBack(page)
    await onPage(page, '/pages/tabbar/home')
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('a double tap on the back arrow pops one page', async () => {
    const { context, page, errors } = await onAddressList()
    await screen(page).getByRole('button', { name: '添加新地址' }).click()
    await onPage(page, '/pages/address/add')
    // The position is measured once, before the first tap. A locator would be resolved again for
    // the second tap and could wait for the arrow of the list, whereas a real double tap strikes
    // the same spot twice.
    const box = await screen(page).getByRole('button', { name: '返回' }).boundingBox()
    assert.ok(box)
    // The centre of the arrow: a box at x 10 with width 40 is tapped at x 30.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.touchscreen.tap(x, y)
    await linger(page, 80)
    await page.touchscreen.tap(x, y)
    await linger(page, 400)
    // If both taps had counted, the editor and the list would be gone and the home tab would be
    // showing.
    await onPage(page, '/pages/address/list')
    assert.deepEqual(errors, [])
    await context.close()
  })
})

describe('the browser’s back and forward', () => {
  test('forward after back pops nothing, also after an address typed while the app runs', async () => {
    const { context, page, errors } = await onAddressList()
    await screen(page).getByRole('button', { name: '添加新地址' }).click()
    await onPage(page, '/pages/address/add')
    await page.goBack()
    await onPage(page, '/pages/address/list')
    await page.goForward()
    // The list is expected on screen both before and after the forward, so the path alone cannot
    // show that the move is over. The wait lets it settle first.
    await linger(page, 300)
    await onPage(page, '/pages/address/list')

    // Stands in for typing an address: the hash changes from outside the app's own buttons, while
    // the app keeps running.
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'))
    await title(page, '设置').waitFor()
    await page.goBack()
    await onPage(page, '/pages/address/list')
    await page.goForward()
    await linger(page, 300)
    await onPage(page, '/pages/address/list')
    assert.ok(await title(page, '收货地址').isVisible())
    // still one page per back, and the tab leaves at once
    await page.goBack()
    await onPage(page, '/pages/tabbar/home')
    // One back from the home tab must reach the blank page the phone started on. An entry left
    // over from the two forwards would use up this back, and the wait for that page would time
    // out.
    await page.goBack()
    await page.waitForURL('about:blank', { timeout: 3000 })
    assert.deepEqual(errors, [])
    await context.close()
  })
})
