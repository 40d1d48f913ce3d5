/*
 * Drives the marketplace's routes the way clients do and checks both the replies and the rows they
 * leave in the database. `as` finds or creates a person and signs them in, `publish` sends a
 * `draft` as that person, and the tests then act on the id it returns. States that are slow or
 * impossible to reach through a route, such as an old publish time, a platform hide or a lapsed
 * membership, are written straight into the tables. Tests count rows and expect exact lists, so
 * they rely on `t.current` carrying nothing over from an earlier test.
 */
import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import type { DefinedKey } from '../../../contract/index'
import type { TradeContact, TradeOrder, TradePost } from '../../../contract/trade'
import type { Envelope } from '../core/envelope'
import { pathOf } from '../core/schemas'
import { queryPlan } from '../../test/db'
import { closing, createTestApp, type TestApp, uploadPicture, useTestApp } from '../../test/app'
import { nowSeconds } from '../core/time'
import { LIVE } from './rules'

// people of these tests' own, so the demo marketplace's posts, pairings and notices stay out of sight
const BUYER = '13700009001'
const MEMBER = '13700009002' // holds the kind-1 membership
const PLAIN = '13700009003' // holds none
const CUSTOMER = '13700009004'
/**
 * These nicknames end up in the users table when `as` creates the person, and some tests compare
 * replies against this map, so a name changed here changes both sides together.
 */
const PEOPLE: Record<string, string> = { [BUYER]: '测试买家', [MEMBER]: '会员商家', [PLAIN]: '普通商家', [CUSTOMER]: '测试客户' }
// a city without demo posts, so a test sees only what it publishes
const CITY = '杭州市'

/**
 * A signed-in person. `id` is for checking rows directly, and `token` is for requests that have to
 * be built by hand, such as an upload or a call with its own headers.
 */
interface Caller {
  id: number
  token: string
  call<T = unknown>(key: DefinedKey, body?: Record<string, unknown>): Promise<Envelope<T>>
}

/**
 * Finds the person by mobile and creates them on first use, so calling it twice for one number in
 * a test gives the same user with a new sign-in. The member's kind-1 membership is inserted only
 * along with the user, so a repeated call adds no second membership row.
 */
