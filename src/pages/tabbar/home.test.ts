/*
 * Checks the home tab in a whole mounted app: its city, its content, the unread badge on the
 * message tab and the entries to other pages. open() prepares the fake platform first, with token,
 * position and routes, because the app reads them while starting, and then waits until it has
 * settled. Cases act through clicks, tab switches or direct writes to the store, and read the
 * results from the page, the stores and the platform's runtime state. Showing the home tab again
 * repeats its loading, which many cases bring about by switching away and back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_TAB } from '@/services/core/notices/badge'
import { createFakePlatform, envelope, refusal, transportFailure, type FakePlatform } from '@/test/fake-platform'
import type { HttpRequestOptions, HttpResponse, Position } from '@/platform'
import { navigateTo, requestShare, runtimeState, setTabBarBadge, switchTab } from '@/platform/navigation'
import { useRootStore } from '@/services/core/state/store'
import { mountApp, type MountedApp } from '@/test/app'

/**
 * A function route is called for each request, so a case can change its reply between two loads.
 */
type Route = HttpResponse | ((o: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>)

/** answers by path; anything unrouted is refused, so the update check finds nothing new */
function serve(fake: FakePlatform, routes: Record<string, Route>): void {
  // The second argument of URL is a base for relative addresses only; an absolute address keeps
  // its own host.
  fake.onRequest = (o) => {
    const route = routes[new URL(o.url, 'http://h').pathname]
    if (!route) return refusal(1, '没有')
    return typeof route === 'function' ? route(o) : route
  }
}

/**
 * The second banner has an empty link, which is the case without a goods page. The picture paths
 * are relative to the server.
 */
const HOME = {
  banner: [
    { img: '/uploads/b1.png', link: 17 },
    { img: '/uploads/b2.png', link: '' },
  ],
  introduce: '材料、工程与技术的交易平台',
  img: '/uploads/bg.png',
}

function sent(fake: FakePlatform, path: string): HttpRequestOptions[] {
  return fake.requests.filter((r) => new URL(r.url, 'http://h').pathname === path)
}

/** page code loads asynchronously, so a pushed page shows up after a while */
async function arrives(a: MountedApp, path: string): Promise<void> {
  // waitFor repeats the check until it passes or times out. With fake timers on, it also moves
  // them forward between checks, so this works in those cases too.
  await vi.waitFor(() => expect(a.top()?.path).toBe(path))
}

const badge = () => runtimeState().badges[MESSAGE_TAB]

let app: MountedApp | undefined

/**
 * Without a city the fake gets neither a position nor an address from here, so locating finds
 * nothing.
 */
async function open(opts: { token?: string; routes?: Record<string, Route>; city?: string | null } = {}): Promise<MountedApp> {
  const fake = createFakePlatform()
  if (opts.token) fake.storage.set('access_token', opts.token)
  if (opts.city) {
    fake.position = { latitude: 34.26, longitude: 108.94 }
    fake.address = { addressComponent: { city: opts.city } } as FakePlatform['address']
  }
  // The given routes come last, so a case can replace the home reply as well as add others.
  serve(fake, { '/api/index/main': envelope(HOME), ...opts.routes })
  app = await mountApp({ fake })
  await app.settle()
  return app
}

// Runs after a failed case too, so a mounted app or fake timers left behind cannot disturb the
// next one.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

function button(a: MountedApp, name: string) {
  const found = a.wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)
  if (!found) throw new Error('no button ' + name)
  return found
}

