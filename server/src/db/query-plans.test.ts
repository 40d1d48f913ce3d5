// The lists phones ask for most, and the announcement of every new need, are
// read through indexes: no query of theirs walks a table or sorts rows in a
// temporary table, which costs nothing on the demo data and everything on a
// marketplace of a hundred thousand posts.
import { describe, expect, it } from 'vitest'
import { pathOf } from '../core/schemas'
import { useTestApp, type TestApp } from '../../test/app'
import { sqliteOf } from './index'
import { sqliteOnly } from '../../test/db'
import type { DefinedKey } from '../../../contract/index'

/** the plan of every SELECT the call prepared for the first time, by its SQL */
async function plansOf(t: TestApp, key: DefinedKey, body: Record<string, unknown>): Promise<Map<string, string[]>> {
  const handle = sqliteOf(t.app.db)
  if (!handle) throw new Error('the test database is not SQLite')
  const before = new Set(handle.prepared.keys())
  const reply = await t.post(pathOf(key), body)
  expect(reply.json.error_code, reply.json.error_msg).toBe(0)
  // and what the call left to be done after its reply
  await t.app.announcements.settled()
  const plans = new Map<string, string[]>()
  for (const sql of handle.prepared.keys()) {
    if (before.has(sql) || !/^select/i.test(sql)) continue
    const params = (sql.match(/\?/g) ?? []).map(() => null)
    const rows = handle.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
    plans.set(sql, rows.map((r) => r.detail))
  }
  return plans
}

function costly(plans: Map<string, string[]>): string[] {
  return [...plans].flatMap(([sql, steps]) =>
    steps.filter((s) => /^SCAN |TEMP B-TREE/.test(s) && !/^SCAN CONSTANT ROW/.test(s)).map((s) => `${s}  ←  ${sql.slice(0, 160)}`),
  )
}

// SQLite's plans, read from the statements the calls prepared; PostgreSQL plans by
// the statistics of the data it holds, which a test database does not have
sqliteOnly.describe('the hot queries use their indexes', () => {
  const t = useTestApp()

  async function need(token: string) {
    const cate = await t.current.app.db.selectFrom('trade_categories').select(['id', 'pid']).where('type', '=', 1).orderBy('id').execute()
    const l1 = cate.find((c) => c.pid === 0)!
    const l2 = cate.find((c) => c.pid === l1.id)!
    const l3 = cate.find((c) => c.pid === l2.id)!
    return { access_token: token, cate: [l1.id, l2.id, l3.id], city_name: '深圳市', name: '陈工', phone: '13912345678', address: '南山区', type: 1, trade_type: 1, trade_explain: '计划', img: [], id: 0 }
  }

  it('publishing a need: the match and the announcement to member sellers', async () => {
    const token = await t.current.signIn('13800000001')
    const plans = await plansOf(t.current, 'set_trade', await need(token))
    const announcement = [...plans].find(([sql]) => sql.includes('"memberships" as "m"'))
    // the kind's members in the order they are told, each one's offers looked up by seller, not by walking the city's listing
    expect(announcement?.[1].join('\n')).toMatch(/SEARCH m USING INDEX memberships_kind_user \(type=\? AND user_id>\?\)/)
    expect(announcement?.[1].join('\n')).toMatch(/SEARCH s .*USING (COVERING )?INDEX trade_posts_seller_city \(user_id=\?/)
    expect(costly(plans)).toEqual([])
  })

  it.each([
    ['a need', 1],
    ['an offer', 2],
  ])('publishing %s is matched from the posts of its first category level on', async (_, side) => {
    const token = await t.current.signIn('13800000001')
    const plans = await plansOf(t.current, 'set_trade', { ...(await need(token)), trade_type: side })
    const partners = [...plans].find(([sql]) => /"cate1" = \?/.test(sql) && /"user_id" != \?/.test(sql))
    expect(partners?.[1].join('\n')).toMatch(/SEARCH trade_posts USING INDEX trade_posts_match \(city_name=\? AND trade_type=\? AND type=\? AND cate1=\? AND hide_state=\?\)/)
    expect(costly(plans)).toEqual([])
  })

  it.each([
    ['trade_list', { city_name: '深圳市', type: 1, trade_type: 1, page: 2, limit: 10 }],
    ['sell_list', { sell_uid: 2, type: 1, page: 1 }],
    ['my_trade_list', { type: 1, trade_type: 1, page: 1 }],
    ...[0, 1, 2, 3].map((sort) => ['goods_list', { brand_id: 1, sort, page: 2 }] as const),
  ] as const)('%s %j', async (key, body) => {
    const token = await t.current.signIn('13800000001')
    const plans = await plansOf(t.current, key, { access_token: token, ...body })
    expect(plans.size).toBeGreaterThan(0)
    expect(costly(plans)).toEqual([])
  })
})

describe('the list price follows the first specification', () => {
  const t = useTestApp()

  it('sorts cheapest and dearest first by the price the list shows', async () => {
    const token = await t.current.signIn('13800000001')
    const page = async (sort: number) => {
      const r = await t.current.post(pathOf('goods_list'), { access_token: token, brand_id: 1, sort, page: 1, limit: 50 })
      return (r.json.data as { spec: { price: string }[] }[]).map((g) => Number(g.spec[0]?.price ?? 0))
    }
    const cheapest = await page(2)
    expect(cheapest.length).toBeGreaterThan(2)
    expect(cheapest).toEqual([...cheapest].sort((a, b) => a - b))
    const dearest = await page(3)
    expect(dearest).toEqual([...dearest].sort((a, b) => b - a))
  })
})
