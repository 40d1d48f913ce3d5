import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { mountApp, type MountedApp } from '@/test/app'
import { goBack, navigateTo } from '@/platform/navigation'
import { envelope, refusal, transportFailure } from '@/test/fake-platform'
import { regions } from '@contract/data/regions'
import { CALLER, PATHS, address, addressBook, below, type FakeAddressBook } from '@/test/address-book'

// the order confirmation (or whatever page opened the editor) is a stand-in that records what it is asked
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

async function settleAll(a: MountedApp): Promise<void> {
  await a.settle()
  await vi.dynamicImportSettled()
  await a.settle()
}

async function start(): Promise<MountedApp> {
  app = await mountApp({ url: CALLER })
  book = addressBook([])
  app.fake.onRequest = (o) => book.answer(o)
  app.fake.storage.set('access_token', 'tok-1')
  return app
}

async function openEditor(query = '', stored?: unknown): Promise<MountedApp> {
  const a = await start()
  if (stored !== undefined) a.fake.storage.set('selectAddress', stored)
  await navigateTo('/pages/address/add' + query)
  await settleAll(a)
  return a
}

const editor = (a: MountedApp) => a.wrapper.find('.address-add')
const input = (a: MountedApp, placeholder: string) => editor(a).find(`input[placeholder="${placeholder}"]`)
const value = (a: MountedApp, placeholder: string) => (input(a, placeholder).element as HTMLInputElement).value
const button = (w: DOMWrapper<Element>, name: string) => w.findAll('button').find((b) => b.text().trim() === name)!
const toasts = (a: MountedApp) => a.fake.seen.toasts.map((t) => t.title)
const saves = (a: MountedApp) => book.sent(PATHS.save, a.fake.requests)

async function fill(a: MountedApp, fields: { name?: string; phone?: string; address?: string }): Promise<void> {
  if (fields.name !== undefined) await input(a, '请输入收货人姓名').setValue(fields.name)
  if (fields.phone !== undefined) await input(a, '请输入联系电话').setValue(fields.phone)
  if (fields.address !== undefined) await input(a, '请输入详细地址').setValue(fields.address)
  await a.settle()
}

/** opens the region sheet, taps the given rows wheel by wheel and confirms */
async function pickRegion(a: MountedApp, rows: number[], how: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  await editor(a).find('button.region').trigger('click')
  await settleAll(a)
  for (const [wheel, row] of rows.entries()) {
    await editor(a).findAll('.van-picker-column')[wheel].findAll('.van-picker-column__item')[row].trigger('click')
    await a.settle()
  }
  await editor(a).find(how === 'confirm' ? '.van-picker__confirm' : '.van-picker__cancel').trigger('click')
  await a.settle()
}

async function submit(a: MountedApp): Promise<void> {
  await button(editor(a), '提交').trigger('click')
  await a.settle()
  // a new burst for the next tap of the test
  vi.advanceTimersByTime(250)
}

const regionText = (a: MountedApp) => editor(a).find('.region__value').text()

describe('the editor’s checks, in the order of the rule set', () => {
  type Fields = { name?: string; phone?: string; address?: string }
  it.each<[string, Fields, boolean, string]>([
    ['nothing filled in', {}, false, '请输入联系人'],
    ['a name of blanks', { name: '   ' }, false, '请输入联系人'],
    ['no phone', { name: '张三' }, false, '请输入手机号码'],
    ['a phone that is no mobile number', { name: '张三', phone: '12345678901' }, false, '请输入正确的手机号码'],
    ['no region', { name: '张三', phone: '13912345678', address: '科技园' }, false, '请输入省'],
    ['no street address', { name: '张三', phone: '13912345678' }, true, '请输入详细地址'],
  ])('stops at the first bad field: %s', async (_case, fields, withRegion, message) => {
    const a = await openEditor()
    await fill(a, fields)
    if (withRegion) await pickRegion(a, [])
    await submit(a)
    expect(toasts(a)).toEqual([message])
    expect(saves(a)).toEqual([])
    expect(value(a, '请输入收货人姓名')).toBe(fields.name ?? '')
  })

  it.each([
    ['name', '请输入收货人姓名', '王小二麻子张三丰', '王小二麻子张三'],
    ['phone', '请输入联系电话', '139123456789', '13912345678'],
    ['phone', '请输入联系电话', '13a9-', '139'],
  ])('limits the %s field as typed', async (_field, placeholder, typed, kept) => {
    const a = await openEditor()
    await input(a, placeholder).setValue(typed)
    await a.settle()
    expect(value(a, placeholder)).toBe(kept)
  })
})

