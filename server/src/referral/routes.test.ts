/*
 * Follows the referral programme through the API: registering with a code links a user to an
 * inviter, purchases then credit the inviters, and the lists and counts read the same links back.
 * Most tests build on the chain A, B, C from `family`, which registers fixed numbers and therefore
 * needs a database where they are not yet taken. Balances are checked against the bills behind
 * them.
 */
import { describe, expect, it } from 'vitest'
import { call, sendCode, useClock, userId } from '../../test/accounts'
import { DEMO_ACCOUNTS } from '../accounts/seed'
import { invitationLink, shareCodePicture } from './rewards'
import { useTestApp, type TestApp } from '../../test/app'
import { buy } from '../../test/wallet'

/**
 * The order of the seeded accounts matters. The seller heads the chains below and must have no
 * inviter, or the purchases here would reward someone further up.
 */
const [buyer, seller] = DEMO_ACCOUNTS
const INFO = '/api/user/info'
const CHILDREN = '/api/user/myChild'
const BILLS = '/api/UserMoney/getList'
const REGISTER = '/api/login/regist'

/** registers a number with an invitation code and returns its session */
async function join(t: TestApp, mobile: string, inviteCode: string): Promise<string> {
  // The verification code has to be requested first, as registration takes it along with the
  // password.
  const code = await sendCode(t, mobile)
  const reply = await call(t, REGISTER, { mobile, password: 'secret88', code, invitation_code: inviteCode })
  expect(reply.error_code).toBe(0)
  return reply.data as string
}

async function codeOf(t: TestApp, mobile: string): Promise<string> {
  // Registration answers with the session only, so the invitation code of a new user is read from
  // the database.
  const row = await t.app.db.selectFrom('users').select('invite_code').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return row.invite_code
}

/** every user whose balance is not the sum of their bills */
async function unbalanced(t: TestApp) {
  const users = await t.app.db.selectFrom('users').select(['id', 'balance']).execute()
  const bills = await t.app.db.selectFrom('bills').select(['user_id', 'income', 'expend']).execute()
  // Amounts are whole cents, so strict comparison is exact. Returning the users rather than a
  // boolean lets a failed expectation show who is off.
  return users.filter((u) => u.balance !== bills.filter((b) => b.user_id === u.id).reduce((s, b) => s + b.income - b.expend, 0))
}

/** A (the demo seller) invited B, who invited C */
async function family(t: TestApp) {
  // Each step needs the one before: B's invitation code exists only once B has registered with
  // A's.
  const a = await t.signIn(seller.mobile)
  const b = await join(t, '13911110001', await codeOf(t, seller.mobile))
  const c = await join(t, '13911110002', await codeOf(t, '13911110001'))
  return { a, b, c }
}

describe('referral rewards', () => {
  const t = useTestApp()

  it('pays the inviter 10% and the inviter\'s inviter 5% of a membership, each with a bill, once', async () => {
    const { a, b, c } = await family(t.current)
    // Of 9800 cents, B as direct inviter gets 10%, 980, and A above B gets 5%, 490.
    await buy(t.current, c, 3, 1) // ￥98.00
    // Of 2800 cents, A gets 280 as direct inviter; A has no inviter, so no second reward is paid.
    await buy(t.current, b, 1, 3) // ￥28.00: A is B's direct inviter, nobody above A
    const bills = async (token: string) => (await call(t.current, BILLS, { page: 1, limit: 10, access_token: token })).data
    // Comparing the whole list also proves that no reward was credited twice.
    expect(await bills(b)).toEqual([{ type: 1, income: '9.80', expend: '0.00', order_sn: '', create_time: expect.any(Number) }])
    // Newest first, so the reward from B's later purchase precedes the one from C's.
    expect(await bills(a)).toEqual([
      { type: 1, income: '2.80', expend: '0.00', order_sn: '', create_time: expect.any(Number) },
      { type: 2, income: '4.90', expend: '0.00', order_sn: '', create_time: expect.any(Number) },
    ])
    // Paying for a membership adds no bill to the buyer's own list.
    expect(await bills(c)).toEqual([])
    // 2.80 + 4.90 = 7.70, the sum of A's two bills.
    expect((await call(t.current, INFO, { user_type: 'center', access_token: a })).data).toMatchObject({ balance: '7.70' })
    expect(await unbalanced(t.current)).toEqual([])
  })

  it('rewards nobody for a buyer who came without a code', async () => {
    const token = await t.current.signIn(seller.mobile)
    // Counts the bills of all users, so a reward credited to anyone at all would show.
    const bills = async () => (await t.current.app.db.selectFrom('bills').select('id').execute()).length
    const before = await bills()
    await buy(t.current, token, 1, 1)
    expect(await bills()).toBe(before)
  })
})

