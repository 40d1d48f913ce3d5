/*
 * Checks that a save made from an outdated form is refused and overwrites nothing, and that stock
 * stays right when saves and orders run together. The first part plays one scenario, step by step,
 * over a table of record kinds, each of which knows how to read, save and read back its own
 * record. The second part sends requests at the same moment to a server started for each test.
 * Staleness is told by the version a form was read with, or for a setting by its old value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminDataOf } from '../../../contract/admin'
import type { Envelope } from '../core/envelope'
import { startTestServer, useTestApp, type TestServer } from '../../test/app'
import { asTestApp, operatorOver, signInOperator, type AdminCaller } from '../../test/admin'
import { BUYER, caller, placeOrder, stockOf, stockedGoods } from '../../test/mall'

/**
 * Compared whole, so each kind of record has to answer a stale save with the same code, words and
 * empty data.
 */
const STALE = { error_code: 409, error_msg: '该记录已被他人修改，请刷新后再试', data: '' }

/** One kind of record the console edits: read it as a form does, save it with a mark, and read the mark back. */
interface Kind<R> {
  name: string
  /**
   * The result must carry all that `save` sends back, including the version or old value that
   * tells a stale form.
   */
  read(op: AdminCaller): Promise<R>
  /**
   * The mark is a short run of hashes. A kind that has no free text to hold it stores its length
   * instead. The envelope is returned as it is, so that the test can see a refusal.
   */
  save(op: AdminCaller, record: R, mark: string): Promise<Envelope>
  /**
   * Fetches the record anew and uses the one passed in at most to find it, so an outdated record
   * will do.
   */
  mark(op: AdminCaller, record: R): Promise<string>
}
/**
 * Drops the record's type so that different kinds fit in one array. The compiler no longer checks
 * the match, so a record may only be handed to the kind that read it.
 */
const kind = <R>(k: Kind<R>) => k as Kind<unknown>

type Goods = AdminDataOf<'admin_goods_detail'>
/**
 * Sends the stock as both the new and the shown value, a change of 0. A caller that wants to move
 * stock overrides `stock` alone.
 */
const goodsForm = (g: Goods, name: string) => ({
  id: g.id,
  brand_id: g.brand_id,
  goods_name: name,
  goods_img: g.goods_img,
  images: g.images,
  marking_price: g.marking_price,
  details: g.details,
  sort: g.sort,
  specs: g.specs.map((s) => ({ id: s.id, spec_name: s.spec_name, price: s.price, stock: s.stock, stock_was: s.stock })),
  version: g.version,
})

const KINDS = [
  kind({
    name: 'a brand',
    read: async (op) => (await op.call('admin_brand_list', {})).data.list[0]!,
    save: (op, b, name) => op.call('admin_brand_save', { id: b.id, name, icon: b.icon, sort: b.sort, hidden: 0, version: b.version }),
    mark: async (op, b) => (await op.call('admin_brand_list', {})).data.list.find((x) => x.id === b.id)!.name,
  }),
  kind({
    name: 'a goods',
    // The list serves only to find an id; the form is filled from the detail, as the console's
    // would be.
    read: async (op) => (await op.call('admin_goods_detail', { id: (await op.call('admin_goods_list', {})).data.list[0]!.id })).data,
    save: (op, g, name) => op.call('admin_goods_save', goodsForm(g, name)),
    mark: async (op, g) => (await op.call('admin_goods_detail', { id: g.id })).data.goods_name,
  }),
  kind({
    name: 'a category',
    read: async (op) => (await op.call('admin_category_list', { type: 2 })).data[0]!,
    save: (op, c, name) => op.call('admin_category_save', { ...c, hidden: 0, name: name.slice(0, 20) }),
    mark: async (op, c) => (await op.call('admin_category_list', { type: 2 })).data.find((x) => x.id === c.id)!.name,
  }),
  kind({
    name: 'a banner',
    read: async (op) => (await op.call('admin_banner_list', {})).data.list[0]!,
    // The sort number carries the mark: '##' is saved as 2 and read back as two hashes.
    save: (op, b, mark) => op.call('admin_banner_save', { id: b.id, img: b.img, link: b.link, sort: mark.length, version: b.version }),
    mark: async (op, b) => '#'.repeat((await op.call('admin_banner_list', {})).data.list.find((x) => x.id === b.id)!.sort),
  }),
  kind({
    name: 'a document',
    read: async (op) => (await op.call('admin_document_detail', { name: 'about_us' })).data,
    save: (op, d, mark) => op.call('admin_document_save', { name: d.name, content: `<p>${mark}</p>`, version: d.version }),
    mark: async (op, d) => (await op.call('admin_document_detail', { name: d.name })).data.content.replace(/<\/?p>/g, ''),
  }),
  kind({
    name: 'a setting',
    read: async (op) => (await op.call('admin_setting_list', {})).data.find((s) => s.name === 'customer_service')!,
    // '##' gives 400-200-1234, which keeps the form of a phone number the setting asks for. There
    // is no version here; `was` plays its part.
    save: (op, s, mark) => op.call('admin_setting_save', { name: s.name, value: `400-${mark.length}00-1234`, was: s.value }),
    // Cutting 4 characters from the front and 7 from the back of 400-200-1234 leaves the 2.
    mark: async (op) => '#'.repeat(Number((await op.call('admin_setting_list', {})).data.find((s) => s.name === 'customer_service')!.value.slice(4, -7))),
  }),
  kind({
    name: 'a membership price',
    read: async (op) => (await op.call('admin_vip_price_list', {})).data[0]!,
    // '##' gives 2.00, 2.01, 2.02 and so on, and the whole part of the first price is read back.
    // The single digit after .0 allows for ten prices at most.
    save: (op, p, mark) => op.call('admin_vip_price_save', { id: p.id, months: p.months, prices: p.prices.map((_, i) => `${mark.length}.0${i}`), sort: p.sort, version: p.version }),
    mark: async (op, p) => '#'.repeat(Number((await op.call('admin_vip_price_list', {})).data.find((x) => x.id === p.id)!.prices[0]!.split('.')[0])),
  }),
  kind({
    name: 'a role',
    // With no role yet, the first read creates one and the second read finds it, so both operators
    // hold the same record.
    read: async (op) => {
      const roles = (await op.call('admin_role_list', {})).data
      return roles[0] ?? (await op.call('admin_role_save', { name: '客服', remark: '', permissions: ['feedback'] })).data
    },
    save: (op, r, mark) => op.call('admin_role_save', { id: r.id, name: r.name, remark: mark, permissions: r.permissions, version: r.version }),
    mark: async (op, r) => (await op.call('admin_role_list', {})).data.find((x) => x.id === r.id)!.remark,
  }),
  kind({
    name: 'an operator',
    read: async (op) => {
      // The operator named admin is passed over, so the test never disables that one.
      const others = (await op.call('admin_operator_list', {})).data.filter((o) => o.name !== 'admin')
      return others[0] ?? (await op.call('admin_operator_save', { name: 'ops9', role_id: 0, password: 'ops91234' })).data
    },
    // the mark is the operator's state: two hashes disabled, three enabled
    save: (op, o, mark) => op.call('admin_operator_state', { id: o.id, disabled: mark.length === 2 ? 1 : 0, version: o.version }),
    mark: async (op, o) => ((await op.call('admin_operator_list', {})).data.find((x) => x.id === o.id)!.disabled ? '##' : '###'),
  }),
]

