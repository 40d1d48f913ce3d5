/*
 * Checks the goods list, the goods page and the pure functions that pass goods on to other pages.
 * open() installs the routes on a fresh fake before mounting, since the pages load their data
 * while opening, and returns the fake so a case can look at requests, toasts and storage. The last
 * group calls its functions directly and needs no page. It covers both ends of a share link: how
 * one is built and how its query is read.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { createFakePlatform, envelope, refusal } from '@/test/fake-platform'
import type { MountedApp } from '@/test/app'
import { navigateTo } from '@/platform/navigation'
import { openPage, pause, tap, usePageTests } from '@/test/page'
import { sentTo, serve, type Route } from '@/test/routes'
import { buyNowItem, entryOf, goodsSharePath } from '@/services/mall/goods'

usePageTests()

const GOODS_LIST = '/api/Goods/brandList'
const INFO = '/api/Goods/goodsInfo'
let app: MountedApp

/**
 * A null token means signed out. It must be passed explicitly, because leaving the argument out
 * selects the default "tok".
 */
async function open(url: string, routes: Record<string, Route>, token: string | null = 'tok', from?: string) {
  const fake = createFakePlatform()
  serve(fake, routes)
  app = await openPage(url, { token, fake, from })
  return fake
}
/**
 * The prefix match allows for text after the name; the aria-label finds buttons that are named
 * only there.
 */
const button = (w: DOMWrapper<Element>, name: string) => w.findAll('button').find((b) => b.text().trim().startsWith(name) || b.attributes('aria-label') === name)!

describe('the goods list', () => {
  // Goods 2 has no specifications, which is the case where the list has no price to take and shows
  // 0.00.
  const goods = (id: number) => ({ id, goods_name: `商品${id}`, goods_img: '/static/g.png', marking_price: '9.00', spec: id === 2 ? [] : [{ spec_name: '标准', price: '5.00' }] })

  it('sends the sort codes 2, 3, 2 for "价格" tapped three times, and nothing for the active tab', async () => {
    const fake = await open('/pages/shop/goods-list?brand_id=4', { [GOODS_LIST]: envelope([goods(1)], { cart_count: 3 }) })
    const tabs = () => app.wrapper.find('.goods-list')
    for (let i = 0; i < 3; i++) {
      await tap(button(tabs(), '价格'))
      await pause()
    }
    await tap(button(tabs(), '销量'))
    await pause()
    await tap(button(tabs(), '销量'))
    // The first entry is the load on opening with sort 0. Three taps on the price give 2, 3 and 2,
    // and the sales tab gives 1; the second tap on it adds no sixth entry. Each change of sort
    // starts again at page 1.
    expect(sentTo(fake, GOODS_LIST).map((b) => [b.sort, b.page])).toEqual([
      [0, 1],
      [2, 1],
      [3, 1],
      [2, 1],
      [1, 1],
    ])
  })

  it.each([
    [100, '···'],
    [7, '7'],
    [0, null],
    [undefined, null],
  ])('a cart count of %s shows the badge %s', async (count, text) => {
    // For undefined the key is left out of the reply altogether, so this row covers a server that
    // sends no count.
    await open('/pages/shop/goods-list?brand_id=4', { [GOODS_LIST]: envelope([goods(1), goods(2)], count === undefined ? {} : { cart_count: count }) })
    const badge = app.wrapper.find('.goods-list__badge')
    expect(badge.exists() ? badge.text() : null).toBe(text)
    // a goods without specifications: an empty line and the price 0.00
    expect(app.wrapper.findAll('.goods__price').map((p) => p.text())).toEqual(['￥5.00', '￥0.00'])
  })

  it('shows goods signed out, sending no token; only the cart asks for a login', async () => {
    const fake = await open('/pages/shop/goods-list?brand_id=4', { [GOODS_LIST]: envelope([goods(1)], { cart_count: 0 }) }, null)
    // The key itself must be absent; an empty token would fail here.
    expect(sentTo(fake, GOODS_LIST)[0]).not.toHaveProperty('access_token')
    await tap(button(app.wrapper.find('.goods-list'), '购物车'))
    expect(fake.seen.toasts.map((t) => t.title)).toContain('请先登录')
  })
})

const DETAIL = {
  id: 9,
  brand_id: 4,
  goods_name: '人字梯',
  goods_img: '/static/g.png',
  image: [{ path: '/static/g1.png' }],
  spec: [
    { id: 91, spec_name: '五步', price: '189.00', stock: 2 },
    { id: 92, spec_name: '六步', price: '229.00', stock: 0 },
  ],
  marking_price: '299.00',
  sales: 12,
  details: '<p>好梯子</p>',
  goods_code: '/qrcode/goods/9.png',
  price: '189.00',
}

