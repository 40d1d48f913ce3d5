/*
 * Runs the mounted app against a fake platform and checks the buy and sell post lists from the
 * outside: requests sent, cards drawn, toasts, dialled numbers and the page on top. The local open
 * helper starts at the home tab, stores a city, installs the canned replies and goes to the list
 * as seller (1) or buyer (2). Tests then press controls found by their text or class and read back
 * what the fake recorded. Tab position sets the kind sent as type, so index 0 is kind 1 and index
 * 2 is kind 3. Replies that must arrive late are held and released by hand.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config/settings'
import { createFakePlatform, envelope, refusal, transportFailure, type FakePlatform } from '@/test/fake-platform'
import { useRootStore } from '@/services/core/state/store'
import { titleOf, topEntry } from '@/platform/navigation'
import type { MountedApp } from '@/test/app'
import { openPage, pause, settle, usePageTests } from '@/test/page'
import type { HttpResponse } from '@/platform'
import { buttonNamed, cateRoute, held, posts, press, sent, serve, TREE, visible, type Routes } from '@/test/trade-fixtures'

usePageTests()

const LIST = '/pages/sell-buy/sell-list'

/**
 * The fake belongs to the app that openPage returns, so routes can only be installed after the
 * home page is up and must be in place before the press that opens the list. A null token means
 * signed out; the default applies only when the argument is left out.
 */
async function open(inType: 1 | 2, routes: Routes, token: string | null = 'tok'): Promise<MountedApp> {
  const app = await openPage('/pages/tabbar/home', { token })
  // The list's first read carries this city as city_name, so it has to be stored before the list
  // opens.
  useRootStore().setStore({ names: ['city_name'], value: '深圳市' })
  serve(app.fake, routes)
  await press(buttonNamed(app.wrapper, inType === 1 ? '我要卖' : '我要买'))
  if (inType === 2) {
    // the home tab opens the list only as a seller; a buyer's list is opened by address
    const { navigateTo } = await import('@/platform/navigation')
    await navigateTo(`${LIST}?in_type=2`)
    await settle()
  }
  return app
}

/**
 * Queries again at every call, because wrappers collected before a press would not reflect cards
 * removed or added since.
 */
const cards = (app: MountedApp) => visible(app).findAll('article.trade-card')
const tabs = (app: MountedApp) => visible(app).findAll('[role="tab"]').map((t) => t.text())

