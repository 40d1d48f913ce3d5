/*
 * Mounts the messages tab in the whole app on a fake platform and checks its list, paging, badge
 * and signed-out view. The open helper stores a token if one is given, answers the message path
 * from a page function and refuses other paths. Tests then read the rendered items and the
 * recorded requests, and use reshow to leave the tab and come back. The mounted app is kept in a
 * shared variable so that afterEach can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_TAB } from '@/services/core/notices/badge'
import { createFakePlatform, envelope, refusal, type FakePlatform } from '@/test/fake-platform'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { runtimeState, setTabBarBadge, switchTab } from '@/platform/navigation'
import { mountApp, type MountedApp } from '@/test/app'
import { pictureOf, titleOf } from './message.vue'

const MSG_PATH = '/api/user/myMsg'

// local time, so the formatted text does not depend on the machine's zone
const stamp = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

/**
 * create_time is in seconds, since stamp divides the milliseconds by 1000. Months are given from
 * 1, so 3 means March and the page shows 2024-03-05 14:07:09.
 */
const msg = (id: number, type: number | string, content = `内容${id}`) => ({ id, type, content, create_time: stamp(2024, 3, 5, 14, 7, 9) })

let app: MountedApp | undefined

async function open(opts: { token?: string; pages?: (page: number) => HttpResponse } = {}): Promise<MountedApp> {
  const fake = createFakePlatform()
  // Without a token nothing is stored, and the page opens signed out.
  if (opts.token) fake.storage.set('access_token', opts.token)
  const pages = opts.pages ?? (() => envelope([]))
  fake.onRequest = (o: HttpRequestOptions) =>
    new URL(o.url).pathname === MSG_PATH ? pages(Number(o.data?.page)) : refusal(1, '没有')
  // The shared variable is set before settling, so the app is still unmounted if settling throws.
  app = await mountApp({ url: '/pages/tabbar/message', fake })
  await app.settle()
  return app
}

