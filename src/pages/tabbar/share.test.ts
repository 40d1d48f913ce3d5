/*
 * Opens the share tab on a fake platform and checks what the user sees, what goes to the server
 * and what reaches the canvas and the album. Each test calls open(), which installs the server
 * answers before the page mounts and leaves the mounted app in the shared app variable; the
 * helpers below read from it, so they work only after open(). The poster tests then replace
 * onDownload before tapping, because the pictures are fetched only when saving. The canvas is
 * judged by its log of calls, where order counts as much as arguments.
 */
import { describe, expect, it, vi } from 'vitest'
import { MESSAGE_TAB } from '@/services/core/notices/badge'
import { baseUrl } from '@/config/settings'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { createFakePlatform, envelope, refusal, type FakePlatform } from '@/test/fake-platform'
import { goBack, runtimeState, setTabBarBadge } from '@/platform/navigation'
import type { MountedApp } from '@/test/app'
import { openPage, pause, settle, tap, usePageTests } from '@/test/page'

const PAGE = '/pages/tabbar/share'
const INFO = '/api/user/info'
const VALUE = '/api/sysinfo/getVal'
const SHARE_INFO = '/api/sysinfo/getInfo'

const CODE = { face: '/uploads/me.png', nickname: '陈晓明', invitation_code: 'AB12CD', share_code: '/share-code/AB12CD.png' }

let app: MountedApp
usePageTests()

/**
 * One address serves two purposes: /api/user/info returns the invitation card for user_type "code"
 * and the bare unread number 3 for "new_msg". A request outside the known cases gets a refusal, so
 * the page never receives made-up data for it. Passing another record, as the default-face test
 * does, changes the card alone.
 */
function server(code: Record<string, unknown> = CODE) {
  return (o: HttpRequestOptions): HttpResponse => {
    const path = new URL(o.url).pathname
    if (path === INFO && o.data?.user_type === 'code') return envelope(code)
    if (path === INFO && o.data?.user_type === 'new_msg') return envelope(3)
    if (path === VALUE) return envelope('<h3>邀请规则</h3><p>邀请好友得红包</p>')
    if (path === SHARE_INFO) return envelope({ mini_id: 'gh_1', app_share_mini_type: 2 })
    return refusal(1, '无')
  }
}

async function open(opts: { token?: string | null; answer?: (o: HttpRequestOptions) => HttpResponse; fake?: FakePlatform } = {}): Promise<void> {
  const fake = opts.fake ?? createFakePlatform()
  // The answers must be in place before openPage(), because the page sends its first requests
  // while it opens.
  fake.onRequest = opts.answer ?? server()
  // The comparison with undefined keeps null meaningful: an omitted token becomes "tok", while an
  // explicit null stays null and opens the page signed out. With ?? both would end up signed in.
  app = await openPage(PAGE, { token: opts.token === undefined ? 'tok' : opts.token, fake })
}

const button = (text: string) => app.wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * A missing badge and a cleared one both read as null.
 */
const badge = () => runtimeState().badges[MESSAGE_TAB] ?? null
/**
 * The surface exists only once the page has started a poster, so this may be read only after a
 * save that got past its downloads.
 */
const surface = () => app.fake.surfaces.get('canvasdrawer')!
/**
 * Each log entry is the name of the call followed by its arguments, so the second element of a
 * fillText entry is the text itself.
 */
const drawnTexts = () => surface().log.filter(([k]) => k === 'fillText').map(([, t]) => t)

