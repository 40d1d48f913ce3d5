/*
 * Checks the order vocabulary from outside: which menu getMenu picks from the order state, the
 * review flag and the refund states of the lines, and which text each state code reads as. Codes
 * are tried as numbers and as text, and missing or unknown ones must give an empty menu or label.
 */
import { describe, expect, it } from 'vitest'
import { getMenu, isRefunding, orderStateLabel, refundStateLabel } from './order'

const names = (order: Parameters<typeof getMenu>[0]) => getMenu(order).map((a) => a.name)
const lines = (...states: number[]) => states.map((refund_state, i) => ({ id: i + 1, refund_state }))

describe('getMenu', () => {
  // In the second paid row, state 3 is a refused refund and does not block another request; state
  // 1 in the third row does, which leaves menu send2, 订单详情 alone. A completed, reviewed and
  // refunded order ends on that same menu.
  it.each([
    ['awaiting payment', { order_state: 1, goods: lines(0) }, ['取消订单', '立即支付']],
    ['paid', { order_state: 2, goods: lines(0, 3) }, ['申请退款', '订单详情']],
    ['paid, one line under review', { order_state: 2, goods: lines(0, 1) }, ['订单详情']],
    ['shipped', { order_state: 3, goods: lines(0) }, ['查看物流', '订单详情', '确认收货']],
    ['shipped, a line refunded', { order_state: 3, goods: lines(2) }, ['查看物流', '订单详情', '确认收货']],
    ['completed', { order_state: 4, is_evaluate: 0, goods: lines(0) }, ['申请退款', '订单详情', '评价']],
    ['completed, only refused refunds', { order_state: 4, is_evaluate: 0, goods: lines(3, 3) }, ['申请退款', '订单详情', '评价']],
    ['completed and reviewed', { order_state: 4, is_evaluate: 1, goods: lines(0) }, ['申请退款', '订单详情', '删除订单']],
    ['completed, refunding', { order_state: 4, is_evaluate: 0, goods: lines(0, 1) }, ['订单详情', '评价']],
    ['completed, reviewed, refunded', { order_state: 4, is_evaluate: true, goods: lines(2) }, ['订单详情']],
    ['cancelled', { order_state: 5 }, ['删除订单', '订单详情']],
    ['closed', { order_state: '6' }, ['删除订单', '订单详情']],
    ['state 0', { order_state: 0 }, []],
    ['no state', {}, []],
    ['no order', null, []],
  ])('%s', (_case, order, expected) => {
    expect(names(order)).toEqual(expected)
  })

  it('gives a fresh list each time, so a page may change its copy', () => {
    const a = getMenu({ order_state: 1 })
    // The rows of ORDER_ACTIONS are not frozen themselves, so without the copy in getMenu this
    // write would rename the action in every later menu.
    a[0].name = 'x'
    expect(getMenu({ order_state: 1 })[0]).toEqual({ name: '取消订单', style: '', method: 'cancel_order' })
    expect(getMenu({ order_state: 1 })[1].style).toBe('success')
  })
})

describe('labels', () => {
  it.each([
    [1, '待付款'],
    ['4', '已完成'],
    [6, '已关闭'],
    [7, ''],
    [undefined, ''],
  ])('order state %s reads %s', (state, label) => expect(orderStateLabel(state)).toBe(label))

  it.each([
    [0, ''],
    [1, '退款审核中'],
    [2, '已退款'],
    [3, '退款已拒绝'],
  ])('refund state %s reads %s', (state, label) => expect(refundStateLabel(state)).toBe(label))

  it('counts a line as refunding only under review or refunded', () => {
    expect(isRefunding({ goods: lines(3, 0) })).toBe(false)
    // The null line must be passed over without throwing, and the text '1' counts as under review.
    expect(isRefunding({ goods: [null, { refund_state: '1' }] })).toBe(true)
    expect(isRefunding({ goods: 'x' })).toBe(false)
  })
})
