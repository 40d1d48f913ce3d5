// The referral programme: who registered with whose code, the rewards their
// purchases bring the inviters, and the share-code picture of a user's link.
import type { Kysely, Transaction } from 'kysely'
import QRCode from 'qrcode'
import type { Database } from '../db/types'
import { AppError, Codes } from '../core/envelope'
import { BillType, credit } from '../wallet/wallet'

/**
 * Rewards of a membership purchase, in percent of the amount paid, rounded
 * down to the cent: to the buyer's inviter and to the inviter's inviter. The
 * seeded "invitation_introduce" text says the same to the users.
 */
export const REWARD_PERCENT = { direct: 10, indirect: 5 } as const

function share(cents: number, percent: number): number {
  return Math.floor((cents * percent) / 100)
}

/** Credits the inviters of a buyer their rewards, in the caller's (settling) transaction, dated at the payment's time. */
export async function rewardInviters(trx: Transaction<Database>, buyerId: number, amount: number, at: number): Promise<void> {
  const buyer = await trx.selectFrom('users').select('parent_id').where('id', '=', buyerId).executeTakeFirst()
  if (!buyer?.parent_id) return
  const direct = share(amount, REWARD_PERCENT.direct)
  if (direct > 0) await credit(trx, { userId: buyer.parent_id, type: BillType.directReward, cents: direct, at })
  const inviter = await trx.selectFrom('users').select('parent_id').where('id', '=', buyer.parent_id).executeTakeFirst()
  const indirect = share(amount, REWARD_PERCENT.indirect)
  // a user never rewards themselves, whatever loop the records hold
  if (inviter?.parent_id && inviter.parent_id !== buyerId && indirect > 0) {
    await credit(trx, { userId: inviter.parent_id, type: BillType.indirectReward, cents: indirect, at })
  }
}

/** How many users registered with the user's code, and how many with theirs. */
export async function referralCounts(db: Kysely<Database>, userId: number): Promise<{ direct_push: number; between_push: number }> {
  const direct = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', userId)
    .executeTakeFirstOrThrow()
  const between = await db
    .selectFrom('users as child')
    .innerJoin('users as parent', 'parent.id', 'child.parent_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent.parent_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { direct_push: Number(direct.n), between_push: Number(between.n) }
}

/**
 * Whose referrals a user may list: their own, or those of one of their direct
 * referrals. Anyone else's (a grandchild, a stranger, oneself by a trick) is
 * refused, so nobody reads other users' referrals and their numbers.
 */
export async function listableParent(db: Kysely<Database>, userId: number, uid: number | undefined): Promise<number> {
  if (uid === undefined || uid === userId) return userId
  const child = await db.selectFrom('users').select('id').where('id', '=', uid).where('parent_id', '=', userId).executeTakeFirst()
  if (!child) throw new AppError(Codes.refused, '只能查看您直接邀请的用户的邀请记录')
  return child.id
}

/** A page of the users who registered with the code of `parentId`, newest first. */
export async function childrenOf(db: Kysely<Database>, parentId: number, limit: number, offset: number) {
  return db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.face',
      'u.nickname',
      'u.mobile',
      'u.created_at',
      eb.selectFrom('users as c').select((c) => c.fn.countAll<number>().as('n')).whereRef('c.parent_id', '=', 'u.id').as('direct_push'),
    ])
    .where('u.parent_id', '=', parentId)
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The app's address of the registration page with an invitation code: what a share code opens. */
export function invitationLink(appUrl: string, inviteCode: string): string {
  return `${appUrl.replace(/\/+$/, '')}/#/pages/account/login-register?in_type=2&invite_code=${encodeURIComponent(inviteCode)}`
}

/** the server path of a user's share-code picture */
export function shareCodePath(inviteCode: string): string {
  return `/share-code/${encodeURIComponent(inviteCode)}.png`
}

/** The share code: a QR picture of the link, 500 px square with a quiet margin, as PNG. */
export function shareCodePicture(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', width: 500, margin: 2, errorCorrectionLevel: 'M' })
}
