/*
 * Checks the web payment flow with a fake Http that records each request and gives one fixed
 * reply, so a case can assert both the errMsg and whether anything was sent. The earlier cases
 * pass their own confirm; the last requestPayment table leaves it out and clicks through the real
 * dialog in the document. orderAmount is tested on its own, from order shapes to the text shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { baseUrl } from '@/config/settings'
import { envelope, ok, refusal, transportFailure } from '@/test/fake-platform'
import type { Http, HttpRequestOptions, HttpResponse } from '../types'
import { createPayment, orderAmount } from './payment'

function httpAnswering(res: HttpResponse): Http & { sent: HttpRequestOptions[] } {
  const sent: HttpRequestOptions[] = []
  return {
    sent,
    // The comma expression records the request first and then yields res, so every call gets the
    // same reply object.
    request: async (o) => (sent.push(o), res),
    uploadFile: vi.fn(),
    downloadFile: vi.fn(),
  }
}

describe('requestPayment', () => {
  const order = { order_sn: 'P1', amount: '12.50' }

  it('is not supported in a plain browser, and asks nothing', async () => {
    const http = httpAnswering(envelope(''))
    const confirm = vi.fn()
    expect(await createPayment({ http, sandbox: false, confirm }).requestPayment({ provider: 'wxpay', orderInfo: order })).toEqual({
      errMsg: 'requestPayment:fail not supported',
    })
    // The sandbox flag is tested before confirm, so neither the user nor the server is reached.
    expect([confirm.mock.calls.length, http.sent.length]).toEqual([0, 0])
  })

  it('settles a confirmed payment with the local cashier as the signed-in payer', async () => {
    const http = httpAnswering(envelope(''))
    // With a token the body carries access_token; the cases that pass none get the default empty
    // string, and the field is left out.
    const pay = createPayment({ http, sandbox: true, token: () => 'tok', confirm: async () => true })
    expect(await pay.requestPayment({ provider: 'alipay', orderInfo: order })).toEqual({ errMsg: 'requestPayment:ok' })
    expect(http.sent).toEqual([{ url: baseUrl() + '/sandbox/pay/confirm', data: { orderInfo: order, access_token: 'tok' } }])
  })

  // One row for each way envelopeData fails: the server's error_msg is preferred, a reply without
  // one gives its status, and a transport errMsg is passed on whole.
  it.each([
    ['the cashier refuses', refusal(1, '订单已支付'), 'requestPayment:fail 订单已支付'],
    ['the cashier fails', ok('Internal Server Error', 500), 'requestPayment:fail status 500'],
    ['the network fails', transportFailure(), 'requestPayment:fail request:fail'],
  ])('fails when %s', async (_n, res, errMsg) => {
    const pay = createPayment({ http: httpAnswering(res), sandbox: true, confirm: async () => true })
    expect(await pay.requestPayment({ provider: 'wxpay', orderInfo: order })).toEqual({ errMsg })
  })

  it('reports a cancel without settling', async () => {
    const http = httpAnswering(envelope(''))
    const pay = createPayment({ http, sandbox: true, confirm: async () => false })
    expect(await pay.requestPayment({ provider: 'wxpay', orderInfo: order })).toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(http.sent).toEqual([])
  })

  it.each([
    ['确认支付', 'requestPayment:ok', 1],
    ['取消', 'requestPayment:fail cancel', 0],
  ])('the cashier sheet shows provider and amount; "%s" gives %s', async (button, errMsg, sent) => {
    const http = httpAnswering(envelope(''))
    // Not awaited here: the promise settles only after a button is clicked further down.
    const result = createPayment({ http, sandbox: true }).requestPayment({ provider: 'wxpay', orderInfo: order })
    // the dialog view loads on first use
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull(), { timeout: 10_000 })
    await flushPromises()
    // Vant keeps one dialog mounted for the whole page and reopens it
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.textContent).toContain('微信支付')
    expect(dialog.textContent).toContain('￥12.50')
    const btn = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === button)!
    btn.click()
    expect(await result).toEqual({ errMsg })
    expect(http.sent.length).toBe(sent)
  })
})

describe('orderAmount', () => {
  // Text amounts keep their trailing zeros, while the number 9.9 goes through String. The Alipay
  // row fails JSON.parse, is read as a query string, and its decoded biz_content then yields 3.20.
  it.each([
    ['an amount field', { amount: 9.9 }, '9.9'],
    ['a total_amount field', { total_amount: '100.00' }, '100.00'],
    ['a money field', { money: '5' }, '5'],
    ['a JSON text', '{"money":"7.00"}', '7.00'],
    ['an Alipay order string', 'app_id=1&biz_content=' + encodeURIComponent('{"total_amount":"3.20"}') + '&sign=x', '3.20'],
    ['no amount', { prepayid: 'wx1' }, null],
    ['nothing', null, null],
  ])('reads %s', (_n, info, amount) => {
    expect(orderAmount(info)).toBe(amount)
  })
})
