// The bare Vue + Vant shell our first screen is measured against. Its source folder is
// read-only where the bench runs, so it is built from a copy under var/ (never committed),
// and its installed packages are kept between runs while its lock file stays the same.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

// beside the repository, unless QM_PERF_FLOOR names its folder (a work tree kept elsewhere)
const SOURCE = process.env.QM_PERF_FLOOR || '../shared/perf-floor'
const COPY = 'var/perf-floor'

function run(cmd: string, args: string[], cwd: string): void {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd} (exit ${r.status ?? r.signal})`)
}

/** copies the floor's source, installs its packages when needed, builds it; returns its dist folder */
export function buildFloor(): string {
  if (!existsSync(join(SOURCE, 'package.json'))) throw new Error(`no perf floor at ${SOURCE}`)
  mkdirSync(COPY, { recursive: true })
  const lock = join(COPY, 'package-lock.json')
  const installed =
    existsSync(join(COPY, 'node_modules')) &&
    existsSync(lock) &&
    readFileSync(lock, 'utf8') === readFileSync(join(SOURCE, 'package-lock.json'), 'utf8')
  for (const name of readdirSync(COPY)) if (name !== 'node_modules') rmSync(join(COPY, name), { recursive: true, force: true })
  cpSync(SOURCE, COPY, { recursive: true, filter: (src) => !/[\\/](node_modules|dist)$/.test(src) })
  if (!installed) run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], COPY)
  run('npm', ['run', '--silent', 'build:nocheck', '--', '--logLevel', 'warn'], COPY)
  return join(COPY, 'dist')
}

/**
 * Serves a built shell on 127.0.0.1 the way the local server serves ours: compressed
 * (same encodings and threshold), hashed assets cached for good, index.html for any miss.
 */
export async function serveDist(dist: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const app = Fastify({ logger: false })
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(fastifyStatic, {
    root: resolve(dist),
    prefix: '/',
    setHeaders: (res, file) => {
      if (/[\\/]assets[\\/]/.test(file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'))
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return { url: address + '/', stop: () => app.close() }
}
