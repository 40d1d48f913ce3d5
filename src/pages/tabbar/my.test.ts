/*
 * Mounts the personal-centre tab on a fake platform and checks what it shows, stores and opens,
 * signed in and signed out. The open helper serves the user record and the customer-service
 * number, either of which a test can replace, and mounts the app into a shared variable that
 * afterEach unmounts. Tests find a control by its label, tap it, and wait with arrives for the
 * page that opens. The tests of delayed navigation switch to fake timers only once the page is
 * ready.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_TAB } from '@/services/core/notices/badge'
import { createFakePlatform, envelope, refusal, transportFailure, type FakePlatform } from '@/test/fake-platform'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { runtimeState, setTabBarBadge, switchTab } from '@/platform/navigation'
import { useUserStore } from '@/services/core/state/store'
import { mountApp, type MountedApp } from '@/test/app'

/**
 * A function is called for each request, which lets a test change the reply between two shows.
 */
type Route = HttpResponse | ((o: HttpRequestOptions) => HttpResponse)

function serve(fake: FakePlatform, routes: Record<string, Route>): void {
  fake.onRequest = (o) => {
    // The base address is used only when the request's URL is relative; just the path picks the
    // route. A path without a route is refused.
    const route = routes[new URL(o.url, 'http://h').pathname]
    if (!route) return refusal(1, '没有')
    return typeof route === 'function' ? route(o) : route
  }
}

/**
 * Shared by the tests, which copy it with a spread and override fields rather than change it. The
 * values lead to visible results: order_num 3 and new_msg 12 become badges, and is_member 0 makes
 * the user a non-member.
 */
const CENTER = {
  uid: 7,
  nickname: '演示买家',
  face: '/uploads/face.png',
  mobile: '13800000001',
  balance: '12.50',
  is_member: 0,
  order_num: 3,
  new_msg: 12,
}

let app: MountedApp | undefined

async function open(opts: { token?: string; center?: Route; kefu?: Route } = {}): Promise<MountedApp> {
  const fake = createFakePlatform()
  if (opts.token) fake.storage.set('access_token', opts.token)
  serve(fake, {
    '/api/user/info': opts.center ?? envelope(CENTER),
    '/api/sysinfo/getVal': opts.kefu ?? envelope('400-800-1234'),
  })
  // Assigned before settling, so that afterEach can unmount the app even if settling fails.
  app = await mountApp({ url: '/pages/tabbar/my', fake })
  await app.settle()
  return app
}

afterEach(() => {
  app?.unmount()
  app = undefined
  // Some tests leave fake timers on, and the next mount would otherwise run on a clock that stands
  // still.
  vi.useRealTimers()
})

/**
 * Matches the whole text or the aria-label, so a label made of several parts has to be given in
 * full. It throws with the name, which tells more than a failure on undefined would.
 */
function control(a: MountedApp, name: string) {
  const found = a.wrapper.findAll('button, a').find((b) => b.text() === name || b.attributes('aria-label') === name)
  if (!found) throw new Error('no control ' + name)
  return found
}

async function arrives(a: MountedApp, path: string, query: Record<string, string> = {}): Promise<void> {
  // Pages open asynchronously, so the path is polled first and the query compared once the page is
  // there.
  await vi.waitFor(() => expect(a.top()?.path).toBe(path))
  expect(a.top()?.query).toEqual(query)
}

const badge = () => runtimeState().badges[MESSAGE_TAB]
/**
 * Gives pairs of name and badge text, with null where no badge is rendered, so a missing badge
 * differs from one showing '0'.
 */
const orderBadges = (a: MountedApp) =>
  a.wrapper.findAll('.my__grid--4 .my__entry').map((e) => [e.find('.my__entry-name').text(), e.find('.my__badge').exists() ? e.find('.my__badge').text() : null])

