/*
 * Drives the set-password page in a mounted app on a fake platform and checks the toasts shown and
 * the requests sent. A case calls open() first, because it assigns the shared app that the other
 * helpers read. After that fill() types the three inputs, and a tap on the submit button ends in a
 * notice or in a request recorded by the fake. answer() writes to the app just mounted, so it has
 * to come after open() and before the tap.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '@/test/app'
import { openPage, pause, tap, usePageTests } from '@/test/page'
import { refusal, transportFailure } from '@/test/fake-platform'
import type { HttpResponse } from '@/platform'

const EDIT = '/api/user/editPas'
const PAGE = '/pages/setting/set-password'

let app: MountedApp

usePageTests()

async function open(mobile = '13800000001'): Promise<void> {
  app = await openPage(PAGE, { from: '/pages/setting/setting', token: 'tok', user: { mobile } })
}
/**
 * A fixed reply is wrapped in a function that returns it for each request; a function is installed
 * as it is, so a case can also hold a reply back.
 */
const answer = (reply: HttpResponse | (() => Promise<HttpResponse>)) => {
  app.fake.onRequest = typeof reply === 'function' ? reply : () => reply
}
const sent = (path = EDIT) => app.fake.requests.filter((r) => new URL(r.url).pathname === path)
const input = (placeholder: string) => app.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
const submit = () => app.wrapper.find<HTMLButtonElement>('button[type="submit"]')
const lastToast = () => app.fake.seen.toasts.at(-1)?.title
async function fill(code: string, first: string, second: string): Promise<void> {
  await input('请输入验证码').setValue(code)
  await input('请输入登录密码').setValue(first)
  await input('请再次输入登录密码').setValue(second)
}

describe('set login password', () => {
  it('shows the bound number read-only and limits the passwords to 20 characters', async () => {
    await open()
    const number = app.wrapper.find<HTMLInputElement>('input[readonly]')
    expect(number.element.value).toBe('13800000001')
    expect(input('请输入登录密码').element.maxLength).toBe(20)
    expect(input('请再次输入登录密码').element.type).toBe('password')
    expect(input('请输入验证码').element.maxLength).toBe(6)
  })

  it.each([
    ['', '', '', '请输入验证码'],
    ['', 'abc123', 'zzz', '请输入验证码'],
    ['123456', '', '', '请输入登录密码'],
    // the mismatch is told only once the code and the first password have passed
    ['123456', 'abc123', 'abc124', '两次密码输入不一致请重新输入'],
  ])('code "%s", passwords "%s"/"%s": "%s" and nothing sent', async (code, first, second, notice) => {
    await open()
    await fill(code, first, second)
    await tap(submit())
    expect(lastToast()).toBe(notice)
    // The whole request list is compared, so opening the page with a number already in the store
    // must not send anything either.
    expect(app.fake.requests).toEqual([])
  })

  it('sends the code and the first password only, and stays', async () => {
    await open()
    await fill('123456', 'abc123', 'abc123')
    await tap(submit())
    // The repeated password is only compared on the page and is not part of the body.
    expect(sent().map((r) => r.data)).toEqual([{ codes: '123456', new_password: 'abc123', access_token: 'tok' }])
    expect(app.fake.seen.loadings).toEqual(['密码修改中'])
    expect(lastToast()).toBe('密码修改成功')
    await pause(1000)
    expect(app.top()?.path).toBe(PAGE)
  })

  it.each([
    ['a refusal', refusal(1, '验证码已过期'), '验证码已过期'],
    ['a transport failure', transportFailure(), '密码修改失败'],
  ])('after %s keeps the inputs and can be sent again', async (_n, reply, notice) => {
    await open()
    answer(reply)
    await fill('123456', 'abc123', 'abc123')
    await tap(submit())
    expect(lastToast()).toBe(notice)
    expect(input('请输入登录密码').element.value).toBe('abc123')
    await pause()
    await tap(submit())
    expect(sent()).toHaveLength(2)
  })

  it('a double tap sends once', async () => {
    await open()
    // This promise never settles, so the first submission stays pending and even the tap a second
    // later must not send.
    answer(() => new Promise(() => undefined))
    await fill('123456', 'abc123', 'abc123')
    await submit().trigger('click')
    await submit().trigger('click')
    await pause(1000)
    await tap(submit())
    expect(sent()).toHaveLength(1)
  })

  // The columns are the stored number, the expected bodies and the button text one second after
  // the tap. Without a number nothing is sent and no countdown starts.
  it.each([
    ['13800000001', [{ mobile: '13800000001' }], '剩余59s'],
    ['', [], '发送验证码'],
  ])('sending a code for the stored number "%s"', async (mobile, requests, after) => {
    await open(mobile)
    await tap(app.wrapper.find('button.send'))
    expect(sent('/api/Ali/send').map((r) => r.data)).toEqual(requests)
    await pause(1000)
    expect(app.wrapper.find('button.send').text()).toBe(after)
  })
})
