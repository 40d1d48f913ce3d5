import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, reactive } from 'vue'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { PageEntry } from '@/platform/navigation'
import { baseUrl } from '@/config/settings'
import { createHelpers, installHelpers, usePage } from './helpers'

const nav = vi.hoisted(() => ({
  pageBelow: vi.fn((_asker?: unknown, _before?: number): unknown => null),
  navigateBack: vi.fn((_num?: number) => true),
  navigateTo: vi.fn(async (_url: string) => true),
  switchTab: vi.fn(async (_url: string) => true),
  reLaunch: vi.fn(async (_url: string) => true),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  ...nav,
}))

let fake: FakePlatform
const h = createHelpers()

beforeEach(() => {
  fake = createFakePlatform()
  usePlatform(fake)
  for (const fn of Object.values(nav)) fn.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('toast', () => {
  it.each<[Parameters<typeof h.toast>, object]>([
    [['保存成功'], { title: '保存成功', icon: 'success' }],
    [['请填写', 'none'], { title: '请填写', icon: 'none' }],
    [['支付中', 'loading'], { title: '支付中', icon: 'loading' }],
    [['已注销', 'none', 2000], { title: '已注销', icon: 'none', duration: 2000 }],
  ])('%j', (args, shown) => {
    h.toast(...args)
    expect(fake.seen.toasts).toEqual([shown])
  })
})

describe('navigation', () => {
  it('navigateBack pops after the given time, leaving the page visible until then', () => {
    vi.useFakeTimers()
    h.navigateBack({ time: 500, num: 2 })
    vi.advanceTimersByTime(499)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledWith(2, undefined)
  })

  it('navigateBack without options pops one page at once', () => {
    h.navigateBack()
    expect(nav.navigateBack).toHaveBeenCalledWith(1, undefined)
  })

  it('turns a failed open into false instead of a rejection', async () => {
    nav.navigateTo.mockRejectedValueOnce(new Error('chunk failed'))
    await expect(h.navigateTo('/pages/x/y')).resolves.toBe(false)
  })
})

describe('beforePage', () => {
  const entry = (instance: Record<string, unknown> | null) => ({ instance }) as unknown as PageEntry

  it('calls the operation of the page the runtime finds that far below, with the data', () => {
    const setCate = vi.fn()
    nav.pageBelow.mockImplementation((_asker, before) => (before === 2 ? entry({ setCate }) : null))
    h.beforePage({ fn: 'setCate', data: { id: 3 }, before: 2 })
    expect(setCate).toHaveBeenCalledWith({ id: 3 })
    expect(setCate.mock.contexts[0]).toEqual({ setCate })
  })

  it.each([
    ['no such page', null, { fn: 'init', before: 2 }],
    ['a page without that operation', entry({ other: vi.fn() }), { fn: 'init' }],
    ['a page not mounted yet', entry(null), { fn: 'init' }],
    ['a member that is no function', entry({ init: 5 }), { fn: 'init' }],
  ])('does nothing for %s', (_name, found, options) => {
    nav.pageBelow.mockReturnValue(found)
    expect(() => h.beforePage(options)).not.toThrow()
  })
})

describe('secondConfirm', () => {
  it('resolves true on confirm, with the default red button', async () => {
    await expect(h.secondConfirm({ tip: '确定删除吗？' })).resolves.toBe(true)
    expect(fake.seen.modals).toEqual([
      { title: '提示', content: '确定删除吗？', showCancel: true, cancelText: '取消', confirmText: '确定', confirmColor: '#d7000f' },
    ])
  })

  it('passes a custom button', async () => {
    await h.secondConfirm({ tip: '确认收货？', btn_name: '收货', btn_color: '#156cff' })
    expect(fake.seen.modals[0]).toMatchObject({ confirmText: '收货', confirmColor: '#156cff' })
  })

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])('lets the caller continue only when %s', async (_name, confirm, continued) => {
    vi.useFakeTimers()
    fake.answerModal = () => ({ confirm, cancel: !confirm })
    const afterwards = vi.fn()
    // the settings page signs out after the dialog whatever it answers
    void (async () => {
      await h.secondConfirm({ tip: '确定退出登录吗？' })
      afterwards()
    })()
    await vi.runAllTimersAsync()
    expect(fake.seen.modals).toHaveLength(1)
    expect(afterwards).toHaveBeenCalledTimes(continued)
  })
})

describe('imgAddDomainName', () => {
  it.each([
    ['/uploads/a.png', baseUrl() + '/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://x.example/a.png', 'http://x.example/a.png'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j, and again gives the same', (path, expected) => {
    const once = h.imgAddDomainName(path)
    expect(once).toBe(expected)
    expect(h.imgAddDomainName(once)).toBe(once)
    expect(h.imgAddDomainName(path, false)).toBe(once)
  })
})

describe('copyData', () => {
  it('copies nested records and lists, reactive ones included', () => {
    const page = reactive({ sizes: [{ id: 1, values: ['红', '蓝'] }], info: { price: '9.90' } })
    const copy = h.copyData(page)
    copy.sizes[0].values.push('绿')
    delete (copy.info as { price?: string }).price
    expect(page.sizes[0].values).toEqual(['红', '蓝'])
    expect(page.info.price).toBe('9.90')
    expect(copy).toEqual({ sizes: [{ id: 1, values: ['红', '蓝', '绿'] }], info: {} })
  })
})

describe('platform members', () => {
  it('getLocation geocodes the GCJ-02 position', async () => {
    const getPosition = vi.spyOn(fake.location, 'getPosition')
    fake.position = { latitude: 22.5, longitude: 114 }
    fake.address = { addressComponent: { city: '深圳市' } }
    await expect(h.getLocation()).resolves.toEqual({ addressComponent: { city: '深圳市' } })
    expect(getPosition).toHaveBeenCalledWith('gcj02')
  })

  it.each([
    ['no position', null, { addressComponent: {} }],
    ['no address', { latitude: 1, longitude: 2 }, null],
  ])('getLocation yields null with %s', async (_name, position, address) => {
    fake.position = position
    fake.address = address
    await expect(h.getLocation()).resolves.toBeNull()
  })

  it('hands pictures to the viewer and numbers to the phone', () => {
    h.previewImage(['https://a/1.png'])
    h.call('13800138000')
    expect(fake.seen.previews).toEqual([['https://a/1.png']])
    expect(fake.seen.calls).toEqual(['13800138000'])
  })
})

describe('installing the set', () => {
  it('puts every member but format on the app and format on dates; usePage gives the same set', () => {
    const app = createApp({})
    const installed = installHelpers(app)
    expect(installed).toBe(usePage())
    const globals = app.config.globalProperties as unknown as Record<string, unknown>
    for (const name of Object.keys(installed).filter((n) => n !== 'format')) {
      expect(globals[name], name).toBe((installed as Record<string, unknown>)[name])
    }
    expect(globals.format).toBeUndefined()
    expect(globals.default_face).toBe('/static/default-face.png')
    expect(new Date(2024, 1, 3).format('yyyy-MM-dd')).toBe('2024-02-03')
  })
})
