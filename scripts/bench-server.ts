// Reply times of the local server for the calls a page makes most, measured
// in-process through inject on a fresh in-memory database (no network, so what
// is measured is routing, validation, the query and the serialisation of the
// reply). Returns labelled medians for scripts/bench.ts to print.

import { medianOf, withDemoApp } from './bench-app'
import { issueSession } from '../server/src/accounts/sessions'

const ADDRESSES = 20

export function benchServer(): Promise<Record<string, string>> {
  return withDemoApp('memory', async (app) => {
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
      [`addess_list, ${ADDRESSES} addresses`]: ms(await medianOf(list, 2000, 200)),
      'userinfo "center"': ms(await medianOf(center, 2000, 200)),
    }
  })
}
