import { describe, expect, it, vi } from 'vitest'
import { envelope, refusal, type FakePlatform } from '@/test/fake-platform'
import { useRequestTests } from '@/test/request-env'
import { callPhone } from './call-phone'

vi.mock('@/platform/navigation', async (importOriginal) => {
  const { withNavSpies } = await import('@/test/nav-spies')
  return withNavSpies(await importOriginal<typeof import('@/platform/navigation')>())
})

let fake: FakePlatform
useRequestTests((f) => (fake = f))

describe('callPhone', () => {
  it('without a sign-in prompts, reports nothing and dials nothing', async () => {
    expect(await callPhone(3, '13900000000')).toBe(false)
    expect(fake.requests).toEqual([])
    expect(fake.seen.calls).toEqual([])
  })

  it.each([
    ['a refusal', refusal(1, '今日联系次数已用完'), ['拨号失败'], []],
    ['an acceptance', envelope(''), [], ['13900000000']],
    // the request client has said the session ended; "拨号失败" would hide it
    ['a session that ended elsewhere', refusal(401, '登录已失效'), ['账号被异地登录'], []],
  ])('after %s of the report shows %j and dials %j', async (_name, reply, toasts, calls) => {
    fake.storage.set('access_token', 'tok')
    fake.onRequest = () => reply
    await callPhone(3, '13900000000', 7, 2)
    expect(fake.requests.map((r) => r.data)).toEqual([{ trade_id: 3, uid: 7, type: 2, access_token: 'tok' }])
    expect(fake.seen.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.seen.calls).toEqual(calls)
  })

  it('without a report dials at once', async () => {
    fake.storage.set('access_token', 'tok')
    await callPhone(3, '13900000000', 7, 2, false)
    expect(fake.requests).toEqual([])
    expect(fake.seen.calls).toEqual(['13900000000'])
  })
})
