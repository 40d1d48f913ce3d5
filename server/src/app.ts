// The composition root: the server's areas in their order, the outside
// providers chosen from the settings, and the app that binds them to the
// app's own plugins. Start-up (main.ts), the command line (cli.ts) and the
// tests build the server from here.
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { accountsArea } from './accounts/area'
import { authenticate } from './accounts/sessions'
import { addressArea } from './address/area'
import { consoleArea } from './admin/area'
import type { ServerArea } from './core/area'
import { authPlugin } from './core/auth'
import { ConfigError, missingKeys, type Config } from './core/config'
import { dbPlugin } from './core/context'
import { dropOldCounts } from './core/counts'
import { clientErrorReply, envelopePlugin, frameworkErrorReply } from './core/envelope'
import { registerExternal } from './core/external'
import { housekeepingPlugin } from './core/housekeeping'
import { fairTurn } from './core/time'
import { openDb, type Db } from './db/index'
import { seed, type Seeder } from './db/seed'
import { mallArea } from './mall/area'
import { membersArea } from './members/area'
import { holdsMembership } from './members/memberships'
import { messagesArea } from './messages/area'
import { paymentsArea } from './payments/area'
import type { Providers } from './providers/index'
import { localFolder } from './providers/storage'
import { sandboxTextMessages } from './providers/text-messages'
import { sandboxWechat } from './providers/wechat'
import { referralArea } from './referral/area'
import { referralCounts, shareCodePath } from './referral/rewards'
import { registerSandbox } from './sandbox/index'
import { systemArea } from './system/area'
import { tradeArea } from './trade/area'
import { uploadsArea } from './uploads/area'
import { sweepUnusedUploads } from './uploads/uploads'
import { walletArea } from './wallet/area'

/**
 * The areas, lowest first: each imports only the areas before it (the layer
 * test holds it to that), and the console stands above them all. What a lower
 * area shows of a higher one is handed to it here (the account's views).
 */
export const AREAS: readonly ServerArea[] = [
  messagesArea,
  uploadsArea,
  paymentsArea,
  walletArea,
  accountsArea({ isMember: holdsMembership, referralCounts, shareCodePath }),
  addressArea,
  referralArea,
  systemArea,
  membersArea,
  mallArea,
  tradeArea,
  consoleArea,
]

/** Every area's seed data in the areas' order, as start-up, the command line and the tests' databases run it. */
export const SEEDERS: readonly Seeder[] = AREAS.flatMap((area) => area.seeders)

/** The outside providers: the sandbox's stand-ins when it is on, else none (the routes then say so). */
function providersOf(config: Config, db: Db, log: FastifyBaseLogger): Providers {
  return {
    textMessages: config.sandbox ? sandboxTextMessages(db, log) : null,
    wechat: config.sandbox ? sandboxWechat(db) : null,
    storage: localFolder(config.uploadDir, config.uploadTempDir),
  }
}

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
 * app's own plugins (database, reply rules, sessions, tidying), the outside
 * plugins (multipart, rate limit, static folders), then the areas in their
 * order and the sandbox's stand-ins.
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
    frameworkErrors: (err, request, reply) => frameworkErrorReply(err, request, reply as FastifyReply),
    // nor does a request Node could not parse (a malformed length): the envelope all the same
    clientErrorHandler: clientErrorReply,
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
    await seed(db, { demo: config.demo }, SEEDERS)

    // The reply rules come first so that the routes the outside plugins add
    // (static folders) answer errors and misses the same way.
    await app.register(dbPlugin, { db, config, closeOnExit: !deps.db })
    await app.register(envelopePlugin)
    await app.register(authPlugin, { authenticate })
    await app.register(housekeepingPlugin, { chores: [sweepUnusedUploads, (_app, now) => dropOldCounts(db, now)] })
    app.decorate('providers', providersOf(config, db, app.log))

    await registerExternal(app, config)

    for (const area of AREAS) for (const plugin of area.plugins) await app.register(plugin)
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

export interface RunningServer {
  app: FastifyInstance
  /** the address it listens on, with the port it got */
  url: string
}

export async function startServer(config: Config, deps?: AppDeps): Promise<RunningServer> {
  const app = await buildApp(config, deps)
  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (err) {
    await app.close()
    throw err
  }
  const { port } = app.server.address() as AddressInfo
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  return { app, url: `http://${host}:${port}/` }
}
