/*
 * Drives the console's brand, goods and review calls against a running test app, then checks what
 * the shop's own endpoints and the database show afterwards. Each test signs in an operator first.
 * A call gives back its envelope, so a refusal is read from `error_code` and not caught. Ids and
 * versions are carried from one reply into the next save, so the steps within a test depend on
 * their order. Several tests work on a brand or review the app already holds.
 */
import { describe, expect, it } from 'vitest'
import { adminEndpoints } from '../../../contract/admin-endpoints'
import { multipart, useTestApp } from '../../test/app'
import { signInOperator } from '../../test/admin'
import { stockedGoods } from '../../test/mall'

const t = useTestApp()
/**
 * These few bytes are enough for an upload to be taken: the first test gets a stored path ending
 * in .png for them.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Goes through `inject` because the body is multipart, so the operator's token has to be put in
 * the header by hand. The file name and type are fixed, and only the bytes differ between calls.
 */
async function upload(token: string, data: Buffer) {
  const form = multipart([{ name: 'file', filename: 'logo.png', type: 'image/png', data }])
  const res = await t.current.app.inject({ method: 'POST', url: adminEndpoints.admin_upload, payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } })
  return res.json<{ error_code: number; error_msg: string; data: { path: string } }>()
}

describe('brands and goods', () => {
  it('a brand with an uploaded logo, a goods with a specification and sanitised details, on sale in the app', async () => {
    const op = await signInOperator(t.current)
    const logo = await upload(op.token, PNG)
    expect(logo).toMatchObject({ error_code: 0, data: { path: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    // The name and declared type match the accepted upload, so only the bytes can be what gets
    // this one refused.
    expect((await upload(op.token, Buffer.from('not a picture'))).error_code).toBe(1)

    const brand = await op.call('admin_brand_save', { name: '测试品牌', icon: logo.data.path, sort: 0, hidden: 0 })
    expect(brand.data).toMatchObject({ name: '测试品牌', goods_count: 0 })
    // The details mix markup to be kept with markup to be dropped, and the prices are sent short
    // of two decimals to show how they come back.
    const saved = await op.call('admin_goods_save', {
      brand_id: brand.data.id,
      goods_name: '防水涂料',
      goods_img: logo.data.path,
      images: [logo.data.path],
      marking_price: '99',
      details: '<p onclick="x()">耐候<script>alert(1)</script><img src="javascript:alert(1)"><a href="https://example.com">说明</a></p>',
      sort: 0,
      specs: [{ spec_name: '20kg', price: '88.5', stock: 5 }],
    })
    // A new goods starts off sale, and 99 and 88.5 come back as 99.00 and 88.50.
    expect(saved.data).toMatchObject({ state: 'down', marking_price: '99.00', specs: [expect.objectContaining({ spec_name: '20kg', price: '88.50', stock: 5 })] })
    // The handler goes, the script goes with its text, the image loses its source but keeps its
    // tag, and the https link stays whole.
    expect(saved.data.details).toBe('<p>耐候<img><a href="https://example.com">说明</a></p>')
    // the shop sorts by the first specification's price, which the save keeps on the goods
    const listPrice = async () => (await t.current.app.db.selectFrom('goods').select('list_price').where('id', '=', saved.data.id).executeTakeFirstOrThrow()).list_price
    // The column holds cents: 88.5 is stored as 8850.
    expect(await listPrice()).toBe(8850)

    const shelf = async () => (await t.current.post('/api/Goods/brandList', { brand_id: brand.data.id })).json.data as { goods_name: string }[]
    expect(await shelf()).toEqual([])
    expect(await op.call('admin_goods_state', { id: saved.data.id, state: 'up' })).toMatchObject({ error_code: 0 })
    expect((await shelf()).map((g) => g.goods_name)).toEqual(['防水涂料'])

    // hiding the brand takes it and its goods out of the shop
    await op.call('admin_brand_save', { id: brand.data.id, name: '测试品牌', icon: logo.data.path, sort: 0, hidden: 1, version: brand.data.version })
    const brands = (await t.current.post('/api/brand/getlist', { page: 1, limit: 50 })).json.data as { id: number }[]
    expect(brands.map((b) => b.id)).not.toContain(brand.data.id)
    // The goods itself was not taken off sale, so the empty shelf follows from the hidden brand
    // alone.
    expect(await shelf()).toEqual([])
    expect((await t.current.post('/api/Goods/goodsInfo', { goods_id: saved.data.id })).json.error_code).toBe(1)
    const actions = (await op.call('admin_audit_list', {})).data.list.map((a) => a.action)
    // Newest first, one line for each of the four writes; signing in and uploading add none.
    expect(actions).toEqual(['brand.edit', 'goods.on_sale', 'goods.add', 'brand.add'])
  })

  it('writes stock as the change the form made to what it showed, and leaves an untouched stock to the orders', async () => {
    const op = await signInOperator(t.current)
    const [brand] = (await op.call('admin_brand_list', {})).data.list
    const form = { brand_id: brand!.id, goods_name: '瓷砖', goods_img: '/static/logo.png', images: [], marking_price: '10', details: '', sort: 0 }
    const goods = await op.call('admin_goods_save', { ...form, specs: [{ spec_name: '标准', price: '8', stock: 10 }] })
    const spec = goods.data.specs[0]!
    // `stock` is what the form sends and `was` what it showed when opened. The save applies the
    // difference to the stock now stored. The default of 10 is the stock the goods was created
    // with.
    const save = async (version: number, stock: number, { price = '8', was = 10 } = {}) =>
      op.call('admin_goods_save', { ...form, id: goods.data.id, version, specs: [{ id: spec.id, spec_name: '标准', price, stock, stock_was: was }] })
    // orders took three while the form showed ten
    await t.current.app.db.updateTable('goods_specs').set({ stock: 7 }).where('id', '=', spec.id).execute()
    // 10 sent and 10 shown is a change of 0, so the 7 the orders left stays while the new price is
    // taken.
    const priced = await save(goods.data.version, 10, { price: '9' })
    expect(priced.data.specs[0]).toMatchObject({ stock: 7, price: '9.00' })
    // 15 sent and 10 shown is a change of +5, giving 7 + 5 = 12. The default price also puts the
    // 9.00 back to 8.00.
    const stocked = await save(priced.data.version, 15)
    expect(stocked.data.specs[0]).toMatchObject({ stock: 12 })
    // taking away more than the orders left is refused, and changes nothing
    await t.current.app.db.updateTable('goods_specs').set({ stock: 3 }).where('id', '=', spec.id).execute()
    // 0 sent and 12 shown is a change of -12, which the 3 left cannot bear.
    expect(await save(stocked.data.version, 0, { was: 12, price: '7' })).toMatchObject({ error_code: 1, error_msg: '标准的库存已被订单占用，不能减少12件，请刷新后再试' })
    // The version and the price of 8.00 are checked as well as the stock, since the refused save
    // also carried a price of 7 that must not be kept.
    expect((await op.call('admin_goods_detail', { id: goods.data.id })).data).toMatchObject({ version: stocked.data.version, specs: [expect.objectContaining({ stock: 3, price: '8.00' })] })
    // an existing specification without the stock its form showed is no save
    expect(await op.call('admin_goods_save', { ...form, id: goods.data.id, version: stocked.data.version, specs: [{ id: spec.id, spec_name: '标准', price: '8', stock: 1 }] })).toMatchObject({ error_code: 400 })
  })

  it('refuses a specification priced at nothing', async () => {
    const op = await signInOperator(t.current)
    const [brand] = (await op.call('admin_brand_list', {})).data.list
    const reply = await op.call('admin_goods_save', {
      brand_id: brand!.id, goods_name: '赠品', goods_img: '/static/logo.png', images: [], marking_price: '10', details: '', sort: 0,
      specs: [{ spec_name: '标准', price: '8', stock: 1 }, { spec_name: '赠送', price: '0.00', stock: 1 }],
    })
    // The message counts from 1, so it names the second entry; the first has a valid price.
    expect(reply).toMatchObject({ error_code: 1, error_msg: '第 2 个规格的价格应大于 0' })
  })

  it('warns of the goods whose specification runs low, at the line the shop set', async () => {
    const op = await signInOperator(t.current)
    const low = await stockedGoods(t.current, 3)
    const plenty = await stockedGoods(t.current, 300)
    const lowOnes = async () => (await op.call('admin_goods_list', { low_stock: 1, limit: 100 })).data.list.map((g) => g.id)
    const waiting = async () => (await op.call('admin_dashboard', {})).data.waiting.low_stock
    expect(await lowOnes()).toContain(low.goodsId)
    expect(await lowOnes()).not.toContain(plenty.goodsId)
    expect((await op.call('admin_goods_list', { q: String(low.goodsId) })).data.list[0]).toMatchObject({ id: low.goodsId, low_stock: 1 })
    const before = await waiting()
    // Without at least one goods waiting here, the later check for a smaller number could not
    // hold.
    expect(before).toBeGreaterThan(0)
    // `was` must be the value now stored, so the line stood at 10 until here: 3 was low and 300
    // was not. At 2, a stock of 3 is no longer low.
    expect(await op.call('admin_setting_save', { name: 'low_stock', value: '2', was: '10' })).toMatchObject({ error_code: 0 })
    expect(await lowOnes()).not.toContain(low.goodsId)
    expect(await waiting()).toBeLessThan(before)
    // A line of 0 switches the warning off, for the list and the dashboard count alike.
    expect(await op.call('admin_setting_save', { name: 'low_stock', value: '0', was: '2' })).toMatchObject({ error_code: 0 })
    expect({ listed: await lowOnes(), waiting: await waiting() }).toEqual({ listed: [], waiting: 0 })
  })

  it('refuses a picture path the server did not store', async () => {
    const op = await signInOperator(t.current)
    expect(await op.call('admin_brand_save', { name: '品牌', icon: 'https://evil.example/x.png', sort: 0, hidden: 0 })).toMatchObject({ error_code: 1, error_msg: '请上传品牌标志' })
    // Beginning with /uploads/ is not enough: a path that climbs out of the folder is refused too.
    expect(await op.call('admin_brand_save', { name: '品牌', icon: '/uploads/../config.json', sort: 0, hidden: 0 })).toMatchObject({ error_code: 1 })
  })
})

describe('reviews', () => {
  it('a hidden review leaves the goods page', async () => {
    const op = await signInOperator(t.current)
    const [review] = (await op.call('admin_review_list', {})).data.list
    expect(review).toBeDefined()
    // Counts one page of at most 50, so the check for one fewer works only while the goods has no
    // more reviews than that.
    const shown = async () => ((await t.current.post('/api/goods/evaluationList', { goods_id: review!.goods_id, page: 1, limit: 50 })).json.data as unknown[]).length
    const before = await shown()
    expect(await op.call('admin_review_hide', { id: review!.id, hidden: 1 })).toMatchObject({ error_code: 0 })
    expect(await shown()).toBe(before - 1)
    // The exact match also needs the starting data to hold no other hidden review.
    expect((await op.call('admin_review_list', { hidden: 1 })).data.list.map((r) => r.id)).toEqual([review!.id])
  })
})
