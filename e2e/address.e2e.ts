// Choosing the current city and keeping an address book, as a user does it on a phone:
// the city page from the home tab (by letter and by search), then the address list and
// editor with the region picker against the real local server.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { closeStand, openPhone, openStand, type Stand } from './harness'
import { addressesOf, allowLocating, apiToken, holdReplies, signedInPhone } from './steps'

/**
 * Shared by both suites below and filled in by before(). With one server for the file, what a test
 * writes there stays for the next: the address book's second test finds the addresses its first
 * one left.
 */
let stand: Stand
let browser: Browser

// The outer parentheses make this an assignment to the two variables above; without them the
// braces would be read as a function body.
before(async () => ({ stand, browser } = await openStand()))
after(() => closeStand({ stand, browser }))

const DEMO = { mobile: '13800000001', password: 'demo1234' }

/** a session token of the first demo account */
const demoToken = () => apiToken(stand.url, DEMO.mobile, DEMO.password)

/** the page the user sees */
const visible = (page: Page): Locator => page.locator('section.qm-layer:visible')

/**
 * Starts from a page showing the current-city button and returns the city layer. The result is a
 * lazy locator, looked up again at every use, so once the app goes back home it points at the home
 * layer and the page has to be opened again.
 */
async function openCityPage(page: Page): Promise<Locator> {
  // Matched by its beginning, since the rest is whatever city is current, or the "still locating"
  // text in the held-position test.
  await visible(page).getByRole('button', { name: /^当前城市：/ }).click()
  await page.waitForURL(/#\/pages\/location\/location$/)
  const layer = visible(page)
  await layer.getByRole('heading', { level: 1, name: '定位城市' }).waitFor()
  // The heading can be there before the cities are. first() avoids a strict-mode failure when more
  // than one button carries this name.
  await layer.getByRole('button', { name: '北京市', exact: true }).first().waitFor()
  return layer
}

/**
 * Taps a letter of the bar and waits until its group's header is at the top of the
 * list with the group's first city right under it (a sticky header alone can sit at
 * the top while its cities are far away).
 */
async function jumpTo(city: Locator, letter: string): Promise<void> {
  // Exact names matter for single letters: by default a name matches as a case-insensitive
  // substring.
  await city.getByRole('navigation', { name: '城市首字母' }).getByRole('button', { name: letter, exact: true }).click()
  await city.page().waitForFunction(
    ([box, header, rows]) => {
      // Both gaps must be under 4 pixels. With the box at 100, a header from 102 to 132 and rows
      // starting at 134, the gaps are 2 and 2 and the wait ends. A header stuck at 102 with its
      // rows at -500 passes the first check and fails the second, so polling goes on until the
      // timeout.
      const top = (box as Element).getBoundingClientRect().top
      const head = (header as Element).getBoundingClientRect()
      return Math.abs(head.top - top) < 4 && Math.abs((rows as Element).getBoundingClientRect().top - head.bottom) < 4
    },
    [
      await city.locator('.list-box').elementHandle(),
      await city.locator(`[data-group="${letter}"]`).elementHandle(),
      await city.getByRole('list', { name: letter, exact: true }).elementHandle(),
    ] as const,
    { timeout: 5000 },
  )
}

/**
 * The address is awaited first, so the button looked for is the one on the home page and not on
 * the page being left.
 */
async function expectHomeCity(page: Page, name: string): Promise<void> {
  await page.waitForURL(/#\/pages\/tabbar\/home$/)
  await visible(page).getByRole('button', { name: `当前城市：${name}` }).waitFor()
}

describe('city location page', () => {
  test('choose a city by letter, then by search; the history keeps both', async () => {
    const { context, page, errors } = await openPhone(browser, stand.url)

    let city = await openCityPage(page)
    const letters = city.getByRole('navigation', { name: '城市首字母' }).getByRole('button')
    // One button per letter that has cities, not the whole alphabet; a change in the city data can
    // change this number.
    assert.equal(await letters.count(), 22)
    // the Q group starts far below the first screen; its letter brings it up
    const qingdao = city.getByRole('button', { name: '青岛市', exact: true })
    // isVisible() below does not look at the scroll position; the proof that Q came up is in
    // jumpTo.
    await jumpTo(city, 'Q')
    assert.ok(await qingdao.isVisible())
    await qingdao.click()
    await expectHomeCity(page, '青岛市')

    city = await openCityPage(page)
    // The first choice has been recorded, and nothing else: the city shown before it was not
    // chosen by hand and is not in the history.
    assert.deepEqual(await city.locator('.history').getByRole('button').allInnerTexts(), ['青岛市'])
    const box = city.getByRole('searchbox', { name: '输入关键字进行搜索' })
    await box.fill('州')
    // typing alone does not search
    assert.equal(await city.getByRole('list', { name: '搜索结果' }).count(), 0)
    await city.getByRole('button', { name: '搜索', exact: true }).click()
    const results = city.getByRole('list', { name: '搜索结果' }).getByRole('button')
    const names = await results.allInnerTexts()
    // Two conditions: a broad match gives more than 20 cities, and every one contains the typed
    // character. The joined names are the failure message.
    assert.ok(names.length > 20 && names.every((n) => n.includes('州')), names.join())
    assert.equal(await city.getByRole('navigation', { name: '城市首字母' }).isVisible(), false)

    // A keyword without matches shows a message in place of results; waiting for it also proves
    // the earlier results gave way to a new search.
    await box.fill('火星')
    await city.getByRole('button', { name: '搜索', exact: true }).click()
    await city.getByText('没有搜索到匹配的城市信息').waitFor()
    // emptying the box returns to the groups at once
    await box.fill('')
    await city.getByRole('navigation', { name: '城市首字母' }).waitFor()
    assert.ok(await city.getByText('最近选择城市').isVisible())

    await box.fill('广州')
    await city.getByRole('button', { name: '搜索', exact: true }).click()
    // The results locator from the earlier search is reused; it is resolved again here and sees
    // the new rows.
    await results.filter({ hasText: '广州市' }).click()
    await expectHomeCity(page, '广州市')

    city = await openCityPage(page)
    // Oldest first: the new choice goes to the end of the list, and choosing by letter or by
    // search records it alike.
    assert.deepEqual(await city.locator('.history').getByRole('button').allInnerTexts(), ['青岛市', '广州市'])
    // A missing key becomes null, which then fails the comparison below instead of breaking the
    // parse.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('history_city') ?? 'null'))
    assert.deepEqual(stored, ['青岛市', '广州市'])
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('the letter bar brings every group to the top, down the list and back up', async () => {
    const { context, page, errors } = await openPhone(browser, stand.url)
    const city = await openCityPage(page)
    // The order makes the list travel both ways: down to Z, up to A, down to S, up to B. Arriving
    // from below and from above are different cases for sticky headers. It ends on B because the
    // next check looks for a city of that group.
    for (const letter of ['Z', 'A', 'S', 'B']) await jumpTo(city, letter)
    assert.ok(await city.getByRole('button', { name: '北京市', exact: true }).first().isVisible())
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('a city chosen while the position is still on its way stays chosen', async () => {
    // Opened blank so that the permission and the held reply are in place before the app loads;
    // otherwise the first position request could be answered before the hold exists.
    const { context, page, errors } = await openPhone(browser, 'about:blank')
    await allowLocating(context, stand.url)
    const geocoder = await holdReplies(page, /\/geocode\/regeo/)
    await page.goto(stand.url)
    // Waits until the geocoder request is really caught, so the city below is chosen with the
    // position still pending.
    await geocoder.held()
    await visible(page).getByRole('button', { name: '当前城市：定位获取中···' }).waitFor()

    const city = await openCityPage(page)
    await city.getByRole('searchbox', { name: '输入关键字进行搜索' }).fill('青岛')
    await city.getByRole('button', { name: '搜索', exact: true }).click()
    await city.getByRole('list', { name: '搜索结果' }).getByRole('button', { name: '青岛市' }).click()
    await expectHomeCity(page, '青岛市')

    // Listening starts before the reply is let go; registered afterwards, the wait could miss it.
    const located = page.waitForResponse(/\/geocode\/regeo/)
    geocoder.go()
    // A successful reply is needed here: a failed one would leave the chosen city alone anyway and
    // prove nothing.
    assert.equal((await (await located).json()).status, '1')
    // Nothing visible marks a reply that is rightly ignored, so the page gets a moment in which a
    // wrong overwrite would show.
    await page.waitForTimeout(300)
    assert.ok(await visible(page).getByRole('button', { name: '当前城市：青岛市' }).isVisible())
    assert.deepEqual(errors, [])
    await context.close()
  })
})

/** taps a wheel's row by its text; rows off the wheel are reached as a tap on the row would */
async function pickRow(sheet: Locator, wheel: number, text: string): Promise<void> {
  const row = sheet.locator('.van-picker-column').nth(wheel).locator('.van-picker-column__item', { hasText: text }).first()
  // The event goes straight to the element, with no scrolling or hit test, so a row outside the
  // wheel's window can be picked too.
  await row.dispatchEvent('click')
  // Returns after the row is marked selected, so the caller does not touch the next wheel while
  // this one is still changing.
  await sheet.page().waitForFunction(
    ([el]) => (el as Element).classList.contains('van-picker-column__item--selected'),
    [await row.elementHandle()] as const,
  )
}

/**
 * The order is fixed: province, city, district, as what a wheel offers depends on the one before
 * it. A municipality is given twice, as 北京市, 北京市, 海淀区.
 */
async function chooseRegion(page: Page, province: string, city: string, district: string): Promise<void> {
  await visible(page).getByRole('button', { name: /^所在地区/ }).click()
  const sheet = page.getByRole('dialog', { name: '地区' })
  await sheet.waitFor()
  await pickRow(sheet, 0, province)
  await pickRow(sheet, 1, city)
  await pickRow(sheet, 2, district)
  await sheet.getByRole('button', { name: '确定' }).click()
  // An open sheet would cover the form and catch the taps that follow.
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * The notice tells the two outcomes of the same button apart: 添加地址成功 for a new address, 编辑地址成功 for
 * a changed one.
 */
async function submitEditor(page: Page, notice: string): Promise<void> {
  await visible(page).getByRole('button', { name: '提交' }).click()
  await page.getByText(notice).waitFor()
  await page.waitForURL(/#\/pages\/address\/list$/)
}

/**
 * Finds a card by text it contains, so the names used in a test must not contain one another, and
 * a renamed address has to be looked up by its new name.
 */
const cardOf = (page: Page, name: string): Locator => visible(page).locator('li.card', { hasText: name })

describe('address book', () => {
  test('add, edit, set default and delete addresses through the region picker', async () => {
    const token = await demoToken()
    const { context, page, errors } = await openPhone(browser, 'about:blank')
    // localStorage belongs to an origin, so the app's own page must be loaded before the token can
    // be stored.
    await page.goto(stand.url)
    // Stored as JSON, quotes included: the token abc is kept as "abc".
    await page.evaluate((t) => localStorage.setItem('access_token', JSON.stringify(t)), token)
    await page.goto(new URL('#/pages/address/list', stand.url).href)
    const list = visible(page)
    await list.getByRole('heading', { level: 1, name: '收货地址' }).waitFor()

    // a seeded address may already be there; start from whatever the list shows
    const startCount = await list.locator('li.card').count()
    if (startCount === 0) await list.getByText('您暂时还没有创建收件地址喔~').waitFor()
    const addButton = startCount === 0 ? '新建地址' : '添加新地址'
    await list.getByRole('button', { name: addButton }).click()
    await page.waitForURL(/#\/pages\/address\/add$/)

    let form = visible(page)
    await form.getByLabel('收货人').fill('张三丰收货人')
    // Twelve digits go in and eleven stay: the final 9 is cut off.
    await form.getByLabel('联系电话').fill('139123456789')
    assert.equal(await form.getByLabel('联系电话').inputValue(), '13912345678')
    await chooseRegion(page, '广东省', '深圳市', '南山区')
    assert.ok(await form.getByRole('button', { name: /广东省深圳市南山区/ }).isVisible())
    await form.getByLabel('详细地址').fill('科技园一栋')
    await submitEditor(page, '添加地址成功')
    await cardOf(page, '张三丰收货人').waitFor()
    assert.ok(await cardOf(page, '张三丰收货人').getByText('广东省深圳市南山区科技园一栋').isVisible())

    // edit it: the editor opens with its values, a new region replaces the old one
    await cardOf(page, '张三丰收货人').getByRole('button', { name: '编辑' }).click()
    await page.waitForURL(/#\/pages\/address\/add\?id=\d+$/)
    form = visible(page)
    assert.equal(await form.getByLabel('收货人').inputValue(), '张三丰收货人')
    await form.getByLabel('收货人').fill('李四')
    // The detailed address is left untouched, so the card must show the new region followed by the
    // old 科技园一栋.
    await chooseRegion(page, '浙江省', '杭州市', '西湖区')
    await submitEditor(page, '编辑地址成功')
    await cardOf(page, '李四').getByText('浙江省杭州市西湖区科技园一栋').waitFor()

    // a second address, then make the first one the default
    await visible(page).getByRole('button', { name: '添加新地址' }).click()
    form = visible(page)
    await form.getByLabel('收货人').fill('王五')
    await form.getByLabel('联系电话').fill('13700000000')
    await chooseRegion(page, '北京市', '北京市', '海淀区')
    await form.getByLabel('详细地址').fill('中关村大街1号')
    await form.getByRole('switch', { name: '设为默认地址' }).click()
    await submitEditor(page, '添加地址成功')
    await cardOf(page, '王五').getByText('[默认]').waitFor()
    // There can be one default: the new address took the mark at creation and 李四 has none.
    assert.equal(await cardOf(page, '李四').getByText('[默认]').count(), 0)

    await cardOf(page, '李四').getByRole('button', { name: '设为默认' }).click()
    await page.getByText('设置默认地址成功').waitFor()
    // Waiting for the new mark comes first, because the count on the next line reads the page once
    // and does not retry.
    await cardOf(page, '李四').getByText('[默认]').waitFor()
    assert.equal(await cardOf(page, '王五').getByText('[默认]').count(), 0)
    // the default comes first
    assert.match(await visible(page).locator('li.card').first().innerText(), /李四/)

    // delete asks first; cancelling keeps the address
    await cardOf(page, '王五').getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定删除该地址吗？' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    assert.equal(await cardOf(page, '王五').count(), 1)
    await cardOf(page, '王五').getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('删除地址成功').waitFor()
    await cardOf(page, '王五').waitFor({ state: 'detached' })
    // Two added and one deleted: a list that started with 1 card ends with 2.
    assert.equal(await visible(page).locator('li.card').count(), startCount + 1)

    assert.deepEqual(errors, [])
    await context.close()
  })

  test('an editor opened cold by its address edits the address it read; an id it cannot find adds a new one', async () => {
    const token = await demoToken()
    const before = await addressesOf(stand.url, token)
    // The default address if there is one, else the first; the account must have at least one.
    // After the test above, the default is 李四.
    const held = before.find((a) => a.is_default === 1) ?? before[0]
    const { context, page, errors } = await signedInPhone(browser, stand.url, token, `#/pages/address/add?id=${held.id}`)
    let form = visible(page)
    // The form can be on screen before its values are read, so the wait is for the value itself. A
    // field not yet there gives undefined, which keeps the polling going.
    await page.waitForFunction(
      (v) => (document.querySelector('section[aria-hidden="false"] input[placeholder="请输入详细地址"]') as HTMLInputElement | null)?.value === v,
      held.address,
    )
    assert.equal(await form.getByLabel('收货人').inputValue(), held.name)
    await form.getByLabel('详细地址').fill('冷启动后改的地址')
    // submitEditor is not used, as it also expects to land on the address list; here the result is
    // read back from the server.
    await form.getByRole('button', { name: '提交' }).click()
    await page.getByText('编辑地址成功').waitFor()
    const edited = await addressesOf(stand.url, token)
    assert.equal(edited.length, before.length)
    // The whole record is compared with just the one field replaced, so an edit that also changed
    // the phone, region or default mark would fail.
    assert.deepEqual(
      edited.find((a) => a.id === held.id),
      { ...before.find((a) => a.id === held.id), address: '冷启动后改的地址' },
    )

    await page.goto(`${stand.url}#/pages/address/add?id=999999`)
    form = visible(page)
    await form.getByLabel('收货人').waitFor()
    // Waits for the lookup of the unknown id to end; an empty name read earlier would not show
    // what that lookup did to the form.
    await page.waitForFunction(() => !document.querySelector('section[aria-hidden="false"] [aria-busy="true"]'))
    assert.equal(await form.getByLabel('收货人').inputValue(), '')
    await form.getByLabel('收货人').fill('赵六')
    await form.getByLabel('联系电话').fill('13600000006')
    await chooseRegion(page, '山东省', '青岛市', '市南区')
    await form.getByLabel('详细地址').fill('香港中路1号')
    await form.getByRole('button', { name: '提交' }).click()
    await page.getByText('添加地址成功').waitFor()
    const after = await addressesOf(stand.url, token)
    assert.equal(after.length, before.length + 1)
    // The other old addresses must be unchanged. With ids 1 and 2 before, 1 edited and 3 added,
    // both sides come down to address 2.
    assert.deepEqual(after.filter((a) => a.id !== held.id && before.some((b) => b.id === a.id)), before.filter((a) => a.id !== held.id))
    assert.deepEqual(errors, [])
    await context.close()
  })
})
