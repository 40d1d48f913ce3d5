// A server the load bench measures, in a process of its own: our server on a
// prepared database, or one of the two baselines — bare Fastify answering a fixed
// reply, and bare Fastify answering one prepared, indexed 10-row SELECT. It tells
// the bench its port, and the event loop's worst delay since the last asking.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { Session } from 'node:inspector/promises'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'

type Kind = 'app' | 'json' | 'select'
const [kind, dbFile, appDir, replyFile] = process.argv.slice(2) as [Kind, string, string, string?]

const loop = monitorEventLoopDelay({ resolution: 5 })
loop.enable()

async function listen(): Promise<number> {
  if (kind === 'app') {
    const { buildApp } = await import(pathToFileURL(`${appDir}/server/src/app.ts`).href)
    // the settings module where the checkout measured keeps it
    const configFile = [`${appDir}/server/src/core/config.ts`, `${appDir}/server/src/config.ts`].find((f) => existsSync(f))!
    const { loadConfig } = await import(pathToFileURL(configFile).href)
    const config = loadConfig({ QM_DB: dbFile, QM_LOG: 'silent', QM_RATE_LIMIT: '1000000', QM_SIGN_IN_RATE_LIMIT: '1000000', QM_SANDBOX: '1', QM_DEMO: '1', QM_HOST: '127.0.0.1', QM_PORT: '0' }, appDir)
    const app = await buildApp(config)
    await app.listen({ host: '127.0.0.1', port: 0 })
    return app.server.address().port
  }
  const { default: Fastify } = await import('fastify')
  const app = Fastify({ logger: false })
  if (kind === 'json') {
    const reply = readFileSync(replyFile!, 'utf8')
    app.post('/api/trade/getList', async (_request, res) => res.type('application/json').send(reply))
  } else {
    const { default: SQLite } = await import('better-sqlite3')
    const db = new SQLite(dbFile, { readonly: true })
    const rows = db.prepare(
      'select * from trade_posts where city_name = ? and trade_type = ? and type = ? and hide_state = ? and deleted = 0 order by created_at desc, id desc limit 10',
    )
    app.post('/api/trade/getList', async () => ({ error_code: 0, error_msg: '', data: rows.all('深圳市', 1, 1, 0) }))
  }
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as { port: number }).port
}

// the bench ended, or was stopped: so does this server
process.on('disconnect', () => process.exit(0))

// a CPU profile of what runs between the two messages (the bench's load, not the start-up)
const inspector = new Session()
async function profile(m: { profile: 'start' } | { profile: 'stop'; file: string }): Promise<void> {
  if (m.profile === 'start') {
    inspector.connect()
    await inspector.post('Profiler.enable')
    await inspector.post('Profiler.start')
    return
  }
  const { profile } = await inspector.post('Profiler.stop')
  writeFileSync(m.file, JSON.stringify(profile))
  inspector.disconnect()
}

process.on('message', (m: unknown) => {
  if (m === 'loop') {
    process.send!({ loopMaxMs: loop.max / 1e6, loopP99Ms: loop.percentile(99) / 1e6 })
    loop.reset()
  } else if (typeof m === 'object' && m !== null && 'profile' in m) {
    void profile(m as Parameters<typeof profile>[0]).then(() => process.send!({ profiled: true }))
  }
})

listen().then(
  (port) => process.send!({ port }),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
