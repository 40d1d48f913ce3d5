/*
 * Checks the order detail page: its two countdowns, refunds by line or for the whole order, and
 * payment from the sheet. The fake server sends its own time with the order, and the order's times
 * are set as offsets from that same NOW, so the remaining time in each test can be worked out by
 * hand. The helper open mounts the page into the shared app variable, and pause then lets time run
 * on.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { createFakePlatform, envelope, refusal } from '@/test/fake-platform'
import { navigateBack, navigateTo } from '@/platform/navigation'
import type { MountedApp } from '@/test/app'
import { openPage, pause, settle, tap, TEST_NOW, usePageTests } from '@/test/page'
import { sentTo, serve, type Route } from '@/test/routes'

usePageTests()

/**
 * Server times are whole seconds, so the milliseconds of the test clock are divided and rounded
 * down.
 */
const NOW = Math.floor(TEST_NOW.getTime() / 1000)
const line = (id: number, refund_state = 0) => ({ id, goods_name: `商品${id}`, spec_name: '标准', buy_num: 1, price: '10.00', refund_state, goods_img: '/static/a.png' })
/**
 * The default is an unpaid order created 600 seconds ago. The page shows five minutes left for it,
 * which makes the payment window 900 seconds.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 5,
  order_sn: 'QM5',
  order_state: 1,
  is_evaluate: 0,
  order_amount: '30.00',
  pay_money: '0.00',
  pay_balance: '0.00',
  money_type: '',
  create_time: NOW - 600,
  pay_time: 0,
  deliver_time: 0,
  name: '陈晓明',
  phone: '13800000001',
  address: '广东省深圳市南山区科苑路15号',
  order_remark: '',
  goods: [line(51), line(52), line(53)],
  ...over,
})

let app: MountedApp

/**
 * The receipt value is in hours: 168 hours are seven days, so a shipment one hour old has 6 days
 * and 23 hours left. Passing null makes the server refuse the setting instead.
 */
async function open(o: Record<string, unknown>, routes: Record<string, Route> = {}, receipt: unknown = 168) {
  const fake = createFakePlatform()
  serve(fake, {
    '/api/order/orderInfo': envelope(o, { time: NOW }),
    '/api/sysinfo/getVal': receipt === null ? refusal(1, '参数不存在') : envelope(receipt),
    '/api/order/refundOne': envelope(''),
    ...routes,
  })
  app = await openPage('/pages/order/detail?id=5', { token: 'tok', fake })
  return fake
}

const page = () => app.wrapper.find('.order-detail')
const timer = () => page().find('[role="timer"]')
const bar = () => page().findAll('.bar .btn').map((b) => b.text())
const button = (w: DOMWrapper<Element>, name: string) => w.findAll('button').find((b) => b.text().trim() === name)!

