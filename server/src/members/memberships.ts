// Memberships of the selling kinds: the offer, a purchase priced by the
// server, and what settling its payment does (extend the memberships, reward
// the inviters, tell the buyer), all in the settling transaction.
import { sql, type Kysely, type Transaction } from 'kysely'
import { perDay, type DayCounts } from '../core/day-counts'
import { prepared } from '../db/compiled'
import type { Database } from '../db/types'
import { refuse } from '../core/envelope'
import { yuan } from '../core/money'
import type { Payment } from '../payments/payments'
import { rewardInviters } from '../referral/rewards'
import { nowSeconds } from '../core/time'
import { KIND_NAMES, kindsOfMembershipType, MEMBERSHIP_TYPE_COUNT, TRADE_KINDS, type TradeKind } from '../../../contract/vocabulary/index'

/** the kinds of a purchase as it keeps them: one bit a kind, bit k − 1 for kind k */
export function kindsMask(kinds: readonly TradeKind[]): number {
  return kinds.reduce((mask, k) => mask | (1 << (k - 1)), 0)
}

export function kindsOfMask(mask: number): TradeKind[] {
  return TRADE_KINDS.filter((k) => mask & (1 << (k - 1)))
}

// Membership months are calendar months as the buyer's calendar has them: China
// time (Asia/Shanghai, UTC+8 without daylight saving since 1991), whatever zone
// the server itself runs in. A moment is shifted by the offset and read with the
// UTC getters, so the host's zone never enters.
const CHINA_OFFSET = 8 * 3600

function chinaDate(seconds: number): Date {
  return new Date((seconds + CHINA_OFFSET) * 1000)
}

function daysInMonth(year: number, monthIndex: number): number {
  return new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate()
}

/** `months` calendar months after a time, in China time, the day clamped to the month's length (31 Jan + 1 = 28/29 Feb). */
export function addMonths(seconds: number, months: number): number {
  const from = chinaDate(seconds)
  const year = from.getUTCFullYear()
  const month = from.getUTCMonth() + months
  const day = Math.min(from.getUTCDate(), daysInMonth(year, month))
  const to = Date.UTC(year, month, day, from.getUTCHours(), from.getUTCMinutes(), from.getUTCSeconds())
  return Math.floor(to / 1000) - CHINA_OFFSET
}

/** whole calendar months from one time to a later one, counted the way addMonths adds them */
export function monthsBetween(from: number, to: number): number {
  const a = chinaDate(from)
  const b = chinaDate(to)
  let months = (b.getUTCFullYear() - a.getUTCFullYear()) * 12 + (b.getUTCMonth() - a.getUTCMonth())
  if (months > 0 && addMonths(from, months) > to) months -= 1
  return Math.max(0, months)
}

export interface VipPeriod {
  id: number
  months: number
  /** cents by membership type − 1; 0 = not offered */
  prices: number[]
}

function parsePrices(text: string): number[] {
  const value: unknown = JSON.parse(text)
  const list = Array.isArray(value) ? value : []
  return Array.from({ length: MEMBERSHIP_TYPE_COUNT }, (_, i) => {
    const cents = list[i]
    return Number.isSafeInteger(cents) && (cents as number) > 0 ? (cents as number) : 0
  })
}

export async function vipPeriods(db: Kysely<Database>): Promise<VipPeriod[]> {
  const rows = await db.selectFrom('vip_periods').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, months: r.months, prices: parsePrices(r.prices) }))
}