describe('home tab: city', () => {
  it('shows "定位获取中···" while no city is known and keeps it when locating finds none', async () => {
    const a = await open()
    expect(a.wrapper.find('.home__city').text()).toBe('定位获取中···')
    // The waiting text belongs to the page alone. The store has to stay empty, or the text would
    // pass for a real city.
    expect(useRootStore().city_name).toBe('')
  })

  it('puts the located city into the store and the top bar', async () => {
    const a = await open({ city: '西安市' })
    expect(useRootStore().city_name).toBe('西安市')
    expect(a.wrapper.find('.home__city').text()).toBe('西安市')
  })

  it('ignores a reverse-geocoded address without a city name (AMap sends [] there)', async () => {
    const fake = createFakePlatform()
    fake.position = { latitude: 1, longitude: 1 }
    // The list in place of a name does not fit the address type, hence the double cast.
    fake.address = { addressComponent: { city: [] } } as unknown as FakePlatform['address']
    serve(fake, { '/api/index/main': envelope(HOME) })
    app = await mountApp({ fake })
    expect(useRootStore().city_name).toBe('')
  })

  it('keeps a city chosen while the position was on its way', async () => {
    const fake = createFakePlatform()
    // Becomes the resolver when the app asks for the position, which lets the case decide when the
    // position arrives.
    let arrive: (p: Position) => void = () => {}
    fake.location.getPosition = () => new Promise((resolve) => (arrive = resolve))
    fake.address = { addressComponent: { city: '西安市' } } as FakePlatform['address']
    serve(fake, { '/api/index/main': envelope(HOME) })
    app = await mountApp({ fake })
    // what the location page does with the user's choice
    useRootStore().setStore({ names: ['city_name'], value: '青岛市' })
    // The position comes after the user's choice. The late result must not replace the city
    // already in the store.
    arrive({ latitude: 34.26, longitude: 108.94 })
    await app.settle()
    expect(app.wrapper.find('.home__city').text()).toBe('青岛市')
  })

  it('opens the location screen, whose init call reloads the content with the new city', async () => {
    const a = await open({ city: '西安市' })
    await button(a, '当前城市：西安市').trigger('click')
    await arrives(a, '/pages/location/location')
    // The loads so far are counted first, so that the check below is about the one reload caused
    // by init.
    const before = sent(a.fake, '/api/index/main').length
    // The home tab stays alive beneath the location page and its instance can still be reached
    // through the runtime state.
    const home = runtimeState().tabs.find((t) => t.path === '/pages/tabbar/home')!
    useRootStore().setStore({ names: ['city_name'], value: '北京市' })
    // The case makes this call itself, after changing the city in the store. The cast is needed
    // because the instance type does not show init.
    await (home.instance as unknown as { init: () => Promise<void> }).init()
    await a.settle()
    expect(sent(a.fake, '/api/index/main').length).toBe(before + 1)
    expect(a.wrapper.find('.home__city').text()).toBe('北京市')
  })
})

