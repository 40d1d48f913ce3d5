/*
 * Exercises what a signed-in user can do to the account over the API: read the record, change
 * nickname and avatar, move to another number, set a new password and leave feedback. Before each
 * test the demo buyer signs in, and the token lands in a shared variable that the body helper
 * reads whenever a request is built. Refusal tests do their setup first, then take a snapshot of
 * the account rows, post the bad request and compare, so a write made before the failing check is
 * caught. Successful edits are read back through the API or by signing in again.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { accountRows, call, otherCode, sendCode, userId } from '../../test/accounts'
import { DEMO_ACCOUNTS, DEMO_MESSAGES } from './seed'
import { PNG_1PX, uploadPicture, useTestApp } from '../../test/app'

/**
 * Taken by position, so the seed list has to keep this order: the buyer, the seller, then the
 * frozen account.
 */
const [buyer, seller, frozen] = DEMO_ACCOUNTS
/**
 * Has to stay a number that no demo account holds, since the move to it is expected to succeed.
 */
const NEW = '13912345678'
const INFO = '/api/user/info'
const EDIT = '/api/user/userEdit'
const MOBILE = '/api/user/mobileEdit'
const PASSWORD = '/api/user/editPas'
const FEEDBACK = '/api/user/addFeedback'

const t = useTestApp()
/**
 * Assigned afresh before each test. Code that runs while the tests are being declared, such as the
 * case tables, would still see the empty string, so tokens are read inside the tests.
 */
let token = ''
beforeEach(async () => {
  token = await t.current.signIn(buyer.mobile)
})
/**
 * The token is spread in last, so it replaces any access_token a body already carries.
 */
const as = (body: Record<string, unknown>) => ({ ...body, access_token: token })
const center = async () => (await call(t.current, INFO, as({ user_type: 'center' }))).data as Record<string, unknown>

describe('userinfo', () => {
  it('"center" answers the record the personal centre and the settings read', async () => {
    const uid = await userId(t.current, buyer.mobile)
    // Balances are stored in hundredths and shown as text with two decimals: 12345 comes back as
    // '123.45'.
    await t.current.app.db.updateTable('users').set({ balance: 12345 }).where('id', '=', uid).execute()
    // is_member follows from this row, whose expire_time lies far ahead, so the flag stays true
    // whenever the suite is run.
    await t.current.app.db.insertInto('memberships').values({ user_id: uid, type: 2, purchase_time: 0, expire_time: 4102444800 }).execute()
    // The whole record is compared, so a field added to the reply by mistake fails here as well as
    // a missing one. Only create_time is loose, because it depends on when the account was made.
    expect(await center()).toEqual({
      uid,
      nickname: buyer.nickname,
      face: '',
      mobile: buyer.mobile,
      balance: '123.45',
      is_member: true,
      invite_code: buyer.invite_code,
      order_num: 0,
      new_msg: DEMO_MESSAGES.length,
      create_time: expect.any(Number),
    })
  })

  it('"new_msg" answers the unread count alone', async () => {
    // Marks the messages of types below 4 as read and leaves those from 4 up unread, so the
    // expected count is neither zero nor the full number.
    await t.current.app.db.updateTable('messages').set({ read_at: 1 }).where('type', '<', 4).execute()
    const left = DEMO_MESSAGES.filter((m) => m.type >= 4).length
    // Guards the test itself: if the seed had no message of type 4 or above, an endpoint that
    // always answered 0 would pass.
    expect(left).toBeGreaterThan(0)
    // For this user_type, data is the bare number and not an object around it.
    expect(await call(t.current, INFO, as({ user_type: 'new_msg' }))).toEqual({ error_code: 0, error_msg: '', data: left })
  })

  // The third column says whether the token is added. A malformed request answers 400, while a
  // missing sign-in answers 1.
  it.each([
    ['an unknown user_type', { user_type: 'everything' }, true, 400, '请求参数有误：user_type 格式不正确'],
    ['no user_type', {}, true, 400, '请求参数有误：缺少 user_type'],
    ['no token', { user_type: 'center' }, false, 1, '请先登录'],
  ])('refuses %s', async (_case, body, signedIn, code, msg) => {
    expect(await call(t.current, INFO, signedIn ? as(body) : body)).toEqual({ error_code: code, error_msg: msg, data: '' })
  })

  it('answers a frozen account with 403', async () => {
    // The login endpoint turns a frozen account away, so the token comes from the test helper. It
    // plays the part of a session that was open when the account was frozen.
    const frozenToken = await t.current.signIn(frozen.mobile)
    expect(await call(t.current, INFO, { user_type: 'center', access_token: frozenToken })).toEqual({ error_code: 403, error_msg: '账号已被冻结', data: '' })
  })
})

