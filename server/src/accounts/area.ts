import type { FastifyPluginAsync } from 'fastify'
import type { ServerArea } from '../core/area'
import { deletionRoutes } from './deletion'
import { hashingPlugin } from './hashing'
import { accountRoutes, type AccountViews } from './routes'
import { demoAccounts, demoMessages } from './seed'

/**
 * Accounts: sign-in, registration, sessions and the account's own edits. What
 * its pages show of the areas above it comes in `views`.
 */
export function accountsArea(views: AccountViews): ServerArea {
  const accounts: FastifyPluginAsync = async (app) => {
    await app.register(accountRoutes, views)
  }
  return { plugins: [hashingPlugin, accounts, deletionRoutes], seeders: [demoAccounts, demoMessages] }
}
