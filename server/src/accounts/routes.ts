import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { checkCode, issueCode, spendCode, withCode, type Asker } from './codes'
import { attemptPassword, failedRepeatedly, WRONG_PASSWORD } from './password-lock'
import { deviceOf, isKnownDevice, rememberDevice } from './devices'
import type { HashTurn } from './hashing'
import {
  checkNewPassword,
  checkNickname,
  checkUploadedPicture,
  createAccount,
  defaultNickname,
  NICKNAME_MAX,
  profileRecord,
  referrerOf,
  refuseFrozen,
  saveFeedback,
  unreadMessages,
  updateUser,
  userByMobile,
  userByOpenid,
} from './users'
import type { Db } from '../db/index'
import type { User, UserUpdate } from '../db/types'
import { AppError, badRequest, ok, refuse } from '../core/envelope'
import { hashPassword, verifyPassword } from './passwords'
import { requireUser, tokenOf } from '../core/auth'
import type { BodyOf } from '../../../contract/index'
import type { WechatIdentity } from '../providers/wechat'
import { route, signInRoute } from '../core/schemas'
import { deleteEndedSessions, endSession, issueSession, revokeSessions } from './sessions'
import { nowSeconds } from '../core/time'
import { transact } from '../db/transaction'
import { DELETION_FEEDBACK, requestDeletion } from './deletion'

/** WeChat's answer when the identity has no number yet; the client then opens the bind page. */
export const NOT_BOUND = 2

/** An empty text counts as not sent. */
function given(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value
}

/**
 * Who asks about the number: the request's client address, and its device
 * when the number's account knows it (a device of one account is a stranger
 * to every other).
 */
async function askerOf(db: Db, request: FastifyRequest, mobile: string, account?: Pick<User, 'id'> | null): Promise<Asker> {
  const device = deviceOf(request)
  const owner = account !== undefined ? account : device === null ? null : await userByMobile(db, mobile)
  const known = owner ? await isKnownDevice(db, 'user', owner.id, device) : false
  return { mobile, address: request.ip, device: known ? device : null }
}

/** The place a hash of the asker's takes in the queue: one per device it knows, else one per address and number. */
function turnOf(asker: Asker): HashTurn {
  if (asker.device !== null) return { holders: [`device:${asker.device}`], known: true }
  return { holders: [`address:${asker.address}`, `number:${asker.mobile}`], known: false }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function refuseTakenMobile(db: Db, mobile: string, message: string): Promise<void> {
  if (await userByMobile(db, mobile)) throw refuse(message)
}

// Unknown numbers are checked against this so that they take as long as known ones.
let decoyHash: Promise<string> | undefined
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'))
  return decoyHash
}

type WechatBody = BodyOf<'app_wx_login'>

/** how often ended sessions are cleared away */
const SESSION_CLEAN_MS = 10 * 60 * 1000

/**
 * What the account's pages show that the areas built on accounts keep: the
 * composition supplies it from them (memberships, referrals).
 */
export interface AccountViews {
  /** whether the user holds a membership of any kind that still runs */
  isMember(db: Db, userId: number): Promise<boolean>
  /** how many users registered with the user's code, and how many with theirs */
  referralCounts(db: Db, userId: number): Promise<{ direct_push: number; between_push: number }>
  /** the server path of the user's share-code picture */
  shareCodePath(inviteCode: string): string
}

