// What uploads cost a real server process in memory: pictures go to disk as
// they arrive, so forty large ones at once add little to the process.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import { DEMO_ACCOUNTS } from '../accounts/seed'
import type { Envelope } from '../core/envelope'
import { multipart, PNG_1PX } from '../../test/app'
import { createTestDatabase, sqliteOnly, type TestDatabase } from '../../test/db'
import { processSettings, startServerProcess, type ServerProcess } from '../../test/server-process'

const MB = 1024 * 1024

/** the resident memory of a process, from the kernel's own account of it */
function residentBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return Number(kb) * 1024
}

function post(url: string, payload: Buffer, headers: Record<string, string>): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', agent: false, headers: { ...headers, 'content-length': String(payload.length) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

// the uploads go to a database and a folder on disk whichever engine the suite runs on: once is enough
sqliteOnly.describe('forty pictures of 10 MB uploaded at once by two users (a server process of its own)', { timeout: 180_000 }, () => {
  let dir: string
  let database: TestDatabase
  let server: ServerProcess

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qm-upload-memory-'))
    database = await createTestDatabase({ file: path.join(dir, 'q.db') })
    // the day of each user holds its twenty pictures
    server = await startServerProcess(processSettings(dir, database.env, { QM_UPLOAD_DAILY_MB: '400' }))
  }, 180_000)

  afterAll(async () => {
    await server?.stop()
    await database?.drop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  sqliteOnly.it('are all stored, and the process grows by less than 150 MB meanwhile', async () => {
    const upload = new URL('/api/Upload/image', server.url).toString()
    // one after the other: an address has one password checked at a time
    const tokens: string[] = []
    for (const a of DEMO_ACCOUNTS.slice(0, 2)) {
      const reply = await post(new URL('/api/login/Login', server.url).toString(), Buffer.from(JSON.stringify({ mobile: a.mobile, password: a.password })), {
        'content-type': 'application/json',
      })
      expect(reply.error_code, reply.error_msg).toBe(0)
      tokens.push(reply.data as string)
    }
    const picture = Buffer.concat([PNG_1PX, Buffer.alloc(10 * MB - 4096, 0x5a)])
    const forms = tokens.map((token) => multipart([{ name: 'img', filename: 'big.png', type: 'image/png', data: picture }], token))
    // one small upload each first, so that what a first upload loads is in the figure before
    for (const token of tokens) {
      const small = multipart([{ name: 'img', filename: 'a.png', type: 'image/png', data: PNG_1PX }], token)
      expect((await post(upload, small.payload, small.headers)).error_code).toBe(0)
    }
    await new Promise((r) => setTimeout(r, 500))
    // the process that serves: the one started, or the worker it names when it runs one
    const pid = Number(/Quillmart server: \S+ \(process (\d+)\)/.exec(server.log.join(''))?.[1] ?? server.child.pid)
    const before = residentBytes(pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 20)
    let replies: Envelope[]
    try {
      replies = await Promise.all(Array.from({ length: 40 }, (_, i) => post(upload, forms[i % 2]!.payload, forms[i % 2]!.headers)))
    } finally {
      clearInterval(sampler)
    }
    peak = Math.max(peak, residentBytes(pid))
    console.log(`uploads: 40 × 10 MB at once, resident ${(before / MB).toFixed(0)} MB before, ${(peak / MB).toFixed(0)} MB at most (+${((peak - before) / MB).toFixed(0)} MB)`)
    expect(replies.map((r) => r.error_code)).toEqual(Array.from({ length: 40 }, () => 0))
    expect(peak - before).toBeLessThan(150 * MB)
  })
})
