// Timings of the mall: the goods list taking its 50th page, the cart total over
// 200 lines, and the server creating orders for 50 buyers at once on a file
// database (with the oversell count of a race for the last pieces). Returns
// labelled figures for scripts/bench.ts to print; judges nothing itself.
import { performance } from 'node:perf_hooks'
import { reactive } from 'vue'
import { withDemoApp } from './bench-app'
import { selectedTotal, type CartLine } from '../src/services/mall/cart'
import { issueSession } from '../server/src/accounts/sessions'

/** the median time of `run` over fresh inputs from `setup`, which is not timed */
function median<T>(setup: () => T, run: (input: T) => unknown, repetitions: number): number {
  // Up to 50 untimed runs first, so that the engine has had a chance to compile the code before
  // timing begins.
  for (let i = 0; i < Math.min(50, repetitions); i++) run(setup())
  const times: number[] = []
  for (let i = 0; i < repetitions; i++) {
    const input = setup()
    const start = performance.now()
    run(input)
    times.push(performance.now() - start)
  }
  // The comparator is needed because a plain sort compares numbers as text.
  times.sort((a, b) => a - b)
  // The middle element; for an even count the upper of the two, so 200 times give index 100.
  return times[times.length >> 1]!
}

const ms = (value: number, target: string): string => `${value.toFixed(4)} ms (target < ${target})`

const BASE = 'http://127.0.0.1:8787'
const goods = (id: number) => ({
  id,
  goods_img: `/static/goods-paint-${(id % 3) + 1}.png`,
  goods_name: `商品 ${id}`,
  marking_price: '399.00',
  spec: [{ id: id * 10, spec_name: '5L 哑光白', price: '259.00', stock: 120 }],
})

/** what the goods list does when a page arrives: append it, then prepare every item it holds */
function appendPage(list: ReturnType<typeof goods>[], page: number): void {
  // Ten goods with ids following the page: page 49 adds 490 to 499.
  list.push(...Array.from({ length: 10 }, (_, i) => goods(page * 10 + i)))
  // Walks the whole list but changes only addresses not yet absolute, so of 500 goods just the ten
  // new ones are written.
  for (const g of list) if (!g.goods_img.startsWith('http')) g.goods_img = BASE + g.goods_img
}

function clientFigures(): Record<string, string> {
  const append = median(
    () => {
      // Built afresh for each run because appendPage changes it. The 490 goods are already
      // prepared, as earlier pages would be.
      const list = reactive(Array.from({ length: 490 }, (_, i) => goods(i)))
      for (const g of list) g.goods_img = BASE + g.goods_img
      return list
    },
    (list) => appendPage(list, 49),
    200,
  )
  const lines: CartLine[] = reactive(Array.from({ length: 200 }, (_, i) => ({ id: i, price: `${(i % 97) + 0.9}0`, num: (i % 5) + 1, is_select: i % 3 !== 0 })))
  return {
    'goods list: append page 50 (to 500 goods) and prepare': ms(append, '4 ms'),
    'cart: total of the selected among 200 lines': ms(median(() => lines, selectedTotal, 2000), '1 ms'),
  }
}

function serverFigures(): Promise<Record<string, string>> {
  return withDemoApp('file', async (app) => {
    const db = app.db
    const url = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/api/order/addOrder'
    const seeded = await db.selectFrom('addresses').selectAll().executeTakeFirstOrThrow()
    const buyers: { access_token: string; address_id: number }[] = []
    for (let i = 0; i < 50; i++) {
      const user = await db
        .insertInto('users')
        .values({ mobile: `1370000${String(i).padStart(4, '0')}`, password_hash: null, nickname: `买家${i}`, face: '', invite_code: `BENCH${i}`, parent_id: null, openid: null, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Drops the id and owner, so the copied address gets a new id and belongs to the new buyer.
      const { id: _id, user_id: _user, ...fields } = seeded
      const address = await db.insertInto('addresses').values({ ...fields, user_id: user.id, is_default: 1 }).returning('id').executeTakeFirstOrThrow()
      buyers.push({ access_token: await issueSession(db, user.id), address_id: address.id })
    }
    const stocked = async (stock: number) => {
      const g = await db.insertInto('goods').values({ brand_id: 1, goods_name: `压测商品${stock}`, goods_img: '/static/goods-paint-1.png', marking_price: 100, list_price: 100, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      const s = await db.insertInto('goods_specs').values({ goods_id: g.id, spec_name: '标准', price: 100, stock }).returning('id').executeTakeFirstOrThrow()
      return { goodsId: g.id, specId: s.id }
    }
    // Sends all 50 orders at once and waits for every answer. Success is read from error_code in
    // the body, not from the HTTP status.
    const round = (g: { goodsId: number; specId: number }) =>
      Promise.all(
        buyers.map(({ access_token, address_id }) =>
          fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ access_token, address_id, brand_id: 1, data: [{ id: g.goodsId, spec_id: g.specId, num: 1 }] }),
          }).then((r) => r.json() as Promise<{ error_code: number }>),
        ),
      )

    const plenty = await stocked(100_000)
    // An untimed round to warm up the server; its orders are not counted.
    await round(plenty)
    const rounds = 10
    const start = performance.now()
    let made = 0
    // Ten rounds make at most 500 orders, and 500 in 2.5 seconds would read 200 orders/s. With the
    // warm-up they take 550 pieces, well within the stock of 100,000, so running out does not
    // limit the figure.
    for (let i = 0; i < rounds; i++) made += (await round(plenty)).filter((r) => r.error_code === 0).length
    const seconds = (performance.now() - start) / 1000

    // Fifty buyers race for ten pieces: 12 successful orders would show as oversell 2, and 10 or
    // fewer as 0.
    const last = await stocked(10)
    const raced = (await round(last)).filter((r) => r.error_code === 0).length
    // The stock is read back from the database, as a check independent of the answers the buyers
    // got.
    const left = await db.selectFrom('goods_specs').select('stock').where('id', '=', last.specId).executeTakeFirstOrThrow()
    return {
      'add_order, 50 concurrent buyers (file database)': `${(made / seconds).toFixed(0)} orders/s (${made} orders in ${seconds.toFixed(2)} s)`,
      'add_order, 50 buyers for the last 10 pieces': `${raced} orders, oversell ${Math.max(0, raced - 10)} (target 0), stock left ${left.stock}`,
    }
  })
}

export async function benchMall(): Promise<Record<string, string>> {
  // The client timings finish before the server work begins, so the two do not disturb each other.
  return { ...clientFigures(), ...(await serverFigures()) }
}
