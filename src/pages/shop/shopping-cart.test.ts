/*
 * Runs the cart page against a small server cart that pages its lines and really deletes them.
 * open() fills that cart, mounts the page with a token and stores it in app, from which the
 * helpers read the cards, marks, total and toasts afresh on each call. Cases then select, change,
 * delete or settle lines and compare the page with the requests sent. Replies passed as extra
 * replace those of the server cart, for refusals or delayed pages.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { envelope, refusal, transportFailure, type FakePlatform } from '@/test/fake-platform'
import type { MountedApp } from '@/test/app'
import { openPage, pause, settle, tap, usePageTests } from '@/test/page'
import { sentTo, serve } from '@/test/routes'

const CART = '/pages/shop/shopping-cart?brand_id=1&cart_num=4'
const LIST = '/api/user_cart/getList'
const SET = '/api/user_cart/setCart'
const DEL = '/api/user_cart/delCart'

usePageTests()

interface Line {
  id: number
  goods_name: string
  price: string
  num: number
  stock: number
  is_del: boolean
  state: string
  goods_img: string
}
/**
 * By default a line is live and in stock, and a case overrides only what it is about. The cast is
 * needed because spec_name is not declared in Line.
 */
const line = (id: number, over: Partial<Line> = {}): Line => ({
  id,
  goods_name: `商品${id}`,
  spec_name: '标准',
  price: '10.00',
  num: 1,
  stock: 5,
  is_del: false,
  state: 'up',
  goods_img: `/static/g${id}.png`,
  ...over,
}) as Line

/** a server cart of the lines; the count is the number of lines it still holds */
function cartServer(fake: FakePlatform, lines: Line[], extra: Record<string, Parameters<typeof serve>[1][string]> = {}) {
  // A copy, so that deletions do not shorten the array a case passed in. The handlers and the
  // caller share this copy.
  const rows = [...lines]
  // extra is spread last and therefore wins over the routes of the same path.
  serve(fake, {
    [LIST]: (o) => {
      const page = Number(o.data?.page)
      const limit = Number(o.data?.limit)
      // Pages count from 1: with a limit of 10, page 2 is slice(10, 20). The count covers all
      // remaining lines, not just this page.
      return envelope(rows.slice((page - 1) * limit, page * limit), { count: rows.length })
    },
    [SET]: () => envelope(''),
    [DEL]: (o) => {
      const ids = o.data?.cart_id as number[]
      for (const id of ids) rows.splice(rows.findIndex((r) => r.id === id), 1)
      return envelope('')
    },
    ...extra,
  })
  return rows
}

let app: MountedApp

async function open(lines: Line[], extra = {}) {
  const { createFakePlatform } = await import('@/test/fake-platform')
  const fake = createFakePlatform()
  const rows = cartServer(fake, lines, extra)
  app = await openPage(CART, { token: 'tok', fake })
  return rows
}

const page = () => app.wrapper.find('.cart')
const cards = () => page().findAll('li.line')
const card = (id: number) => page().find(`li.line[data-cart-id="${id}"]`)
const button = (w: DOMWrapper<Element>, name: string) => w.findAll('button').find((b) => b.text().trim() === name || b.attributes('aria-label') === name)!
const marks = () => cards().map((c) => c.find('.line__mark').attributes('aria-checked'))
const toasts = () => app.fake.seen.toasts.map((t) => t.title)
const total = () => page().find('.cart__total strong').text()

