// The home tab, the personal centre and the messages tab as a user meets them:
// signed out and signed in, against the local server's demo data.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { closeStand, openPhone, openStand, type Stand } from './harness'
import { allowLocating, apiToken, keepSession } from './steps'
import { DEMO_ACCOUNTS, DEMO_MESSAGES } from '../server/src/accounts/seed'
import { DEMO_BANNERS, HOME_INTRODUCE } from '../server/src/system/seed'

/**
 * Plays a user's visits to the tab pages in a real browser. One server and one browser are opened
 * before the tests and shared by them, while each test gets its own context from `phone` and ends
 * by checking that no errors were collected. What the server stores outlives a context, so order
 * matters: the messages test reads the notices, and the tests that expect the full unread count
 * have to run before it. Expected banners, intro text and counts are taken from the server's seed
 * modules, but the notice titles are written out here.
 */
let stand: Stand
let browser: Browser

/**
 * The `!` checks nothing at run time: if no seeded account had this nickname, the failure would
 * show only when `signIn` reads `buyer.mobile`.
 */
const buyer = DEMO_ACCOUNTS.find((a) => a.nickname === '演示买家')!
/**
 * Goes both into the server's environment and into the button name the first test expects, so the
 * two stay equal.
 */
const CITY = '深圳市'

// Assigns the outer variables, which are unset until this hook ends; code that runs while the
// module loads must not read them.
before(async () => ({ stand, browser } = await openStand({ env: { QM_SANDBOX_CITY: CITY } })))
after(() => closeStand({ stand, browser }))

/** a phone whose user allowed locating, somewhere in the sandbox city, signed in with `token` if given */
async function phone(hash = '', token?: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // Starts on a blank page so that the permission and the session are in the context before the
  // app first loads.
  const opened = await openPhone(browser, 'about:blank')
  await allowLocating(opened.context, stand.url)
  // Without a token nothing is stored and the app starts signed out.
  if (token) await keepSession(opened.context, token)
  await opened.page.goto(stand.url + hash)
  return opened
}

/**
 * A function rather than a constant, because `stand` has no value yet when the module loads.
 */
const signIn = () => apiToken(stand.url, buyer.mobile, buyer.password)

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })
/**
 * The pattern finds 消息 anywhere in the button's name, so further text in that name does no harm.
 */
const messageBadge = (page: Page) => tabBar(page).getByRole('button', { name: /消息/ }).locator('.qm-tabbar__badge')

