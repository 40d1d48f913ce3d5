/*
 * Mounts tiny pages around the list, load and tab helpers, because these inject the client or read
 * the route and so must run inside a component's setup. Each page copies what its helper returned
 * to an outer variable, which the test then drives directly while checking the rendered text.
 * Races are staged by holding back the resolver of each request and answering them out of order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useLoad, usePaged } from './use'
import { useQueryTab } from './query-tab'
import { mountPage, ok, page, refused, type Answer, clearScreen } from '../test-console'
import type { TransportReply } from './transport'

/** a list page whose filter text is set from outside, keeping what usePaged gives */
function listPage(q: { value: string }) {
  // Assigned during setup, so it is unset until the page is mounted; that is why listPage returns
  // a getter and not the value.
  let api!: ReturnType<typeof usePaged<'admin_user_list'>>
  const Page = defineComponent(() => {
    // The filter function runs again at every load, so changing q.value affects the next request
    // without remounting. Nothing watches q, so a change alone asks for nothing.
    api = usePaged('admin_user_list', () => (q.value ? { q: q.value } : {}), 2)
    return () => h('ul', api.rows.value.map((r) => h('li', r.mobile)))
  })
  return { Page, get: () => api }
}

describe('server-paged list', () => {
  afterEach(clearScreen)

  it('asks for the page with the filters and the page size, and keeps the total', async () => {
    const q = { value: '138' }
    const { Page, get } = listPage(q)
    const m = await mountPage(Page, { at: '/users', answers: { '/admin/api/user/list': page([{ mobile: '13800000001' }], 9) } })
    await get().load(3)
    expect(m.bodies('/admin/api/user/list')).toEqual([{ q: '138', page: 3, limit: 2 }])
    // The total is the server's 9, not the single row received, and page becomes 3 only once the
    // reply has succeeded.
    expect(get().state).toMatchObject({ page: 3, total: 9, error: '', loading: false })
    expect(m.wrapper.text()).toBe('13800000001')
  })

  it('drops a slow answer to an older search once a newer one has been asked', async () => {
    // Resolvers are stored in the order of the requests: waiting[0] answers the search for 'old',
    // waiting[1] the one for 'new'.
    const waiting: ((r: TransportReply) => void)[] = []
    const answer: Answer = () => new Promise((res) => waiting.push(res))
    const q = { value: 'old' }
    const { Page, get } = listPage(q)
    const m = await mountPage(Page, { at: '/users', answers: { '/admin/api/user/list': answer } })
    const first = get().search()
    q.value = 'new'
    const second = get().search()
    await flushPromises()
    waiting[1]!(page([{ mobile: 'new-row' }], 1))
    await second
    // The older reply comes last on purpose. Its request was number 1 while the counter stands at
    // 2, so load returns before touching rows or state.
    waiting[0]!(page([{ mobile: 'old-row' }], 1))
    await first
    await flushPromises()
    expect(m.wrapper.text()).toBe('new-row')
  })

  it('keeps the rows it had and says why when a page fails to load', async () => {
    let fail = false
    const q = { value: '' }
    const { Page, get } = listPage(q)
    const m = await mountPage(Page, {
      at: '/users',
      answers: { '/admin/api/user/list': () => (fail ? refused('数据库繁忙') : page([{ mobile: 'kept' }], 5)) },
    })
    await get().search()
    fail = true
    await get().load(2)
    expect(m.wrapper.text()).toBe('kept')
    // The page stays 1 although 2 was asked for, so the number still matches the rows on screen
    // and a reload asks for that page again.
    expect(get().state).toMatchObject({ page: 1, error: '数据库繁忙', loading: false })
  })

  // The data is the string 'x', which has neither a list nor a total: rows fall back to an empty
  // array and the total to its length, 0.
  it('reads a reply without a list as an empty page', async () => {
    const q = { value: '' }
    const { Page, get } = listPage(q)
    await mountPage(Page, { at: '/users', answers: { '/admin/api/user/list': { status: 200, body: { error_code: 0, error_msg: '', data: 'x' } } } })
    await get().search()
    expect(get().rows.value).toEqual([])
    expect(get().state.total).toBe(0)
  })
})

describe('one read, unpaged', () => {
  afterEach(clearScreen)

  it('keeps what it showed and says why when a reload fails; an older answer never replaces a newer one', async () => {
    const waiting: ((r: TransportReply) => void)[] = []
    let api!: ReturnType<typeof useLoad<'admin_setting_list'>>
    const Page = defineComponent(() => {
      api = useLoad('admin_setting_list', () => ({}))
      return () => h('p', (api.data.value ?? []).map((s) => s.name).join(','))
    })
    const m = await mountPage(Page, { at: '/settings', answers: { '/admin/api/setting/list': () => new Promise((res) => waiting.push(res)) } })
    const first = api.load()
    const second = api.load()
    await flushPromises()
    waiting[1]!(ok([{ name: 'newer', title: '', value: '', hint: '' }]))
    await second
    waiting[0]!(ok([{ name: 'older', title: '', value: '', hint: '' }]))
    // Null although this reply was a success: a superseded load hands its caller nothing, so older
    // data cannot be used by mistake.
    expect(await first).toBeNull()
    await flushPromises()
    expect(m.wrapper.text()).toBe('newer')

    const third = api.load()
    await flushPromises()
    waiting[2]!(refused('服务器繁忙'))
    // Null again, this time for a refusal; state.error is what tells a failed load from a dropped
    // one.
    expect(await third).toBeNull()
    await flushPromises()
    expect(m.wrapper.text()).toBe('newer')
    expect(api.state).toEqual({ loading: false, error: '服务器繁忙' })
  })
})

describe('a tab kept in the address', () => {
  afterEach(clearScreen)

  // '9' is not among the allowed names, so a mistyped or outdated address opens the tab of all,
  // the same as no query.
  it.each([
    ['a known tab', '/orders?state=2', '2'],
    ['an unknown one', '/orders?state=9', '0'],
    ['none', '/orders', '0'],
  ])('opens on %s', async (_name, at, expected) => {
    let api!: ReturnType<typeof useQueryTab>
    const Page = defineComponent(() => {
      api = useQueryTab('state', ['0', '1', '2'], '0')
      return () => h('p', api.tab.value)
    })
    await mountPage(Page, { at, path: '/orders', answers: {} })
    expect(api.tab.value).toBe(expected)
  })

  it('writes the tab into the query, and leaves the query out for the tab of all', async () => {
    let api!: ReturnType<typeof useQueryTab>
    const Page = defineComponent(() => {
      api = useQueryTab('state', ['0', '1', '2'], '0')
      return () => h('p', api.tab.value)
    })
    // Starts with an unrelated q in the query, to show that keep() changes its own parameter and
    // carries the others over.
    const m = await mountPage(Page, { at: '/orders?q=QM1', path: '/orders', answers: {} })
    api.tab.value = '2'
    api.keep()
    // keep() does not return the navigation's promise, so the test has to flush before the router
    // shows the new address.
    await flushPromises()
    expect(m.router.currentRoute.value.fullPath).toBe('/orders?q=QM1&state=2')
    api.tab.value = '0'
    api.keep()
    await flushPromises()
    expect(m.router.currentRoute.value.fullPath).toBe('/orders?q=QM1')
  })
})
