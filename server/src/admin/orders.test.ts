/*
 * Drives the console's order calls against a running test app: bulk shipping, closing, correcting
 * logistics, the list's filters and the CSV export. A test signs in an operator, makes orders as a
 * buyer or by direct insert, acts, then checks the reply together with what is left in the tables.
 * Changes are also checked in the audit log, read back by target through one small helper. The
 * last test skips the routes and pulls the export stream by hand, so that it can count the reads
 * behind each chunk.
 */
import { describe, expect, it } from 'vitest'
import type { KyselyPlugin } from 'kysely'
import { adminEndpoints } from '../../../contract/admin-endpoints'
import { orderCsv } from '../mall/order-records'
import { useTestApp } from '../../test/app'
import { paidOrder, signInOperator } from '../../test/admin'
import { BUYER, caller, placeOrder, stockOf, stockedGoods } from '../../test/mall'

const t = useTestApp({ QM_MALL_UNPAID_ORDERS: '50' })

/**
 * The lines come oldest first, so at(-1) is the latest one. before and after come back as JSON
 * text, which a caller has to parse or compare as a string.
 */
const auditOf = (target: string) => t.current.app.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('target', '=', target).orderBy('id').execute()

describe('orders in bulk', () => {
  it('ships twenty orders in one call, each with its own audit line; one that cannot ship says why and the rest ship', async () => {
    const op = await signInOperator(t.current)
    const buyer = await caller(t.current, BUYER)
    const paid = []
    // The orders are placed one after another, and the array keeps that order; the reply and the
    // tracking numbers below are matched to it by position.
    for (let i = 0; i < 20; i++) paid.push((await paidOrder(t.current, buyer)).orderId)
    const unpaid = (await placeOrder(t.current, buyer, await stockedGoods(t.current, 5))).data as number
    // The unpaid order goes last, at index 20. Index 3 gives SF8800000003, so every order has a
    // number of its own and a mix-up between orders would show in the audit check below.
    const orders = [...paid, unpaid].map((id, i) => ({ id, logistics_company: '顺丰速运', logistics_number: `SF88${String(i).padStart(8, '0')}` }))
    const reply = await op.call('admin_order_ship_bulk', { orders })
    // A failure sits in its own entry, not in the envelope: one entry per order asked for, in the
    // order asked.
    expect(reply.data).toEqual([...paid.map((id) => ({ id, ok: 1, message: '' })), { id: unpaid, ok: 0, message: '该订单当前不能发货' }])
    const shipped = await t.current.app.db.selectFrom('orders').select(['id', 'order_state', 'logistics_number']).where('id', 'in', paid).orderBy('id').execute()
    expect(shipped.map((o) => o.order_state)).toEqual(paid.map(() => 3))
    for (const [i, id] of paid.entries()) {
      const lines = await auditOf(`order:${id}`)
      // An exact one-element list: a second line for the same shipping would fail here, and so
      // would a line written by the payment.
      expect(lines).toEqual([expect.objectContaining({ action: 'order.ship' })])
      expect(JSON.parse(lines[0]!.after)).toMatchObject({ logistics_number: orders[i]!.logistics_number })
    }
    // The refused order leaves no trace in the log, as nothing about it changed.
    expect(await auditOf(`order:${unpaid}`)).toEqual([])
  })

  it('closes orders waiting for payment, their stock back; a paid one is left as it is', async () => {
    const op = await signInOperator(t.current)
    const buyer = await caller(t.current, BUYER)
    const g = await stockedGoods(t.current, 10)
    const waiting = [(await placeOrder(t.current, buyer, g, 2)).data as number, (await placeOrder(t.current, buyer, g, 3)).data as number]
    const { orderId: paid } = await paidOrder(t.current, buyer)
    // Stock is taken when an order is placed, not when it is paid: 10 - 2 - 3 = 5. The paid order
    // is not given these goods, so it does not count here.
    expect(await stockOf(t.current, g.specId)).toBe(5)
    const reply = await op.call('admin_order_close', { ids: [...waiting, paid] })
    expect(reply.data).toEqual([{ id: waiting[0], ok: 1, message: '' }, { id: waiting[1], ok: 1, message: '' }, { id: paid, ok: 0, message: '只能关闭待付款的订单' }])
    // Both quantities return, 5 + 2 + 3 = 10; the refused paid order in the same call does not
    // hold the other two back.
    expect(await stockOf(t.current, g.specId)).toBe(10)
    // Read through the buyer's own route, so the closing (state 6) is seen on the shop side as
    // well as in the console.
    expect((await buyer.call('/api/order/orderInfo', { id: waiting[0] })).data).toMatchObject({ order_state: 6 })
    expect((await auditOf(`order:${waiting[1]}`)).map((a) => a.action)).toEqual(['order.close'])
  })

  it('corrects a shipped order’s wrong number, keeping when it shipped; an order not shipped has none to correct', async () => {
    const op = await signInOperator(t.current)
    const buyer = await caller(t.current, BUYER)
    const { orderId } = await paidOrder(t.current, buyer)
    const fix = { id: orderId, logistics_company: '中通快递', logistics_number: 'ZT2000000001' }
    // The same body is sent twice, refused before shipping and accepted after, so only the order's
    // state can make the difference.
    expect(await op.call('admin_order_logistics', fix)).toMatchObject({ error_code: 1, error_msg: '只能修改已发货订单的物流信息' })
    await op.call('admin_order_ship', { id: orderId, logistics_company: '顺丰速运', logistics_number: 'SF1000000001' })
    const shippedAt = (await op.call('admin_order_detail', { id: orderId })).data.order.deliver_time
    expect(await op.call('admin_order_logistics', fix)).toMatchObject({ error_code: 0 })
    expect((await buyer.call('/api/order/orderInfo', { id: orderId })).data).toMatchObject({ logistics_company: '中通快递', logistics_number: 'ZT2000000001' })
    expect((await op.call('admin_order_detail', { id: orderId })).data.order.deliver_time).toBe(shippedAt)
    // The shipping wrote a line of its own first, hence the last one. The comparison is of exact
    // text: another field in the JSON, or the two keys swapped, would fail it.
    expect((await auditOf(`order:${orderId}`)).at(-1)).toEqual({
      action: 'order.logistics',
      before: JSON.stringify({ logistics_company: '顺丰速运', logistics_number: 'SF1000000001' }),
      after: JSON.stringify({ logistics_company: '中通快递', logistics_number: 'ZT2000000001' }),
    })
  })
})

