/*
 * Runs the membership purchase from choosing to paying: kinds and a period give a price, the tap
 * on the buy button asks the server for an order, and that order is handed to the cashier. open()
 * places another page beneath this one, so a return after payment can be seen. Several tests hold
 * back a reply through a captured resolver, to check what happens when the user taps again or
 * leaves in between. The server's answers are fixed before opening, the cashier's before the buy
 * tap.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { createFakePlatform, envelope, refusal } from '@/test/fake-platform'
import type { MountedApp } from '@/test/app'
import { openPage, pause, settle, tap, usePageTests } from '@/test/page'

const PAGE = '/pages/vip/buy'
const INFO = '/api/user_member/main'
const BUY = '/api/user_member/recharge'

/**
 * Each period has seven prices, one for each combination of the three kinds. The tests fix three
 * positions: the first kind alone reads index 0, the second with the third index 5, and all three
 * index 6. Numbers and strings are mixed on purpose of coverage, since both must end up with two
 * decimals on screen.
 */
const OFFER = [
  { id: 11, duration: 3, price: ['98.00', 128, '68', 198, 148, 168, '258.5'] },
  { id: 12, duration: 12, price: [298, 398, 198, 598, 448, 518, 798] },
]
const WX_ORDER = { appid: 'wx1', partnerid: '19', prepayid: 'wxQM1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

let app: MountedApp
usePageTests()

async function open(answer: (o: HttpRequestOptions) => HttpResponse = serve(), from = '/pages/tabbar/my'): Promise<void> {
  const fake = createFakePlatform()
  fake.onRequest = answer
  app = await openPage(PAGE, { token: 'tok', from, fake })
}

/**
 * The purchase reply is a function and is called for each order, so a test can vary it without
 * replacing the answer for the offer.
 */
function serve(buy: () => HttpResponse = () => envelope(WX_ORDER)) {
  return (o: HttpRequestOptions) => {
    const path = new URL(o.url).pathname
    if (path === INFO) return envelope(OFFER)
    if (path === BUY) return buy()
    return refusal(1, '无')
  }
}

const sent = (path: string) => app.fake.requests.filter((r) => new URL(r.url).pathname === path).map((r) => r.data)
const button = (text: string) => app.wrapper.findAll('button').find((b) => b.text() === text)!
const price = () => app.wrapper.find('.vip-buy__price').text()
/**
 * Reads both groups in page order, so the chosen kinds come first and the period last.
 */
const pressed = () =>
  app.wrapper
    .findAll('.vip-buy__options button[aria-checked="true"]')
    .map((b) => b.text())
const lastToast = () => app.fake.seen.toasts.at(-1)

describe('membership purchase', () => {
  it('opens with the first kind and the first period chosen, priced at its first price', async () => {
    await open()
    expect(sent(INFO)).toEqual([{ access_token: 'tok' }])
    // the kinds are chosen together (checkboxes), a period alone (radios)
    expect(app.wrapper.findAll('button[role="checkbox"]').map((b) => b.text())).toEqual(['卖材料/产品', '承接工程', '技术服务'])
    expect(app.wrapper.findAll('.vip-buy__options--periods button[role="radio"]').map((b) => b.text())).toEqual(['3个月', '12个月'])
    expect(pressed()).toEqual(['卖材料/产品', '3个月'])
    expect(price()).toBe('￥98.00')
  })

  it('prices every choice by its type, at once when the kinds or the period change', async () => {
    await open()
    await tap(button('承接工程'))
    await tap(button('技术服务'))
    // All three kinds are chosen now, so the price is the last of the 3-month row, sent as "258.5"
    // and shown as 258.50.
    expect(price()).toBe('￥258.50')
    await tap(button('卖材料/产品'))
    expect(pressed()).toEqual(['承接工程', '技术服务', '3个月'])
    // Dropping the first kind moves to index 5: 168 for 3 months, then 518 for 12 months with the
    // kinds kept.
    expect(price()).toBe('￥168.00')
    await tap(button('12个月'))
    expect(price()).toBe('￥518.00')
  })

  it('with no kind chosen shows ￥0.00 and asks for a kind instead of sending', async () => {
    await open()
    await tap(button('卖材料/产品'))
    expect(price()).toBe('￥0.00')
    await tap(button('立即开通'))
    expect(lastToast()).toEqual({ title: '请先选择购买类型', icon: 'none' })
    expect(sent(BUY)).toEqual([])
  })

  it('buys with WeChat Pay by default: the period, the type and "wx_app"; the order goes to the cashier unchanged, then back', async () => {
    await open()
    await tap(button('技术服务'))
    let paid: unknown[] = []
    // The comma expression keeps what the cashier received and then reports success. The order is
    // compared whole below, because its fields must arrive just as the server sent them.
    app.fake.onPayment = (o) => ((paid = [o.provider, o.orderInfo]), { errMsg: 'requestPayment:ok' })
    await pause()
    await tap(button('立即开通'))
    expect(app.fake.seen.toasts.find((t) => t.title === '支付中')).toMatchObject({ icon: 'loading' })
    // The type stands for the combination: the first kind alone is sent as 1, the first with the
    // third as 5.
    expect(sent(BUY)).toEqual([{ id: 11, type: 5, money_type: 'wx_app', access_token: 'tok' }])
    expect(paid).toEqual(['wxpay', WX_ORDER])
    expect(lastToast()?.title).toBe('支付成功')
    // The page is still open right after success, and the return happens within the next 500 ms,
    // so the message has time to be seen.
    expect(app.top()?.path).toBe(PAGE)
    await pause(500)
    expect(app.top()?.path).toBe('/pages/tabbar/my')
  })

  it('pays with Alipay when chosen', async () => {
    await open(serve(() => envelope('app_id=1&biz_content=x&sign=S')))
    await tap(app.wrapper.find('.qm-pay-methods [role="radio"][aria-checked="false"]'))
    expect(app.wrapper.find('.qm-pay-methods [role="radio"][aria-checked="true"]').text()).toBe('支付宝支付')
    let provider = ''
    app.fake.onPayment = (o) => ((provider = o.provider), { errMsg: 'requestPayment:ok' })
    await tap(button('立即开通'))
    expect(sent(BUY)[0]).toMatchObject({ money_type: 'alipay' })
    expect(provider).toBe('alipay')
  })

  it('stays after a cancel at the cashier ("支付失败"), and paying again asks the server for a new order', async () => {
    await open()
    app.fake.onPayment = () => ({ errMsg: 'requestPayment:fail cancel' })
    await tap(button('立即开通'))
    expect(lastToast()).toEqual({ title: '支付失败', icon: 'none' })
    // Longer than the 500 ms allowed for the return after a payment, so still being here means
    // that no return was scheduled.
    await pause(600)
    expect(app.top()?.path).toBe(PAGE)
    app.fake.onPayment = () => ({ errMsg: 'requestPayment:ok' })
    await tap(button('立即开通'))
    // The cancelled order is not used again; each attempt asks for its own.
    expect(sent(BUY)).toHaveLength(2)
    await pause(500)
    expect(app.top()?.path).toBe('/pages/tabbar/my')
  })

  it.each([
    ['a payment order: no cashier opens, nothing is said', () => envelope(WX_ORDER)],
    ['a refusal: not shown over the settings', () => refusal(1, '该会员类型暂未开放购买')],
  ])('starts one order for taps while the first is on its way; the user went back meanwhile: %s', async (_case, reply) => {
    // Starts as an empty function so that it can be called without a check; the real resolver
    // replaces it when the purchase request arrives.
    let answer: (r: HttpResponse) => void = () => {}
    await open((o) => {
      const path = new URL(o.url).pathname
      // The cast lets a promise stand where a plain response is typed, so that the reply can be
      // held back until the user has left.
      if (path === BUY) return new Promise<HttpResponse>((resolve) => (answer = resolve)) as unknown as HttpResponse
      return serve()(o)
    }, '/pages/setting/setting')
    let cashier = 0
    app.fake.onPayment = () => ((cashier += 1), { errMsg: 'requestPayment:ok' })
    await tap(button('立即开通'))
    await pause(400)
    await tap(button('立即开通'))
    expect(sent(BUY)).toHaveLength(1)
    // Pages stay mounted in the stack, so the back button is sought in the section that is not
    // hidden.
    await app.wrapper.find('section[aria-hidden="false"] button[aria-label="返回"]').trigger('click')
    await settle()
    expect(app.top()?.path).toBe('/pages/setting/setting')
    // Remembers how many messages there were, so that only those after the late reply are judged;
    // the earlier ones belong to the purchase in progress.
    const told = app.fake.seen.toasts.length
    answer(reply())
    await pause(600)
    // An order that arrives after the user has left must not open the cashier, or payment would
    // start over another page.
    expect(cashier).toBe(0)
    expect(app.fake.seen.toasts.slice(told)).toEqual([])
    expect(app.top()?.path).toBe('/pages/setting/setting')
  })

  // Unlike a late order, a late payment cannot be passed over in silence: the money is spent, so
  // the user is told wherever they are, and is not moved from that page.
  it('tells that the membership is bought when the user left while the cashier was settling it', async () => {
    let settled: (r: { errMsg: string }) => void = () => {}
    await open(serve(), '/pages/setting/setting')
    app.fake.onPayment = () => new Promise((resolve) => (settled = resolve))
    await tap(button('立即开通'))
    await app.wrapper.find('section[aria-hidden="false"] button[aria-label="返回"]').trigger('click')
    await settle()
    settled({ errMsg: 'requestPayment:ok' })
    await pause(600)
    expect(lastToast()).toEqual({ title: '会员已开通，可在“我的会员”中查看', icon: 'none', duration: 3000 })
    expect(app.top()?.path).toBe('/pages/setting/setting')
  })

  it('waits for the offer when "立即开通" is tapped before it has come, then buys its first period', async () => {
    let offer: (r: HttpResponse) => void = () => {}
    await open((o) => {
      if (new URL(o.url).pathname === INFO) return new Promise<HttpResponse>((resolve) => (offer = resolve)) as unknown as HttpResponse
      return serve()(o)
    })
    // The tap is not lost: it shows the loading message and is carried out once the offer is
    // there, with id 11 and type 1 as the defaults.
    await tap(button('立即开通'))
    expect(sent(BUY)).toEqual([])
    expect(lastToast()).toMatchObject({ title: '加载中', icon: 'loading' })
    offer(envelope(OFFER))
    await settle()
    expect(sent(BUY)).toEqual([{ id: 11, type: 1, money_type: 'wx_app', access_token: 'tok' }])
  })

  it('shows the server\'s refusal and pays nothing', async () => {
    await open(serve(() => refusal(1, '该会员类型暂未开放购买')))
    // Stays false unless the cashier is called, which a refused order must not do.
    let asked = false
    app.fake.onPayment = () => ((asked = true), { errMsg: 'requestPayment:ok' })
    await tap(button('立即开通'))
    await settle()
    expect(lastToast()).toEqual({ title: '该会员类型暂未开放购买', icon: 'none' })
    expect(asked).toBe(false)
    expect(price()).toBe('￥98.00')
  })

  it('keeps the screen empty but whole when the offer does not come', async () => {
    await open((o) => (new URL(o.url).pathname === INFO ? refusal(1, '无') : envelope('')))
    // The second group holds the periods, which come from the offer; without it there is nothing
    // to choose and the price falls back to zero.
    expect(app.wrapper.findAll('.vip-buy__options')[1]!.findAll('button')).toHaveLength(0)
    expect(price()).toBe('￥0.00')
  })
})