describe('the post list as a seller', () => {
  it('titles itself, shows the sell-side tabs and reads the city\'s needs of kind 1 without a filter', async () => {
    const app = await open(1, { trade_list: envelope(posts(1, 2)) })
    expect(titleOf(topEntry())).toBe('我是卖方')
    expect(tabs(app)).toEqual(['卖材料/产品', '承接工程', '技术服务'])
    // Comparing the whole array also proves there was exactly one read. No category is expressed
    // as cate_id 0 with cate_level 1, and trade_type is 1 for a seller where the buyer's list
    // sends 2.
    expect(sent(app.fake, 'trade_list')).toEqual([
      { page: 1, limit: 10, city_name: '深圳市', type: 1, trade_type: 1, cate_id: 0, cate_level: 1 },
    ])
    const first = cards(app)[0]!
    expect(first.text()).toContain('地址：南山区1号')
    expect(first.text()).toContain('分类：建筑材料>...>PVC管')
    // The reply holds a relative picture path, which the card must prefix with the configured base
    // address.
    expect(first.find('.trade-pictures img').attributes('src')).toBe(baseUrl() + '/uploads/a.png')
    expect(first.findAll('button').map((b) => b.text())).not.toContain('联系他')
  })

  it('opened straight from an address, locates the city before it reads', async () => {
    // Position and address are set before mounting, since this page looks up the city while it
    // opens. No city is put in the store here, unlike in open.
    const fake = createFakePlatform()
    fake.position = { latitude: 23.1, longitude: 113.3 }
    fake.address = { addressComponent: { city: '广州市' } } as FakePlatform['address']
    serve(fake, { trade_list: envelope([]) })
    const app = await openPage(`${LIST}?in_type=1`, { fake })
    // One read in total, already carrying the located city: a read sent before the lookup finished
    // would show up as an extra entry.
    expect(sent(app.fake, 'trade_list')).toEqual([expect.objectContaining({ city_name: '广州市' })])
    expect(buttonNamed(visible(app), '发布城市：广州市').exists()).toBe(true)
  })

  it('offers "抢单" only on the tabs whose kind the reply flags', async () => {
    // The member map is keyed by kind. With only 2 flagged, the first tab (kind 1) shows no grab
    // button, while both cards on the second tab do.
    const app = await open(1, { trade_list: envelope(posts(1, 2), { member: { 2: true } }) })
    expect(visible(app).text()).not.toContain('抢单')
    await press(visible(app).findAll('[role="tab"]')[1]!)
    expect(sent(app.fake, 'trade_list').at(-1)).toMatchObject({ type: 2 })
    expect(cards(app).map((c) => c.findAll('button').some((b) => b.text() === '抢单'))).toEqual([true, true])
  })

  it('a grab removes the post, opens the dialog, and "立即查看" opens the grabbed customers', async () => {
    const app = await open(1, {
      trade_list: envelope(posts(1, 3), { member: { 1: true } }),
      grabbing_order: envelope(''),
    })
    // Index 1 is post 2 of posts 1 to 3, so trade_id is 2 and the cards left are 1 and 3, still in
    // order.
    await press(buttonNamed(cards(app)[1]!, '抢单'))
    expect(sent(app.fake, 'grabbing_order')).toEqual([{ trade_id: 2 }])
    expect(cards(app).map((c) => c.attributes('data-post-id'))).toEqual(['1', '3'])
    expect(visible(app).find('[role="dialog"]').text()).toContain('恭喜您抢单成功')
    await press(buttonNamed(visible(app), '立即查看'))
    expect(topEntry()?.path).toBe('/pages/sell-buy/order-list')
    // Query values are strings. On the order list, in_type 3 selects the customers a seller has
    // grabbed.
    expect(topEntry()?.query).toEqual({ in_type: '3' })
  })

  it('a grab that empties the list reads it again from page 1', async () => {
    // The list route is a function that looks at this flag on every request, so the read after the
    // grab gets posts 50 and 51 instead of the single post 1.
    let grabbed = false
    const app = await open(1, {
      trade_list: () => envelope(grabbed ? posts(50, 2) : posts(1, 1), { member: { 1: true } }),
      grabbing_order: () => ((grabbed = true), envelope('')),
    })
    await press(buttonNamed(cards(app)[0]!, '抢单'))
    await settle()
    // One page 1 read comes from opening the list, the other from the grab that left it empty.
    expect(sent(app.fake, 'trade_list').filter((b) => b.page === 1)).toHaveLength(2)
    expect(cards(app).map((c) => c.attributes('data-post-id'))).toEqual(['50', '51'])
  })

  it('a grab on a long list keeps the place: no read from page 1, and the next page comes after the last post shown', async () => {
    // Holding page 2 until after the grab makes the removal and the append overlap, which is where
    // posts could be lost or repeated.
    const page2 = held()
    const app = await open(1, {
      trade_list: (b) => (b.page === 1 ? envelope(posts(1, 10), { member: { 1: true } }) : (page2.route as (b: unknown) => Promise<HttpResponse>)(b)),
      grabbing_order: envelope(''),
    })
    await press(buttonNamed(cards(app)[0]!, '抢单'))
    page2.release(envelope(posts(11, 10)))
    await settle()
    expect(sent(app.fake, 'trade_list').filter((b) => b.page === 1)).toHaveLength(1)
    // last_id is 10, the last post of page 1. Grabbing post 1 does not move that cursor.
    expect(sent(app.fake, 'trade_list')[1]).toMatchObject({ page: 2, last_id: 10 })
    // Page 1 gave 1 to 10, the grab took 1 and page 2 added 11 to 20, which leaves 19 cards
    // numbered 2 to 20.
    expect(cards(app).map((c) => Number(c.attributes('data-post-id')))).toEqual(Array.from({ length: 19 }, (_, i) => i + 2))
  })

  it('signed out, tapping a card\'s time row asks for sign-in first', async () => {
    const app = await open(1, { trade_list: envelope(posts(1, 1)) }, null)
    await press(cards(app)[0]!.find('.sell-list__time'))
    expect(app.fake.seen.toasts.at(-1)?.title).toBe('请先登录')
  })

  it('a second tap on "联系他" while the contact is being reported dials once', async () => {
    // The report stays unanswered until released, so the second tap meets a contact still in
    // progress rather than a finished one.
    const report = held()
    const app = await open(2, { trade_list: envelope(posts(1, 1)), call: report.route })
    await press(buttonNamed(cards(app)[0]!, '联系他'))
    await pause(400)
    await press(buttonNamed(cards(app)[0]!, '联系他'))
    report.release(envelope(''))
    await settle()
    expect(sent(app.fake, 'call')).toHaveLength(1)
    // This is the number the posts fixture carries when the test passes no phone.
    expect(app.fake.seen.calls).toEqual(['13900000000'])
  })

  it('a refused grab leaves the post where it was and shows the server\'s reason', async () => {
    const app = await open(1, {
      trade_list: envelope(posts(1, 2), { member: { 1: true } }),
      grabbing_order: refusal(1, '该需求已被其他商家抢走'),
    })
    await press(buttonNamed(cards(app)[0]!, '抢单'))
    // Both cards remain because a post is removed only once the server accepts the grab.
    expect(cards(app)).toHaveLength(2)
    expect(app.fake.seen.toasts.at(-1)?.title).toBe('该需求已被其他商家抢走')
    expect(visible(app).find('[role="dialog"]').exists()).toBe(false)
  })

  it('a category from the filter screen names the filter button and narrows the next read; another tab clears it', async () => {
    const app = await open(1, { trade_list: envelope(posts(1, 2)), cate_list: cateRoute(TREE) })
    await press(buttonNamed(visible(app), '筛选'))
    expect(topEntry()?.query).toEqual({ type: '1', in_type: '1' })
    await press(buttonNamed(visible(app), '建筑材料'))
    await press(buttonNamed(visible(app), '管材管件'))
    await press(buttonNamed(visible(app), 'PVC管'))
    await press(buttonNamed(visible(app), '确认'))
    expect(topEntry()?.path).toBe(LIST)
    expect(buttonNamed(visible(app), 'PVC管').exists()).toBe(true)
    // Only the deepest choice is sent: PVC管 is id 3 at level 3, and its two parents are not listed
    // in the request.
    expect(sent(app.fake, 'trade_list').at(-1)).toMatchObject({ type: 1, cate_id: 3, cate_level: 3 })
    // Leaving and returning ends on the same kind 1, so the reset to cate_id 0 and level 1 can
    // only come from the switch itself.
    await press(visible(app).findAll('[role="tab"]')[1]!)
    await press(visible(app).findAll('[role="tab"]')[0]!)
    expect(buttonNamed(visible(app), '筛选').exists()).toBe(true)
    expect(sent(app.fake, 'trade_list').at(-1)).toMatchObject({ type: 1, cate_id: 0, cate_level: 1 })
  })
})

