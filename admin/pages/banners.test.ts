/*
 * Mounts the banners page over canned replies and checks what the goods field in the slide dialog
 * shows. An existing slide shows a number until the detail call answers and the goods' name after
 * that, while a new slide shows the hint. The field is looked up in `document`, not in the
 * wrapper, so the screen has to be emptied after each test or the next lookup could find an old
 * dialog.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Banners from './banners.vue'
import { mountPage, ok, page, clearScreen } from '../test-console'

/**
 * Its id 9 is deliberately not the slide's link 1: the list cannot supply the name, so it has to
 * come from the detail call.
 */
const GOODS_ROW = { id: 9, goods_name: '别的商品', goods_img: '/static/a.png', brand_id: 1, brand_name: '品牌', price: '1.00', stock: 1, sales: 0, state: 'up', sort: 0 }

describe('banners: the goods a slide opens', () => {
  afterEach(clearScreen)

  it('shows the linked goods by its name once the name has come, not by its number', async () => {
    // The resolver is taken out of the promise so the test decides when the detail call answers.
    // The executor runs at once, so `answer` is the real resolver before the page is mounted.
    let answer = (_: unknown) => {}
    const later = new Promise((resolve) => (answer = resolve))
    const m = await mountPage(Banners, {
      at: '/banners',
      answers: {
        '/admin/api/banner/list': page([{ id: 1, img: '/static/banner1.png', link: 1, sort: 1 }]),
        '/admin/api/goods/list': page([GOODS_ROW]),
        '/admin/api/goods/detail': async () => (await later, ok({ id: 1, goods_name: '筑邦 环保乳胶漆' })),
      },
    })
    await m.wrapper.findAll('button').find((b) => b.text() === '编辑')!.trigger('click')
    await flushPromises()
    expect(document.querySelector('.qa-banner__goods')!.textContent).toContain('商品 1')
    answer(null)
    await flushPromises()
    const field = document.querySelector('.qa-banner__goods')!
    expect(field.textContent).toContain('筑邦 环保乳胶漆（1）')
    expect(field.textContent).not.toContain('商品 1')
  })

  it('a new slide opens nothing: the goods field shows its hint, not a number', async () => {
    const m = await mountPage(Banners, {
      at: '/banners',
      answers: {
        '/admin/api/banner/list': page([]),
        '/admin/api/goods/list': page([GOODS_ROW]),
      },
    })
    await m.wrapper.findAll('button').find((b) => b.text() === '添加轮播图')!.trigger('click')
    await flushPromises()
    const field = document.querySelector('.qa-banner__goods')!
    expect(field.querySelector('.el-select__placeholder')?.textContent?.trim()).toBe('输入商品名称搜索；不选则仅展示图片')
    // Element Plus marks the placeholder transparent while nothing is chosen; a chosen label sits
    // in the same element without that class.
    expect(field.querySelector('.el-select__placeholder')?.classList.contains('is-transparent')).toBe(true)
  })
})
