/*
 * Exercises the console's dashboard, marketplace, settings and content calls, and checks their
 * effect mostly through the endpoints the app itself uses. The dashboard tests compare figures
 * before and after an action, since the starting data already has some of its own. Later steps
 * reuse the versions and old values that earlier replies gave, so their order matters. The exact
 * audit counts hold only if a test starts with a log that the other tests have not written to.
 */
import { describe, expect, it } from 'vitest'
import { adminEndpoints, type AdminKey } from '../../../contract/admin-endpoints'
import { BUYER, caller } from '../../test/mall'
import { useTestApp } from '../../test/app'
import { askRefund, paidOrder, signInOperator } from '../../test/admin'

const t = useTestApp()

describe('the console', () => {
  it('answers every call of its contract', () => {
    // Compares the contract with the routes really registered, so an endpoint without a handler
    // fails here by its key.
    const missing = (Object.keys(adminEndpoints) as AdminKey[]).filter((key) => !t.current.app.hasRoute({ method: 'POST', url: adminEndpoints[key] }))
    expect(missing).toEqual([])
  })
})

describe('the dashboard', () => {
  it('counts today’s orders, takings and new users, and what waits', async () => {
    const op = await signInOperator(t.current)
    const before = (await op.call('admin_dashboard', {})).data
    const buyer = await caller(t.current, BUYER)
    await paidOrder(t.current, buyer)
    await t.current.post('/api/user/addFeedback', { access_token: buyer.token, phone: BUYER, content: '建议' })
    const after = (await op.call('admin_dashboard', {})).data
    expect(after.series).toHaveLength(30)
    expect(after.today.orders).toBe(before.today.orders + 1)
    // The amounts are decimal text turned into floating-point numbers, so the difference of 10 is
    // compared with a tolerance.
    expect(Number(after.today.order_takings) - Number(before.today.order_takings)).toBeCloseTo(10)
    // The series ends with today, so its last entry must agree with the figures shown for today.
    expect(after.series.at(-1)).toMatchObject({ orders: after.today.orders, takings: after.today.takings })
    expect(after.last30.orders).toBeGreaterThanOrEqual(after.today.orders)
    // A paid order that has not been sent out counts as waiting to be shipped.
    expect(after.waiting.orders_to_ship).toBe(before.waiting.orders_to_ship + 1)
    expect(after.waiting.unread_feedback).toBe(before.waiting.unread_feedback + 1)
  })

  it('takes only the cash that stayed: red packets spent are no takings, and a refunded order leaves them', async () => {
    const op = await signInOperator(t.current)
    const today = async () => (await op.call('admin_dashboard', {})).data.today
    const before = await today()
    const buyer = await caller(t.current, BUYER)
    // 10.00: 4.00 from red packets, 6.00 at the cashier
    const { orderId } = await paidOrder(t.current, buyer, 400)
    const paid = await today()
    expect(paid.orders).toBe(before.orders + 1)
    // 10.00 less the 4.00 paid from red packets leaves 6.00, for the order takings and the overall
    // takings alike.
    expect(Number(paid.order_takings) - Number(before.order_takings)).toBeCloseTo(6)
    expect(Number(paid.takings) - Number(before.takings)).toBeCloseTo(6)
    await askRefund(buyer, orderId)
    // The refund's id is read from the table, where the buyer's request has just put it; the
    // console needs it to decide.
    const refund = await t.current.app.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(await op.call('admin_refund_decide', { id: refund.id, grant: 1 })).toMatchObject({ error_code: 0 })
    // Compared exactly and not by difference: granting the refund brings the order count and both
    // amounts back to where they began.
    expect(await today()).toMatchObject({ orders: before.orders, order_takings: before.order_takings, takings: before.takings })
  })
})

