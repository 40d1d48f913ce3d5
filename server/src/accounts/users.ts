import { randomInt } from 'node:crypto'
import { prepared } from '../db/compiled'
import type { Db } from '../db/index'
import type { Insertable } from 'kysely'
import type { FeedbackTable, User, UserUpdate } from '../db/types'
import { AppError, Codes, Messages } from '../core/envelope'
import { yuan } from '../core/money'
import { nowSeconds } from '../core/time'
import type { FileStorage } from '../providers/storage'
import { isStored, ownsUploads, UPLOADED_PATH } from '../uploads/uploads'

export const NICKNAME_MAX = 10

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/** The password to store; one too short or too long is refused. */
export function checkNewPassword(password: string): string {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new AppError(Codes.refused, `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  return password
}

// No 0/O or 1/I: the code is read off a card and typed in by hand.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const INVITE_LENGTH = 6

function randomInviteCode(): string {
  let code = ''
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

/** A fresh invitation code that no user holds yet. */
export async function newInviteCode(db: Db): Promise<string> {
  // 32^6 codes: a clash is rare, ten in a row means something else is wrong
  for (let i = 0; i < 10; i++) {
    const code = randomInviteCode()
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
  throw new Error('no free invitation code after 10 tries')
}

/**
 * The user an invitation code names; null for no code. A code that names
 * nobody is refused, so a referral is never dropped without the user knowing;
 * a closed account's code names nobody any more.
 */
export async function referrerOf(db: Db, invitationCode: string | undefined): Promise<number | null> {
  const code = (invitationCode ?? '').trim().toUpperCase()
  if (!code) return null
  const row = await db.selectFrom('users').select('id').where('invite_code', '=', code).where('closed_at', 'is', null).executeTakeFirst()
  if (!row) throw new AppError(Codes.refused, '邀请码不存在')
  return row.id
}

export interface NewAccount {
  mobile: string
  password_hash: string | null
  nickname: string
  face?: string
  parent_id?: number | null
  openid?: string | null
}

/** Writes a new account with a fresh invitation code; returns its id. */
export async function createAccount(db: Db, account: NewAccount): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      face: '',
      parent_id: null,
      openid: null,
      ...account,
      invite_code: await newInviteCode(db),
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

export function refuseFrozen(user: Pick<User, 'frozen'>): void {
  if (user.frozen) throw new AppError(Codes.frozen, Messages.frozen)
}

/** The nickname to store, or a refusal saying what is wrong with it. */
export function checkNickname(raw: string): string {
  const nickname = raw.trim()
  if (!nickname) throw new AppError(Codes.refused, '请输入用户名')
  if ([...nickname].length > NICKNAME_MAX) throw new AppError(Codes.refused, `昵称不能超过${NICKNAME_MAX}个字`)
  if (/[\p{Cc}\p{Cf}]/u.test(nickname)) throw new AppError(Codes.refused, '昵称不能包含特殊字符')
  return nickname
}

/**
 * An avatar must be a picture this user uploaded to this server; anything else
 * (another user's upload, an outside address, a path out of the folder) is refused.
 */
export async function checkUploadedPicture(db: Db, storage: FileStorage, user: Pick<User, 'id' | 'face'>, face: string): Promise<string> {
  // sending the avatar the account already shows changes nothing
  if (face === user.face) return face
  const name = UPLOADED_PATH.exec(face)?.[1]
  const refused = new AppError(Codes.refused, '头像图片无效，请重新上传')
  if (!name || !(await ownsUploads(db, user.id, [face]))) throw refused
  if (!(await isStored(storage, name))) throw refused
  return face
}

const unreadQuery = prepared((db: Db, _shape: null, v: { userId: number }) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', v.userId)
    .where('read_at', 'is', null),
)

export async function unreadMessages(db: Db, userId: number): Promise<number> {
  return Number((await unreadQuery.first(db, null, { userId }))?.n ?? 0)
}

const unpaidQuery = prepared((db: Db, _shape: null, v: { userId: number }) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', v.userId)
    .where('order_state', '=', 1)
    .where('is_del', '=', 0),
)

/** mall orders awaiting payment, for the personal centre's "待付款" badge */
export async function unpaidOrders(db: Db, userId: number): Promise<number> {
  return Number((await unpaidQuery.first(db, null, { userId }))?.n ?? 0)
}

/** The signed-in user's record as the personal centre and the settings read it. */
export async function profileRecord(db: Db, user: User, isMember: (db: Db, userId: number) => Promise<boolean>) {
  return {
    uid: user.id,
    nickname: user.nickname,
    face: user.face,
    mobile: user.mobile ?? '',
    balance: yuan(user.balance),
    // a membership of any kind that still runs
    is_member: await isMember(db, user.id),
    invite_code: user.invite_code,
    order_num: await unpaidOrders(db, user.id),
    new_msg: await unreadMessages(db, user.id),
    create_time: user.created_at,
  }
}

export async function userByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function userByOpenid(db: Db, openid: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('openid', '=', openid).executeTakeFirst()
}

export async function updateUser(db: Db, userId: number, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}

export async function saveFeedback(db: Db, feedback: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto('feedback').values(feedback).execute()
}
