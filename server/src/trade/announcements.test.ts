/*
 * Runs the sending of new-need notices against a test app's database, with a batch of two so that
 * five eligible sellers take several transactions. The fixtures write users, memberships and
 * offers straight into the tables, and the tests then either queue an announcement by hand or
 * start it in a transaction as a new need would. Results are read back from the stored messages
 * and the queue table: the first shows who was told, the second whether work is left. Comparing
 * ids relies on sellers being created one after another, so that their ids rise in the order they
 * were made.
 */
import { describe, expect, it } from 'vitest'
import { closing, createTestApp, useTestApp, type TestApp } from '../../test/app'
import { nowSeconds } from '../core/time'
import { MessageTypes } from '../messages/messages'
import { transact } from '../db/index'
import { sendAnnouncements, startAnnouncement } from './announcements'

const CITY = '杭州市'
/**
 * toldNow finds notices by this exact content, so every announcement in the tests has to carry it.
 */
const TEXT = `${CITY}有新的需求：“测试”，快去抢单吧。`

/** a user, with a membership of kind 1 ending at `expires` (none when null) and a shown offer in `city` (none when null) */
async function seller(t: TestApp, n: number, expires: number | null, city: string | null): Promise<number> {
  const db = t.app.db
  const now = nowSeconds()
  const { id } = await db
    .insertInto('users')
    .values({ mobile: `1360000${String(n).padStart(4, '0')}`, password_hash: null, nickname: `商家${n}`, face: '', invite_code: `S${n}`, parent_id: null, openid: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (expires !== null) await db.insertInto('memberships').values({ user_id: id, type: 1, purchase_time: now, expire_time: expires }).execute()
  if (city !== null) {
    const cate = await db.selectFrom('trade_categories').select('id').where('type', '=', 1).where('pid', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    // hide_state and deleted are left to the column defaults, which must mean shown and live: the
    // sender skips other offers.
    await db
      .insertInto('trade_posts')
      .values({ user_id: id, trade_type: 2, type: 1, cate1: cate.id, city_name: city, name: '商家', phone: '13900000000', address: '地址', created_at: now, updated_at: now })
      .execute()
  }
  return id
}

/** sellers of every sort: those who must be told, and those who must not */
async function market(t: TestApp) {
  const later = nowSeconds() + 86400
  const told = [] as number[]
  for (let i = 0; i < 5; i++) told.push(await seller(t, i, later, CITY))
  await seller(t, 10, later, null) // a member without an offer
  // The sender compares expiry with the announcement's published_at, so ending ten seconds before
  // now leaves this seller out.
  await seller(t, 11, nowSeconds() - 10, CITY) // a lapsed member
  await seller(t, 12, later, '宁波市') // a member offering elsewhere
  await seller(t, 13, null, CITY) // an offer without a membership
  // The author meets every other condition, so only the author_id test keeps them from being told.
  // Their own offer lends its id as the need's, since sending uses it just as the queue row's key.
  const author = await seller(t, 14, later, CITY) // the need's own author
  const need = await t.app.db.selectFrom('trade_posts').select('id').where('user_id', '=', author).executeTakeFirstOrThrow()
  return { told, author, need: need.id }
}

/**
 * Writes the queue row directly, so no first batch has been told. A mark of 0 lies below every
 * user id and starts with the first seller.
 */
async function queue(t: TestApp, need: number, author: number, toldUpTo = 0) {
  await t.app.db
    .insertInto('need_announcements')
    .values({ post_id: need, author_id: author, type: 1, city_name: CITY, content: TEXT, published_at: nowSeconds(), told_up_to: toldUpTo })
    .execute()
}

/**
 * One entry per message, not per user: a seller told twice appears twice and fails the comparison.
 */
async function toldNow(t: TestApp): Promise<number[]> {
  const rows = await t.app.db.selectFrom('messages').select('user_id').where('type', '=', MessageTypes.newNeed).where('content', '=', TEXT).orderBy('user_id').execute()
  return rows.map((r) => r.user_id)
}

const queued = async (t: TestApp) => (await t.app.db.selectFrom('need_announcements').select('post_id').execute()).length

describe('new-need announcements', () => {
  const t = useTestApp()

  it('tell each member seller offering the kind in the city once, a batch a transaction, and are gone when done', async () => {
    const { told, author, need } = await market(t.current)
    await queue(t.current, need, author)
    // Five sellers in batches of two go 2, 2, 1; the short third batch shows that none are left
    // and deletes the row.
    await sendAnnouncements(t.current.app.db, 2)
    expect(await toldNow(t.current)).toEqual(told)
    expect(await queued(t.current)).toBe(0)
  })

  it('tell the first batch in the need\'s transaction and queue only what is left, from where it stopped', async () => {
    const { told, author, need } = await market(t.current)
    const db = t.current.app.db
    const announcement = { post_id: need, author_id: author, type: 1, city_name: CITY, content: TEXT, published_at: nowSeconds() }
    // A full batch counts as possibly unfinished, so the row is queued with the second seller's id
    // as its mark.
    expect(await transact(db, (trx) => startAnnouncement(trx, announcement, 2))).toBe(true)
    expect(await toldNow(t.current)).toEqual(told.slice(0, 2))
    await sendAnnouncements(db, 2)
    expect(await toldNow(t.current)).toEqual(told)
    expect(await queued(t.current)).toBe(0)
  })

  it('tell a city of fewer sellers than a batch with the need, queueing nothing', async () => {
    const { told, author, need } = await market(t.current)
    const announcement = { post_id: need, author_id: author, type: 1, city_name: CITY, content: TEXT, published_at: nowSeconds() }
    // With the default batch of 200, five sellers are a short batch: the result is false and no
    // row is written.
    expect(await transact(t.current.app.db, (trx) => startAnnouncement(trx, announcement))).toBe(false)
    expect(await toldNow(t.current)).toEqual(told)
    expect(await queued(t.current)).toBe(0)
  })

  it('go on from the last seller told, as after a crash, and are finished by the next start', async () => {
    const { told, author, need } = await market(t.current)
    // told up to the second seller when the process stopped
    await queue(t.current, need, author, told[1])
    await closing(createTestApp({}, { db: t.current.app.db }), async (restarted) => {
      await restarted.app.announcements.settled()
    })
    // The first two have no message here because queue() only set the mark; their absence proves
    // sending resumed after it.
    expect(await toldNow(t.current)).toEqual(told.slice(2))
    expect(await queued(t.current)).toBe(0)
  })

  it('sent by several senders at once tell every seller once', async () => {
    const { told, author, need } = await market(t.current)
    await queue(t.current, need, author)
    // Each batch locks the queue row, so a waiting sender continues from the moved mark or finds
    // the row gone.
    await Promise.all([1, 2, 3].map(() => sendAnnouncements(t.current.app.db, 2)))
    expect(await toldNow(t.current)).toEqual(told)
  })
})
