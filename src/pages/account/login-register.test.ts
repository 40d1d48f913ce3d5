/*
 * Drives the login and register page over a fake platform: what opening it clears and reads, what
 * a submit sends, how the send-code countdown runs, and where WeChat sign-in leads. A test mounts
 * the app first, through open() or mountApp, because the shared app variable feeds the other
 * helpers. It then sets replies with answer(), picks a mode, fills the inputs by placeholder and
 * taps. Results are read from the recorded requests and toasts, from storage and from the top of
 * the page stack. Time moves only when a test advances it, so the delays are checked exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { mountApp, type MountedApp } from '@/test/app'
import { pause, settle, tap, usePageTests } from '@/test/page'
import { createFakePlatform, envelope, refusal, transportFailure } from '@/test/fake-platform'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { navigateTo, runtimeState } from '@/platform/navigation'
import { baseUrl } from '@/config/settings'
import { useUserStore } from '@/services/core/state/store'

const LOGIN = '/pages/account/login-register'
const HOME = '/pages/tabbar/home'

let app: MountedApp

usePageTests()

/** a server that answers each endpoint path with a fixed reply (an empty success otherwise) */
function answer(routes: Record<string, HttpResponse | ((o: HttpRequestOptions) => HttpResponse)>): void {
  app.fake.onRequest = (o) => {
    // The base only lets a relative address parse; a full address ignores it. Either way the
    // routes are looked up by path alone, without host or query.
    const path = new URL(o.url, 'http://x').pathname
    const reply = routes[path]
    return typeof reply === 'function' ? reply(o) : (reply ?? envelope(''))
  }
}

function sent(path: string): HttpRequestOptions[] {
  return app.fake.requests.filter((r) => new URL(r.url, 'http://x').pathname === path)
}

function button(text: string): DOMWrapper<HTMLButtonElement> {
  // Compares the whole trimmed text, so "登录" does not match "验证码登录". The first match in the
  // document wins, and a missing button fails by name instead of as an undefined value later.
  const found = app.wrapper.findAll('button').find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found as DOMWrapper<HTMLButtonElement>
}

function submitButton(): DOMWrapper<HTMLButtonElement> {
  return app.wrapper.find<HTMLButtonElement>('button[type="submit"]')
}

function input(placeholder: string): DOMWrapper<HTMLInputElement> {
  return app.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
}

/**
 * An input must be on screen to be filled, so a test switches to the right mode before calling
 * this. The values are set one after another, in the order the record lists them.
 */
async function fill(values: Partial<Record<string, string>>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await input(placeholder).setValue(value ?? '')
}

const toasts = () => app.fake.seen.toasts.map((t) => t.title)
const lastToast = () => app.fake.seen.toasts.at(-1)?.title

async function open(url = LOGIN, stored: Record<string, unknown> = {}): Promise<void> {
  const fake = createFakePlatform()
  // Storage is filled before the app mounts because the page reads and clears it while opening.
  for (const [k, v] of Object.entries(stored)) fake.storage.set(k, v)
  app = await mountApp({ url, fake })
}

