// @vitest-environment jsdom
// (DOMPurify needs a DOM it recognises; happy-dom passes markup through unsanitised)
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pages } from '@/app/pages'
import { mountApp, type MountedApp } from '@/test/app'
import { createFakePlatform, envelope, refusal, transportFailure } from '@/test/fake-platform'
import type { HttpResponse } from '@/platform'
import { titleOf } from '@/platform/navigation'

let app: MountedApp

beforeAll(async () => {
  // the sanitiser is its own chunk: loaded here, so a test waits only for its reply
  await Promise.all([...pages.map((p) => p.load()), import('@/services/core/rich-text/rich-text')])
})
// The optional call covers a failure before the first mount, when there is no app to unmount yet.
afterEach(() => app?.unmount())

/**
 * One round is not enough, since a reply can start further loading and rendering. Each round lets
 * a turn of the event loop pass and then lets the app finish its own work.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise<void>((resolve) => setImmediate(() => resolve()))
    await app.settle()
  }
}
/**
 * The same reply answers whatever the page requests, and query has to bring its own question mark.
 */
async function open(query: string, reply: HttpResponse = envelope('<p>正文</p>')): Promise<void> {
  const fake = createFakePlatform()
  fake.onRequest = () => reply
  app = await mountApp({ url: '/pages/rich-text/rich-text' + query, fake })
  await settle()
}
const body = () => app.wrapper.find('.document__body')

describe('document page', () => {
  // The last row has an unknown name: it is still requested as it stands, and only the title stays
  // empty.
  it.each([
    ['registration_agreement', '用户注册协议'],
    ['privacy_policy', '隐私政策'],
    ['about_us', '平台介绍'],
    ['member_introduce', '会员说明'],
    ['something_else', ''],
  ])('in_type %s is loaded by name and titled "%s"', async (name, title) => {
    await open(`?in_type=${name}`)
    // Compares the full request list, so a second request would fail the test as well.
    expect(app.fake.requests.map((r) => [new URL(r.url).pathname, r.data])).toEqual([['/api/sysinfo/getVal', { name }]])
    expect(titleOf(app.top())).toBe(title)
    expect(body().text()).toBe('正文')
  })

  it('shows the server document sanitised, with its pictures as full addresses', async () => {
    await open('?in_type=about_us', envelope('<h3>关于</h3><img src="/uploads/a.png" onerror="alert(1)"><script>alert(2)</script>'))
    const html = body().html()
    expect(body().find('h3').text()).toBe('关于')
    // The stored address begins at the root of the server, so the page has to put the host in
    // front of it.
    expect(body().find('img').attributes('src')).toMatch(/^https?:\/\/.+\/uploads\/a\.png$/)
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('<script')
  })

  // The third row is a successful reply whose data is an object; only a text may be shown, so it
  // counts as no document.
  it.each([
    ['a refusal', refusal(1, '不存在')],
    ['a transport failure', transportFailure()],
    ['a record instead of a text', envelope({ html: '<p>x</p>' })],
  ])('after %s the page stays empty', async (_n, reply) => {
    await open('?in_type=privacy_policy', reply)
    expect(body().text()).toBe('')
    // Failures stay silent here: the page is left empty and no message appears.
    expect(app.fake.seen.toasts).toEqual([])
  })
})
