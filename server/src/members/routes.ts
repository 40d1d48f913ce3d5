/*
 * Registers the three membership endpoints and the handler that activates a purchase. Each
 * endpoint checks the signed-in user first. Buying only records a purchase and hands back signed
 * order info; the membership appears later, when the payment settles and the handler runs.
 */
import type { FastifyPluginAsync } from 'fastify'
import { yuan } from '../core/money'
import { ok } from '../core/envelope'
import { kindsOfMembershipType } from '../../../contract/vocabulary/index'
import { createVipPurchase, heldMemberships, membershipName, settleVipPurchase, vipPeriods } from './memberships'
import { createPaymentOrder } from '../payments/payments'
import { transact } from '../db/index'
import { requireUser } from '../core/auth'
import { route, toInt } from '../core/schemas'

/** The membership offer, a purchase priced by the server and paid at the cashier, and the memberships held. */
export const memberRoutes: FastifyPluginAsync = async (app) => {
  // Needs app.payments to be decorated already, and throws if 'vip' has a handler.
  app.payments.onSettled('vip', settleVipPurchase)

  route(app, 'vip_info', async (request) => {
    await requireUser(request)
    const periods = await vipPeriods(app.db)
    return ok(periods.map((p) => ({ id: p.id, duration: p.months, price: p.prices.map(yuan) })))
  })

  route(app, 'buy_vip', async (request) => {
    const user = await requireUser(request)
    const type = toInt(request.body.type)
    // Purchase and payment order share one transaction, so a refusal in createPaymentOrder, such
    // as a missing sandbox, leaves no orphaned purchase.
    const { orderInfo } = await transact(app.db, async (trx) => {
      const purchase = await createVipPurchase(trx, { userId: user.id, periodId: toInt(request.body.id), type })
      return createPaymentOrder(trx, app.config, {
        userId: user.id,
        purpose: 'vip',
        refId: purchase.id,
        amount: purchase.amount,
        moneyType: request.body.money_type,
        subject: `${membershipName(kindsOfMembershipType(type))}会员 ${purchase.months}个月`,
      })
    })
    return ok(orderInfo)
  })

  route(app, 'vip_list', async (request) => {
    const user = await requireUser(request)
    return ok(await heldMemberships(app.db, user.id))
  })
}