describe('opening the page', () => {
  it('signs the user out: the server ends the session, every stored key and the user record are gone', async () => {
    app = await mountApp({ url: '/pages/setting/setting' })
    app.fake.storage.set('access_token', 'tok')
    app.fake.storage.set('trade_detail', { id: 1 })
    useUserStore().setStore({ names: ['user_info'], value: { nickname: '老王', mobile: '13800000001' } })
    await navigateTo(LOGIN)
    await settle()
    // The store must be empty as a whole: a sign-out that dropped only access_token would leave
    // trade_detail behind and fail here.
    expect(app.fake.store.size).toBe(0)
    expect(useUserStore().user_info).toEqual({})
    // The token still goes out in the body although storage ends up empty, so it has to be read
    // before the keys are wiped.
    expect(sent('/api/login/logout')).toEqual([{ url: baseUrl() + '/api/login/logout', method: 'POST', data: { access_token: 'tok' } }])
  })

  it.each([
    ['the server cannot be reached', () => transportFailure()],
    ['the session had ended already', () => refusal(401, '登录已失效，请重新登录')],
  ])('signs out on the device also when %s, without a word', async (_case, reply) => {
    app = await mountApp({ url: '/pages/setting/setting' })
    app.fake.storage.set('access_token', 'tok')
    app.fake.onRequest = reply
    await navigateTo(LOGIN)
    await settle()
    // Leaves time for a late toast or page change to show up before the checks below rule them
    // out.
    await pause(600)
    expect(app.fake.store.size).toBe(0)
    expect(app.fake.seen.toasts).toEqual([])
    expect(app.top()?.path).toBe(LOGIN)
  })

  it('sends nothing when nobody was signed in', async () => {
    await open()
    expect(app.fake.requests).toEqual([])
  })

  // The rows fix the precedence: scene first, then the stored code, then the query code. An empty
  // stored code or the text "undefined" is passed over, so stored "undefined" with query Q1 gives
  // Q1, while stored S1 with query Q1 gives S1.
  it.each([
    { name: 'no code anywhere', url: `${LOGIN}?in_type=2`, stored: {}, code: '' },
    { name: 'a query code', url: `${LOGIN}?in_type=2&invite_code=Q1`, stored: {}, code: 'Q1' },
    { name: 'the query text "undefined"', url: `${LOGIN}?in_type=2&invite_code=undefined`, stored: {}, code: '' },
    { name: 'a stored code over a query code', url: `${LOGIN}?in_type=2&invite_code=Q1`, stored: { invite_code: 'S1' }, code: 'S1' },
    { name: 'a stored "undefined" counts as none', url: `${LOGIN}?in_type=2&invite_code=Q1`, stored: { invite_code: 'undefined' }, code: 'Q1' },
    { name: 'a stored empty code counts as none', url: `${LOGIN}?in_type=2&invite_code=Q1`, stored: { invite_code: '' }, code: 'Q1' },
    { name: 'stored "undefined" and query "undefined"', url: `${LOGIN}?in_type=2&invite_code=undefined`, stored: { invite_code: 'undefined' }, code: '' },
    { name: 'a scanned scene over everything', url: `${LOGIN}?scene=SC9&invite_code=Q1`, stored: { invite_code: 'S1' }, code: 'SC9' },
  ])('invitation code from $name', async ({ url, stored, code }) => {
    await open(url, stored)
    expect(input('选填:请输入邀请码').element.value).toBe(code)
    // The stored code is used up in every row, even where it loses: with scene SC9 the stored S1
    // is removed all the same.
    expect(app.fake.storage.get('invite_code')).toBeUndefined()
  })

  // A scene is enough for register mode without in_type. An invite_code of "undefined" fills in no
  // code in the table above, yet going back still leads to the home tab.
  it.each([
    { query: '', register: false, share: false },
    { query: '?in_type=1', register: false, share: false },
    { query: '?in_type=2&invite_code=undefined', register: true, share: true },
    { query: '?scene=AB12', register: true, share: true },
  ])('query "$query": register mode $register, back to home tab $share', async ({ query, register, share }) => {
    // The settings page is put underneath first, so that an ordinary step back and a return to the
    // home tab end on different pages.
    app = await mountApp({ url: '/pages/setting/setting' })
    await navigateTo(LOGIN + query)
    await settle()
    expect(app.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(register ? '注册' : '登录')
    expect(input('选填:请输入邀请码').exists()).toBe(register)
    // Pages lower in the stack stay mounted and may have back buttons of their own; the last one
    // in the document belongs to the page on top.
    await tap(app.wrapper.findAll('button[aria-label="返回"]').at(-1)!)
    // going back one page lands on the settings page; the home tab means the stack was emptied
    expect(app.top()?.path).toBe(share ? HOME : '/pages/setting/setting')
  })

  it('shows the texts of each mode and method', async () => {
    await open()
    const text = () => app.wrapper.text()
    expect(text()).toContain('登录即代表同意《用户注册协议》及《隐私政策》')
    expect(input('请输入密码').exists()).toBe(true)
    expect(input('请输入验证码').exists()).toBe(false)
    expect(text()).toContain('其他登录方式')
    await tap(button('验证码登录'))
    expect(input('请输入密码').exists()).toBe(false)
    expect(input('请输入验证码').element.maxLength).toBe(6)
    expect(button('密码登录').exists()).toBe(true)
    await tap(app.wrapper.findAll('[role="tab"]')[1])
    expect(text()).toContain('注册即代表同意')
    expect(submitButton().text()).toBe('注册')
    expect(input('请输入手机号').element.maxLength).toBe(11)
    expect(input('请输入密码').exists() && input('请输入验证码').exists()).toBe(true)
    expect(text()).not.toContain('其他登录方式')
  })

  // The second text includes the leading "及" because button() compares the whole label.
  it.each([
    ['《用户注册协议》', 'registration_agreement'],
    ['及《隐私政策》', 'privacy_policy'],
  ])('%s opens the document %s', async (link, name) => {
    await open()
    await tap(button(link))
    expect(app.top()?.path).toBe('/pages/rich-text/rich-text')
    // The document name travels as in_type, the same query key this page reads for its own mode.
    expect(app.top()?.query).toEqual({ in_type: name })
  })
})

describe('submitting', () => {
  // "1380000000a" has the full eleven characters and fails on the letter; "12345678901" is all
  // digits and fails on its start. In the first register row the later fields are filled, yet the
  // missing number is still reported first.
  it.each([
    { mode: 'password', fields: {}, notice: '请输入手机号码' },
    { mode: 'password', fields: { 请输入手机号: '1380000000a' }, notice: '请输入正确的手机号码' },
    { mode: 'password', fields: { 请输入手机号: '13800000001' }, notice: '请输入登录密码' },
    { mode: 'code', fields: { 请输入手机号: '12345678901' }, notice: '请输入正确的手机号码' },
    { mode: 'code', fields: { 请输入手机号: '13800000001' }, notice: '请输入验证码' },
    { mode: 'register', fields: { 请输入验证码: '123456', 请输入密码: 'pw' }, notice: '请输入手机号码' },
    // the password is checked before the code: that is the order of the register record
    { mode: 'register', fields: { 请输入手机号: '13800000001' }, notice: '请输入登录密码' },
    { mode: 'register', fields: { 请输入手机号: '13800000001', 请输入密码: 'pw' }, notice: '请输入验证码' },
  ])('$mode with $fields: "$notice" and nothing sent', async ({ mode, fields, notice }) => {
    await open()
    if (mode === 'code') await tap(button('验证码登录'))
    if (mode === 'register') await tap(app.wrapper.findAll('[role="tab"]')[1])
    await fill(fields)
    await tap(submitButton())
    // The whole list is compared, so one tap may give only one notice even when several fields are
    // bad.
    expect(toasts()).toEqual([notice])
    expect(app.fake.requests).toEqual([])
  })

  // Both modes post to the same endpoint, so the body alone tells them apart: it holds either
  // password or code, and the field of the other mode must not be sent.
  it.each([
    { mode: 'password', endpoint: '/api/login/Login', fields: { 请输入手机号: '13800000001', 请输入密码: 'demo1234' }, body: { mobile: '13800000001', password: 'demo1234' } },
    { mode: 'code', endpoint: '/api/login/Login', fields: { 请输入手机号: '13800000001', 请输入验证码: '654321' }, body: { mobile: '13800000001', code: '654321' } },
  ])('signs in by $mode without a token and lands on the home tab', async ({ mode, endpoint, fields, body }) => {
    await open()
    answer({ [endpoint]: envelope('new-token') })
    if (mode === 'code') await tap(button('验证码登录'))
    await fill(fields)
    await tap(submitButton())
    expect(sent(endpoint).map((r) => r.data)).toEqual([body])
    expect(app.fake.seen.loadings).toEqual(['登录中'])
    expect(lastToast()).toBe('登录成功')
    expect(app.fake.storage.get('access_token')).toBe('new-token')
    // Pins the delay to the millisecond: after 499 ms the login page is still on top, and one more
    // opens the home tab.
    await pause(499)
    expect(app.top()?.path).toBe(LOGIN)
    await pause(1)
    expect(app.top()?.path).toBe(HOME)
  })

  it('registers with the invitation code, then tells the user it is signing in', async () => {
    await open(`${LOGIN}?in_type=2&invite_code=QMDEMO1`)
    answer({ '/api/login/regist': envelope('reg-token') })
    await fill({ 请输入手机号: '13900000009', 请输入密码: 'secret1', 请输入验证码: '112233' })
    await tap(submitButton())
    expect(Object.entries(sent('/api/login/regist')[0].data ?? {})).toEqual([
      ['mobile', '13900000009'],
      ['password', 'secret1'],
      ['code', '112233'],
      ['invitation_code', 'QMDEMO1'],
    ])
    // Both toasts are out as soon as the reply is handled. The sign-in success follows within 300
    // ms, and the home tab is open after 300 + 200 = 500 ms.
    expect(app.fake.seen.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['注册成功', 'success'],
      ['登录中', 'loading'],
    ])
    await pause(300)
    expect(lastToast()).toBe('登录成功')
    await pause(200)
    expect(app.top()?.path).toBe(HOME)
    expect(app.fake.storage.get('access_token')).toBe('reg-token')
  })

  it('shows the refusal and keeps the form as typed', async () => {
    await open()
    answer({ '/api/login/Login': refusal(1, '手机号或密码错误') })
    await fill({ 请输入手机号: '13800000001', 请输入密码: 'wrong' })
    await tap(submitButton())
    // Longer than the 500 ms after which a success changes the page, so a wrong move to the home
    // tab would be seen.
    await pause(600)
    expect(lastToast()).toBe('手机号或密码错误')
    expect(input('请输入手机号').element.value).toBe('13800000001')
    expect(input('请输入密码').element.value).toBe('wrong')
    expect(app.fake.storage.get('access_token')).toBeUndefined()
    expect(app.top()?.path).toBe(LOGIN)
  })

  it('after a transport failure says "登录失败", keeps the input and can be submitted again', async () => {
    await open()
    answer({ '/api/login/Login': transportFailure() })
    await fill({ 请输入手机号: '13800000001', 请输入密码: 'demo1234' })
    await tap(submitButton())
    expect(toasts()).toEqual(['登录失败'])
    expect(input('请输入密码').element.value).toBe('demo1234')
    await pause()
    answer({ '/api/login/Login': envelope('tok') })
    await tap(submitButton())
    expect(sent('/api/login/Login')).toHaveLength(2)
    expect(app.fake.storage.get('access_token')).toBe('tok')
  })

  it('sends one request for a double tap, and none while the first is still on its way', async () => {
    await open()
    // The real resolve function is stored here when a request arrives. Until then release does
    // nothing, so it must be called after the submit.
    let release: (r: HttpResponse) => void = () => undefined
    app.fake.onRequest = () => new Promise((resolve) => (release = resolve))
    await fill({ 请输入手机号: '13800000001', 请输入密码: 'demo1234' })
    await submitButton().trigger('click')
    await submitButton().trigger('click')
    // Two seconds are well past the tap debounce, so the third tap is refused because the first
    // request is still pending.
    await pause(2000)
    await tap(submitButton())
    expect(app.fake.requests).toHaveLength(1)
    release(envelope('tok'))
    await settle()
    expect(app.fake.storage.get('access_token')).toBe('tok')
  })

  it('a success without a token does not sign in', async () => {
    await open()
    answer({ '/api/login/Login': envelope('') })
    await fill({ 请输入手机号: '13800000001', 请输入密码: 'demo1234' })
    await tap(submitButton())
    await pause(600)
    expect(app.fake.storage.get('access_token')).toBeUndefined()
    expect(app.top()?.path).toBe(LOGIN)
  })

  it('a frozen account is told the server’s text and keeps the form, with no page pushed', async () => {
    await open()
    // The depth is taken before the submit and compared afterwards, which catches a pushed page
    // without assuming how many pages the stack holds.
    const depth = runtimeState().stack.length
    answer({ '/api/login/Login': refusal(403, '账号已被冻结') })
    await fill({ 请输入手机号: '13800000003', 请输入密码: 'demo1234' })
    await tap(submitButton())
    await pause(600)
    expect(toasts()).toEqual(['账号已被冻结'])
    expect(runtimeState().stack.length).toBe(depth)
    expect([input('请输入手机号').element.value, input('请输入密码').element.value]).toEqual(['13800000003', 'demo1234'])
    expect(app.fake.storage.get('access_token')).toBeUndefined()
  })
})

