/*
 * Exercises the membership endpoints through a test app and checks both the replies and the rows
 * behind them. The tests follow a purchase from the offer, through an order priced by the server,
 * to the memberships held once it is paid, and then check the calendar-month arithmetic directly.
 * Blocks that need the server read the app from t.current inside each test. Exact times are
 * compared, so those tests depend on the controlled clock, and the month tests also change
 * process.env.TZ, which has to be put back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, useClock, userId } from '../../test/accounts'
import { DEMO_ACCOUNTS } from '../accounts/seed'
import { addMonths, monthsBetween } from './memberships'
import { VIP_OFFER } from './seed'
import { useTestApp, type TestApp } from '../../test/app'
import { buy, periodId } from '../../test/wallet'

// the plain seller has no inviter and no membership (the demo seller holds one)
const seller = DEMO_ACCOUNTS[3]
/**
 * INFO answers the offer, BUY opens an unpaid purchase, MINE lists the memberships running now,
 * and CENTER carries the is_member flag.
 */
const INFO = '/api/user_member/main'
const BUY = '/api/user_member/recharge'
const MINE = '/api/user_member/myMember'
const CENTER = '/api/user/info'

/**
 * Reads the tables themselves, so unpaid purchases and lapsed memberships show up too, which MINE
 * leaves out. Memberships are sorted by type to make whole-array comparisons stable.
 */
async function rows(t: TestApp, mobile: string) {
  const id = await userId(t, mobile)
  const db = t.app.db
  return {
    purchases: await db.selectFrom('vip_purchases').select(['kinds', 'months', 'amount', 'paid_at']).where('user_id', '=', id).execute(),
    payments: await db.selectFrom('payments').select(['amount', 'state']).where('user_id', '=', id).execute(),
    memberships: await db.selectFrom('memberships').select(['type', 'purchase_time', 'expire_time']).where('user_id', '=', id).orderBy('type').execute(),
  }
}

describe('the membership offer', () => {
  const t = useTestApp()

  it('answers the seeded periods in order, seven prices each as yuan texts, to a signed-in user', async () => {
    const token = await t.current.signIn(seller.mobile)
    const reply = await call(t.current, INFO, { access_token: token })
    expect(reply.error_code).toBe(0)
    // The expected list is built from VIP_OFFER, cents turned into yuan texts with two decimals
    // (79800 gives "798.00"); only the ids are left open, as the database assigns them.
    expect(reply.data).toEqual(
      VIP_OFFER.map((p) => ({ id: expect.any(Number), duration: p.months, price: p.prices.map((c) => (c / 100).toFixed(2)) })),
    )
    expect(await call(t.current, INFO, {})).toMatchObject({ error_code: 1, error_msg: '请先登录' })
  })
})

