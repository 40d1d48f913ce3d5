import fp from 'fastify-plugin'
import { transact, type Db } from '../db/index'
import type { Selectable, Transaction } from 'kysely'
import type { Database, NeedAnnouncementsTable } from '../db/types'
import { MessageTypes, writeMessages } from '../messages/messages'
import { fairTurn, nextTurn } from '../core/time'
import { HideStates, LIVE, Sides } from './rules'

// A new need's announcement reaches the sellers a batch at a time: the first in
// the need's own transaction (in most cities all of them), the rest after the
// reply, each batch a transaction of its own with other work between them. A
// city of thousands of member sellers would otherwise be thousands of notices
// written in the need's transaction, holding the database and the event loop
// for as long. What is left is queued with the need, so nothing is lost: what a
// crash interrupted is sent after the restart, from the seller it had reached. Each batch reads the announcement under a row lock and moves its
// mark in the same transaction, so processes sending one announcement at once
// tell every seller once.

/** sellers told in one transaction */
export const ANNOUNCE_BATCH = 200
/** how often a process looks for announcements left over (by a crash, or by another process) */
const LOOK_EVERY_MS = 10_000

type Trx = Transaction<Database>

type Announcement = Selectable<NeedAnnouncementsTable>

/** Tells the next batch of an announcement's sellers; the id of the last one told, or null when none are left. */
async function tellBatch(trx: Trx, a: Announcement, batch: number): Promise<number | null> {
  const sellers = await trx
    .selectFrom('memberships as m')
    // one membership row per user and kind: the sellers come out once each
    .select('m.user_id')
    .where('m.type', '=', a.type)
    .where('m.user_id', '>', a.told_up_to)
    .where('m.expire_time', '>', a.published_at)
    .where('m.user_id', '!=', a.author_id)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('trade_posts as s')
          .select('s.id')
          .whereRef('s.user_id', '=', 'm.user_id')
          .where('s.city_name', '=', a.city_name)
          .where('s.trade_type', '=', Sides.sell)
          .where('s.type', '=', a.type)
          .where('s.hide_state', '=', HideStates.shown)
          .where('s.deleted', '=', LIVE),
      ),
    )
    .orderBy('m.user_id')
    .limit(batch)
    .execute()
  await writeMessages(
    trx,
    sellers.map((s) => ({ userId: s.user_id, type: MessageTypes.newNeed, content: a.content })),
  )
  return sellers.length < batch ? null : sellers[sellers.length - 1]!.user_id
}

/**
 * In the need's transaction: tells the first batch of sellers (all of them, in
 * most cities) and queues the announcement for the rest. True when some are
 * left to send after the reply.
 */
export async function startAnnouncement(trx: Trx, a: Omit<Announcement, 'told_up_to'>, batch = ANNOUNCE_BATCH): Promise<boolean> {
  const last = await tellBatch(trx, { ...a, told_up_to: 0 }, batch)
  if (last === null) return false
  await trx.insertInto('need_announcements').values({ ...a, told_up_to: last }).execute()
  return true
}

/** Tells the next sellers of a queued announcement; false once it has none left (and is gone). */
async function tellNext(trx: Trx, postId: number, batch: number): Promise<boolean> {
  const a = await trx.selectFrom('need_announcements').selectAll().where('post_id', '=', postId).forUpdate().executeTakeFirst()
  if (!a) return false
  const last = await tellBatch(trx, a, batch)
  if (last === null) {
    await trx.deleteFrom('need_announcements').where('post_id', '=', postId).execute()
    return false
  }
  await trx.updateTable('need_announcements').set({ told_up_to: last }).where('post_id', '=', postId).execute()
  return true
}

/** Sends every queued announcement, oldest first, a batch of sellers a transaction. */
export async function sendAnnouncements(db: Db, batch = ANNOUNCE_BATCH): Promise<void> {
  for (;;) {
    const queued = await db.selectFrom('need_announcements').select('post_id').orderBy('post_id').limit(100).execute()
    if (queued.length === 0) return
    for (const { post_id: postId } of queued) {
      do await fairTurn()
      while (await transact(db, (trx) => tellNext(trx, postId, batch)))
    }
  }
}

export interface Announcer {
  /** sends what is queued, now or right after the sending under way */
  send(): void
  /** resolves once nothing queued so far is left to send */
  settled(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    announcements: Announcer
  }
}

/** The sender of the announcements: after each new need, and every few seconds for what is left. */
export const announcementsPlugin = fp(
  async (app) => {
    let running: Promise<void> | null = null
    let again = false
    const run = (): Promise<void> => {
      if (running) {
        again = true
        return running
      }
      running = (async () => {
        do {
          again = false
          await sendAnnouncements(app.db)
        } while (again)
      })()
        .catch((err: unknown) => app.log.error({ err }, 'sending the new-need announcements failed'))
        .finally(() => {
          running = null
        })
      return running
    }
    let starting: Promise<void> | null = null
    app.decorate('announcements', {
      send: () => {
        // on a later turn: the reply of the request that queued it goes out first
        starting ??= nextTurn().then(() => {
          starting = null
          return run()
        })
      },
      settled: async () => {
        while (starting ?? running) await (starting ?? running)
      },
    } satisfies Announcer)
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      timer = setInterval(() => void run(), LOOK_EVERY_MS)
      timer.unref()
      // what a stopped process left
      void run()
    })
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer)
      await app.announcements.settled()
    })
  },
  { name: 'qm-announcements', dependencies: ['qm-db'] },
)