describe('the filter screen', () => {
  it('tells the user to choose first, shows the buyer\'s tip and labels level 0 after the list\'s kind', async () => {
    const app = await open(2, { trade_list: envelope([]), cate_list: cateRoute(TREE) })
    // The filter screen takes its kind from the active tab, so the tab is changed before the
    // screen opens. Kind 2 gives the label for 发布工程.
    await press(visible(app).findAll('[role="tab"]')[1]!)
    await press(buttonNamed(visible(app), '筛选'))
    expect(visible(app).text()).toContain('筛选分类能够帮助您快速找到合适的卖家发布信息')
    expect(visible(app).find('.cate-chooser .radio-choices__label').text()).toBe('请选择发布工程分类')
    await press(buttonNamed(visible(app), '确认'))
    expect(app.fake.seen.toasts.at(-1)).toMatchObject({ title: '请先选择分类', icon: 'none' })
    // Confirming without a choice must not go back to the list.
    expect(topEntry()?.path).toBe('/pages/sell-buy/filtrate')
  })
})

describe('the post list as a buyer', () => {
  it('reports a contact with the post\'s publisher and the tab\'s kind, then dials', async () => {
    const app = await open(2, { trade_list: envelope(posts(1, 2, { trade_type: 2, phone: '13912345678' })), call: envelope('') })
    expect(titleOf(topEntry())).toBe('我是买方')
    expect(tabs(app)).toEqual(['买材料/产品', '发布工程', '技术支持'])
    expect(sent(app.fake, 'trade_list')[0]).toMatchObject({ trade_type: 2 })
    await press(visible(app).findAll('[role="tab"]')[2]!)
    await press(buttonNamed(cards(app)[1]!, '联系他'))
    // Post 2 was published by uid 102. The type is 3 because the third tab is active, whatever
    // kind the post itself has.
    expect(sent(app.fake, 'call')).toEqual([{ trade_id: 2, uid: 102, type: 3 }])
    expect(app.fake.seen.calls).toEqual(['13912345678'])
  })

  // Unlike a refused grab, a refused contact does not pass on the server's reason: both rows must
  // end in the same fixed notice.
  it.each([
    ['a refusal', refusal(1, '今日联系次数已用完')],
    ['a failed report', transportFailure()],
  ])('%s shows only "拨号失败" and dials nothing', async (_name, reply) => {
    const app = await open(2, { trade_list: envelope(posts(1, 1, { trade_type: 2 })), call: reply })
    await press(buttonNamed(cards(app)[0]!, '联系他'))
    expect(app.fake.seen.toasts.at(-1)).toMatchObject({ title: '拨号失败', icon: 'none' })
    expect(app.fake.seen.calls).toEqual([])
  })

  it('"查看更多" opens the publisher\'s page', async () => {
    const app = await open(2, { trade_list: envelope(posts(1, 1, { trade_type: 2, uid: 77 })) })
    // The card's time row is itself the button that leads to the publisher, so it is found by
    // class.
    await press(cards(app)[0]!.find('button.trade-card__time'))
    expect(topEntry()?.path).toBe('/pages/sell-buy/sell-detail')
    expect(topEntry()?.query).toEqual({ uid: '77' })
  })

  it.each(['联系他', '我要发布'])('signed out, "%s" asks for a sign-in first and sends nothing', async (name) => {
    const app = await open(2, { trade_list: envelope(posts(1, 1, { trade_type: 2 })) }, null)
    await press(buttonNamed(visible(app), name))
    expect(app.fake.seen.toasts.at(-1)?.title).toBe('请先登录')
    await press(visible(app))
    expect(topEntry()?.path).toBe('/pages/account/login-register')
    // Checked for both buttons: a signed-out tap neither reports a contact nor reaches the
    // dialler.
    expect(sent(app.fake, 'call')).toEqual([])
    expect(app.fake.seen.calls).toEqual([])
  })
})