describe('the send-code countdown', () => {
  // The order matters: the send button under test belongs to code mode, and the number has to be
  // valid or no countdown would start.
  async function codeMode(): Promise<void> {
    await open()
    await tap(button('验证码登录'))
    await fill({ 请输入手机号: '13800000001' })
  }
  const sendButton = () => app.wrapper.find<HTMLButtonElement>('button.send')

  it('counts down each second from 59 and is usable again after 60 s', async () => {
    await codeMode()
    await tap(sendButton())
    expect(sent('/api/Ali/send').map((r) => r.data)).toEqual([{ mobile: '13800000001' }])
    expect(sendButton().element.disabled).toBe(true)
    const seen: string[] = []
    // seen[i] holds the label after i + 1 seconds: seen[0] is 59 left, seen[58] is 1 left, and
    // seen[59] is the plain label again. Moving one second at a time records every label instead
    // of just the last.
    for (let s = 1; s <= 60; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(sendButton().text())
    }
    expect(seen.slice(0, 3)).toEqual(['剩余59s', '剩余58s', '剩余57s'])
    expect(seen[58]).toBe('剩余1s')
    expect(seen[59]).toBe('发送验证码')
    expect(sendButton().element.disabled).toBe(false)
    expect(sendButton().classes()).not.toContain('send--counting')
    await tap(sendButton())
    expect(sent('/api/Ali/send')).toHaveLength(2)
  })

  it('a second tap before the first tick starts nothing', async () => {
    await codeMode()
    await tap(sendButton())
    expect(sendButton().element.disabled).toBe(true)
    expect(sendButton().text()).toBe('发送验证码')
    await pause(300) // past the tap debounce, before the first tick
    // as if the tap got through the disabled button all the same
    sendButton().element.disabled = false
    await tap(sendButton())
    expect(sent('/api/Ali/send')).toHaveLength(1)
    // 300 + 700 ms make the first full second since the first tap. The next 59 s bring the total
    // to 60, so the second tap neither restarted nor prolonged the countdown.
    await vi.advanceTimersByTimeAsync(700)
    expect(sendButton().text()).toBe('剩余59s')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sendButton().text()).toBe('发送验证码')
  })

  it.each([
    ['a refusal', refusal(1, '发送过于频繁，请60秒后再试'), '发送过于频繁，请60秒后再试'],
    ['a transport failure', transportFailure(), '发送验证码失败'],
  ])('after %s says so and resets', async (_name, reply, notice) => {
    await codeMode()
    answer({ '/api/Ali/send': reply })
    await tap(sendButton())
    expect(lastToast()).toBe(notice)
    expect(sendButton().text()).toBe('发送验证码')
    expect(sendButton().element.disabled).toBe(false)
    // Three more seconds would show a tick from a timer that was left running after the reset.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sendButton().text()).toBe('发送验证码')
  })

  it.each([
    ['empty', '', '请输入手机号码'],
    ['with a letter', '1380000000x', '请输入正确的手机号码'],
    ['starting 12', '12800000001', '请输入正确的手机号码'],
  ])('a number %s starts no countdown and sends nothing', async (_name, number, notice) => {
    await open()
    await tap(button('验证码登录'))
    await fill({ 请输入手机号: number })
    await tap(sendButton())
    // One second is enough for a countdown started by mistake to show "剩余59s".
    await vi.advanceTimersByTimeAsync(1000)
    expect(lastToast()).toBe(notice)
    expect(app.fake.requests).toEqual([])
    expect(sendButton().text()).toBe('发送验证码')
  })

  // Five seconds in, 60 - 5 = 55 are left. The method case switches away and back, since the code
  // input and its button are not part of password mode; the tab case lands on the register form,
  // which has a send button too.
  it.each(['tab', 'method'])('switching the %s resets a running countdown', async (what) => {
    await codeMode()
    await tap(sendButton())
    await vi.advanceTimersByTimeAsync(5000)
    expect(sendButton().text()).toBe('剩余55s')
    if (what === 'tab') await tap(app.wrapper.findAll('[role="tab"]')[1])
    else {
      await tap(button('密码登录'))
      await tap(button('验证码登录'))
    }
    expect(sendButton().text()).toBe('发送验证码')
    await vi.advanceTimersByTimeAsync(3000)
    expect(sendButton().text()).toBe('发送验证码')
  })

  // The time left follows the clock, not the number of ticks drawn. After 2 s the label says 58
  // and stays so while the page is covered for 10.5 s. On return 60 - 12.5 = 47.5 s are left,
  // shown rounded up as 48; half a second later exactly 47 remain.
  it('keeps real time while the page is hidden under another one', async () => {
    await codeMode()
    await tap(sendButton())
    await vi.advanceTimersByTimeAsync(2000)
    await tap(button('《用户注册协议》'))
    await vi.advanceTimersByTimeAsync(10_500)
    expect(app.top()?.path).toBe('/pages/rich-text/rich-text')
    expect(sendButton().text()).toBe('剩余58s')
    await tap(app.wrapper.findAll('button[aria-label="返回"]').at(-1)!)
    expect(sendButton().text()).toBe('剩余48s')
    await vi.advanceTimersByTimeAsync(500)
    expect(sendButton().text()).toBe('剩余47s')
  })
})