describe('personal centre: signed out', () => {
  it('asks the server nothing, offers sign-in, shows the default avatar and clears the badge', async () => {
    // Set beforehand, so the check for undefined shows that the badge was cleared and not merely
    // never set.
    setTabBarBadge(MESSAGE_TAB, '5')
    const a = await open()
    expect(a.fake.requests).toEqual([])
    expect(control(a, '登录/注册').element.tagName).toBe('A')
    expect(a.wrapper.find('.my__face').attributes('src')).toBe('/static/default-face.png')
    expect(a.wrapper.find('.my__balance').text()).toBe('0.00')
    expect(badge()).toBeUndefined()
    expect(orderBadges(a).every(([, n]) => n === null)).toBe(true)
  })

  it('"登录/注册" opens the login page without a prompt', async () => {
    const a = await open()
    await control(a, '登录/注册').trigger('click')
    await arrives(a, '/pages/account/login-register')
    expect(a.fake.seen.toasts).toEqual([])
  })

  it.each(['抢我单的商家', '查看全部', '售后', '查看明细', '设置', '联系平台', '开通会员·尊享多项特权了解更多'])(
    '"%s" asks to sign in and opens the login page 500 ms later, nothing else',
    async (name) => {
      const a = await open()
      // Turned on after open, so mounting and settling use real timers and only the delay after
      // the tap is under control.
      vi.useFakeTimers()
      await control(a, name).trigger('click')
      expect(a.fake.seen.toasts.map((t) => t.title)).toEqual(['请先登录'])
      // "联系平台" would dial when signed in; here it must not place a call.
      expect(a.fake.seen.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(500)
      await arrives(a, '/pages/account/login-register')
      // One page on the stack means that the tapped target was not opened along with the login
      // page.
      expect(runtimeState().stack).toHaveLength(1)
    },
  )
})

describe('personal centre: signed in', () => {
  it('loads the record with the token, stores it with the full avatar address and shows it', async () => {
    const a = await open({ token: 'tok' })
    // The order counts: first the user record with the token, then the service number, which is
    // asked for without it.
    expect(a.fake.requests.map((r) => [new URL(r.url).pathname, r.data])).toEqual([
      ['/api/user/info', { user_type: 'center', access_token: 'tok' }],
      ['/api/sysinfo/getVal', { name: 'customer_service' }],
    ])
    const stored = useUserStore().user_info
    // The record holds the path /uploads/face.png; the stored value must have an address in front.
    // The host is left open, and the picture must use the stored value.
    expect(stored.face).toMatch(/^http.*\/uploads\/face\.png$/)
    expect(stored.nickname).toBe('演示买家')
    expect(a.wrapper.find('.my__face').attributes('src')).toBe(stored.face)
    expect(a.wrapper.find('.my__nickname').text()).toBe('演示买家')
    expect(control(a, '我的会员').exists()).toBe(true)
    expect(a.wrapper.text()).not.toContain('登录/注册')
    expect(a.wrapper.find('.my__balance').text()).toBe('12.50')
  })

  it('shows the awaiting-payment count on "待付款" only, and the unread count on the messages tab', async () => {
    const a = await open({ token: 'tok' })
    expect(orderBadges(a)).toEqual([
      ['待付款', '3'],
      ['待发货', null],
      ['待收货', null],
      ['售后', null],
    ])
    expect(badge()).toBe('12')
  })

  // The last column is the text expected on screen, while %j in the title prints the patch.
  // Spreading balance: undefined overwrites the 12.50 of CENTER, so that row tests a record with
  // no balance.
  it.each([
    ['an empty balance', { balance: '' }, '0.00'],
    ['no balance at all', { balance: undefined }, '0.00'],
    ['a zero balance as sent', { balance: '0.00' }, '0.00'],
  ])('%s shows %j', async (_, patch, shown) => {
    const a = await open({ token: 'tok', center: envelope({ ...CENTER, ...patch }) })
    expect(a.wrapper.find('.my__balance').text()).toBe(shown)
  })

  it('no unread messages and no awaiting orders clear both badges', async () => {
    setTabBarBadge(MESSAGE_TAB, '4')
    // A count of 0 has to remove the badge, here the '4' set above, instead of showing '0'.
    const a = await open({ token: 'tok', center: envelope({ ...CENTER, new_msg: 0, order_num: 0 }) })
    expect(badge()).toBeUndefined()
    expect(orderBadges(a).every(([, n]) => n === null)).toBe(true)
  })

  it('reloads on every show', async () => {
    let record = CENTER
    // The route reads record at each request, so assigning a new object below changes what the
    // next show receives.
    const a = await open({ token: 'tok', center: () => envelope(record) })
    record = { ...CENTER, nickname: '新昵称', order_num: 1 }
    await switchTab('/pages/tabbar/home')
    await switchTab('/pages/tabbar/my')
    await a.settle()
    expect(a.wrapper.find('.my__nickname').text()).toBe('新昵称')
    expect(orderBadges(a)[0]).toEqual(['待付款', '1'])
  })

  // The first two replies fail outright. The last two succeed but carry a list or null instead of
  // a record, and must not overwrite the stored user either.
  it.each([
    ['a refusal', refusal(5, '出错了')],
    ['a transport failure', transportFailure()],
    ['a list', envelope([CENTER])],
    ['null', envelope(null)],
  ])('keeps what it showed when the reload brings %s', async (_, reply) => {
    let next: HttpResponse = envelope(CENTER)
    const a = await open({ token: 'tok', center: () => next })
    // Changed only after a good first load, so there is something on screen and in the store to
    // keep.
    next = reply
    await switchTab('/pages/tabbar/home')
    await switchTab('/pages/tabbar/my')
    await a.settle()
    expect(a.wrapper.find('.my__nickname').text()).toBe('演示买家')
    expect(useUserStore().user_info.nickname).toBe('演示买家')
  })

  it.each([
    ['抢我单的商家', '/pages/sell-buy/order-list', { in_type: '1' }],
    ['我匹配的商家', '/pages/sell-buy/match-list', { in_type: '2' }],
    ['我联系的商家', '/pages/sell-buy/call-list', { in_type: '1' }],
    ['我抢单的客户', '/pages/sell-buy/order-list', { in_type: '3' }],
    ['我匹配的客户', '/pages/sell-buy/match-list', { in_type: '4' }],
    ['联系我的客户', '/pages/sell-buy/call-list', { in_type: '2' }],
    ['查看全部', '/pages/order/list', { index: '0' }],
    ['待付款', '/pages/order/list', { index: '1' }],
    ['待发货', '/pages/order/list', { index: '2' }],
    ['待收货', '/pages/order/list', { index: '3' }],
    ['售后', '/pages/order/refund-list', {}],
    ['我发展的用户', '/pages/user-list/direct-user', {}],
    ['收货地址', '/pages/address/list', {}],
    ['平台介绍', '/pages/rich-text/rich-text', { in_type: 'about_us' }],
    ['意见反馈', '/pages/feedback/feedback', {}],
    ['开通会员·尊享多项特权了解更多', '/pages/vip/buy', {}],
    ['设置', '/pages/setting/setting', {}],
    ['查看明细', '/pages/wallet/details', {}],
  ])('"%s" opens %s %j', async (name, path, query) => {
    // With order_num 0 no count is rendered that could join the text "待付款", which control compares
    // as a whole.
    const a = await open({ token: 'tok', center: envelope({ ...CENTER, order_num: 0 }) })
    await control(a, name).trigger('click')
    await arrives(a, path, query)
  })

  it('"联系平台" dials the customer-service number', async () => {
    const a = await open({ token: 'tok' })
    await control(a, '联系平台').trigger('click')
    // The number comes from the reply loaded with the page; the tap passes it to the platform's
    // dialler.
    expect(a.fake.seen.calls).toEqual(['400-800-1234'])
  })

  it('"我的会员" opens the own memberships for a member', async () => {
    const a = await open({ token: 'tok', center: envelope({ ...CENTER, is_member: 1 }) })
    await control(a, '我的会员').trigger('click')
    await arrives(a, '/pages/vip/own')
  })

  it('"我的会员" tells a non-member to buy first and opens the purchase page half a second later', async () => {
    // CENTER has is_member 0, which makes this user a non-member.
    const a = await open({ token: 'tok' })
    vi.useFakeTimers()
    await control(a, '我的会员').trigger('click')
    expect(a.fake.seen.toasts).toEqual([expect.objectContaining({ title: '您还没购买会员请先购买', icon: 'none' })])
    await vi.advanceTimersByTimeAsync(499)
    // At 499 ms the tab must still be on top. This is checked directly because vi.waitFor moves
    // fake timers forward while it polls, which could use up the last millisecond.
    expect(a.top()?.path).toBe('/pages/tabbar/my')
    await vi.advanceTimersByTimeAsync(1)
    await arrives(a, '/pages/vip/buy')
  })

  it('a double tap opens one page', async () => {
    const a = await open({ token: 'tok' })
    await control(a, '收货地址').trigger('click')
    // The second tap comes before the first page is waited for, so it meets a navigation that may
    // still be under way.
    await control(a, '收货地址').trigger('click')
    await arrives(a, '/pages/address/list')
    // Settling gives a second page time to open, so the stack length would reveal it.
    await a.settle()
    expect(runtimeState().stack).toHaveLength(1)
  })
})
