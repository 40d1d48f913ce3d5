// Shared by the server tests: a fresh app per test on an in-memory database,
// with its folders in a temporary directory that is removed afterwards.
import { mkdirSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { buildApp, type AppDeps } from './app'
import { loadConfig, type Config, type Env } from './config'
import type { Envelope } from './envelope'
import { issueSession } from './sessions'

export interface TestApp {
  app: FastifyInstance
  config: Config
  /** the temporary folder holding uploads, packages and dist */
  dir: string
  post(url: string, body?: unknown): Promise<{ statusCode: number; body: string; json: Envelope }>
  /** a session for a seeded user, as if they had just signed in */
  signIn(mobile: string): Promise<string>
}

export const INDEX_HTML = '<!doctype html><title>Quillmart</title>'

export async function createTestApp(env: Env = {}, deps: AppDeps = {}): Promise<TestApp & { close(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qm-server-'))
  mkdirSync(path.join(dir, 'dist', 'static'), { recursive: true })
  writeFileSync(path.join(dir, 'dist', 'index.html'), INDEX_HTML)
  writeFileSync(path.join(dir, 'dist', 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  const config = loadConfig(
    {
      QM_DB: ':memory:',
      QM_UPLOAD_DIR: 'uploads',
      QM_PACKAGE_DIR: 'packages',
      QM_DIST_DIR: 'dist',
      QM_LOG: 'silent',
      QM_SANDBOX: '1',
      ...env,
    },
    dir,
  )
  const app = await buildApp(config, deps)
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
      await rm(dir, { recursive: true, force: true })
    },
  }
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

export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; type: string; data: Buffer }

/** A multipart/form-data body as a browser's FormData would send it. */
export function multipart(parts: readonly FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----qmTestBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    if ('data' in part) head += `; filename="${part.filename}"\r\nContent-Type: ${part.type}`
    chunks.push(Buffer.from(`${head}\r\n\r\n`), 'data' in part ? part.data : Buffer.from(part.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** What a reply must never show the user, whatever went wrong. */
export const LEAK = /\bat .+:\d+|stack|SQLITE|select |insert |node_modules|\/tmp\//i