describe('WeChat sign-in', () => {
  // No provider is set here, unlike in the two tests below, and that is what makes WeChat count as
  // not installed.
  it('without WeChat tells the user and sends nothing', async () => {
    await open()
    await tap(app.wrapper.find('button[aria-label="微信登录"]'))
    expect(toasts()).toEqual(['你还没有安装微信,请先安装微信'])
    expect(app.fake.requests).toEqual([])
  })

  it('an identity with no bound mobile goes to the bind-mobile page with the invitation code', async () => {
    // Without in_type the page opens in login mode, where no invitation input is shown; the code
    // must still reach the next page.
    await open(`${LOGIN}?invite_code=QMDEMO2`)
    app.fake.providers = ['weixin']
    app.fake.onLogin = () => ({ openId: 'oid-1' })
    app.fake.profile = { nickName: '微信用户', avatarUrl: 'http://img/a.png' }
    // This refusal is not shown as it came: the page gives its own notice and moves on to binding,
    // where other refusals leave the user on the form.
    answer({ '/api/login/wechat': refusal(2, '未绑定手机号') })
    await tap(app.wrapper.find('button[aria-label="微信登录"]'))
    expect(sent('/api/login/wechat').map((r) => r.data)).toEqual([
      { openid: 'oid-1', headimgurl: 'http://img/a.png', nickname: '微信用户' },
    ])
    // The bind-mobile page takes this record out of storage when it loads, so it must be written
    // before the page change 500 ms later.
    expect(app.fake.storage.get('wx_info')).toEqual({ openid: 'oid-1', headimgurl: 'http://img/a.png', nickname: '微信用户' })
    expect(lastToast()).toBe('还未绑定手机号码，请先绑定手机号码')
    await pause(500)
    expect(app.top()?.path).toBe('/pages/account/bind-mobile')
    // The code arrives as invite_code and is passed on as invitation_code, the name the
    // bind-mobile page reads.
    expect(app.top()?.query).toEqual({ invitation_code: 'QMDEMO2' })
  })

  it('a bound identity is signed in', async () => {
    await open()
    app.fake.providers = ['weixin']
    answer({ '/api/login/wechat': envelope('wx-token') })
    await tap(app.wrapper.find('button[aria-label="微信登录"]'))
    // Two steps, each with its own loading text: first the platform's authorization, then the
    // request to the server.
    expect(app.fake.seen.loadings).toEqual(['授权中', '微信登录中'])
    await pause(500)
    expect(app.fake.storage.get('access_token')).toBe('wx-token')
    expect(app.top()?.path).toBe(HOME)
  })
})
