/*
 * Drives the bind-mobile page in a mounted app over a fake platform and checks the requests,
 * toasts, storage and page stack it leaves behind. open() must run first in each test: it puts the
 * WeChat identity in storage, mounts the page and sets the app variable that the other helpers
 * read. answer() then replaces the reply for later requests, so calling it before open() would
 * have no lasting effect.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '@/test/app'
import { openPage, pause, tap, usePageTests } from '@/test/page'
import { createFakePlatform, envelope, refusal, transportFailure } from '@/test/fake-platform'
import type { HttpRequestOptions, HttpResponse } from '@/platform'

const BIND = '/pages/account/bind-mobile'
const WECHAT = '/api/login/wechat'
const WX = { openid: 'oid-7', headimgurl: 'http://img/7.png', nickname: '阿七' }

let app: MountedApp

usePageTests()

/** `wx` null: nothing stored */
async function open(query = '', wx: unknown = WX): Promise<void> {
  const fake = createFakePlatform()
  if (wx !== null) fake.storage.set('wx_info', wx)
  // the page's first look at storage happens before any request could go out
  fake.onRequest = () => {
    throw new Error('nothing may be sent on load')
  }
  app = await openPage(BIND + query, { fake })
  // Ends the ban on requests: from here on a request gets an empty success until answer() sets
  // another reply.
  app.fake.onRequest = () => envelope('')
}
/**
 * A plain reply is wrapped so that repeated requests get the same one; a function runs per request
 * and may return a promise that stays pending.
 */
function answer(reply: HttpResponse | (() => HttpResponse | Promise<HttpResponse>)): void {
  app.fake.onRequest = typeof reply === 'function' ? reply : () => reply
}
const sent = (): HttpRequestOptions[] => app.fake.requests.filter((r) => r.url.endsWith(WECHAT))
const input = (placeholder: string) => app.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
const confirmButton = () => app.wrapper.find<HTMLButtonElement>('button[type="submit"]')
const lastToast = () => app.fake.seen.toasts.at(-1)?.title
async function fill(mobile: string, code: string): Promise<void> {
  await input('请输入手机号').setValue(mobile)
  await input('请输入验证码').setValue(code)
}

describe('bind mobile', () => {
  it('takes the WeChat identity out of storage on load and shows its texts', async () => {
    await open('?invitation_code=QMDEMO1')
    expect(app.fake.storage.get('wx_info')).toBeUndefined()
    expect(app.wrapper.text()).toContain('绑定您的手机号')
    expect(app.wrapper.text()).toContain('邀请码：')
    expect(input('请输入邀请码').element.value).toBe('QMDEMO1')
    expect(input('请输入手机号').element.maxLength).toBe(11)
    expect(confirmButton().text()).toBe('确认')
  })

  // Each row gets one check further: no number, a number of ten digits (one short), then a full
  // number without a code.
  it.each([
    ['', '', '请输入手机号码'],
    ['1390000000', '', '请输入正确的手机号码'],
    ['13900000009', '', '请输入验证码'],
  ])('mobile "%s", code "%s": "%s" and nothing sent', async (mobile, code, notice) => {
    await open()
    await fill(mobile, code)
    await tap(confirmButton())
    expect(lastToast()).toBe(notice)
    expect(app.fake.requests).toEqual([])
  })

  it('binds with the inputs and the WeChat identity, then lands on the home tab signed in', async () => {
    // The literal text "undefined" in the query counts as no code, so the body below carries an
    // empty invitation_code.
    await open('?invitation_code=undefined')
    answer(envelope('bound-token'))
    await fill('13900000009', '445566')
    await tap(confirmButton())
    const [req] = sent()
    // Comparing entries instead of the object also pins the order of the fields, which toEqual on
    // two objects would ignore.
    expect(Object.entries(req.data ?? {})).toEqual([
      ['mobile', '13900000009'],
      ['code', '445566'],
      ['invitation_code', ''],
      ['openid', 'oid-7'],
      ['headimgurl', 'http://img/7.png'],
      ['nickname', '阿七'],
    ])
    expect(req.data).not.toHaveProperty('access_token')
    expect(app.fake.seen.loadings).toEqual(['绑定手机中'])
    expect(lastToast()).toBe('绑定手机成功')
    expect(app.fake.storage.get('access_token')).toBe('bound-token')
    await pause(500)
    expect(app.top()?.path).toBe('/pages/tabbar/home')
  })

  it('a refusal keeps the inputs and the identity for the next try', async () => {
    await open()
    answer(refusal(1, '验证码错误'))
    await fill('13900000009', '000000')
    await tap(confirmButton())
    expect(lastToast()).toBe('验证码错误')
    expect(input('请输入手机号').element.value).toBe('13900000009')
    await pause()
    answer(envelope('tok'))
    await input('请输入验证码').setValue('445566')
    await tap(confirmButton())
    // Storage was emptied on load, so the second request can carry the openid only because the
    // page kept its own copy after the refusal.
    expect(sent().map((r) => r.data?.openid)).toEqual(['oid-7', 'oid-7'])
    expect(app.fake.storage.get('access_token')).toBe('tok')
  })

  it('a transport failure says "绑定手机失败" and the button works again', async () => {
    await open()
    answer(transportFailure())
    await fill('13900000009', '445566')
    await tap(confirmButton())
    expect(lastToast()).toBe('绑定手机失败')
    await pause()
    await tap(confirmButton())
    expect(sent()).toHaveLength(2)
  })

  it('a double tap sends once', async () => {
    await open()
    // This promise never settles, so the first request stays on its way until the test ends.
    answer(() => new Promise(() => undefined))
    await fill('13900000009', '445566')
    await confirmButton().trigger('click')
    await confirmButton().trigger('click')
    // A full second rules out quick-tap filtering as the reason: the third tap is held back by the
    // pending request.
    await pause(1000)
    await tap(confirmButton())
    expect(sent()).toHaveLength(1)
  })

  it.each([
    ['no stored identity', null],
    ['a stored value that is no record', 'oid-7'],
  ])('with %s sends only the three inputs', async (_name, stored) => {
    await open('', stored)
    await fill('13900000009', '445566')
    await tap(confirmButton())
    // Object.keys would also list a key whose value is undefined, so the identity fields must be
    // absent altogether.
    expect(Object.keys(sent()[0].data ?? {})).toEqual(['mobile', 'code', 'invitation_code'])
  })

  it('its send-code button sends to the typed number and counts down', async () => {
    await open()
    await fill('13900000009', '')
    const send = () => app.wrapper.find<HTMLButtonElement>('button.send')
    await tap(send())
    // new URL without a base throws on a relative address, so the request must carry a full one.
    expect(app.fake.requests.map((r) => [new URL(r.url).pathname, r.data])).toEqual([['/api/Ali/send', { mobile: '13900000009' }]])
    await pause(1000)
    expect(send().text()).toBe('剩余59s')
    expect(send().element.disabled).toBe(true)
  })
})
