/*
 * Exercises the order list: the tab it opens on, the actions on a card and payment through the
 * sheet. The helper open serves the given orders as the first page and mounts the list into the
 * shared app variable, which the card and button readers use. The tests act on a card, then check
 * the request sent and how the card changes, because an action can alter its state and buttons or
 * remove it from the tab.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import type { HttpResponse } from '@/platform'
import { createFakePlatform, envelope, refusal, type FakePlatform } from '@/test/fake-platform'
import { goBack } from '@/platform/navigation'
import type { MountedApp } from '@/test/app'
import { openPage, pause, settle, tap, usePageTests } from '@/test/page'
import { sentTo, serve, type Route } from '@/test/routes'

const LIST = '/api/order/getList'
const PAY = '/api/order/payOrder'

usePageTests()

const order = (id: number, state: number, over: Record<string, unknown> = {}) => ({
  id,
  order_sn: `QM${id}`,
  order_state: state,
  is_evaluate: 0,
  order_amount: '30.00',
  logistics_company: '顺丰速运',
  logistics_number: 'SF1',
  goods: [
    { id: id * 10 + 1, goods_name: '甲', spec_name: '标准', buy_num: 1, price: '10.00', refund_state: 0, goods_img: '/static/a.png' },
    { id: id * 10 + 2, goods_name: '乙', spec_name: '标准', buy_num: 1, price: '20.00', refund_state: 0, goods_img: '/static/b.png' },
  ],
  ...over,
})

let app: MountedApp

/**
 * The balance given here is the one stored for the user, while the server answers 0.00 unless a
 * route replaces it. The two can thus be made to disagree.
 */
async function open(index: number, orders: ReturnType<typeof order>[], routes: Record<string, Route> = {}, balance = '0.00') {
  const fake = createFakePlatform()
  serve(fake, {
    // Pages after the first are empty, so loading more never repeats the same orders.
    [LIST]: (o) => envelope(Number(o.data?.page) === 1 ? orders : []),
    '/api/order/cancelOne': envelope(''),
    '/api/order/endOne': envelope(''),
    '/api/order/refundOne': envelope(''),
    '/api/user/info': envelope({ balance: '0.00' }),
    ...routes,
  })
  app = await openPage(`/pages/order/list?index=${index}`, { token: 'tok', fake, user: { balance } })
  return fake
}

const page = () => app.wrapper.find('.orders')
const card = (id: number) => page().find(`[data-order-id="${id}"]`)
const buttons = (id: number) => card(id).findAll('.order__btn').map((b) => b.text())
/**
 * Compares the whole trimmed label, so a button that merely contains the name is not picked.
 */
const button = (w: DOMWrapper<Element>, name: string) => w.findAll('button').find((b) => b.text().trim() === name)!
const toasts = (f: FakePlatform) => f.seen.toasts.map((t) => t.title)

/**
 * The card and the sheet both have a button with this label, so each search is limited to its own
 * part of the page. The short pause lets the sheet open first.
 */
async function payThroughSheet(): Promise<void> {
  await tap(button(card(1), '立即支付'))
  await pause(50)
  await tap(button(page().find('.qm-pay'), '立即支付'))
  await pause(600)
}

