// A server started as a process of its own (`node --import tsx server/src/main.ts`),
// as an operator runs it: for the tests and benches of several processes.
import { spawn, type ChildProcess } from 'node:child_process'

export interface ServerProcess {
  child: ChildProcess
  /** the address it printed, with the port it got */
  url: string
  /** what it wrote to stdout and stderr so far */
  log: string[]
  /** SIGTERM, then waits for it to end */
  stop(): Promise<void>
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