describe('the bill list', () => {
  const t = useTestApp()

  it('pages the bills newest first', async () => {
    const token = await t.current.signIn(seller.mobile)
    const id = await userId(t.current, seller.mobile)
    await t.current.app.db.transaction().execute(async (trx) => {
      const { credit, debit } = await import('../wallet/wallet')
      // Credits of 1.00 up to 11.00, a different amount each, so that an amount identifies its
      // place in the list.
      for (let i = 1; i <= 11; i++) await credit(trx, { userId: id, type: 1, cents: i * 100 })
      await debit(trx, { userId: id, type: 3, cents: 250, orderSn: 'QM1' })
    })
    const page = async (n: number) => (await call(t.current, BILLS, { page: n, limit: 10, access_token: token })).data as { income: string; expend: string; order_sn: string }[]
    // Twelve bills in all: page 1 holds the debit and the credits from 11.00 down to 3.00, which
    // leaves 2.00 and 1.00 for page 2.
    const first = await page(1)
    expect(first).toHaveLength(10)
    expect(first[0]).toMatchObject({ type: 3, income: '0.00', expend: '2.50', order_sn: 'QM1' })
    expect(first[1]).toMatchObject({ income: '11.00' })
    expect((await page(2)).map((b) => b.income)).toEqual(['2.00', '1.00'])
    // A page past the end is an empty list, while page 0 is refused as invalid input.
    expect(await page(3)).toEqual([])
    expect(await call(t.current, BILLS, { page: 0, limit: 10, access_token: token })).toMatchObject({ error_code: 400 })
  })
})

