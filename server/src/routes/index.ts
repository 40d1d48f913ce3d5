import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { accountRoutes } from './account'
import { addressRoutes } from './address'
import { homeRoutes } from './home'
import { mallRoutes } from './mall'
import { messageRoutes } from './message'
import { orderRoutes } from './order'
import { systemRoutes } from './system'
import { tradeRoutes } from './trade'
import { uploadRoutes } from './upload'
import { memberRoutes } from './member'
import { referralRoutes } from './referral'
import { walletRoutes } from './wallet'

/** The route modules of the API, one per area: a new area is one more line. */
export const routeModules: readonly FastifyPluginAsync[] = [
  systemRoutes,
  uploadRoutes,
  addressRoutes,
  accountRoutes,
  homeRoutes,
  messageRoutes,
  // memberships, referrals and the wallet
  memberRoutes,
  referralRoutes,
  walletRoutes,
  // brand mall and orders
  mallRoutes,
  orderRoutes,
  // trade marketplace
  tradeRoutes,
]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const routes of routeModules) await app.register(routes)
}
