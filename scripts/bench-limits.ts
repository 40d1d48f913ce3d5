// What strangers' floods cost the owner of an account, and what large uploads
// cost the server's memory, on a server process of its own. Two addresses keep
// wrong sign-ins in flight (ten each, on numbers with accounts, so each costs a
// hash) while two owners sign in every 300 ms: one from a phone the account
// knows, one from an address of its own; then forty 10 MB pictures arrive at
// once from two users. Figures only: the tests assert the behaviour.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed'
import { openDb } from '../server/src/db/index'
import { postJson } from '../server/test/http'
import { processSettings, startServerProcess, type ServerProcess } from '../server/test/server-process'

const LOGIN = '/api/login/Login'
const SECONDS = 10
const MB = 1024 * 1024

function percentile(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0
}

const ms = (v: number) => `${v.toFixed(0)} ms`

async function server(dir: string, env: Record<string, string>): Promise<ServerProcess & { db: string }> {
  const db = join(dir, 'limits.db')
  const started = await startServerProcess(processSettings(dir, { QM_DB: db }, { QM_LOG: 'silent', QM_RATE_LIMIT: '1000000', ...env }))
  return { ...started, db }
}

/** numbers with the demo password's hash, for the flood to guess at */
async function targets(dbFile: string, count: number): Promise<string[]> {
  const db = await openDb(dbFile)
  try {
    const { password_hash } = await db.selectFrom('users').select('password_hash').where('mobile', '=', DEMO_ACCOUNTS[0].mobile).executeTakeFirstOrThrow()
    const numbers = Array.from({ length: count }, (_, i) => `136${String(i).padStart(8, '0')}`)
    const now = Math.floor(Date.now() / 1000)
    for (const [i, mobile] of numbers.entries()) {
      await db.insertInto('users').values({ mobile, password_hash, nickname: `压测${i}`, face: '', invite_code: `B${String(i).padStart(5, '0')}`, parent_id: null, openid: null, created_at: now }).execute()
    }
    return numbers
  } finally {
    await db.destroy()
  }
}

async function flood(label: string, env: Record<string, string>, out: Record<string, string>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'qm-bench-limits-'))
  const s = await server(dir, env)
  try {
    const numbers = await targets(s.db, 300)
    const phone = randomBytes(32).toString('base64url')
    const [buyer, seller] = DEMO_ACCOUNTS
    await postJson(new URL(LOGIN, s.url), { mobile: buyer.mobile, password: buyer.password }, { localAddress: '127.0.9.1', headers: { 'x-device-key': phone } })
    let flooding = true
    const sent = { all: 0, refused: 0 }
    const loops = ['127.0.9.200', '127.0.9.201'].flatMap((at) =>
      Array.from({ length: 10 }, async () => {
        while (flooding) {
          const r = await postJson(new URL(LOGIN, s.url), { mobile: numbers[sent.all++ % numbers.length], password: 'guess' }, { localAddress: at }).catch(() => null)
          if (r?.error_code === 429) sent.refused++
        }
      }),
    )
    const owner = async (at: string, account: { mobile: string; password: string }, headers: Record<string, string>) => {
      const times: number[] = []
      let ok = 0
      for (const until = performance.now() + SECONDS * 1000; performance.now() < until; ) {
        const start = performance.now()
        const r = await postJson(new URL(LOGIN, s.url), { mobile: account.mobile, password: account.password }, { localAddress: at, headers })
        times.push(performance.now() - start)
        if (r.error_code === 0) ok++
        await new Promise((resolve) => setTimeout(resolve, 300))
      }
      return `${ok} of ${times.length} in; median / 95th / worst ${ms(percentile(times, 0.5))} / ${ms(percentile(times, 0.95))} / ${ms(Math.max(...times))}`
    }
    const [fromPhone, fromElsewhere] = await Promise.all([owner('127.0.9.2', buyer, { 'x-device-key': phone }), owner('127.0.9.3', seller, {})])
    flooding = false
    await Promise.all(loops)
    out[`${label}: the flood sent`] = `${sent.all} wrong sign-ins in ${SECONDS} s, ${sent.refused} refused at once (429)`
    out[`${label}: the owner's known phone`] = fromPhone
    out[`${label}: another owner, from an address of its own`] = fromElsewhere
  } finally {
    await s.stop()
    await rm(dir, { recursive: true, force: true })
  }
}

function residentBytes(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024
}

function upload(url: URL, token: string, picture: Buffer): Promise<number> {
  const boundary = '----qmBenchBoundary'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`)
  const body = Buffer.concat([head, picture, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', agent: false, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length), 'x-access-token': token } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { error_code: number }).error_code))
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function uploads(out: Record<string, string>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'qm-bench-uploads-'))
  const s = await server(dir, { QM_UPLOAD_DAILY_MB: '400' })
  try {
    const pid = Number(/Quillmart server: \S+ \(process (\d+)\)/.exec(s.log.join(''))?.[1] ?? s.child.pid)
    const tokens: string[] = []
    for (const a of DEMO_ACCOUNTS.slice(0, 2)) tokens.push(String((await postJson(new URL(LOGIN, s.url), { mobile: a.mobile, password: a.password })).data))
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
    for (const token of tokens) await upload(new URL('/api/Upload/image', s.url), token, png)
    const picture = Buffer.concat([png, Buffer.alloc(10 * MB - 4096, 0x5a)])
    const before = residentBytes(pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 20)
    const start = performance.now()
    const codes = await Promise.all(Array.from({ length: 40 }, (_, i) => upload(new URL('/api/Upload/image', s.url), tokens[i % 2]!, picture))).finally(() => clearInterval(sampler))
    const took = performance.now() - start
    out['40 pictures of 10 MB at once from two users'] = `${codes.filter((c) => c === 0).length} stored in ${ms(took)}; resident ${(before / MB).toFixed(0)} MB before, +${((peak - before) / MB).toFixed(0)} MB at most`
  } finally {
    await s.stop()
    await rm(dir, { recursive: true, force: true })
  }
}

export async function benchLimits(): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  await flood('sign-in rate as set', {}, out)
  await flood('sign-in rate lifted', { QM_SIGN_IN_RATE_LIMIT: '1000000' }, out)
  await uploads(out)
  return out
}