describe('the invitation card and the referral lists', () => {
  const t = useTestApp()
  const clock = useClock()

  it('"code" answers the card with a share-code picture of the registration link', async () => {
    const token = await t.current.signIn(buyer.mobile)
    const card = await call(t.current, INFO, { user_type: 'code', access_token: token })
    expect(card).toEqual({
      error_code: 0,
      error_msg: '',
      data: { face: '', nickname: buyer.nickname, invitation_code: buyer.invite_code, share_code: `/share-code/${buyer.invite_code}.png` },
    })
    // This app has no public address and runs the sandbox, so the Host sent here becomes the
    // origin in the picture.
    const res = await t.current.app.inject({ method: 'GET', url: `/share-code/${buyer.invite_code}.png`, headers: { host: 'shop.example:8806' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // the QR of the app's own address of the registration page with the code
    expect(res.rawPayload.equals(await shareCodePicture(invitationLink('http://shop.example:8806', buyer.invite_code)))).toBe(true)
    // Spelled out in full because the comparison above builds its expected link with
    // `invitationLink` too and would not notice a change in its format.
    expect(invitationLink('http://shop.example:8806', buyer.invite_code)).toBe(
      `http://shop.example:8806/#/pages/account/login-register?in_type=2&invite_code=${buyer.invite_code}`,
    )
    // The second address decodes to `../../etc`, and is answered like any code that names nobody.
    for (const url of ['/share-code/NOBODY.png', '/share-code/..%2F..%2Fetc.png']) {
      expect((await t.current.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('"child" counts the direct and indirect referrals; child_list lists them, and a direct one\'s', async () => {
    const { a, b } = await family(t.current)
    // A second direct referral of A, so that A's two counts differ: B and this user are direct, C
    // is indirect.
    await join(t.current, '13911110003', await codeOf(t.current, seller.mobile))
    expect((await call(t.current, INFO, { user_type: 'child', access_token: a })).data).toEqual({ direct_push: 2, between_push: 1 })
    expect((await call(t.current, INFO, { user_type: 'child', access_token: b })).data).toEqual({ direct_push: 1, between_push: 0 })

    const mine = (await call(t.current, CHILDREN, { page: 1, limit: 10, uid: await userId(t.current, seller.mobile), access_token: a })).data as Record<string, unknown>[]
    // The later registration comes first; users created in the same second are ordered by
    // descending id.
    expect(mine.map((u) => [u.mobile, u.direct_push])).toEqual([
      ['13911110003', 0],
      ['13911110001', 1],
    ])
    // Pins the exact fields of a row: the query's `id` and `created_at` go out as `uid` and
    // `create_time`, and nothing else is added.
    expect(Object.keys(mine[0]!).sort()).toEqual(['create_time', 'direct_push', 'face', 'mobile', 'nickname', 'uid'])
    // no uid: one's own
    expect((await call(t.current, CHILDREN, { page: 1, limit: 10, access_token: a })).data).toEqual(mine)
    // The uid is sent as a string here and as a number above; both are accepted.
    const theirs = (await call(t.current, CHILDREN, { page: 1, limit: 10, uid: String(await userId(t.current, '13911110001')), access_token: a })).data as Record<string, unknown>[]
    expect(theirs.map((u) => u.mobile)).toEqual(['13911110002'])
    // Page 2 of size 1 skips one row, which leaves the older of A's two referrals.
    expect((await call(t.current, CHILDREN, { page: 2, limit: 1, access_token: a })).data).toMatchObject([{ mobile: '13911110001' }])
  })

  // The right to look goes exactly one step down the chain: not two steps, not sideways and not up
  // to one's own inviter.
  it.each([
    ['A', 'a grandchild', '13911110002'],
    ['A', 'a stranger', buyer.mobile],
    ['B', 'the inviter', seller.mobile],
  ] as const)('refuses %s the referrals of %s, who is no direct referral', async (asker, _n, mobile) => {
    const { a, b } = await family(t.current)
    const reply = await call(t.current, CHILDREN, { page: 1, limit: 10, uid: await userId(t.current, mobile), access_token: asker === 'A' ? a : b })
    expect(reply).toEqual({ error_code: 1, error_msg: '只能查看您直接邀请的用户的邀请记录', data: '' })
  })

  it('records the referrer at registration only: a WeChat bind of a registered number keeps it', async () => {
    await family(t.current)
    const parent = await userId(t.current, seller.mobile)
    // registering the number again, with its own code, is refused
    clock.later(60)
    const code = await sendCode(t.current, '13911110001')
    // Were this accepted, the user could become their own inviter.
    expect(await call(t.current, REGISTER, { mobile: '13911110001', password: 'secret88', code, invitation_code: await codeOf(t.current, '13911110001') })).toMatchObject({
      error_msg: '该手机号已注册',
    })
    // The openid has to be issued by the sandbox first, as sign-in looks it up among the issued
    // identities and a made-up one finds none.
    const wx = (await t.current.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: {} })).json<{ data: { openId: string } }>().data
    clock.later(60)
    const bindCode = await sendCode(t.current, '13911110001')
    // Carries the code of someone other than the real inviter, so an overwritten `parent_id` would
    // differ from the one noted at the start.
    const bound = await call(t.current, '/api/login/wechat', { openid: wx.openId, mobile: '13911110001', code: bindCode, invitation_code: buyer.invite_code })
    expect(bound.error_code).toBe(0)
    const row = await t.current.app.db.selectFrom('users').select('parent_id').where('mobile', '=', '13911110001').executeTakeFirstOrThrow()
    expect(row.parent_id).toBe(parent)
  })
})
