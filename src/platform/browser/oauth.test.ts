import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config/settings'
import { envelope, ok, refusal, transportFailure } from '../fake'
import type { Http, HttpRequestOptions, HttpResponse } from '../types'
import { createOAuth } from './oauth'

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

describe('oauth', () => {
  it('offers no WeChat in a plain browser and refuses to sign in there', async () => {
    const http = httpAnswering(envelope(identity))
    const o = createOAuth({ http, sandbox: false })
    expect(await o.getProviders()).toEqual([])
    await expect(o.login('weixin')).rejects.toThrow()
    expect(http.sent).toEqual([])
  })

  it('signs in through the sandbox identity service and keeps the profile of that authorisation', async () => {
    const http = httpAnswering(envelope(identity))
    const o = createOAuth({ http, sandbox: true })
    expect(await o.getProviders()).toEqual(['weixin'])
    await expect(o.getUserInfo('weixin')).rejects.toThrow()
    expect(await o.login('weixin')).toEqual({ openId: 'o-1', access_token: 'wx-tok' })
    expect(http.sent).toEqual([{ url: baseUrl() + '/sandbox/wechat/authorize', data: {} }])
    expect(await o.getUserInfo('weixin')).toEqual({ nickName: '小明', avatarUrl: '/a.png', openId: 'o-1' })
  })

  it.each([
    ['a refusal', refusal(1, 'denied')],
    ['a reply without openId', envelope({ nickName: 'x' })],
    ['a server error', ok('oops', 500)],
    ['a network failure', transportFailure()],
  ])('rejects on %s', async (_n, res) => {
    await expect(createOAuth({ http: httpAnswering(res), sandbox: true }).login('weixin')).rejects.toThrow(/^login:fail/)
  })
})
