// first: the thread pool's size is read when the pool is first used
import './core/threadpool'
import cluster from 'node:cluster'
import { ConfigError, loadConfig, type Config } from './core/config'
import { startServer } from './app'

function configOrExit(): Config {
  try {
    return loadConfig(process.env)
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Quillmart server: ${err.message}`)
      process.exit(1)
    }
    throw err
  }
}

/** One server process: listens (in a cluster, on the port the primary shares) until a signal closes it. */
async function serve(config: Config): Promise<void> {
  const { app, url } = await startServer(config)
  console.log(cluster.isWorker ? `Quillmart server: ${url} (process ${process.pid})` : `Quillmart server: ${url}`)

  let closing = false
  const stop = (signal: NodeJS.Signals | 'primary') => {
    // a second signal while closing means the operator wants out now
    if (closing) {
      if (signal !== 'primary') process.exit(1)
      return
    }
    closing = true
    app.log.info({ signal }, 'closing')
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  // the primary asks by message: a Ctrl-C in a terminal also reaches every worker itself
  process.on('message', (message) => {
    if (message === STOP) stop('primary')
  })
}

const STOP = 'qm:stop'

/** a worker that ends this soon after it started is failing at start, and is not started again */
const START_GRACE_MS = 10_000

/**
 * The primary of QM_WORKERS processes: starts them on the one port (Node's
 * cluster hands each a share of the connections), starts again one that
 * dies while serving, and on a signal passes it on and waits for them all.
 */
function supervise(workers: number): void {
  let stopping = false
  const started = new Map<number, number>()
  const fork = () => {
    const worker = cluster.fork()
    started.set(worker.id, Date.now())
  }
  cluster.on('exit', (worker, code, signal) => {
    const ranFor = Date.now() - (started.get(worker.id) ?? 0)
    started.delete(worker.id)
    if (!stopping && ranFor >= START_GRACE_MS) {
      console.error(`Quillmart server: process ${worker.process.pid} ended (${signal ?? code}); starting another`)
      fork()
    } else if (!stopping) {
      console.error(`Quillmart server: process ${worker.process.pid} failed at start (${signal ?? code})`)
    }
    if (started.size === 0) process.exit(stopping ? 0 : 1)
  })
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1)
    stopping = true
    console.log(`Quillmart server: ${signal}, closing every process`)
    for (const worker of Object.values(cluster.workers ?? {})) worker?.send(STOP)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  console.log(`Quillmart server: starting ${workers} processes`)
  for (let i = 0; i < workers; i++) fork()
}

function main(): void {
  const config = configOrExit()
  if (cluster.isPrimary && config.workers > 1) {
    if (config.databaseUrl !== null) return supervise(config.workers)
    console.warn(
      `Quillmart server: QM_WORKERS=${config.workers} ignored: on SQLite the server is one process, ` +
        'since SQLite writes from one process at a time; set QM_DATABASE_URL to run several on PostgreSQL',
    )
  }
  serve(config).catch((err: unknown) => {
    console.error('Quillmart server failed to start:', err instanceof Error ? err.message : err)
    process.exit(1)
  })
}

main()
