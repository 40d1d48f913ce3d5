// The app frame as a user meets it: the tab bar, every page by its address,
// the browser's back button, the update check on a cold start, and the first screen
// on a slow network (the home tab's picture comes with the page itself, before any
// script, and the app takes it over in place; a link to any other page shows the
// splash instead, never the home tab).
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { closeStand, openPhone, openStand, type Stand, startServer } from './harness'
import { holdReplies, onPage, openTab, recordWhenGone, screen, signInByPassword } from './steps'
import { release } from '../server/src/system/release'
import { HOME_INTRODUCE } from '../server/src/system/seed'

let stand: Stand
let browser: Browser
const LOGIN = '/pages/account/login-register'

// the registry, read from its source: [path, title, tab]
const registry = [...readFileSync('src/app/pages.ts', 'utf8').matchAll(/\{ path: '([^']+)', title: '([^']*)'(, tab: true)?/g)].map(
  (m) => ({ path: m[1], title: m[2], tab: Boolean(m[3]) }),
)

before(async () => ({ stand, browser } = await openStand()))
after(() => closeStand({ stand, browser }))

describe('app frame', () => {
  test('the home tab opens with the five-tab bar, first tab selected; tabs switch and stay alive', async () => {
    const { context, page, errors } = await openPhone(browser, stand.url)
    const bar = page.getByRole('navigation', { name: '主导航' })
    const tabs = bar.getByRole('button')
    assert.deepEqual(await tabs.allInnerTexts(), ['首页', '消息', '分享有奖', '我的发布', '我的'])
    assert.equal(await tabs.nth(0).getAttribute('aria-current'), 'page')
    assert.equal(await tabs.nth(0).evaluate((el) => getComputedStyle(el).color), 'rgb(64, 60, 57)')
    assert.equal(await tabs.nth(1).evaluate((el) => getComputedStyle(el).color), 'rgb(179, 179, 179)')
    assert.equal(await bar.evaluate((el) => el.getBoundingClientRect().height), 50)
    const icons = await bar.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))
    assert.deepEqual(icons, [true, true, true, true, true])

    await tabs.nth(1).click()
    await page.waitForURL(/#\/pages\/tabbar\/message$/)
    assert.equal(await page.title(), '消息')
    await tabs.nth(4).click()
    await page.waitForURL(/#\/pages\/tabbar\/my$/)
    await tabs.nth(0).click()
    // three tab pages were shown and all three are still mounted
    assert.equal(await page.locator('section.qm-layer--tab').count(), 3)
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('the page comes with its content policy, and no other site can frame it', async () => {
    const { context, page, errors } = await openPhone(browser, 'about:blank')
    const res = await page.goto(stand.url)
    const policy = res?.headers()['content-security-policy'] ?? ''
    assert.match(policy, /frame-ancestors 'none'/)
    assert.match(policy, /style-src 'self' 'sha256-[^']+'/)
    assert.doesNotMatch(policy, /unsafe-inline/)
    assert.equal(res?.headers()['x-content-type-options'], 'nosniff')
    await screen(page).getByRole('button', { name: '分享' }).waitFor()

    // the document's load waits for its frames, so by then the app would be in it
    await page.goto('about:blank')
    await page.setContent(`<iframe src="${stand.url}" width="375" height="600"></iframe>`)
    const framed = page.frames().find((f) => f !== page.mainFrame())
    assert.ok(framed)
    assert.equal(await framed.locator('#app').count(), 0)
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('all 41 pages open by address with their titles in the bar and the window, their fields\' text at 16px', async () => {
    assert.equal(registry.length, 41)
    const { context, page, errors } = await openPhone(browser, stand.url)
    for (const { path, title, tab } of registry) {
      // each page in a document of its own: a page that needs an account, opened
      // signed out, sends the user to sign in half a second later
      await page.goto('about:blank')
      await page.goto(`${stand.url}#${path}`)
      const layer = page.locator('section.qm-layer:visible')
      await layer.waitFor()
      // a field whose text is under 16px makes iOS Safari zoom in when it is focused
      const small = await layer
        .locator('input:not([type=checkbox], [type=radio]), textarea, select')
        .evaluateAll((fields) => fields.filter((f) => parseFloat(getComputedStyle(f).fontSize) < 16).map((f) => f.outerHTML.slice(0, 80)))
      assert.deepEqual(small, [], path)
      if (!title) continue // the home and login pages draw their own top; three pages title themselves
      await assert.doesNotReject(layer.getByRole('heading', { level: 1, name: title, exact: true }).waitFor({ timeout: 5000 }), path)
      assert.equal(await page.title(), title, path)
      assert.equal(await page.locator('nav[aria-label="主导航"]').isVisible(), tab, path)
    }
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('pages that title themselves follow in_type', async () => {
    const { context, page } = await openPhone(browser, stand.url)
    const cases: [string, string][] = [
      ['/pages/sell-buy/match-list?in_type=2', '我匹配的商家'],
      ['/pages/sell-buy/match-list', '我匹配的客户'],
      ['/pages/sell-buy/call-list?in_type=1', '我联系的商家'],
      ['/pages/sell-buy/order-list?in_type=1', '抢我单的商家'],
      ['/pages/sell-buy/order-list?in_type=3', '我抢单的客户'],
      ['/pages/sell-buy/sell-list?in_type=2', '我是买方'],
      ['/pages/sell-buy/sell-list?in_type=1', '我是卖方'],
    ]
    for (const [url, title] of cases) {
      await page.goto(`${stand.url}#${url}`)
      await page.locator('section.qm-layer:visible h1', { hasText: title }).waitFor({ timeout: 5000 })
      await page.waitForFunction((t) => document.title === t, title)
    }
    await context.close()
  })

  test('an entry link opens its page with its query; back pops to the home tab, back again leaves the app', async () => {
    const { context, page } = await openPhone(browser, 'about:blank')
    await page.goto(`${stand.url}#/pages/sell-buy/match-list?in_type=2`)
    await page.locator('h1', { hasText: '我匹配的商家' }).waitFor()
    await page.getByRole('button', { name: '返回' }).waitFor()
    await page.goBack()
    await page.waitForURL(/#\/pages\/tabbar\/home$/)
    await page.getByRole('navigation', { name: '主导航' }).waitFor()
    // a page pushed while the app runs is popped by the browser's back button too
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'))
    await page.locator('h1', { hasText: '设置' }).waitFor()
    await page.goBack()
    await page.waitForURL(/#\/pages\/tabbar\/home$/)
    await page.goBack()
    await page.waitForURL('about:blank')
    await context.close()
  })
})

/** the app's own script (the entry), held back: the page shows what its HTML alone draws */
const ENTRY = /\/assets\/index-[\w-]+\.js$/

const ENTRIES = ['我要买', '我要卖', '品牌商城', '成为会员']
const TABS = ['首页', '消息', '分享有奖', '我的发布', '我的']

/** the app's code as index.html names it for its start-up script */
function startCode(html: string): { entry: string; preload: string[]; page: string[] } {
  const block = /<script type="application\/json" id="qm-start">([^<]*)<\/script>/.exec(html)
  assert.ok(block, 'index.html names the code it starts with')
  return JSON.parse(block[1]) as { entry: string; preload: string[]; page: string[] }
}

/** when the entry script was asked for, and when the page first drew anything (ms since the page began) */
async function entryAgainstFirstPaint(page: Page): Promise<{ entry: number; paint: number }> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
  return page.evaluate(() => {
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => /\/assets\/index-[\w-]+\.js$/.test(e.name))
    return { entry: entry?.startTime ?? NaN, paint: performance.getEntriesByName('first-contentful-paint')[0].startTime }
  })
}

/** where the first screen's parts lie, to compare the picture with the app's drawing of it */
function layout(page: Page): Promise<Record<string, number[]>> {
  const parts = ['.home__bg', '.home__city', '.home__name', '.home__entry', '.qm-swiper', '.qm-tabbar']
  return page.evaluate((selectors) => {
    const found: Record<string, number[]> = {}
    for (const sel of selectors) {
      document.querySelectorAll(sel).forEach((el, i) => {
        const r = el.getBoundingClientRect()
        found[`${sel} ${i}`] = [r.x, r.y, r.width, r.height]
      })
    }
    return found
  }, parts)
}

async function firstScreenShows(page: Page): Promise<void> {
  const home = page.locator('.home')
  assert.equal(await home.getByRole('heading', { level: 1, name: 'Quillmart' }).isVisible(), true)
  assert.equal(await home.getByRole('button', { name: '当前城市：定位获取中···' }).isVisible(), true)
  assert.deepEqual(await home.getByRole('navigation', { name: '功能入口' }).getByRole('button').allInnerTexts(), ENTRIES)
  // the carousel's frame holds its place before any slide is known
  assert.equal(await page.locator('.qm-swiper').evaluate((el) => el.getBoundingClientRect().height), 160)
  assert.deepEqual(await page.getByRole('navigation', { name: '主导航' }).getByRole('button').allInnerTexts(), TABS)
  assert.equal(await page.getByRole('status', { name: 'Quillmart 加载中' }).isVisible(), false)
}

describe('first screen', () => {
  test('the home tab needs no script or style sheet that index.html does not name; other pages load theirs when opened', async () => {
    const html = await (await fetch(stand.url)).text()
    const named = new Set([...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => new URL(m[1], stand.url).href))
    // and the code the page's start-up script fetches itself
    const start = startCode(html)
    for (const file of [start.entry, ...start.preload, ...start.page]) named.add(new URL(file, stand.url).href)
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? ''
    // a person can zoom
    assert.match(viewport, /width=device-width/)
    assert.doesNotMatch(viewport, /maximum-scale|user-scalable\s*=\s*(no|0)/)

    const { context, page } = await openPhone(browser, 'about:blank')
    // the moment the app takes the first screen over (the build's marks on it go)
    await page.addInitScript(recordWhenGone, { selector: '[data-qm-style]', key: 'takeover' })
    const code: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script' || r.resourceType() === 'stylesheet') code.push(r.url())
    })
    await page.goto(stand.url)
    await page.waitForFunction(() => (window as unknown as { takeover?: number }).takeover !== undefined)
    // what was asked for until then (the carousel's swipe is fetched once the app has drawn it)
    const drawn = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\.(?:js|css)$/.test(new URL(e.name).pathname) && e.startTime <= (window as unknown as { takeover: number }).takeover)
        .map((e) => e.name),
    )
    assert.ok(drawn.length > 1)
    assert.deepEqual(
      drawn.filter((u) => !named.has(u)),
      [],
      'fetched only after another file had come: a chain of requests',
    )

    const before = code.length
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'))
    await page.locator('h1', { hasText: '设置' }).waitFor()
    assert.ok(code.slice(before).some((u) => /\/assets\/page-setting-[\w-]+\.js$/.test(u)), 'the settings page brings its own chunk')
    await context.close()
  })

  test('with scripts blocked the page still shows the home tab: its top, entries, carousel frame and tab bar', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, javaScriptEnabled: false })
    const page = await context.newPage()
    await page.goto(stand.url)
    await firstScreenShows(page)
    await context.close()
  })

  test('the app takes the picture over in place, without a shift; every tab then opens as before', async () => {
    const { context, page, errors } = await openPhone(browser, 'about:blank')
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number }
      w.shifts = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceEntry[] & { value: number }[]) w.shifts += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const entry = await holdReplies(page, ENTRY)
    await page.goto(stand.url, { waitUntil: 'commit' })
    await entry.held()
    await page.locator('.home__entry').first().waitFor()
    await firstScreenShows(page)
    const picture = await layout(page)

    entry.go()
    // the app's own drawing: the server's introduction comes in, the build's marks go
    await page.locator('.home__introduce', { hasText: HOME_INTRODUCE }).waitFor()
    assert.equal(await page.locator('[data-qm-style]').count(), 0)
    assert.deepEqual(await layout(page), picture)
    assert.equal(await page.evaluate(() => (window as unknown as { shifts: number }).shifts), 0)

    const titles: Record<string, string> = { 消息: '消息', 分享有奖: '分享码', 我的发布: '我的发布', 我的: '我的' }
    for (const [tab, title] of Object.entries(titles)) {
      await openTab(page, tab)
      await screen(page).getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
    }
    await openTab(page, '首页')
    await onPage(page, '/pages/tabbar/home')
    assert.equal(await screen(page).locator('.home__introduce').innerText(), HOME_INTRODUCE)
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('on the home tab the app\'s code is asked for only once the first screen has been drawn; a link asks at once', async () => {
    const { context, page, errors } = await openPhone(browser, 'about:blank')
    await page.goto(stand.url)
    await screen(page).locator('.home__introduce', { hasText: HOME_INTRODUCE }).waitFor()
    const home = await entryAgainstFirstPaint(page)
    assert.ok(home.entry >= home.paint, `entry asked for at ${home.entry} ms, first paint at ${home.paint} ms`)

    await context.close()

    // a phone that has not been here before
    const linked = await openPhone(browser, 'about:blank')
    await linked.page.goto(`${stand.url}#/pages/setting/setting`)
    await screen(linked.page).getByRole('heading', { level: 1, name: '设置', exact: true }).waitFor()
    const link = await entryAgainstFirstPaint(linked.page)
    assert.ok(link.entry < link.paint, `entry asked for at ${link.entry} ms, first paint at ${link.paint} ms`)
    // and only what the linked page needs: not the home tab's code, nor the hidden tab bar's icons
    const fetched = await linked.page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
    assert.deepEqual(
      fetched.filter((f) => /\/assets\/page-tabbar-home-[\w]+\.js$|\/static\/(?:home-active|message|share|issue|my)\.png$/.test(f)),
      [],
    )
    assert.deepEqual([...errors, ...linked.errors], [])
    await linked.context.close()
  })

  test('a tap on the first screen before the app is in is answered once it is in', async () => {
    const { context, page, errors } = await openPhone(browser, 'about:blank')
    const entry = await holdReplies(page, ENTRY)
    await page.goto(stand.url, { waitUntil: 'commit' })
    await entry.held()
    // 我要卖 opens the sellers' list; nothing happens while the app is not there
    await page.locator('.home__entry', { hasText: '我要卖' }).tap()
    assert.equal(new URL(page.url()).hash, '')
    entry.go()
    await screen(page).getByRole('heading', { level: 1, name: '我是卖方', exact: true }).waitFor()
    await onPage(page, '/pages/sell-buy/sell-list')
    assert.match(page.url(), /in_type=1$/)
    // once the app is in, taps are its own
    await page.goBack()
    await onPage(page, '/pages/tabbar/home')
    await openTab(page, '我的')
    await screen(page).getByRole('heading', { level: 1, name: '我的', exact: true }).waitFor()
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('an address opened while the first page is still loading is opened once it is in', async () => {
    const { context, page, errors } = await openPhone(browser, 'about:blank')
    const home = await holdReplies(page, /\/assets\/page-tabbar-home-[\w-]+\.js$/)
    await page.goto(stand.url, { waitUntil: 'commit' })
    await home.held()
    // start-up has run (it gives dates their format) and waits for the page's code
    await page.waitForFunction(() => 'format' in Date.prototype)
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'))
    home.go()
    await screen(page).getByRole('heading', { level: 1, name: '设置', exact: true }).waitFor()
    await onPage(page, '/pages/setting/setting')
    assert.deepEqual(errors, [])
    await context.close()
  })

  for (const [address, heading] of [
    ['/pages/shop/search', '品牌商城'],
    ['/pages/tabbar/my', '我的'],
  ]) {
    test(`a link to ${address} shows the splash, not the home tab, until its page is drawn`, async () => {
      const { context, page, errors } = await openPhone(browser, 'about:blank')
      const entry = await holdReplies(page, ENTRY)
      await page.goto(`${stand.url}#${address}`, { waitUntil: 'commit' })
      await entry.held()
      const splash = page.getByRole('status', { name: 'Quillmart 加载中' })
      await splash.waitFor()
      assert.equal(await page.locator('.home').isVisible(), false)

      entry.go()
      await screen(page).getByRole('heading', { level: 1, name: heading, exact: true }).waitFor()
      assert.equal(await splash.count(), 0)
      assert.equal(await page.locator('.home').isVisible(), false)
      assert.deepEqual(errors, [])
      await context.close()
    })
  }
})

describe('update check on a cold start', () => {
  test('an optional update can be declined, and is remembered as declined', async () => {
    const local = await startServer()
    try {
      await publish(local, '1.0.9', '修复了若干问题')
      const { context, page } = await openPhone(browser, local.url)
      const dialog = page.getByRole('dialog')
      await dialog.getByText('修复了若干问题').waitFor()
      assert.ok(await dialog.getByText('更新提示').isVisible())
      await dialog.getByRole('button', { name: '取消' }).click()
      await page.waitForFunction(() => localStorage.getItem('has_new_version') === '1')
      assert.equal(await page.evaluate(() => localStorage.getItem('version')), '"1.0.8"')
      await context.close()
    } finally {
      await local.stop()
    }
  })

  test('a package update downloads, installs and restarts into the new version', async () => {
    const local = await startServer()
    try {
      await publish(local, '1.0.9', '新版本上线', { forced: true })
      const { context, page } = await openPhone(browser, local.url)
      const dialog = page.getByRole('dialog')
      await dialog.getByText('新版本上线').waitFor()
      assert.equal(await dialog.getByRole('button', { name: '取消' }).count(), 0) // forced: no way out
      await dialog.getByRole('button', { name: '更新' }).click()
      await page.getByRole('dialog').getByText('更新完成').waitFor()
      await restart(page)
      // after the restart the app reports the installed version and is offered nothing
      await reportsVersion(page, '1.0.9')
      assert.equal(await page.getByRole('dialog').filter({ hasText: '更新提示' }).isVisible(), false)
      await context.close()
    } finally {
      await local.stop()
    }
  })

  test('an installed update stays installed after signing out and in: nothing is offered again', async () => {
    const local = await startServer()
    try {
      await publish(local, '1.0.9', '新版本上线', { forced: true })
      const { context, page } = await openPhone(browser, local.url)
      await page.getByRole('dialog').getByRole('button', { name: '更新' }).click()
      await page.getByRole('dialog').getByText('更新完成').waitFor()
      await restart(page)
      await reportsVersion(page, '1.0.9')

      await page.goto(`${local.url}#${LOGIN}`)
      await signInByPassword(page, '13800000002', 'demo1234')
      await onPage(page, '/pages/tabbar/home')
      await openTab(page, '我的')
      await screen(page).getByRole('button', { name: '设置' }).click()
      await screen(page).getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('button', { name: '确定' }).click()
      await onPage(page, LOGIN)
      assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), null)
      await signInByPassword(page, '13800000002', 'demo1234')
      await onPage(page, '/pages/tabbar/home')

      // a later start: still the installed version, and no forced dialog
      await coldStart(page)
      await reportsVersion(page, '1.0.9')
      await page.waitForTimeout(300)
      assert.equal(await page.getByRole('dialog').filter({ hasText: '更新提示' }).isVisible(), false)

      // a later release is offered as usual
      await publish(local, '1.0.10', '又一个新版本')
      await coldStart(page)
      await page.getByRole('dialog').getByText('又一个新版本').waitFor()
      await context.close()
    } finally {
      await local.stop()
    }
  })
})

/** the operator's release of a package update */
function publish(local: Stand, version: string, content: string, opts: { forced?: boolean } = {}) {
  return release(local.app.db, local.app.config.packageDir, {
    version,
    content,
    type: 1,
    path: `/packages/quillmart-${version}.json`,
    forced: opts.forced,
  })
}

/** taps "重启" and waits for the new document (not its load event: pictures may still be on their way) */
async function restart(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { qmBeforeRestart: true }))
  await page.getByRole('dialog').getByRole('button', { name: '重启' }).click()
  await page.waitForFunction(() => !('qmBeforeRestart' in window))
}

/** the app started again; the version it reports is written anew by the update check */
async function coldStart(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('version'))
  await page.reload({ waitUntil: 'domcontentloaded' })
}

async function reportsVersion(page: Page, version: string): Promise<void> {
  await page.waitForFunction((v) => localStorage.getItem('version') === JSON.stringify(v), version)
}
