// How a burst of costly requests from one client affects everyone else: while 300
// password sign-ins (each a hash) or 600 requests for drawn code pictures arrive at
// once over real connections, the page and a cheap API call are fetched again and
// again, and their reply times printed. Figures only: the tests assert the
// behaviour (the hashing queue's refusals, pictures drawn once and rate-limited).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDb } from '../server/src/db/index'
import { startServerProcess } from '../server/test/server-process'

const SIGN_INS = 300
const PICTURES = 600

function percentile(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0
}

/** fetches the page and a cheap call every 20 ms until `done` settles; their times in ms */
async function probe(base: string, done: Promise<unknown>): Promise<{ page: number[]; call: number[] }> {
  const page: number[] = []
  const call: number[] = []
  let over = false
  void done.finally(() => (over = true))
  while (!over) {
    let start = performance.now()
    await (await fetch(base)).arrayBuffer()
    page.push(performance.now() - start)
    start = performance.now()
    await (await fetch(base + 'api/index/main', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()
    call.push(performance.now() - start)
    await new Promise((r) => setTimeout(r, 20))
  }
  return { page, call }
}

function report(out: Record<string, string>, label: string, times: { page: number[]; call: number[] }, took: number, outcome: string): void {
  const ms = (v: number) => `${v.toFixed(0)} ms`
  out[`${label}: the burst took`] = `${ms(took)} (${outcome})`
  out[`${label}: page, median / 95th / worst`] = `${ms(percentile(times.page, 0.5))} / ${ms(percentile(times.page, 0.95))} / ${ms(Math.max(...times.page))}`
  out[`${label}: cheap API call, median / 95th / worst`] = `${ms(percentile(times.call, 0.5))} / ${ms(percentile(times.call, 0.95))} / ${ms(Math.max(...times.call))}`
}

export async function benchBurst(dist = 'var/bench-dist'): Promise<Record<string, string>> {
  const dir = await mkdtemp(join(tmpdir(), 'qm-bench-burst-'))
  let distDir = resolve(dist)
  if (!existsSync(join(distDir, 'index.html'))) {
    distDir = join(dir, 'dist')
    mkdirSync(distDir)
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Quillmart</title>')
  }
  const dbFile = join(dir, 'burst.db')
  // the server as it runs in production, in a process of its own, so the clients here do not share its thread
  const server = await startServerProcess({
    QM_HOST: '127.0.0.1',
    QM_PORT: '0',
    QM_DB: dbFile,
    QM_UPLOAD_DIR: join(dir, 'uploads'),
    QM_PACKAGE_DIR: join(dir, 'packages'),
    QM_DIST_DIR: distDir,
    QM_LOG: 'silent',
    QM_RATE_LIMIT: '1000000',
    QM_SANDBOX: '1',
    QM_DEMO: '1',
    QM_PUBLIC_URL: 'https://shop.example',
  })
  const url = server.url.endsWith('/') ? server.url : server.url + '/'
  const out: Record<string, string> = {}
  try {
    const post = (path: string, body: unknown) =>
      fetch(url + path.slice(1), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ error_code: number }>)

    let start = performance.now()
    const signIns = Promise.all(Array.from({ length: SIGN_INS }, (_, i) => post('/api/login/Login', { mobile: `137${String(i).padStart(8, '0')}`, password: 'guess-1' })))
    const duringSignIns = await probe(url, signIns)
    const replies = await signIns
    const refused = replies.filter((r) => r.error_code === 429).length
    report(out, `${SIGN_INS} sign-ins to unknown numbers`, duringSignIns, performance.now() - start, `${SIGN_INS - refused} hashed, ${refused} refused for load`)

    const db = await openDb(dbFile)
    const goods = await db.selectFrom('goods').select('id').where('state', '=', 'up').where('is_del', '=', 0).execute()
    await db.destroy()
    start = performance.now()
    const pictures = Promise.all(
      Array.from({ length: PICTURES }, (_, i) =>
        fetch(`${url}qrcode/goods/${goods[i % goods.length]!.id}.png?invite=QMDEMO${1 + (i % 2)}`).then(async (r) => (await r.arrayBuffer(), r.status)),
      ),
    )
    const duringPictures = await probe(url, pictures)
    const statuses = await pictures
    const drawnOrKept = statuses.filter((st) => st === 200).length
    report(out, `${PICTURES} code pictures (${goods.length} goods, 2 codes)`, duringPictures, performance.now() - start, `${drawnOrKept} sent, ${PICTURES - drawnOrKept} refused for load`)
  } finally {
    await server.stop()
    await rm(dir, { recursive: true, force: true })
  }
  return out
}
