/*
 * Drives the address book through its routes as a signed-in user, then reads the addresses table
 * directly, so both the answer and what was stored are checked. signedIn gives a caller bound to
 * one account, draft builds a valid body that a case spoils in one place, and defaultOf checks the
 * one-default rule while it finds the default. The tests count on starting from the seeded data:
 * two addresses for the buyer, none for the seller.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../accounts/seed'
import { failInDatabase } from '../../test/db'
import type { RegionNode } from '../../../contract/data/regions'
import { regionPath } from './regions'
import { useTestApp, type TestApp } from '../../test/app'
import type { AddressRecord } from '../../../contract/address'
import { ADDRESS_MAX, NAME_MAX, NOT_FOUND } from './addresses'

const LIST = '/api/UserAddress/getAddressList'
const EDIT = '/api/UserAddress/editAddress'
const SET_DEFAULT = '/api/UserAddress/editDefault'
const DEL = '/api/UserAddress/delAddress'
const GET_DEFAULT = '/api/UserAddress/getDefault'

const BUYER = DEMO_ACCOUNTS[0].mobile // has the seeded addresses
const SELLER = DEMO_ACCOUNTS[1].mobile // starts with none

/**
 * Throws while the file loads, so a name that has left the table shows up as that, not as an
 * undefined id in some later request.
 */
function path(names: string[]): RegionNode[] {
  const nodes = regionPath(names)
  if (!nodes) throw new Error(`not in the table: ${names.join('/')}`)
  return nodes
}
const [GD, SZ, NANSHAN] = path(['广东省', '深圳市', '南山区']) as [RegionNode, RegionNode, RegionNode]
/**
 * 北京市 is both the province's name and the city's, so it stands twice in the path; the province
 * node is skipped here.
 */
const [, BJ_CITY, CHAOYANG] = path(['北京市', '北京市', '朝阳区']) as [RegionNode, RegionNode, RegionNode]

/**
 * Needs a path of three nodes. Ids and names come from the same nodes, so the result passes
 * regionProblem until a case overrides part of it.
 */
function region(p: readonly RegionNode[]) {
  return {
    province: p[0]!.id,
    city: p[1]!.id,
    area: p[2]!.id,
    province_name: p[0]!.text,
    city_name: p[1]!.text,
    area_name: p[2]!.text,
  }
}

/**
 * A body that adds an address: id 0 stands for a new one, an existing id for an edit. `over` is
 * spread last and wins; a key set to undefined leaves that field out. The keys are also those of
 * an answered record, so tests use a draft with the new id as the expected result.
 */
function draft(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 0,
    name: '王小二',
    phone: '13700000000',
    ...region([GD, SZ, NANSHAN]),
    address: '深南大道1号',
    is_default: 0,
    ...over,
  }
}

/**
 * `call` hands back the answer as it came, refusals included; `add` fails the test unless the
 * address was saved.
 */
interface Caller {
  id: number
  call(url: string, body?: Record<string, unknown>): Promise<{ error_code: number; error_msg: string; data: unknown }>
  add(over?: Record<string, unknown>): Promise<AddressRecord>
}

async function signedIn(t: TestApp, mobile: string): Promise<Caller> {
  const token = await t.signIn(mobile)
  const { id } = await t.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  // The token is spread after the body, so a case cannot replace it by accident.
  const call: Caller['call'] = async (url, body = {}) => (await t.post(url, { ...body, access_token: token })).json
  return {
    id,
    call,
    async add(over) {
      const res = await call(EDIT, draft(over))
      // The second argument puts the server's own message in the failure report.
      expect(res, res.error_msg).toMatchObject({ error_code: 0 })
      return res.data as AddressRecord
    },
  }
}

/**
 * Reads past the routes, with all columns and in id order, so two snapshots compare equal only
 * when no row was added, lost or altered, updated_at included.
 */
