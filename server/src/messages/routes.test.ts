/*
 * Checks the notice list against the seeded demo notices. Listing a page also marks its rows read,
 * so the tests compare the unread count before and after each call. They count on every seeded
 * notice being unread when a test starts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { call } from '../../test/accounts'
import { DEMO_ACCOUNTS, DEMO_MESSAGES } from '../accounts/seed'
import { useTestApp } from '../../test/app'

/**
 * Taken by position, so the order of DEMO_ACCOUNTS decides who plays which role.
 */
const [buyer, seller, frozen] = DEMO_ACCOUNTS
const SEEDED = DEMO_MESSAGES.length
const LIST = '/api/user/myMsg'

describe('massage', () => {
  const t = useTestApp()
  let token = ''
  beforeEach(async () => {
    token = await t.current.signIn(buyer.mobile)
  })
  const unread = async (access_token = token) => (await call(t.current, '/api/user/info', { user_type: 'new_msg', access_token })).data
  const page = async (page: number | string, limit: number | string = 10) =>
    (await call(t.current, LIST, { page, limit, access_token: token })).data as { id: number; type: number; content: string; create_time: number; is_read: number }[]

  it('lists the seeded notices of every type, newest first, and marks them read', async () => {
    expect(await unread()).toBe(SEEDED)
    const list = await page(1)
    // Sorting both sides compares the types as a set with repeats, independent of list order.
    expect(list.map((m) => m.type).sort()).toEqual(DEMO_MESSAGES.map((m) => m.type).sort())
    const times = list.map((m) => m.create_time)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(list.every((m) => m.is_read === 0 && m.content !== '')).toBe(true)
    expect(await unread()).toBe(0)
    // a second read shows them as read
    expect((await page(1)).every((m) => m.is_read === 1)).toBe(true)
  })

  it('pages by page and limit (also sent as text), and marks only the page it returned', async () => {
    // Pins the number the rest relies on: with 4 notices and a limit of 3, the pages hold 3, 1 and
    // 0.
    expect(SEEDED).toBe(4)
    const first = await page(1, 3)
    expect(first).toHaveLength(3)
    expect(await unread()).toBe(1)
    const second = await page('2', '3')
    expect(second).toHaveLength(1)
    expect(await unread()).toBe(0)
    expect(await page(3, 3)).toEqual([])
    // Four distinct ids show that no notice was repeated or skipped between pages; the query
    // breaks ties in created_at by id to keep that order stable.
    expect(new Set([...first, ...second].map((m) => m.id)).size).toBe(4)
  })

  it("keeps each user's notices apart", async () => {
    await page(1)
    // The seller is seeded with as many notices as the buyer, so a read that leaked across users
    // would lower this count.
    expect(await unread(await t.current.signIn(seller.mobile))).toBe(SEEDED)
  })

  it.each([
    ['page 0', { page: 0, limit: 10 }, 400, '请求参数有误：page 应为 1 到 100000'],
    ['a limit over 50', { page: 1, limit: 51 }, 400, '请求参数有误：limit 应为 1 到 50'],
    ['a page that is not a number', { page: '1; DROP TABLE messages', limit: 10 }, 400, '请求参数有误：page 类型不正确'],
  ])('refuses %s and marks nothing read', async (_case, body, code, msg) => {
    expect(await call(t.current, LIST, { ...body, access_token: token })).toEqual({ error_code: code, error_msg: msg, data: '' })
    expect(await unread()).toBe(SEEDED)
  })

  it('needs a signed-in, unfrozen user', async () => {
    expect(await call(t.current, LIST, { page: 1, limit: 10 })).toMatchObject({ error_code: 1, error_msg: '请先登录' })
    // A frozen user can still sign in; it is the list call that refuses.
    const frozenToken = await t.current.signIn(frozen.mobile)
    expect(await call(t.current, LIST, { page: 1, limit: 10, access_token: frozenToken })).toMatchObject({ error_code: 403 })
  })
})
