// Finds Redis's server program for the tests that share the rate limit between
// processes: QM_REDIS_SERVER, then PATH. With `--install` (and from npm test), a
// machine that has none gets Debian's redis-server when apt-get may be used;
// otherwise it says what to install. startRedis() runs a throwaway server in a
// temporary folder on a free port of 127.0.0.1, nothing kept on disk.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createConnection, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { aptInstall, canApt, executable, findOnPath } from './debian.mjs'

/** the redis-server program, or null */
export function findRedisServer() {
  const fromEnv = process.env.QM_REDIS_SERVER
  if (fromEnv && executable(fromEnv)) return fromEnv
  return findOnPath(['redis-server'])
}

export function ensureRedis() {
  const found = findRedisServer()
  if (found) return found
  if (!canApt()) {
    console.error('No redis-server found. Install Debian\'s "redis-server" package, or set QM_REDIS_SERVER to the program.')
    process.exit(1)
  }
  console.log('Installing Debian redis-server for the tests across server processes ...')
  aptInstall(['redis-server'])
  const installed = findRedisServer()
  if (!installed) {
    console.error('redis-server was installed but is not on PATH; set QM_REDIS_SERVER.')
    process.exit(1)
  }
  return installed
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function answersPing(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port }, () => socket.write('PING\r\n'))
    socket.setTimeout(500, () => socket.destroy())
    socket.once('data', (data) => {
      socket.destroy()
      resolve(String(data).startsWith('+PONG'))
    })
    socket.once('error', () => resolve(false))
    socket.once('close', () => resolve(false))
  })
}

/**
 * A Redis server of its own for a test run: { url, stop() }. It keeps nothing on
 * disk and listens on 127.0.0.1 only; stop() ends it and removes its folder.
 */
export async function startRedis(program = findRedisServer()) {
  if (!program) throw new Error('no redis-server: run `node tools/redis.mjs --install` or install Debian\'s redis-server')
  const dir = mkdtempSync(join(tmpdir(), 'qm-redis-'))
  for (let tries = 0; ; tries++) {
    const port = await freePort()
    const child = spawn(
      program,
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no', '--loglevel', 'warning'],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    )
    let exited = false
    child.once('exit', () => (exited = true))
    const deadline = Date.now() + 10_000
    while (!exited && Date.now() < deadline && !(await answersPing(port))) await new Promise((r) => setTimeout(r, 50))
    if (!exited && (await answersPing(port))) {
      return {
        url: `redis://127.0.0.1:${port}`,
        async stop() {
          if (!exited) {
            const gone = new Promise((r) => child.once('exit', r))
            child.kill('SIGTERM')
            await gone
          }
          rmSync(dir, { recursive: true, force: true })
        },
      }
    }
    child.kill('SIGKILL')
    // another program took the port between the look and the start: try another
    if (tries >= 3) {
      rmSync(dir, { recursive: true, force: true })
      throw new Error('redis-server did not start')
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const p = process.argv.includes('--install') ? ensureRedis() : findRedisServer()
  console.log(p ?? 'no redis-server found')
}
