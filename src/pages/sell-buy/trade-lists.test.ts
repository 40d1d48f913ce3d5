/*
 * Covers the lists of matches, grabs and contacts, the order detail reached from them, and the
 * page of a single merchant. A page is opened directly by address with a token and canned replies,
 * then the tests compare titles, tab names, card text and recorded requests. The in_type in the
 * address decides which side the user is on, and with it the tabs and which party's data a card
 * shows. An order holds both parties, so the same fixture serves the buyer's and the seller's
 * views.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config/settings'
import { createFakePlatform, envelope, refusal } from '@/test/fake-platform'
import { titleOf, topEntry } from '@/platform/navigation'
import type { MountedApp } from '@/test/app'
import { openPage, settle, usePageTests } from '@/test/page'
import { buttonNamed, order, posts, press, sent, serve, visible, type Routes } from '@/test/trade-fixtures'

usePageTests()

/**
 * Routes are installed on the fake before mounting, because these pages send their first read
 * while opening.
 */
async function open(url: string, routes: Routes): Promise<MountedApp> {
  const fake = createFakePlatform()
  serve(fake, routes)
  return openPage(url, { token: 'tok', fake })
}

const cards = (app: MountedApp) => visible(app).findAll('article.trade-card')
const tabs = (app: MountedApp) => visible(app).findAll('[role="tab"]')
/**
 * The order matters: a name's index plus one is the kind sent as type.
 */
const BUY = ['买材料/产品', '发布工程', '技术支持']
const SELL = ['卖材料/产品', '承接工程', '技术服务']

describe('the pairing and contact lists', () => {
  // The in_type in the address is sent on unchanged as query_type. Its meaning depends on the
  // page: 2 is the buyer's side on the match list but the seller's on the call list. Match and
  // order lists share one route, where 1 and 2 are the buyer's and 3 and 4 the seller's.
  it.each([
    ['/pages/sell-buy/match-list?in_type=2', '我匹配的商家', BUY, 'trade_order_list', 2],
    ['/pages/sell-buy/match-list?in_type=4', '我匹配的客户', SELL, 'trade_order_list', 4],
    ['/pages/sell-buy/order-list?in_type=1', '抢我单的商家', BUY, 'trade_order_list', 1],
    ['/pages/sell-buy/order-list?in_type=3', '我抢单的客户', SELL, 'trade_order_list', 3],
    ['/pages/sell-buy/call-list?in_type=1', '我联系的商家', BUY, 'call_list', 1],
    ['/pages/sell-buy/call-list?in_type=2', '联系我的客户', SELL, 'call_list', 2],
  ] as const)('%s: "%s", its side\'s tabs, and query_type %5$i by kind', async (url, title, names, key, queryType) => {
    const app = await open(url, {})
    expect(titleOf(topEntry())).toBe(title)
    expect(tabs(app).map((t) => t.text())).toEqual(names)
    await press(tabs(app)[1]!)
    // The second tap lands on the tab that is already active and must not read again, so exactly
    // two requests are expected: kind 1 on opening and kind 2 after the first tap.
    await press(tabs(app)[1]!)
    expect(sent(app.fake, key)).toEqual([
      { page: 1, limit: 10, type: 1, query_type: queryType },
      { page: 1, limit: 10, type: 2, query_type: queryType },
    ])
  })

  it("the buyer's matches show the merchant's offer; its detail the merchant above and the buyer's own need below", async () => {
    const app = await open('/pages/sell-buy/match-list?in_type=2', { trade_order_list: envelope([order(1)]) })
    const card = cards(app)[0]!
    expect(card.text()).toContain('地址：福田区1号')
    expect(card.text()).toContain('分类：装饰装修>...>办公室装修')
    expect(card.text()).toContain('供应说明')
    // In the order fixture s.png belongs to the merchant's offer and b.png to the buyer's need, so
    // the picture shows which party a card was built from.
    expect(card.find('.trade-pictures img').attributes('src')).toBe(baseUrl() + '/uploads/s.png')
    expect(card.text()).toContain('查看商家')

    await press(buttonNamed(card, '我匹配的发布查看更多'))
    expect(topEntry()?.path).toBe('/pages/sell-buy/order-detail')
    // The detail page numbers the sides anew: the buyer's match list, in_type 2, opens it with 1,
    // and the seller's, in_type 4, opens it with 2.
    expect(topEntry()?.query).toEqual({ in_type: '1' })
    // Nothing may be left under this key once the detail is open, or a later opening could find an
    // old order.
    expect(app.fake.storage.get('tradeOrderInfo')).toBeUndefined()
    // These cards are queried after the navigation, so they belong to the detail page: the other
    // party above, the user's own post below.
    const [upper, lower] = cards(app)
    expect(upper!.text()).toContain('地址：福田区1号')
    expect(upper!.text()).toContain('分类：装饰装修>...>办公室装修')
    expect(lower!.text()).toContain('分类：建筑工程>钢结构')
    expect(lower!.text()).toContain('需求说明')
    expect(lower!.find('.trade-pictures img').attributes('src')).toBe(baseUrl() + '/uploads/b.png')
  })

  it("the seller's matches show the customer's need once, with no address or merchant link; the detail ends with the seller's offer", async () => {
    const app = await open('/pages/sell-buy/match-list?in_type=4', { trade_order_list: envelope([order(1)]) })
    const card = cards(app)[0]!
    expect(card.text()).toContain('分类：建筑工程>钢结构')
    expect(card.text()).not.toContain('地址')
    expect(card.text()).not.toContain('查看商家')
    await press(buttonNamed(card, '我匹配的发布查看更多'))
    expect(topEntry()?.query).toEqual({ in_type: '2' })
    const [upper, lower] = cards(app)
    expect(upper!.text()).toContain('需求说明')
    expect(upper!.text()).not.toContain('供应说明')
    expect(lower!.text()).toContain('分类：装饰装修>...>办公室装修')
    expect(lower!.text()).toContain('供应说明')
  })

  it("the grabbed customers show the customer's need with \"地址:\"; the merchants who grabbed show only the merchant", async () => {
    const seller = await open('/pages/sell-buy/order-list?in_type=3', { trade_order_list: envelope([order(1)]) })
    const card = cards(seller)[0]!
    // This list writes the address label with a half-width colon, where the match list uses the
    // full-width one.
    expect(card.text()).toContain('地址:福田区1号')
    expect(card.text()).toContain('抢单时间：')
    expect(card.text()).not.toMatch(/查看商家|我的发布/)
    // The first app is taken down before the second is mounted, so the two sides do not run at the
    // same time.
    seller.unmount()

    const buyer = await open('/pages/sell-buy/order-list?in_type=1', { trade_order_list: envelope([order(1)]) })
    const mine = cards(buyer)[0]!
    expect(mine.text()).not.toMatch(/地址|分类/)
    // Moving to the second tab first lets cate_type '2' prove that the detail receives the active
    // kind.
    await press(tabs(buyer)[1]!)
    await press(buttonNamed(cards(buyer)[0]!, '我的发布查看更多'))
    expect(topEntry()?.query).toEqual({ in_type: '1', cate_type: '2' })
    await press(buttonNamed(visible(buyer), '联系他'))
    expect(buyer.fake.seen.calls).toEqual(['13700000000'])
    // Dialling from an order's detail sends no contact report, unlike dialling from a post.
    expect(sent(buyer.fake, 'call')).toEqual([])
  })

  it('a contact card dials at once, without a report', async () => {
    const app = await open('/pages/sell-buy/call-list?in_type=2', {
      call_list: envelope([{ contact_id: 1, id: 9, name: '李先生', mobile: '13811112222', face: '', create_time: 1714550400 }]),
    })
    // Only the shape of the time is matched, so the test assumes no particular time zone.
    expect(cards(app)[0]!.text()).toMatch(/联系时间：\d{4}-\d\d-\d\d \d\d:\d\d/)
    await press(buttonNamed(cards(app)[0]!, '联系他'))
    expect(app.fake.seen.calls).toEqual(['13811112222'])
    expect(sent(app.fake, 'call')).toEqual([])
  })
})

