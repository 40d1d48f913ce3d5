/*
 * Drives the feedback form as a user would and checks three things: the requests sent, the toasts
 * shown and what stays in the fields. Each test begins with open(), which assigns the shared `app`
 * that the helpers below read, so neither a locator nor answer() can be used before it. The
 * locators query the page afresh at each call and therefore see its state after the last tap.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '@/test/app'
import { openPage, pause, tap, usePageTests } from '@/test/page'
import { refusal, transportFailure } from '@/test/fake-platform'
import type { HttpResponse } from '@/platform'

const PAGE = '/pages/feedback/feedback'
const FEEDBACK = '/api/user/addFeedback'

let app: MountedApp

usePageTests()

/**
 * Only an omitted token falls back to 'tok'; null passes through and opens the page signed out.
 */
async function open(token: string | null = 'tok'): Promise<void> {
  app = await openPage(PAGE, { token })
}
/**
 * A function becomes the request handler itself, which lets a test hold a request open; a plain
 * reply is returned for every request.
 */
const answer = (reply: HttpResponse | (() => Promise<HttpResponse>)) => {
  app.fake.onRequest = typeof reply === 'function' ? reply : () => reply
}
const sent = () => app.fake.requests.filter((r) => new URL(r.url).pathname === FEEDBACK)
const content = () => app.wrapper.find<HTMLTextAreaElement>('textarea')
const phone = () => app.wrapper.find<HTMLInputElement>('input[placeholder="请留下您的电话方便我们联系您"]')
const counter = () => app.wrapper.find('.counter').text()
const submit = () => app.wrapper.find<HTMLButtonElement>('button[type="submit"]')
const lastToast = () => app.fake.seen.toasts.at(-1)?.title
async function fill(text: string, number: string): Promise<void> {
  await content().setValue(text)
  await phone().setValue(number)
}

describe('feedback', () => {
  it('counts what is typed up to 500 characters', async () => {
    await open()
    expect(content().attributes('placeholder')).toBe('请留下您宝贵的建议与感悟')
    expect(counter()).toBe('0/500')
    await content().setValue('好'.repeat(500))
    expect(counter()).toBe('500/500')
    // An input's maxlength does not limit values set from script, so the cut from 501 to 500 has
    // to come from the page's code.
    await content().setValue('好'.repeat(501))
    expect(content().element.value).toHaveLength(500)
    expect(counter()).toBe('500/500')
    expect(phone().element.maxLength).toBe(11)
  })

  // '1380000000' has ten digits, one short of a full number, and three spaces count as no text.
  it.each([
    // the phone number is asked for before the text
    ['', '', '请输入手机号码'],
    ['很好用', '', '请输入手机号码'],
    ['很好用', '1380000000', '请输入正确的手机号码'],
    ['', '13800000001', '请输入反馈内容'],
    ['   ', '13800000001', '请输入反馈内容'],
  ])('text "%s", phone "%s": "%s" and nothing sent', async (text, number, notice) => {
    await open()
    await fill(text, number)
    await tap(submit())
    expect(lastToast()).toBe(notice)
    expect(app.fake.requests).toEqual([])
  })

  it('sends the phone and the text with the token and empties the form on success', async () => {
    await open()
    await fill('希望增加夜间模式', '13800000001')
    await tap(submit())
    // Comparing the whole list also proves that one tap made exactly one feedback request.
    expect(sent().map((r) => r.data)).toEqual([{ phone: '13800000001', content: '希望增加夜间模式', access_token: 'tok' }])
    expect(app.fake.seen.loadings).toEqual(['意见反馈中'])
    expect(lastToast()).toBe('意见反馈成功')
    expect(content().element.value).toBe('')
    expect(phone().element.value).toBe('')
    expect(counter()).toBe('0/500')
    expect(app.top()?.path).toBe(PAGE)
  })

  it.each([
    ['a refusal', refusal(1, '提交过于频繁'), '提交过于频繁'],
    ['a transport failure', transportFailure(), '意见反馈失败'],
  ])('after %s keeps what the user typed and can be sent again', async (_n, reply, notice) => {
    await open()
    answer(reply)
    await fill('希望增加夜间模式', '13800000001')
    await tap(submit())
    expect(lastToast()).toBe(notice)
    expect(content().element.value).toBe('希望增加夜间模式')
    expect(phone().element.value).toBe('13800000001')
    await pause()
    await tap(submit())
    expect(sent()).toHaveLength(2)
  })

  it('without a token asks the user to sign in and keeps the input', async () => {
    await open(null)
    await fill('希望增加夜间模式', '13800000001')
    await tap(submit())
    expect(lastToast()).toBe('请先登录')
    expect(app.fake.requests).toEqual([])
    expect(content().element.value).toBe('希望增加夜间模式')
    await pause(500)
    expect(app.top()?.path).toBe('/pages/account/login-register')
  })

  it('a double tap sends once', async () => {
    await open()
    // This reply never settles, so the first request is still pending at every later tap.
    answer(() => new Promise(() => undefined))
    await fill('希望增加夜间模式', '13800000001')
    await submit().trigger('click')
    await submit().trigger('click')
    // The third tap comes a second later, so the single send covers a slow request as well as
    // quick taps.
    await pause(1000)
    await tap(submit())
    expect(sent()).toHaveLength(1)
  })

  it('a 401 ends the session and keeps the input', async () => {
    await open()
    answer(refusal(401, ''))
    await fill('希望增加夜间模式', '13800000001')
    await tap(submit())
    // The full list is compared, so a second toast, such as the general failure notice, would fail
    // here.
    expect(app.fake.seen.toasts.map((t) => t.title)).toEqual(['账号被异地登录'])
    expect(content().element.value).toBe('希望增加夜间模式')
    await pause(500)
    expect(app.top()?.path).toBe('/pages/account/login-register')
  })
})