describe('home tab, signed out', () => {
  test('shows the located city, the server content and the carousel; entries that need an account ask for one', async () => {
    const { context, page, errors } = await phone()
    const home = page.locator('.home')
    await home.getByRole('button', { name: `当前城市：${CITY}` }).waitFor()
    await home.getByText(HOME_INTRODUCE).waitFor()
    assert.equal(await home.getByRole('heading', { level: 1, name: 'Quillmart' }).isVisible(), true)

    const slides = home.locator('.qm-swiper__slide')
    // `count()` does not wait, so it follows the waits above. An exact match also rules out slides
    // cloned for looping.
    assert.equal(await slides.count(), DEMO_BANNERS.length)
    assert.equal(await home.locator('.qm-swiper__dot').count(), DEMO_BANNERS.length)
    // `complete` is true for a picture that failed to load as well; only a natural width above 0
    // shows that it arrived.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.home__bg-img')
      return Boolean(img && img.complete && img.naturalWidth > 0)
    })
    // the first slide's dot is marked, and the carousel moves on by itself
    const activeDot = () => home.locator('.qm-swiper__dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('qm-swiper__dot--active')))
    // With no marked dot `findIndex` gives -1, which fails here too. This has to be read before
    // the carousel first moves.
    assert.equal(await activeDot(), 0)
    // Index 1 is the second dot, so the seed needs at least two banners. The `null` fills the
    // argument slot, so that the timeout lands in the options.
    await page.waitForFunction(() => document.querySelectorAll('.qm-swiper__dot')[1]?.classList.contains('qm-swiper__dot--active'), null, {
      timeout: 8000,
    })
    assert.equal(await messageBadge(page).count(), 0)

    await home.getByRole('button', { name: '我要买' }).click()
    await page.getByText('请先登录').waitFor()
    await page.waitForURL(/#\/pages\/account\/login-register$/)
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('"我要卖" and "品牌商城" open their pages without asking', async () => {
    const { context, page, errors } = await phone()
    await page.getByRole('button', { name: '我要卖' }).click()
    await page.waitForURL(/#\/pages\/sell-buy\/sell-list\?in_type=1$/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/tabbar\/home$/)
    await page.getByRole('button', { name: '品牌商城' }).click()
    await page.waitForURL(/#\/pages\/shop\/search$/)
    assert.deepEqual(errors, [])
    await context.close()
  })
})

describe('signed in', () => {
  test('the home tab shows the unread count; a banner with a link opens its good, one without the picture viewer', async () => {
    const { context, page, errors } = await phone('', await signIn())
    await messageBadge(page).filter({ hasText: String(DEMO_MESSAGES.length) }).waitFor()
    const home = page.locator('.home')
    await home.locator('.qm-swiper__slide').first().waitFor()

    await home.getByRole('button', { name: '第2张，查看大图' }).click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    // A missing `src` becomes an empty string, which fails the pattern.
    assert.match((await viewer.locator('img').first().getAttribute('src')) ?? '', /\/static\/banner2\.png$/)
    await viewer.tap()
    // The next click is on the carousel beneath, so the viewer has to be gone first.
    await viewer.waitFor({ state: 'hidden' })

    await home.getByRole('button', { name: '第1张，查看商品' }).click()
    // The doubled backslash leaves `\?` in the pattern, a literal question mark; the closing `$`
    // keeps an id of 1 from matching 12.
    await page.waitForURL(new RegExp(`#/pages/shop/goods-detail\\?id=${DEMO_BANNERS[0].link}$`))
    await page.goBack()
    await page.waitForURL(/#\/pages\/tabbar\/home$/)
    // signed in, "成为会员" opens the membership page directly
    await page.getByRole('button', { name: '成为会员' }).click()
    await page.waitForURL(/#\/pages\/vip\/buy$/)
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('the personal centre shows the demo user and leads to settings', async () => {
    const { context, page, errors } = await phone('#/pages/tabbar/my', await signIn())
    const my = page.locator('.my')
    await my.getByText(buyer.nickname, { exact: true }).waitFor()
    assert.equal(await my.getByText('登录/注册').count(), 0)
    // Checks only the form, at least one digit and exactly two decimals: 0.00 passes, 5.5 does
    // not.
    assert.match(await my.locator('.my__balance').innerText(), /^\d+\.\d{2}$/)
    await messageBadge(page).filter({ hasText: String(DEMO_MESSAGES.length) }).waitFor()
    await my.getByRole('button', { name: '设置' }).click()
    await page.waitForURL(/#\/pages\/setting\/setting$/)
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('the messages tab lists the seeded notices, clears the badge, and a new-need notice opens the buyers\' posts', async () => {
    const { context, page, errors } = await phone('', await signIn())
    // Seeing the badge first gives its later absence a meaning: it was there and went away.
    await messageBadge(page).filter({ hasText: String(DEMO_MESSAGES.length) }).waitFor()
    await tabBar(page).getByRole('button', { name: /消息/ }).click()
    const list = page.locator('.message__item')
    // `nth` counts from 0, so this waits for the last seeded notice and the titles are then read
    // from a full list.
    await list.nth(DEMO_MESSAGES.length - 1).waitFor()
    assert.equal(await messageBadge(page).count(), 0)
    const titles = await page.locator('.message__title').allTextContents()
    // `allTextContents` does not trim, so the space at the end of the third title is part of the
    // match.
    assert.deepEqual(titles, ['新需求提醒', '已匹配符合商家', '需求已抢单 ', '购买会员'])
    assert.match(await list.first().locator('.message__time').innerText(), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    assert.equal(await page.getByText('没有更多数据了~').isVisible(), true)

    // read now: back on the home tab the server counts none, so no badge comes back
    const counted = page.waitForResponse((r) => r.url().endsWith('/api/user/info'))
    // The wait for the response was started before this click and is awaited after it, so a quick
    // answer cannot be missed.
    await tabBar(page).getByRole('button', { name: '首页' }).click()
    assert.equal(((await (await counted).json()) as { data: unknown }).data, 0)
    await page.locator('.home__introduce', { hasText: HOME_INTRODUCE }).waitFor()
    assert.equal(await messageBadge(page).count(), 0)

    await tabBar(page).getByRole('button', { name: /消息/ }).click()
    await page.getByRole('button', { name: /新需求提醒/ }).click()
    await page.waitForURL(/#\/pages\/sell-buy\/sell-list\?in_type=1$/)
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('signed out, the messages tab asks for nothing and offers sign-in', async () => {
    const { context, page, errors } = await phone('#/pages/tabbar/message')
    // Holds the addresses themselves, so a failing comparison prints what was requested.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/user/myMsg')) asked.push(r.url())
    })
    await page.getByText('您还没登录哦，请先登录后再使用此功能~').waitFor()
    await page.getByRole('button', { name: '去登录' }).click()
    await page.waitForURL(/#\/pages\/account\/login-register$/)
    assert.deepEqual(asked, [])
    assert.deepEqual(errors, [])
    await context.close()
  })
})
