/*
 * Mounts the goods editor on prepared server answers and checks both what the operator sees and
 * which bodies are sent to the save address. The tests follow a record from being read, through
 * typing and submitting, to a save, a stale refusal or a failed read, and end with a goods that
 * does not exist yet. Message boxes are looked up in the document rather than in the wrapper, and
 * `clearScreen` runs after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import GoodsEdit from './goods-edit.vue'
import { mountPage, ok, page, refused, screenText, clearScreen } from '../test-console'

/**
 * The values a save must carry back unchanged are the specification's id 31, its stock of 5 and
 * version 6.
 */
const GOODS = {
  id: 7, brand_id: 2, goods_name: '防水卷材', goods_img: '/uploads/a.png', images: ['/uploads/b.png'], marking_price: '199.00',
  details: '<p>耐候</p>', state: 'up', sort: 3, sales: 4, brand_name: '筑邦建材', version: 6,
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
    await m.wrapper.find('input[aria-label="第 1 个规格价格"]').setValue('90.00')
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    // The whole body is compared, so an extra field fails too: `state`, `sales` and `brand_name`
    // are read but not sent back. `stock_was` holds the stock the form was loaded with, here 5,
    // beside the stock being saved, and version is the 6 that was read.
    expect(m.bodies('/admin/api/goods/save')).toEqual([
      {
        id: 7, brand_id: 2, goods_name: '防水卷材 加厚', goods_img: '/uploads/a.png', images: ['/uploads/b.png'], marking_price: '199.00',
        details: '<p>耐候</p>', sort: 3, specs: [{ id: 31, spec_name: '10 平方米', price: '90.00', stock: 5, stock_was: 5 }], version: 6,
      },
    ])
    expect(screenText()).toContain('商品已保存')
  })

  it('refused as stale, keeps what was typed; the latest is loaded only when asked, and a changed form asks before it is left', async () => {
    // The detail answer is a function that reads `latest` on each call, so changing the variable
    // later plays another operator's edit, which the page sees only when it reads again.
    let latest = GOODS
    const m = await mountPage(GoodsEdit, {
      at: '/goods/7',
      path: '/goods/:id',
      answers: {
        '/admin/api/goods/detail': () => ok(latest),
        '/admin/api/brand/list': page([]),
        '/admin/api/goods/save': refused('该记录已被他人修改，请刷新后再试', 409),
      },
    })
    // the goods' own brand by its name, though no search has found it
    expect((m.wrapper.find('input[aria-label="品牌"]').element as HTMLInputElement).closest('.el-select')?.textContent).toContain('筑邦建材')
    await m.wrapper.find('input[aria-label="商品名称"]').setValue('我的新名称')
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(m.wrapper.text()).toContain('该记录已被他人修改，请刷新后再试')
    expect((m.wrapper.find('input[aria-label="商品名称"]').element as HTMLInputElement).value).toBe('我的新名称')
    // leaving is asked about; staying keeps the form
    void m.router.push('/goods')
    // The push is deliberately not awaited: navigation stays pending until the box is answered, so
    // awaiting it here would block the click that answers it.
    await flushPromises()
    expect(screenText()).toContain('有未保存的修改')
    ;[...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/goods/7'))
    latest = { ...GOODS, goods_name: '别人改的名称', version: 7 }
    m.wrapper.findAll('button').find((b) => b.text() === '载入最新数据')!.trigger('click')
    await flushPromises()
    ;[...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((b) => b.textContent?.trim() === '载入')!.click()
    // The new name arrives only after the box has closed and the record has been read again, so
    // the field is polled rather than read once.
    await vi.waitFor(() => expect((m.wrapper.find('input[aria-label="商品名称"]').element as HTMLInputElement).value).toBe('别人改的名称'))
    expect(m.wrapper.text()).not.toContain('该记录已被他人修改')
  })

  it('keeps the form disabled, and saves nothing, when the record could not be read', async () => {
    const m = await mountPage(GoodsEdit, {
      at: '/goods/7',
      path: '/goods/:id',
      answers: { '/admin/api/goods/detail': refused('商品不存在'), '/admin/api/brand/list': BRANDS },
    })
    expect(m.wrapper.text()).toContain('加载失败：商品不存在')
    expect(m.wrapper.find('input[aria-label="商品名称"]').attributes('disabled')).toBeDefined()
    // The submit event goes straight to the form element, so this proves that submitting itself
    // sends nothing, not merely that the fields are disabled.
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(m.bodies('/admin/api/goods/save')).toEqual([])
  })

  it('a new goods: nothing is read, and what is missing is said before the server is called', async () => {
    const m = await mountPage(GoodsEdit, {
      at: '/goods/new',
      path: '/goods/:id',
      answers: { '/admin/api/brand/list': BRANDS },
    })
    // The path fits the same `/goods/:id` route with 'new' in place of an id, and the page must
    // not ask the server for a record of that name.
    expect(m.bodies('/admin/api/goods/detail')).toEqual([])
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    await vi.waitFor(() => expect(screenText()).toContain('请选择品牌'))
    expect(m.bodies('/admin/api/goods/save')).toEqual([])
  })
})
