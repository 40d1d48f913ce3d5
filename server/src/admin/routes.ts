import type { FastifyPluginAsync } from 'fastify'
import { adminAuthRoutes } from './auth-routes'
import { adminPeopleRoutes } from './people'

/** The console's areas, each a module of routes under /admin/api. */
const adminModules: readonly FastifyPluginAsync[] = [adminAuthRoutes, adminPeopleRoutes]

export const adminRoutes: FastifyPluginAsync = async (app) => {
  app.decorateRequest('operator', null)
  for (const routes of adminModules) await app.register(routes)
}
