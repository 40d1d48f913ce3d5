// The list page as the console's pages use it, mounted on the real client over a fake transport.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Orders from '../pages/orders.vue'
import Feedback from '../pages/feedback.vue'
import Posts from '../pages/posts.vue'
import Categories from '../pages/categories.vue'
import Brands from '../pages/brands.vue'
import ListPage from './ListPage.vue'
import { mountPage, ok, page, refused, screenText, clearScreen } from '../test-console'

/**
 * Matches the whole text, so '搜索' doesn't pick a longer label. It looks only inside the mounted
 * page; what is drawn elsewhere in the document needs `inDocument`. The `!` hides a miss from the
 * types, so a label that isn't there fails at the `trigger` that follows.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Searches the whole document, which reaches dialogs and message boxes the wrapper doesn't hold.
 * The first match wins.
 */
const inDocument = (selector: string, text: string) => [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text)!

/** opens a select by its name and picks the option with the text; the options it offered */
async function pick(w: VueWrapper, name: string, option: string): Promise<string[]> {
  await w.find(`input[aria-label="${name}"]`).trigger('click')
  await flushPromises()
  // Gathered before the click, so the result covers the options offered when the select opened,
  // not those the choice may lead to.
  const offered = [...document.querySelectorAll<HTMLElement>(`[role="listbox"][aria-label="${name}"] .el-select-dropdown__item`)]
  offered.find((e) => e.textContent?.trim() === option)!.click()
  await flushPromises()
  return offered.map((e) => e.textContent?.trim() ?? '')
}

describe('a list page: tabs and filters', () => {
  // The helpers search the whole document, so elements left by one test could be matched in the
  // next.
  afterEach(clearScreen)

  it('opens on the tab and the search the address names, and writes a changed tab back', async () => {
    const m = await mountPage(Orders, { at: '/orders?state=2&q=QM1', path: '/orders', answers: { '/admin/api/order/list': page([]) } })
    // Comparing the whole array also proves that opening sends one request, not an unfiltered one
    // followed by a filtered one. The address holds the text '2'; the request carries the number
    // 2.
    expect(m.bodies('/admin/api/order/list')).toEqual([{ state: 2, q: 'QM1', page: 1, limit: 20 }])
    inDocument('.el-tabs__item', '全部').click()
    await flushPromises()
    // The tab for all drops `state` from the address instead of writing a value for it, and leaves
    // `q` alone.
    expect(m.router.currentRoute.value.fullPath).toBe('/orders?q=QM1')
    expect(m.bodies('/admin/api/order/list').at(-1)).toEqual({ q: 'QM1', page: 1, limit: 20 })
  })

  it('keeps a choice of buttons in the address, and sends the choice of all as no filter', async () => {
    const m = await mountPage(Feedback, { at: '/feedback?handled=0', path: '/feedback', answers: { '/admin/api/feedback/list': page([]) } })
    // 0 is a real choice here and has to reach the server; a check for truthiness would drop it as
    // if nothing were chosen.
    expect(m.bodies('/admin/api/feedback/list')).toEqual([{ handled: 0, page: 1, limit: 20 }])
    await m.wrapper.find('input[aria-label="搜索反馈内容或手机号"]').setValue('漏水')
    // Typing alone asks nothing: the count is still the one request from opening, until Enter is
    // pressed.
    expect(m.bodies('/admin/api/feedback/list')).toHaveLength(1)
    await m.wrapper.find('input[aria-label="搜索反馈内容或手机号"]').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(m.bodies('/admin/api/feedback/list').at(-1)).toEqual({ handled: 0, q: '漏水', page: 1, limit: 20 })
    await m.wrapper.findAll('label.el-radio-button').find((l) => l.text() === '全部')!.trigger('click')
    await flushPromises()
    // Only the choice of buttons is written to the address. The typed search isn't in it, yet the
    // next request still carries it.
    expect(m.router.currentRoute.value.fullPath).toBe('/feedback')
    expect(m.bodies('/admin/api/feedback/list').at(-1)).toEqual({ q: '漏水', page: 1, limit: 20 })
  })

  it('searches at once when a select is chosen, its options following the filters before it', async () => {
    const m = await mountPage(Posts, { at: '/posts', answers: { '/admin/api/post/list': page([]) } })
    // With neither side chosen, each option names both sides of a type. The second one sends type
    // 2.
    expect(await pick(m.wrapper, '类别', '发布工程、承接工程')).toEqual(['买材料/产品、卖材料/产品', '发布工程、承接工程', '技术支持、技术服务'])
    expect(m.bodies('/admin/api/post/list').at(-1)).toEqual({ type: 2, page: 1, limit: 20 })
    await pick(m.wrapper, '需求或供应', '供应')
    expect(m.bodies('/admin/api/post/list').at(-1)).toEqual({ trade_type: 2, type: 2, page: 1, limit: 20 })
    // Choosing 供应 (trade_type 2) narrows the same three types to their supply-side names, and the
    // type 2 chosen earlier was kept in the request before this.
    expect(await pick(m.wrapper, '类别', '技术服务')).toEqual(['卖材料/产品', '承接工程', '技术服务'])
  })

  it('sends a range of days as the times it spans, and a range of amounts as typed, saying when one is wrong', async () => {
    const m = await mountPage(Orders, { at: '/orders', answers: { '/admin/api/order/list': page([]) } })
    // The filter values are written straight into the object the list page was given, which spares
    // the test from driving the date picker. It must be that same object, not a copy, for the
    // search to see the change.
    const model = (m.wrapper.findComponent(ListPage).props() as { page: { values: Record<string, unknown> } }).page.values
    model.from = ['2026-12-01', '2026-12-02']
    model.min_amount = '10'
    model.max_amount = '5'
    await button(m.wrapper, '搜索').trigger('click')
    await flushPromises()
    expect(screenText()).toContain('订单金额的下限不能大于上限')
    // A lower bound of 10 over an upper bound of 5 stops the search before any call, so only the
    // opening request is counted.
    expect(m.bodies('/admin/api/order/list')).toHaveLength(1)
    model.max_amount = '99.5'
    await button(m.wrapper, '搜索').trigger('click')
    await flushPromises()
    // Months count from 0, so 11 is December. This is local midnight, in seconds.
    const from = new Date(2026, 11, 1).getTime() / 1000
    // Both chosen days count in full: 1 and 2 December end at the midnight starting 3 December,
    // two times 86400 seconds after `from`. The amounts stay text, as typed.
    expect(m.bodies('/admin/api/order/list').at(-1)).toEqual({ from, to: from + 2 * 86400, min_amount: '10', max_amount: '99.5', page: 1, limit: 20 })
  })

  it('says what is wrong with a filter and asks nothing', async () => {
    const m = await mountPage(Posts, { at: '/posts', answers: { '/admin/api/post/list': page([]) } })
    await m.wrapper.find('input[aria-label="信息编号"]').setValue('4x')
    await button(m.wrapper, '搜索').trigger('click')
    await flushPromises()
    expect(screenText()).toContain('信息编号应为正整数')
    expect(m.bodies('/admin/api/post/list')).toHaveLength(1)
  })
})