describe('the order list', () => {
  it('opens on the tab it is given and asks for that state', async () => {
    const fake = await open(2, [order(1, 2)])
    expect(page().find('[aria-selected="true"]').text()).toBe('待发货')
    expect(sentTo(fake, LIST)[0]).toMatchObject({ status: 2, page: 1, limit: 10 })
    expect(buttons(1)).toEqual(['申请退款', '订单详情'])
  })

  // The columns are the case name, the tab index, the button pressed, the expected state and the
  // expected buttons. A null state means the card has to leave the tab, because the order no
  // longer fits its filter.
  it.each([
    ['"全部" keeps a cancelled order with its new buttons', 0, '取消订单', 5, ['删除订单', '订单详情']],
    ['"待付款" drops a cancelled order', 1, '取消订单', null, null],
    ['"全部" shows a received order as completed', 0, '确认收货', 4, ['申请退款', '订单详情', '评价']],
  ] as const)('%s', async (_case, index, action, state, after) => {
    // Cancelling needs an unpaid order (1) and confirming receipt a shipped one (3), so the
    // starting state follows from the action.
    await open(index, [order(1, action === '取消订单' ? 1 : 3), order(2, 2)])
    await tap(button(card(1), action))
    if (state === null) expect(card(1).exists()).toBe(false)
    else {
      expect(card(1).find('.order__state').text()).toBe(state === 5 ? '已取消' : '已完成')
      expect(buttons(1)).toEqual(after)
    }
  })

  it('sends every line of the order with the reason, and refuses an empty reason', async () => {
    const fake = await open(0, [order(1, 2)])
    await tap(button(card(1), '申请退款'))
    await pause(50)
    await tap(button(page().find('.order-sheet'), '确定'))
    expect(toasts(fake)).toContain('售后原因不能为空')
    // Waits before the same button on the card is tapped a second time.
    await pause(400)
    await tap(button(card(1), '申请退款'))
    await pause(50)
    await page().find('textarea').setValue('不想要了')
    await tap(button(page().find('.order-sheet'), '确定'))
    // The list holds exactly one request, which also proves that the attempt with the empty reason
    // sent nothing.
    expect(sentTo(fake, '/api/order/refundOne')).toEqual([{ id: 1, content: '不想要了', data: '11,12', access_token: 'tok' }])
    expect(card(1).findAll('.qm-line__label').map((l) => l.text())).toEqual(['退款审核中', '退款审核中'])
    expect(buttons(1)).toEqual(['订单详情'])
  })

  // The columns are the case name, the payment reply, how the cashier ends and whether the order
  // counts as paid. 'none' means that the cashier must not open at all.
  it.each([
    ['a reply with order_sn is paid', envelope({ order_sn: 'QM1' }), 'none', true],
    ['a payment order goes to the cashier, whatever the stored balance', envelope({ prepayid: 'wx1' }), 'ok', true],
    ['a cashier cancelled leaves the order unpaid', envelope({ prepayid: 'wx1' }), 'cancel', false],
    ['a refusal shows its message', refusal(1, '订单已关闭'), 'none', false],
  ] as const)('paying: %s', async (_case, reply, cashier, paid) => {
    // The stored balance of 999.00 would cover the order, but the switch in the sheet is left
    // alone, so the request still says is_balance 0.
    const fake = await open(0, [order(1, 1)], { [PAY]: reply }, '999.00')
    const runs: string[] = []
    fake.onPayment = () => {
      runs.push('cashier')
      return { errMsg: cashier === 'ok' ? 'requestPayment:ok' : 'requestPayment:fail cancel' }
    }
    await payThroughSheet()
    expect(sentTo(fake, PAY)[0]).toMatchObject({ id: 1, is_balance: 0, money_type: 'wx_app' })
    expect(runs).toEqual(cashier === 'none' ? [] : ['cashier'])
    expect(card(1).find('.order__state').text()).toBe(paid ? '待发货' : '待付款')
    if (paid) expect(buttons(1)).toEqual(['申请退款', '订单详情'])
    // Only the refusal row has error_code 1, so the message is checked for that row alone.
    if (reply.data && (reply.data as { error_code: number }).error_code === 1) expect(toasts(fake)).toContain('订单已关闭')
  })

  it('paid from the sheet after the user left the list: no cashier, no list, a notice of where the order is', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    const fake = createFakePlatform()
    // Set up by hand because open has no way to name the page underneath, which this test needs
    // for going back.
    serve(fake, {
      [LIST]: (o) => envelope(Number(o.data?.page) === 1 ? [order(1, 1)] : []),
      '/api/user/info': envelope({ balance: '50.00' }),
      [PAY]: () => new Promise<HttpResponse>((r) => (answer = r)),
    })
    app = await openPage('/pages/order/list?index=1', { token: 'tok', fake, from: '/pages/setting/setting' })
    let cashier = 0
    fake.onPayment = () => ((cashier += 1), { errMsg: 'requestPayment:ok' })
    await tap(button(card(1), '立即支付'))
    await pause(50)
    await tap(button(page().find('.qm-pay'), '立即支付'))
    // The user leaves while the payment request is still unanswered; the reply that follows
    // reports the order as paid.
    expect(goBack()).toBe('page')
    await settle()
    answer(envelope({ order_sn: 'QM1' }))
    await pause(600)
    expect(app.top()?.path).toBe('/pages/setting/setting')
    expect(cashier).toBe(0)
    expect(fake.seen.toasts.at(-1)).toEqual({ title: '订单已支付，可在“我的-品牌订单”中查看', icon: 'none', duration: 3000 })
  })

  it('hands the sheet the chosen order’s amount, and the sheet keeps its choice between openings', async () => {
    const fake = await open(1, [order(1, 1, { order_amount: '88.80' })], { [PAY]: envelope({ prepayid: 'wx1' }) })
    fake.onPayment = () => ({ errMsg: 'requestPayment:fail cancel' })
    await tap(button(card(1), '立即支付'))
    await pause(50)
    const sheet = () => page().find('.qm-pay')
    expect(sheet().find('.qm-pay__amount').text()).toBe('￥88.80')
    // The second radio is Alipay, as the money_type in the final request shows.
    await tap(sheet().findAll('[role="radio"]')[1]!)
    await sheet().find('.qm-pay__switch').trigger('click')
    await tap(sheet().find('.qm-pay__close'))
    // The sheet is still there for a moment after the tap, so its absence is checked only after
    // this pause.
    await pause(250)
    expect(sheet().exists()).toBe(false)
    await pause(400)
    await tap(button(card(1), '立即支付'))
    await pause(50)
    expect(sheet().findAll('[role="radio"]')[1]!.attributes('aria-checked')).toBe('true')
    await tap(button(sheet(), '立即支付'))
    await pause(600)
    // The method and the balance switch were both set before the sheet was closed, and neither is
    // touched after reopening, so these values prove that they were kept.
    expect(sentTo(fake, PAY)[0]).toMatchObject({ is_balance: 1, money_type: 'alipay' })
    // on "待付款" an unpaid order stays
    expect(card(1).exists()).toBe(true)
  })
})
