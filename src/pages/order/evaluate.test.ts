/*
 * Checks where the review form gets its order lines: from storage when they were handed over,
 * otherwise from the order record on the server.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, envelope } from '@/test/fake-platform'
import { openPage, usePageTests } from '@/test/page'
import { sentTo, serve } from '@/test/routes'

usePageTests()

const line = (id: number) => ({ id, goods_name: `商品${id}`, spec_name: '标准', buy_num: 1, price: '10.00', refund_state: 0, goods_img: '/static/a.png' })

describe('the review form', () => {
  it('opened without the lines handed over (a link), reads the order\'s own lines', async () => {
    const fake = createFakePlatform()
    serve(fake, { '/api/order/orderInfo': envelope({ id: 5, order_state: 4, is_evaluate: 0, goods: [line(51), line(52)] }, { time: 0 }) })
    const app = await openPage('/pages/order/evaluate?id=5&in_type=1', { token: 'tok', fake })
    // The id is sent as the string taken from the page address, not as a number.
    expect(sentTo(fake, '/api/order/orderInfo')).toEqual([{ id: '5', access_token: 'tok' }])
    // Each line gets its own text area, so two lines give two.
    expect(app.wrapper.findAll('textarea[aria-label="评价内容"]')).toHaveLength(2)
    expect(app.wrapper.text()).toContain('商品52')
    expect(app.wrapper.text()).not.toContain('没有待评价的商品')
  })

  it('with the lines handed over reads nothing', async () => {
    const fake = createFakePlatform()
    // Stored before the page opens, since the form looks for the lines while it loads.
    fake.storage.set('evaluate', [line(61)])
    // No reply is prepared for the order, so the line shown below can only come from storage.
    serve(fake, {})
    const app = await openPage('/pages/order/evaluate?id=6&in_type=1', { token: 'tok', fake })
    expect(sentTo(fake, '/api/order/orderInfo')).toEqual([])
    expect(app.wrapper.text()).toContain('商品61')
  })
})
