/*
 * Checks the settings page and, for a reload on an empty store, the edit pages reached from it.
 * Cases open a page through open() with a user already in the store, or through reloadOn() with
 * only a token, and then tap rows found by their label. What follows is read from three places:
 * the page itself, the user record in the store, and the fake platform, which records requests,
 * uploads, toasts and dialogs. The shared app is replaced on each opening, so helpers look things
 * up at call time and a custom reply is set before the tap that needs it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { baseUrl } from '@/config/settings'
import type { MountedApp } from '@/test/app'
import { openPage, pause, settle, tap, usePageTests } from '@/test/page'
import { createFakePlatform, envelope, refusal, transportFailure } from '@/test/fake-platform'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { useUserStore } from '@/services/core/state/store'

const SETTING = '/pages/setting/setting'
const LOGIN = '/pages/account/login-register'
const USER = { nickname: '演示买家', mobile: '13800000001', face: 'http://cdn.test/old.png', balance: '3.00' }

let app: MountedApp

usePageTests()

async function open(user: Record<string, unknown> = USER): Promise<void> {
  app = await openPage(SETTING, { token: 'tok', user })
}
const sent = (path: string): HttpRequestOptions[] => app.fake.requests.filter((r) => new URL(r.url).pathname === path)
function row(label: string): DOMWrapper<HTMLButtonElement> {
  // A row's text is its label followed by its value, such as "昵称演示买家", hence the prefix match. The
  // aria-label serves buttons whose text does not begin with the label.
  const found = app.wrapper.findAll<HTMLButtonElement>('button').find((b) => b.text().startsWith(label) || b.attributes('aria-label') === label)
  // Throwing here names the missing row, where an undefined result would fail later with less to
  // go on.
  if (!found) throw new Error(`no row "${label}"`)
  return found
}
const lastToast = () => app.fake.seen.toasts.at(-1)
const avatar = () => app.wrapper.find<HTMLImageElement>('.row__face').attributes('src')
const store = () => useUserStore().user_info

describe('settings rows', () => {
  it('show the signed-in user and the version', async () => {
    await open()
    expect(row('昵称').text()).toContain('演示买家')
    expect(row('手机号码').text()).toContain('13800000001')
    expect(avatar()).toBe('http://cdn.test/old.png')
    expect(app.wrapper.find('.row--static').text()).toBe('版本号1.0.8')
  })

  it('show the default picture for a user without an avatar', async () => {
    await open({ ...USER, face: '' })
    expect(avatar()).toBe('/static/default-face.png')
  })

  // The agreement and the privacy policy open the same page, so in_type is what tells them apart
  // and the query is compared as well as the path.
  it.each([
    ['昵称', '/pages/setting/modify-username', {}],
    ['手机号码', '/pages/setting/modify-mobile', {}],
    ['登录密码', '/pages/setting/set-password', {}],
    ['用户注册协议', '/pages/rich-text/rich-text', { in_type: 'registration_agreement' }],
    ['隐私政策', '/pages/rich-text/rich-text', { in_type: 'privacy_policy' }],
  ])('"%s" opens %s', async (label, path, query) => {
    await open()
    await tap(row(label))
    expect(app.top()?.path).toBe(path)
    expect(app.top()?.query).toEqual(query)
  })

  it('show a change made on an edit page without a reload', async () => {
    await open()
    // names is the path to the field, here user_info.mobile. The row has to follow the store by
    // itself, since no page is reopened.
    useUserStore().setStore({ names: ['user_info', 'mobile'], value: '13900000009' })
    await settle()
    expect(row('手机号码').text()).toContain('13900000009')
  })
})

describe('opened on an empty store with a stored token (the app reloaded on it)', () => {
  // face is a server path here, unlike the full address in USER, so the expected picture is
  // baseUrl() followed by that path.
  const CENTER = { uid: 1, nickname: '演示买家', mobile: '13800000001', face: '/uploads/a.png' }

  // The fake is prepared before the page opens because the user record is requested during
  // opening; a reply installed afterwards would come too late.
  async function reloadOn(path: string, center: HttpResponse = envelope(CENTER)): Promise<void> {
    const fake = createFakePlatform()
    fake.onRequest = (o) => (new URL(o.url).pathname === '/api/user/info' ? center : envelope(''))
    app = await openPage(path, { token: 'tok', fake })
  }
  const value = (selector: string) => app.wrapper.find<HTMLInputElement>(selector).element.value

  // The middle column holds functions, since there is no page to read from when the table is
  // built. They run after reloadOn() has mounted it.
  it.each([
    [SETTING, () => [row('昵称').text(), row('手机号码').text(), avatar()], ['昵称演示买家', '手机号码13800000001', baseUrl() + '/uploads/a.png']],
    ['/pages/setting/modify-username', () => [value('input[aria-label="昵称"]')], ['演示买家']],
    ['/pages/setting/modify-mobile', () => [app.wrapper.find('.current__number').text()], ['13800000001']],
    ['/pages/setting/set-password', () => [value('input[readonly]')], ['13800000001']],
  ])('%s loads the user record into the store first and shows it', async (path, shown, expected) => {
    await reloadOn(path)
    expect(sent('/api/user/info').map((r) => r.data)).toEqual([{ user_type: 'center', access_token: 'tok' }])
    expect(shown()).toEqual(expected)
    expect(store()).toMatchObject({ mobile: '13800000001', face: baseUrl() + '/uploads/a.png' })
  })

  it('the deletion request names the loaded number', async () => {
    await reloadOn(SETTING)
    await tap(row('注销账户'))
    expect(sent('/api/user/addFeedback').map((r) => r.data)).toEqual([{ phone: '13800000001', content: '注销账户申请', access_token: 'tok' }])
  })

  it('without a record a deletion is not sent with an empty number', async () => {
    // The record request fails, so the store holds no number when the deletion is confirmed.
    await reloadOn(SETTING, transportFailure())
    await tap(row('注销账户'))
    expect(sent('/api/user/addFeedback')).toEqual([])
    expect(lastToast()?.title).toBe('注销申请失败')
    expect(app.top()?.path).toBe(SETTING)
  })
})

describe('changing the avatar', () => {
  it('shows the picked picture while saving and stores the server path only once accepted', async () => {
    await open()
    app.fake.chosen = ['blob:picked']
    // Starts as a no-op and becomes the resolver once the save request is made, so release() has
    // an effect only after the tap.
    let release: (r: HttpResponse) => void = () => undefined
    app.fake.onRequest = () => new Promise((resolve) => (release = resolve))
    await tap(row('头像'))
    // The upload has its own channel in the fake and is answered at once; only the save that
    // follows is held by onRequest.
    expect(app.fake.uploads.map((u) => [u.filePath, u.name])).toEqual([['blob:picked', 'img']])
    expect(sent('/api/user/userEdit').map((r) => r.data)).toEqual([{ face: '/uploads/x.png', access_token: 'tok' }])
    // With the save still unanswered, the row already shows the local picture while the store
    // keeps the old address.
    expect(avatar()).toBe('blob:picked')
    expect(store().face).toBe('http://cdn.test/old.png')
    release(envelope(''))
    await settle()
    expect(lastToast()?.title).toBe('头像修改成功')
    expect(store().face).toBe(baseUrl() + '/uploads/x.png')
    expect(avatar()).toBe(baseUrl() + '/uploads/x.png')
    // Only the face may change; the rest of the user record has to survive the write.
    expect(store().nickname).toBe('演示买家')
  })

  it.each([
    ['the server refuses the path', refusal(1, '头像地址无效'), '头像地址无效'],
    ['the save fails in transport', transportFailure(), '头像修改失败'],
  ])('when %s the store and the row keep the old avatar', async (_name, reply, notice) => {
    await open()
    app.fake.chosen = ['blob:picked']
    // The upload still succeeds here and only the save fails, so the preview must be withdrawn
    // again.
    app.fake.onRequest = () => reply
    await tap(row('头像'))
    expect(sent('/api/user/userEdit')).toHaveLength(1)
    expect(lastToast()?.title).toBe(notice)
    expect(store().face).toBe('http://cdn.test/old.png')
    expect(avatar()).toBe('http://cdn.test/old.png')
  })

  it('a refused upload saves nothing', async () => {
    await open()
    app.fake.chosen = ['blob:picked']
    // The upload reply carries its body as JSON text. The HTTP status is 200, and the refusal lies
    // in error_code 1 inside that text.
    app.fake.onUpload = () => ({ statusCode: 200, data: JSON.stringify({ error_code: 1, error_msg: '图片过大', data: '' }), errMsg: 'uploadFile:ok' })
    await tap(row('头像'))
    expect(lastToast()?.title).toBe('图片过大')
    expect(sent('/api/user/userEdit')).toEqual([])
    expect(avatar()).toBe('http://cdn.test/old.png')
  })

  it('picking nothing uploads nothing, and the album alone is offered', async () => {
    await open()
    // The spy records the arguments and still calls the fake, which picks nothing because chosen
    // was not set.
    const choose = vi.spyOn(app.fake.pictures, 'chooseImage')
    await tap(row('头像'))
    expect(choose).toHaveBeenCalledWith({ count: 1, sourceType: ['album'] })
    expect(app.fake.uploads).toEqual([])
  })
})

describe('signing out', () => {
  it('asks, opens the login page, and closes itself when the user comes back', async () => {
    await open()
    await tap(app.wrapper.find('button.logout'))
    // The dialog is confirmed without answerModal being set, as that is how the fake answers by
    // default.
    expect(app.fake.seen.modals.map((m) => [m.content, m.confirmText])).toEqual([['您确定需要退出登录吗？', '确定']])
    expect(app.top()?.path).toBe(LOGIN)
    expect(app.fake.storage.get('access_token')).toBeUndefined()
    // The last back button is the one of the login page on top. A single step back lands on the
    // home tab because the settings page beneath closes itself as well.
    await tap(app.wrapper.findAll('button[aria-label="返回"]').at(-1)!)
    expect(app.top()?.path).toBe('/pages/tabbar/home')
  })

  it('a cancel leaves the user signed in on the settings page', async () => {
    await open()
    app.fake.answerModal = () => ({ confirm: false, cancel: true })
    await tap(app.wrapper.find('button.logout'))
    // Waiting a second would expose a sign-out that navigates with a delay.
    await pause(1000)
    expect(app.top()?.path).toBe(SETTING)
    expect(app.fake.storage.get('access_token')).toBe('tok')
  })
})

describe('deleting the account', () => {
  const FEEDBACK = '/api/user/addFeedback'

  it('sends the request, tells the user for two seconds, then opens the login page', async () => {
    await open()
    await tap(row('注销账户'))
    expect(app.fake.seen.modals.map((m) => [m.content, m.confirmText])).toEqual([
      ['您确定需要注销账户吗？注销后所有所有数据无法恢复，请谨慎操作。', '注销'],
    ])
    expect(sent(FEEDBACK).map((r) => r.data)).toEqual([{ phone: '13800000001', content: '注销账户申请', access_token: 'tok' }])
    expect(app.fake.seen.loadings).toEqual(['注销申请中'])
    expect(lastToast()).toEqual({ title: '注销申请成功，请耐心等待审核', icon: 'none', duration: 2000 })
    // Checks both sides of the limit: at 1999 ms the settings page is still on top, and one
    // millisecond later the login page is. The toast lasts the same 2000 ms.
    await pause(1999)
    expect(app.top()?.path).toBe(SETTING)
    await pause(1)
    expect(app.top()?.path).toBe(LOGIN)
  })

  it.each([
    ['a refusal', refusal(1, '申请已提交，请勿重复申请'), '申请已提交，请勿重复申请'],
    ['a transport failure', transportFailure(), '注销申请失败'],
  ])('after %s says so and stays', async (_name, reply, notice) => {
    await open()
    app.fake.onRequest = () => reply
    await tap(row('注销账户'))
    expect(lastToast()?.title).toBe(notice)
    // Longer than the two seconds a successful request waits, so a login page opened by mistake
    // would be seen.
    await pause(3000)
    expect(app.top()?.path).toBe(SETTING)
    expect(app.fake.seen.toasts.map((t) => t.title)).not.toContain('注销申请成功，请耐心等待审核')
  })

  it('a cancel sends nothing', async () => {
    await open()
    app.fake.answerModal = () => ({ confirm: false, cancel: true })
    await tap(row('注销账户'))
    await pause(3000)
    expect(app.fake.requests).toEqual([])
    expect(app.top()?.path).toBe(SETTING)
  })

  it('a 401 follows the request client: notice, storage cleared, login page', async () => {
    await open()
    app.fake.onRequest = () => refusal(401, '')
    await tap(row('注销账户'))
    // The full list is compared: the request client gives the notice, and the page must not add
    // its own "注销申请失败".
    expect(app.fake.seen.toasts.map((t) => t.title)).toEqual(['账号被异地登录'])
    // The whole storage is emptied, not just the token.
    expect(app.fake.store.size).toBe(0)
    await pause(500)
    expect(app.top()?.path).toBe(LOGIN)
  })
})
