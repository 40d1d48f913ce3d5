import type { FastifyPluginAsync } from 'fastify'
import { adminAuthRoutes } from './auth-routes'
import { adminPeopleRoutes } from './people'
import { adminMallRoutes } from './mall'
import { adminPictureRoutes } from './pictures'

/** The console's areas, each a module of routes under /admin/api. */
const adminModules: readonly FastifyPluginAsync[] = [adminAuthRoutes, adminPictureRoutes, adminPeopleRoutes, adminMallRoutes]

export const adminRoutes: FastifyPluginAsync = async (app) => {
  app.decorateRequest('operator', null)
  for (const routes of adminModules) await app.register(routes)
}
