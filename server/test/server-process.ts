// A server started as a process of its own (`node --import tsx server/src/main.ts`),
// as an operator runs it: for the tests and benches of several processes.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export interface ServerProcess {
  child: ChildProcess
  /** the address it printed, with the port it got */
  url: string
  /** what it wrote to stdout and stderr so far */
  log: string[]
  /** SIGTERM, then waits for it to end */
  stop(): Promise<void>
}

export const INDEX_HTML = '<!doctype html><title>Quillmart</title>'

/** the keys a server without the sandbox, or on PostgreSQL, must be given */
export const TEST_KEYS = { QM_PAY_KEY: 'test-pay-key-0123456789', QM_CODE_KEY: 'test-code-key-0123456789' } as const

/**
 * The settings of a sandboxed server process with its database (`database`,
 * as createTestDatabase gives it) and its folders under `dir` (a page to serve
 * is written there), on a free port of 127.0.0.1.
 */
export function processSettings(dir: string, database: Record<string, string | undefined>, more: Record<string, string> = {}): Record<string, string> {
  mkdirSync(path.join(dir, 'dist'), { recursive: true })
  writeFileSync(path.join(dir, 'dist', 'index.html'), INDEX_HTML)
  return {
    ...(database as Record<string, string>),
    ...TEST_KEYS,
    QM_HOST: '127.0.0.1',
    QM_PORT: '0',
    QM_SANDBOX: '1',
    QM_DEMO: '1',
    QM_LOG: 'warn',
    QM_UPLOAD_DIR: path.join(dir, 'uploads'),
    QM_PACKAGE_DIR: path.join(dir, 'packages'),
    QM_DIST_DIR: path.join(dir, 'dist'),
    ...more,
  }
}

/** Starts the server with these settings (over the environment's) and waits until it listens. */
export function startServerProcess(env: Record<string, string>, { timeoutMs = 150_000 } = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log: string[] = []
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`the server did not start:\n${log.join('')}`))
    }, timeoutMs)
    child.stdout!.on('data', (chunk: Buffer) => {
      log.push(String(chunk))
      const url = /Quillmart server: (http:\/\/\S+\/)/.exec(log.join(''))?.[1]
      if (url) {
        clearTimeout(timer)
        resolve({ child, url, log, stop })
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => log.push(String(chunk)))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server ended (${code}):\n${log.join('')}`))
    })
  })
}