describe('the cart', () => {
  it('selects all but the expired lines in normal mode, all of them in edit mode', async () => {
    await open([line(1, { state: 'down' }), line(2, { price: '12.50', num: 2 }), line(3, { price: '3.10' })])
    await tap(button(page(), '全选'))
    expect(marks()).toEqual(['false', 'true', 'true'])
    expect(total()).toBe('￥28.10')
    await tap(card(1).find('.line__mark'))
    expect(toasts()).toContain('该商品已失效不可选择')
    // Taking one line out must also clear the mark of "全选", which stands for all selectable lines.
    await tap(card(2).find('.line__mark'))
    expect(button(page(), '全选').attributes('aria-checked')).toBe('false')

    // Expired lines can be selected in edit mode, since they have to be deletable; the button then
    // counts all three.
    await tap(button(page(), '编辑'))
    await tap(button(page(), '全选'))
    expect(marks()).toEqual(['true', 'true', 'true'])
    expect(button(page(), '删除(3)').exists()).toBe(true)
  })

  it('deletes the selected lines after asking, and shows the server’s count afterwards', async () => {
    await open([1, 2, 3, 4, 5].map((i) => line(i)))
    await tap(button(page(), '编辑'))
    await tap(card(2).find('.line__mark'))
    await tap(card(4).find('.line__mark'))
    await tap(button(page(), '删除(2)'))
    expect(app.fake.seen.modals.at(-1)).toMatchObject({ content: '您确定需要删除该数据吗？删除后不可恢复', confirmColor: '#d7000f' })
    // Both ids travel in one request, in cart order.
    expect(sentTo(app.fake, DEL).map((b) => b.cart_id)).toEqual([[2, 4]])
    expect(cards().map((c) => c.attributes('data-cart-id'))).toEqual(['1', '3', '5'])
    expect(page().find('.cart__head').text()).toContain('共3件宝贝')
  })

  it('asks before a minus at 1 deletes the line, and keeps it when declined', async () => {
    await open([line(1), line(2)])
    app.fake.answerModal = () => ({ confirm: false, cancel: true })
    // The quantity is already 1, so a minus would mean removing the line. Declining the dialog has
    // to leave both the page and the server alone.
    await tap(button(card(1), '减少'))
    expect(app.fake.seen.modals).toHaveLength(1)
    expect(cards()).toHaveLength(2)
    expect(sentTo(app.fake, DEL)).toEqual([])
  })

  it('sends the last quantity of a burst, and goes back to the accepted one on a refusal', async () => {
    // The route calls answer at request time, so assigning a new function changes later replies
    // without mounting the page again.
    let answer = () => envelope('')
    await open([line(1, { num: 1, stock: 3 })], { [SET]: () => answer() })
    await tap(button(card(1), '增加'))
    await tap(button(card(1), '增加'))
    await tap(button(card(1), '增加'))
    expect(toasts()).toContain('库存不足')
    await pause(500)
    // Stock is 3: two taps go from 1 to 3 and the third is refused on the page. Only the final
    // quantity is sent once the taps have stopped.
    expect(sentTo(app.fake, SET).map((b) => b.num)).toEqual([3])
    answer = () => refusal(1, '库存不足')
    await tap(button(card(1), '减少'))
    await pause(500)
    // The minus asked for 2 and was refused, so the line returns to 3, the last quantity the
    // server accepted. A transport failure below is treated alike.
    expect(card(1).find('.stepper__num').text()).toBe('3')
    answer = () => transportFailure()
    await tap(button(card(1), '减少'))
    await pause(500)
    expect(card(1).find('.stepper__num').text()).toBe('3')
  })

  it('settles the live selected lines, skipping the expired ones selected in edit mode', async () => {
    // is_del marks a line as expired, just as the state "down" does in the first case.
    await open([line(1, { is_del: true }), line(2, { num: 2 }), line(3)])
    await tap(button(page(), '编辑'))
    await tap(button(page(), '全选'))
    await tap(button(page(), '完成'))
    await pause()
    await tap(card(3).find('.line__mark'))
    await tap(button(page(), '立即购买'))
    await settle()
    expect(toasts().at(-1)).toContain('商品1')
    expect(app.top()?.path).toBe('/pages/order/affirm-order')
    expect(app.top()?.query).toEqual({ brand_id: '1' })
    // the confirmation took both hand-overs and left neither in storage
    const affirm = app.wrapper.find('.affirm')
    expect(affirm.findAll('.qm-line__name').map((n) => n.text())).toEqual(['商品2'])
    expect(affirm.find('.row--sum').text()).toContain('共2件')
    expect(app.fake.storage.get('cart_data')).toBeUndefined()
    expect(app.fake.storage.get('buy_list')).toBeUndefined()
  })

  it('stops a settlement at the first selected line without stock, by its cart position', async () => {
    await open([line(1), line(2, { stock: 0 }), line(3), line(4, { stock: 0 })])
    await tap(card(1).find('.line__mark'))
    await tap(card(4).find('.line__mark'))
    await tap(button(page(), '立即购买'))
    expect(toasts()).toContain('您选中的商品中的第4商品库存不足请重新选择')
    expect(app.top()?.path).toBe('/pages/shop/shopping-cart')
  })

  it('keeps earlier selections when another page of lines arrives', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => line(i + 1))
    let release: () => void = () => undefined
    // Holds back the second page until release() is called, so that a line can be selected while
    // the page is still waiting for it.
    const held = new Promise<void>((resolve) => (release = resolve))
    await open(rows, {
      [LIST]: async (o: { data?: Record<string, unknown> }) => {
        const page = Number(o.data?.page)
        if (page > 1) await held
        return envelope(rows.slice((page - 1) * 10, page * 10), { count: 12 })
      },
    })
    expect(cards()).toHaveLength(10)
    await tap(card(1).find('.line__mark'))
    release()
    await settle()
    expect(cards()).toHaveLength(12)
    // The mark set before the second page arrived is kept, and the eleven others, new lines
    // included, are unselected.
    expect(marks()).toEqual(['true', ...Array(11).fill('false')])
  })
})
