import { describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '@/platform'
import { envelope, ok, refusal, transportFailure, type FakePlatform } from '@/test/fake-platform'
import { baseUrl, settings } from '@/config/settings'
import { checkLoginStatus, endServerSession, request, upload, wxLogin } from './request'
import { storageKeys } from '../state/storage-keys'
import { nav } from '@/test/nav-spies'
import { useRequestTests } from '@/test/request-env'

vi.mock('@/platform/navigation', async (importOriginal) => {
  const { withNavSpies } = await import('@/test/nav-spies')
  return withNavSpies(await importOriginal<typeof import('@/platform/navigation')>())
})

let fake: FakePlatform
useRequestTests((f) => (fake = f))

const withLoading = { is_show: true, wait_tip: '提交中', fail_tip: '提交失败' }

function send(o: Parameters<typeof request>[0]): Promise<unknown> {
  const pending = request(o)
  if (pending === false) throw new Error('expected a request to be sent')
  return pending
}

describe('request: address and token', () => {
  it.each([
    ['/api/index/main', baseUrl() + '/api/index/main'],
    ['https://elsewhere.example/x', 'https://elsewhere.example/x'],
    ['', baseUrl()],
  ])('sends %s to %s as a POST of the fields', async (url, expected) => {
    await send({ url, data: { a: 1 } })
    expect(fake.requests).toEqual([{ url: expected, method: 'POST', data: { a: 1 } }])
  })

  it('returns false at once without a stored token: nothing sent, no indicator, the prompt and the login page after 500 ms', () => {
    expect(request({ url: '/api/user/info', is_token: true, loading: withLoading })).toBe(false)
    expect(fake.requests).toHaveLength(0)
    expect(fake.seen.loadings).toEqual([])
    expect(fake.seen.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    vi.advanceTimersByTime(499)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateTo).toHaveBeenCalledWith(settings.login_path, undefined)
  })

  it.each([
    ['a text', 'tok-1', 'tok-1'],
    ['a record', { access_token: 'tok-2', uid: 7 }, 'tok-2'],
  ])('adds the token stored as %s to the caller’s fields', async (_kind, stored, token) => {
    fake.storage.set(storageKeys.access_token, stored)
    const data: Record<string, unknown> = { page: 1 }
    await send({ url: '/x', data, is_token: 'anything truthy' })
    expect(fake.requests[0].data).toEqual({ page: 1, access_token: token })
    expect(data.access_token).toBe(token)
  })

  it('sends no token when the call does not ask for one', async () => {
    fake.storage.set(storageKeys.access_token, 'tok')
    await send({ url: '/x', data: {} })
    expect(fake.requests[0].data).toEqual({})
  })
})

describe('request: replies', () => {
  it('succeeds with a business refusal as it came, telling the user nothing', async () => {
    fake.onRequest = () => refusal(5, '库存不足')
    await expect(send({ url: '/x', loading: withLoading })).resolves.toEqual({ error_code: 5, error_msg: '库存不足', data: '' })
    expect(fake.seen.toasts).toEqual([])
    expect(fake.loadingShown()).toBeNull()
  })

  it('accepts a status sent as text', async () => {
    fake.onRequest = () => ({ ...envelope([1]), statusCode: '200' as unknown as number })
    await expect(send({ url: '/x' })).resolves.toMatchObject({ data: [1] })
  })

  const failures: [string, () => HttpResponse | Promise<HttpResponse>][] = [
    ['a transport failure', transportFailure],
    ['a time-out', () => ({ statusCode: 0, data: '', errMsg: 'request:fail timeout' })],
    ['status 500', () => ok({ error_code: 0, data: 1 }, 500)],
    ['status 502', () => ok('Bad Gateway', 502)],
    ['status 404', () => ok('', 404)],
    ['status 503', () => ok('<html>busy</html>', 503)],
    ['status 301', () => ok('', 301)],
    ['an HTML error page with status 200', () => ok('<!doctype html><h1>Error</h1>')],
    ['an empty body', () => ok('')],
    ['a JSON text instead of an object', () => ok('done')],
    ['a JSON list', () => ok([1, 2])],
    ['a JSON object that is no envelope', () => ok({ message: 'Internal Server Error' })],
    ['a platform that throws', () => Promise.reject(new Error('boom'))],
  ]

  it.each(failures)('ends %s as a failure: one request, fail_tip, no indicator left', async (_name, reply) => {
    fake.onRequest = reply
    const outcome = send({ url: '/x', loading: withLoading })
    await expect(outcome).rejects.toHaveProperty('errMsg')
    expect(fake.requests).toHaveLength(1)
    expect(fake.seen.loadings).toEqual(['提交中'])
    expect(fake.loadingShown()).toBeNull()
    expect(fake.seen.toasts).toEqual([{ title: '提交失败', icon: 'none' }])
  })

  it('fails silently on a transport failure when no indicator was asked for', async () => {
    fake.onRequest = transportFailure
    await expect(send({ url: '/x' })).rejects.toEqual(transportFailure())
    expect(fake.seen.toasts).toEqual([])
  })
})

describe('request: the session ends on 401 or 403', () => {
  /** the fields of a call made with a session */
  const withToken = () => ({ access_token: 'tok' })

  it.each([
    [401, '账号被异地登录'],
    [403, '账号被冻结'],
    ['403', '账号被冻结'],
    ['401', '账号被异地登录'],
  ])('error_code %j: blocking toast, all storage cleared, login page pushed once after 500 ms', async (code, text) => {
    fake.storage.set(storageKeys.access_token, 'tok')
    fake.storage.set(storageKeys.buy_list, [1])
    const reply = refusal(code)
    fake.onRequest = () => reply
    await expect(send({ url: '/x', data: withToken(), loading: withLoading })).rejects.toEqual(reply)
    expect(fake.seen.toasts).toEqual([{ title: text, icon: 'none', mask: true }])
    expect(fake.store.size).toBe(0)
    expect(fake.loadingShown()).toBeNull()
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(nav.navigateTo).toHaveBeenCalledWith(settings.login_path)
  })

  it('two 401 replies together clear twice and tell twice, but open the login page once', async () => {
    fake.onRequest = () => refusal(401)
    const clear = vi.spyOn(fake.storage, 'clear')
    const results = await Promise.allSettled([send({ url: '/a', data: withToken() }), send({ url: '/b', data: withToken() })])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(clear).toHaveBeenCalledTimes(2)
    expect(fake.seen.toasts.map((t) => t.title)).toEqual(['账号被异地登录', '账号被异地登录'])
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(fake.requests).toHaveLength(2)
  })

  it('opens the login page again for a later 401 once the first redirect succeeded', async () => {
    fake.onRequest = () => refusal(401)
    await send({ url: '/a', data: withToken() }).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(500)
    await send({ url: '/b', data: withToken() }).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.navigateTo).toHaveBeenCalledTimes(2)
  })

  it('keeps the guard when the login page fails to open: later 401/403 replies open nothing', async () => {
    nav.navigateTo.mockResolvedValue(false)
    fake.onRequest = () => refusal(403)
    await send({ url: '/a', data: withToken() }).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(500)
    fake.onRequest = () => refusal(401)
    await send({ url: '/b', data: withToken() }).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(fake.seen.toasts.map((t) => t.title)).toEqual(['账号被冻结', '账号被异地登录'])
  })

  it('clears the page stack instead when the app is a login project', async () => {
    settings.is_login_project = true
    try {
      fake.onRequest = () => refusal(401)
      await send({ url: '/a', data: withToken() }).catch(() => undefined)
      await vi.advanceTimersByTimeAsync(500)
      expect(nav.reLaunch).toHaveBeenCalledWith(settings.login_path)
      expect(nav.navigateTo).not.toHaveBeenCalled()
    } finally {
      settings.is_login_project = false
    }
  })

  it.each([401, 403])('a %i in reply to a call without a token (a sign-in) is its refusal: nothing cleared, no page opened', async (code) => {
    fake.storage.set(storageKeys.invite_code, 'QMDEMO1')
    fake.onRequest = () => refusal(code, '账号已被冻结')
    await expect(send({ url: '/api/login/Login', data: { mobile: '13800000003' } })).resolves.toEqual({ error_code: code, error_msg: '账号已被冻结', data: '' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.seen.toasts).toEqual([])
    expect(fake.storage.get(storageKeys.invite_code)).toBe('QMDEMO1')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('request: a late reply to a session the user signed out of', () => {
  it.each([401, 403])('a %i says nothing, clears nothing and opens nothing: the session that followed stays', async (code) => {
    fake.storage.set(storageKeys.access_token, 'old')
    let answer: (r: HttpResponse) => void = () => undefined
    fake.onRequest = (o) => (o.url.endsWith('/x') ? new Promise<HttpResponse>((r) => (answer = r)) : envelope(''))
    const late = send({ url: '/x', is_token: true })
    endServerSession()
    fake.storage.clear()
    fake.storage.set(storageKeys.access_token, 'new')
    answer(refusal(code))
    await expect(late).rejects.toEqual(refusal(code))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.seen.toasts).toEqual([])
    expect(fake.storage.get(storageKeys.access_token)).toBe('new')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('checkLoginStatus', () => {
  it('returns the token without a word when one is stored', () => {
    fake.storage.set(storageKeys.access_token, 'tok')
    expect(checkLoginStatus()).toBe('tok')
    expect(fake.seen.toasts).toEqual([])
  })

  it('is a silent test with is_nav false', () => {
    expect(checkLoginStatus({ is_nav: false })).toBe('')
    vi.advanceTimersByTime(1000)
    expect(fake.seen.toasts).toEqual([])
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['navigateTo', 1, 0],
    ['reLaunch', 0, 1],
    ['redirectTo', 0, 0],
  ])('opens the page with nav_type %s', (nav_type, pushed, relaunched) => {
    checkLoginStatus({ title: '登录后可收藏', path: '/pages/x/y', nav_type })
    expect(fake.seen.toasts).toEqual([{ title: '登录后可收藏', icon: 'none' }])
    vi.advanceTimersByTime(500)
    expect(nav.navigateTo).toHaveBeenCalledTimes(pushed)
    expect(nav.reLaunch).toHaveBeenCalledTimes(relaunched)
  })
})

describe('upload', () => {
  const reply = (body: unknown) => () => ({ statusCode: 200, data: JSON.stringify(body), errMsg: 'uploadFile:ok' })

  function start(...args: Parameters<typeof upload>): Promise<unknown> {
    const pending = upload(...args)
    if (pending === false) throw new Error('expected an upload')
    return pending
  }

  it('sends the picture under "img" with the stored token and resolves with the server path', async () => {
    fake.storage.set(storageKeys.access_token, { access_token: 'tok' })
    const pending = start('blob:pic', { kind: 'face' })
    expect(fake.loadingShown()).toBe('上传中')
    await expect(pending).resolves.toBe('/uploads/x.png')
    expect(fake.uploads[0]).toMatchObject({
      url: baseUrl() + '/api/Upload/image',
      filePath: 'blob:pic',
      name: 'img',
      formData: { kind: 'face' },
      header: { 'X-Access-Token': 'tok' },
    })
    expect(fake.loadingShown()).toBeNull()
  })

  it('returns false with the sign-in prompt when the token is required and missing', () => {
    expect(upload('blob:pic', {}, true)).toBe(false)
    expect(fake.uploads).toHaveLength(0)
    expect(fake.seen.toasts[0].title).toBe('请先登录')
  })

  it('shows the server’s refusal as text and fails', async () => {
    fake.onUpload = reply({ error_code: 1, error_msg: '图片过大', data: '' })
    await expect(start('blob:pic')).rejects.toMatchObject({ error_code: 1 })
    expect(fake.seen.toasts).toEqual([{ title: '图片过大', icon: 'none' }])
    expect(fake.loadingShown()).toBeNull()
  })

  it.each([
    ['a body that is not JSON', () => ({ statusCode: 502, data: '<html>', errMsg: 'uploadFile:ok' })],
    ['a platform failure record', () => ({ statusCode: 0, data: '', errMsg: 'uploadFile:fail' })],
    ['a platform that throws', () => Promise.reject(new Error('offline'))],
  ])('fails silently on %s, with the indicator hidden', async (_name, onUpload) => {
    fake.onUpload = onUpload
    await expect(start('blob:pic')).rejects.toBeDefined()
    expect(fake.seen.toasts).toEqual([])
    expect(fake.loadingShown()).toBeNull()
  })
})

describe('wxLogin', () => {
  it('merges the authorisation result with the profile', async () => {
    fake.providers = ['weixin']
    fake.onLogin = () => ({ openId: 'o-1', access_token: 'wx' })
    fake.profile = { nickName: '小王', avatarUrl: '/a.png' }
    const pending = wxLogin()
    expect(fake.loadingShown()).toBe('授权中')
    await expect(pending).resolves.toEqual({ openId: 'o-1', access_token: 'wx', nickName: '小王', avatarUrl: '/a.png' })
    expect(fake.loadingShown()).toBeNull()
  })

  it('tells the user to install WeChat when the provider is missing', async () => {
    fake.providers = ['qq']
    await expect(wxLogin()).rejects.toBeDefined()
    expect(fake.seen.toasts).toEqual([{ title: '你还没有安装微信,请先安装微信', icon: 'none' }])
    expect(fake.loadingShown()).toBeNull()
  })

  it.each([
    ['the authorisation is refused', (f: FakePlatform) => {
      f.providers = ['weixin']
      f.onLogin = () => Promise.reject(new Error('x'))
    }],
    // the browser's sign-in loads on first use: a load that failed rejects the query
    ['the provider query fails', (f: FakePlatform) => vi.spyOn(f.oauth, 'getProviders').mockRejectedValue(new Error('x'))],
  ])('shows the one-button dialog, the indicator hidden, when %s', async (_name, breakIt) => {
    breakIt(fake)
    await expect(wxLogin()).rejects.toThrow('x')
    expect(fake.seen.modals).toEqual([
      { title: '温馨提示', content: '微信登录授权失败，请重试！', showCancel: false, confirmText: '确定', confirmColor: '#00a0e9' },
    ])
    expect(fake.loadingShown()).toBeNull()
  })

  it('fails with the indicator hidden when the profile fetch fails', async () => {
    fake.providers = ['weixin']
    vi.spyOn(fake.oauth, 'getUserInfo').mockRejectedValue(new Error('x'))
    await expect(wxLogin()).rejects.toThrow('x')
    expect(fake.loadingShown()).toBeNull()
  })
})
