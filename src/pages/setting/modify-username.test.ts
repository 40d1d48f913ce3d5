/*
 * Tests the nickname form: the limit of ten characters, the check for an empty name, and what each
 * kind of reply does to the store and the page. The edit page sits above the settings page, both
 * drawing on the same user store, so one wrapper can show an accepted name in both. Unlike a
 * number change, a successful save stays on the page. An ended session or a missing token leads to
 * the sign-in page after a delay.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '@/test/app'
import { openPage, pause, tap, usePageTests } from '@/test/page'
import { refusal, transportFailure } from '@/test/fake-platform'
import type { HttpResponse } from '@/platform'
import { useUserStore } from '@/services/core/state/store'

const EDIT = '/api/user/userEdit'

let app: MountedApp

usePageTests()

/** the settings page with the edit page above it, as the user reaches it */
async function open(nickname = '演示买家', token: string | null = 'tok'): Promise<void> {
  app = await openPage('/pages/setting/modify-username', {
    from: '/pages/setting/setting',
    token,
    user: { nickname, mobile: '13800000001', face: '' },
  })
}
/**
 * Takes effect for all later requests and has to come after open, which creates the fake it
 * changes.
 */
const answer = (reply: HttpResponse | (() => Promise<HttpResponse>)) => {
  app.fake.onRequest = typeof reply === 'function' ? reply : () => reply
}
const sent = () => app.fake.requests.filter((r) => new URL(r.url).pathname === EDIT)
const field = () => app.wrapper.find<HTMLInputElement>('input[placeholder="请输入用户名"]')
const counter = () => app.wrapper.find('.counter').text()
const save = () => app.wrapper.find<HTMLButtonElement>('button[type="submit"]')
const lastToast = () => app.fake.seen.toasts.at(-1)?.title

describe('change nickname', () => {
  it('starts from the stored nickname with its count, and clears', async () => {
    await open()
    expect(field().element.value).toBe('演示买家')
    expect(counter()).toBe('4/10')
    expect(save().text()).toBe('保  存')
    await tap(app.wrapper.find('button[aria-label="清除"]'))
    expect(field().element.value).toBe('')
    expect(counter()).toBe('0/10')
  })

  // Length is counted in whole characters, not UTF-16 units. Eleven emoji are 22 units, and a cut
  // at ten units would keep five, yet ten are kept and the counter shows 10/10.
  it.each([
    ['十个字的昵称正好十个', '十个字的昵称正好十个', '10/10'],
    ['十一个字的昵称多了一个', '十一个字的昵称多了一', '10/10'],
    ['😀'.repeat(11), '😀'.repeat(10), '10/10'],
  ])('"%s" is kept as "%s" (%s)', async (typed, kept, count) => {
    await open('')
    await field().setValue(typed)
    expect(field().element.value).toBe(kept)
    expect(counter()).toBe(count)
  })

  // Three spaces count as empty, so the check must ignore surrounding blanks.
  it.each(['', '   '])('an empty name "%s" is refused before anything is sent', async (name) => {
    await open()
    await field().setValue(name)
    await tap(save())
    expect(lastToast()).toBe('请输入用户名')
    expect(app.fake.requests).toEqual([])
  })

  it('an accepted name goes into the store and shows on the settings page; the page stays', async () => {
    await open()
    await field().setValue('新名字')
    await tap(save())
    expect(sent().map((r) => r.data)).toEqual([{ nickname: '新名字', access_token: 'tok' }])
    expect(app.fake.seen.loadings).toEqual(['昵称修改中'])
    expect(lastToast()).toBe('昵称修改成功')
    expect(useUserStore().user_info.nickname).toBe('新名字')
    // Only the nickname is replaced; the other fields of the stored user survive.
    expect(useUserStore().user_info.mobile).toBe('13800000001')
    await pause(1000)
    expect(app.top()?.path).toBe('/pages/setting/modify-username')
    // The edit page is still on top, so this text comes from the settings page beneath, already
    // redrawn from the store.
    expect(app.wrapper.text()).toContain('昵称新名字')
  })

  it.each([
    ['a refusal', refusal(1, '昵称含有敏感词'), '昵称含有敏感词'],
    ['a transport failure', transportFailure(), '昵称修改失败'],
  ])('after %s the store keeps the old name and the input what was typed', async (_n, reply, notice) => {
    await open()
    answer(reply)
    await field().setValue('新名字')
    await tap(save())
    expect(lastToast()).toBe(notice)
    expect(useUserStore().user_info.nickname).toBe('演示买家')
    // The typed name stays in the field, so the user can send it again without retyping.
    expect(field().element.value).toBe('新名字')
    await pause()
    await tap(save())
    expect(sent()).toHaveLength(2)
  })

  it('a double tap sends once', async () => {
    await open()
    // The reply never comes, so the save remains pending through all three taps.
    answer(() => new Promise(() => undefined))
    // Nothing was typed: saving the unchanged nickname still sends a request.
    await save().trigger('click')
    await save().trigger('click')
    await pause(1000)
    await tap(save())
    expect(sent()).toHaveLength(1)
  })

  it('a 401 ends the session the way the request client does', async () => {
    await open()
    answer(refusal(401, ''))
    await tap(save())
    // Exactly one toast: the session notice replaces the page's own failure message. The refusal's
    // text is empty, so the wording comes from the client.
    expect(app.fake.seen.toasts.map((t) => t.title)).toEqual(['账号被异地登录'])
    expect(useUserStore().user_info.nickname).toBe('演示买家')
    await pause(500)
    expect(app.top()?.path).toBe('/pages/account/login-register')
  })

  it('without a token asks the user to sign in and sends nothing', async () => {
    await open('演示买家', null)
    await tap(save())
    expect(lastToast()).toBe('请先登录')
    // The missing token is noticed before sending, so not even a request bound to be refused goes
    // out.
    expect(app.fake.requests).toEqual([])
    // As with the 401, the notice comes first and the sign-in page is on top after 500.
    await pause(500)
    expect(app.top()?.path).toBe('/pages/account/login-register')
  })
})