/** Sign-in, registration, the codes they need and the account's own edits. */
export const accountRoutes: FastifyPluginAsync<AccountViews> = async (app, views) => {
  const clean = () =>
    deleteEndedSessions(app.db, app.config.session, nowSeconds()).catch((err: unknown) => app.log.warn({ err }, 'session clean-up failed'))
  const cleaner = setInterval(clean, SESSION_CLEAN_MS)
  cleaner.unref()
  // the first clean-up is done before the server answers, so that it never runs
  // against sessions issued after it started
  app.addHook('onReady', async () => {
    await clean()
  })
  app.addHook('onClose', async () => clearInterval(cleaner))

  const { textMessages, wechat } = app.providers

  route(app, 'send_code', async (request) => {
    if (!textMessages) throw refuse('短信服务未配置')
    const { mobile } = request.body
    await textMessages.send(mobile, await issueCode(app.db, app.config.codeKey, await askerOf(app.db, request, mobile)))
    return ok('')
  })

  route(app, 'register', async (request) => {
    const { mobile, code, invitation_code } = request.body
    const password = checkNewPassword(request.body.password)
    // The code first: the invitation codes and whether the number has an
    // account are told only to the holder of its code, and a request without
    // one costs no hashing. The hash comes before the code is spent, so the
    // transaction stays short.
    const asker = await askerOf(app.db, request, mobile)
    const codeId = await checkCode(app.db, app.config.codeKey, asker, code)
    const parentId = await referrerOf(app.db, invitation_code)
    const passwordHash = await app.hashing.with(turnOf(asker), (turn) => turn.run(() => hashPassword(password)))
    const userId = await spendCode(app.db, codeId, async (trx) => {
      await refuseTakenMobile(trx, mobile, '该手机号已注册')
      return createAccount(trx, { mobile, password_hash: passwordHash, nickname: defaultNickname(mobile), parent_id: parentId })
    })
    return ok(await signedIn(request, userId))
  }, signInRoute(app))

  /** The session of a sign-in, and the device it came from remembered with the account. */
  async function signedIn(request: FastifyRequest, userId: number): Promise<string> {
    await rememberDevice(app.db, 'user', userId, deviceOf(request), nowSeconds())
    return issueSession(app.db, userId)
  }

  async function signInByPassword(request: FastifyRequest, mobile: string, password: string): Promise<User> {
    const found = await userByMobile(app.db, mobile)
    const asker = await askerOf(app.db, request, mobile, found ?? null)
    // A stranger's address that keeps giving wrong passwords gets no more hashes
    // for numbers without an account, answered after as long as one takes
    if (!found?.password_hash && asker.device === null && (await failedRepeatedly(app.db, asker.address, nowSeconds()))) {
      await pause(app.hashing.typicalMs())
      throw refuse(WRONG_PASSWORD)
    }
    const user = await app.hashing.with(turnOf(asker), (turn) =>
      attemptPassword(app.db, mobile, asker, async () => {
        // one message for an unknown number and a wrong password: the form says nothing about who is registered
        const stored = found?.password_hash ?? (await decoy())
        const right = await turn.run(() => verifyPassword(password, stored))
        return right && found?.password_hash ? found : null
      }),
    )
    // frozen is told only once the password is proven and the lock let it be checked
    refuseFrozen(user)
    return user
  }

  async function signInByCode(request: FastifyRequest, mobile: string, code: string): Promise<User> {
    // the code first: only its holder learns whether the number has an account;
    // a refusal (no account, frozen) spends nothing
    return withCode(app.db, app.config.codeKey, await askerOf(app.db, request, mobile), code, async (trx) => {
      const user = await userByMobile(trx, mobile)
      if (!user) throw refuse('该手机号未注册')
      refuseFrozen(user)
      return user
    })
  }

  route(app, 'login', async (request) => {
    const { mobile } = request.body
    const password = given(request.body.password)
    const code = given(request.body.code)
    if (password === undefined && code === undefined) throw badRequest('缺少 password 或 code')
    if (password !== undefined && code !== undefined) throw badRequest('password 与 code 只能填一个')
    const user = code !== undefined ? await signInByCode(request, mobile, code) : await signInByPassword(request, mobile, password!)
    return ok(await signedIn(request, user.id))
  }, signInRoute(app))

  // Signing out ends this device's session on the server too, so a copied
  // token is worth nothing afterwards.
  route(app, 'logout', async (request) => {
    await requireUser(request)
    await endSession(app.db, tokenOf(request.body)!)
    return ok('')
  })

  /**
   * Ties a WeChat identity to a number once its code is right: to the account
   * holding the number, or to a new account (with the invitation's referrer).
   */
  async function bindWechat(openid: string, identity: WechatIdentity, body: WechatBody & { mobile: string }, request: FastifyRequest): Promise<number> {
    const { mobile } = body
    const code = given(body.code)
    if (code === undefined) throw badRequest('缺少 code')

    // what the number's account is bound to, and the invitation codes, are told only to the holder of its code
    const codeId = await checkCode(app.db, app.config.codeKey, await askerOf(app.db, request, mobile), code)
    const parentId = await referrerOf(app.db, body.invitation_code)
    return spendCode(app.db, codeId, async (trx) => {
      const owner = await userByOpenid(trx, openid)
      const holder = await userByMobile(trx, mobile)
      if (owner && owner.id !== holder?.id) throw refuse('该微信已绑定其他手机号')
      if (holder?.openid && holder.openid !== openid) throw refuse('该手机号已绑定其他微信')
      if (holder) {
        refuseFrozen(holder)
        await updateUser(trx, holder.id, { openid })
        return holder.id
      }
      const nickname = [...identity.nickname.trim()].slice(0, NICKNAME_MAX).join('') || defaultNickname(mobile)
      return createAccount(trx, { mobile, password_hash: null, nickname, face: identity.avatar, parent_id: parentId, openid })
    })
  }

  route(app, 'app_wx_login', async (request) => {
    const { openid, mobile } = request.body
    if (!wechat) throw refuse('微信登录未配置')
    const identity = await wechat.authorize(openid)
    if (!identity) throw refuse('微信授权无效，请重新授权')

    if (mobile !== undefined) {
      const userId = await bindWechat(openid, identity, { ...request.body, mobile }, request)
      return ok(await signedIn(request, userId))
    }
    const user = await userByOpenid(app.db, openid)
    if (!user) throw new AppError(NOT_BOUND, '还未绑定手机号码，请先绑定手机号码')
    refuseFrozen(user)
    return ok(await signedIn(request, user.id))
  }, signInRoute(app))

  route(app, 'userinfo', async (request) => {
    const user = await requireUser(request)
    switch (request.body.user_type) {
      case 'center':
        return ok(await profileRecord(app.db, user, views.isMember))
      case 'new_msg':
        return ok(await unreadMessages(app.db, user.id))
      case 'code':
        return ok({ face: user.face, nickname: user.nickname, invitation_code: user.invite_code, share_code: views.shareCodePath(user.invite_code) })
      case 'child':
        return ok(await views.referralCounts(app.db, user.id))
    }
  })

  route(app, 'edit_user', async (request) => {
    const user = await requireUser(request)
    const { nickname, face } = request.body
    if (nickname === undefined && face === undefined) throw badRequest('缺少 nickname 或 face')
    // every field is checked before anything is written
    const changes: UserUpdate = {}
    if (nickname !== undefined) changes.nickname = checkNickname(nickname)
    if (face !== undefined) changes.face = await checkUploadedPicture(app.db, app.providers.storage, user, face)
    await updateUser(app.db, user.id, changes)
    return ok('')
  })

  route(app, 'mobileEdit', async (request) => {
    const user = await requireUser(request)
    const { code, mobile } = request.body
    if (user.mobile === mobile) throw refuse('新手机号不能与当前手机号相同')
    // whether the number has an account is told only to the holder of its code
    await withCode(app.db, app.config.codeKey, await askerOf(app.db, request, mobile), code, async (trx) => {
      await refuseTakenMobile(trx, mobile, '该手机号已被其他账号使用')
      await updateUser(trx, user.id, { mobile })
      // the sign-in moved to the new number: other devices sign in again with it
      await revokeSessions(trx, user.id, tokenOf(request.body))
    })
    return ok('')
  })

  route(app, 'editPassword', async (request) => {
    const user = await requireUser(request)
    if (!user.mobile) throw refuse('请先绑定手机号')
    const password = checkNewPassword(request.body.new_password)
    // the code goes to the number on the account, which proves it is the owner
    // asking; it is checked before the hashing, and spent after it
    const asker = await askerOf(app.db, request, user.mobile, user)
    const codeId = await checkCode(app.db, app.config.codeKey, asker, request.body.codes)
    const passwordHash = await app.hashing.with(turnOf(asker), (turn) => turn.run(() => hashPassword(password)))
    await spendCode(app.db, codeId, async (trx) => {
      await updateUser(trx, user.id, { password_hash: passwordHash })
      // whoever signed in with the old password is signed out; this device stays
      await revokeSessions(trx, user.id, tokenOf(request.body))
    })
    return ok('')
  })

  route(app, 'feedback', async (request) => {
    const user = await requireUser(request)
    const content = request.body.content.trim()
    if (!content) throw refuse('请输入反馈内容')
    if ([...content].length > 500) throw refuse('反馈内容不能超过500字')
    await transact(app.db, async (trx) => {
      await saveFeedback(trx, { user_id: user.id, phone: request.body.phone, content, created_at: nowSeconds() })
      // the settings page asks to close the account through this channel: the operators decide it
      if (content === DELETION_FEEDBACK) await requestDeletion(trx, user, '')
    })
    return ok('')
  })
}
