/*
 * Drives the order confirmation page against a fake platform, from the goods handed over in
 * storage to the payment result page. Buying takes two requests in a row, one that creates the
 * order and one that pays for it, and the cases differ in where that chain succeeds, is refused,
 * gets no answer or is left behind by the user. The helper open seeds storage and server replies
 * and mounts the page; it also fills the shared app variable, so the page readers work only after
 * it has run. Results are read from the requests sent, the toasts shown and the page on top.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import type { HttpResponse } from '@/platform'
import { createFakePlatform, envelope, refusal, transportFailure, type FakePlatform } from '@/test/fake-platform'
import { goBack } from '@/platform/navigation'
import { pageInstance } from '@/test/instances'
import type { MountedApp } from '@/test/app'
import { openPage, pause, settle, tap, usePageTests } from '@/test/page'
import { sentTo, serve, type Route } from '@/test/routes'

const AFFIRM = '/pages/order/affirm-order?brand_id=1'
const ADD = '/api/order/addOrder'
const PAY = '/api/order/payOrder'

usePageTests()

const ADDRESS = { id: 7, name: '陈晓明', phone: '13800000001', province_name: '广东省', city_name: '深圳市', area_name: '南山区', address: '科苑路15号' }
/**
 * Three pieces at 19.90 are 3 × 1990 = 5970 cents, the 59.70 that the first test expects as the
 * total.
 */
const ITEM = { id: 3, spec_id: 31, num: 3, price: '19.90', goods_name: '滚筒刷', spec_name: '9寸', goods_img: '/static/g.png', brand_id: 1 }

let app: MountedApp

/**
 * Entries in routes are spread last, so a test replaces a default reply by naming the same path.
 * Storage must be filled before the page opens, because the page takes its goods from buy_list on
 * the way in. Entries in over.storage are written after buy_list and could replace it too.
 */
async function open(routes: Record<string, Route>, over: { balance?: string; storage?: Record<string, unknown>; from?: string } = {}) {
  const fake = createFakePlatform()
  fake.storage.set('buy_list', [ITEM])
  for (const [k, v] of Object.entries(over.storage ?? {})) fake.storage.set(k, v)
  serve(fake, {
    '/api/UserAddress/getDefault': envelope(ADDRESS),
    '/api/user/info': envelope({ nickname: '演示买家', balance: over.balance ?? '100.00' }),
    [ADD]: envelope(41),
    ...routes,
  })
  app = await openPage(AFFIRM, { token: 'tok', fake, from: over.from })
  return fake
}

const page = () => app.wrapper.find('.affirm')
/**
 * Matches on part of the text, so a label that also carries an amount can be found by its fixed
 * words. The first match wins, and a missing button comes back as undefined despite the assertion.
 */
const button = (w: DOMWrapper<Element>, name: string) => w.findAll('button').find((b) => b.text().includes(name))!
const toasts = (f: FakePlatform) => f.seen.toasts.map((t) => t.title)

async function buy(): Promise<void> {
  await tap(button(page(), '立即购买'))
  // Leaves time for both requests to be answered and for the page change that follows them.
  await pause(600)
}