describe('marketplace', () => {
  it('a hidden branch leaves the pickers; a rename shows; a node stays where it is; the audit has each change', async () => {
    const op = await signInOperator(t.current)
    const tree = (await op.call('admin_category_list', { type: 1 })).data
    // The tree comes as one flat list, and level 1 marks its top entries.
    const root = tree.find((c) => c.level === 1)!
    // Asks for the children of 0, which are the top level the app offers first.
    const pickers = async () => ((await t.current.post('/api/Category/getList', { type: 1, pid: 0 })).json.data as { id: number; name: string }[])
    expect((await pickers()).map((c) => c.id)).toContain(root.id)
    const hidden = await op.call('admin_category_save', { ...root, hidden: 1 })
    expect(hidden).toMatchObject({ error_code: 0, data: { hidden: 1 } })
    expect((await pickers()).map((c) => c.id)).not.toContain(root.id)
    // Built from the reply to the hiding save, because that save moved the version on and `root`
    // would now be refused as stale.
    await op.call('admin_category_save', { ...hidden.data, name: '新名称', hidden: 0 })
    expect((await pickers()).find((c) => c.id === root.id)?.name).toBe('新名称')
    const added = await op.call('admin_category_save', { type: 1, pid: root.id, name: '新子类', sort: 9, hidden: 0 })
    expect(added.data).toMatchObject({ pid: root.id, level: 2 })
    // Parent 0 would lift the second-level node to the top, and a save may not move a node.
    expect(await op.call('admin_category_save', { ...added.data, hidden: 0, pid: 0 })).toMatchObject({ error_code: 1 })
    // The two are the hiding and the renaming. Adding the child is not filed under its parent, and
    // the refused move left nothing.
    expect((await op.call('admin_audit_list', { target: `category:${root.id}` })).data.total).toBe(2)
  })

  it('a post keeps the path text it was filed with when its category is renamed or hidden', async () => {
    const op = await signInOperator(t.current)
    const owner = await t.current.app.db.selectFrom('users').select('id').where('mobile', '=', BUYER).executeTakeFirstOrThrow()
    const [post] = (await op.call('admin_post_list', { user_id: owner.id, hide_state: 0 })).data.list
    // The category's id is taken from the post's row, to find the very entry whose name opens the
    // path.
    const row = await t.current.app.db.selectFrom('trade_posts').select(['cate1']).where('id', '=', post!.id).executeTakeFirstOrThrow()
    const root = (await op.call('admin_category_list', { type: post!.type })).data.find((c) => c.id === row.cate1)!
    const token = await t.current.signIn(BUYER)
    const shown = async () => {
      const mine = (await t.current.post('/api/trade/myList', { access_token: token, type: post!.type, trade_type: post!.trade_type, page: 1, limit: 50 })).json
      // The optional chaining gives undefined when the post is not listed, and the check on
      // `before` would then fail.
      return (mine.data as { id: number; cate_name: string[] }[]).find((p) => p.id === post!.id)?.cate_name
    }
    const before = await shown()
    expect(before?.[0]).toBe(root.name)
    // Renames and hides in one save, so both changes are covered by the comparisons that follow.
    await op.call('admin_category_save', { ...root, name: '改名后', hidden: 1 })
    expect(await shown()).toEqual(before)
    expect((await op.call('admin_post_list', { id: post!.id })).data.list[0]!.cate_text).toBe(post!.cate_text)
  })

  it('a post hidden by the platform leaves the lists, shows hidden to its owner, and comes back', async () => {
    const op = await signInOperator(t.current)
    const owner = await t.current.app.db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', BUYER).executeTakeFirstOrThrow()
    // Only an open post that is not deleted will do, since the test first expects to find it in
    // the public list.
    const [post] = (await op.call('admin_post_list', { hide_state: 0, user_id: owner.id })).data.list.filter((p) => p.trade_state === 0 && p.deleted === 0)
    expect(post).toBeDefined()
    const listed = async () => {
      // Filters by the post's own type, trade type and city, so that its absence later means it
      // was hidden and not filtered out.
      const body = { type: post!.type, trade_type: post!.trade_type, city_name: post!.city_name, page: 1, limit: 50 }
      return ((await t.current.post('/api/trade/getList', body)).json.data as { id: number }[]).map((p) => p.id)
    }
    expect(await listed()).toContain(post!.id)
    expect(await op.call('admin_post_hide', { id: post!.id, reason: '信息不实' })).toMatchObject({ error_code: 0 })
    expect(await listed()).not.toContain(post!.id)
    const found = await op.call('admin_post_list', { id: post!.id })
    expect(found.data.list).toEqual([expect.objectContaining({ hide_state: 1, hide_reason: '信息不实' })])
    const token = await t.current.signIn(BUYER)
    const mine = (await t.current.post('/api/trade/myList', { access_token: token, type: post!.type, trade_type: post!.trade_type, page: 1, limit: 50 })).json
    // The owner's list still holds the post and tells its state, while the public list leaves it
    // out.
    expect((mine.data as { id: number; hide_state: number }[]).find((p) => p.id === post!.id)?.hide_state).toBe(1)
    expect(await op.call('admin_post_show', { id: post!.id })).toMatchObject({ error_code: 0 })
    expect(await listed()).toContain(post!.id)
    // The search takes the first four characters of the post's text, so it has to match on a part
    // of it.
    expect((await op.call('admin_post_list', { q: post!.trade_explain.slice(0, 4), city: post!.city_name })).data.list.map((p) => p.id)).toContain(post!.id)
  })
})