describe('edit_user', () => {
  // The default is evaluated at each call, so it picks up the current buyer token. The parameter
  // hides the outer body helper of the same name inside this function.
  const upload = (as = token) => uploadPicture(t.current, as)

  // Ten characters is the longest nickname accepted; the refusals below start at eleven.
  it.each([
    ['ten characters', '一二三四五六七八九十'],
    ['SQL-looking text', "'; DROP--"],
    ['spaces around it (trimmed)', '  小明  '],
  ])('stores a nickname of %s as data', async (_case, nickname) => {
    expect(await call(t.current, EDIT, as({ nickname }))).toEqual({ error_code: 0, error_msg: '', data: '' })
    expect((await center()).nickname).toBe(nickname.trim())
  })

  it('stores an avatar this server uploaded', async () => {
    const face = await upload()
    expect(face).toMatch(/^\/uploads\//)
    expect((await call(t.current, EDIT, as({ face }))).error_code).toBe(0)
    expect((await center()).face).toBe(face)
  })

  // Code 1 carries a message meant for the user, 400 a request of the wrong shape. The row with a
  // good nickname and a bad avatar shows that both fields are checked before either is written.
  it.each([
    ['eleven characters', { nickname: '一二三四五六七八九十一' }, 1, '昵称不能超过10个字'],
    ['10,000 characters', { nickname: 'x'.repeat(10_000) }, 1, '昵称不能超过10个字'],
    ['only spaces', { nickname: '   ' }, 1, '请输入用户名'],
    ['a control character', { nickname: 'a\u0000b' }, 1, '昵称不能包含特殊字符'],
    ['a number', { nickname: 12 }, 400, '请求参数有误：nickname 类型不正确'],
    ['no field', {}, 400, '请求参数有误：缺少 nickname 或 face'],
    ['an outside address', { face: 'https://elsewhere.example/face.png' }, 1, '头像图片无效，请重新上传'],
    ['a picture of the app', { face: '/static/logo.png' }, 1, '头像图片无效，请重新上传'],
    ['a path out of the upload folder', { face: '/uploads/../secret.png' }, 1, '头像图片无效，请重新上传'],
    ['an upload name that was never stored', { face: `/uploads/${'a'.repeat(32)}.png` }, 1, '头像图片无效，请重新上传'],
    ['a good nickname with a bad avatar', { nickname: '新昵称', face: '/uploads/none.png' }, 1, '头像图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_case, body, code, msg) => {
    // Puts a real picture outside the uploads for the case that climbs out of the folder, so that
    // case does not rest on a file that is simply absent.
    writeFileSync(path.join(t.current.dir, 'secret.png'), PNG_1PX)
    const before = await accountRows(t.current)
    expect(await call(t.current, EDIT, as(body))).toEqual({ error_code: code, error_msg: msg, data: '' })
    expect(await accountRows(t.current)).toEqual(before)
  })

  it('refuses a picture another user uploaded and changes nothing', async () => {
    const theirs = await upload(await t.current.signIn(seller.mobile))
    // Taken after the seller's sign-in and upload, so that neither can show up as a change.
    const before = await accountRows(t.current)
    expect(await call(t.current, EDIT, as({ face: theirs }))).toEqual({ error_code: 1, error_msg: '头像图片无效，请重新上传', data: '' })
    expect(await accountRows(t.current)).toEqual(before)
  })

  it('needs a signed-in user', async () => {
    expect(await call(t.current, EDIT, { nickname: '小明' })).toMatchObject({ error_code: 1, error_msg: '请先登录' })
  })
})

describe('mobileEdit', () => {
  it('moves the account to the new number once its code is right', async () => {
    // The code goes to the new number, not the current one: it proves that the user holds the
    // number being moved to.
    const code = await sendCode(t.current, NEW)
    expect(await call(t.current, MOBILE, as({ code, mobile: NEW }))).toEqual({ error_code: 0, error_msg: '', data: '' })
    expect((await center()).mobile).toBe(NEW)
    // The password is untouched by the move and now works together with the new number.
    expect((await call(t.current, '/api/login/Login', { mobile: NEW, password: buyer.password })).error_code).toBe(0)
  })

  // The bodies are functions because a code can only be sent once the test's app is running. In
  // the last row the new number was never sent a code, so the answer asks for one instead of
  // calling the code wrong.
  it.each([
    ['a number another account holds', async () => ({ mobile: seller.mobile, code: await sendCode(t.current, seller.mobile) }), '该手机号已被其他账号使用'],
    ['the current number', async () => ({ mobile: buyer.mobile, code: await sendCode(t.current, buyer.mobile) }), '新手机号不能与当前手机号相同'],
    ['a wrong code', async () => ({ mobile: NEW, code: otherCode(await sendCode(t.current, NEW)) }), '验证码错误'],
    ['a code sent to the old number', async () => ({ mobile: NEW, code: await sendCode(t.current, buyer.mobile) }), '请先获取验证码'],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    const fields = await body()
    const before = await accountRows(t.current)
    expect(await call(t.current, MOBILE, as(fields))).toEqual({ error_code: 1, error_msg: msg, data: '' })
    expect(await accountRows(t.current)).toEqual(before)
  })
})

describe('editPassword', () => {
  const signIn = (password: string) => call(t.current, '/api/login/Login', { mobile: buyer.mobile, password })

  it('sets the new password with a code sent to the account number', async () => {
    // The request names no number, so the code is looked up under the account's own. That is why a
    // code sent to another number is refused below as if none had been requested.
    const codes = await sendCode(t.current, buyer.mobile)
    expect(await call(t.current, PASSWORD, as({ codes, new_password: 'fresh-pass' }))).toEqual({ error_code: 0, error_msg: '', data: '' })
    expect((await signIn(buyer.password)).error_msg).toBe('手机号或密码错误')
    expect((await signIn('fresh-pass')).error_code).toBe(0)
  })

  // The last row sends no code at all and still gets the 400, so the shape of the body is checked
  // before the code is.
  it.each([
    ['a wrong code', async () => ({ codes: otherCode(await sendCode(t.current, buyer.mobile)), new_password: 'fresh-pass' }), 1, '验证码错误'],
    ['a code sent to another number', async () => ({ codes: await sendCode(t.current, NEW), new_password: 'fresh-pass' }), 1, '请先获取验证码'],
    ['a short password', async () => ({ codes: await sendCode(t.current, buyer.mobile), new_password: '123' }), 1, '密码长度应为6-32位'],
    ['no password', async () => ({ codes: '123456' }), 400, '请求参数有误：缺少 new_password'],
  ])('refuses %s and keeps the old password', async (_case, body, code, msg) => {
    const fields = await body()
    const before = await accountRows(t.current)
    expect(await call(t.current, PASSWORD, as(fields))).toEqual({ error_code: code, error_msg: msg, data: '' })
    expect(await accountRows(t.current)).toEqual(before)
  })
})

describe('feedback', () => {
  it('stores the text and the phone, the account deletion request too', async () => {
    const id = await userId(t.current, buyer.mobile)
    // The stored text loses the spaces around it, which the rows below confirm.
    expect(await call(t.current, FEEDBACK, as({ phone: '13700001111', content: ' 希望增加夜间模式 ' }))).toEqual({ error_code: 0, error_msg: '', data: '' })
    expect((await call(t.current, FEEDBACK, as({ phone: buyer.mobile, content: '注销账户申请' }))).error_code).toBe(0)
    // Ordered by id so that the rows come back in the order they were posted.
    const rows = await t.current.app.db.selectFrom('feedback').select(['user_id', 'phone', 'content']).orderBy('id').execute()
    expect(rows).toEqual([
      { user_id: id, phone: '13700001111', content: '希望增加夜间模式' },
      { user_id: id, phone: buyer.mobile, content: '注销账户申请' },
    ])
  })

  // The limit is 500 characters, so 501 is the first length refused. Text of spaces alone counts
  // as empty.
  it.each([
    ['an empty text', { phone: buyer.mobile, content: '  ' }, 1, '请输入反馈内容'],
    ['501 characters', { phone: buyer.mobile, content: '字'.repeat(501) }, 1, '反馈内容不能超过500字'],
    ['a phone with letters', { phone: '1380000000a', content: '好' }, 400, '请求参数有误：phone 格式不正确'],
    ['no phone', { content: '好' }, 400, '请求参数有误：缺少 phone'],
  ])('refuses %s and stores nothing', async (_case, body, code, msg) => {
    expect(await call(t.current, FEEDBACK, as(body))).toEqual({ error_code: code, error_msg: msg, data: '' })
    // No feedback is seeded, so an empty table proves that nothing was stored.
    expect(await t.current.app.db.selectFrom('feedback').select('id').execute()).toEqual([])
  })

  it('needs a signed-in user', async () => {
    expect(await call(t.current, FEEDBACK, { phone: buyer.mobile, content: '好' })).toMatchObject({ error_code: 1, error_msg: '请先登录' })
  })
})
