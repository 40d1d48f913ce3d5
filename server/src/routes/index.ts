import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { adminRoutes } from '../admin/routes'
import { accountRoutes } from '../accounts/routes'
import { deletionRoutes } from '../accounts/deletion'
import { addressRoutes } from '../address/routes'
import { homeRoutes } from './home'
import { mallPlugin } from '../mall/plugin'
import { messageRoutes } from './message'
import { systemRoutes } from './system'
import { tradeRoutes } from '../trade/routes'
import { uploadRoutes } from './upload'
import { memberRoutes } from '../members/routes'
import { referralRoutes } from '../referral/routes'
import { walletRoutes } from '../wallet/routes'

/** The route modules of the API, one per area: a new area is one more line. */
export const routeModules: readonly FastifyPluginAsync[] = [
  systemRoutes,
  uploadRoutes,
  addressRoutes,
  accountRoutes,
  deletionRoutes,
  homeRoutes,
  messageRoutes,
  // memberships, referrals and the wallet
  memberRoutes,
  referralRoutes,
  walletRoutes,
  // brand mall and orders
  mallPlugin,
  // trade marketplace
  tradeRoutes,
  // the operator console, under /admin/api
  adminRoutes,
]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const routes of routeModules) await app.register(routes)
}
