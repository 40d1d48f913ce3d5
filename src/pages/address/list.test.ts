import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { mountApp, type MountedApp } from '@/test/app'
import { navigateTo } from '@/platform/navigation'
import { transportFailure } from '@/test/fake-platform'
import { CALLER, PATHS, address, addressBook, below, type FakeAddressBook } from '@/test/address-book'

// the order confirmation under the list is a stand-in that records what it is asked
vi.mock('@/app/pages', async (importOriginal) => {
  const { withCaller } = await import('@/test/address-book')
  return withCaller(await importOriginal<typeof import('@/app/pages')>())
})

let app: MountedApp | null = null
let book: FakeAddressBook

beforeEach(() => {
  below.init.mockReset()
  below.setAddress.mockReset()
  vi.useFakeTimers()
})

afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
})

async function openList(rows: ReturnType<typeof address>[], query = '', signedIn = true): Promise<MountedApp> {
  app = await mountApp({ url: CALLER })
  book = addressBook(rows)
  app.fake.onRequest = (o) => book.answer(o)
  if (signedIn) app.fake.storage.set('access_token', 'tok-1')
  await navigateTo('/pages/address/list' + query)
  await app.settle()
  return app
}

const listPage = (a: MountedApp) => a.wrapper.find('.address-list')
const cards = (a: MountedApp) => listPage(a).findAll('li.card')
const card = (a: MountedApp, id: number) => listPage(a).find(`li.card[data-address-id="${id}"]`)
const button = (w: DOMWrapper<Element>, name: string) => w.findAll('button').find((b) => b.text().trim() === name)!

async function tap(a: MountedApp, w: DOMWrapper<Element>): Promise<void> {
  await w.trigger('click')
  await a.settle()
  // a page opened by the tap is a lazy chunk
  await vi.dynamicImportSettled()
  await a.settle()
  // Debounce groups taps by time: the next tap of a test is a new burst
  vi.advanceTimersByTime(400)
}