describe('share tab', () => {
  it('signed out: asks to sign in, loads nothing and clears the badge', async () => {
    // The badge starts at 5 so that null afterwards proves it was cleared, not merely never set.
    setTabBarBadge(MESSAGE_TAB, '5')
    await open({ token: null })
    expect(app.wrapper.text()).toContain('您还没登录哦，请先登录后再使用此功能~')
    expect(app.fake.requests).toEqual([])
    expect(badge()).toBeNull()
    await tap(button('去登录'))
    expect(app.top()?.path).toBe('/pages/account/login-register')
  })

  it('shows the invitation card with the server\'s QR picture and the unread count', async () => {
    await open()
    expect(app.wrapper.find('.share__face').attributes('src')).toBe(baseUrl() + '/uploads/me.png')
    expect(app.wrapper.find('.share__nickname').text()).toBe('陈晓明')
    expect(app.wrapper.find('.share__invite').text()).toBe('邀请您进入Quillmart')
    expect(app.wrapper.find('.share__qr-img').attributes('src')).toBe(baseUrl() + '/share-code/AB12CD.png')
    expect(app.wrapper.find('.share__code').text()).toBe('邀请码：AB12CD')
    expect(badge()).toBe('3')
    // the rules go without the token
    expect(app.fake.requests.find((r) => new URL(r.url).pathname === VALUE)?.data).toEqual({ name: 'invitation_introduce' })
  })

  it('opens the rules dialog with the server\'s text and closes it from the close mark, the shade or the back', async () => {
    await open()
    // Looked up anew on each call, because closing removes the dialog from the page and an older
    // wrapper would not show that.
    const dialog = () => app.wrapper.find('[role="dialog"][aria-label="邀请说明"]')
    await tap(button('邀请说明'))
    expect(dialog().isVisible()).toBe(true)
    // the sanitiser loads with the first text
    await vi.waitFor(() => expect(app.wrapper.find('.share__dialog-body').text()).toContain('邀请好友得红包'))
    await tap(dialog().find('button[aria-label="关闭"]'))
    expect(dialog().exists()).toBe(false)

    await tap(button('邀请说明'))
    await tap(app.wrapper.find('.van-overlay'))
    expect(dialog().exists()).toBe(false)

    await tap(button('邀请说明'))
    // The back action is used up by the open dialog: it reports "overlay", and the page underneath
    // stays on top of the stack.
    expect(goBack()).toBe('overlay')
    await settle()
    expect(dialog().exists()).toBe(false)
    expect(app.top()?.path).toBe('/pages/tabbar/share')
  })

  it('"微信好友" shares a card that opens the registration page with the code', async () => {
    await open()
    await tap(button('微信好友'))
    // The two server answers meet here: the mini program id comes from /api/sysinfo/getInfo, the
    // invite code in the path from the user's card.
    expect(app.fake.seen.shares).toEqual([
      expect.objectContaining({
        title: '我正在使用Quillmart，快来和我一起吧',
        imageUrl: baseUrl() + '/static/logo.png',
        miniProgram: expect.objectContaining({ id: 'gh_1', path: '/pages/account/login-register?in_type=2&invite_code=AB12CD' }),
      }),
    ])
  })

  it('"保存图片" downloads the server pictures, draws the 680 × 804 poster and saves it, once for a double tap', async () => {
    await open()
    const downloads: string[] = []
    // The comma expression records the address and then yields the reply. The temporary path keeps
    // the last part of the address, so the loadImage entries below can be matched to their
    // downloads.
    app.fake.onDownload = (url) => (downloads.push(url), { statusCode: 200, tempFilePath: 'blob:' + url.split('/').pop(), errMsg: 'downloadFile:ok' })
    await tap(button('保存图片'))
    await tap(button('保存图片'))
    await pause(400)
    expect(downloads).toEqual([baseUrl() + '/uploads/me.png', baseUrl() + '/share-code/AB12CD.png'])
    const log = surface().log
    expect([surface().width, surface().height]).toEqual([680, 804])
    // the QR picture goes last, exactly on the white square
    const fills = log.filter(([k]) => k === 'fillRect' || k === 'drawImage').map(([k, ...a]) => [k, ...a.slice(k === 'drawImage' ? 1 : 0)])
    // The picture argument of drawImage is dropped above, so both kinds compare as x, y, width,
    // height. The full 680 × 804 fill has to come first, since it would cover whatever was drawn
    // before it; likewise the square at 90, 190 must precede the QR picture of the same size.
    expect(fills).toEqual([
      ['fillRect', 0, 0, 680, 804],
      ['drawImage', 90, 40, 100, 100],
      ['fillRect', 90, 190, 500, 500],
      ['drawImage', 90, 190, 500, 500],
    ])
    expect(log.filter(([k]) => k === 'loadImage').map(([, u]) => u)).toEqual(['blob:me.png', 'blob:AB12CD.png'])
    expect(drawnTexts()).toEqual(['陈晓明', '邀请您进入Quillmart', '邀请码：AB12CD'])
    expect(log.filter(([k]) => k === 'toTempFilePath')).toEqual([['toTempFilePath', { fileType: 'jpg', quality: 1 }]])
    expect(app.fake.seen.saved).toEqual(['blob:poster'])
    expect(app.fake.seen.toasts.at(-1)).toMatchObject({ title: '保存成功' })
  })

  it('draws the default face without downloading it, and ends a nickname too wide for 410 px in "..."', async () => {
    // An empty face selects the built-in picture, which is local and so costs no download. The
    // nickname of 45 characters measures 450 px, over the limit; 41 are kept and the three dots
    // are added on top, outside the 410 px.
    await open({ answer: server({ ...CODE, face: '', nickname: '一'.repeat(45) }) })
    const downloads: string[] = []
    app.fake.onDownload = (url) => (downloads.push(url), { statusCode: 200, tempFilePath: 'blob:qr', errMsg: 'downloadFile:ok' })
    await tap(button('保存图片'))
    await pause(400)
    expect(downloads).toEqual([baseUrl() + '/share-code/AB12CD.png'])
    expect(surface().log.find(([k]) => k === 'loadImage')).toEqual(['loadImage', '/static/default-face.png'])
    // the recording canvas measures 10 px a character: 41 fit in 410 px
    expect(drawnTexts()[0]).toBe('一'.repeat(41) + '...')
  })

  it('draws no second poster for a tap while the first is on its way', async () => {
    await open()
    const downloads: string[] = []
    // Holds the resolvers, so the test decides when the downloads finish.
    const waiting: (() => void)[] = []
    app.fake.onDownload = (url) =>
      new Promise((resolve) => {
        downloads.push(url)
        waiting.push(() => resolve({ statusCode: 200, tempFilePath: 'blob:x', errMsg: 'downloadFile:ok' }))
      })
    await tap(button('保存图片'))
    await pause(400)
    await tap(button('保存图片'))
    // Still two: the face and the QR picture were both requested before either had arrived, and
    // the second tap, 400 ms later, added none.
    expect(downloads).toHaveLength(2)
    for (const done of waiting) done()
    await pause(400)
    expect(app.fake.seen.saved).toEqual(['blob:poster'])
    // once saved, the next tap draws again
    await tap(button('保存图片'))
    // Two downloads per poster, so four shows that the block was lifted after the first save.
    expect(downloads).toHaveLength(4)
  })

  it('says "绘制失败" when a picture cannot be downloaded, and saves nothing', async () => {
    await open()
    // A 404 still completes with downloadFile:ok, so the page has to judge by the status code;
    // looking at errMsg alone would let an empty path through to the drawing.
    app.fake.onDownload = () => ({ statusCode: 404, tempFilePath: '', errMsg: 'downloadFile:ok' })
    await tap(button('保存图片'))
    await settle()
    expect(app.fake.seen.toasts.at(-1)).toMatchObject({ title: '绘制失败', icon: 'none' })
    expect(app.fake.loadingShown()).toBeNull()
    // No canvas was even created, which shows that the downloads are checked before drawing
    // starts.
    expect(app.fake.surfaces.size).toBe(0)
    expect(app.fake.seen.saved).toEqual([])
  })
})