// The height spies sit on HTMLElement.prototype and would reach later tests if they were not
// restored. The title table mounts nothing, hence the optional call on app.
afterEach(() => {
  vi.restoreAllMocks()
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const sent = (fake: FakePlatform) => fake.requests.filter((r) => new URL(r.url).pathname === MSG_PATH).map((r) => r.data)
/**
 * The title is read through textContent because text() trims, and the title of type 4 ends in a
 * space. An item counts as tappable when it contains a button.
 */
const items = (a: MountedApp) =>
  a.wrapper.findAll('.message__item').map((li) => ({
    time: li.find('.message__time').text(),
    title: li.find('.message__title').element.textContent,
    img: li.find('.message__img').attributes('src'),
    content: li.find('.message__content').text(),
    tappable: li.find('button').exists(),
  }))

/**
 * A show is triggered by switching tabs within the same mounted app, so state from the earlier
 * show is still there to be cleared or kept.
 */
async function reshow(a: MountedApp): Promise<void> {
  await switchTab('/pages/tabbar/home')
  await switchTab('/pages/tabbar/message')
  await a.settle()
}

describe('messages tab: titles and pictures', () => {
  // Types 5, 6 and 7 share msg5.png, which is also the fallback: the types 9 and 0 have no title
  // but still get that picture.
  it.each([
    [1, '订单退款成功', '/static/msg1.png'],
    [2, '订单退款失败', '/static/msg2.png'],
    [3, '购买会员', '/static/msg3.png'],
    [4, '需求已抢单 ', '/static/msg4.png'],
    [5, '已匹配符合商家', '/static/msg5.png'],
    [6, '红包使用', '/static/msg5.png'],
    [7, '新需求提醒', '/static/msg5.png'],
    [9, '', '/static/msg5.png'],
    [0, '', '/static/msg5.png'],
  ])('type %i: %j with %s', (type, title, img) => {
    expect([titleOf(type), pictureOf(type)]).toEqual([title, img])
  })
})

describe('messages tab: signed in', () => {
  it('loads page 1 with the token and shows time, title, picture and content by type', async () => {
    // The second type is the string '7' and must behave like the number: same title, and tappable.
    const a = await open({ token: 'tok', pages: () => envelope([msg(1, 1), msg(2, '7'), msg(3, 9)]) })
    expect(sent(a.fake)).toEqual([{ page: 1, limit: 10, access_token: 'tok' }])
    expect(items(a)).toEqual([
      { time: '2024-03-05 14:07:09', title: '订单退款成功', img: '/static/msg1.png', content: '内容1', tappable: false },
      { time: '2024-03-05 14:07:09', title: '新需求提醒', img: '/static/msg5.png', content: '内容2', tappable: true },
      { time: '2024-03-05 14:07:09', title: '', img: '/static/msg5.png', content: '内容3', tappable: false },
    ])
    // The DOM may give the colour back as hex or as rgb, so both spellings pass.
    expect((a.wrapper.find('.qm-scroll').element as HTMLElement).style.background).toMatch(/#f5f5f5|245, 245, 245/)
  })

  it('a new-need notice opens the buyers\' post list; any other does nothing', async () => {
    const a = await open({ token: 'tok', pages: () => envelope([msg(1, 3), msg(2, 7)]) })
    await a.wrapper.findAll('.message__box')[0].trigger('click')
    await a.settle()
    // The stack holds pages opened above the tab, so an empty one means that the tap on type 3 led
    // nowhere.
    expect(runtimeState().stack).toEqual([])
    await a.wrapper.findAll('.message__box')[1].trigger('click')
    // the list's code loads on first use (with its dialog's Vant popup): it may take a while
    await vi.waitFor(() => expect(a.top()?.path).toBe('/pages/sell-buy/sell-list'), { timeout: 10_000 })
    expect(a.top()?.query).toEqual({ in_type: '1' })
  })

  it('clears the badge and starts again from page 1 on every show', async () => {
    let round = 0
    // Each request raises round, so the first reply carries message 1 and the second message 2.
    // Seeing 内容2 alone proves that the old rows were dropped.
    const a = await open({ token: 'tok', pages: () => envelope([msg(++round, 1)]) })
    // Set after the page has opened, so that only the next show can clear it.
    setTabBarBadge(MESSAGE_TAB, '3')
    await reshow(a)
    expect(runtimeState().badges[MESSAGE_TAB]).toBeUndefined()
    expect(sent(a.fake).map((d) => d?.page)).toEqual([1, 1])
    // the list was emptied first: only the second round's message is shown
    expect(items(a).map((i) => i.content)).toEqual(['内容2'])
  })

  it('pages through the list at the bottom and ends with "没有更多数据了~"', async () => {
    // Page 1 fills the limit of 10 with ids 100 to 109. Page 2 brings ids 200 to 202, fewer than
    // the limit, and ends the list.
    const page = (p: number) => envelope(Array.from({ length: p === 1 ? 10 : 3 }, (_, i) => msg(p * 100 + i, 5)))
    // a list taller than its view, so that only scrolling reaches the bottom
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1000)
    // At the top, 1000 - 600 leaves 400 pixels unseen and no second page is asked for. Scrolled to
    // 380, only 20 are left, which counts as the bottom. The heights stay fixed as rows are added,
    // so the later scroll event is at the bottom too.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
    const a = await open({ token: 'tok', pages: page })
    expect(items(a)).toHaveLength(10)
    expect(a.wrapper.text()).not.toContain('没有更多数据了~')
    const box = a.wrapper.find('.qm-scroll')
    ;(box.element as HTMLElement).scrollTop = 380
    await box.trigger('scroll')
    await a.settle()
    expect(sent(a.fake).map((d) => d?.page)).toEqual([1, 2])
    expect(items(a)).toHaveLength(13)
    expect(a.wrapper.text()).toContain('没有更多数据了~')
    // the list is complete: reaching the bottom again asks for nothing
    await box.trigger('scroll')
    await a.settle()
    expect(sent(a.fake)).toHaveLength(2)
  })

  it('an empty list shows the empty state; a refusal keeps the page usable', async () => {
    const a = await open({ token: 'tok' })
    expect(a.wrapper.text()).toContain('暂无数据~')
    // Swapped in after the first load, so only the next show meets the refusal.
    a.fake.onRequest = () => refusal(500, '服务繁忙')
    await reshow(a)
    expect(a.wrapper.text()).toContain('暂无数据~')
    expect(items(a)).toEqual([])
  })
})

describe('messages tab: signed out', () => {
  it('asks for nothing, shows the sign-in block without a footer and clears the badge', async () => {
    // Set before mounting: the first show has to clear the badge even though no request is made.
    setTabBarBadge(MESSAGE_TAB, '2')
    const a = await open()
    expect(a.fake.requests).toEqual([])
    expect(a.wrapper.find('.qm-signed-out__img').attributes('src')).toBe('/static/no-login.png')
    expect(a.wrapper.text()).toContain('您还没登录哦，请先登录后再使用此功能~')
    for (const footer of ['加载中...', '没有更多数据了~', '暂无数据~']) expect(a.wrapper.text()).not.toContain(footer)
    expect(runtimeState().badges[MESSAGE_TAB]).toBeUndefined()
  })

  it('hides messages loaded before the token went away', async () => {
    const a = await open({ token: 'tok', pages: () => envelope([msg(1, 1)]) })
    expect(items(a)).toHaveLength(1)
    // Clearing storage removes the token while the app and its loaded messages stay in memory. The
    // next show must hide them and send nothing, so the count below stays at the first load's one
    // request.
    a.fake.storage.clear()
    await reshow(a)
    expect(items(a)).toEqual([])
    expect(sent(a.fake)).toHaveLength(1)
  })

  it('"去登录" opens the login page', async () => {
    const a = await open()
    const btn = a.wrapper.findAll('button').find((b) => b.text() === '去登录')!
    // A button without a type is a submit button by default in HTML.
    expect(btn.attributes('type')).toBe('button')
    await btn.trigger('click')
    await vi.waitFor(() => expect(a.top()?.path).toBe('/pages/account/login-register'))
  })
})