describe('the confirmation', () => {
  it('shows the goods, the totals summed in cents, the default address and the balance', async () => {
    const fake = await open({}, { storage: { cart_data: [5, 6] } })
    expect(page().text()).toContain('陈晓明 13800000001')
    expect(page().text()).toContain('广东省深圳市南山区科苑路15号')
    expect(page().findAll('.row__value').map((v) => v.text())).toEqual(['￥59.70', '￥59.70'])
    expect(page().find('.bar__sum').text()).toBe('合计:￥59.70')
    expect(page().find('.row--sum').text()).toContain('共3件')
    expect(page().text()).toContain('红包(可用金额￥100.00)：')
    // both hand-overs are read once
    expect(fake.storage.get('buy_list')).toBeUndefined()
    expect(fake.storage.get('cart_data')).toBeUndefined()
    await buy()
    // The brand id is the string '1' because it comes from the page address, while the cart ids
    // keep the types they had in storage.
    expect(sentTo(fake, ADD)[0]).toMatchObject({ address_id: 7, cart_data: [5, 6], brand_id: '1', data: [expect.objectContaining({ spec_id: 31, num: 3 })] })
  })

  // The columns are the case name, the payment reply, whether the balance is switched on, the
  // expected pay_status and the number of cashier runs. In the second row a balance of 999.00
  // would cover 59.70, yet the cashier runs, so the reply decides and not the balance the page
  // knows.
  it.each([
    ['a balance reply with order_sn: paid, no cashier', envelope({ order_sn: 'QM1' }), true, 1, 0],
    ['a payment order, though the balance looks large enough', envelope({ prepayid: 'wx1', amount: '59.70' }), true, 1, 1],
    ['a payment order with the balance off', envelope({ prepayid: 'wx1' }), false, 1, 1],
    ['a refusal: its message, then the failure page', refusal(1, '订单已关闭'), true, 0, 0],
  ])('%s', async (_case, reply, useBalance, status, cashierRuns) => {
    const fake = await open({ [PAY]: reply }, { balance: '999.00' })
    let cashier = 0
    fake.onPayment = () => {
      cashier += 1
      return { errMsg: 'requestPayment:ok' }
    }
    // The switch starts off: rows that skip this tap expect is_balance 0 in the request.
    if (useBalance) await tap(button(page(), '红包(可用金额'))
    await buy()
    await pause(600)
    // The id 41 is the data of the order creation reply, carried over into the payment request.
    expect(sentTo(fake, PAY)).toEqual([{ id: 41, is_balance: useBalance ? 1 : 0, money_type: 'wx_app', access_token: 'tok' }])
    expect(cashier).toBe(cashierRuns)
    expect(app.top()?.path).toBe('/pages/order/pay-tip')
    expect(app.top()?.query).toEqual({ pay_status: String(status), order_id: '41' })
    if (status === 0) expect(toasts(fake)).toContain('订单已关闭')
  })

  it('pays with Alipay when it is chosen', async () => {
    const fake = await open({ [PAY]: envelope('app_id=1&sign=x') })
    const providers: string[] = []
    // The cashier opens and reports a cancellation, so the order exists but ends on the result
    // page with pay_status 0.
    fake.onPayment = (o) => {
      providers.push(o.provider)
      return { errMsg: 'requestPayment:fail cancel' }
    }
    await tap(button(page(), '支付宝支付'))
    await buy()
    await pause(600)
    expect(sentTo(fake, PAY)[0]).toMatchObject({ money_type: 'alipay' })
    expect(providers).toEqual(['alipay'])
    expect(toasts(fake)).toContain('支付失败')
    expect(app.top()?.query).toEqual({ pay_status: '0', order_id: '41' })
  })

  it('pays the order it created again when the first payment got no answer', async () => {
    // The route is a function that reads payReply at each request, so assigning a new value later
    // changes the answer to the second attempt.
    let payReply = transportFailure()
    const fake = await open({ [PAY]: () => payReply })
    await buy()
    // No answer differs from a refusal: a refusal leads to the result page with status 0, whereas
    // here the page stays so that the user can try again.
    expect(app.top()?.path).toBe('/pages/order/affirm-order')
    payReply = envelope({ order_sn: 'QM1' })
    await buy()
    await pause(600)
    expect(sentTo(fake, ADD)).toHaveLength(1)
    expect(sentTo(fake, PAY).map((b) => b.id)).toEqual([41, 41])
    expect(app.top()?.path).toBe('/pages/order/pay-tip')
  })

  it('creates one order however often "立即购买" is tapped while it is on its way', async () => {
    // The promise executor runs at once and replaces this placeholder, so release is the real
    // resolver before anything can call it.
    let release: () => void = () => undefined
    const slow = new Promise<void>((r) => (release = r))
    const fake = await open({
      [ADD]: async () => {
        await slow
        return envelope(41)
      },
      [PAY]: envelope({ order_sn: 'QM1' }),
    })
    // The creation reply is held back during the whole loop, so the second and third taps arrive
    // while the first request is still open.
    for (let i = 0; i < 3; i++) {
      await tap(button(page(), '立即购买'))
      await pause(400)
    }
    release()
    await pause(600)
    expect(sentTo(fake, ADD)).toHaveLength(1)
    expect(sentTo(fake, PAY)).toHaveLength(1)
  })

  it('asks for an address first, and stays when the order is refused', async () => {
    // An empty record stands for a user without a default address; it must not be taken for an
    // address with blank fields.
    const fake = await open({ '/api/UserAddress/getDefault': envelope({}), [ADD]: refusal(1, '库存不足') })
    expect(page().text()).toContain('还没有选择收货地址')
    await buy()
    expect(toasts(fake)).toContain('请先选择收货地址')
    expect(sentTo(fake, ADD)).toEqual([])
    // Sets the address through the method the page exposes, which spares the test a visit to
    // another page.
    pageInstance<{ setAddress(a: unknown): void }>(0).setAddress(ADDRESS)
    await settle()
    await buy()
    expect(toasts(fake)).toContain('库存不足')
    expect(sentTo(fake, PAY)).toEqual([])
    expect(app.top()?.path).toBe('/pages/order/affirm-order')
  })

  it('keeps an address the user chose when the default arrives late', async () => {
    let release: () => void = () => undefined
    const late = new Promise<void>((r) => (release = r))
    await open({
      '/api/UserAddress/getDefault': async () => {
        await late
        return envelope(ADDRESS)
      },
    })
    // The choice is made while the default is still pending. Releasing the default afterwards is
    // what would overwrite it if the page did not check for an address already set.
    pageInstance<{ setAddress(a: unknown): void }>(0).setAddress({ ...ADDRESS, id: 9, name: '李四' })
    release()
    await settle()
    expect(page().text()).toContain('李四')
  })

  describe('left while "立即购买" is on its way', () => {
    // The two notices differ in whether money has moved: PLACED is also right when the server has
    // only returned a payment order.
    const PLACED = { title: '订单已提交，可在“我的-品牌订单”中支付', icon: 'none', duration: 3000 }
    const PAID = { title: '订单已支付，可在“我的-品牌订单”中查看', icon: 'none', duration: 3000 }

    // The columns are the case name, the request held back, its late reply, how many payment
    // requests are expected and the notice, if there is one.
    it.each([
      ['creating the order: it is placed, not paid', ADD, envelope(41), 0, PLACED],
      ['paying from the balance: it is paid', PAY, envelope({ order_sn: 'QM1' }), 1, PAID],
      ['asking for the payment: no cashier over the goods', PAY, envelope({ prepayid: 'wx1' }), 1, PLACED],
      ['paying, refused: nothing more is said', PAY, refusal(1, '订单已关闭'), 1, undefined],
    ])('%s', async (_case, slowPath, reply, paysAsked, told) => {
      let answer: (r: HttpResponse) => void = () => undefined
      // When the creation itself is held back, no fixed ADD reply may be added, since a later key
      // would replace the slow one. The from page lies underneath, so that going back has
      // somewhere to land.
      const fake = await open({ [slowPath]: () => new Promise<HttpResponse>((r) => (answer = r)), ...(slowPath === ADD ? {} : { [ADD]: envelope(41) }) }, { from: '/pages/setting/setting' })
      let cashier = 0
      fake.onPayment = () => ((cashier += 1), { errMsg: 'requestPayment:ok' })
      await tap(button(page(), '立即购买'))
      expect(goBack()).toBe('page')
      await settle()
      // Counted after leaving, so that only toasts caused by the late reply are compared.
      const before = fake.seen.toasts.length
      answer(reply)
      await pause(1200)
      // In the first row the order number arrives after the user has left, and it must not start a
      // payment: zero requests.
      expect(sentTo(fake, PAY)).toHaveLength(paysAsked)
      expect(cashier).toBe(0)
      expect(app.top()?.path).toBe('/pages/setting/setting')
      expect(fake.seen.toasts.slice(before).filter((t) => t.title !== '创建订单成功')).toEqual(told ? [told] : [])
    })
  })
})
