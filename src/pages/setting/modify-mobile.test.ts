/*
 * Tests the form that changes the bound mobile number, from its checks before sending to the
 * effects of the reply. The edit page is opened above the settings page, with a signed-in user in
 * the store, so that a successful change has somewhere to return to. An accepted reply updates the
 * stored number, which other pages then show, while a failure leaves the store and the typed input
 * alone.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '@/test/app'
import { openPage, pause, settle, tap, usePageTests } from '@/test/page'
import { refusal, transportFailure } from '@/test/fake-platform'
import type { HttpResponse } from '@/platform'
import { navigateTo } from '@/platform/navigation'
import { useUserStore } from '@/services/core/state/store'

const EDIT = '/api/user/mobileEdit'
const PAGE = '/pages/setting/modify-mobile'

/**
 * Replaced by open in each test. The helpers below read it when called, so none of them works
 * before open.
 */
let app: MountedApp

usePageTests()

async function open(): Promise<void> {
  app = await openPage(PAGE, {
    from: '/pages/setting/setting',
    token: 'tok',
    user: { nickname: '演示买家', mobile: '13800000001' },
  })
}
/**
 * Replaces the handler for every request, whatever its path, and must follow open because the fake
 * belongs to the mounted app. Tests that skip it get the fake's default reply.
 */
const answer = (reply: HttpResponse | (() => Promise<HttpResponse>)) => {
  app.fake.onRequest = typeof reply === 'function' ? reply : () => reply
}
/**
 * Compares the path alone, so the host and any query string play no part.
 */
const sent = (path = EDIT) => app.fake.requests.filter((r) => new URL(r.url).pathname === path)
const input = (placeholder: string) => app.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
const submit = () => app.wrapper.find<HTMLButtonElement>('button[type="submit"]')
const lastToast = () => app.fake.seen.toasts.at(-1)?.title
async function fill(mobile: string, code: string): Promise<void> {
  await input('请输入新手机号').setValue(mobile)
  await input('请输入验证码').setValue(code)
}

describe('change mobile number', () => {
  it('shows the bound number and its texts', async () => {
    await open()
    expect(app.wrapper.find('.current').text()).toBe('当前绑定手机号13800000001')
    expect(input('请输入新手机号').element.maxLength).toBe(11)
    expect(submit().text()).toBe('确定修改手机号')
    expect(app.wrapper.find('button.send').text()).toBe('发送验证码')
  })

  // The rows pin the order of the checks: code present, number present, then number well formed.
  // 139000000 has only nine digits and fails the last.
  it.each([
    // the code is asked for first: it comes first in this form's record
    ['', '', '请输入验证码'],
    ['', '123456', '请输入手机号码'],
    ['139000000', '123456', '请输入正确的手机号码'],
  ])('new number "%s", code "%s": "%s" and nothing sent', async (mobile, code, notice) => {
    await open()
    await fill(mobile, code)
    await tap(submit())
    expect(lastToast()).toBe(notice)
    expect(app.fake.requests).toEqual([])
  })

  it('sends the code to the new number', async () => {
    await open()
    await fill('13900000009', '')
    await tap(app.wrapper.find('button.send'))
    // The code can be requested while its own field is still empty, and only the new number is
    // sent.
    expect(sent('/api/Ali/send').map((r) => r.data)).toEqual([{ mobile: '13900000009' }])
  })

  it('an accepted change updates the store and returns to settings, which shows it', async () => {
    await open()
    await fill('13900000009', '123456')
    await tap(submit())
    // Comparing entries instead of the object also fixes the key order, with code ahead of mobile.
    expect(Object.entries(sent()[0].data ?? {})).toEqual([
      ['code', '123456'],
      ['mobile', '13900000009'],
      ['access_token', 'tok'],
    ])
    expect(lastToast()).toBe('手机号修改成功')
    expect(useUserStore().user_info.mobile).toBe('13900000009')
    expect(useUserStore().user_info.nickname).toBe('演示买家')
    // 499 and then 1 more place the return at exactly 500, leaving the success notice readable
    // until then.
    await pause(499)
    expect(app.top()?.path).toBe(PAGE)
    await pause(1)
    expect(app.top()?.path).toBe('/pages/setting/setting')
    expect(app.wrapper.text()).toContain('手机号码13900000009')
    await navigateTo('/pages/setting/set-password')
    await settle()
    expect(app.wrapper.find<HTMLInputElement>('input[readonly]').element.value).toBe('13900000009')
  })

  it.each([
    ['a refusal', refusal(1, '该手机号已被其他账号绑定'), '该手机号已被其他账号绑定'],
    ['a transport failure', transportFailure(), '手机号修改失败'],
  ])('after %s nothing changes and the form can be sent again', async (_n, reply, notice) => {
    await open()
    answer(reply)
    await fill('13900000009', '123456')
    await tap(submit())
    expect(lastToast()).toBe(notice)
    expect(useUserStore().user_info.mobile).toBe('13800000001')
    expect(input('请输入新手机号').element.value).toBe('13900000009')
    // Twice the delay of a successful return, so a return wrongly scheduled after a failure would
    // have happened by now.
    await pause(1000)
    expect(app.top()?.path).toBe(PAGE)
    await tap(submit())
    expect(sent()).toHaveLength(2)
  })

  it('a double tap sends once', async () => {
    await open()
    // A promise that never settles keeps the first request in flight for the whole test.
    answer(() => new Promise(() => undefined))
    await fill('13900000009', '123456')
    await submit().trigger('click')
    await submit().trigger('click')
    await pause(1000)
    // Even this late third tap sends nothing, so the lock lasts until a reply arrives and not for
    // a fixed time.
    await tap(submit())
    expect(sent()).toHaveLength(1)
  })
})
