/*
 * Drives the shop's endpoints through a running test app and compares whole replies, with the
 * database used to look up ids, to make changes from outside and to see what was written. Requests
 * go out either signed out through post or as one of two demo users through caller, which is how
 * the tests tell a user's own cart from another's. Many expected numbers, such as 14 listed goods
 * or 5 cart lines, come from the demo data, so a change of the seed has to be carried over here.
 * Cases that need a known stock create their own goods with stockedGoods.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/app'
import { BUYER, caller, SELLER, stockedGoods } from '../../test/mall'
import { DEMO_BRANDS } from './seed'

const BRANDS = '/api/brand/getlist'
const GOODS = '/api/Goods/brandList'
const INFO = '/api/Goods/goodsInfo'
const REVIEWS = '/api/goods/evaluationList'
const JOIN = '/api/user_cart/joinCart'
const CART = '/api/user_cart/getList'
const SET = '/api/user_cart/setCart'
const DEL = '/api/user_cart/delCart'

const t = useTestApp()
/**
 * Calls without signing in and gives back the parsed body. It reads t.current at the time of the
 * call, not when the file loads.
 */
const post = (url: string, body: Record<string, unknown>) => t.current.post(url, body).then((r) => r.json)

describe('brands and goods', () => {
  it('pages brands 21 at a time and searches by name', async () => {
    const first = await post(BRANDS, { page: 1, limit: 21, search: '' })
    expect(first.data).toHaveLength(21)
    // The second page holds what is left after 21, which is right while the seed has from 21 to 42
    // brands; with more, this page would be full and the count wrong.
    expect((await post(BRANDS, { page: 2, limit: 21, search: '' })).data).toHaveLength(DEMO_BRANDS.length - 21)
    const found = (await post(BRANDS, { page: 1, limit: 21, search: '照明' })).data as { name: string; icon: string }[]
    expect(found.map((b) => b.name)).toEqual(['明辉照明'])
    expect(found[0]!.icon).toMatch(/^\/static\/brand-\d+\.png$/)
    // a search text is a text, never part of the query
    expect((await post(BRANDS, { page: 1, limit: 21, search: "%' or 1=1 --" })).data).toEqual([])
    // and its wildcard characters are characters
    for (const search of ['%', '_', '\\']) expect((await post(BRANDS, { page: 1, limit: 21, search })).data, search).toEqual([])
  })

  // Each row gives the sort code, the check and the field it sorts by. The check gets the same
  // values twice and compares them with a sorted copy; the spread matters, because sort works in
  // place and would otherwise reorder the very array it is compared with, so that the test could
  // not fail.
  it.each([
    [1, (a: number[], b: number[]) => expect(a).toEqual([...b].sort((x, y) => y - x)), 'sales'],
    [2, (a: number[], b: number[]) => expect(a).toEqual([...b].sort((x, y) => x - y)), 'price'],
    [3, (a: number[], b: number[]) => expect(a).toEqual([...b].sort((x, y) => y - x)), 'price'],
  ] as const)('sorts a brand’s goods by code %d', async (sort, check, field) => {
    const goods = [] as Record<string, unknown>[]
    // Three pages of 10 take in all 14 goods, so the order is also checked across the border
    // between pages.
    for (let page = 1; page <= 3; page++) goods.push(...((await post(GOODS, { page, limit: 10, brand_id: 1, sort })).data as Record<string, unknown>[]))
    // The sales figures are taken from the table and matched to the listed goods by id; for the
    // price codes, the first specification's price is compared.
    const rows = await t.current.app.db.selectFrom('goods').select(['id', 'sales']).where('brand_id', '=', 1).execute()
    const values =
      field === 'sales'
        ? goods.map((g) => rows.find((r) => r.id === g.id)!.sales)
        : goods.map((g) => Number((g.spec as { price: string }[])[0]!.price))
    check(values, values)
    // off-shelf and deleted goods are not listed
    expect(goods).toHaveLength(14)
  })

  it('counts the signed-in user’s cart lines of the brand beside the goods', async () => {
    const buyer = await caller(t.current, BUYER)
    const signedOut = await post(GOODS, { page: 1, limit: 10, brand_id: 1, sort: 0 })
    expect(signedOut.cart_count).toBe(0)
    expect((await buyer.call(GOODS, { page: 1, limit: 10, brand_id: 1, sort: 0 })).cart_count).toBe(5)
  })

  // Pages are kept between calls (kept-pages.ts): each change is made straight in the
  // database, as another process or the console would, and the next call shows it.
  it('follows every change to a brand’s goods list, whoever makes it, and each caller’s own cart count', async () => {
    const buyer = await caller(t.current, BUYER)
    const db = t.current.app.db
    type Listed = { id: number; goods_name: string; spec: { price: string; stock: number }[] }
    const list = async () => ((await post(GOODS, { page: 1, limit: 50, brand_id: 1, sort: 0 })).data as Listed[])
    // The goods that leads the list is the one changed below, and the first two checks look for it
    // at place 0 again.
    const first = (await list())[0]!
    // Two calls with no change between them must agree, whether or not the second is answered from
    // a kept page.
    expect(await list()).toEqual(await list())
    // Each entry is a label, a change and a test of the list after it. The order counts: the name
    // and the stock are looked for at place 0, so they come before the goods leaves the shelf, and
    // hiding the brand comes last because it empties the list.
    const changes: [string, () => Promise<unknown>, (goods: Listed[]) => boolean][] = [
      ['its name', () => db.updateTable('goods').set({ goods_name: '改名商品' }).where('id', '=', first.id).execute(), (g) => g[0]!.goods_name === '改名商品'],
      ['a stock', () => db.updateTable('goods_specs').set({ stock: 4321 }).where('goods_id', '=', first.id).execute(), (g) => g[0]!.spec[0]!.stock === 4321],
      ['taken off the shelf', () => db.updateTable('goods').set({ state: 'down' }).where('id', '=', first.id).execute(), (g) => !g.some((x) => x.id === first.id)],
      ['the brand hidden', () => db.updateTable('brands').set({ hidden: 1 }).where('id', '=', 1).execute(), (g) => g.length === 0],
    ]
    for (const [what, change, shows] of changes) {
      await change()
      // The list is asked for twice after each change: the first call must notice the change, and
      // the second must not fall back to an older page.
      expect(shows(await list()), what).toBe(true)
      expect(shows(await list()), what).toBe(true)
    }
    // the same page for two callers: each hears their own cart
    await db.updateTable('brands').set({ hidden: 0 }).where('id', '=', 1).execute()
    // The callers take turns for two rounds, so in the second round each asks for a page the other
    // has just been given, and must still hear 5 and 0.
    for (let i = 0; i < 2; i++) {
      expect((await buyer.call(GOODS, { page: 1, limit: 10, brand_id: 1, sort: 0 })).cart_count).toBe(5)
      expect((await post(GOODS, { page: 1, limit: 10, brand_id: 1, sort: 0 })).cart_count).toBe(0)
    }
  })

  it('answers a goods with its pictures, specifications, first reviews and code picture', async () => {
    const buyer = await caller(t.current, BUYER)
    const reply = await buyer.call(INFO, { goods_id: 1 })
    const data = reply.data as Record<string, unknown>
    expect(data).toMatchObject({ id: 1, brand_id: 1, goods_img: '/static/goods-paint-1.png', marking_price: '399.00' })
    expect(data.image).toEqual([1, 2, 3].map((v) => ({ path: `/static/goods-paint-${v}.png` })))
    // The ids are left open, while the order of the specifications, their prices as text and their
    // stocks are fixed.
    expect(data.spec).toEqual([
      { id: expect.any(Number), spec_name: '5L 哑光白', price: '259.00', stock: 120 },
      { id: expect.any(Number), spec_name: '15L 哑光白', price: '699.00', stock: 40 },
      { id: expect.any(Number), spec_name: '5L 丝光米白', price: '289.00', stock: 2 },
    ])
    expect(reply.evaluation).toHaveLength(2)
    expect(reply.cart_count).toBe(5)
    // The address carries the signed-in buyer's invitation code; the picture is then fetched from
    // that same address, so the link and its route are tested together.
    expect(data.goods_code).toBe('/qrcode/goods/1.png?invite=QMDEMO1')
    const qr = await t.current.app.inject({ method: 'GET', url: data.goods_code as string })
    expect(qr.headers['content-type']).toBe('image/png')
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(qr.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each([
    ['off the shelf', '筑邦 安全头盔 ABS 旧款'],
    ['deleted', '筑邦 水桶 20L 停产'],
  ])('refuses a goods %s', async (_case, name) => {
    // The goods is found by its name in the seed, so the test does not depend on its id. The whole
    // reply is compared, so both cases must give exactly the same refusal.
    const g = await t.current.app.db.selectFrom('goods').select('id').where('goods_name', '=', name).executeTakeFirstOrThrow()
    expect(await post(INFO, { goods_id: g.id })).toEqual({ error_code: 1, error_msg: '商品已下架或已删除', data: '' })
  })

  it('pages the reviews of a goods with their pictures', async () => {
    const list = (await post(REVIEWS, { page: 1, limit: 10, goods_id: 1 })).data as Record<string, unknown>[]
    expect(list).toHaveLength(2)
    // A review without pictures answers an empty list, not null or text.
    expect(list[0]).toMatchObject({ nickname: '演示卖家', score: 4, evaluation_img: [] })
  })
})

describe('the cart', () => {
  it('adds to one line for each specification, within the stock', async () => {
    const buyer = await caller(t.current, SELLER)
    const g = await stockedGoods(t.current, 5)
    // With a stock of 5, the first 2 pieces open a line and answer 1; the next 3, sent as text,
    // join that line and answer 0. The line then holds 5, so one more piece is refused though the
    // request itself asks for just 1.
    expect((await buyer.call(JOIN, { num: 2, goods_id: g.goodsId, spec_id: g.specId })).data).toBe(1)
    expect((await buyer.call(JOIN, { num: '3', goods_id: g.goodsId, spec_id: g.specId })).data).toBe(0)
    expect(await buyer.call(JOIN, { num: 1, goods_id: g.goodsId, spec_id: g.specId })).toMatchObject({ error_code: 1, error_msg: '库存不足' })
    const cart = await buyer.call(CART, { page: 1, limit: 10, brand_id: g.brandId })
    expect(cart.count).toBe(1)
    expect(cart.data).toEqual([expect.objectContaining({ goods_id: g.goodsId, spec_id: g.specId, num: 5, stock: 5, price: '19.90', is_del: false, state: 'up' })])
  })

  // Covers zero, a negative number, fractions as number and as text, a huge number, a word and
  // null. The exact code and message are left open; what counts is that there is an error with a
  // message.
  it.each([0, -1, 1.5, '1.5', 10 ** 9, 'x', null])('refuses the quantity %j and writes nothing', async (num) => {
    const buyer = await caller(t.current, SELLER)
    const g = await stockedGoods(t.current, 5)
    const reply = await buyer.call(JOIN, { num, goods_id: g.goodsId, spec_id: g.specId })
    expect(reply.error_code).not.toBe(0)
    expect(reply.error_msg).toBeTruthy()
    // The specification was made for this case, so any row found for it could only come from the
    // refused call.
    expect(await t.current.app.db.selectFrom('cart_lines').selectAll().where('spec_id', '=', g.specId).execute()).toEqual([])
  })

  it('refuses a specification of another goods', async () => {
    const buyer = await caller(t.current, SELLER)
    const a = await stockedGoods(t.current, 5)
    const b = await stockedGoods(t.current, 5, 500)
    // Both ids exist and have stock; only the pair is wrong, so this fails unless the
    // specification is matched against its goods.
    expect(await buyer.call(JOIN, { num: 1, goods_id: a.goodsId, spec_id: b.specId })).toMatchObject({ error_code: 1, error_msg: '商品规格不存在' })
  })

  it('shows expired lines and refuses to change them', async () => {
    const buyer = await caller(t.current, BUYER)
    const lines = (await buyer.call(CART, { page: 1, limit: 10, brand_id: 1 })).data as { id: number; is_del: boolean; state: string; stock: number }[]
    // A line counts as expired when its goods is deleted or off the shelf; such lines stay in the
    // cart list instead of vanishing.
    const expired = lines.filter((l) => l.is_del || l.state === 'down')
    expect(expired).toHaveLength(2)
    expect(await buyer.call(SET, { num: 2, cart_id: expired[0]!.id })).toMatchObject({ error_code: 1, error_msg: '该商品已失效' })
    // The line needs a stock above 3 so that setting 3 must succeed; one piece more than the stock
    // must then be refused.
    const live = lines.find((l) => !l.is_del && l.state === 'up' && l.stock > 3)!
    expect((await buyer.call(SET, { num: 3, cart_id: live.id })).error_code).toBe(0)
    expect(await buyer.call(SET, { num: live.stock + 1, cart_id: live.id })).toMatchObject({ error_msg: '库存不足' })
  })

  it('answers another user’s lines as missing, and deletes all or nothing', async () => {
    const buyer = await caller(t.current, BUYER)
    const other = await caller(t.current, SELLER)
    const lines = (await buyer.call(CART, { page: 1, limit: 10, brand_id: 1 })).data as { id: number }[]
    const ids = lines.map((l) => l.id)
    // The same message is expected for changing and for deleting, so neither tells the other user
    // that the line exists.
    expect(await other.call(SET, { num: 1, cart_id: ids[0] })).toMatchObject({ error_msg: '购物车商品不存在' })
    expect(await other.call(DEL, { cart_id: [ids[0]] })).toMatchObject({ error_msg: '购物车商品不存在' })
    const g = await stockedGoods(t.current, 5)
    await other.call(JOIN, { num: 1, goods_id: g.goodsId, spec_id: g.specId })
    const mine = ((await other.call(CART, { page: 1, limit: 10, brand_id: 1 })).data as { id: number }[])[0]!.id
    // One id is the caller's own and one is not. The whole call must fail, and the count of 1 on
    // the next line shows that the caller's own line was not deleted on the way.
    expect((await other.call(DEL, { cart_id: [mine, ids[0]] })).error_code).toBe(1)
    expect((await other.call(CART, { page: 1, limit: 10, brand_id: 1 })).count).toBe(1)
    // The ids go out as text here, so the endpoint has to accept them in that form too.
    expect((await buyer.call(DEL, { cart_id: ids.slice(0, 2).map(String) })).error_code).toBe(0)
    expect((await buyer.call(CART, { page: 1, limit: 10, brand_id: 1 })).count).toBe(ids.length - 2)
  })
})

describe('the demo orders', () => {
  it('are numbered in the order they were placed, as the lists show them by id', async () => {
    const rows = await t.current.app.db.selectFrom('orders').select(['id', 'create_time']).orderBy('id').execute()
    // Without at least two orders the comparison below would hold for any data.
    expect(rows.length).toBeGreaterThan(1)
    const times = rows.map((r) => Number(r.create_time))
    // Rows read by id must already be in order of time; equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => a - b))
  })
})
