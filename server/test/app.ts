// Shared by the server tests: a fresh app per test on its own database (a copy
// of the migrated and seeded template, on the engine of the test project: see
// db.ts), with its folders in a temporary directory that is removed
// afterwards, or a listening server where requests must run side by side.
import { mkdirSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect } from 'vitest'
import { buildApp, type AppDeps, startServer } from '../src/app'
import { loadConfig, type Config, type Env } from '../src/core/config'
import type { Envelope } from '../src/core/envelope'
import { issueSession } from '../src/accounts/sessions'
import { createTestDatabase, testEngine, type TestDatabase } from './db'
import { INDEX_HTML, TEST_KEYS } from './server-process'

export interface TestApp {
  app: FastifyInstance
  config: Config
  /** the temporary folder holding uploads, packages and dist */
  dir: string
  post(url: string, body?: unknown): Promise<{ statusCode: number; body: string; json: Envelope }>
  /** a session for a seeded user, as if they had just signed in */
  signIn(mobile: string): Promise<string>
}

// the page and keys every test server has (kept with the server processes, which the benches take)
export { INDEX_HTML, TEST_KEYS }

export async function createTestApp(env: Env = {}, deps: AppDeps = {}): Promise<TestApp & { close(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qm-server-'))
  mkdirSync(path.join(dir, 'dist', 'static'), { recursive: true })
  writeFileSync(path.join(dir, 'dist', 'index.html'), INDEX_HTML)
  writeFileSync(path.join(dir, 'dist', 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  const settings: Env = {
    QM_UPLOAD_DIR: 'uploads',
    QM_PACKAGE_DIR: 'packages',
    QM_DIST_DIR: 'dist',
    QM_LOG: 'silent',
    QM_SANDBOX: '1',
    QM_DEMO: '1',
    ...TEST_KEYS,
    ...env,
  }
  const database = await ownDatabase(settings, deps, null)
  const config = loadConfig({ ...settings, ...database?.env }, dir)
  let app: FastifyInstance
  try {
    app = await buildApp(config, database?.db ? { ...deps, db: database.db } : deps)
  } catch (err) {
    await database?.drop()
    await rm(dir, { recursive: true, force: true })
    throw err
  }
  return {
    app,
    config,
    dir,
    async post(url, body) {
      const res = await app.inject({ method: 'POST', url, payload: body as Record<string, unknown> | undefined })
      return { statusCode: res.statusCode, body: res.body, json: res.json<Envelope>() }
    },
    async signIn(mobile) {
      const user = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      return issueSession(app.db, user.id)
    },
    async close() {
      await app.close()
      await database?.drop()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The test's own database, unless the test brings one: an open database in
 * `deps`, or a SQLite file in QM_DB (kept as asked on SQLite; on PostgreSQL the
 * test gets a database of the cluster instead). `file` asks for a SQLite file.
 */
async function ownDatabase(env: Env, deps: AppDeps, file: string | null): Promise<TestDatabase | null> {
  if (deps.db || env.QM_DATABASE_URL) return null
  const postgres = testEngine() === 'postgres'
  if (env.QM_DB && !postgres) return null
  const demo = env.QM_DEMO === '1' || env.QM_DEMO === 'true'
  return createTestDatabase({ demo, ...(file ? { file } : {}) })
}

/**
 * Registers a fresh app for every test of the calling describe block and
 * returns a handle whose `current` is that test's app.
 */
export function useTestApp(env: Env = {}, deps: AppDeps = {}): { current: TestApp } {
  const handle = {} as { current: TestApp & { close(): Promise<void> } }
  beforeEach(async () => {
    handle.current = await createTestApp(env, deps)
  })
  afterEach(async () => {
    await handle.current?.close()
  })
  return handle
}

/**
 * Runs `work` with the app or server being opened (createTestApp, startTestServer)
 * and closes it afterwards, however `work` ends.
 */
export async function closing<T extends { close(): Promise<void> }, R>(opening: Promise<T>, work: (opened: T) => Promise<R>): Promise<R> {
  const opened = await opening
  try {
    return await work(opened)
  } finally {
    await opened.close()
  }
}

/**
 * A folder of its own for each test of the block this is called in (under the
 * system's temporary folder, named from `prefix`), removed after the test.
 */
export function useTempDir(prefix: string): { current: string } {
  const handle = { current: '' }
  beforeEach(async () => {
    handle.current = await mkdtemp(path.join(tmpdir(), prefix))
  })
  afterEach(async () => {
    if (handle.current) await rm(handle.current, { recursive: true, force: true })
  })
  return handle
}

export interface RawReply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

export interface TestServer {
  app: FastifyInstance
  config: Config
  url: string
  /**
   * One request over a real connection, with the request target exactly as
   * given (an absolute-form target, an escaped letter ...), which fetch would tidy.
   */
  raw(method: string, target: string, body?: string | Buffer, headers?: Record<string, string>): Promise<RawReply>
  /** a JSON post; the reply must be an envelope with HTTP 200 */
  post(target: string, body?: unknown): Promise<Envelope>
  close(): Promise<void>
}

/**
 * The server listening on a free port over a database file in a temporary
 * folder: for requests that must really run side by side.
 */
export async function startTestServer(env: Env = {}): Promise<TestServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qm-http-'))
  mkdirSync(path.join(dir, 'dist'), { recursive: true })
  writeFileSync(path.join(dir, 'dist', 'index.html'), INDEX_HTML)
  const settings: Env = { QM_PORT: '0', QM_UPLOAD_DIR: 'uploads', QM_PACKAGE_DIR: 'packages', QM_DIST_DIR: 'dist', QM_LOG: 'silent', QM_SANDBOX: '1', QM_DEMO: '1', ...TEST_KEYS, ...env }
  const database = await ownDatabase(settings, {}, path.join(dir, 'q.db'))
  const config = loadConfig({ ...settings, ...database?.env }, dir)
  let running
  try {
    running = await startServer(config)
  } catch (err) {
    await database?.drop()
    await rm(dir, { recursive: true, force: true })
    throw err
  }
  const { app, url } = running
  const { port } = new URL(url)
  const raw: TestServer['raw'] = (method, target, body, headers = {}) =>
    new Promise((resolve, reject) => {
      const req = httpRequest({ host: config.host, port, method, path: target, headers, agent: false }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end(body)
    })
  return {
    app,
    config,
    url,
    raw,
    async post(target, body = {}) {
      const res = await raw('POST', target, JSON.stringify(body), { 'content-type': 'application/json' })
      expect(res.status).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      return JSON.parse(res.body) as Envelope
    },
    async close() {
      await app.close()
      await database?.drop()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; type: string; data: Buffer }

/** A multipart/form-data body as a browser's FormData would send it; an upload's session token goes in its header. */
export function multipart(parts: readonly FormPart[], token?: string): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----qmTestBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    if ('data' in part) head += `; filename="${part.filename}"\r\nContent-Type: ${part.type}`
    chunks.push(Buffer.from(`${head}\r\n\r\n`), 'data' in part ? part.data : Buffer.from(part.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (token !== undefined) headers['x-access-token'] = token
  return { payload: Buffer.concat(chunks), headers }
}

/** a 1×1 PNG picture */
export const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** A picture uploaded by the user of `token` as the phone uploads one; the server path it is stored under. */
export async function uploadPicture(t: TestApp, token: string, data: Buffer = PNG_1PX): Promise<string> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/Upload/image',
    ...multipart([{ name: 'img', filename: 'a.png', type: 'image/png', data }], token),
  })
  const body = reply.json<Envelope<string>>()
  expect(body.error_code, body.error_msg).toBe(0)
  return body.data
}

/** A logger for AppDeps that keeps every line the server writes at `level` and above. */
export function captureLog(level: string): { lines: string[]; logger: { level: string; stream: Writable } } {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { lines, logger: { level, stream } }
}

/** What a reply must never show the user, whatever went wrong. */
export const LEAK = /\bat .+:\d+|stack|SQLITE|select |insert |node_modules|\/tmp\//i
