/*
 * Runs sharePage against a fake platform whose share answer each case replaces, then reads the
 * toasts the fake recorded. Success and the user's own cancel must stay silent, while a bare
 * failure or a rejected promise must give exactly one toast.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { sharePage } from './share-page'

let fake: FakePlatform
beforeEach(() => {
  // A new fake for each case, so toasts recorded by one cannot count in the next.
  fake = createFakePlatform()
  usePlatform(fake)
})

describe('the share menu', () => {
  it.each<[string, () => Promise<{ errMsg: string }>, string[]]>([
    ['shared', async () => ({ errMsg: 'share:ok' }), []],
    ['cancelled by the user', async () => ({ errMsg: 'share:fail 已取消分享' }), []],
    // the browser's sharing loads on first use; a load that failed answers this way
    ['not loaded', async () => ({ errMsg: 'share:fail' }), ['分享失败']],
    ['refused by the platform', () => Promise.reject(new Error('x')), ['分享失败']],
  ])('%s: says so only when the card could not be shared', async (_name, answer, toasts) => {
    fake.share.share = answer
    await sharePage({ title: '筑邦 LED 球泡灯', path: '/pages/shop/goods-detail?id=3' })
    expect(fake.seen.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
