/*
 * Checks the wallet's bill list: the wording, sign and colour of each entry, and the loading of
 * further pages on scrolling. open() takes a function from page number to reply, so each test
 * decides where the list ends. rows() reads the entries back from the screen, and reachBottom()
 * triggers the next page.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResponse } from '@/platform'
import { createFakePlatform, envelope, refusal } from '@/test/fake-platform'
import type { MountedApp } from '@/test/app'
import { openPage, settle, usePageTests } from '@/test/page'

const PAGE = '/pages/wallet/details'
const LIST = '/api/UserMoney/getList'
/**
 * Month 4 is May, as months count from 0; local time in seconds, so the expected 08:05 does not
 * depend on the time zone.
 */
const t0 = new Date(2024, 4, 20, 8, 5).getTime() / 1000

let app: MountedApp
usePageTests()

async function open(pages: (page: number) => HttpResponse): Promise<void> {
  const fake = createFakePlatform()
  fake.onRequest = (o) => (new URL(o.url).pathname === LIST ? pages(Number(o.data?.page)) : refusal(1))
  app = await openPage(PAGE, { token: 'tok', fake })
}

/**
 * Amounts are strings, as on screen, and both sides are present in each bill; the tests show which
 * one is picked.
 */
const bill = (type: number, income: string, expend: string, order_sn = '') => ({ type, income, expend, order_sn, create_time: t0 })
const rows = () =>
  app.wrapper.findAll('.bill').map((b) => ({
    img: b.find('img').attributes('src'),
    explain: b.find('.bill__explain').text(),
    amount: b.find('.bill__amount').text(),
    income: b.find('.bill__amount').classes('bill__amount--income'),
    desc: b.find('.bill__desc').text(),
    time: b.find('.bill__time').text(),
  }))
const foot = () => app.wrapper.find('.qm-scroll__foot')
const sent = () => app.fake.requests.map((r) => r.data)

/**
 * Setting the position alone does not tell the list anything here, so the scroll event is sent by
 * hand; settle() then lets the next page arrive before the test goes on.
 */
async function reachBottom(): Promise<void> {
  const box = app.wrapper.find('.qm-scroll')
  ;(box.element as HTMLElement).scrollTop = 10_000
  await box.trigger('scroll')
  await settle()
}

describe('wallet bills', () => {
  it('names each bill by its kind and signs and colours its amount as sent', async () => {
    await open(() =>
      envelope([
        bill(1, '5.00', '0.00'),
        bill(2, '1.20', '0'),
        bill(3, '3.00', '12.50', 'QM202405200001'),
        bill(4, '12.50', '0.00', 'QM202405200001'),
        bill(7, '1.00', '0.00'),
      ]),
    )
    expect(sent()).toEqual([{ page: 1, limit: 10, access_token: 'tok' }])
    // The third bill has an income of 3.00 as well as an expense of 12.50, and only -12.50 may
    // show, without the income colour. The type 7 bill has no known wording: its texts stay blank,
    // but the amount and the numbered picture remain.
    expect(rows()).toEqual([
      { img: '/static/wallet1.png', explain: '直推红包', amount: '+5.00', income: true, desc: '邀请新用户注册', time: '2024-05-20 08:05' },
      { img: '/static/wallet2.png', explain: '间推红包', amount: '+1.20', income: true, desc: '邀请新用户注册', time: '2024-05-20 08:05' },
      { img: '/static/wallet3.png', explain: '红包抵扣', amount: '-12.50', income: false, desc: '订单编号：QM202405200001', time: '2024-05-20 08:05' },
      { img: '/static/wallet4.png', explain: '红包退回', amount: '+12.50', income: true, desc: '订单编号：QM202405200001', time: '2024-05-20 08:05' },
      { img: '/static/wallet7.png', explain: '', amount: '+1.00', income: true, desc: '', time: '2024-05-20 08:05' },
    ])
    // Five entries are fewer than the limit of 10, so the list is finished after one page and says
    // so.
    expect(foot().text()).toBe('没有更多数据了~')
  })

  it('keeps a full page open, asks for page 2 at the bottom, and leaves prepared entries as they were', async () => {
    await open((page) => envelope(page === 1 ? Array.from({ length: 10 }, () => bill(1, '1.00', '0.00')) : [bill(3, '0', '2.00', 'QM9')]))
    // the test screen has no height, so the first page is already at the bottom
    await reachBottom()
    expect(sent()).toEqual([
      { page: 1, limit: 10, access_token: 'tok' },
      { page: 2, limit: 10, access_token: 'tok' },
    ])
    expect(rows()).toHaveLength(11)
    // Checked again after page 2 has been added: formatting the first page a second time would
    // spoil this text.
    expect(rows()[0]!.time).toBe('2024-05-20 08:05')
    // Index 10 is the first entry of page 2.
    expect(rows()[10]).toMatchObject({ explain: '红包抵扣', amount: '-2.00', desc: '订单编号：QM9' })
    expect(foot().text()).toBe('没有更多数据了~')
  })

  it('shows the empty state when there are no bills', async () => {
    await open(() => envelope([]))
    expect(app.wrapper.find('.qm-scroll__empty-text').text()).toBe('暂无数据~')
  })
})