describe('two operators on one record', () => {
  const t = useTestApp()

  it.each(KINDS.map((k) => [k.name, k] as const))('%s: the save from the form read before the other’s is refused, and the other’s stays', async (_name, k) => {
    const first = await signInOperator(t.current)
    const second = await signInOperator(t.current)
    const read = await k.read(first)
    // Both forms are read before either is saved, which is what makes the first one stale.
    const readToo = await k.read(second)
    expect(await k.save(second, readToo, '##')).toMatchObject({ error_code: 0 })
    // Counted after the accepted save, so an equal total further down shows that the refused one
    // left no audit line.
    const audited = (await first.call('admin_audit_list', {})).data.total
    expect(await k.save(first, read, '###')).toEqual(STALE)
    expect(await k.mark(first, read)).toBe('##')
    expect((await first.call('admin_audit_list', {})).data.total).toBe(audited)
    // read again, the first operator's save goes through
    expect(await k.save(first, await k.read(first), '###')).toMatchObject({ error_code: 0 })
    expect(await k.mark(first, read)).toBe('###')
  })
})

describe('saves and orders at once', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer({ QM_MALL_UNPAID_ORDERS: '50', QM_MALL_HOLD_PERCENT: '100' })
  })
  afterEach(async () => {
    await server.close()
  })

  it('ten saves of one version: one is taken, nine are refused as stale', async () => {
    const call = await operatorOver(server)
    const [brand] = ((await call('admin_brand_list', {})).data as AdminDataOf<'admin_brand_list'>).list
    // All ten carry the same version, and which of them wins is left open.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call('admin_brand_save', { id: brand!.id, name: `品牌${i}`, icon: brand!.icon, sort: brand!.sort, hidden: 0, version: brand!.version })),
    )
    expect(replies.filter((r) => r.error_code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.error_code === 409)).toHaveLength(9)
    const saved = replies.find((r) => r.error_code === 0)!.data as AdminDataOf<'admin_brand_save'>
    // Up by one and not by ten: the refused saves did not touch the version.
    expect(saved.version).toBe(brand!.version + 1)
  })

  it('a save adding stock while twenty orders reserve it keeps every reservation', async () => {
    const t = asTestApp(server)
    const g = await stockedGoods(t, 100)
    const call = await operatorOver(server)
    const form = (await call('admin_goods_detail', { id: g.goodsId })).data as Goods
    const buyer = await caller(t, BUYER)
    // 150 sent against 100 shown is a change of +50, whatever the orders take meanwhile.
    const renamed = { ...goodsForm(form, '改名并补货'), specs: [{ ...goodsForm(form, '').specs[0]!, stock: 150 }] }
    // Promise.all keeps the order of its input, so the first reply is the save's even when orders
    // finish before it.
    const [saved, ...orders] = await Promise.all([call('admin_goods_save', renamed), ...Array.from({ length: 20 }, () => placeOrder(t, buyer, g))])
    expect(saved).toMatchObject({ error_code: 0 })
    expect(orders.filter((o) => o.error_code === 0)).toHaveLength(20)
    // Each order takes one piece, so 130 remain in whatever order the requests were handled.
    expect(await stockOf(t, g.specId)).toBe(100 - 20 + 50)
    // a second save from a form that left the stock alone leaves it to the orders
    const again = (await call('admin_goods_detail', { id: g.goodsId })).data as Goods
    await placeOrder(t, buyer, g)
    // The form still says 130 while the order has brought the stock to 129. Sent and shown are
    // equal, so the save must leave 129 and not write 130 back.
    expect(await call('admin_goods_save', goodsForm(again, '再改名'))).toMatchObject({ error_code: 0 })
    expect(await stockOf(t, g.specId)).toBe(129)
  })
})