describe('adding an address', () => {
  it('sends the form with id 0 through "添加地址", reloads the list below and goes back after 500 ms', async () => {
    const a = await openEditor()
    expect(regionText(a)).toBe('请选择收货地区')
    await fill(a, { name: '张三', phone: '13912345678', address: '科技园1栋' })
    const gd = regions.findIndex((p) => p.text === '广东省')
    await pickRegion(a, [gd, 1, 2])
    const province = regions[gd]
    const city = province.children![1]
    const district = city.children![2]
    expect(regionText(a)).toBe(province.text + city.text + district.text)

    // on and off again before saving: not the default
    const toggle = editor(a).find('button[role="switch"]')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-checked')).toBe('true')
    expect(toggle.find('img').attributes('src')).toBe('/static/checked.png')
    await toggle.trigger('click')
    expect(toggle.find('img').attributes('src')).toBe('/static/check.png')

    await submit(a)
    expect(saves(a)).toEqual([
      {
        name: '张三',
        phone: '13912345678',
        province_name: province.text,
        city_name: city.text,
        area_name: district.text,
        province: province.id,
        city: city.id,
        area: district.id,
        address: '科技园1栋',
        is_default: 0,
        id: 0,
        access_token: 'tok-1',
      },
    ])
    expect(a.fake.seen.loadings).toEqual(['添加地址中'])
    expect(toasts(a)).toEqual(['添加地址成功'])
    expect(below.init).toHaveBeenCalledTimes(1)
    expect(below.setAddress).not.toHaveBeenCalled()

    vi.advanceTimersByTime(200)
    await a.settle()
    expect(a.top()?.path).toBe('/pages/address/add')
    vi.advanceTimersByTime(100)
    await a.settle()
    expect(a.top()?.path).toBe(CALLER)
  })

  it('sends is_default 1 when the switch is left on', async () => {
    const a = await openEditor()
    await fill(a, { name: '张三', phone: '13912345678', address: '科技园' })
    await pickRegion(a, [])
    await editor(a).find('button[role="switch"]').trigger('click')
    await submit(a)
    expect(saves(a)[0]).toMatchObject({ is_default: 1 })
  })

  it.each([
    ['a refusal', () => refusal(1, '手机号码格式不对'), '手机号码格式不对'],
    ['a transport failure', () => transportFailure(), '添加地址失败'],
  ])('keeps the form after %s and lets it be sent again', async (_case, reply, message) => {
    const a = await openEditor()
    a.fake.onRequest = reply
    await fill(a, { name: '张三', phone: '13912345678', address: '科技园' })
    await pickRegion(a, [])
    await submit(a)
    expect(toasts(a)).toEqual([message])
    vi.advanceTimersByTime(1000)
    await a.settle()
    expect(a.top()?.path).toBe('/pages/address/add')
    expect(value(a, '请输入收货人姓名')).toBe('张三')
    expect(below.init).not.toHaveBeenCalled()

    a.fake.onRequest = (o) => book.answer(o)
    await submit(a)
    expect(saves(a)).toHaveLength(2)
    expect(toasts(a).at(-1)).toBe('添加地址成功')
  })

  it('sends one save for a burst of taps on "提交"', async () => {
    const a = await openEditor()
    await fill(a, { name: '张三', phone: '13912345678', address: '科技园' })
    await pickRegion(a, [])
    const btn = button(editor(a), '提交')
    await btn.trigger('click')
    vi.advanceTimersByTime(100)
    await btn.trigger('click')
    await a.settle()
    expect(saves(a)).toHaveLength(1)
  })

  it('leaves the region as it was when the sheet is cancelled', async () => {
    const a = await openEditor()
    await pickRegion(a, [])
    const before = regionText(a)
    await pickRegion(a, [5, 1], 'cancel')
    expect(regionText(a)).toBe(before)
  })
})

