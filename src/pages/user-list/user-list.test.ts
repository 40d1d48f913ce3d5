/*
 * Checks the two referral lists: the user's own referrals with their counts, and the referrals of
 * one of them, reached through the uid in the query. Each test gives open() a server function,
 * which routes requests by path and builds every page of the list from the uid and page number it
 * was sent. Afterwards rows() reads the screen and sent() the list requests, so what is shown can
 * be set against what was asked for.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config/settings'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { createFakePlatform, envelope, refusal } from '@/test/fake-platform'
import type { MountedApp } from '@/test/app'
import { openPage, settle, tap, usePageTests } from '@/test/page'

const DIRECT = '/pages/user-list/direct-user'
const INFO = '/api/user/info'
const CHILDREN = '/api/user/myChild'
/**
 * Months count from 0, so 2 is March. The date is built in local time and divided by 1000, since
 * the server's times are in seconds; the expected texts then hold in every time zone.
 */
const t0 = new Date(2024, 2, 8, 10, 15).getTime() / 1000

let app: MountedApp
usePageTests()

/**
 * The fields follow from the uid, so rows can be told apart: 31 gives a mobile ending in 1 and
 * direct_push 31 % 3 = 1, while 32 gives 2 for both.
 */
const child = (uid: number, over: Record<string, unknown> = {}) => ({
  uid,
  face: `/uploads/${uid}.png`,
  nickname: `用户${uid}`,
  mobile: `1390000000${uid % 10}`,
  create_time: t0,
  direct_push: uid % 3,
  ...over,
})

async function open(url: string, answer: (o: HttpRequestOptions) => HttpResponse): Promise<void> {
  const fake = createFakePlatform()
  fake.onRequest = answer
  // opened from a tab, with the user's record in the store as the personal centre leaves it
  app = await openPage(url, { token: 'tok', user: { uid: 7, nickname: '我' }, from: '/pages/tabbar/message', fake })
}

function server(counts: unknown, pages: (uid: unknown, page: number) => unknown[]) {
  return (o: HttpRequestOptions) => {
    const path = new URL(o.url).pathname
    if (path === INFO) return envelope(counts)
    if (path === CHILDREN) return envelope(pages(o.data?.uid, Number(o.data?.page)))
    return refusal(1)
  }
}

/**
 * Leaves out the request for the counts, so only the paging of the list is compared.
 */
const sent = () => app.fake.requests.filter((r) => new URL(r.url).pathname === CHILDREN).map((r) => r.data)
/**
 * A missing picture reads as an empty string and a missing invitation line as null, which lets the
 * tests tell "no line" from a line without text.
 */
const rows = () =>
  app.wrapper.findAll('.qm-referred').map((r) => ({
    face: r.find('img').exists() ? r.find('img').attributes('src') : '',
    lines: r.findAll('.qm-referred__row').map((l) => l.text()),
    invited: r.find('.referrals__invited').exists() ? r.find('.referrals__invited').text() : null,
  }))

describe('users I brought in', () => {
  it('shows the counts and my direct referrals, each opening their own referrals', async () => {
    await open(DIRECT, server({ direct_push: 2, between_push: 5 }, () => [child(31), child(32, { face: '' })]))
    expect(app.wrapper.find('.referrals__counts').text()).toBe('直推邀请：2\u2003间推邀请：5')
    expect(app.fake.requests.find((r) => new URL(r.url).pathname === INFO)?.data).toEqual({ user_type: 'child', access_token: 'tok' })
    expect(sent()).toEqual([{ uid: 7, page: 1, limit: 10, access_token: 'tok' }])
    // The text of a row runs its cells together without a space, hence the mobile number directly
    // followed by the date.
    expect(rows()).toEqual([
      { face: baseUrl() + '/uploads/31.png', lines: ['用户31注册时间', '139000000012024-03-08 10:15'], invited: '邀请数量1' },
      // no avatar: an empty picture, not the default face
      { face: '', lines: ['用户32注册时间', '139000000022024-03-08 10:15'], invited: '邀请数量2' },
    ])
    await tap(app.wrapper.findAll('.referrals__invited')[1]!)
    expect(app.top()?.path).toBe('/pages/user-list/indirect-user')
    // The uid was the number 32 in the list but comes back as text, since it travels in the page
    // address. That is also why the second page sends "31" and not 31.
    expect(app.top()?.query).toEqual({ uid: '32' })
  })

  it('shows 0 and 0 and the empty state for someone who has brought in nobody', async () => {
    await open(DIRECT, server({ direct_push: 0, between_push: 0 }, () => []))
    expect(app.wrapper.find('.referrals__counts').text()).toBe('直推邀请：0\u2003间推邀请：0')
    expect(app.wrapper.find('.qm-scroll__empty-text').text()).toBe('暂无数据~')
  })

  it('keeps the counts at 0 and the list empty when the server refuses', async () => {
    // Both the counts and the list are refused here, so neither may depend on the other having
    // loaded.
    await open(DIRECT, () => refusal(1, '服务繁忙'))
    expect(app.wrapper.find('.referrals__counts').text()).toBe('直推邀请：0\u2003间推邀请：0')
    expect(rows()).toEqual([])
  })
})

describe('users my referral brought in', () => {
  it('lists the referrals of the user in the query, page after page, without a further line', async () => {
    // Page 1 is full with ten users, 40 to 49, which makes the list ask for more; page 2 holds
    // only user 50, giving the 11 rows expected below.
    await open(`/pages/user-list/indirect-user?uid=31`, server({}, (_uid, page) => (page === 1 ? Array.from({ length: 10 }, (_, i) => child(40 + i)) : [child(50)])))
    const box = app.wrapper.find('.qm-scroll')
    ;(box.element as HTMLElement).scrollTop = 10_000
    await box.trigger('scroll')
    await settle()
    expect(sent()).toEqual([
      { uid: '31', page: 1, limit: 10, access_token: 'tok' },
      { uid: '31', page: 2, limit: 10, access_token: 'tok' },
    ])
    expect(rows()).toHaveLength(11)
    // every() is also true for an empty list, so this says something only because the length was
    // checked just before.
    expect(rows().every((r) => r.invited === null)).toBe(true)
    expect(app.wrapper.find('.qm-scroll button').exists()).toBe(false)
  })

  it('shows the empty state for a referral who has brought in nobody', async () => {
    await open(`/pages/user-list/indirect-user?uid=31`, server({}, () => []))
    expect(app.wrapper.find('.qm-scroll__empty-text').text()).toBe('暂无数据~')
  })
})
