// Reply times of the local server for the calls a page makes most, measured
// in-process through inject on a fresh in-memory database (no network, so what
// is measured is routing, validation, the query and the serialisation of the
// reply). Returns labelled medians for scripts/bench.ts to print.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { issueSession } from '../server/src/sessions'

const ADDRESSES = 20

async function median(run: () => Promise<unknown>, repetitions: number): Promise<number> {
  for (let i = 0; i < 200; i++) await run() // let the JIT settle first
  const times: number[] = []
  for (let i = 0; i < repetitions; i++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[times.length >> 1]
}

export async function benchServer(): Promise<Record<string, string>> {
  const dir = await mkdtemp(join(tmpdir(), 'qm-bench-'))
  const config = loadConfig({ QM_DB: ':memory:', QM_LOG: 'silent', QM_RATE_LIMIT: '1000000', QM_SANDBOX: '1', QM_DEMO: '1' }, dir)
  const app = await buildApp(config)
  try {
    const buyer = await app.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    const token = await issueSession(app.db, buyer.id)
    const template = await app.db.selectFrom('addresses').selectAll().where('user_id', '=', buyer.id).executeTakeFirstOrThrow()
    const have = (await app.db.selectFrom('addresses').select('id').where('user_id', '=', buyer.id).execute()).length
    const { id: _id, ...row } = template
    void _id
    const more = Array.from({ length: ADDRESSES - have }, (_, i) => ({ ...row, is_default: 0, address: `${row.address}${i}` }))
    if (more.length) await app.db.insertInto('addresses').values(more).execute()

    const call = (url: string, body: Record<string, unknown>) => async () => {
      const res = await app.inject({ method: 'POST', url, payload: body })
      if (res.statusCode !== 200 || res.json().error_code !== 0) throw new Error(`${url} failed: ${res.body}`)
    }
    const list = call('/api/UserAddress/getAddressList', { access_token: token, page: 1, limit: ADDRESSES })
    const center = call('/api/user/info', { access_token: token, user_type: 'center' })
    const ms = (v: number) => `${v.toFixed(3)} ms`
    return {
      [`addess_list, ${ADDRESSES} addresses`]: ms(await median(list, 2000)),
      'userinfo "center"': ms(await median(center, 2000)),
    }
  } finally {
    await app.close()
    await rm(dir, { recursive: true, force: true })
  }
}
