/*
 * Exercises createOAuth over a real storage wrapper and an HTTP double with one fixed reply.
 * Without the sandbox there is no provider and nothing is sent. With it, login posts an identity
 * kept in the installation store, and getUserInfo answers from the profile that login received.
 * That identity must outlive clearing the app's store, while any unusable reply makes login
 * reject.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config/settings'
import { envelope, ok, refusal, transportFailure } from '@/test/fake-platform'
import { createStorage, INSTALLATION_PREFIX } from './storage'
import type { Http, HttpRequestOptions, HttpResponse } from '../types'
import { createOAuth, WECHAT_IDENTITY_KEY } from './oauth'

function httpAnswering(res: HttpResponse): Http & { sent: HttpRequestOptions[] } {
  const sent: HttpRequestOptions[] = []
  return {
    sent,
    request: async (o) => (sent.push(o), res),
    uploadFile: async () => ({ statusCode: 0, data: '', errMsg: 'uploadFile:fail' }),
    downloadFile: async () => ({ statusCode: 0, tempFilePath: '', errMsg: 'downloadFile:fail' }),
  }
}

const identity = { openId: 'o-1', access_token: 'wx-tok', nickName: '小明', avatarUrl: '/a.png' }

/** the app's store and the installation's, over one localStorage as in the browser */
function stores() {
  // Both stores write to the same localStorage, so an identity left by an earlier test would be
  // found again without this clear.
  localStorage.clear()
  return { app: createStorage(localStorage), installation: createStorage(localStorage, INSTALLATION_PREFIX) }
}

describe('oauth', () => {
  it('offers no WeChat in a plain browser and refuses to sign in there', async () => {
    const http = httpAnswering(envelope(identity))
    const o = createOAuth({ http, sandbox: false, installation: stores().installation })
    expect(await o.getProviders()).toEqual([])
    await expect(o.login('weixin')).rejects.toThrow()
    // The reply above would be a valid sign-in, so the empty list shows the refusal comes before
    // any request.
    expect(http.sent).toEqual([])
  })

  it('signs in through the sandbox identity service and keeps the profile of that authorisation', async () => {
    const http = httpAnswering(envelope(identity))
    const o = createOAuth({ http, sandbox: true, installation: stores().installation })
    expect(await o.getProviders()).toEqual(['weixin'])
    // No profile exists until a login has succeeded, so this must run before the login below.
    await expect(o.getUserInfo('weixin')).rejects.toThrow()
    expect(await o.login('weixin')).toEqual({ openId: 'o-1', access_token: 'wx-tok' })
    // The identity is random, so only its form is checked: 32 lowercase hex digits.
    expect(http.sent).toEqual([{ url: baseUrl() + '/sandbox/wechat/authorize', data: { identity: expect.stringMatching(/^[0-9a-f]{32}$/) } }])
    // The profile carries openId but not the access token, which only login hands out.
    expect(await o.getUserInfo('weixin')).toEqual({ nickName: '小明', avatarUrl: '/a.png', openId: 'o-1' })
  })

  it('asks as the same WeChat user on every tap, also after the app clears its storage on sign-out', async () => {
    const { app, installation } = stores()
    const http = httpAnswering(envelope(identity))
    await createOAuth({ http, sandbox: true, installation }).login('weixin')
    // Clearing app must leave keys under INSTALLATION_PREFIX alone, though both stores share one
    // localStorage.
    app.clear()
    // a restart of the app: a fresh platform over the same browser storage
    await createOAuth({ http, sandbox: true, installation: createStorage(localStorage, INSTALLATION_PREFIX) }).login('weixin')
    const [first, second] = http.sent.map((r) => (r.data as { identity: string }).identity)
    expect(second).toBe(first)
    // Besides matching each other, the two requests must carry the value stored under
    // WECHAT_IDENTITY_KEY.
    expect(installation.get(WECHAT_IDENTITY_KEY)).toBe(first)
  })

  it.each([
    ['a refusal', refusal(1, 'denied')],
    ['a reply without openId', envelope({ nickName: 'x' })],
    ['a server error', ok('oops', 500)],
    ['a network failure', transportFailure()],
  ])('rejects on %s', async (_n, res) => {
    // The prefix is matched because a bare toThrow would also accept an unrelated error, such as a
    // TypeError from reading a missing field.
    await expect(createOAuth({ http: httpAnswering(res), sandbox: true, installation: stores().installation }).login('weixin')).rejects.toThrow(/^login:fail/)
  })
})