describe('the goods page', () => {
  const routes = (over: Record<string, Route> = {}) => ({
    [INFO]: envelope(DETAIL, { evaluation: [], cart_count: 4 }),
    '/api/user/info': envelope({ invitation_code: 'QMDEMO1' }),
    '/api/user_cart/joinCart': envelope(1),
    ...over,
  })
  const page = () => app.wrapper.find('.goods-detail')

  // A scanned code packs the goods id and the inviter's code into one scene value, "9,INV7", with
  // the comma encoded. The text "undefined" in a link is no code, so nothing may be stored for it.
  it.each([
    ['a scanned code', '?scene=' + encodeURIComponent('9,INV7'), 'INV7'],
    ['a shared link', '?id=9&invite_code=INV8', 'INV8'],
    ['a link without a real code', '?id=9&invite_code=undefined', undefined],
  ])('opened from %s keeps the inviter’s code for registration', async (_case, query, code) => {
    const fake = await open('/pages/shop/goods-detail' + query, routes(), null)
    expect(sentTo(fake, INFO)[0]).toMatchObject({ goods_id: '9' })
    expect(fake.storage.get('invite_code')).toBe(code)
  })

  it('goes back from a missing goods, but not from a page the user has opened meanwhile', async () => {
    // The search page is given as the page to come from, so there is something to go back to.
    await open('/pages/shop/goods-detail?id=404', { [INFO]: refusal(1, '商品已下架或已删除') }, null, '/pages/shop/search')
    await pause(600)
    expect(app.top()?.path).toBe('/pages/shop/search')
    // The same goods fails again, but another page is opened before the delayed step back is due.
    // That step has to notice it is no longer on top, or it would close the page the user has just
    // opened.
    await navigateTo('/pages/shop/goods-detail?id=404')
    await navigateTo('/pages/shop/evaluate?goods_id=1')
    await pause(600)
    expect(app.top()?.path).toBe('/pages/shop/evaluate')
  })

  // A scanned code opens the goods page with no page beneath it, so there is nothing to go back to
  // and the home tab takes its place.
  it('goes home when the goods of a scanned code is gone', async () => {
    await open('/pages/shop/goods-detail?scene=9%2CINV7', { [INFO]: refusal(1, '商品已下架或已删除') }, null)
    await pause(600)
    expect(app.top()?.path).toBe('/pages/tabbar/home')
  })

  it('keeps the quantity within the stock, resets it on another specification, and refuses a sold-out one', async () => {
    const fake = await open('/pages/shop/goods-detail?id=9', routes())
    // Specification 91 has a stock of 2. The quantity starts at 1, the first plus makes it 2, and
    // the second is refused with a notice and leaves it at 2.
    await tap(button(page(), '加入购物车'))
    await pause(50)
    const sheet = () => page().find('.spec')
    await tap(button(sheet(), '增加'))
    await tap(button(sheet(), '增加'))
    expect(fake.seen.toasts.map((t) => t.title)).toContain('库存不足')
    expect(sheet().find('.stepper__num').text()).toBe('2')
    await tap(button(sheet(), '确认'))
    await pause(400)
    expect(sentTo(fake, '/api/user_cart/joinCart')).toEqual([{ num: 2, goods_id: 9, spec_id: 91, access_token: 'tok' }])
    // The page opened with a cart count of 4, and the badge grows by one although two pieces were
    // added.
    expect(page().find('.bar__badge').text()).toBe('5')

    await tap(button(page(), '立即购买'))
    await pause(50)
    // Specification 92 has a stock of 0. Choosing it puts the quantity back to 1, and the refusal
    // comes only on confirming, before anything is written to buy_list.
    await tap(button(sheet(), '六步'))
    expect(sheet().find('.stepper__num').text()).toBe('1')
    await tap(button(sheet(), '确认'))
    expect(fake.seen.toasts.at(-1)?.title).toBe('库存不足')
    expect(fake.storage.get('buy_list')).toBeUndefined()
  })
})

describe('hand-overs of the goods page', () => {
  it('builds the buy-now item from the specification, then the goods without its lists and price', () => {
    // Both sources have an id: the item keeps 9 from the goods as id, and 91 from the
    // specification moves to spec_id. The lists image and spec are dropped.
    const item = buyNowItem(DETAIL, DETAIL.spec[0]!, 2)
    expect(item).toEqual({
      id: 9,
      spec_name: '五步',
      price: '189.00',
      stock: 2,
      spec_id: 91,
      num: 2,
      brand_id: 4,
      goods_name: '人字梯',
      goods_img: '/static/g.png',
      marking_price: '299.00',
      sales: 12,
      details: '<p>好梯子</p>',
      goods_code: '/qrcode/goods/9.png',
    })
    // The goods object passed in must keep its lists, as the function may only leave them out of
    // its result.
    expect(DETAIL.spec).toHaveLength(2)
  })

  // The texts "null" and "undefined" can end up in a link when a missing code is joined into it.
  // Such an entry is read as having no inviter, and scanned is true only when the query came as a
  // scene.
  it.each([
    [{ id: '3' }, { id: '3', invite: '', scanned: false }],
    [{ scene: '3,ABC' }, { id: '3', invite: 'ABC', scanned: true }],
    [{ id: '3', invite_code: 'null' }, { id: '3', invite: '', scanned: false }],
  ])('reads the entry %j', (query, entry) => expect(entryOf(query)).toEqual(entry))

  // An empty code or the text "undefined" leaves the parameter out, so the link does not carry a
  // false inviter.
  it.each([
    ['QMDEMO1', '/pages/shop/goods-detail?id=9&invite_code=QMDEMO1'],
    ['', '/pages/shop/goods-detail?id=9'],
    ['undefined', '/pages/shop/goods-detail?id=9'],
  ])('shares with the own code %j', (code, path) => expect(goodsSharePath(9, code)).toBe(path))
})