async function as(t: TestApp, mobile: string): Promise<Caller> {
  const db = t.app.db
  let found = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!found) {
    const nickname = PEOPLE[mobile] ?? mobile
    found = await db
      .insertInto('users')
      .values({ mobile, password_hash: null, nickname, face: '', invite_code: `T${mobile}`, parent_id: null, openid: null, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Valid for a day from now, which outlasts a test run. It covers kind 1 alone, so the member
    // still counts as a non-member for kinds 2 and 3.
    if (mobile === MEMBER) await db.insertInto('memberships').values({ user_id: found.id, type: 1, purchase_time: 0, expire_time: nowSeconds() + 86400 }).execute()
  }
  const id = found.id
  const token = await t.signIn(mobile)
  return {
    id,
    token,
    // The token is spread in last, so a body cannot replace it by accident. `Envelope<never>` is
    // there for the compiler: `never` fits whatever `T` the caller names, and nothing checks the
    // reply's shape at run time.
    call: async (key, body = {}) => (await t.post(pathOf(key), { ...body, access_token: token })).json as Envelope<never>,
  }
}

/**
 * The same request without a token, for what a visitor who is not signed in gets. Lists read this
 * way carry no buyer's number, since there is no viewer to match the author.
 */
const anon = async <T>(t: TestApp, key: DefinedKey, body: Record<string, unknown>) => (await t.post(pathOf(key), body)).json as Envelope<T>

/** the ids of a category path by names, from the seeded trees */
async function path(t: TestApp, type: number, ...names: string[]): Promise<number[]> {
  // Walks down from the roots, whose parent is 0, taking each found id as the parent of the next
  // name. The result runs from root to leaf, which is the order `set_trade` expects in `cate`. A
  // name missing under its parent throws here, so a wrong path shows up as a setup failure rather
  // than as a refusal by the route.
  const ids: number[] = []
  let pid = 0
  for (const name of names) {
    const row = await t.app.db
      .selectFrom('trade_categories')
      .select('id')
      .where('type', '=', type)
      .where('pid', '=', pid)
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    ids.push(row.id)
    pid = row.id
  }
  return ids
}

/**
 * A complete, valid need of kind 1 with a three-level category. A test names only the field it is
 * about, and whatever it passes wins because `over` is spread last. Passing `undefined` makes a
 * field missing, since JSON leaves such keys out. `id: 0` asks for a new post; a real id turns the
 * same body into an edit.
 */
async function draft(t: TestApp, over: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return {
    cate: await path(t, 1, '机电设备', '电线电缆', 'BV电线'),
    city_name: CITY,
    name: '王先生',
    phone: '13912345678',
    address: '西湖区文三路1号',
    type: 1,
    trade_type: 1,
    trade_explain: '',
    img: [],
    id: 0,
    ...over,
  }
}

/**
 * Publishes through the route, so matching and notices happen as they would for a real post, then
 * reads the author's highest post id back from the table. That holds as long as one author's posts
 * are published one after another; two at once could both return the later id.
 */
async function publish(t: TestApp, who: Caller, over: Record<string, unknown> = {}): Promise<number> {
  const res = await who.call('set_trade', await draft(t, over))
  // The second argument makes a failure print the route's own message instead of just a mismatched
  // code.
  expect(res, res.error_msg).toMatchObject({ error_code: 0 })
  const row = await t.app.db.selectFrom('trade_posts').select('id').where('user_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

async function postRow(t: TestApp, id: number) {
  return t.app.db.selectFrom('trade_posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Row totals of the tables a marketplace request can add to. Equal totals before and after a
 * refused request show that it inserted nothing; a changed column in an existing row would not
 * show here, so tests that care about that compare the row itself.
 */
async function counts(t: TestApp) {
  const n = async (table: 'trade_posts' | 'trade_orders' | 'trade_contacts' | 'messages') =>
    Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { posts: await n('trade_posts'), orders: await n('trade_orders'), contacts: await n('trade_contacts'), messages: await n('messages') }
}

/**
 * Notices by type number: in these tests 4 tells a buyer of a grab, 5 tells a buyer of matches and
 * 7 tells sellers of a new need.
 */
async function messagesOf(t: TestApp, userId: number, type: number) {
  return t.app.db.selectFrom('messages').select('content').where('user_id', '=', userId).where('type', '=', type).execute()
}

/**
 * Adds a membership row without looking for an existing one. An `expire` in the past gives a
 * membership that has lapsed, which is how tests tell "had one once" from "has one now".
 */
async function grant(t: TestApp, who: Caller, type: number, expire = nowSeconds() + 86400) {
  await t.app.db.insertInto('memberships').values({ user_id: who.id, type, purchase_time: nowSeconds(), expire_time: expire }).execute()
}

/**
 * The first page of the test city's needs of kind 1. `cate_id: 0` means no category filter,
 * whatever `cate_level` says.
 */
const listBody = (over: Record<string, unknown> = {}) => ({ page: 1, limit: 10, city_name: CITY, type: 1, trade_type: 1, cate_id: 0, cate_level: 1, ...over })

describe('categories', () => {
  const t = useTestApp()

  it('hands out one level of a kind at a time, and nothing under another kind\'s node', async () => {
    const roots = await anon<{ id: number; name: string; level: number }[]>(t.current, 'cate_list', { type: 2, pid: 0 })
    expect(roots.data.map((c) => [c.name, c.level])).toEqual([
      ['建筑工程', 1],
      ['装饰装修', 1],
      ['市政工程', 1],
    ])
    const children = await anon<{ name: string; level: number }[]>(t.current, 'cate_list', { type: 2, pid: roots.data[0]!.id })
    expect(children.data.map((c) => [c.name, c.level])).toEqual([
      ['房屋建筑', 2],
      ['钢结构', 2],
    ])
    // The parent id exists, but it belongs to kind 2 and is asked for under kind 1. The answer is
    // an empty list and not an error, while a kind outside 1 to 3 is refused as a bad request.
    expect((await anon(t.current, 'cate_list', { type: 1, pid: roots.data[0]!.id })).data).toEqual([])
    expect(await anon(t.current, 'cate_list', { type: 4, pid: 0 })).toMatchObject({ error_code: 400 })
  })
})

describe('publishing', () => {
  const t = useTestApp()

  it('stores a need with its path, city and the pictures its author uploaded, and shows it to its author as open', async () => {
    const buyer = await as(t.current, BUYER)
    const token = buyer.token
    const picture = await uploadPicture(t.current, token)
    // The explanation carries spaces at both ends because `checkPost` stores the trimmed text,
    // which is what the list must return.
    await publish(t.current, buyer, { img: [picture], trade_explain: '  要国标  ' })
    const mine = await buyer.call<TradePost[]>('my_trade_list', { page: 1, limit: 10, type: 1, trade_type: 1 })
    expect(mine.data).toHaveLength(1)
    // The number comes back in full because the viewer wrote the need; `toRecords` blanks it for
    // other viewers. `hide_state` 0 is shown and `trade_state` 0 is open, as the city has no offer
    // this need could have been matched with.
    expect(mine.data[0]).toMatchObject({
      uid: buyer.id,
      city_name: CITY,
      cate_name: ['机电设备', '电线电缆', 'BV电线'],
      image: [{ path: picture }],
      trade_explain: '要国标',
      phone: '13912345678',
      hide_state: 0,
      trade_state: 0,
    })
    expect(Object.keys(mine.data[0]!)).not.toContain('user_id')
  })

  // Each row changes one field of a valid draft, so the message has to come from that field's
  // check. The changes are functions because category ids must be looked up in the running app.
  // The picture rows depend on the order inside `checkPost`: seven unknown paths are refused for
  // their number before their ownership is looked up, whereas a single unknown path gets as far as
  // the uploads table.
  it.each([
    ['no category', async () => ({ cate: [] }), '请选择分类'],
    ['a category of another kind', async (t: TestApp) => ({ cate: await path(t, 2, '建筑工程') }), '分类不存在'],
    ['a path that skips a level', async (t: TestApp) => ({ cate: [(await path(t, 1, '机电设备'))[0], (await path(t, 1, '机电设备', '电线电缆', 'BV电线'))[2]] }), '分类不存在'],
    ['a child under the wrong parent', async (t: TestApp) => ({ cate: [(await path(t, 1, '建筑材料'))[0], (await path(t, 1, '机电设备', '电线电缆'))[1]] }), '分类不存在'],
    ['a city the chooser does not offer', async () => ({ city_name: '雾都' }), '请选择发布地点'],
    ['a seven-character contact', async () => ({ name: '一二三四五六七' }), '联系人不能超过6个字'],
    ['a phone that is no mobile number', async () => ({ phone: '12345' }), '请输入正确的联系电话'],
    ['an empty address', async () => ({ address: '  ' }), '请输入发布地址'],
    ['a 51-character address', async () => ({ address: '址'.repeat(51) }), '发布地址不能超过50个字'],
    ['a 201-character explanation', async () => ({ trade_explain: '说'.repeat(201) }), '说明不能超过200个字'],
    ['a seventh picture', async () => ({ img: Array.from({ length: 7 }, (_, i) => `/uploads/${i}.png`) }), '最多只能上传六张图片'],
    ['a picture another user uploaded', async () => ({ img: ['/uploads/theirs.png'] }), '发布图片无效，请重新上传'],
    ['a picture of the app', async () => ({ img: ['/static/post-1.png'] }), '发布图片无效，请重新上传'],
  ])('refuses %s and writes nothing', async (_name, over, message) => {
    // The other user's upload must really exist. Without this row the case would show only that an
    // unknown path is refused, not that the lookup is limited to the caller's own uploads.
    const other = await as(t.current, CUSTOMER)
    await t.current.app.db.insertInto('uploads').values({ path: '/uploads/theirs.png', user_id: other.id, created_at: 0 }).execute()
    const buyer = await as(t.current, BUYER)
    const before = await counts(t.current)
    const res = await buyer.call('set_trade', await draft(t.current, await over(t.current)))
    expect(res).toEqual({ error_code: 1, error_msg: message, data: '' })
    expect(await counts(t.current)).toEqual(before)
  })

  // These bodies break the request's shape and get code 400, unlike the cases above, which are
  // well-formed and get code 1 with a message for the user.
  it.each([
    ['a kind out of range', { type: 4 }],
    ['a side out of range', { trade_type: 3 }],
    ['a mistyped kind', { type: 'one' }],
    ['a missing address', { address: undefined }],
    ['a negative id', { id: -1 }],
  ])('answers %s with a bad-request envelope and writes nothing', async (_name, over) => {
    const buyer = await as(t.current, BUYER)
    const before = await counts(t.current)
    const res = await buyer.call('set_trade', await draft(t.current, over))
    expect(res.error_code).toBe(400)
    expect(await counts(t.current)).toEqual(before)
  })

  it('edits only the author\'s own post, keeps its pictures and its side, and leaves a platform-hidden one alone', async () => {
    const buyer = await as(t.current, BUYER)
    const other = await as(t.current, CUSTOMER)
    const id = await publish(t.current, buyer)
    // This picture has no row in uploads, so it can pass the edit below only because the post
    // already shows it. The same path in a new post is refused.
    await t.current.app.db.updateTable('trade_posts').set({ images: JSON.stringify(['/static/post-1.png']) }).where('id', '=', id).execute()
    // `ownPost` filters on the author, so an edit of somebody else's post gets the answer of a
    // missing one and does not reveal that the post exists.
    const theirs = await other.call('set_trade', await draft(t.current, { id, address: '别人改的' }))
    expect(theirs).toMatchObject({ error_code: 1, error_msg: '信息不存在' })
    const edited = await buyer.call('set_trade', await draft(t.current, { id, address: '文二路2号', img: ['/static/post-1.png'] }))
    expect(edited.error_code).toBe(0)
    expect(await postRow(t.current, id)).toMatchObject({ address: '文二路2号', images: '["/static/post-1.png"]' })
    // An edit cannot turn a need into an offer: `editPost` compares the sides and answers with a
    // bad request, as pairings and grabs already made depend on which side the post is on.
    expect((await buyer.call('set_trade', await draft(t.current, { id, trade_type: 2 }))).error_code).toBe(400)
    // `hide_state` 1 is a hide by the platform, while the owner's own hide is 2. It is written
    // directly because the owner's routes cannot set it, and `editPost` refuses such a post
    // whatever the new fields are.
    await t.current.app.db.updateTable('trade_posts').set({ hide_state: 1 }).where('id', '=', id).execute()
    expect(await buyer.call('set_trade', await draft(t.current, { id }))).toMatchObject({ error_msg: '当前状态不能执行此操作' })
  })
})

describe('the post lists', () => {
  const t = useTestApp()

  it('show a city\'s shown posts of one side and kind, newest first, narrowed by a category at its level', async () => {
    const buyer = await as(t.current, BUYER)
    const other = await as(t.current, CUSTOMER)
    const wire = await publish(t.current, buyer)
    const pump = await publish(t.current, other, { cate: await path(t.current, 1, '机电设备', '水泵风机') })
    await publish(t.current, other, { type: 2, cate: await path(t.current, 2, '建筑工程') })
    await publish(t.current, other, { city_name: '宁波市' })
    const hidden = await publish(t.current, other)
    await other.call('change_trade_status', { change_type: 1, id: hidden })
    const ids = async (over: Record<string, unknown>) => (await anon<TradePost[]>(t.current, 'trade_list', listBody(over))).data.map((p) => p.id)

    // Both posts may have been published within the same second, and the id would then put the
    // pump first. Moving it 100 seconds back makes the order depend on time.
    await t.current.app.db.updateTable('trade_posts').set({ created_at: nowSeconds() - 100 }).where('id', '=', pump).execute()
    expect(await ids({})).toEqual([wire, pump])
    const [root, level2] = await path(t.current, 1, '机电设备', '电线电缆')
    expect(await ids({ cate_id: root, cate_level: 1 })).toEqual([wire, pump])
    expect(await ids({ cate_id: level2, cate_level: 2 })).toEqual([wire])
    // the category filters at the level it names: a level-2 id asked as level 1 matches nothing
    expect(await ids({ cate_id: level2, cate_level: 1 })).toEqual([])

    // a refresh moves a post up
    await other.call('change_trade_status', { change_type: 3, id: pump })
    // The refresh sets the pump's publish time to now. Should that be the same second as the
    // wire's, the pump still comes first, because equal times are ordered by descending id.
    expect(await ids({})).toEqual([pump, wire])
  })

  it('after the last post shown gives the posts that follow it, whatever left the list above it', async () => {
    const buyer = await as(t.current, BUYER)
    const ids: number[] = []
    for (let i = 0; i < 5; i++) ids.push(await publish(t.current, buyer))
    // two with the same time: the id orders them
    await t.current.app.db.updateTable('trade_posts').set({ created_at: nowSeconds() - 50 }).where('id', 'in', [ids[1]!, ids[2]!]).execute()
    const list = async (over: Record<string, unknown>) => (await anon<TradePost[]>(t.current, 'trade_list', listBody(over))).data.map((p) => p.id)
    const all = await list({ limit: 10 })
    expect(all).toHaveLength(5)
    const firstPage = await list({ page: 1, limit: 2 })
    expect(firstPage).toEqual(all.slice(0, 2))
    // the first shown is hidden meanwhile: the page after the last shown still starts right after it
    await buyer.call('change_trade_status', { change_type: 1, id: firstPage[0] })
    // Number the posts 0 to 4 as published; the list is 4, 3, 0, 2, 1, since 1 and 2 were moved
    // back. The first page showed 4 and 3, and then 4 was hidden. Continuing after 3 gives 0 and
    // 2. Counting by page instead skips two of the remaining 3, 0, 2, 1 and gives 2 and 1, so the
    // reader would miss 0.
    expect(await list({ page: 2, limit: 2, last_id: firstPage[1] })).toEqual(all.slice(2, 4))
    expect(await list({ page: 2, limit: 2 })).toEqual(all.slice(3, 5))
    expect(await list({ page: 3, limit: 2, last_id: all[3] })).toEqual(all.slice(4))
  })

  it('show the offers of sellers holding the kind\'s membership first, then by time, also page by page', async () => {
    const member = await as(t.current, MEMBER)
    const plain = await as(t.current, PLAIN)
    const lapsed = await as(t.current, CUSTOMER)
    // The membership ended a second ago, so this seller has a row of the right kind that must no
    // longer count.
    await grant(t.current, lapsed, 1, nowSeconds() - 1)
    // a membership of another kind puts nothing first
    await grant(t.current, plain, 2)
    const offer = (who: Caller) => publish(t.current, who, { trade_type: 2 })
    const oldPlain = await offer(plain)
    const memberOld = await offer(member)
    const lapsedNew = await offer(lapsed)
    const memberNew = await offer(member)
    const newPlain = await offer(plain)
    const times = [oldPlain, memberOld, lapsedNew, memberNew, newPlain]
    // The times rise by one second in publishing order, from 100 seconds ago for `oldPlain` to 96
    // for `newPlain`. Sorting by time alone would put `newPlain` first, so the expected order can
    // come only from ranking current members of the kind ahead of the rest.
    for (const [i, id] of times.entries()) await t.current.app.db.updateTable('trade_posts').set({ created_at: nowSeconds() - 100 + i }).where('id', '=', id).execute()
    const list = async (over: Record<string, unknown>) => (await anon<TradePost[]>(t.current, 'trade_list', listBody({ trade_type: 2, ...over }))).data.map((p) => p.id)
    const expected = [memberNew, memberOld, newPlain, lapsedNew, oldPlain]
    expect(await list({})).toEqual(expected)
    const pages: number[] = []
    // Reads on from the last id of each page until five ids are collected, as 2, 2 and 1. The
    // first page ends with the last member's offer, so the second must cross over to non-members,
    // where the newest post is younger than the one just shown; a cursor comparing times alone
    // would lose it. The length check in the loop keeps an empty page from repeating forever.
    for (let last: number | undefined; pages.length < expected.length; ) {
      const page = await list({ limit: 2, ...(last ? { last_id: last } : {}) })
      expect(page.length).toBeGreaterThan(0)
      pages.push(...page)
      last = page.at(-1)
    }
    expect(pages).toEqual(expected)
    // needs are listed by time alone
    const buyer = await as(t.current, BUYER)
    const needs = [await publish(t.current, buyer), await publish(t.current, member, { phone: '13912340000' })]
    expect(await list({ trade_type: 1 })).toEqual(needs.reverse())
  })

  it('hide a need\'s number from everyone but its author, and flag the kinds the viewer may grab', async () => {
    const buyer = await as(t.current, BUYER)
    await publish(t.current, buyer)
    const member = await as(t.current, MEMBER)
    const seen = await member.call<TradePost[]>('trade_list', listBody())
    expect(seen.data[0]!.phone).toBe('')
    // The flags describe the viewer and not the posts: true for a kind where they hold a current
    // membership. An anonymous viewer and one whose membership has lapsed both get false.
    expect(seen).toMatchObject({ member: { 1: true, 2: false, 3: false } })
    expect(await anon(t.current, 'trade_list', listBody())).toMatchObject({ member: { 1: false, 2: false, 3: false } })
    const expired = await as(t.current, PLAIN)
    await grant(t.current, expired, 2, nowSeconds() - 1)
    expect(await expired.call('trade_list', listBody())).toMatchObject({ member: { 2: false } })
  })

  // Pages are kept between calls (list-cache.ts): each change below is made the way
  // nothing in this process sees (straight in the database, as another process or
  // the console would), and the next call still shows it.
  it.each([
    ['a post\'s text', 'posts', async (db: TestApp['app']['db'], id: number) => {
      await db.updateTable('trade_posts').set({ trade_explain: '改过的说明' }).where('id', '=', id).execute()
    }, (p: TradePost) => p.trade_explain === '改过的说明'],
    ['its author\'s picture', 'faces', async (db: TestApp['app']['db'], id: number) => {
      const { user_id } = await db.selectFrom('trade_posts').select('user_id').where('id', '=', id).executeTakeFirstOrThrow()
      await db.updateTable('users').set({ face: '/uploads/new-face.png' }).where('id', '=', user_id).execute()
    }, (p: TradePost) => p.face === '/uploads/new-face.png'],
    ['the name of its category, for a post that kept none', 'categories', async (db: TestApp['app']['db'], id: number) => {
      // An empty string is not valid JSON, so `keptPathNames` returns null and the record falls
      // back to the categories' current names. A post that kept its names would go on showing the
      // old one. `cate3` is the third level, hence index 2 in the check.
      const { cate3 } = await db.updateTable('trade_posts').set({ cate_names: '' }).where('id', '=', id).returning('cate3').executeTakeFirstOrThrow()
      await db.updateTable('trade_categories').set({ name: '新名字' }).where('id', '=', cate3!).execute()
    }, (p: TradePost) => p.cate_name[2] === '新名字'],
    ['a post moved to another city', 'posts', async (db: TestApp['app']['db'], id: number) => {
      await db.updateTable('trade_posts').set({ city_name: '宁波市' }).where('id', '=', id).execute()
    }, undefined],
  ])('follow a change of %s made outside the route', async (_what, _version, change, shows) => {
    const buyer = await as(t.current, BUYER)
    const id = await publish(t.current, buyer)
    const list = async () => (await anon<TradePost[]>(t.current, 'trade_list', listBody())).data.find((p) => p.id === id)
    expect(await list()).toBeDefined()
    // Asked a second time so that a kept page can already be in use when the change comes; after a
    // single call the test would say less about whether stale pages are dropped.
    expect(await list()).toBeDefined()
    await change(t.current.app.db, id)
    const now = await list()
    // Rows with a `shows` function expect the post to stay in the list with the new value. The row
    // without one moves the post to another city, so it must be gone from this city's list.
    if (shows) expect(now && shows(now)).toBe(true)
    else expect(now).toBeUndefined()
  })

  it('never show one viewer\'s kept reply to another: a need\'s number to its author only, each viewer\'s own flags', async () => {
    const buyer = await as(t.current, BUYER)
    // enough of them for a reply long enough to be compressed
    for (let i = 0; i < 4; i++) await publish(t.current, buyer, { trade_explain: '工地急需一批，要求国标正品，可开票，送货到场。' })
    const member = await as(t.current, MEMBER)
    const plain = await as(t.current, PLAIN)
    // Sends the request by hand because the test needs the `accept-encoding` header and the raw
    // bytes of the reply. It returns the first post's number, the viewer's kind-1 flag and the
    // encoding used, with null for an uncompressed reply.
    const seen = async (who: Caller | null, encoding?: string) => {
      const body = who ? { ...listBody(), access_token: who.token } : listBody()
      const res = await t.current.app.inject({ method: 'POST', url: pathOf('trade_list'), payload: body, headers: encoding ? { 'accept-encoding': encoding } : {} })
      const text = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body
      const reply = JSON.parse(text) as Envelope<TradePost[]> & { member: Record<string, boolean> }
      return { phone: reply.data[0]!.phone, member: reply.member[1], encoding: res.headers['content-encoding'] ?? null }
    }
    // Four viewers take turns, first plain, then compressed, then both again, so the second half
    // can be answered from replies kept in the first. If a kept reply were shared without regard
    // to the viewer, the buyer's number or the member's flag would turn up in somebody else's
    // turn.
    for (const encoding of [undefined, 'br', undefined, 'br']) {
      expect(await seen(member, encoding)).toEqual({ phone: '', member: true, encoding: encoding ?? null })
      expect(await seen(buyer, encoding)).toMatchObject({ phone: '13912345678', member: false })
      expect(await seen(plain, encoding)).toMatchObject({ phone: '', member: false })
      expect(await seen(null, encoding)).toMatchObject({ phone: '', member: false })
    }
  })

  it('put an offer down once its author\'s membership runs out, with no change to any row', async () => {
    const member = await as(t.current, MEMBER)
    const plain = await as(t.current, PLAIN)
    const memberOffer = await publish(t.current, member, { trade_type: 2 })
    const plainOffer = await publish(t.current, plain, { trade_type: 2 })
    const ends = nowSeconds() + 100
    await t.current.app.db.updateTable('memberships').set({ expire_time: ends }).where('user_id', '=', member.id).execute()
    const list = async () => (await anon<TradePost[]>(t.current, 'trade_list', listBody({ trade_type: 2 }))).data.map((p) => p.id)
    expect(await list()).toEqual([memberOffer, plainOffer])
    expect(await list()).toEqual([memberOffer, plainOffer])
    // The clock is set to the exact second the membership ends, so the test also fixes the
    // boundary: at `expire_time` itself it no longer counts. Just `Date` is faked; real timers
    // keep running, so the request is not left waiting on a frozen one.
    vi.useFakeTimers({ toFake: ['Date'], now: ends * 1000 })
    try {
      // With no member left, time and id decide, and the plain seller's offer was published later.
      // No row has changed since the last call, so a page kept only until some row changes would
      // still show the old order.
      expect(await list()).toEqual([plainOffer, memberOffer])
    } finally {
      // Restored in `finally`, since a failed check would otherwise leave later tests running in
      // the future.
      vi.useRealTimers()
    }
  })

  it('use the listing index on a city, side, kind and state, in its order', async () => {
    const query = t.current.app.db
      .selectFrom('trade_posts as p')
      .selectAll()
      .where('p.city_name', '=', CITY)
      .where('p.trade_type', '=', 1)
      .where('p.type', '=', 1)
      .where('p.hide_state', '=', 0)
      .where('p.deleted', '=', LIVE)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(10)
      .compile()
    // With equality on city, side, kind, hide state and deletion, the index already delivers rows
    // in time and id order, so the database can stop after ten instead of sorting the whole city.
    // Changing the index columns or the sort order breaks this.
    expect(await queryPlan(t.current.app.db, query)).toEqual({ indexes: ['trade_posts_listing'], fullSort: false })
  })
})

describe('fields out of range', () => {
  const t = useTestApp()

  // Each body has at least one value just outside its range, such as kind 4, a limit of 51 or an
  // id of 0. The caller is signed in, so the refusal cannot come from a missing login.
  it.each([
    ['cate_list', { type: 0, pid: 0 }],
    ['cate_list', { type: 1, pid: -1 }],
    ['trade_list', listBody({ type: 4 })],
    ['trade_list', listBody({ trade_type: 0 })],
    ['trade_list', listBody({ cate_id: 1, cate_level: 4 })],
    ['trade_list', listBody({ page: 0 })],
    ['trade_list', listBody({ limit: 51 })],
    ['sell_list', { sell_uid: 0, type: 1 }],
    ['my_trade_list', { type: 1, trade_type: 3 }],
    ['change_trade_status', { change_type: 0, id: 1 }],
    ['grabbing_order', { trade_id: 0 }],
    ['call', { trade_id: 0, uid: 0 }],
    ['call', { trade_id: 1, type: 4 }],
    ['trade_order_list', { type: 1, query_type: 5 }],
    ['call_list', { type: 1, query_type: 3 }],
    ['call_list', { type: '1', query_type: 'x' }],
  ] as const)('%s with %j is a bad request and writes nothing', async (key, body) => {
    const buyer = await as(t.current, BUYER)
    const before = await counts(t.current)
    expect((await buyer.call(key, body)).error_code).toBe(400)
    expect(await counts(t.current)).toEqual(before)
  })
})

describe('my posts', () => {
  const t = useTestApp()

  // Changes are 1 hide, 2 show, 3 refresh, 4 delete and 5 publish again, and the rows follow the
  // table in `changePost`'s module. For example, 0, 1, 3 is a shown, grabbed need being refreshed:
  // refresh requires an open one, so it is refused, while 5 is allowed. A platform-hidden post (1)
  // can be deleted by its owner but not shown again.
  it.each([
    // [hide_state, trade_state, change, allowed]
    [0, 0, 1, true],
    [0, 0, 2, false],
    [0, 0, 3, true],
    [0, 0, 4, false],
    [0, 0, 5, false],
    [0, 1, 3, false],
    [0, 1, 5, true],
    [2, 0, 2, true],
    [2, 0, 4, true],
    [2, 0, 1, false],
    [1, 0, 2, false],
    [1, 0, 4, true],
  ])('hide_state %i, trade_state %i: change %i allowed %s', async (hide, trade, change, allowed) => {
    const buyer = await as(t.current, BUYER)
    const id = await publish(t.current, buyer)
    await t.current.app.db.updateTable('trade_posts').set({ hide_state: hide, trade_state: trade }).where('id', '=', id).execute()
    const before = await postRow(t.current, id)
    const res = await buyer.call('change_trade_status', { change_type: change, id })
    expect(res.error_code).toBe(allowed ? 0 : 1)
    // Compares the whole row, so a refused change must leave even `updated_at` as it was.
    if (!allowed) expect(await postRow(t.current, id)).toEqual(before)
  })

  it('answers another user\'s post as one that does not exist, and a deleted post leaves every list', async () => {
    const buyer = await as(t.current, BUYER)
    const other = await as(t.current, CUSTOMER)
    const id = await publish(t.current, buyer)
    expect(await other.call('change_trade_status', { change_type: 1, id })).toEqual({ error_code: 1, error_msg: '信息不存在', data: '' })
    expect((await postRow(t.current, id)).hide_state).toBe(0)
    await buyer.call('change_trade_status', { change_type: 1, id })
    // The post was hidden first because deletion is refused while it is shown. The row remains
    // with its deleted mark, and `ownPost` then treats it as missing, so showing it again answers
    // that it does not exist rather than that its state is wrong.
    await buyer.call('change_trade_status', { change_type: 4, id })
    expect(await buyer.call('change_trade_status', { change_type: 2, id })).toMatchObject({ error_msg: '信息不存在' })
    expect((await buyer.call<TradePost[]>('my_trade_list', { type: 1, trade_type: 1 })).data.map((p) => p.id)).not.toContain(id)
    expect(await buyer.call('change_trade_status', { change_type: 6, id })).toMatchObject({ error_code: 400 })
    expect(await anon(t.current, 'my_trade_list', { type: 1, trade_type: 1 })).toMatchObject({ error_code: 1, error_msg: '请先登录' })
  })

  it('reads one of the caller\'s own posts as the lists show it, hidden or not; another\'s or a deleted one does not exist', async () => {
    const buyer = await as(t.current, BUYER)
    const other = await as(t.current, CUSTOMER)
    const id = await publish(t.current, buyer)
    await buyer.call('change_trade_status', { change_type: 1, id })
    const listed = (await buyer.call<TradePost[]>('my_trade_list', { type: 1, trade_type: 1 })).data.find((p) => p.id === id)
    expect(listed).toMatchObject({ id, hide_state: 2 })
    // The entire reply is compared with the list's entry, so the single read and the list must
    // build their records alike.
    expect(await buyer.call('my_trade', { id })).toEqual({ error_code: 0, error_msg: '', data: listed })
    expect(await other.call('my_trade', { id })).toEqual({ error_code: 1, error_msg: '信息不存在', data: '' })
    await buyer.call('change_trade_status', { change_type: 4, id })
    expect(await buyer.call('my_trade', { id })).toMatchObject({ error_code: 1, error_msg: '信息不存在' })
    expect(await anon(t.current, 'my_trade', { id })).toMatchObject({ error_code: 1, error_msg: '请先登录' })
  })
})

describe('grabbing', () => {
  const t = useTestApp()

  it('gives a member seller the need: the pairing, the buyer\'s notice and contact, and the need leaves the list', async () => {
    const buyer = await as(t.current, BUYER)
    const member = await as(t.current, MEMBER)
    // The offer differs from the need in both city and first category level, so the two are not
    // matched and the need is still open when grabbed. It also exercises the fallback in
    // `newestOffer`: the merchant has nothing in the need's city, so their newest offer elsewhere
    // becomes the sell side.
    await publish(t.current, member, { trade_type: 2, city_name: '宁波市', cate: await path(t.current, 1, '建筑材料'), address: '鄞州区1号' })
    const id = await publish(t.current, buyer)
    expect(await member.call('grabbing_order', { trade_id: id })).toEqual({ error_code: 0, error_msg: '', data: '' })
    expect((await postRow(t.current, id)).trade_state).toBe(1)
    expect(await messagesOf(t.current, buyer.id, 4)).toEqual([{ content: '您发布的需求“机电设备>电线电缆>BV电线”已被商家抢单，请留意商家来电。' }])
    expect((await member.call<TradePost[]>('trade_list', listBody())).data).toEqual([])

    const grabs = await member.call<TradeOrder[]>('trade_order_list', { type: 1, query_type: 3 })
    expect(grabs.data).toHaveLength(1)
    // For a grab the seller receives the buyer's real number and address; this is the seller's
    // view, `query_type` 3. The buyer's view of the same pairing is 1 and names the merchant
    // instead.
    expect(grabs.data[0]).toMatchObject({ trade_id: id, uid: buyer.id, mobile: '13912345678', address: '西湖区文三路1号', buy_cate_name: ['机电设备', '电线电缆', 'BV电线'] })
    const grabbedBy = await buyer.call<TradeOrder[]>('trade_order_list', { type: 1, query_type: 1 })
    expect(grabbedBy.data.map((o) => [o.trade_id, o.uid, o.nickname])).toEqual([[id, member.id, PEOPLE[MEMBER]]])
    // the merchant's own offer of the kind is the pairing's sell side
    expect(grabbedBy.data[0]).toMatchObject({ cate_name: ['建筑材料'], address: '鄞州区1号' })
    expect((await member.call<TradeOrder[]>('trade_order_list', { type: 2, query_type: 3 })).data).toEqual([])
  })

  it.each([
    ['a seller without the membership of the kind', PLAIN, (id: number) => ({ trade_id: id }), '您还不是该类型的会员，请先购买会员'],
    ['the need\'s own author, a member', BUYER, (id: number) => ({ trade_id: id }), '不能抢自己发布的需求'],
    ['an offer rather than a need', MEMBER, (_id: number, offer: number) => ({ trade_id: offer }), '信息不存在'],
  ])('refuses %s and writes nothing', async (_name, mobile, body, message) => {
    const buyer = await as(t.current, BUYER)
    // The buyer is made a member so that the author's case is refused for being the author. `grab`
    // checks that before the membership, and with one in place the membership cannot be the
    // reason.
    await grant(t.current, buyer, 1)
    const id = await publish(t.current, buyer)
    const offer = await publish(t.current, await as(t.current, CUSTOMER), { trade_type: 2, city_name: '宁波市' })
    const before = await counts(t.current)
    expect(await (await as(t.current, mobile)).call('grabbing_order', body(id, offer))).toEqual({ error_code: 1, error_msg: message, data: '' })
    expect(await counts(t.current)).toEqual(before)
  })

  it('refuses a hidden need, a grabbed one, and gives a need published again to the next grab', async () => {
    const buyer = await as(t.current, BUYER)
    const member = await as(t.current, MEMBER)
    const id = await publish(t.current, buyer)
    await buyer.call('change_trade_status', { change_type: 1, id })
    expect(await member.call('grabbing_order', { trade_id: id })).toMatchObject({ error_msg: '信息不存在' })
    await buyer.call('change_trade_status', { change_type: 2, id })
    expect((await member.call('grabbing_order', { trade_id: id })).error_code).toBe(0)
    // The first read in `grab` does not look at the trade state, so a grabbed need is still found
    // there. It is the conditional update that changes no row, which gives this message instead of
    // the one for a missing post.
    expect(await member.call('grabbing_order', { trade_id: id })).toMatchObject({ error_msg: '该需求已被其他商家抢走' })
    // Publishing again reopens the need and raises its round by one. The next grab is stored under
    // the new round, so the earlier pairing stays and the buyer ends up with two.
    await buyer.call('change_trade_status', { change_type: 5, id })
    expect((await member.call('grabbing_order', { trade_id: id })).error_code).toBe(0)
    expect((await buyer.call<TradeOrder[]>('trade_order_list', { type: 1, query_type: 1 })).data).toHaveLength(2)
  })
})

describe('fifty sellers grabbing one need at once', () => {
  it('over real HTTP on a file database: exactly one gets it, every other is told it is gone', async () => {
    // The rate limit is raised so that sign-ins and grabs arriving together are not turned away
    // before they reach the race this test is about.
    await closing(createTestApp({ QM_DB: 'grab.db', QM_RATE_LIMIT: '100000' }), async (t) => {
      const buyer = await as(t, BUYER)
      const id = await publish(t, buyer)
      const now = nowSeconds()
      // The sellers are inserted in one statement instead of through `as`. Their numbers end in
      // 0000 to 0049, so they cannot collide with the named people, whose numbers end in 9001 to
      // 9004.
      const sellers = await t.app.db
        .insertInto('users')
        .values(Array.from({ length: 50 }, (_, i) => ({ mobile: `1370000${String(i).padStart(4, '0')}`, password_hash: null, nickname: `商家${i}`, face: '', invite_code: `G${i}`, parent_id: null, openid: null, created_at: now })))
        .returning(['id', 'mobile'])
        .execute()
      await t.app.db.insertInto('memberships').values(sellers.map((s) => ({ user_id: s.id, type: 1, purchase_time: now, expire_time: now + 86400 }))).execute()
      const tokens = await Promise.all(sellers.map((s) => t.signIn(s.mobile!)))
      // Port 0 lets the system pick a free port, and the requests then go through real
      // connections, all sent before any reply is awaited.
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 })
      const replies = await Promise.all(
        tokens.map((access_token) =>
          fetch(base + pathOf('grabbing_order'), {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ trade_id: id, access_token }),
          }).then((r) => r.json() as Promise<Envelope>),
        ),
      )
      expect(replies.filter((r) => r.error_code === 0)).toHaveLength(1)
      // The 49 refusals collapse into a set with one message, so a lock error or an internal
      // failure among them would show up as a second entry.
      expect(new Set(replies.filter((r) => r.error_code !== 0).map((r) => r.error_msg))).toEqual(new Set(['该需求已被其他商家抢走']))
      expect(await t.app.db.selectFrom('trade_orders').select('buy_post_id').where('kind', '=', 1).where('buy_post_id', '=', id).execute()).toHaveLength(1)
      // The notice is written in the same transaction as the pairing, so one winner means one
      // notice; a second would point to a grab that lost but left traces.
      expect(await messagesOf(t, buyer.id, 4)).toHaveLength(1)
    })
  })
})

describe('matching', () => {
  const t = useTestApp()

  it('hands a need\'s number to a matched seller only once that seller has grabbed it', async () => {
    const member = await as(t.current, MEMBER)
    const plain = await as(t.current, PLAIN)
    // Offers and need share only the first category level. That is enough for matching, so the
    // need published next is paired with both sellers.
    for (const seller of [member, plain]) await publish(t.current, seller, { trade_type: 2, cate: await path(t.current, 1, '机电设备', '水泵风机') })
    const buyer = await as(t.current, BUYER)
    const need = await publish(t.current, buyer, { phone: '13912345678' })
    const matchesOf = async (seller: Caller) => (await seller.call<TradeOrder[]>('trade_order_list', { type: 1, query_type: 4 })).data.map((o) => [o.trade_id, o.mobile])
    // the plain seller is matched, but the number is what the membership sells
    expect(await matchesOf(plain)).toEqual([[need, '']])
    expect(await matchesOf(member)).toEqual([[need, '']])
    // nor does the public list
    const listed = await plain.call<TradePost[]>('trade_list', listBody())
    expect(listed.data.map((p) => [p.id, p.phone])).toEqual([[need, '']])
    expect((await plain.call('grabbing_order', { trade_id: need })).error_msg).toBe('您还不是该类型的会员，请先购买会员')
    expect((await member.call('grabbing_order', { trade_id: need })).error_code).toBe(0)
    // This is still the match row, not the grab. `listOrders` checks whether the same seller has a
    // grab on the need, so the number appears here for the member, while the other seller's match
    // stays blank.
    expect(await matchesOf(member)).toEqual([[need, '13912345678']])
    expect(await matchesOf(plain)).toEqual([[need, '']])
  })

  it('pairs a new need with the city\'s offers of its kind and first level, tells the buyer and the member sellers there', async () => {
    const member = await as(t.current, MEMBER)
    const plain = await as(t.current, PLAIN)
    // Of the three offers only this one shares city, kind and first level with the need. The
    // second differs in its first level and the third in its city, so exactly one pair is
    // expected.
    const offer = await publish(t.current, member, { trade_type: 2, cate: await path(t.current, 1, '机电设备', '水泵风机') })
    await publish(t.current, plain, { trade_type: 2, cate: await path(t.current, 1, '建筑材料') })
    await publish(t.current, plain, { trade_type: 2, city_name: '宁波市' })
    const buyer = await as(t.current, BUYER)
    const need = await publish(t.current, buyer)

    expect((await postRow(t.current, need)).trade_state).toBe(2)
    expect((await postRow(t.current, offer)).trade_state).toBe(2)
    const mine = await buyer.call<TradeOrder[]>('trade_order_list', { type: 1, query_type: 2 })
    expect(mine.data.map((o) => [o.trade_id, o.uid, o.cate_name])).toEqual([[need, member.id, ['机电设备', '水泵风机']]])
    const theirs = await member.call<TradeOrder[]>('trade_order_list', { type: 1, query_type: 4 })
    expect(theirs.data.map((o) => [o.trade_id, o.uid, o.buy_cate_name])).toEqual([[need, buyer.id, ['机电设备', '电线电缆', 'BV电线']]])
    expect(await messagesOf(t.current, buyer.id, 5)).toEqual([{ content: '平台已为您的需求“机电设备>电线电缆>BV电线”匹配到 1 家符合条件的商家，快去看看吧。' }])
    // the sellers are told after the reply
    await t.current.app.announcements.settled()
    expect(await messagesOf(t.current, member.id, 7)).toEqual([{ content: '杭州市有新的需求：“机电设备>电线电缆>BV电线”，快去抢单吧。' }])
    // This seller also offers kind 1 in the city but holds no membership, so the announcement
    // passes them by. It is checked after `settled`, when a late notice would already have
    // arrived.
    expect(await messagesOf(t.current, plain.id, 7)).toEqual([])

    // an edit pairs nothing twice
    await buyer.call('set_trade', await draft(t.current, { id: need, address: '文二路2号' }))
    // The edit tries the same pair again, the insert skips it because it exists, and `match`
    // returns before writing a notice. That is why both the pairing and the message count stay at
    // one.
    expect((await buyer.call<TradeOrder[]>('trade_order_list', { type: 1, query_type: 2 })).data).toHaveLength(1)
    expect(await messagesOf(t.current, buyer.id, 5)).toHaveLength(1)
  })

  it('an edit pairs only the posts not paired before, and counts only them', async () => {
    const member = await as(t.current, MEMBER)
    const plain = await as(t.current, PLAIN)
    const buyer = await as(t.current, BUYER)
    const offerCate = await path(t.current, 1, '机电设备', '水泵风机')
    const need = await publish(t.current, buyer)
    const first = await publish(t.current, member, { trade_type: 2, cate: offerCate })
    // an offer published while the need is hidden is not paired with it
    expect((await buyer.call('change_trade_status', { id: need, change_type: 1 })).error_code).toBe(0)
    const second = await publish(t.current, plain, { trade_type: 2, cate: offerCate })
    expect((await buyer.call('change_trade_status', { id: need, change_type: 2 })).error_code).toBe(0)

    await buyer.call('set_trade', await draft(t.current, { id: need, address: '文二路2号' }))
    const mine = await buyer.call<TradeOrder[]>('trade_order_list', { type: 1, query_type: 2 })
    // Both sides are sorted because the order of the pairings is not the point here.
    expect(mine.data.map((o) => o.uid).sort()).toEqual([member.id, plain.id].sort())
    expect((await postRow(t.current, second)).trade_state).toBe(2)
    expect((await postRow(t.current, first)).trade_state).toBe(2)
    const found = '平台已为您的需求“机电设备>电线电缆>BV电线”匹配到 1 家符合条件的商家，快去看看吧。'
    // The edit finds two offers, but the pair with the first already exists, so only the second
    // comes back from the insert. The notice therefore says 1 again; counting every offer found
    // would have said 2.
    expect(await messagesOf(t.current, buyer.id, 5)).toEqual([{ content: found }, { content: found }])
  })
})

describe('contacts', () => {
  const t = useTestApp()

  it('records one contact per caller, post and day, a repeat moving its time; both sides list it', async () => {
    const member = await as(t.current, MEMBER)
    const buyer = await as(t.current, BUYER)
    const offer = await publish(t.current, member, { trade_type: 2, phone: '13611112222', name: '刘经理' })
    expect((await buyer.call('call', { trade_id: offer, uid: member.id, type: 1 })).error_code).toBe(0)
    // Sets the time to 1 so that the repeated call can be seen to move it, which two calls within
    // the same second would not show. The repeat must still find this row and not add another.
    await t.current.app.db.updateTable('trade_contacts').set({ created_at: 1 }).execute()
    expect((await buyer.call('call', { trade_id: offer, uid: member.id, type: 1 })).error_code).toBe(0)
    const made = await buyer.call<TradeContact[]>('call_list', { type: 1, query_type: 1 })
    expect(made.data).toHaveLength(1)
    expect(made.data[0]).toMatchObject({ id: offer, name: '刘经理', mobile: '13611112222' })
    expect(made.data[0]!.create_time).toBeGreaterThan(1)
    const received = await member.call<TradeContact[]>('call_list', { type: 1, query_type: 2 })
    // The two sides see different things: the caller sees the name and number on the offer, while
    // the merchant sees the caller's nickname and account number.
    expect(received.data.map((c) => [c.id, c.name, c.mobile])).toEqual([[offer, PEOPLE[BUYER], BUYER]])

    // from the merchant's page: about the merchant, in the tab's kind
    expect((await buyer.call('call', { trade_id: 0, uid: member.id, type: 3 })).error_code).toBe(0)
    // A contact without a post is listed with id 0 under the kind given in the call. The number is
    // still the one on the merchant's offer, though that offer is of kind 1.
    expect((await buyer.call<TradeContact[]>('call_list', { type: 3, query_type: 1 })).data.map((c) => [c.id, c.mobile])).toEqual([[0, '13611112222']])
  })

  // The caller is the member in every row, and each body picks from three prepared offers: the
  // caller's own, a hidden one and a shown one. In the third row the offer is real and visible,
  // but the `uid` sent with it is not its publisher's, so it is treated as missing.
  it.each([
    ['one\'s own offer', (own: number) => ({ trade_id: own }), '不能联系自己'],
    ['a hidden offer', (_own: number, hidden: number) => ({ trade_id: hidden }), '信息不存在'],
    ['an offer named with another publisher', (_own: number, _hidden: number, open: number) => ({ trade_id: open, uid: 1 }), '信息不存在'],
    ['a user with no offers', () => ({ trade_id: 0, uid: 999 }), '商家不存在'],
  ])('refuses a contact with %s and records nothing', async (_name, body, message) => {
    const member = await as(t.current, MEMBER)
    const plain = await as(t.current, PLAIN)
    const own = await publish(t.current, member, { trade_type: 2 })
    const hidden = await publish(t.current, plain, { trade_type: 2 })
    await plain.call('change_trade_status', { change_type: 1, id: hidden })
    const open = await publish(t.current, plain, { trade_type: 2 })
    const before = await counts(t.current)
    expect(await member.call('call', body(own, hidden, open))).toEqual({ error_code: 1, error_msg: message, data: '' })
    expect(await counts(t.current)).toEqual(before)
  })
})

describe("a merchant's page", () => {
  const t = useTestApp()

  it('shows a merchant with the number of their newest offer and their shown offers of a kind; nobody else', async () => {
    const plain = await as(t.current, PLAIN)
    await publish(t.current, plain, { trade_type: 2, phone: '13500000001' })
    const newest = await publish(t.current, plain, { trade_type: 2, phone: '13500000002' })
    // A need published last, with the draft's default number. It must not supply the merchant's
    // number or appear among their offers.
    await publish(t.current, plain, { trade_type: 1 })
    expect(await anon(t.current, 'sell_user', { sell_uid: plain.id })).toMatchObject({ data: { nickname: PEOPLE[PLAIN], mobile: '13500000002' } })
    const offers = await anon<TradePost[]>(t.current, 'sell_list', { sell_uid: plain.id, type: 1 })
    expect(offers.data.map((p) => p.id)[0]).toBe(newest)
    expect(offers.data.every((p) => p.trade_type === 2)).toBe(true)
    const buyer = await as(t.current, CUSTOMER)
    // Somebody without any offer is no merchant here, even though the account exists, and the
    // reply is the same as for an unknown one.
    expect(await anon(t.current, 'sell_user', { sell_uid: buyer.id })).toEqual({ error_code: 1, error_msg: '商家不存在', data: '' })
  })
})
