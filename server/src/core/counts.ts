import { sql } from 'kysely'
import type { Db } from '../db/index'

// Counts within a time window, kept in the database so that every server
// process sharing it sees the same figure: wrong passwords and codes, codes
// sent, a day's uploads. Each raise is one conditional statement (it adds only
// while the sum stays within the limit), so parallel requests, in one process
// or in several, can never count past a limit together; nothing is read first
// and written after.
//
// A window starts with the first thing counted in it and lasts `window`
// seconds; a count that has nothing in it starts its window again.

export interface Limit {
  /** what is counted, e.g. "password|13800000001|10.0.0.7" */
  key: string
  max: number
  /** seconds */
  window: number
}

/** A limit that refused: the seconds until its window ends, and whether only undecided tries fill it. */
export interface Full {
  limit: Limit
  wait: number
  busy: boolean
}

/** A count taken: `tries` is the limit's figure right after it. */
export interface Counted {
  limit: Limit
  start: number
  tries: number
}

type Column = 'tries' | 'pending'

interface Row {
  tries: number
  pending: number
  window_start: number
}

const DAY = 24 * 60 * 60
/** no window is longer than this; rows older than it count for nothing */
export const LONGEST_WINDOW = 2 * DAY

/**
 * Adds `amount` to one column unless tries and pending together would pass the
 * limit. One statement, which makes the row when it is the first thing counted
 * (`amount` is never past the limit), so a refusal writes nothing at all.
 */
async function raise(db: Db, limit: Limit, now: number, column: Column, amount: number): Promise<Row | null> {
  const ended = now - limit.window
  const was = (name: Column) => sql.ref(`try_counts.${name}`)
  const fresh = sql`(try_counts.window_start <= ${ended} or (try_counts.tries = 0 and try_counts.pending = 0))`
  const next = (name: Column) =>
    name === column ? sql<number>`case when ${fresh} then ${amount} else ${was(name)} + ${amount} end` : sql<number>`case when ${fresh} then 0 else ${was(name)} end`
  const row = await db
    .insertInto('try_counts')
    .values({ key: limit.key, tries: column === 'tries' ? amount : 0, pending: column === 'pending' ? amount : 0, window_start: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ tries: next('tries'), pending: next('pending'), window_start: sql<number>`case when ${fresh} then ${now} else try_counts.window_start end` })
        .where(sql<boolean>`(${fresh} or try_counts.tries + try_counts.pending + ${amount} <= ${limit.max})`),
    )
    .returning(['tries', 'pending', 'window_start'])
    .executeTakeFirst()
  return row ? { tries: Number(row.tries), pending: Number(row.pending), window_start: Number(row.window_start) } : null
}

async function fullOf(db: Db, limit: Limit, now: number, amount: number): Promise<Full> {
  const row = await db.selectFrom('try_counts').select(['tries', 'window_start']).where('key', '=', limit.key).executeTakeFirst()
  const start = Number(row?.window_start ?? now)
  return { limit, wait: Math.max(1, start + limit.window - now), busy: Number(row?.tries ?? 0) + amount <= limit.max }
}

/** Takes `amount` back from a count, if its window is still the one it was counted in. */
async function lower(db: Db, taken: Counted, column: Column, amount: number): Promise<void> {
  await db
    .updateTable('try_counts')
    .set({ [column]: sql<number>`case when ${sql.ref(column)} >= ${amount} then ${sql.ref(column)} - ${amount} else 0 end` })
    .where('key', '=', taken.limit.key)
    .where('window_start', '=', taken.start)
    .execute()
}

async function raiseAll(db: Db, limits: readonly Limit[], now: number, column: Column, amount: number): Promise<{ taken: Counted[] } | { full: Full }> {
  const taken: Counted[] = []
  for (const limit of limits) {
    if (amount > limit.max) return { full: { limit, wait: limit.window, busy: false } }
    const row = await raise(db, limit, now, column, amount)
    if (!row) {
      for (const t of taken) await lower(db, t, column, amount)
      return { full: await fullOf(db, limit, now, amount) }
    }
    taken.push({ limit, start: row.window_start, tries: row.tries })
  }
  return { taken }
}

