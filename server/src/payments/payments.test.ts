/*
 * Follows payment orders from signing through settling to refund, then checks a server without the
 * sandbox and twenty settles at once. Cases issue a purchase with its payment order, send the
 * order info to the cashier's confirm endpoint, and read back the payment row along with the
 * memberships and notices it left. Both sides are checked because a settlement must change the
 * payment and activate the purchase together, or do neither.
 */
import { describe, expect, it } from 'vitest'
import { call, useClock, userId } from '../../test/accounts'
import { DEMO_ACCOUNTS } from '../accounts/seed'
import type { Envelope } from '../core/envelope'
import { createVipPurchase } from '../members/memberships'
import { DEMO_REFERRALS } from '../members/seed'
import {
  cancelPayments,
  createPaymentOrder,
  PaymentState,
  PAYMENT_TTL_SECONDS,
  refundPayment,
  signFields,
  verifyPaymentOrder,
  type MoneyType,
  type WxAppOrder,
} from './payments'
import { closing, createTestApp, type TestApp, useTestApp } from '../../test/app'

// the plain seller has no inviter and no membership yet (the demo seller holds one)
const [other, , , payer] = DEMO_ACCOUNTS
const CONFIRM = '/sandbox/pay/confirm'

/** a pending membership purchase (1 month of 卖材料/产品, ￥38.00) and its payment order */
async function issue(t: TestApp, mobile: string, moneyType: MoneyType = 'wx_app') {
  // Mirrors the buying endpoint but runs on the plain db, without a surrounding transaction, so
  // the purchase row stays behind when createPaymentOrder refuses.
  const db = t.app.db
  const user = await userId(t, mobile)
  const period = await db.selectFrom('vip_periods').select('id').where('months', '=', 1).executeTakeFirstOrThrow()
  const purchase = await createVipPurchase(db, { userId: user, periodId: period.id, type: 1 })
  return createPaymentOrder(db, t.config, { userId: user, purpose: 'vip', refId: purchase.id, amount: purchase.amount, moneyType, subject: '会员' })
}

async function state(t: TestApp, outTradeNo: string) {
  return t.app.db.selectFrom('payments').select(['state', 'paid_at']).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
}

/** what settled purchases leave: the buyer's memberships and the "购买会员" notices of payments (not the demo's) */
async function bought(t: TestApp, mobile: string) {
  const user = await userId(t, mobile)
  const memberships = await t.app.db.selectFrom('memberships').select('type').where('user_id', '=', user).execute()
  // Type 3 is MessageTypes.membershipBought. A seeded purchase that went through settleVipPurchase
  // matches the text as well, so a demo referral who bought starts at one notice, not zero.
  const notices = await t.app.db
    .selectFrom('messages')
    .select('id')
    .where('user_id', '=', user)
    .where('type', '=', 3)
    .where('content', 'like', '%支付金额%')
    .execute()
  return { memberships: memberships.length, notices: notices.length }
}

async function balance(t: TestApp, mobile: string): Promise<number> {
  // In cents, like the payment amounts.
  const row = await t.app.db.selectFrom('users').select('balance').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return row.balance
}