describe('buying a membership', () => {
  const t = useTestApp()
  const clock = useClock()

  it('prices the order from the offer, whatever price the client sends, and signs it for the cashier', async () => {
    const token = await t.current.signIn(seller.mobile)
    // price and amount are sent as decoys: the purchase must come out at the period's own price
    // for type 7.
    const reply = await call(t.current, BUY, { id: await periodId(t.current, 12), type: 7, money_type: 'alipay', price: '0.01', amount: 1, access_token: token })
    expect(reply.error_code).toBe(0)
    expect(typeof reply.data).toBe('string')
    // The order string is URL-encoded, so it is decoded before looking for the amount.
    expect(decodeURIComponent(reply.data as string)).toContain('"total_amount":"798.00"')
    // Type 7 covers kinds 1, 2 and 3, one bit each, hence 0b111. The empty memberships list shows
    // that opening a purchase grants nothing before payment.
    expect(await rows(t.current, seller.mobile)).toMatchObject({
      purchases: [{ kinds: 0b111, months: 12, amount: 79800, paid_at: null }],
      payments: [{ amount: 79800, state: 0 }],
      memberships: [],
    })
  })

  // Each row gives a title, the fields to override, the error code and the message. Code 1 marks
  // refusals by the purchase rules, 400 parameters that fail validation.
  it.each([
    ['an unknown period', { id: 999, type: 1, money_type: 'wx_app' }, 1, '该会员时间已下架，请重新选择'],
    ['type 0', { type: 0, money_type: 'wx_app' }, 1, '请选择正确的购买类型'],
    ['type 8', { type: 8, money_type: 'wx_app' }, 1, '请选择正确的购买类型'],
    ['a type that is no number', { type: 'all', money_type: 'wx_app' }, 400, '请求参数有误：type 类型不正确'],
    ['no period', { id: undefined, type: 1, money_type: 'wx_app' }, 400, '请求参数有误：缺少 id'],
    ['another way to pay', { type: 1, money_type: 'cash' }, 400, '请求参数有误：money_type 格式不正确'],
  ])('refuses %s and stores nothing', async (_n, body, code, msg) => {
    const token = await t.current.signIn(seller.mobile)
    // The row's fields are spread after a valid period id, so a row without an id breaks just the
    // field it names, while the "no period" row overrides the id with undefined.
    const reply = await call(t.current, BUY, { id: await periodId(t.current, 1), ...body, access_token: token })
    expect(reply).toEqual({ error_code: code, error_msg: msg, data: '' })
    expect(await rows(t.current, seller.mobile)).toEqual({ purchases: [], payments: [], memberships: [] })
  })

  it('refuses a type the offer prices at 0', async () => {
    const token = await t.current.signIn(seller.mobile)
    const id = await periodId(t.current, 1)
    // Written straight to the table because savePeriod refuses prices of 0 or less. Type 2 reads
    // index 1 of the list, a 0, which means not offered.
    await t.current.app.db.updateTable('vip_periods').set({ prices: JSON.stringify([3800, 0, 0, 0, 0, 0, 0]) }).where('id', '=', id).execute()
    expect(await call(t.current, BUY, { id, type: 2, money_type: 'wx_app', access_token: token })).toMatchObject({ error_msg: '该会员类型暂未开放购买' })
    const info = await call(t.current, INFO, { access_token: token })
    // The offer still lists all seven types, those not sold as "0.00". Index 0 expects the
    // one-month period to come first.
    expect((info.data as { price: string[] }[])[0]!.price).toEqual(['38.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00'])
  })

  it('holds the kinds once paid: listed with their dates, the user a member, and told so', async () => {
    const token = await t.current.signIn(seller.mobile)
    // Taken before buying and compared exactly with purchase_time, which works only while the test
    // clock does not move in between.
    const now = Math.floor(Date.now() / 1000)
    // Three months of type 4, which covers kinds 1 and 2: one purchase, two membership rows with
    // the same dates.
    await buy(t.current, token, 3, 4)
    const three = addMonths(now, 3)
    expect(await call(t.current, MINE, { access_token: token })).toEqual({
      error_code: 0,
      error_msg: '',
      data: [
        { type: 1, purchase_time: now, expire_time: three },
        { type: 2, purchase_time: now, expire_time: three },
      ],
    })
    expect((await call(t.current, CENTER, { user_type: 'center', access_token: token })).data).toMatchObject({ is_member: true })
    // The highest id is the latest message, the one the settlement wrote.
    const newest = await t.current.app.db
      .selectFrom('messages')
      .select(['type', 'content'])
      .where('user_id', '=', await userId(t.current, seller.mobile))
      .orderBy('id', 'desc')
      .executeTakeFirst()
    expect(newest).toEqual({ type: 3, content: '您已成功购买“卖材料/产品、承接工程”会员，有效期 3 个月，支付金额 ￥198.00。' })
  })

  it('extends a running membership from its expiry and starts a lapsed one again from now', async () => {
    // a session lasts days, not the months this test spans: sign in again after each wait
    const start = Math.floor(Date.now() / 1000)
    await buy(t.current, await t.current.signIn(seller.mobile), 3, 1)
    // Thirty days on, the three months of kind 1 are still running, so the next purchase takes the
    // extending branch for kind 1 and the starting branch for kind 2.
    clock.later(30 * 86400)
    // kind 1 is still held: 3 + 12 months from its start; kind 2 is new
    await buy(t.current, await t.current.signIn(seller.mobile), 12, 4)
    const second = Math.floor(Date.now() / 1000)
    // Kind 1 keeps its original purchase_time and ends 15 months after it; kind 2 counts its 12
    // months from the second purchase.
    expect((await rows(t.current, seller.mobile)).memberships).toEqual([
      { type: 1, purchase_time: start, expire_time: addMonths(start, 15) },
      { type: 2, purchase_time: second, expire_time: addMonths(second, 12) },
    ])

    // two years on both have lapsed: nothing is listed, and buying kind 2 again starts it anew
    clock.later(2 * 365 * 86400)
    const token = await t.current.signIn(seller.mobile)
    expect((await call(t.current, MINE, { access_token: token })).data).toEqual([])
    expect((await call(t.current, CENTER, { user_type: 'center', access_token: token })).data).toMatchObject({ is_member: false })
    await buy(t.current, token, 1, 2)
    const third = Math.floor(Date.now() / 1000)
    // Buying again resets purchase_time as well as the expiry, so no old time is carried over.
    // Kind 1 stays lapsed and is not listed.
    expect((await call(t.current, MINE, { access_token: token })).data).toEqual([{ type: 2, purchase_time: third, expire_time: addMonths(third, 1) }])
  })

  it('an order left unpaid holds nothing', async () => {
    const token = await t.current.signIn(seller.mobile)
    // Calls the endpoint directly instead of the buy helper, so the payment is never settled and
    // no membership row is made.
    await call(t.current, BUY, { id: await periodId(t.current, 1), type: 1, money_type: 'wx_app', access_token: token })
    expect((await call(t.current, MINE, { access_token: token })).data).toEqual([])
  })
})