/**
 * Counts `amount` against every limit, or against none when one of them is
 * full (the first full one is answered). Limits are tried in order, so the
 * one whose refusal should be told comes first.
 */
export async function countAll(db: Db, limits: readonly Limit[], now: number, amount = 1): Promise<{ taken: Counted[] } | { full: Full }> {
  return raiseAll(db, limits, now, 'tries', amount)
}

/** Gives back what countAll took (the request it was for did not happen after all). */
export async function uncount(db: Db, taken: readonly Counted[], amount = 1): Promise<void> {
  for (const t of taken) await lower(db, t, 'tries', amount)
}

/** The first of the limits that is full now, without counting anything. */
export async function firstFull(db: Db, limits: readonly Limit[], now: number): Promise<Full | null> {
  for (const limit of limits) {
    const row = await db.selectFrom('try_counts').select(['tries', 'window_start']).where('key', '=', limit.key).executeTakeFirst()
    if (row && Number(row.window_start) > now - limit.window && Number(row.tries) >= limit.max) {
      return { limit, wait: Math.max(1, Number(row.window_start) + limit.window - now), busy: false }
    }
  }
  return null
}

/**
 * A try whose outcome is not known yet (a password being hashed): it holds a
 * place under every limit until it is settled, so no more tries run at once
 * than the limits leave, and settling counts it only when it failed.
 */
export interface Attempt {
  /** counts the try when it failed and frees its place; answers the figures after it */
  settle(failed: boolean): Promise<Counted[]>
}

// tries still being decided are password checks, which wait their turn in the
// hashing queue: on a loaded machine that can take seconds
const BUSY_RETRY_MS = { first: 50, most: 400 }
const BUSY_GIVE_UP_MS = 15_000

/**
 * Begins a try under every limit. A limit full of decided tries refuses at
 * once; one full only because other tries are still being decided is waited
 * for (a moment), since those may yet turn out right. Still full after that:
 * refused with `busy` set.
 */
export async function beginAttempt(db: Db, limits: readonly Limit[], clock: () => number): Promise<{ attempt: Attempt } | { full: Full }> {
  const giveUp = Date.now() + BUSY_GIVE_UP_MS
  for (let pause = BUSY_RETRY_MS.first; ; pause = Math.min(pause * 2, BUSY_RETRY_MS.most)) {
    const outcome = await raiseAll(db, limits, clock(), 'pending', 1)
    if ('full' in outcome) {
      if (!outcome.full.busy || Date.now() >= giveUp) return outcome
      await new Promise((resolve) => setTimeout(resolve, pause))
      continue
    }
    const held = outcome.taken
    let settled = false
    return {
      attempt: {
        async settle(failed) {
          if (settled) throw new Error('an attempt is settled once')
          settled = true
          const after: Counted[] = []
          for (const t of held) {
            const row = await db
              .updateTable('try_counts')
              .set({
                pending: sql<number>`case when pending > 0 then pending - 1 else 0 end`,
                tries: failed ? sql<number>`tries + 1` : sql<number>`tries`,
              })
              .where('key', '=', t.limit.key)
              .where('window_start', '=', t.start)
              .returning('tries')
              .executeTakeFirst()
            // a window that ended meanwhile has started afresh: the try belongs to none
            after.push({ ...t, tries: Number(row?.tries ?? 0) })
          }
          // a right try leaves nothing counted behind it: its rows go (a row still holding anything stays)
          if (!failed) {
            await db
              .deleteFrom('try_counts')
              .where('key', 'in', held.map((t) => t.limit.key))
              .where('tries', '=', 0)
              .where('pending', '=', 0)
              .execute()
          }
          return after
        },
      },
    }
  }
}

/** Forgets counts whose windows are long over. */
export async function dropOldCounts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('try_counts').where('window_start', '<', now - LONGEST_WINDOW).execute()
}
