import Fastify, { type FastifyInstance, type FastifyReply, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify'
import { ConfigError, missingKeys, type Config } from './config'
import { openDb, type Db } from './db/index'
import { seed } from './db/seed'
import { fairTurn } from './time'
import { Codes, fail, Messages } from './envelope'
import { authPlugin } from './plugins/auth'
import { hashingPlugin } from './accounts/hashing'
import { housekeepingPlugin } from './plugins/housekeeping'
import { dbPlugin } from './plugins/db'
import { envelopePlugin } from './plugins/envelope'
import { paymentsPlugin } from './payments/payments'
import { announcementsPlugin } from './trade/announcements'
import { registerExternal } from './plugins/external'
import { registerRoutes } from './routes/index'
import { registerSandbox } from './sandbox/index'

export interface AppDeps {
  /** an open, migrated database that the caller keeps and closes */
  db?: Db
  /** more route modules, registered after the app's own (tests mount probes here) */
  routes?: readonly FastifyPluginAsync[]
  /** overrides the logger made from config.log (tests capture the log with it) */
  logger?: FastifyServerOptions['logger']
}

/**
 * The whole server, ready to listen or to be called with inject. Layers: the
 * app's own plugins (database, reply rules, sessions), the outside plugins
 * (multipart, rate limit, static folders), then the routes.
 */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const keys = missingKeys(config)
  if (keys) throw new ConfigError(keys)
  const db = deps.db ?? (await openDb(config))
  const app = Fastify({
    logger: deps.logger ?? { level: config.log },
    bodyLimit: 1024 * 1024,
    // behind a load balancer, the client's address (for the rate limit and the logs) comes from the proxies trusted
    trustProxy: config.trustProxy,
    // a body sent a byte at a time holds its connection no longer than slow headers do
    requestTimeout: config.requestTimeout,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeout),
      // Node looks for overdue requests this often (every 30 s by default)
      connectionsCheckingInterval: Math.min(5_000, Math.max(250, config.requestTimeout / 4)),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
    // a malformed address never reaches a route; answer it like any bad request
    frameworkErrors: (_err, _request, reply) => {
      void (reply as FastifyReply).code(200).send(fail(Codes.badRequest, Messages.badRequest))
    },
  })
  // A request that comes in, or is ready for its handler, after this turn of the
  // event loop has done its share waits for a later turn (see fairTurn).
  const takeTurn = (_request: unknown, _reply: unknown, done: () => void) => {
    const later = fairTurn()
    if (later) void later.then(() => done())
    else done()
  }
  app.addHook('onRequest', takeTurn)
  app.addHook('preHandler', takeTurn)
  try {
    await seed(db, { demo: config.demo })

    // The reply rules come first so that the routes the outside plugins add
    // (static folders) answer errors and misses the same way.
    await app.register(dbPlugin, { db, config, closeOnExit: !deps.db })
    await app.register(envelopePlugin)
    await app.register(authPlugin)
    await app.register(hashingPlugin)
    await app.register(housekeepingPlugin)
    await app.register(paymentsPlugin)
    await app.register(announcementsPlugin)

    await registerExternal(app, config)

    await registerRoutes(app)
    if (config.sandbox) await registerSandbox(app)
    for (const routes of deps.routes ?? []) await app.register(routes)

    await app.ready()
    return app
  } catch (err) {
    await app.close().catch(() => undefined)
    if (!deps.db) await db.destroy().catch(() => undefined)
    throw err
  }
}