describe('home tab: content', () => {
  it('shows the introduction, the background and the banners with full picture addresses', async () => {
    const a = await open()
    expect(a.wrapper.find('h1').text()).toBe('Quillmart')
    expect(a.wrapper.find('.home__introduce').text()).toBe(HOME.introduce)
    const bg = a.wrapper.find('.home__bg-img')
    expect(bg.attributes('src')).toMatch(/^http.*\/uploads\/bg\.png$/)
    expect([bg.attributes('width'), bg.attributes('height')]).toEqual(['375', '220'])
    // The full addresses are matched by pattern, so the check does not depend on which host is
    // configured.
    const slides = a.wrapper.findAll('.qm-swiper__img').map((i) => i.attributes('src'))
    expect(slides).toHaveLength(2)
    expect(slides.every((s) => /^http.*\/uploads\/b\d\.png$/.test(s ?? ''))).toBe(true)
    // the home reply is read without a token
    expect(sent(a.fake, '/api/index/main')[0].data).toEqual({})
  })

  it.each([
    ['names none', ''],
    ['names the built-in one', '/static/home-bg.png'],
  ])('keeps the background the page carries when the server %s, fetching nothing', async (_case, img) => {
    // Both an empty path and the built-in path lead to the picture embedded in the page as a data
    // address, for which no request is needed.
    const a = await open({ routes: { '/api/index/main': envelope({ ...HOME, img }) } })
    expect(a.wrapper.find('.home__bg-img').attributes('src')).toMatch(/^data:image\/png;base64,/)
  })

  it('a banner with a link opens its goods page; one without opens the picture viewer', async () => {
    const a = await open()
    // Slide 1 is the banner without a link. The viewer gets just that picture, and the home tab
    // stays on top.
    await a.wrapper.findAll('.qm-swiper__slide')[1].trigger('click')
    expect(a.fake.seen.previews).toEqual([[a.wrapper.findAll('.qm-swiper__img')[1].attributes('src')]])
    expect(a.top()?.path).toBe('/pages/tabbar/home')

    vi.useFakeTimers()
    await vi.advanceTimersByTimeAsync(400) // past the double-tap guard
    await a.wrapper.findAll('.qm-swiper__slide')[0].trigger('click')
    await arrives(a, '/pages/shop/goods-detail')
    expect(a.top()?.query).toEqual({ id: '17' })
  })

  it('reloads on every show and keeps what it showed when a reload fails', async () => {
    // The route reads this variable at each request, so an assignment takes effect with the next
    // load.
    let reply: HttpResponse = envelope(HOME)
    const a = await open({ routes: { '/api/index/main': () => reply } })
    reply = envelope({ ...HOME, introduce: '新的介绍', banner: [HOME.banner[0]] })
    await switchTab('/pages/tabbar/message')
    await switchTab('/pages/tabbar/home')
    await a.settle()
    expect(a.wrapper.find('.home__introduce').text()).toBe('新的介绍')
    expect(a.wrapper.findAll('.qm-swiper__img')).toHaveLength(1)

    // The last two replies succeed but carry null or a list instead of the home record. They have
    // to be treated like a failed load, or they would wipe the text and the banner shown.
    for (const failing of [transportFailure(), refusal(500, '服务繁忙'), envelope(null), envelope(['x'])]) {
      reply = failing
      await switchTab('/pages/tabbar/message')
      await switchTab('/pages/tabbar/home')
      await a.settle()
      expect(a.wrapper.find('.home__introduce').text()).toBe('新的介绍')
      expect(a.wrapper.findAll('.qm-swiper__img')).toHaveLength(1)
    }
    // One load on opening, one with the new text and four failing ones make six.
    expect(sent(a.fake, '/api/index/main')).toHaveLength(6)
    // A failed reload is silent, since the user still has the earlier content before them.
    expect(a.fake.seen.toasts).toEqual([])
  })

  it('runs the update check once per cold start, not on every show', async () => {
    const a = await open()
    await switchTab('/pages/tabbar/my')
    await switchTab('/pages/tabbar/home')
    await a.settle()
    // The check is counted over two shows of the home tab. Its refusal in serve() must not lead to
    // a second try either.
    expect(sent(a.fake, '/api/sysinfo/checkVersion')).toHaveLength(1)
  })

  it('offers its share message through the "分享" button of its own top area', async () => {
    const a = await open()
    // Asks for the share message directly, to compare it below with what the button hands to the
    // platform.
    const record = requestShare()
    expect(record).toMatchObject({ title: '我正在使用Quillmart，快来和我一起吧', path: '/pages/tabbar/home' })
    expect(record?.imageUrl).toMatch(/\/static\/logo\.png$/)

    // Tabs and pages that are not in front stay in the document with aria-hidden set, so the
    // selector is limited to the visible one.
    const buttons = a.wrapper.findAll('section[aria-hidden="false"] button[aria-label="分享"]')
    expect(buttons).toHaveLength(1)
    await buttons[0]!.trigger('click')
    await a.settle()
    expect(a.fake.seen.shares).toEqual([expect.objectContaining({ title: record?.title, miniProgram: expect.objectContaining({ path: '/pages/tabbar/home' }) })])
  })

  it('a page with its own top area and no share message gets no share button', async () => {
    const a = await open()
    await navigateTo('/pages/account/login-register')
    await a.settle()
    // Makes sure the login page is in front; otherwise the empty result below would prove nothing.
    expect(a.top()?.path).toBe('/pages/account/login-register')
    expect(a.wrapper.findAll('section[aria-hidden="false"] button[aria-label="分享"]')).toHaveLength(0)
  })
})