describe('payment orders', () => {
  const t = useTestApp()

  it('signs a WeChat app order with its fields and an Alipay order string, both of which verify to the stored order', async () => {
    const wx = await issue(t.current, payer.mobile, 'wx_app')
    const info = wx.orderInfo as WxAppOrder
    expect(info).toMatchObject({ appid: t.current.config.pay.wxAppId, partnerid: t.current.config.pay.wxMchId, package: 'Sign=WXPay', amount: '38.00' })
    // SHA-256 gives 32 bytes, hence 64 upper-case hex digits.
    expect(info.sign).toMatch(/^[0-9A-F]{64}$/)
    // The order number comes back out of prepayid, with its "wx" prefix cut off.
    expect(verifyPaymentOrder(t.current.config.pay, info)).toBe(wx.payment.out_trade_no)
    expect(wx.payment).toMatchObject({ amount: 3800, state: PaymentState.pending, money_type: 'wx_app', purpose: 'vip' })
    // issue passes no expiresAt, so the default of 900 seconds applies.
    expect(wx.payment.expires_at - wx.payment.created_at).toBe(PAYMENT_TTL_SECONDS)

    const ali = await issue(t.current, payer.mobile, 'alipay')
    expect(typeof ali.orderInfo).toBe('string')
    // Parsing undoes the percent-encoding; biz_content is then still JSON text of its own and
    // needs a second parse.
    const fields = Object.fromEntries(new URLSearchParams(ali.orderInfo as string))
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: ali.payment.out_trade_no, total_amount: '38.00', subject: '会员' })
    expect(verifyPaymentOrder(t.current.config.pay, ali.orderInfo)).toBe(ali.payment.out_trade_no)
    // Both numbers may carry the same second, so it is their random tail that keeps them apart.
    expect(ali.payment.out_trade_no).not.toBe(wx.payment.out_trade_no)
  })

  it('refuses an order that was changed, signed with another key, or is no order at all', async () => {
    const { orderInfo } = await issue(t.current, payer.mobile)
    const wx = orderInfo as WxAppOrder
    const ali = (await issue(t.current, payer.mobile, 'alipay')).orderInfo as string
    const { sign: _sign, ...unsigned } = wx
    // Changed fields and the foreign key fail the signature comparison, while the unsigned order
    // and the empty string fail for lack of a sign. 'sign=abc' parses as a query string whose sign
    // has the wrong length, which sameSign rejects before timingSafeEqual could throw. The array,
    // null and the nested object never reach the signature, since asFields takes only flat records
    // of strings and finite numbers. The Alipay replacement has to match the encoded text exactly;
    // otherwise the order would stay valid and the case would fail.
    const cases: unknown[] = [
      { ...wx, amount: '0.01' },
      { ...wx, prepayid: wx.prepayid + '0' },
      { ...unsigned, sign: signFields('another key of the right length', unsigned) },
      unsigned,
      ali.replace('total_amount%22%3A%2238.00', 'total_amount%22%3A%220.01'),
      JSON.stringify({ ...wx, noncestr: 'x' }),
      null,
      '',
      'sign=abc',
      [wx],
      { ...wx, nested: { a: 1 } },
    ]
    // The second argument of expect names the failing case in the report.
    for (const info of cases) expect(() => verifyPaymentOrder(t.current.config.pay, info), JSON.stringify(info)).toThrow('支付订单无效')
    // the order as the client got it, also as JSON text, still verifies
    expect(verifyPaymentOrder(t.current.config.pay, JSON.stringify(wx))).toBeTruthy()
  })

  it('refuses an amount that is not whole cents above 0 and stores nothing', async () => {
    const userIdOf = await userId(t.current, payer.mobile)
    // 0 and -100 fail the check for above zero, 12.5 and NaN the check for a safe integer; both
    // run before the insert.
    for (const amount of [0, -100, 12.5, Number.NaN]) {
      const order = { userId: userIdOf, purpose: 'vip' as const, refId: 1, amount, moneyType: 'wx_app' as const, subject: '会员' }
      await expect(createPaymentOrder(t.current.app.db, t.current.config, order)).rejects.toThrow('支付金额有误')
    }
    // An empty list is only a fair check because the payer has no seeded payments.
    expect(await t.current.app.db.selectFrom('payments').select('id').where('user_id', '=', await userId(t.current, payer.mobile)).execute()).toEqual([])
  })
})

