/*
 * Tests the downloading of a poster's server pictures, the sending of a mini-program card and the
 * saving of a picture, each against a new fake platform. A test swaps in the reply it needs, calls
 * the service and then reads what the fake recorded: toasts, shares, requests and the loading
 * indicator. Failures surface differently: downloadFile rejects and leaves the message to its
 * caller, while share and saveImg resolve and tell the user through a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl } from '@/config/settings'
import { usePlatform } from '@/platform'
import { createFakePlatform, envelope, refusal, transportFailure, type FakePlatform } from '@/test/fake-platform'
import type { DownloadResponse } from '@/platform'
import type { DrawItem } from './poster'
import { DOWNLOAD_TIMEOUT_MS, downloadFile, saveImg, share } from './share'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  usePlatform(fake)
})
// Only the time-out test switches to fake timers; undoing it here also covers a run in which that
// test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('downloadFile', () => {
  // Both addresses begin with baseUrl() because downloadFile picks the pictures whose url contains
  // it.
  const face = () => baseUrl() + '/uploads/face.png'
  const qr = () => baseUrl() + '/share-code/AB12.png'
  // Builds a new list on each call, since downloadFile overwrites the urls in place and a shared
  // list would reach the next test already pointing at local files.
  const poster = (): DrawItem[] => [
    { type: 'rect', background: '#202374' },
    { type: 'image', url: face() },
    { type: 'text', content: 'x' },
    { type: 'image', url: qr() },
  ]

  it('leaves local pictures and other hosts alone and completes at once', async () => {
    // Wraps the fake's own handler, so it behaves as before but its calls can be checked.
    const onDownload = vi.fn(fake.onDownload)
    fake.onDownload = onDownload
    const list: DrawItem[] = [
      { type: 'image', url: '/static/default-face.png' },
      { type: 'image', url: 'https://elsewhere.example/a.png' },
    ]
    expect(await downloadFile(list)).toEqual([
      { type: 'image', url: '/static/default-face.png' },
      { type: 'image', url: 'https://elsewhere.example/a.png' },
    ])
    expect(onDownload).not.toHaveBeenCalled()
  })

  it('downloads the server pictures side by side and completes after the last, the list otherwise unchanged', async () => {
    // Keeps each download's resolve function by address, so the test decides which one ends first.
    const pending = new Map<string, (r: DownloadResponse) => void>()
    fake.onDownload = (url) => new Promise((resolve) => pending.set(url, resolve))
    const list = poster()
    let done = false
    // Notes the completion and still passes the list on, so both the moment and the result can be
    // checked.
    const result = downloadFile(list).then((l) => ((done = true), l))
    await Promise.resolve()
    // Both downloads are under way before either has been answered, which one after the other
    // could not give.
    expect([...pending.keys()]).toEqual([face(), qr()])
    // The second picture arrives first; completion must still wait for the other one, and each
    // path must land on its own item.
    pending.get(qr())!({ statusCode: 200, tempFilePath: 'blob:qr', errMsg: 'downloadFile:ok' })
    await Promise.resolve()
    expect(done).toBe(false)
    pending.get(face())!({ statusCode: 200, tempFilePath: 'blob:face', errMsg: 'downloadFile:ok' })
    // toBe asks for the same array, not an equal copy: callers such as drawPoster go on using the
    // list they passed in.
    expect(await result).toBe(list)
    expect(list.map((i) => (i.type === 'image' ? i.url : i.type))).toEqual(['rect', 'blob:face', 'text', 'blob:qr'])
    // the drawer goes on under the same indicator
    expect(fake.loadingShown()).toBe('图片下载中')
  })

  // One bad picture is enough to fail the whole list, even though the other one arrives.
  it.each([
    ['a status other than 200', { statusCode: 404, tempFilePath: '', errMsg: 'downloadFile:ok' }],
    ['a failed download', { statusCode: 0, tempFilePath: '', errMsg: 'downloadFile:fail network' }],
  ])('fails on %s of one picture and hides the indicator', async (_n, bad) => {
    fake.onDownload = (url) => (url === qr() ? bad : { statusCode: 200, tempFilePath: 'blob:ok', errMsg: 'downloadFile:ok' })
    await expect(downloadFile(poster())).rejects.toThrow()
    expect(fake.loadingShown()).toBeNull()
  })

  it('fails when a picture has not arrived within the download time-out', async () => {
    // The fake clock must be in place before the download starts, or its limit would be set on the
    // real one.
    vi.useFakeTimers()
    // The QR download never settles, so only downloadFile's own limit can end the wait.
    fake.onDownload = (url) => (url === qr() ? new Promise(() => {}) : { statusCode: 200, tempFilePath: 'blob:ok', errMsg: 'downloadFile:ok' })
    const result = downloadFile(poster())
    // Handles the rejection from the start; it comes while the clock is being moved, and without a
    // handler it would be reported as unhandled.
    const outcome = result.then(
      () => 'done',
      () => 'failed',
    )
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1)
    expect(fake.loadingShown()).toBe('图片下载中')
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
    expect(fake.loadingShown()).toBeNull()
  })
})

describe('share', () => {
  const card = { title: '我正在使用Quillmart，快来和我一起吧', imageUrl: 'http://h/static/logo.png', path: '/pages/account/login-register?in_type=2&invite_code=AB12' }
  const SHARE_INFO = '/api/sysinfo/getInfo'

  it('asks for the sharing ids without the token and shares a mini-program card to a chat', async () => {
    // A token is stored so that the check of the request data means something: it must hold
    // system_id and nothing else.
    fake.storage.set('access_token', 'tok')
    // Only the sharing-ids address gets a usable reply; a request to another path would be refused
    // and no card sent.
    fake.onRequest = (o) => (new URL(o.url).pathname === SHARE_INFO ? envelope({ mini_id: 'gh_1', app_share_mini_type: 2 }) : refusal(1))
    await share(card)
    expect(fake.seen.toasts[0]).toMatchObject({ title: '分享中', icon: 'loading' })
    expect(fake.requests.map((r) => r.data)).toEqual([{ system_id: 4 }])
    expect(fake.seen.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title: card.title,
        imageUrl: card.imageUrl,
        miniProgram: { id: 'gh_1', path: card.path, type: 2, webUrl: baseUrl() },
      },
    ])
    // A successful share adds no toast of its own to the opening notice.
    expect(fake.seen.toasts).toHaveLength(1)
  })

  // An id that is absent, empty or zero counts as not set, and a refusal ends the same way because
  // it brings no ids.
  it.each([
    ['no mini_id', { app_share_mini_type: 2 }],
    ['an empty version type', { mini_id: 'gh_1', app_share_mini_type: '' }],
    ['a zero version type', { mini_id: 'gh_1', app_share_mini_type: 0 }],
    ['a refusal', null],
  ])('with %s tells the user sharing is not switched on, and shares nothing', async (_n, data) => {
    fake.onRequest = () => (data ? envelope(data) : refusal(1, '无'))
    await share(card)
    expect(fake.seen.shares).toEqual([])
    expect(fake.seen.toasts.at(-1)).toEqual({ title: '分享失败,平台暂未开启此功能', icon: 'none' })
  })

  it('shows the platform\'s message when the share fails, and nothing more without a reply', async () => {
    fake.onRequest = () => envelope({ mini_id: 'gh_1', app_share_mini_type: 1 })
    // failureText removes the "share:fail " head, so the toast shows only the words after it.
    fake.share.share = async () => ({ errMsg: 'share:fail 已取消分享' })
    await share(card)
    expect(fake.seen.toasts.at(-1)).toEqual({ title: '已取消分享', icon: 'none' })

    // The second half runs on the same fake, so the toasts recorded so far are emptied first.
    fake.seen.toasts.length = 0
    fake.onRequest = () => transportFailure()
    await share(card)
    expect(fake.seen.toasts.map((t) => t.title)).toEqual(['分享中'])
  })
})

describe('saveImg', () => {
  // The first row's success icon comes from toast's default, as saveImg passes none; the second
  // loses its "saveImageToPhotosAlbum:fail" head.
  it.each([
    ['saveImageToPhotosAlbum:ok', { title: '保存成功', icon: 'success' }],
    ['saveImageToPhotosAlbum:fail 没有存储权限', { title: '没有存储权限', icon: 'none' }],
  ])('reports %s', async (errMsg, toast) => {
    fake.pictures.saveImageToPhotosAlbum = async () => ({ errMsg })
    await saveImg('blob:poster')
    // Comparing the whole list also shows that saving puts up no notice before its result, unlike
    // share.
    expect(fake.seen.toasts).toEqual([toast])
  })
})