describe('the order list’s filters, and its export', () => {
  // Places three unpaid orders of 5.00, 20.00 and 90.00 (prices are in hundredths) and returns
  // their ids in that order. The creation times are overwritten afterwards, because placing an
  // order offers no way here to choose its time.
  async function threeOrders() {
    const buyer = await caller(t.current, BUYER)
    const ids = []
    for (const [price, at] of [[500, 1_000_000], [2000, 2_000_000], [9000, 3_000_000]] as const) {
      const id = (await placeOrder(t.current, buyer, await stockedGoods(t.current, 5, price))).data as number
      await t.current.app.db.updateTable('orders').set({ create_time: at }).where('id', '=', id).execute()
      ids.push(id)
    }
    return ids
  }

  // The last column holds positions in threeOrders, not ids. The start of a time range is included
  // and its end is not: to 3,000,000 leaves out the order placed at exactly 3,000,000. Both ends
  // of an amount range are included, so 5 to 20 keeps the orders of 5.00 and 20.00.
  it.each([
    ['placed in a range', { from: 1_500_000, to: 3_000_000 }, [1]],
    ['from a time on', { from: 2_000_000 }, [1, 2]],
    ['at least an amount', { min_amount: '20.00' }, [1, 2]],
    ['between two amounts', { min_amount: '5', max_amount: '20' }, [0, 1]],
    ['both', { to: 2_500_000, min_amount: '10' }, [1]],
  ])('%s', async (_case, filters, expected) => {
    const op = await signInOperator(t.current)
    const ids = await threeOrders()
    const listed = (await op.call('admin_order_list', { ...filters, state: 1, limit: 100 })).data.list.map((o) => o.id)
    // The list may hold unpaid orders from elsewhere, so only this test's ids are compared. Both
    // sides are sorted the same way, which leaves the list's own order untested here.
    expect(listed.filter((id) => ids.includes(id)).sort()).toEqual(expected.map((i) => ids[i]).sort())
  })

  it('exports what the list shows, as CSV a spreadsheet opens as text: a nickname like a formula stays text', async () => {
    const op = await signInOperator(t.current)
    await threeOrders()
    await t.current.app.db.updateTable('users').set({ nickname: '=HYPERLINK("x")' }).where('mobile', '=', BUYER).execute()
    // Injected directly, since the answer is a file and its headers matter, not a JSON envelope.
    const res = await t.current.app.inject({
      method: 'POST',
      url: adminEndpoints.admin_order_export,
      payload: { state: 1, min_amount: '10' },
      headers: { authorization: `Bearer ${op.token}` },
    })
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{8}\.csv"$/)
    const lines = res.body.split('\r\n').filter(Boolean)
    // The byte order mark comes before the first heading; spreadsheets take it as the sign of
    // UTF-8, without which the Chinese text may be garbled.
    expect(lines[0]).toMatch(/^\uFEFF订单号,买家手机号,买家昵称,状态,订单金额/)
    const mine = lines.slice(1).filter((l) => l.includes(BUYER))
    // min_amount 10 drops the order of 5.00, leaving two of the three.
    expect(mine).toHaveLength(2)
    // Newest first, so the 90.00 order leads. A plain split on commas works because the nickname
    // set above contains none.
    expect(mine.map((l) => l.split(',')[4])).toEqual(['90.00', '20.00'])
    // The apostrophe in front makes a spreadsheet show the cell as text instead of running it. The
    // quotes inside are doubled and the whole field quoted, as CSV requires.
    expect(mine[0]).toContain(`,"'=HYPERLINK(""x"")",待付款,`)
    // without a session, an envelope as from any console route
    const refused = await t.current.app.inject({ method: 'POST', url: adminEndpoints.admin_order_export, payload: {} })
    expect(refused.json()).toMatchObject({ error_code: 401 })
  })

  it('reads 10,000 orders a page at a time, only as fast as the file is taken', async () => {
    const db = t.current.app.db
    const buyer = await db.selectFrom('users').select('id').where('mobile', '=', BUYER).executeTakeFirstOrThrow()
    await db.transaction().execute(async (trx) => {
      // Twenty inserts of 500 rows. Row n gets number EXPORT plus n in six digits and time
      // 5,000,000 + n, so the highest number is also the newest order.
      for (let start = 0; start < 10_000; start += 500) {
        await trx
          .insertInto('orders')
          .values(
            Array.from({ length: 500 }, (_, i) => ({
              order_sn: `EXPORT${String(start + i).padStart(6, '0')}`,
              user_id: buyer.id,
              brand_id: 1,
              order_state: 4,
              order_amount: 100,
              name: '收货人',
              phone: BUYER,
              address: '深圳市',
              create_time: 5_000_000 + start + i,
            })),
          )
          .execute()
      }
    })
    let reads = 0
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        // Only the statement's root node is looked at, so a subquery inside a select does not add
        // to the count. The query itself passes through unchanged.
        if (args.node.kind === 'SelectQueryNode') reads++
        return args.node
      },
      transformResult: async (args) => args.result,
    }
    // The end is excluded, and the last row was placed at 5,009,999, so the range takes in all
    // 10,000 rows.
    const csv = orderCsv(db.withPlugin(counting), { from: 5_000_000, to: 5_010_000 })
    const chunks: string[] = []
    // Taken by hand instead of with for await, so the test can stop after two chunks and look at
    // the count.
    const iterator = csv[Symbol.asyncIterator]()
    for (let i = 0; i < 2; i++) chunks.push(String((await iterator.next()).value))
    // the heading and the first page taken: the stream has read at most the page after it (of twenty)
    expect(reads).toBeLessThanOrEqual(2)
    // The same iterator goes on from the third chunk; a new one would start the export again and
    // spoil the count.
    for (let r = await iterator.next(); !r.done; r = await iterator.next()) chunks.push(String(r.value))
    // Twenty full pages of 500, and one more read that finds nothing: a full last page cannot tell
    // that it is the last.
    expect(reads).toBe(20 + 1)
    const lines = chunks.join('').split('\r\n').filter(Boolean)
    // The heading and 10,000 orders. With the first and last lines checked below, this shows that
    // no page was skipped or read twice at a boundary.
    expect(lines).toHaveLength(10_001)
    expect(lines[1]).toMatch(/^EXPORT009999,/)
    expect(lines.at(-1)).toMatch(/^EXPORT000000,/)
  })
})
