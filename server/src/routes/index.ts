import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { systemRoutes } from './system'
import { uploadRoutes } from './upload'

/** The route modules of the API, one per area: a new area is one more line. */
export const routeModules: readonly FastifyPluginAsync[] = [systemRoutes, uploadRoutes]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const routes of routeModules) await app.register(routes)
}
