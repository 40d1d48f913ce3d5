import fp from 'fastify-plugin'
import type { Config } from './config'
import type { Db } from '../db/index'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
  }
}

export interface DbPluginOptions {
  db: Db
  config: Config
  /** whether closing the app closes the database (false when the caller owns it) */
  closeOnExit: boolean
}

/** Makes the database and the configuration reachable from every route as app.db / app.config. */
export const dbPlugin = fp<DbPluginOptions>(
  async (app, { db, config, closeOnExit }) => {
    app.decorate('db', db)
    app.decorate('config', config)
    if (closeOnExit) app.addHook('onClose', async () => db.destroy())
  },
  { name: 'qm-db' },
)
