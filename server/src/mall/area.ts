import type { FastifyPluginAsync } from 'fastify'
import type { ServerArea } from '../core/area'
import { orderRoutes } from './order-routes'
import { settleOrderPayment } from './order-payment'
import { mallRoutes } from './routes'
import { mallCatalogue, mallDemo } from './seed'
import { installMallClock } from './sweep'

/**
 * The brand mall: its catalogue and order routes, the clock that moves orders
 * on (closing the unpaid, shipping, deciding after-sale requests) and what a
 * settled cashier payment does to an order. The order routes run the clock
 * before each request, so what a buyer reads is current to the second.
 */
const mallPlugin: FastifyPluginAsync = async (app) => {
  const sweep = installMallClock(app)
  app.payments.onSettled('order', settleOrderPayment)
  await app.register(mallRoutes)
  await app.register(async (orders) => {
    orders.addHook('preHandler', async () => sweep())
    await orders.register(orderRoutes)
  })
}

export const mallArea: ServerArea = { plugins: [mallPlugin], seeders: [mallCatalogue, mallDemo] }