describe('membership months', () => {
  // the host's zone must not count: the same answers under each of these
  const zones = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai']
  // Read while the tests are being collected, before any hook changes the variable.
  const hostZone = process.env.TZ
  afterEach(() => {
    // An unset variable has to be deleted: assigning undefined to process.env would store the text
    // "undefined".
    if (hostZone === undefined) delete process.env.TZ
    else process.env.TZ = hostZone
  })
  // Every text passed in carries its own offset or Z, so the parsed moment does not depend on the
  // zone under test.
  const s = (iso: string) => new Date(iso).getTime() / 1000

  describe.each(zones)('on a server in %s', (zone) => {
    beforeEach(() => {
      process.env.TZ = zone
    })

    // The cases cover a month start that is still the previous day in UTC, clamping to 29 February
    // and 30 April, and year changes. 31 January plus 2 gives 31 March, not 29 March, because
    // months are counted from the start and not from a clamped date.
    it.each([
      ['2025-03-01T03:00:00+08:00', 1, '2025-04-01T03:00:00+08:00'],
      ['2024-01-31T12:00:00+08:00', 1, '2024-02-29T12:00:00+08:00'],
      ['2024-01-31T12:00:00+08:00', 2, '2024-03-31T12:00:00+08:00'],
      ['2024-05-20T08:30:00+08:00', 12, '2025-05-20T08:30:00+08:00'],
      ['2024-12-15T00:00:00+08:00', 3, '2025-03-15T00:00:00+08:00'],
      ['2024-03-31T23:30:00+08:00', 1, '2024-04-30T23:30:00+08:00'],
    ])('%s + %i months is %s in China time', (from, months, to) => {
      expect(addMonths(s(from), months)).toBe(s(to))
      expect(monthsBetween(s(from), s(to))).toBe(months)
      // One second short of the end, the last month no longer counts as whole: from 31 January to
      // 29 February 11:59:59 is 0 months.
      expect(monthsBetween(s(from), s(to) - 1)).toBe(months - 1)
    })
  })

  describe('bought at 03:00 China time on the first of a month', () => {
    const t = useTestApp()
    // 19:00 UTC on 28 February is 03:00 on 1 March in China. Reading the date in UTC would end the
    // month on 28 March instead of 1 April.
    useClock('2025-02-28T19:00:00Z')
    beforeEach(() => {
      process.env.TZ = 'UTC'
    })

    it('runs to the same hour on the first of the next month, and an extension keeps the part of a month already held', async () => {
      const token = await t.current.signIn(seller.mobile)
      await buy(t.current, token, 1, 1)
      expect((await call(t.current, MINE, { access_token: token })).data).toEqual([
        { type: 1, purchase_time: s('2025-03-01T03:00:00+08:00'), expire_time: s('2025-04-01T03:00:00+08:00') },
      ])

      // a membership that runs a month and five days past its start grows by whole months, the five days kept
      const id = await userId(t.current, seller.mobile)
      // Moves the expiry by hand to 6 April, five days past a whole month, a remainder that plain
      // purchases from this start would not produce.
      await t.current.app.db.updateTable('memberships').set({ expire_time: s('2025-04-06T03:00:00+08:00') }).where('user_id', '=', id).execute()
      await buy(t.current, token, 3, 1)
      // Counted from 1 March there is 1 whole month and 5 days over; 1 + 3 months gives 1 July,
      // and the 5 days make it 6 July.
      expect((await call(t.current, MINE, { access_token: token })).data).toEqual([
        { type: 1, purchase_time: s('2025-03-01T03:00:00+08:00'), expire_time: s('2025-07-06T03:00:00+08:00') },
      ])
    })
  })
})
