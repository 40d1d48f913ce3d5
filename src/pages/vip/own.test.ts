/*
 * Checks the list of memberships the user has bought: how a record becomes a card, that the list
 * is loaded in one request, and what appears when there is nothing to list. open() gives the same
 * prepared reply to every list request, and cards() turns the screen back into plain values to
 * compare.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, envelope, refusal } from '@/test/fake-platform'
import type { MountedApp } from '@/test/app'
import { openPage, settle, usePageTests } from '@/test/page'

const PAGE = '/pages/vip/own'
const LIST = '/api/user_member/myMember'

// local time, so the texts do not depend on the machine's zone
const at = (y: number, mo: number, d: number, h = 9, mi = 30) => new Date(y, mo - 1, d, h, mi).getTime() / 1000

let app: MountedApp
usePageTests()

async function open(reply: unknown): Promise<void> {
  const fake = createFakePlatform()
  // Typed as unknown so that tests can also pass replies of the wrong shape; the cast affects only
  // the type check.
  fake.onRequest = (o) => (new URL(o.url).pathname === LIST ? (reply as ReturnType<typeof envelope>) : refusal(1))
  app = await openPage(PAGE, { token: 'tok', fake })
}

const cards = () =>
  app.wrapper.findAll('.vip-own__card').map((c) => ({
    style: c.classes().find((k) => k.startsWith('vip-own__card--')),
    img: c.find('img').attributes('src'),
    text: [...c.findAll('p')].map((p) => p.text()),
  }))

describe('my memberships', () => {
  it('shows each membership with its kind, length in months and dates', async () => {
    // The length in months is worked out from the dates. From 31 January 2024 to 30 April 2025
    // counts as 15 months, although the day is one lower, because April has no 31st.
    await open(
      envelope([
        { type: 1, purchase_time: at(2024, 1, 31), expire_time: at(2025, 4, 30) },
        { type: 3, purchase_time: at(2024, 5, 1), expire_time: at(2024, 8, 1) },
        { type: 2, purchase_time: at(2024, 5, 1), expire_time: at(2025, 5, 1) },
        { type: 9, purchase_time: at(2024, 5, 1), expire_time: at(2024, 6, 1) },
      ]),
    )
    // The last record has a type without a name: its kind stays blank, while the picture path is
    // still built from the number and the card is blue like that of type 2.
    expect(cards()).toEqual([
      {
        style: 'vip-own__card--orange',
        img: '/static/vip1.png',
        text: ['购买类型有效时间：15个月', '材料/产品', '购买时间：2024-01-31 09:30', '到期日期：2025-04-30 09:30'],
      },
      { style: 'vip-own__card--grey', img: '/static/vip3.png', text: ['购买类型有效时间：3个月', '技术支持', '购买时间：2024-05-01 09:30', '到期日期：2024-08-01 09:30'] },
      { style: 'vip-own__card--blue', img: '/static/vip2.png', text: ['购买类型有效时间：12个月', '工程服务', '购买时间：2024-05-01 09:30', '到期日期：2025-05-01 09:30'] },
      { style: 'vip-own__card--blue', img: '/static/vip9.png', text: ['购买类型有效时间：1个月', '', '购买时间：2024-05-01 09:30', '到期日期：2024-06-01 09:30'] },
    ])
    // The request carries no page or limit, which is why the whole list is expected at once.
    expect(app.fake.requests.map((r) => r.data)).toEqual([{ access_token: 'tok' }])
    // the list is complete: an empty footer, no end text
    expect(app.wrapper.find('.qm-scroll__foot').text()).toBe('')
  })

  it('loads a long list once: reaching the bottom asks for nothing more', async () => {
    // Twelve records, with types running 1, 2, 3 and round again, make a list long enough to
    // scroll.
    const many = Array.from({ length: 12 }, (_, i) => ({ type: (i % 3) + 1, purchase_time: at(2024, 1, 1), expire_time: at(2025, 1, 1) }))
    await open(envelope(many))
    expect(cards()).toHaveLength(12)
    const box = app.wrapper.find('.qm-scroll').element as HTMLElement
    box.scrollTop = box.scrollHeight
    await app.wrapper.find('.qm-scroll').trigger('scroll')
    await settle()
    expect(app.fake.requests).toHaveLength(1)
    expect(cards()).toHaveLength(12)
  })

  // The third case succeeds but sends a single record instead of a list; it has to count as empty
  // and not break the page.
  it.each([
    ['no membership', envelope([])],
    ['a refusal', refusal(1, '请先登录')],
    ['a record where a list belongs', envelope({ type: 1 })],
  ])('shows the empty state for %s', async (_n, reply) => {
    await open(reply)
    expect(cards()).toEqual([])
    expect(app.wrapper.find('.qm-scroll__empty-text').text()).toBe('暂无数据~')
  })
})