describe('a list page: page sizes and rows chosen', () => {
  // A chosen page size is meant to outlive its page, so localStorage is emptied too; otherwise the
  // 50 picked in one test could reach the next.
  afterEach(() => {
    clearScreen()
    localStorage.clear()
  })

  const ORDER = { id: 8, order_sn: 'QM8', user_id: 1, buyer_mobile: '13800000001', buyer_nickname: '买家', order_state: 1, order_amount: '9.00', pay_money: '0.00', pay_balance: '0.00', money_type: '', create_time: 1, pay_time: null, deliver_time: null, logistics_company: '', logistics_number: '', refund_pending: 0 }

  it('reads the page size the operator chose from the first page, and keeps it for the next list', async () => {
    const m = await mountPage(Orders, { at: '/orders', answers: { '/admin/api/order/list': page([], 300) } })
    const sizes = m.wrapper.findComponent({ name: 'ElPagination' })
    // Emitted on the pager component itself, in place of opening its size menu.
    sizes.vm.$emit('size-change', 50)
    await flushPromises()
    expect(m.bodies('/admin/api/order/list').at(-1)).toEqual({ page: 1, limit: 50 })
    clearScreen()
    const next = await mountPage(Feedback, { at: '/feedback', answers: { '/admin/api/feedback/list': page([]) } })
    // The new page's very first request already asks for 50; no request for 20 goes before it.
    expect(next.bodies('/admin/api/feedback/list')).toEqual([{ page: 1, limit: 50 }])
  })

  it('offers what the page does to the rows chosen, and forgets them with a new page', async () => {
    // The list answer is a function, so the read after closing brings new row objects with the
    // same ids. The close call answers for each id separately.
    const m = await mountPage(Orders, {
      at: '/orders',
      answers: { '/admin/api/order/list': () => page([{ ...ORDER }, { ...ORDER, id: 9, order_sn: 'QM9' }], 40), '/admin/api/order/close': ok([{ id: 8, ok: 1, message: '' }, { id: 9, ok: 1, message: '' }]) },
    })
    expect(m.wrapper.text()).not.toContain('批量发货')
    // Limited to the table body, which leaves out the header's box for choosing all rows.
    const checks = m.wrapper.findAll('.el-table__body .el-checkbox input')
    await checks[0]!.setValue(true)
    await checks[1]!.setValue(true)
    await flushPromises()
    expect(m.wrapper.text()).toContain('已选 2 项')
    await button(m.wrapper, '关闭待付款订单').trigger('click')
    await flushPromises()
    expect(screenText()).toContain('关闭 2 个待付款订单？')
    inDocument('.el-message-box button', '关闭订单').click()
    await flushPromises()
    // Both orders go in one call, in the order they were ticked.
    expect(m.bodies('/admin/api/order/close')).toEqual([{ ids: [8, 9] }])
    // The reload follows the close and may take longer than one flush, so these checks are retried
    // until they hold.
    await vi.waitFor(() => expect(m.bodies('/admin/api/order/list')).toHaveLength(2))
    await vi.waitFor(() => expect(m.wrapper.text()).not.toContain('已选 2 项'))
  })
})

