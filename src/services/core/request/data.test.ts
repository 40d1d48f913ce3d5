import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import type { HttpResponse } from '@/platform'
import { envelope, ok, refusal, transportFailure, type FakePlatform } from '@/test/fake-platform'
import { baseUrl } from '@/config/settings'
import type { EndpointKey } from '@contract/endpoints'
import type { LoadStatus } from '../views/scroll'
import { getData, setData } from './data'
import { storageKeys } from '../state/storage-keys'
import { useRequestTests } from '@/test/request-env'

vi.mock('@/platform/navigation', async (importOriginal) => {
  const { withNavSpies } = await import('@/test/nav-spies')
  return withNavSpies(await importOriginal<typeof import('@/platform/navigation')>())
})

let fake: FakePlatform
useRequestTests((f) => (fake = f))

/** a script-setup style host: a reactive list and the paged view's exposed operations */
function host(items: unknown[] = []) {
  const states: LoadStatus[] = []
  const list = reactive<unknown[]>([...items])
  return { that: { list, scroll: { setLoadStatus: (s: LoadStatus) => states.push(s) } }, list, states }
}

const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('getData: what the caller gets', () => {
  it('sends the key’s path and hands back data of a plain three-field reply', async () => {
    fake.onRequest = () => envelope({ name: 'x' })
    await expect(getData({ type: 'trade_list', data: { page: 1, city_name: '深圳市', type: 1, trade_type: 1 } })).resolves.toEqual({ name: 'x' })
    expect(fake.requests[0].url).toBe(baseUrl() + '/api/trade/getList')
  })

  it('hands back the whole envelope when the reply carries a fourth field', async () => {
    const body = { error_code: 0, error_msg: '', data: [1], cart_count: 3 }
    fake.onRequest = () => ok(body)
    await expect(getData({ type: 'goods_list' })).resolves.toEqual(body)
  })

  it.each(['nope', 'constructor', 'toString'])('sends an unknown key %s to the bare base address', async (key) => {
    await getData({ type: key as EndpointKey })
    expect(fake.requests[0].url).toBe(baseUrl())
  })

  it.each([
    ['a refusal', () => refusal(7, '没有权限'), { error_code: 7, error_msg: '没有权限', data: '' }],
    ['a refusal coded as text', () => refusal('1', 'x'), { error_code: '1', error_msg: 'x', data: '' }],
    ['a transport failure', transportFailure, undefined],
    ['an HTML page', () => ok('<html></html>'), undefined],
    ['a 401', () => refusal(401), undefined],
  ])('yields %s quietly: no notice from getData, no indicator', async (_name, reply, expected) => {
    fake.onRequest = reply
    fake.storage.set('access_token', 'tok')
    await expect(getData({ type: 'home', is_token: true })).resolves.toEqual(expected)
    expect(fake.seen.loadings).toEqual([])
    expect(fake.seen.toasts.filter((t) => !['账号被异地登录'].includes(t.title))).toEqual([])
  })

  it('yields false without a token when one is needed, and sends nothing', async () => {
    await expect(getData({ type: 'userinfo', is_token: true })).resolves.toBe(false)
    expect(fake.requests).toHaveLength(0)
  })
})

describe('getData: paging', () => {
  type Step = [reply: () => HttpResponse, appended: number, state: LoadStatus]
  const page = (n: number, from = 0) => () => envelope(items(n, from))

  it.each<[string, Step[]]>([
    ['exactly 10 stays "more", then 0 ends with "no_more"', [[page(10), 10, 'more'], [page(0), 10, 'no_more']]],
    ['20 items in two full pages, then an empty third', [[page(10), 10, 'more'], [page(10, 10), 20, 'more'], [page(0), 20, 'no_more']]],
    ['a first page of 0 is "no_data"', [[page(0), 0, 'no_data']]],
    ['a first page of 3 is "no_more"', [[page(3), 3, 'no_more']]],
    ['21 items count as "more" whatever limit was sent', [[page(21), 21, 'more']]],
    ['a refusal on the first page appends nothing: "no_data"', [[() => refusal(1), 0, 'no_data']]],
    ['a refusal after a page appends nothing: "no_more"', [[page(10), 10, 'more'], [() => refusal(1), 10, 'no_more']]],
    ['a transport failure after a page: "no_more"', [[page(10), 10, 'more'], [transportFailure, 10, 'no_more']]],
    ['data that is not a list appends nothing', [[() => envelope({ total: 0 }), 0, 'no_data']]],
  ])('%s', async (_name, steps) => {
    const h = host()
    for (const [reply, appended, state] of steps) {
      fake.onRequest = reply
      await getData({ type: 'trade_list', is_paging: true, that: h.that })
      expect(h.list).toHaveLength(appended)
      expect(h.states.at(-1)).toBe(state)
    }
    expect(h.states).toHaveLength(steps.length)
    expect(fake.requests).toHaveLength(steps.length)
  })

  it('still appends the items of a four-field reply and yields the envelope', async () => {
    const h = host()
    fake.onRequest = () => ok({ error_code: 0, error_msg: '', data: items(2), member: { type_1: 1 } })
    const result = await getData({ type: 'trade_list', is_paging: true, that: h.that })
    expect(result).toMatchObject({ member: { type_1: 1 } })
    expect(h.list).toEqual(items(2))
  })

  it('sets "no_more" or "no_data" when no token is stored', async () => {
    const empty = host()
    const held = host([{ id: 1 }])
    await getData({ type: 'my_trade_list', is_token: true, is_paging: true, that: empty.that })
    await getData({ type: 'my_trade_list', is_token: true, is_paging: true, that: held.that })
    expect([empty.states, held.states]).toEqual([['no_data'], ['no_more']])
  })

  it('reaches an option-style page’s view through $refs and a custom list field', async () => {
    const states: LoadStatus[] = []
    const page = { goods: [] as unknown[], $refs: { scroll: { setLoadStatus: (s: LoadStatus) => states.push(s) } } }
    fake.onRequest = () => envelope(items(4))
    await getData({ type: 'goods_list', is_paging: true, that: page, list_field: 'goods' })
    expect(page.goods).toHaveLength(4)
    expect(states).toEqual(['no_more'])
  })

  it('reaches a view held in a ref', async () => {
    const states: LoadStatus[] = []
    const scroll = ref({ setLoadStatus: (s: LoadStatus) => states.push(s) })
    fake.onRequest = () => envelope(items(10))
    await getData({ type: 'goods_list', is_paging: true, that: { list: [], scroll } })
    expect(states).toEqual(['more'])
  })

  it('never throws for a host without a list or a view', async () => {
    fake.onRequest = () => envelope(items(3))
    await expect(getData({ type: 'goods_list', is_paging: true, that: {} })).resolves.toEqual(items(3))
    const broken = { list: [], scroll: { setLoadStatus: () => { throw new Error('gone') } } }
    await expect(getData({ type: 'goods_list', is_paging: true, that: broken })).resolves.toBeUndefined()
  })
})

