/*
 * Covers the posts list as an operator uses it: searching by filters, and hiding a post with a
 * reason. `hideWith` walks through the dialog with a given server answer, and the tests then tell
 * success from refusal by the number of list calls and by whether the dialog keeps its text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Posts from './posts.vue'
import { mountPage, ok, page, refused, screenText, clearScreen } from '../test-console'

const POST = {
  id: 41, user_id: 3, owner_mobile: '13800000001', owner_nickname: '卖家', trade_type: 2, type: 1, cate_text: '钢材>螺纹钢',
  city_name: '上海市', name: '李四', phone: '13900000000', address: '浦东', trade_explain: '出售螺纹钢', images: [],
  hide_state: 0, hide_reason: '', trade_state: 0, deleted: 0, created_at: 1,
}

/**
 * Only the answer to the hide call varies between callers; the list answers the same post each
 * time, so a reload shows as a second recorded call and not as a changed row.
 */
async function hideWith(answer: ReturnType<typeof ok>) {
  const m = await mountPage(Posts, { at: '/posts', answers: { '/admin/api/post/list': page([POST]), '/admin/api/post/hide': answer } })
  const hide = m.wrapper.findAll('button').find((b) => b.text() === '隐藏')!
  await hide.trigger('click')
  await flushPromises()
  // The dialog is searched for in `document` because it may be placed outside the mounted wrapper.
  const box = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="隐藏原因"]')!
  box.value = '含违规联系方式'
  // Setting `value` from a script fires no event, so without this one the page's model would stay
  // empty.
  box.dispatchEvent(new Event('input'))
  const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定隐藏')!
  confirm.click()
  await flushPromises()
  return m
}

describe('posts: hiding by the platform', () => {
  afterEach(clearScreen)

  it('searches with the filters it has, the number as a number', async () => {
    const m = await mountPage(Posts, { at: '/posts', answers: { '/admin/api/post/list': page([POST]) } })
    await m.wrapper.find('input[aria-label="信息编号"]').setValue('41')
    await m.wrapper.find('input[aria-label="城市"]').setValue('上海')
    const search = m.wrapper.findAll('button').find((b) => b.text() === '搜索')!
    await search.trigger('click')
    await flushPromises()
    // The last call is taken because mounting already loaded the list once. The typed "41" has to
    // arrive as the number 41, and filters left alone are not sent.
    expect(m.bodies('/admin/api/post/list').at(-1)).toEqual({ id: 41, city: '上海', page: 1, limit: 20 })
  })

  it('hides with the reason and asks for the list again', async () => {
    const m = await hideWith(ok(''))
    expect(m.bodies('/admin/api/post/hide')).toEqual([{ id: 41, reason: '含违规联系方式' }])
    // One load on mounting and one after the hide; the refusal below stays at one.
    expect(m.bodies('/admin/api/post/list')).toHaveLength(2)
    expect(screenText()).toContain('信息已隐藏')
  })

  it('keeps the dialog and its reason when the server refuses, and says why', async () => {
    const m = await hideWith(refused('信息不存在'))
    expect(screenText()).toContain('信息不存在')
    expect(document.querySelector<HTMLTextAreaElement>('textarea[aria-label="隐藏原因"]')?.value).toBe('含违规联系方式')
    expect(m.bodies('/admin/api/post/list')).toHaveLength(1)
  })
})