/** A purchase at the server's own price for the period and type; refused when that price is not offered. */
export async function createVipPurchase(
  trx: Kysely<Database>,
  { userId, periodId, type }: { userId: number; periodId: number; type: number },
) {
  const kinds = kindsOfMembershipType(type)
  if (!kinds.length) throw refuse('请选择正确的购买类型')
  const row = await trx.selectFrom('vip_periods').selectAll().where('id', '=', periodId).executeTakeFirst()
  if (!row) throw refuse('该会员时间已下架，请重新选择')
  const amount = parsePrices(row.prices)[type - 1] ?? 0
  if (!amount) throw refuse('该会员类型暂未开放购买')
  return trx
    .insertInto('vip_purchases')
    .values({ user_id: userId, period_id: row.id, kinds: kindsMask(kinds), months: row.months, amount, created_at: nowSeconds(), paid_at: null })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Holds kind k for `months` more: a running membership grows by that many
 * calendar months, keeping any part of a month it already ran past its whole
 * months; a lapsed or new one starts now.
 */
export async function extendMembership(trx: Transaction<Database>, userId: number, kind: number, months: number, now: number): Promise<void> {
  // The row is made (as a lapsed one) when missing and then read locked, so two
  // purchases settling at once extend it one after the other: neither
  // computes its expiry from a row the other is changing.
  await trx
    .insertInto('memberships')
    .values({ user_id: userId, type: kind, purchase_time: now, expire_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'type']).doNothing())
    .execute()
  const held = await trx
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', kind)
    .forUpdate()
    .executeTakeFirstOrThrow()
  if (held.expire_time > now) {
    // counted from the start, so a clamped month end (31 Jan → 29 Feb) does not
    // shorten the months after it; what runs past the whole months is kept
    const whole = monthsBetween(held.purchase_time, held.expire_time)
    const remainder = held.expire_time - addMonths(held.purchase_time, whole)
    const expire = addMonths(held.purchase_time, whole + months) + remainder
    await trx.updateTable('memberships').set({ expire_time: expire }).where('id', '=', held.id).execute()
  } else {
    await trx.updateTable('memberships').set({ purchase_time: now, expire_time: addMonths(now, months) }).where('id', '=', held.id).execute()
  }
}

/** the sellers' names of a membership's kinds, as a purchase's subject and notice name them */
export function membershipName(kinds: readonly TradeKind[]): string {
  return kinds.map((k) => KIND_NAMES[k].sell).join('、')
}

/** The settlement of a "vip" payment: the purchase is paid, its kinds held, the inviters rewarded and the buyer told. */
export async function settleVipPurchase(trx: Transaction<Database>, payment: Payment): Promise<void> {
  const now = payment.paid_at ?? nowSeconds()
  const purchase = await trx
    .updateTable('vip_purchases')
    .set({ paid_at: now })
    .where('id', '=', payment.ref_id)
    .where('user_id', '=', payment.user_id)
    .where('paid_at', 'is', null)
    .returningAll()
    .executeTakeFirst()
  if (!purchase) throw new Error(`membership purchase ${payment.ref_id} of payment ${payment.id} is missing or paid`)
  for (const kind of kindsOfMask(purchase.kinds)) await extendMembership(trx, purchase.user_id, kind, purchase.months, now)
  await rewardInviters(trx, purchase.user_id, purchase.amount, now)
  await trx
    .insertInto('messages')
    .values({
      user_id: purchase.user_id,
      type: 3,
      content: `您已成功购买“${membershipName(kindsOfMask(purchase.kinds))}”会员，有效期 ${purchase.months} 个月，支付金额 ￥${yuan(purchase.amount)}。`,
      created_at: now,
      read_at: null,
    })
    .execute()
}

/** The memberships a user holds now, by kind. */
export async function heldMemberships(db: Kysely<Database>, userId: number, now = nowSeconds()) {
  return heldQuery.rows(db, null, { userId, now })
}

const heldQuery = prepared((db: Kysely<Database>, _shape: null, v: { userId: number; now: number }) =>
  db
    .selectFrom('memberships')
    .select(['type', 'purchase_time', 'expire_time'])
    .where('user_id', '=', v.userId)
    .where('expire_time', '>', v.now)
    .orderBy('type'),
)

export async function holdsMembership(db: Kysely<Database>, userId: number): Promise<boolean> {
  return (await heldMemberships(db, userId)).length > 0
}

/** Every membership the user ever held, by kind, lapsed ones too (the account's page in the console). */
export async function membershipsOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('memberships').select(['type', 'purchase_time', 'expire_time']).where('user_id', '=', userId).orderBy('type').execute()
}

/** Which of the users hold a membership now. */
export async function membersAmong(db: Kysely<Database>, userIds: readonly number[], now = nowSeconds()): Promise<Set<number>> {
  if (!userIds.length) return new Set()
  const rows = await db.selectFrom('memberships').select('user_id').distinct().where('user_id', 'in', [...userIds]).where('expire_time', '>', now).execute()
  return new Set(rows.map((m) => Number(m.user_id)))
}

/** memberships sold per day from `from` on, and what they took */
export function membershipDays(db: Kysely<Database>, from: number): Promise<DayCounts> {
  return perDay(db, 'vip_purchases', 'paid_at', from, { amount: sql.ref('amount') })
}
