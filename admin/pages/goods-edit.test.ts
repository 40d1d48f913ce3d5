/*
 * Drives the goods editor through its three ways in: a record that was read, a record the server
 * refused, and a new goods. Each test submits the form and then looks at the bodies recorded for
 * the save path, so both what is sent and the absence of a call are checked. Messages are read
 * with `screenText`, since they may lie outside the mounted page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import GoodsEdit from './goods-edit.vue'
import { mountPage, ok, page, refused, screenText, clearScreen } from '../test-console'

/**
 * `state` and `sales` are in the record but not in the save body expected below: the editor does
 * not send them back.
 */
const GOODS = {
  id: 7, brand_id: 2, goods_name: '防水卷材', goods_img: '/uploads/a.png', images: ['/uploads/b.png'], marking_price: '199.00',
  details: '<p>耐候</p>', state: 'up', sort: 3, sales: 4,
  specs: [{ id: 31, spec_name: '10 平方米', price: '88.50', stock: 5, sort: 0 }],
}
const BRANDS = page([{ id: 2, name: '筑邦建材', icon: '', sort: 0, hidden: 0, goods_count: 1 }])

describe('goods editor', () => {
  afterEach(clearScreen)

  it('saves over the record read from the server: its specifications with their ids and the stock it showed', async () => {
    const m = await mountPage(GoodsEdit, {
      at: '/goods/7',
      path: '/goods/:id',
      answers: { '/admin/api/goods/detail': ok(GOODS), '/admin/api/brand/list': BRANDS, '/admin/api/goods/save': ok({ ...GOODS, goods_name: '防水卷材 加厚' }) },
    })
    await m.wrapper.find('input[aria-label="商品名称"]').setValue('防水卷材 加厚')
    // The label counts from 1, so this is the specification with id 31, whose price goes from
    // 88.50 to 90.00.
    await m.wrapper.find('input[aria-label="第 1 个规格价格"]').setValue('90.00')
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    // Comparing the whole list also proves there was a single save. The stock was not edited, so 5
    // goes out twice: as the new `stock` and as `stock_was`, which the server compares to notice
    // orders placed meanwhile.
    expect(m.bodies('/admin/api/goods/save')).toEqual([
      {
        id: 7, brand_id: 2, goods_name: '防水卷材 加厚', goods_img: '/uploads/a.png', images: ['/uploads/b.png'], marking_price: '199.00',
        details: '<p>耐候</p>', sort: 3, specs: [{ id: 31, spec_name: '10 平方米', price: '90.00', stock: 5, stock_was: 5 }],
      },
    ])
    expect(screenText()).toContain('商品已保存')
  })

  it('keeps the form disabled, and saves nothing, when the record could not be read', async () => {
    const m = await mountPage(GoodsEdit, {
      at: '/goods/7',
      path: '/goods/:id',
      answers: { '/admin/api/goods/detail': refused('商品不存在'), '/admin/api/brand/list': BRANDS },
    })
    expect(m.wrapper.text()).toContain('加载失败：商品不存在')
    expect(m.wrapper.find('input[aria-label="商品名称"]').attributes('disabled')).toBeDefined()
    // The event is sent to the form itself and so gets past the disabled inputs; the submit
    // handling has to hold back the save too.
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(m.bodies('/admin/api/goods/save')).toEqual([])
  })

  it('a new goods: nothing is read, and what is missing is said before the server is called', async () => {
    // "new" fills the `:id` part of the pattern, so the page has to tell it from a number.
    const m = await mountPage(GoodsEdit, {
      at: '/goods/new',
      path: '/goods/:id',
      answers: { '/admin/api/brand/list': BRANDS },
    })
    // The transport records a call before it looks for an answer, so an unwanted read would show
    // here even though none is prepared.
    expect(m.bodies('/admin/api/goods/detail')).toEqual([])
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    // Validation messages may come later than the flushed promises, so the check is repeated until
    // it passes or times out.
    await vi.waitFor(() => expect(screenText()).toContain('请选择品牌'))
    expect(m.bodies('/admin/api/goods/save')).toEqual([])
  })
})