describe('home tab: unread badge', () => {
  // The columns are the case, the expected badge and the reply. Badges are texts, so the number 3
  // becomes "3"; zero, an object and both kinds of failure leave none.
  it.each([
    ['a positive count', '3', envelope(3)],
    ['a count sent as text', '12', envelope('12')],
    ['zero', undefined, envelope(0)],
    ['a non-number', undefined, envelope({ n: 3 })],
    ['a refusal', undefined, refusal(5, '不行')],
    ['a transport failure', undefined, transportFailure()],
  ])('signed in, %s gives the badge %j', async (_, expected, reply) => {
    // An old badge is set before the app starts. The undefined rows thus show that it was removed,
    // not merely that none was added.
    setTabBarBadge(MESSAGE_TAB, '9')
    const a = await open({ token: 'tok', routes: { '/api/user/info': reply } })
    expect(sent(a.fake, '/api/user/info').map((r) => r.data)).toEqual([{ user_type: 'new_msg', access_token: 'tok' }])
    expect(badge()).toBe(expected)
  })

  it('signed out, removes the badge without asking the server', async () => {
    const a = await open()
    // Set after opening, so it is the next show of the home tab that has to remove it.
    setTabBarBadge(MESSAGE_TAB, '4')
    await switchTab('/pages/tabbar/issue')
    await switchTab('/pages/tabbar/home')
    await a.settle()
    expect(badge()).toBeUndefined()
    expect(sent(a.fake, '/api/user/info')).toEqual([])
  })

  it('asks for the count again on every show', async () => {
    let unread = 2
    const a = await open({ token: 'tok', routes: { '/api/user/info': () => envelope(unread) } })
    expect(badge()).toBe('2')
    unread = 5
    await switchTab('/pages/tabbar/share')
    await switchTab('/pages/tabbar/home')
    await a.settle()
    expect(badge()).toBe('5')
  })
})

describe('home tab: entries', () => {
  // Query values are texts, so in_type is "1" and not a number.
  it.each([
    ['我要卖', '/pages/sell-buy/sell-list', { in_type: '1' }],
    ['品牌商城', '/pages/shop/search', {}],
  ])('signed out, "%s" opens its page directly', async (name, path, query) => {
    const a = await open()
    await button(a, name).trigger('click')
    await arrives(a, path)
    expect(a.top()?.query).toEqual(query)
    expect(a.fake.seen.toasts).toEqual([])
  })

  it.each(['我要买', '成为会员'])('signed out, "%s" asks to sign in and opens the login page 500 ms later', async (name) => {
    const a = await open()
    // Timers are faked only after the app has settled and before the click, so the delay that the
    // click starts can be stepped through exactly.
    vi.useFakeTimers()
    await button(a, name).trigger('click')
    expect(a.fake.seen.toasts.map((t) => t.title)).toEqual(['请先登录'])
    // At 499 ms the home tab is still in front; the next millisecond starts the move to the login
    // page.
    await vi.advanceTimersByTimeAsync(499)
    expect(a.top()?.path).toBe('/pages/tabbar/home')
    await vi.advanceTimersByTimeAsync(1)
    await arrives(a, '/pages/account/login-register')
  })

  it.each([
    ['我要买', '/pages/sell-buy/add-issue', { in_type: '2' }],
    ['成为会员', '/pages/vip/buy', {}],
  ])('signed in, "%s" opens %s', async (name, path, query) => {
    // A signed-in start also asks for the unread count, so that request is given a reply of zero.
    const a = await open({ token: 'tok', routes: { '/api/user/info': envelope(0) } })
    await button(a, name).trigger('click')
    await arrives(a, path)
    expect(a.top()?.query).toEqual(query)
  })

  it('a double tap opens one page', async () => {
    const a = await open()
    await button(a, '品牌商城').trigger('click')
    await button(a, '品牌商城').trigger('click')
    await arrives(a, '/pages/shop/search')
    // Gives a second navigation time to show up before the pages are counted.
    await a.settle()
    // The stack holds only pages opened above the tabs, so the home tab itself is not listed.
    expect(runtimeState().stack.map((e) => e.path)).toEqual(['/pages/shop/search'])
  })
})
