/*
 * Builds the app, starts it listening and reports the address it got.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppDeps } from './app'
import type { Config } from './config'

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
    // The caller never receives this app, so it has to be closed here.
    await app.close()
    throw err
  }
  const { port } = app.server.address() as AddressInfo
  // An IPv6 host needs brackets: `::1` becomes `[::1]`.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  return { app, url: `http://${host}:${port}/` }
}
