import type { FastifyPluginAsync } from 'fastify'
import type { Seeder } from '../db/types'

/**
 * One area of the server as the composition (app.ts) takes it. The areas are
 * registered in their order (server/README.md), each with its plugins in the
 * order given here, and their seeders run in the same order.
 */
export interface ServerArea {
  /** the area's routes, and what it adds to the app for the areas above it */
  plugins: readonly FastifyPluginAsync[]
  /** its seed data (see db/seed.ts) */
  seeders: readonly Seeder[]
}
