// The marketplace's server figures: the post list on a database of 100,000 posts
// (in-process through inject, on a file database as the server runs it), and fifty
// member sellers grabbing one need at once over real HTTP. Returns labelled figures.
import { performance } from 'node:perf_hooks'
import type { Insertable, Kysely } from 'kysely'
import { medianOf, withDemoApp } from './bench-app'
import type { Database, TradePostsTable } from '../server/src/db/types'
import { issueSession } from '../server/src/accounts/sessions'

/**
 * The selection timed below (深圳市, type 1, trade_type 1) recurs every 60 rows of insertPosts, so
 * 100,000 posts hold 1,667 of them, well above the 500 that page 50 reaches at ten a page.
 */
const POSTS = 100_000
const CITIES = ['深圳市', '广州市', '北京市', '上海市', '杭州市', '成都市', '武汉市', '西安市', '南京市', '重庆市']
const SELLERS = 50
const ROUNDS = 20

/**
 * Adds `count` posts of every kind, side and city of the demo's categories to the
 * database (some hidden, some grabbed), newest first, by the demo users; returns the
 * categories.
 */
export async function insertPosts(db: Kysely<Database>, count: number, now: number) {
  const cates = await db.selectFrom('trade_categories').select(['id', 'type', 'pid', 'level']).execute()
  // A leaf is a category that no other category names as its parent; posts are filed under leaves,
  // whatever their depth.
  const leaves = (type: number) => cates.filter((c) => c.type === type && !cates.some((d) => d.pid === c.id))
  // Climbs from a category to its root (pid 0) and returns the ids root first. A leaf on the
  // second level gives two ids, so the destructuring below leaves cate3 at null.
  const pathOf = (id: number): number[] => {
    const c = cates.find((x) => x.id === id)!
    return c.pid === 0 ? [id] : [...pathOf(c.pid), id]
  }
  const users = await db.selectFrom('users').select('id').orderBy('id').execute()
  // One transaction covers all the batches, so a failed insert leaves no partly filled table.
  await db.transaction().execute(async (trx) => {
    const batch: Insertable<TradePostsTable>[] = []
    for (let i = 0; i < count; i++) {
      // The divisors differ so that the columns vary independently: type changes each row,
      // trade_type every 3 rows, the city every 6. Row 7 gets type 2, trade_type 1 and the second
      // city.
      const type = (i % 3) + 1
      const leaf = leaves(type)[i % leaves(type).length]!
      const [cate1, cate2 = null, cate3 = null] = pathOf(leaf.id)
      batch.push({
        user_id: users[i % users.length]!.id,
        trade_type: (Math.floor(i / 3) % 2) + 1,
        type,
        cate1: cate1!,
        cate2,
        cate3,
        city_name: CITIES[Math.floor(i / 6) % CITIES.length]!,
        name: '联系人',
        phone: '13900000000',
        address: '科技园1号',
        trade_explain: '工地急需一批，要求国标正品。',
        images: '["/static/post-1.png"]',
        hide_state: i % 17 === 0 ? 2 : 0,
        trade_state: i % 11 === 0 ? 1 : 0,
        created_at: now - i * 7,
        updated_at: now,
      })
      // splice(0) hands over the 500 rows and empties the same array for the next ones.
      if (batch.length === 500) await trx.insertInto('trade_posts').values(batch.splice(0)).execute()
    }
    // Writes the remainder: a count of 1,200 leaves 200 rows here, while 100,000 divides evenly
    // and leaves none.
    if (batch.length) await trx.insertInto('trade_posts').values(batch).execute()
  })
  return cates
}

