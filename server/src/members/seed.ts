/*
 * Seeds the membership offer and, for demos, a small chain of invited users with purchases. The
 * demo purchases run through createVipPurchase and settleVipPurchase, so memberships and inviter
 * rewards come from the same code as live ones. The demo seeder reads the demo buyer and the
 * periods from the database, so both must have been seeded before it.
 */
import { DEMO_ACCOUNTS, demoUserId } from '../accounts/seed'
import type { Seeder } from '../db/types'
import { createVipPurchase, settleVipPurchase } from './memberships'
import { PaymentState } from '../payments/payments'
import { nowSeconds } from '../core/time'

/** The membership offer: months and the seven prices in cents (types 1..7: each kind alone, then 1+2, 1+3, 2+3, all three). */
export const VIP_OFFER: readonly { months: number; prices: readonly number[] }[] = [
  { months: 1, prices: [3800, 4800, 2800, 7800, 5800, 6800, 9800] },
  { months: 3, prices: [9800, 12800, 6800, 19800, 14800, 16800, 25800] },
  { months: 6, prices: [16800, 22800, 11800, 34800, 25800, 29800, 45800] },
  { months: 12, prices: [29800, 39800, 19800, 59800, 44800, 51800, 79800] },
]

export const vipOffer: Seeder = {
  name: 'vip_offer',
  // Prices are stored as JSON text and sort counts from 1 in array order: 1 month gets 1, 12
  // months gets 4.
  async run(trx) {
    await trx
      .insertInto('vip_periods')
      .values(VIP_OFFER.map((p, i) => ({ months: p.months, prices: JSON.stringify(p.prices), sort: i + 1 })))
      .execute()
  },
}

/**
 * Users the demo buyer brought in: two direct ones, the first of whom brought
 * in a third. Two of them bought memberships, so the buyer's wallet holds a
 * direct and an indirect reward. They sign in by text-message code only.
 */
export const DEMO_REFERRALS = [
  { mobile: '13800000011', nickname: '材料商小李', inviter: 'buyer', buys: { period: 12, type: 1 }, daysAgo: 20 },
  { mobile: '13800000012', nickname: '工程队老王', inviter: 'buyer', buys: null, daysAgo: 12 },
  { mobile: '13800000013', nickname: '技术员小陈', inviter: '13800000011', buys: { period: 3, type: 3 }, daysAgo: 5 },
] as const

export const demoReferrals: Seeder = {
  name: 'demo_referrals',
  demo: true,
  async run(trx) {
    const buyerId = await demoUserId(trx, DEMO_ACCOUNTS[0].mobile)
    // Without the demo buyer there is nobody to hang the referrals on, so nothing is seeded.
    if (buyerId === undefined) return
    // Maps an inviter key to a user id, growing by each new user's mobile. An inviter must stand
    // before those it invited in DEMO_REFERRALS, or parent_id falls back to null.
    const ids = new Map<string, number>([['buyer', buyerId]])
    const now = nowSeconds()
    for (const [i, r] of DEMO_REFERRALS.entries()) {
      const user = await trx
        .insertInto('users')
        .values({
          mobile: r.mobile,
          password_hash: null,
          nickname: r.nickname,
          face: '',
          invite_code: `QMREF${i + 1}`,
          parent_id: ids.get(r.inviter) ?? null,
          openid: null,
          created_at: now - r.daysAgo * 86400,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(r.mobile, user.id)
      if (!r.buys) continue
      const period = await trx.selectFrom('vip_periods').select('id').where('months', '=', r.buys.period).executeTakeFirstOrThrow()
      const purchase = await createVipPurchase(trx, { userId: user.id, periodId: period.id, type: r.buys.type })
      // One day after sign-up: with daysAgo 20 the user is created 20 days back and pays 19 days
      // back.
      const paidAt = now - (r.daysAgo - 1) * 86400
      // Inserted as paid directly, because createPaymentOrder would stamp the current time and
      // refuse without the sandbox.
      const payment = await trx
        .insertInto('payments')
        .values({
          out_trade_no: `QMDEMO${purchase.id}`,
          user_id: user.id,
          purpose: 'vip',
          ref_id: purchase.id,
          amount: purchase.amount,
          money_type: 'wx_app',
          state: PaymentState.paid,
          created_at: paidAt,
          expires_at: paidAt + 900,
          paid_at: paidAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await settleVipPurchase(trx, payment)
    }
  },
}