describe('the address list', () => {
  it('pages through the addresses until a short page ends the list', async () => {
    const rows = Array.from({ length: 13 }, (_, i) => address(i + 1))
    const a = await openList(rows)
    const pages = book.sent(PATHS.list, a.fake.requests).map((b) => [b.page, b.limit, b.access_token])
    expect(pages).toEqual([
      [1, 10, 'tok-1'],
      [2, 10, 'tok-1'],
    ])
    expect(cards(a)).toHaveLength(13)
    expect(listPage(a).text()).toContain('没有更多数据了~')
    expect(button(listPage(a), '添加新地址').exists()).toBe(true)
  })

  it('shows each card: name and phone, the default tag, the whole address and the three actions', async () => {
    const a = await openList([
      address(1, { is_default: 1, name: '张三', phone: '13912345678' }),
      address(2, { province_name: '广东省', city_name: '深圳市', area_name: '南山区', address: '科技园1栋' }),
    ])
    const [first, second] = cards(a)
    expect(first.find('.card__who').text()).toBe('张三 13912345678')
    expect(first.find('.card__where').text()).toBe('[默认]北京市北京市东城区幸福路1号')
    expect(second.find('.card__where').text()).toBe('广东省深圳市南山区科技园1栋')
    expect(first.find('.card__act--default img').attributes('src')).toBe('/static/checked.png')
    expect(second.find('.card__act--default img').attributes('src')).toBe('/static/check.png')
    expect(second.findAll('.card__actions button').map((b) => b.text())).toEqual(['设为默认', '编辑', '删除'])
  })

  it.each([
    ['no address', () => addressBook([]).answer],
    ['a refusal', () => () => ({ statusCode: 200, data: { error_code: 1, error_msg: '不行', data: '' }, errMsg: 'request:ok' })],
    ['a transport failure', () => () => transportFailure()],
    ['a record where a list belongs', () => () => ({ statusCode: 200, data: { error_code: 0, error_msg: '', data: { id: 1 } }, errMsg: 'request:ok' })],
  ])('shows the empty state for %s, whose button opens a blank editor', async (_case, answer) => {
    app = await mountApp({ url: CALLER })
    app.fake.onRequest = answer()
    app.fake.storage.set('access_token', 'tok-1')
    await navigateTo('/pages/address/list')
    await app.settle()
    const a = app
    expect(listPage(a).find('.empty img').attributes('src')).toBe('/static/no-address.png')
    expect(listPage(a).text()).toContain('您暂时还没有创建收件地址喔~')
    expect(listPage(a).text()).not.toContain('添加新地址')
    await tap(a, button(listPage(a), '新建地址'))
    expect(a.top()?.path).toBe('/pages/address/add')
    expect(a.top()?.query).toEqual({})
  })

  it('sends a signed-out user to sign in and asks the server nothing', async () => {
    const a = await openList([address(1)], '', false)
    expect(a.fake.requests).toHaveLength(0)
    expect(a.fake.seen.toasts.map((t) => t.title)).toContain('请先登录')
  })

  it('sets a default through the server and shows the list as it now stands', async () => {
    const a = await openList([address(1, { is_default: 1 }), address(2)])
    await tap(a, button(card(a, 2), '设为默认'))
    expect(book.sent(PATHS.setDefault, a.fake.requests)).toEqual([{ id: 2, access_token: 'tok-1' }])
    expect(a.fake.seen.loadings).toContain('设置默认地址中')
    expect(a.fake.seen.toasts.map((t) => t.title)).toContain('设置默认地址成功')
    expect(cards(a).map((c) => c.attributes('data-address-id'))).toEqual(['2', '1'])
    expect(card(a, 2).find('.card__tag').exists()).toBe(true)
    expect(card(a, 1).find('.card__tag').exists()).toBe(false)

    // the default already is the default: nothing to send
    await tap(a, button(card(a, 2), '设为默认'))
    expect(book.sent(PATHS.setDefault, a.fake.requests)).toHaveLength(1)
  })

  it('asks before deleting, and deletes only on confirmation', async () => {
    const a = await openList([address(1), address(2)])
    a.fake.answerModal = () => ({ confirm: false, cancel: true })
    await tap(a, button(card(a, 1), '删除'))
    expect(a.fake.seen.modals.map((m) => m.content)).toEqual(['确定删除该地址吗？'])
    expect(book.sent(PATHS.del, a.fake.requests)).toHaveLength(0)

    a.fake.answerModal = () => ({ confirm: true, cancel: false })
    await tap(a, button(card(a, 1), '删除'))
    expect(book.sent(PATHS.del, a.fake.requests)).toEqual([{ id: 1, access_token: 'tok-1' }])
    expect(cards(a).map((c) => c.attributes('data-address-id'))).toEqual(['2'])
    expect(below.setAddress).not.toHaveBeenCalled()
  })

  it('keeps its cards when the server refuses a delete', async () => {
    const a = await openList([address(1)])
    a.fake.onRequest = (o) =>
      o.url.endsWith(PATHS.del) ? { statusCode: 200, data: { error_code: 1, error_msg: '地址不存在', data: '' }, errMsg: 'request:ok' } : book.answer(o)
    await tap(a, button(card(a, 1), '删除'))
    expect(a.fake.seen.toasts.map((t) => t.title)).toContain('地址不存在')
    expect(cards(a)).toHaveLength(1)
  })

  it.each([
    ['from the personal centre', '', 'id=5'],
    ['as the chooser', '?in_type=2&id=9', 'id=5&buy_address_id=9'],
  ])('hands the address to the editor when opened %s', async (_from, query, editorQuery) => {
    const a = await openList([address(5, { name: '李四' }), address(9)], query)
    await tap(a, button(card(a, 5), '编辑'))
    expect(a.top()?.path).toBe('/pages/address/add')
    expect(new URLSearchParams(a.top()!.query).toString()).toBe(editorQuery)
    // the editor consumes the record on load
    expect(a.fake.storage.get('selectAddress')).toBeUndefined()
    expect((a.wrapper.find('.address-add input').element as HTMLInputElement).value).toBe('李四')
  })
})

describe('the list as the order confirmation’s chooser', () => {
  it('hands a tapped address to the page below and goes back to it', async () => {
    const a = await openList([address(3, { name: '王五' }), address(4)], '?in_type=2&id=4')
    await tap(a, card(a, 3).find('button.card__main'))
    expect(below.setAddress).toHaveBeenCalledWith(address(3, { name: '王五' }))
    expect(a.top()?.path).toBe(CALLER)
  })

  it('makes the card no control when it chooses nothing', async () => {
    const a = await openList([address(3)])
    expect(card(a, 3).find('.card__main').element.tagName).toBe('DIV')
    await tap(a, card(a, 3).find('.card__main'))
    expect(below.setAddress).not.toHaveBeenCalled()
    expect(a.top()?.path).toBe('/pages/address/list')
  })

  it('hands back an empty address when the held one is deleted, and only then', async () => {
    const a = await openList([address(3), address(4), address(5)], '?in_type=2&id=4')
    await tap(a, button(card(a, 3), '删除'))
    expect(below.setAddress).not.toHaveBeenCalled()
    await tap(a, button(card(a, 4), '删除'))
    expect(below.setAddress).toHaveBeenCalledWith({})
    expect(a.top()?.path).toBe('/pages/address/list')
    // the confirmation holds nothing now, so editing another address hands no id over
    await tap(a, button(card(a, 5), '编辑'))
    expect(a.top()?.query.buy_address_id).toBe('0')
  })

  it('reloads when the page above calls its init', async () => {
    const a = await openList([address(1)])
    book.rows.push(address(2))
    const instance = a.top()!.instance as { init: () => Promise<void> }
    await instance.init()
    await a.settle()
    expect(cards(a)).toHaveLength(2)
  })
})