describe('editing an address', () => {
  const held = address(7, { name: '李四', phone: '13600000000', is_default: 1 })

  it('fills the form from the handed record, consumes it, and saves through "编辑地址" with its id', async () => {
    const a = await openEditor('?id=7', held)
    expect(a.fake.storage.get('selectAddress')).toBeUndefined()
    expect(value(a, '请输入收货人姓名')).toBe('李四')
    expect(value(a, '请输入联系电话')).toBe('13600000000')
    expect(value(a, '请输入详细地址')).toBe('幸福路7号')
    expect(regionText(a)).toBe('北京市北京市东城区')
    expect(editor(a).find('button[role="switch"]').attributes('aria-checked')).toBe('true')

    await submit(a)
    expect(saves(a)[0]).toMatchObject({ id: 7, name: '李四', province: 1, city: 2, area: 3, is_default: 1 })
    expect(toasts(a)).toEqual(['编辑地址成功'])
    // not opened from the order confirmation: nothing handed back
    expect(below.setAddress).not.toHaveBeenCalled()
  })

  it('opens the region sheet on the address’s own region', async () => {
    const province = regions[10]
    const city = province.children![2]
    const district = city.children![1]
    const stored = address(7, {
      province: province.id,
      city: city.id,
      area: district.id,
      province_name: province.text,
      city_name: city.text,
      area_name: district.text,
    })
    const a = await openEditor('?id=7', stored)
    await pickRegion(a, [])
    await submit(a)
    expect(saves(a)[0]).toMatchObject({ province: province.id, city: city.id, area: district.id })
  })

  it('starts empty when opened for a new address after an edit', async () => {
    const a = await start()
    a.fake.storage.set('selectAddress', held)
    await navigateTo('/pages/address/add?id=7')
    await settleAll(a)
    a.fake.storage.set('selectAddress', held)
    await navigateTo('/pages/address/add')
    await settleAll(a)
    const top = a.wrapper.findAll('.address-add').at(-1)!
    expect((top.find('input[placeholder="请输入收货人姓名"]').element as HTMLInputElement).value).toBe('')
    expect(top.find('.region__value').text()).toBe('请选择收货地区')
  })

  it.each([
    ['the address the order confirmation holds', 7, 1],
    ['another address', 8, 0],
  ])('hands the saved record two pages down when it is %s', async (_case, heldId, handed) => {
    const a = await start()
    book.rows.push(address(7, { name: '李四' }), address(8))
    await navigateTo(`/pages/address/list?in_type=2&id=${heldId}`)
    await settleAll(a)
    await a.wrapper.find('li.card[data-address-id="7"]').findAll('button').find((b) => b.text() === '编辑')!.trigger('click')
    await settleAll(a)
    expect(a.top()?.path).toBe('/pages/address/add')
    await fill(a, { name: '李四改' })
    const listLoads = book.sent(PATHS.list, a.fake.requests).length
    await submit(a)

    expect(below.setAddress).toHaveBeenCalledTimes(handed)
    if (handed) {
      expect(below.setAddress).toHaveBeenCalledWith({ ...address(7, { name: '李四改' }) })
    }
    // the list under the editor reloads
    expect(book.sent(PATHS.list, a.fake.requests).length).toBe(listLoads + 1)
    vi.advanceTimersByTime(500)
    await a.settle()
    expect(a.top()?.path).toBe('/pages/address/list')
  })
})

