// npm start: builds the client with the sandbox stand-ins and starts the local
// server on 127.0.0.1 with the sandbox and the demo data on. `npm start -- --no-build`
// serves the build that is already there. Beside the app's address it prints the
// operator console's (the same server, under /admin/).
//
// The server runs as this process's own child (node with tsx's loader, no npx and
// no shell between), so a SIGINT or SIGTERM sent to `npm start` or to this script
// reaches it; this script then waits for it to close and ends with its status.
import { spawn, spawnSync } from 'node:child_process'
import { constants } from 'node:os'
import { createInterface } from 'node:readline'

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { QM_SANDBOX: '1', QM_SANDBOX_SELLER: '1', QM_DEMO: '1', ...process.env },
})
createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(line)
  const started = /^Quillmart server: (https?:\/\/\S+?)\/?$/.exec(line)
  if (started) console.log(`Quillmart console: ${started[1]}/admin/`)
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)))
