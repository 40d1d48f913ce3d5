// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'

let dir = ''
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true })
})

it('npm start prints the console beside the app, and ended by its process id closes the server before it ends itself', async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qm-start-'))
  const npm = spawn('npm', ['start', '--', '--no-build'], {
    env: { ...process.env, QM_PORT: '0', QM_DB: path.join(dir, 'q.db'), QM_DIST_DIR: dir, QM_LOG: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Listening starts before the first await, so an early exit is not missed.
  const ended = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)))
  const url = await new Promise<string>((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is gathered until both addresses match.
    let out = ''
    npm.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Quillmart server: (http:\/\/\S+)\s+Quillmart console: (http:\/\/\S+)/.exec(out)
      if (m) {
        // The app's address already ends in a slash, which start.mjs drops before adding /admin/.
        expect(m[2]).toBe(`${m[1]}admin/`)
        resolve(m[1])
      }
    })
    // Once the address has resolved the promise, the later exit makes this reject a no-op.
    npm.on('exit', () => reject(new Error(`npm start ended before it listened:\n${out}`)))
  })
  await expect(fetch(url)).resolves.toBeInstanceOf(Response)

  npm.kill('SIGTERM')
  // The start script exits with the server's own status after the server has ended, so the next
  // fetch must fail at once.
  expect(await ended).toBe(0)
  await expect(fetch(url)).rejects.toThrow()
}, 90_000)