describe('an editor without the handed record (a reload, a link)', () => {
  const value7 = (a: MountedApp) => [value(a, '请输入收货人姓名'), value(a, '请输入详细地址'), regionText(a)]

  it.each([
    ['nothing stored', undefined],
    ['the record of another address', address(9, { name: '别人' })],
  ])('with %s, reads the address from the server and edits it', async (_case, stored) => {
    const a = await start()
    // far down a long list: the editor reads on until it finds it
    book.rows.push(address(1, { is_default: 1 }), ...Array.from({ length: 60 }, (_, i) => address(100 + i)), address(7, { name: '李四' }))
    if (stored) a.fake.storage.set('selectAddress', stored)
    await navigateTo('/pages/address/add?id=7')
    await settleAll(a)
    expect(value7(a)).toEqual(['李四', '幸福路7号', '北京市北京市东城区'])
    expect(book.sent(PATHS.list, a.fake.requests).map((r) => r.page)).toEqual([1, 2])
    await submit(a)
    expect(saves(a)).toEqual([expect.objectContaining({ id: 7, name: '李四', is_default: 0 })])
    expect(toasts(a)).toEqual(['编辑地址成功'])
  })

  it.each([
    ['the server does not have it', () => undefined],
    ['the list cannot be read', () => transportFailure()],
  ])('becomes an add form when %s: what is sent has id 0', async (_case, reply) => {
    const a = await start()
    a.fake.onRequest = (o) => (o.url.endsWith(PATHS.list) ? (reply() ?? book.answer(o)) : book.answer(o))
    await navigateTo('/pages/address/add?id=7')
    await settleAll(a)
    expect(value7(a)).toEqual(['', '', '请选择收货地区'])
    await fill(a, { name: '张三', phone: '13912345678', address: '科技园' })
    await pickRegion(a, [])
    await submit(a)
    expect(saves(a)).toEqual([expect.objectContaining({ id: 0, name: '张三' })])
    expect(toasts(a).at(-1)).toBe('添加地址成功')
  })

  it('sends nothing while the address is still being read', async () => {
    const a = await start()
    let answer: () => void = () => {}
    a.fake.onRequest = (o) =>
      o.url.endsWith(PATHS.list) ? new Promise((r) => (answer = () => r(envelope([address(7)])))) : book.answer(o)
    await navigateTo('/pages/address/add?id=7')
    await settleAll(a)
    await submit(a)
    expect(saves(a)).toEqual([])
    answer()
    await settleAll(a)
    await submit(a)
    expect(saves(a)).toEqual([expect.objectContaining({ id: 7 })])
  })
})

describe('leaving the editor while it saves', () => {
  it('a back during the success notice closes the editor only', async () => {
    const a = await openEditor()
    await fill(a, { name: '张三', phone: '13912345678', address: '科技园' })
    await pickRegion(a, [])
    await submit(a)
    expect(toasts(a)).toEqual(['添加地址成功'])
    goBack()
    await a.settle()
    vi.advanceTimersByTime(1000)
    await a.settle()
    expect(a.top()?.path).toBe(CALLER)
  })

  it('a back while the save is on its way: the reply still reloads the page that was under the editor', async () => {
    const a = await openEditor()
    let answer: () => void = () => {}
    a.fake.onRequest = (o) => (o.url.endsWith(PATHS.save) ? new Promise((r) => (answer = () => r(envelope('')))) : book.answer(o))
    await fill(a, { name: '张三', phone: '13912345678', address: '科技园' })
    await pickRegion(a, [])
    await submit(a)
    goBack()
    await a.settle()
    answer()
    await settleAll(a)
    expect(below.init).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    await a.settle()
    expect(a.top()?.path).toBe(CALLER)
  })
})
