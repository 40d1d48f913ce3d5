import { describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/test/fake-platform'
import { nav } from '@/test/nav-spies'
import { useRequestTests } from '@/test/request-env'
import { pay } from './pay'

vi.mock('@/platform/navigation', async (importOriginal) => {
  const { withNavSpies } = await import('@/test/nav-spies')
  return withNavSpies(await importOriginal<typeof import('@/platform/navigation')>())
})

let fake: FakePlatform
useRequestTests((f) => (fake = f))

describe('pay', () => {
  it('reports a completed payment, then opens the pay-result page with status 1 after 500 ms', async () => {
    await expect(pay({ provider: 'wxpay', orderInfo: { sn: 'p1' }, order_id: 12 })).resolves.toBe(1)
    expect(fake.seen.toasts).toEqual([{ title: '支付成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/order/pay-tip?pay_status=1&order_id=12')
  })

  it('hands the payment order to the platform unchanged', async () => {
    const orderInfo = { appid: 'a', sign: 's' }
    const spy = vi.spyOn(fake.payment, 'requestPayment')
    await pay({ provider: 'alipay', orderInfo, is_nav: false })
    expect(spy).toHaveBeenCalledWith({ provider: 'alipay', orderInfo })
  })

  it.each([
    ['cancelled', () => ({ errMsg: 'requestPayment:fail cancel' })],
    ['broken', () => Promise.reject(new Error('sdk'))],
  ])('a %s payment shows "支付失败", fails with 0 and opens the result page with status 0', async (_name, onPayment) => {
    fake.onPayment = onPayment
    await expect(pay({ provider: 'alipay', orderInfo: {}, order_id: 'A7' })).rejects.toBe(0)
    expect(fake.seen.toasts).toEqual([{ title: '支付失败', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/order/pay-tip?pay_status=0&order_id=A7')
  })

  it('stays on the page with is_nav false, and an ignored failure is no unhandled rejection', async () => {
    fake.onPayment = () => ({ errMsg: 'requestPayment:fail' })
    void pay({ provider: 'wxpay', orderInfo: {}, is_nav: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.seen.toasts.map((t) => t.title)).toEqual(['支付失败'])
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })
})
