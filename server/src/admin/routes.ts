/*
 * Joins the console's route modules into a single Fastify plugin that registers them one after
 * another.
 */
import type { FastifyPluginAsync } from 'fastify'
import { adminAuthRoutes } from './auth-routes'
import { adminPeopleRoutes } from './people'
import { adminMallRoutes } from './mall'
import { adminMarketRoutes } from './market'
import { adminContentRoutes } from './content'
import { adminDashboardRoutes } from './dashboard'
import { adminPictureRoutes } from './pictures'
import { adminOperatorRoutes } from './operator-routes'

/** The console's areas, each a module of routes under /admin/api. */
const adminModules: readonly FastifyPluginAsync[] = [adminAuthRoutes, adminOperatorRoutes, adminPictureRoutes, adminDashboardRoutes, adminPeopleRoutes, adminMallRoutes, adminMarketRoutes, adminContentRoutes]

export const adminRoutes: FastifyPluginAsync = async (app) => {
  // requireOperator reads null as not yet checked, then keeps the operator here, so later checks
  // of the same request skip the token lookup.
  app.decorateRequest('operator', null)
  for (const routes of adminModules) await app.register(routes)
}
