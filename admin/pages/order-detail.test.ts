/*
 * Takes the order page through shipping, a refused shipment, a corrected tracking number and an
 * order that may not be shipped yet. `openOrder` builds the server's answers around a flag that
 * turns once a shipment succeeds, so a later read of the order shows it as shipped. `confirm`
 * answers the box that stands between submitting the form and the request, and has to be called
 * before the ship bodies are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import OrderDetailPage from './order-detail.vue'
import { mountPage, ok, refused, screenText, clearScreen } from '../test-console'

/**
 * `over` is spread last and into `order` only, so a test can change the state or logistics fields
 * while the buyer, lines, payments and refunds stay the same.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    order: {
      id: 12, order_sn: 'QM2026001', user_id: 3, buyer_mobile: '13800000001', buyer_nickname: '买家',
      order_state: 2, order_amount: '99.00', pay_money: '99.00', pay_balance: '0.00', money_type: 'wx_app',
      create_time: 1, pay_time: 2, deliver_time: null, logistics_company: '', logistics_number: '', refund_pending: 0,
      ...over,
    },
    name: '张三', phone: '13800000001', address: '上海市', order_remark: '', receive_time: null,
    lines: [{ id: 1, goods_id: 5, spec_id: 7, goods_name: '测试商品', spec_name: '标准', goods_img: '/uploads/a.png', price: '99.00', buy_num: 1, refund_state: 0 }],
    payments: [],
    refunds: [],
  }
}

async function openOrder(ship: Parameters<typeof mountPage>[1]['answers'][string], over: Record<string, unknown> = {}) {
  // The flag belongs to one mounted page, so a shipment in one test does not leak into the next.
  // Once it is set, the detail answer leaves `over` aside and returns state 3 with the courier and
  // number.
  let shipped = false
  return mountPage(OrderDetailPage, {
    at: '/orders/12',
    path: '/orders/:id',
    answers: {
      '/admin/api/order/detail': () => ok(shipped ? detail({ order_state: 3, logistics_company: '顺丰速运', logistics_number: 'SF1' }) : detail(over)),
      '/admin/api/setting/list': ok([{ name: 'couriers', title: '快递公司', hint: '', group: 'rules', list: 1, value: '顺丰速运\n中通快递' }]),
      '/admin/api/order/logistics': ok(''),
      '/admin/api/order/ship': (r) => {
        // `ship` may be a fixed answer or a function of the request; both are reduced to one
        // answer before it is examined.
        const a = typeof ship === 'function' ? ship(r) : ship
        // Only an answer with `error_code` 0 marks the order shipped. After a refusal the order
        // still reads as state 2, which leaves the form open for another try.
        if ('body' in a && (a.body as { error_code?: number }).error_code === 0) shipped = true
        return a
      },
    },
  })
}

/** the confirmation on screen: its overlay shown (an answered one stays in the page, hidden) */
const shownBox = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].find((b) => b.closest<HTMLElement>('.el-overlay')?.style.display !== 'none')

/** answers the confirmation the shipment asks */
async function confirm(answer: '确认发货' | '取消') {
  // The box opens some time after the submit, so it is waited for before its button is looked up.
  await vi.waitFor(() => expect(shownBox()).toBeDefined())
  ;[...shownBox()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === answer)!.click()
  // Waiting until the box is hidden matters when a test confirms twice: otherwise the second call
  // could find the box already answered and click that one.
  await vi.waitFor(() => expect(shownBox()).toBeUndefined())
  await flushPromises()
}

describe('order detail: shipping', () => {
  afterEach(clearScreen)

  it('ships with the shop’s courier and the number once confirmed, and shows the order as shipped', async () => {
    const page = await openOrder(ok(''))
    await page.wrapper.find('input[aria-label="快递单号"]').setValue('SF1')
    await page.wrapper.find('form').trigger('submit')
    await flushPromises()
    // The test never picks a courier: the name shown is the first of the two lines in the couriers
    // setting.
    expect(screenText()).toContain('确认发货？顺丰速运 SF1')
    await confirm('确认发货')
    expect(page.bodies('/admin/api/order/ship')).toEqual([{ id: 12, logistics_company: '顺丰速运', logistics_number: 'SF1' }])
    expect(page.wrapper.find('input[aria-label="快递单号"]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('顺丰速运 SF1')
    expect(screenText()).toContain('已发货')
  })

  it('says why a refused shipment failed and keeps what was typed; a shipment not confirmed is not sent', async () => {
    const page = await openOrder(refused('订单已发货，不能重复发货'))
    await page.wrapper.find('input[aria-label="快递单号"]').setValue('SF1')
    await page.wrapper.find('form').trigger('submit')
    await confirm('取消')
    // Checked between the two submits, because a cancelled box must leave no request behind; the
    // second submit is the one that reaches the server and is refused.
    expect(page.bodies('/admin/api/order/ship')).toEqual([])
    await page.wrapper.find('form').trigger('submit')
    await confirm('确认发货')
    expect(screenText()).toContain('订单已发货，不能重复发货')
    expect((page.wrapper.find('input[aria-label="快递单号"]').element as HTMLInputElement).value).toBe('SF1')
  })

  it('asks for the tracking number before it calls the server', async () => {
    const page = await openOrder(ok(''))
    await page.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(page.bodies('/admin/api/order/ship')).toEqual([])
    expect(screenText()).toContain('请填写快递单号')
  })

  it('corrects a shipped order’s number without asking to ship it again', async () => {
    const page = await openOrder(ok(''), { order_state: 3, logistics_company: '顺丰速运', logistics_number: 'SF0WRONG', deliver_time: 3 })
    expect(page.wrapper.find('input[aria-label="快递单号"]').exists()).toBe(false)
    await page.wrapper.findAll('button').find((b) => b.text() === '修改物流信息')!.trigger('click')
    // The correction starts from the stored number, so the operator edits the wrong value rather
    // than an empty field.
    expect((page.wrapper.find('input[aria-label="快递单号"]').element as HTMLInputElement).value).toBe('SF0WRONG')
    await page.wrapper.find('input[aria-label="快递单号"]').setValue('SF0RIGHT')
    await page.wrapper.find('form').trigger('submit')
    await flushPromises()
    // `confirm` is not called here: the corrected number goes out on submit, and to the logistics
    // address instead of the ship address.
    expect(page.bodies('/admin/api/order/logistics')).toEqual([{ id: 12, logistics_company: '顺丰速运', logistics_number: 'SF0RIGHT' }])
    expect(page.bodies('/admin/api/order/ship')).toEqual([])
  })

  it('offers no shipping while a line is under after-sale review', async () => {
    // The order keeps state 2, in which the shipping form would otherwise show, so
    // `refund_pending` alone takes the form away.
    const page = await openOrder(ok(''), { refund_pending: 1 })
    expect(page.wrapper.find('input[aria-label="快递单号"]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('处理完售后后才能发货')
  })
})
