// What the server benches share: the demo server on a database of its own, and the
// median time of an asynchronous call.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/core/config'

/** a buyer's unpaid orders uncapped: throughput benches place many orders per buyer */
export const UNCAPPED = { QM_MALL_UNPAID_ORDERS: '100', QM_MALL_HOLD_PERCENT: '100' }

/**
 * Runs `use` on the server app with the demo data, on a database in memory or on a
 * file in a folder of its own (as the server runs it), without rate limits or caps on a buyer's unpaid orders, and with
 * no built page to serve; the app is closed and the folder removed afterwards.
 */
export async function withDemoApp<T>(database: 'memory' | 'file', use: (app: FastifyInstance) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'qm-bench-'))
  const db = database === 'memory' ? ':memory:' : join(dir, 'bench.db')
  const app = await buildApp(loadConfig({ QM_DB: db, QM_LOG: 'silent', QM_RATE_LIMIT: '1000000', ...UNCAPPED, QM_SANDBOX: '1', QM_DEMO: '1' }, dir))
  try {
    return await use(app)
  } finally {
    await app.close()
    await rm(dir, { recursive: true, force: true })
  }
}

/** the median time of `run` over `repetitions` calls, after `warmUp` untimed ones that let the JIT settle */
export async function medianOf(run: () => Promise<unknown>, repetitions: number, warmUp: number): Promise<number> {
  for (let i = 0; i < warmUp; i++) await run()
  const times: number[] = []
  for (let i = 0; i < repetitions; i++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[times.length >> 1]!
}