function rowsOf(t: TestApp, userId: number) {
  return t.app.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/** the invariant: no default without addresses, exactly one with any; returns its id */
async function defaultOf(t: TestApp, userId: number): Promise<number | undefined> {
  const rows = await rowsOf(t, userId)
  const defaults = rows.filter((r) => r.is_default === 1)
  // The rule is asserted here, so a call whose result is dropped is still a check.
  expect(defaults).toHaveLength(rows.length === 0 ? 0 : 1)
  return defaults[0]?.id
}

describe('address book: signing in', () => {
  const t = useTestApp()

  it.each([LIST, EDIT, SET_DEFAULT, DEL, GET_DEFAULT])('%s without a token asks to sign in', async (url) => {
    // The edit route gets a complete draft, so a missing field cannot be what stops it.
    const { json } = await t.current.post(url, url === EDIT ? draft() : { id: 1 })
    expect(json).toEqual({ error_code: 1, error_msg: '请先登录', data: '' })
    // Counts the whole table, not one user's rows: an address saved under no known user would show
    // too.
    expect(await t.current.app.db.selectFrom('addresses').select('id').execute()).toHaveLength(2) // the seed's
  })
})

describe('address book: saving', () => {
  const t = useTestApp()

  it('a first address becomes the default even with the switch off; a later one does not', async () => {
    const me = await signedIn(t.current, SELLER)
    const first = await me.add({ is_default: 0 })
    // Compares the whole record: the flag was sent as 0 and comes back as 1, the rest as drafted.
    expect(first).toEqual(draft({ id: first.id, is_default: 1 }))
    const second = await me.add({ is_default: 0, name: '李四' })
    expect(second.is_default).toBe(0)
    expect(await defaultOf(t.current, me.id)).toBe(first.id)
  })

  it('adding with the switch on moves the default to the new address', async () => {
    const me = await signedIn(t.current, SELLER)
    await me.add()
    const next = await me.add({ is_default: 1 })
    expect(next.is_default).toBe(1)
    expect(await defaultOf(t.current, me.id)).toBe(next.id)
  })

  it('the stored names and texts are trimmed; ids and the flag may come as text', async () => {
    const me = await signedIn(t.current, SELLER)
    const saved = await me.add({
      name: '  王小二 ',
      phone: ' 13700000000 ',
      address: ' 深南大道1号\n',
      province: String(GD.id),
      city: String(SZ.id),
      area: String(NANSHAN.id),
      is_default: '1',
    })
    // toEqual tells '1' from 1, so this also proves that ids sent as text come back as numbers.
    expect(saved).toEqual(draft({ id: saved.id, is_default: 1 }))
  })

  // 𠀋 takes two UTF-16 units, so twenty of them have a .length of 40; they pass only because the
  // limit counts code points. In the last case 县 is a node that merely groups counties, yet it
  // sits at city level and must be accepted as one.
  it.each([
    ['a name of exactly the limit', { name: '张'.repeat(NAME_MAX) }],
    ['a street address of exactly the limit', { address: '路'.repeat(ADDRESS_MAX) }],
    ['characters beyond the basic plane counted as one each', { name: '𠀋'.repeat(NAME_MAX) }],
    ['a grouping node as the city', region(path(['北京市', '县', '密云县']))],
  ])('accepts %s', async (_case, over) => {
    const me = await signedIn(t.current, SELLER)
    await me.add(over)
    expect(await rowsOf(t.current, me.id)).toHaveLength(1)
  })

  it('editing changes the caller’s own address in place', async () => {
    const me = await signedIn(t.current, SELLER)
    const a = await me.add()
    // The region is replaced as a whole, because regionProblem refuses ids and names that do not
    // belong together.
    const res = await me.call(EDIT, draft({ id: a.id, name: '赵六', ...region([path(['北京市'])[0]!, BJ_CITY, CHAOYANG]), is_default: 1 }))
    expect(res.error_code).toBe(0)
    const rows = await rowsOf(t.current, me.id)
    // Still one row: the edit updated it and did not insert a second.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id: a.id, name: '赵六', city: BJ_CITY.id, area_name: '朝阳区', is_default: 1 })
    expect(res.data).toMatchObject({ id: a.id, name: '赵六', area: CHAOYANG.id })
  })

  it('editing another address with the switch on moves the default to it', async () => {
    const me = await signedIn(t.current, SELLER)
    await me.add()
    const b = await me.add()
    // The first address holds the default until now, so it has to be cleared before this one is
    // set.
    await me.call(EDIT, draft({ id: b.id, is_default: 1 }))
    expect(await defaultOf(t.current, me.id)).toBe(b.id)
  })

  it('switching the default off hands it to the newest other address', async () => {
    const me = await signedIn(t.current, SELLER)
    await me.add()
    const b = await me.add()
    const c = await me.add()
    // With ids a < b < c the default goes to the middle one. Switching b off must pick c, the
    // highest other id; switching c off must then pick b, not a, and not c again.
    await me.call(SET_DEFAULT, { id: b.id })
    expect((await me.call(EDIT, draft({ id: b.id, is_default: 0 }))).error_code).toBe(0)
    expect(await defaultOf(t.current, me.id)).toBe(c.id)
    // and from the newest, to the newest that remains
    await me.call(EDIT, draft({ id: c.id, is_default: 0 }))
    expect(await defaultOf(t.current, me.id)).toBe(b.id)
  })

  it('the only address stays the default when its switch is turned off', async () => {
    const me = await signedIn(t.current, SELLER)
    const a = await me.add()
    const res = await me.call(EDIT, draft({ id: a.id, is_default: 0 }))
    // The answer shows 1 although 0 was sent, because updateAddress reads the row again after
    // writing instead of echoing the request.
    expect(res.data).toMatchObject({ id: a.id, is_default: 1 })
    expect(await defaultOf(t.current, me.id)).toBe(a.id)
  })
})

describe('address book: refusals write nothing', () => {
  const t = useTestApp()

  // A real district of the same city, so the case using its name is wrong only in not matching the
  // id.
  const [, , FUTIAN] = path(['广东省', '深圳市', '福田区'])
  // Message by message this follows the order of checks in checkFields and regionProblem, where
  // the first problem wins. With the Beijing city in a Guangdong draft the district no longer fits
  // either, but the city is compared with its province first, so that is the message expected.
  // Reordering the checks can change these answers.
  const cases: [string, Record<string, unknown>, string][] = [
    ['an empty name', { name: '' }, '请输入联系人'],
    ['a name of blanks', { name: '   ' }, '请输入联系人'],
    ['a name over the limit', { name: '张'.repeat(NAME_MAX + 1) }, `联系人不能超过${NAME_MAX}个字`],
    ['an empty phone', { phone: '' }, '请输入手机号码'],
    ['a twelve-digit phone', { phone: '137000000001' }, '请输入正确的手机号码'],
    ['a landline', { phone: '0755-8888888' }, '请输入正确的手机号码'],
    ['a phone starting 12', { phone: '12700000000' }, '请输入正确的手机号码'],
    ['no region chosen', { province: 0, city: 0, area: 0, province_name: '', city_name: '', area_name: '' }, '请选择所在地区'],
    ['an unknown province id', { province: 999999 }, '所选省份不存在'],
    ['a city id in the province field', { province: SZ.id }, '所选省份不存在'],
    ['a district id in the city field', { city: NANSHAN.id }, '所选城市不存在'],
    ['a city not in the province', { city: BJ_CITY.id, city_name: BJ_CITY.text }, '所选城市不属于该省份'],
    ['an unknown district id', { area: 999999 }, '所选区县不存在'],
    ['a city id in the district field', { area: SZ.id }, '所选区县不存在'],
    ['a district not in the city', { area: CHAOYANG.id, area_name: CHAOYANG.text }, '所选区县不属于该城市'],
    ['a province name that is not its id’s', { province_name: '广西壮族自治区' }, '省份名称与所选地区不符'],
    ['a city name that is not its id’s', { city_name: '广州市' }, '城市名称与所选地区不符'],
    ['a district name that is not its id’s', { area_name: FUTIAN!.text }, '区县名称与所选地区不符'],
    ['an empty street address', { address: ' ' }, '请输入详细地址'],
    ['a street address over the limit', { address: '路'.repeat(ADDRESS_MAX + 1) }, `详细地址不能超过${ADDRESS_MAX}个字`],
  ]

  it.each(cases)('adding with %s is refused', async (_case, over, message) => {
    const me = await signedIn(t.current, SELLER)
    // Code 1 is a refusal with a message for the user; a body of the wrong shape gets 400, tested
    // further down.
    expect(await me.call(EDIT, draft(over))).toEqual({ error_code: 1, error_msg: message, data: '' })
    expect(await rowsOf(t.current, me.id)).toEqual([])
  })

  // Picks the cases by their titles, ten at present, so rewording a title can silently drop a case
  // from this test. The one with no region chosen does not match.
  it.each(cases.filter(([name]) => /city|district|province/.test(name)))(
    'editing with %s leaves the address as it was',
    async (_case, over, message) => {
      const me = await signedIn(t.current, SELLER)
      await me.add()
      const a = await me.add({ is_default: 1 })
      const before = await rowsOf(t.current, me.id)
      // The edit also asks for a new name and for the default to be switched off. Were anything
      // written before the region is checked, the name would change or the default would move to
      // the first address, and the snapshot would differ.
      expect(await me.call(EDIT, draft({ id: a.id, name: '改名', is_default: 0, ...over }))).toMatchObject({ error_code: 1, error_msg: message })
      expect(await rowsOf(t.current, me.id)).toEqual(before)
    },
  )

  // These bodies fail on their shape: a field missing, of the wrong type or outside its allowed
  // values. The message names the field, and the code is 400 instead of 1.
  it.each([
    ['without name', { name: undefined }, '请求参数有误：缺少 name'],
    ['without id', { id: undefined }, '请求参数有误：缺少 id'],
    ['without the region', { area: undefined }, '请求参数有误：缺少 area'],
    ['with a number as name', { name: 123 }, '请求参数有误：name 类型不正确'],
    ['with a number as phone', { phone: 13700000000 }, '请求参数有误：phone 类型不正确'],
    ['with a word as province', { province: 'abc' }, '请求参数有误：province 类型不正确'],
    ['with a record as city', { city: { id: 1 } }, '请求参数有误：city 类型不正确'],
    ['with is_default 2', { is_default: 2 }, '请求参数有误：is_default 格式不正确'],
    ['with a negative id', { id: -1 }, '请求参数有误：id 格式不正确'],
  ])('a save %s is a bad request', async (_case, over, message) => {
    const me = await signedIn(t.current, SELLER)
    expect(await me.call(EDIT, draft(over))).toEqual({ error_code: 400, error_msg: message, data: '' })
    expect(await rowsOf(t.current, me.id)).toEqual([])
  })

  it.each([
    [SET_DEFAULT, {}, '请求参数有误：缺少 id'],
    [DEL, { id: '1.5' }, '请求参数有误：id 类型不正确'],
    [DEL, { id: null }, '请求参数有误：id 类型不正确'],
    [LIST, { page: 0 }, '请求参数有误：page 应为 1 到 100000'],
    [LIST, { limit: 51 }, '请求参数有误：limit 应为 1 到 50'],
    [LIST, { page: 'first' }, '请求参数有误：page 类型不正确'],
  ])('%s with %j is a bad request', async (url, body, message) => {
    // The buyer already has rows, so a delete or a default change that slipped through would have
    // something to alter.
    const me = await signedIn(t.current, BUYER)
    const before = await rowsOf(t.current, me.id)
    expect(await me.call(url, body)).toEqual({ error_code: 400, error_msg: message, data: '' })
    expect(await rowsOf(t.current, me.id)).toEqual(before)
  })

  // `current` is the id of the default address, `other` that of an address which is not.
  type Act = (me: Caller, other: number, current: number) => ReturnType<Caller['call']>
  // The last column is the statement that writes is_default = 1 in each action: adding inserts the
  // new row with it, while setting and deleting update an existing row. By then the old default
  // has already been cleared or deleted, which is what the rollback has to restore.
  it.each<[string, Act, 'INSERT' | 'UPDATE']>([
    ['adding a default', (me) => me.call(EDIT, draft({ is_default: 1 })), 'INSERT'],
    ['setting a default', (me, other) => me.call(SET_DEFAULT, { id: other }), 'UPDATE'],
    ['deleting the default', (me, _other, current) => me.call(DEL, { id: current }), 'UPDATE'],
  ])('%s is one transaction: a failure in its last step undoes the first', async (_case, act, event) => {
    const me = await signedIn(t.current, SELLER)
    // The first address becomes the default by itself and the second does not, which gives the two
    // ids their roles.
    const current = (await me.add()).id
    const other = (await me.add()).id
    const before = await rowsOf(t.current, me.id)
    // the step that sets the new default fails inside the database
    await failInDatabase(t.current.app.db, { name: 'fail_new_default', table: 'addresses', event, when: 'NEW.is_default = 1', message: 'disk full' })
    const res = await act(me, other, current)
    // The caller gets the general message; the database's own text, 'disk full', stays out of the
    // answer.
    expect(res).toMatchObject({ error_code: 500, error_msg: '服务器繁忙，请稍后再试' })
    expect(await rowsOf(t.current, me.id)).toEqual(before)
  })
})

describe('address book: another user’s addresses', () => {
  const t = useTestApp()

  it('cannot be listed, edited, made the default or deleted, and look as if they did not exist', async () => {
    const buyer = await signedIn(t.current, BUYER)
    const me = await signedIn(t.current, SELLER)
    const theirs = await rowsOf(t.current, buyer.id)
    expect(theirs).toHaveLength(2)
    // Takes the buyer's address that is not the default, since making the default one the default
    // again would change nothing and hide a missing owner check.
    const target = theirs.find((r) => r.is_default === 0)!.id
    const mine = await me.add()

    for (const [url, body] of [
      [EDIT, draft({ id: target, is_default: 1 })],
      [SET_DEFAULT, { id: target }],
      [DEL, { id: target }],
    ] as const) {
      expect(await me.call(url, body), url).toEqual({ error_code: 1, error_msg: NOT_FOUND, data: '' })
    }
    // the same answer as for an id nobody has
    expect(await me.call(DEL, { id: 987654 })).toEqual({ error_code: 1, error_msg: NOT_FOUND, data: '' })

    // Both books are compared: the buyer's rows are untouched, and the failed edit with the switch
    // on has not cleared the caller's own default.
    expect(await rowsOf(t.current, buyer.id)).toEqual(theirs)
    expect(await defaultOf(t.current, me.id)).toBe(mine.id)
    expect((await me.call(LIST)).data).toEqual([mine])
    expect((await me.call(GET_DEFAULT)).data).toEqual(mine)
  })
})

describe('address book: default, delete and list', () => {
  const t = useTestApp()

  it('the seeded buyer has two addresses, the default in 深圳市', async () => {
    const buyer = await signedIn(t.current, BUYER)
    expect((await buyer.call(GET_DEFAULT)).data).toMatchObject({ city_name: '深圳市', is_default: 1 })
    expect((await buyer.call(LIST)).data).toHaveLength(2)
    await defaultOf(t.current, buyer.id)
  })

  it('without addresses the default is an empty record', async () => {
    const me = await signedIn(t.current, SELLER)
    // Having no default is a success with an empty object, not a refusal.
    expect(await me.call(GET_DEFAULT)).toEqual({ error_code: 0, error_msg: '', data: {} })
    expect(await me.call(LIST)).toEqual({ error_code: 0, error_msg: '', data: [] })
  })

  it('setting the default moves it; setting it again changes nothing', async () => {
    const me = await signedIn(t.current, SELLER)
    await me.add()
    const b = await me.add()
    expect(await me.call(SET_DEFAULT, { id: String(b.id) })).toEqual({ error_code: 0, error_msg: '', data: '' })
    expect(await defaultOf(t.current, me.id)).toBe(b.id)
    // makeDefault returns early when the row already has the flag, and that must still answer as a
    // success.
    expect((await me.call(SET_DEFAULT, { id: b.id })).error_code).toBe(0)
    expect(await defaultOf(t.current, me.id)).toBe(b.id)
    expect((await me.call(GET_DEFAULT)).data).toMatchObject({ id: b.id, is_default: 1 })
  })

  it('deleting the default makes the newest remaining address the default, down to none', async () => {
    const me = await signedIn(t.current, SELLER)
    const a = await me.add()
    const b = await me.add()
    const c = await me.add()
    // Moves the default off a, so the first deletion below removes an ordinary address and must
    // leave the default alone.
    await me.call(SET_DEFAULT, { id: b.id })

    expect(await me.call(DEL, { id: a.id })).toEqual({ error_code: 0, error_msg: '', data: '' })
    expect(await defaultOf(t.current, me.id)).toBe(b.id) // a non-default goes alone
    await me.call(DEL, { id: b.id })
    expect(await defaultOf(t.current, me.id)).toBe(c.id)
    await me.call(DEL, { id: c.id })
    expect(await defaultOf(t.current, me.id)).toBeUndefined()
    expect((await me.call(GET_DEFAULT)).data).toEqual({})
    // The row is gone, so a repeated delete is refused like an unknown id.
    expect(await me.call(DEL, { id: c.id })).toMatchObject({ error_code: 1, error_msg: NOT_FOUND })
  })

  it('lists the default first, then newest first, ten to a page unless asked otherwise', async () => {
    const me = await signedIn(t.current, SELLER)
    const ids: number[] = []
    // Added one after another, not in parallel, so the ids rise in the order of the array.
    for (let i = 0; i < 12; i++) ids.push((await me.add({ name: `收货人${i}` })).id)
    const chosen = ids[4]!
    await me.call(SET_DEFAULT, { id: chosen })
    // The chosen fifth address, then the other eleven from the highest id down: ids[11] to ids[5],
    // then ids[3] to ids[0].
    const expected = [chosen, ...ids.filter((id) => id !== chosen).reverse()]
    const page = async (body: Record<string, unknown>) => ((await me.call(LIST, body)).data as AddressRecord[]).map((a) => a.id)

    expect(await page({})).toEqual(expected.slice(0, 10))
    expect(await page({ page: 2, limit: 10 })).toEqual(expected.slice(10))
    // Page 3 of five starts at offset 10, as page 2 of ten does, so both give the last two of the
    // twelve.
    expect(await page({ page: '3', limit: '5' })).toEqual(expected.slice(10))
    // Offset 15 lies past the twelve rows: an empty list, not an error.
    expect(await page({ page: 4, limit: 5 })).toEqual([])
    const [first] = (await me.call(LIST, { page: 1, limit: 1 })).data as AddressRecord[]
    // An exact list of keys, so user_id and the timestamps the table also holds must not appear in
    // an answer.
    expect(Object.keys(first!).sort()).toEqual(
      ['address', 'area', 'area_name', 'city', 'city_name', 'id', 'is_default', 'name', 'phone', 'province', 'province_name'].sort(),
    )
  })
})