describe("a merchant's page", () => {
  it('reports a contact about the merchant, not a post, with the tab\'s kind, and dials only when accepted', async () => {
    // The call route reads this flag on each request, so one open page meets first a refusal and
    // then an acceptance.
    let accept = false
    const app = await open('/pages/sell-buy/sell-detail?uid=88', {
      sell_user: envelope({ nickname: '恒通建材', face: '/uploads/m.png', mobile: '13955556666' }),
      sell_list: envelope(posts(1, 2, { trade_type: 2 })),
      call: () => (accept ? envelope('') : refusal(1, '今日联系次数已用完')),
    })
    // The uid goes out as the string from the address in the profile request, but as a number in
    // the list request.
    expect(sent(app.fake, 'sell_user')).toEqual([{ sell_uid: '88' }])
    expect(sent(app.fake, 'sell_list')).toEqual([{ page: 1, limit: 10, sell_uid: 88, type: 1 }])
    expect(visible(app).find('.sell-detail__head').text()).toContain('恒通建材')
    await press(tabs(app)[2]!)
    await press(buttonNamed(visible(app), '联系他'))
    // trade_id 0 stands for no particular post, and type 3 comes from the third tab.
    expect(sent(app.fake, 'call')).toEqual([{ trade_id: 0, uid: 88, type: 3 }])
    expect(app.fake.seen.toasts.at(-1)?.title).toBe('拨号失败')
    expect(app.fake.seen.calls).toEqual([])
    accept = true
    // Pressing again after the refusal must work, so a failed contact may not leave the button
    // locked.
    await press(buttonNamed(visible(app), '联系他'))
    expect(app.fake.seen.calls).toEqual(['13955556666'])
  })

  it('a failed profile leaves the header empty and the posts still load; a kind without posts shows the empty state', async () => {
    const app = await open('/pages/sell-buy/sell-detail?uid=88', {
      sell_user: refusal(1, '商家不存在'),
      // Kind 1 gets one post and the other kinds none, so a single route covers both the filled
      // and the empty tab.
      sell_list: (b) => envelope(b.type === 1 ? posts(1, 1, { trade_type: 2 }) : []),
    })
    expect(visible(app).find('.party-row__name').text()).toBe('')
    // The posts do not wait for the profile: its refusal leaves the name blank but the card is
    // still drawn.
    expect(cards(app)).toHaveLength(1)
    await press(tabs(app)[1]!)
    await settle()
    expect(visible(app).text()).toContain('暂无数据~')
  })
})