describe('a list page: its list and its dialog', () => {
  afterEach(clearScreen)

  const CATEGORY = { id: 1, pid: 0, level: 1, type: 1, name: '钢材', sort: 0, hidden: 0 }

  it('shows an unpaged list without a pager, and reads it again for another tab', async () => {
    const m = await mountPage(Categories, {
      at: '/categories',
      answers: { '/admin/api/category/list': (r) => ok((r.body as { type: number }).type === 1 ? [CATEGORY, { ...CATEGORY, id: 2, pid: 1, level: 2, name: '螺纹钢' }] : []) },
    })
    expect(m.wrapper.text()).toContain('螺纹钢')
    expect(m.wrapper.find('.el-pagination').exists()).toBe(false)
    inDocument('.el-tabs__item', '发布工程、承接工程').click()
    await flushPromises()
    // An unpaged list sends its filter alone, without `page` or `limit`.
    expect(m.bodies('/admin/api/category/list')).toEqual([{ type: 1 }, { type: 2 }])
    expect(m.wrapper.text()).toContain('暂无分类')
  })

  it('says a failed read with a retry, and keeps the page it was on', async () => {
    // Read at each call, so the same mounted page can fail first and succeed on the retry.
    let fail = true
    const m = await mountPage(Orders, {
      at: '/orders',
      answers: { '/admin/api/order/list': () => (fail ? refused('数据库繁忙') : page([{ id: 1, order_sn: 'QM0001', order_state: 1 }], 41)) },
    })
    expect(m.wrapper.text()).toContain('加载失败：数据库繁忙')
    fail = false
    await button(m.wrapper, '重试').trigger('click')
    await flushPromises()
    expect(m.wrapper.text()).toContain('QM0001')
    expect(m.wrapper.text()).not.toContain('加载失败')
    // The pager shows the server's total of 41, though only one row came back.
    expect(m.wrapper.find('.el-pagination').text()).toContain('41')
  })

  it('keeps the dialog with what was typed when a save fails, and closes it and reads the list again once saved', async () => {
    // Replaced halfway through, so the second save of the same open dialog is accepted.
    let answer = refused('品牌名称已存在')
    const m = await mountPage(Brands, {
      at: '/brands',
      answers: {
        '/admin/api/brand/list': page([{ id: 3, name: '筑邦建材', icon: '/uploads/b.png', sort: 1, hidden: 0, goods_count: 2 }]),
        '/admin/api/brand/save': () => answer,
      },
    })
    await button(m.wrapper, '编辑').trigger('click')
    await flushPromises()
    const name = document.querySelector<HTMLInputElement>('input[aria-label="品牌名称"]')!
    name.value = '筑邦'
    // Setting `value` from code fires no event; the form takes the text only once `input` is
    // dispatched.
    name.dispatchEvent(new Event('input'))
    inDocument('.el-dialog button', '保存').click()
    await flushPromises()
    expect(screenText()).toContain('品牌名称已存在')
    expect(document.querySelector<HTMLInputElement>('input[aria-label="品牌名称"]')?.value).toBe('筑邦')
    // A refused save doesn't read the list again.
    expect(m.bodies('/admin/api/brand/list')).toHaveLength(1)

    answer = ok({ id: 3, name: '筑邦', icon: '/uploads/b.png', sort: 1, hidden: 0, goods_count: 2 })
    inDocument('.el-dialog button', '保存').click()
    await flushPromises()
    // The row's `goods_count` isn't sent back; the body holds only the fields the form saves, with
    // the unchanged ones included.
    expect(m.bodies('/admin/api/brand/save').at(-1)).toEqual({ id: 3, name: '筑邦', icon: '/uploads/b.png', sort: 1, hidden: 0 })
    expect(m.bodies('/admin/api/brand/list')).toHaveLength(2)
    expect(screenText()).toContain('品牌已保存')
  })
})
