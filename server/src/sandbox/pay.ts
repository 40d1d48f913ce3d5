import type { FastifyPluginAsync } from 'fastify'
import { Codes, ok, errorEnvelope } from '../core/envelope'
import { requireUser } from '../core/auth'
import { settlePayment, verifyPaymentOrder } from '../payments/payments'

/**
 * The cashier's side of a payment: the platform layer's sandbox cashier posts
 * the payment order it was handed, and the order is settled once the signature
 * holds and it belongs to the signed-in user. Anything else changes nothing and
 * says why.
 */
export const paySandbox: FastifyPluginAsync = async (app) => {
  // refusals go out as envelopes (the cashier shows error_msg), also the session's own
  app.setErrorHandler((err, request, reply) => {
    const body = errorEnvelope(err)
    if (body.error_code === Codes.internal) request.log.error({ err }, 'sandbox payment failed')
    return reply.code(200).send(body)
  })

  app.post<{ Body: { orderInfo: unknown } }>(
    '/sandbox/pay/confirm',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            access_token: { type: 'string', maxLength: 256 },
            orderInfo: { anyOf: [{ type: 'string', maxLength: 4096 }, { type: 'object', maxProperties: 32 }] },
          },
          required: ['orderInfo'],
        },
      },
    },
    async (request) => {
      const user = await requireUser(request)
      const outTradeNo = verifyPaymentOrder(app.config.pay, request.body.orderInfo)
      const payment = await settlePayment(app.db, app.payments, { outTradeNo, userId: user.id })
      return ok({ out_trade_no: payment.out_trade_no, paid_at: payment.paid_at })
    },
  )
}