describe('the shop’s rules', () => {
  // The columns are the case, the setting, the value expected at the start, the value sent and the
  // value kept. A null start is not checked, and a null at the end means the save must be refused.
  it.each([
    ['a payment window below five minutes', 'unpaid_order_minutes', '15', '2', null],
    ['a payment window of half an hour', 'unpaid_order_minutes', '15', '30', '30'],
    ['after-sale days past a year', 'after_sale_days', '7', '400', null],
    ['a courier named twice', 'couriers', null, '顺丰速运\n顺丰速运', null],
    ['couriers one a line, blank lines and spaces left out', 'couriers', null, ' 顺丰速运 \n\n极兔速递\n', '顺丰速运\n极兔速递'],
    ['an after-sale reason of one character', 'refund_reasons', null, '差', null],
  ])('%s', async (_case, name, seeded, value, kept) => {
    const op = await signInOperator(t.current)
    // The value now stored has to go along as `was`; a different one would be refused as stale
    // before the rule under test could show.
    const was = (await op.call('admin_setting_list', {})).data.find((s) => s.name === name)!
    if (seeded !== null) expect(was.value).toBe(seeded)
    const reply = await op.call('admin_setting_save', { name, value, was: was.value })
    if (kept === null) expect(reply).toMatchObject({ error_code: 1, error_msg: expect.stringContaining('格式不正确') })
    else expect(reply).toMatchObject({ error_code: 0, data: { value: kept } })
    const stored = (await t.current.post('/api/sysinfo/getVal', { name })).json.data
    // The app receives a list setting as a JSON array while the console edits it one entry a line,
    // so the array is joined before comparing. A refused row checks only the refusal.
    if (kept !== null) expect(was.list ? (JSON.parse(String(stored)) as string[]).join('\n') : String(stored)).toBe(kept)
  })
})

describe('content and settings', () => {
  it('banners, a sanitised document, a checked setting and a membership price reach the app', async () => {
    const op = await signInOperator(t.current)
    // Link 0 stands for a banner that leads to no goods.
    const banner = await op.call('admin_banner_save', { img: '/static/logo.png', link: 0, sort: 0 })
    expect(banner).toMatchObject({ error_code: 0 })
    const home = (await t.current.post('/api/index/main', {})).json.data as { banner: { img: string }[] }
    expect(home.banner[0]).toMatchObject({ img: '/static/logo.png' })
    // Any other link must be a goods the shop has, and this id is none.
    expect(await op.call('admin_banner_save', { img: '/static/logo.png', link: 999999, sort: 0 })).toMatchObject({ error_code: 1, error_msg: '跳转商品不存在' })
    await op.call('admin_banner_delete', { id: banner.data.id })

    const { version } = (await op.call('admin_document_detail', { name: 'about_us' })).data
    const doc = await op.call('admin_document_save', { name: 'about_us', content: '<h2>关于</h2><script>x</script><p>新介绍</p>', version })
    expect(doc.data).toMatchObject({ content: '<h2>关于</h2><p>新介绍</p>', updated_at: expect.any(Number) })
    expect((await t.current.post('/api/sysinfo/getVal', { name: 'about_us' })).json.data).toBe('<h2>关于</h2><p>新介绍</p>')
    // customer_service is a setting and not one of the documents, so it cannot be written by this
    // way.
    expect(await op.call('admin_document_save', { name: 'customer_service', content: 'x', version: 1 })).toMatchObject({ error_code: 1 })

    expect(await op.call('admin_setting_save', { name: 'customer_service', value: '电话', was: '400-800-1234' })).toMatchObject({ error_code: 1 })
    // The old value is the same as in the call before, because the refused save left it in place.
    await op.call('admin_setting_save', { name: 'customer_service', value: '400-123-4567', was: '400-800-1234' })
    expect((await t.current.post('/api/sysinfo/getVal', { name: 'customer_service' })).json.data).toBe('400-123-4567')
    await op.call('admin_setting_save', { name: 'share_mini_type', value: '0', was: '2' })
    // The setting is saved as text, yet the app gets the number 0.
    expect((await t.current.post('/api/sysinfo/getInfo', { system_id: 4 })).json.data).toMatchObject({ app_share_mini_type: 0 })

    const [period] = (await op.call('admin_vip_price_list', {})).data
    // All seven differ, so a price stored in the wrong place would show in the reply.
    const prices = ['1.00', '2.00', '3.00', '4.00', '5.00', '6.00', '7.50']
    expect(await op.call('admin_vip_price_save', { id: period!.id, months: period!.months, prices, sort: period!.sort, version: period!.version })).toMatchObject({ error_code: 0, data: { prices } })
    // Without an id this asks for a new period, and the number of months is already taken by the
    // first one.
    expect(await op.call('admin_vip_price_save', { months: period!.months, prices, sort: 9 })).toMatchObject({ error_code: 1 })
    const actions = (await op.call('admin_audit_list', { limit: 100 })).data.list.map((a) => a.action)
    // Newest first. The four refused calls of this test are missing, since only a change that was
    // made is logged.
    expect(actions).toEqual(['vip_price.edit', 'setting.save', 'setting.save', 'document.save', 'banner.delete', 'banner.add'])
  })
})