describe('setData', () => {
  function submit() {
    return setData({ type: 'del_order', data: { id: 9 }, is_token: true, toast_text: '删除' })
  }

  beforeEach(() => {
    fake.storage.set(storageKeys.access_token, 'tok')
  })

  it('shows the phrase with 中 while waiting and with 成功 after, yielding data', async () => {
    fake.onRequest = () => envelope({ id: 9 })
    const pending = submit()
    expect(fake.loadingShown()).toBe('删除中')
    await expect(pending).resolves.toEqual({ id: 9 })
    expect(fake.seen.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    expect(fake.loadingShown()).toBeNull()
  })

  it.each([0, '', false, null])('yields true when data is %j', async (data) => {
    fake.onRequest = () => envelope(data)
    await expect(submit()).resolves.toBe(true)
  })

  it('keeps a token text as the result (sign-in)', async () => {
    fake.onRequest = () => envelope('new-token')
    await expect(setData({ type: 'login', toast_text: '登录' })).resolves.toBe('new-token')
  })

  it('shows the server’s message as text for a refusal and yields the envelope', async () => {
    fake.onRequest = () => refusal(1, '订单已发货')
    await expect(submit()).resolves.toMatchObject({ error_code: 1 })
    expect(fake.seen.toasts).toEqual([{ title: '订单已发货', icon: 'none' }])
  })

  const broken: [string, () => HttpResponse | Promise<HttpResponse>][] = [
    ['a transport failure', transportFailure],
    ['a time-out', () => ({ statusCode: 0, data: '', errMsg: 'request:fail timeout' })],
    ['an HTML error page', () => ok('<html><body>Server Error</body></html>')],
    ['a body that is not JSON', () => ok('not json')],
    ['an empty body', () => ok('')],
    ['status 500', () => ok({ error_code: 0 }, 500)],
    ['status 502', () => ok('', 502)],
    ['status 404', () => ok('', 404)],
    ['status 503', () => ok('', 503)],
  ]

  it.each(broken)('ends %s with one "删除失败" notice, no result, no indicator, one request', async (_name, reply) => {
    fake.onRequest = reply
    await expect(submit()).resolves.toBeUndefined()
    expect(fake.seen.toasts).toEqual([{ title: '删除失败', icon: 'none' }])
    expect(fake.loadingShown()).toBeNull()
    expect(fake.requests).toHaveLength(1)
  })

  it.each([
    [401, '账号被异地登录'],
    ['403', '账号被冻结'],
  ])('leaves the session-end notice of %j visible', async (code, text) => {
    fake.onRequest = () => refusal(code)
    await expect(submit()).resolves.toBeUndefined()
    expect(fake.seen.toasts.map((t) => t.title)).toEqual([text])
    expect(fake.loadingShown()).toBeNull()
    expect(fake.store.size).toBe(0)
  })

  it('yields false with only the sign-in prompt when no token is stored', async () => {
    fake.storage.clear()
    await expect(submit()).resolves.toBe(false)
    expect(fake.seen.loadings).toEqual([])
    expect(fake.seen.toasts.map((t) => t.title)).toEqual(['请先登录'])
  })
})

describe('the device key', () => {
  it.each([
    ['getData', 'send_code', true],
    ['setData', 'login', true],
    ['setData', 'register', true],
    ['setData', 'app_wx_login', true],
    ['setData', 'editPassword', true],
    ['setData', 'mobileEdit', false],
    ['getData', 'userinfo', false],
  ] as const)('%s of %s carries it in its header: %s, and never in the fields', async (call, type, carried) => {
    fake.storage.set(storageKeys.access_token, 'tok')
    const data = { mobile: '13800000001' } as never
    await (call === 'getData' ? getData({ type, data }) : setData({ type, data, is_token: type === 'editPassword' || type === 'mobileEdit' }))
    const [sent] = fake.requests
    expect(sent.header).toEqual(carried ? { 'X-Device-Key': fake.deviceKey } : undefined)
    expect(Object.values(sent.data ?? {})).not.toContain(fake.deviceKey)
  })
})
