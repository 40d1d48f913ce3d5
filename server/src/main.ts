import { ConfigError, loadConfig } from './config'
import { startServer } from './serve'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig(process.env)
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Quillmart server: ${err.message}`)
      process.exit(1)
    }
    throw err
  }

  const { app, url } = await startServer(config)
  console.log(`Quillmart server: ${url}`)

  let closing = false
  const stop = (signal: NodeJS.Signals) => {
    // a second signal while closing means the operator wants out now
    if (closing) process.exit(1)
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
}

main().catch((err: unknown) => {
  console.error('Quillmart server failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
