import type { Transaction } from 'kysely'
import type { Database } from '../db/types'
import { nowSeconds } from '../core/time'

/** The kinds of notice the messages tab knows. */
export const MessageTypes = {
  refunded: 1,
  refundRefused: 2,
  membershipBought: 3,
  needGrabbed: 4,
  matched: 5,
  redPacketUsed: 6,
  newNeed: 7,
} as const

export interface Notice {
  userId: number
  type: number
  content: string
}

/** Writes notices in the caller's transaction, so they exist exactly when the event that caused them does. */
export async function writeMessages(trx: Transaction<Database>, notices: readonly Notice[]): Promise<void> {
  if (notices.length === 0) return
  const now = nowSeconds()
  await trx
    .insertInto('messages')
    .values(notices.map((n) => ({ user_id: n.userId, type: n.type, content: n.content, created_at: now, read_at: null })))
    .execute()
}