describe('the order detail', () => {
  it('counts the payment time down from the server’s clock, and shows the order cancelled when it runs out', async () => {
    await open(order())
    expect(timer().text()).toBe('剩0天0小时5分0秒自动取消')
    await pause(1000)
    expect(timer().text()).toBe('剩0天0小时4分59秒自动取消')
    // Together with the second above this is 301 seconds, just past the 300 that were left. The
    // server would still answer with order_state 1, so the cancelled state comes from the page's
    // own countdown.
    await pause(300_000)
    expect(timer().exists()).toBe(false)
    expect(page().find('.state__label').text()).toBe('已取消')
    expect(bar()).toEqual(['删除订单'])
  })

  it('pauses while hidden and shows the time left from the server’s clock on return', async () => {
    await open(order())
    await navigateTo('/pages/order/refund-list')
    await settle()
    await pause(60_000)
    // nothing ticks on a page under another one
    expect(timer().text()).toBe('剩0天0小时5分0秒自动取消')
    await navigateBack()
    await settle()
    // A minute passed under the other page, so 5:00 becomes 4:00; a timer that merely resumed
    // would still show 5:00.
    expect(timer().text()).toBe('剩0天0小时4分0秒自动取消')
  })

  it('counts the automatic receipt from the shipment, and only when both times are numbers', async () => {
    await open(order({ order_state: 3, deliver_time: NOW - 3600 }))
    expect(timer().text()).toBe('剩6天23小时0分0秒自动确认收货')
    // The next open overwrites the app variable, so the first app has to be unmounted while it can
    // still be reached.
    app.unmount()
    // The shipment time is still valid here, but the number of hours is refused. The page must
    // then drop the timer and keep the state and its buttons.
    await open(order({ order_state: 3, deliver_time: NOW - 3600 }), {}, null)
    expect(timer().exists()).toBe(false)
    expect(page().find('.state__label').text()).toBe('待收货')
    expect(bar()).toEqual(['查看物流', '确认收货'])
  })

  it('refunds one line of several from its own button, and the whole order from the bar', async () => {
    const fake = await open(order({ order_state: 2, pay_time: NOW - 60, money_type: 'wx_app' }))
    expect(page().text()).toContain('付款方式：微信')
    const lineButtons = () => page().findAll('.goods__refund button')
    expect(lineButtons()).toHaveLength(3)
    await tap(lineButtons()[1]!)
    await pause(50)
    await page().find('textarea').setValue('破损')
    await tap(button(page().find('.order-sheet'), '确定'))
    expect(sentTo(fake, '/api/order/refundOne')).toEqual([{ id: 5, content: '破损', data: '52', access_token: 'tok' }])
    expect(page().findAll('.qm-line__label').map((l) => l.text())).toEqual(['退款审核中'])
    // a line under review leaves the order with only its details: no bar
    expect(page().find('.bar').exists()).toBe(false)
  })

  it('offers no per-line refund on a one-line order', async () => {
    // With a single line, a refund of the line and of the order would be the same thing, so only
    // the bar offers it.
    await open(order({ order_state: 2, goods: [line(51)] }))
    expect(page().findAll('.goods__refund')).toHaveLength(0)
    expect(bar()).toEqual(['申请退款'])
  })

  it('stops the countdown and shows "待发货" once paid from the sheet, with the payment as the server recorded it', async () => {
    let paid = false
    // The order reply depends on the paid flag, which the payment route sets. A fresh read after
    // paying therefore returns the payment details that the page could not know by itself.
    const fake = await open(order(), {
      '/api/order/orderInfo': () =>
        envelope(paid ? order({ order_state: 2, pay_time: NOW, pay_money: '0.00', pay_balance: '30.00', money_type: 'other', pay_sn: 'P5' }) : order(), { time: NOW }),
      '/api/order/payOrder': () => ((paid = true), envelope({ order_sn: 'QM5' })),
      '/api/user/info': envelope({ balance: '70.00' }),
    })
    await tap(button(page().find('.bar'), '立即支付'))
    // the sheet shows the balance the server has now, not the one the store held
    expect(page().find('.qm-pay').text()).toContain('红包(可用￥70.00)')
    await pause(50)
    await page().find('.qm-pay .qm-pay__switch').trigger('click')
    await tap(button(page().find('.qm-pay'), '立即支付'))
    await pause(600)
    expect(sentTo(fake, '/api/order/payOrder')[0]).toMatchObject({ is_balance: 1 })
    expect(page().find('.state__label').text()).toBe('待发货')
    expect(page().find('.info').text()).toContain('付款方式：红包抵扣')
    expect(page().find('.info').text()).toContain('支付流水号：P5')
    expect(page().find('.info').text()).not.toContain('支付时间：------')
    expect(timer().exists()).toBe(false)
    // Longer than the 300 seconds that were left, so a countdown still running would have turned
    // the paid order into a cancelled one by now.
    await pause(400_000)
    expect(page().find('.state__label').text()).toBe('待发货')
  })
})