export function benchTradeServer(): Promise<Record<string, string>> {
  return withDemoApp('file', async (app) => {
    const db = app.db
    const now = Math.floor(Date.now() / 1000)
    const cates = await insertPosts(db, POSTS, now)

    // Builds the function medianOf repeats. A reply with fewer than ten posts throws, so a quick
    // but short page cannot pass as a good time.
    const list = (body: Record<string, unknown>) => async () => {
      const res = await app.inject({ method: 'POST', url: '/api/trade/getList', payload: body })
      const json = res.json() as { error_code: number; data: unknown[] }
      if (json.error_code !== 0 || json.data.length !== 10) throw new Error(`trade_list failed: ${res.body.slice(0, 200)}`)
    }
    const base = { limit: 10, city_name: '深圳市', type: 1, trade_type: 1 }
    const level2 = cates.find((c) => c.type === 1 && c.level === 2)!.id
    const ms = (v: number) => `${v.toFixed(3)} ms (target < 10 ms)`
    // The awaits inside this literal run one after another, so the three measurements do not
    // compete with each other.
    const figures: Record<string, string> = {
      [`trade_list, ${POSTS.toLocaleString('en')} posts, page 1`]: ms(await medianOf(list({ ...base, page: 1 }), 500, 100)),
      [`trade_list, ${POSTS.toLocaleString('en')} posts, page 50`]: ms(await medianOf(list({ ...base, page: 50 }), 500, 100)),
      [`trade_list, ${POSTS.toLocaleString('en')} posts, a level-2 category`]: ms(await medianOf(list({ ...base, page: 1, cate_id: level2, cate_level: 2 }), 500, 100)),
    }

    // fifty member sellers, one need per round, all grabbing at once
    const sellers = await db
      .insertInto('users')
      .values(Array.from({ length: SELLERS }, (_, i) => ({ mobile: `1360000${String(i).padStart(4, '0')}`, password_hash: null, nickname: `商家${i}`, face: '', invite_code: `B${i}`, parent_id: null, openid: null, created_at: now })))
      .returning('id')
      .execute()
    // A membership of one day from now, so that it does not run out while the rounds are going.
    await db.insertInto('memberships').values(sellers.map((s) => ({ user_id: s.id, type: 1, purchase_time: now, expire_time: now + 86400 }))).execute()
    const tokens = await Promise.all(sellers.map((s) => issueSession(db, s.id)))
    // Port 0 lets the system pick a free port; listen resolves to the address in use, which is why
    // the path is appended to its result.
    const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/api/trade_order/GrabbingOrder'
    // Open needs that are neither hidden nor grabbed, a different one for each round. Fewer than
    // ROUNDS may come back, so the figures below count needs.length.
    const needs = await db
      .selectFrom('trade_posts')
      .select('id')
      .where('trade_type', '=', 1)
      .where('type', '=', 1)
      .where('hide_state', '=', 0)
      .where('trade_state', '!=', 1)
      .limit(ROUNDS)
      .execute()
    let winners = 0
    let elapsed = 0
    for (const need of needs) {
      const start = performance.now()
      // map starts the fifty requests before anything is awaited, which is what makes the grabs
      // compete. Parsing the replies falls inside the measured time as well.
      const replies = await Promise.all(
        tokens.map((access_token) =>
          fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ trade_id: need.id, access_token }) }).then(
            (r) => r.json() as Promise<{ error_code: number }>,
          ),
        ),
      )
      elapsed += performance.now() - start
      const won = replies.filter((r) => r.error_code === 0).length
      // No winner is as wrong as two: either stops the benchmark instead of being averaged into a
      // rate.
      if (won !== 1) throw new Error(`a grab of ${SELLERS} had ${won} winners`)
      winners += won
    }
    // Rounds times sellers over the summed round time: 20 rounds of 50 in 2,000 ms would read 500
    // requests a second. Creating the sellers and sessions is not in it.
    figures[`${SELLERS} sellers grabbing one need at once, ${needs.length} rounds over HTTP`] =
      `${winners} winners of ${needs.length} rounds, ${Math.round((needs.length * SELLERS) / (elapsed / 1000))} grab requests/s`
    return figures
  })
}