describe('settling at the sandbox cashier', () => {
  const t = useTestApp()
  const clock = useClock()

  async function confirm(orderInfo: unknown, mobile: string = payer.mobile): Promise<Envelope> {
    // Signs in on each call, so the token is issued after any clock shift the case has made.
    return call(t.current, CONFIRM, { orderInfo, access_token: await t.current.signIn(mobile) })
  }

  it('settles once: the purpose runs with the state change, and a replay changes nothing and says so', async () => {
    const { payment, orderInfo } = await issue(t.current, payer.mobile)
    expect(await confirm(orderInfo)).toMatchObject({ error_code: 0, data: { out_trade_no: payment.out_trade_no } })
    expect(await state(t.current, payment.out_trade_no)).toMatchObject({ state: PaymentState.paid })
    // The replay finds no pending row to update, so whyNotSettled reads the stored state and
    // supplies the reason.
    expect(await confirm(orderInfo)).toEqual({ error_code: 1, error_msg: '该订单已支付，请勿重复支付', data: '' })
    expect(await bought(t.current, payer.mobile)).toEqual({ memberships: 1, notices: 1 })
  })

  // Each row gives the case name, a step that prepares the order, the account at the cashier and
  // the expected refusal. The first leaves the order untouched, since only the account is wrong
  // there.
  it.each([
    ['of another user', async (no: string) => no, other.mobile, '该支付订单不属于当前账号'],
    [
      'cancelled',
      async (no: string, tt: TestApp) => {
        // cancelPayments works by purpose and purchase, not by order number, so the purchase id is
        // looked up first.
        const p = await tt.app.db.selectFrom('payments').select('ref_id').where('out_trade_no', '=', no).executeTakeFirstOrThrow()
        expect(await cancelPayments(tt.app.db, 'vip', p.ref_id)).toBe(1)
        return no
      },
      payer.mobile,
      '该订单已取消',
    ],
    [
      'expired',
      async (no: string) => {
        // Exactly 900 seconds is enough: settling needs expires_at > now, so an order has expired
        // in the very second it names.
        clock.later(PAYMENT_TTL_SECONDS)
        return no
      },
      payer.mobile,
      '支付已超时，请重新下单',
    ],
  ])('refuses an order %s and leaves it as it was', async (_case, prepare, cashier, msg) => {
    const { payment, orderInfo } = await issue(t.current, payer.mobile)
    await prepare(payment.out_trade_no, t.current)
    // Read after prepare, so that a cancelled order is compared with its cancelled state and not
    // with the pending one.
    const before = await state(t.current, payment.out_trade_no)
    expect(await confirm(orderInfo, cashier)).toEqual({ error_code: 1, error_msg: msg, data: '' })
    expect(await state(t.current, payment.out_trade_no)).toEqual(before)
    // Looks at the order's owner even when another account tried to pay.
    expect(await bought(t.current, payer.mobile)).toEqual({ memberships: 0, notices: 0 })
  })

  it('undoes the settlement when the purpose fails, so the order can still be paid', async () => {
    const { payment, orderInfo } = await issue(t.current, payer.mobile)
    // a purchase that reads as paid already makes its activation fail
    const purchase = t.current.app.db.updateTable('vip_purchases').where('id', '=', payment.ref_id)
    // Kysely builders are immutable, so the same one serves this update and the reset to null
    // below.
    await purchase.set({ paid_at: 1 }).execute()
    expect(await confirm(orderInfo)).toMatchObject({ error_code: 500 })
    // The payment was set to paid before the handler threw; pending with a null paid_at shows that
    // the rollback covered that update too.
    expect(await state(t.current, payment.out_trade_no)).toEqual({ state: PaymentState.pending, paid_at: null })
    expect(await bought(t.current, payer.mobile)).toEqual({ memberships: 0, notices: 0 })
    await purchase.set({ paid_at: null }).execute()
    expect(await confirm(orderInfo)).toMatchObject({ error_code: 0 })
    expect(await bought(t.current, payer.mobile)).toEqual({ memberships: 1, notices: 1 })
  })

  it('answers a signed-out cashier and a forged order with envelopes', async () => {
    const { orderInfo } = await issue(t.current, payer.mobile)
    // No token gives code 1 and an unknown one 401. A forged order is an ordinary refusal with
    // code 1, whereas a missing orderInfo gives 400.
    expect(await call(t.current, CONFIRM, { orderInfo })).toEqual({ error_code: 1, error_msg: '请先登录', data: '' })
    expect(await call(t.current, CONFIRM, { orderInfo, access_token: 'no-such-session' })).toMatchObject({ error_code: 401 })
    expect(await confirm({ ...(orderInfo as WxAppOrder), amount: '0.01' })).toEqual({ error_code: 1, error_msg: '支付订单无效', data: '' })
    expect(await call(t.current, CONFIRM, { access_token: await t.current.signIn(payer.mobile) })).toMatchObject({ error_code: 400 })
  })

  it('marks a paid order refunded, once', async () => {
    const { payment, orderInfo } = await issue(t.current, payer.mobile)
    // Only a row in state paid can move to refunded, so the call returns undefined both before
    // payment and after the first refund.
    expect(await refundPayment(t.current.app.db, 'vip', payment.ref_id)).toBeUndefined()
    await confirm(orderInfo)
    expect(await refundPayment(t.current.app.db, 'vip', payment.ref_id)).toMatchObject({ state: PaymentState.refunded })
    expect(await refundPayment(t.current.app.db, 'vip', payment.ref_id)).toBeUndefined()
    expect(await confirm(orderInfo)).toMatchObject({ error_msg: '该订单已退款' })
  })
})

describe('the cashier without the sandbox', () => {
  const t = useTestApp({ QM_SANDBOX: '0' })

  it('issues no payment order and settles nothing', async () => {
    await expect(issue(t.current, payer.mobile)).rejects.toThrow('支付服务未配置')
    // Uses inject directly because the HTTP status is what counts here: 404 means no confirm route
    // answers, rather than a refusal in an envelope.
    const res = await t.current.app.inject({ method: 'POST', url: CONFIRM, payload: { orderInfo: 'x' } })
    expect(res.statusCode).toBe(404)
  })
})

describe('twenty identical settles at once', () => {
  it('settle the order once over real HTTP on a file database: one membership, one reward', async () => {
    await closing(createTestApp({ QM_DB: 'pay.db' }), async (t) => {
      // a demo user the demo buyer invited: the buyer is rewarded 10%
      const invited = DEMO_REFERRALS[0].mobile
      // This account is the demo buyer, whose wallet already holds rewards from seeded purchases,
      // so the test compares the difference instead of a fixed balance.
      const inviterBefore = await balance(t, other.mobile)
      const { payment, orderInfo } = await issue(t, invited)
      const access_token = await t.signIn(invited)
      // Port 0 lets the system pick a free one.
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 })
      // All twenty requests start before any reply is awaited, and they share one session and one
      // order.
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          fetch(base + CONFIRM, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ orderInfo, access_token }),
          }).then((r) => r.json() as Promise<Envelope>),
        ),
      )
      // One conditional update finds the row pending. The other nineteen must all get the same
      // reason, which the set below folds into a single message.
      expect(replies.filter((r) => r.error_code === 0)).toHaveLength(1)
      expect(new Set(replies.filter((r) => r.error_code !== 0).map((r) => r.error_msg))).toEqual(new Set(['该订单已支付，请勿重复支付']))
      expect(await state(t, payment.out_trade_no)).toMatchObject({ state: PaymentState.paid })
      // 10% of 3800 cents is 380, credited once; twenty credits would have added 7600.
      expect(await balance(t, other.mobile)).toBe(inviterBefore + 380)
      expect((await bought(t, invited)).notices).toBe(2) // the seeded purchase's and this one's
    })
  })
})
