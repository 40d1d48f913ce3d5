import type { Kysely } from 'kysely'
import { prepared } from '../db/compiled'
import type { Database } from '../db/types'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { chosenEncoding, keepReply, sendKept, type KeptReply } from './small-replies'

// Pages of public lists kept in this process, each with the versions of what it
// was read from (the `list_versions` table): the database raises a version in the
// transaction of every change to what it covers (triggers of migrations 0520 and
// 0522), whichever process or tool makes it, so a page is answered from here only
// while none of its versions has moved. Read the versions before the page: a page
// read meanwhile is then at least as new as its versions say (at worst it is read
// again).

type Reader = Kysely<Database>

const versionsQuery = prepared((db: Reader, shape: { count: number }, v: Record<string, string>) =>
  db
    .selectFrom('list_versions')
    .select(['name', 'version'])
    .where(
      'name',
      'in',
      Array.from({ length: shape.count }, (_, i) => v[`n${i}`]!),
    ),
)

/** The versions of these names now, as one text (a name never raised is at 0). */
export async function versionsOf(db: Reader, names: readonly string[]): Promise<string> {
  const rows = await versionsQuery.rows(db, { count: names.length }, Object.fromEntries(names.map((n, i) => [`n${i}`, n])))
  return names.map((name) => rows.find((r) => r.name === name)?.version ?? 0).join(':')
}

export interface KeptPage<R> {
  rows: R
  /** the time from which the page may read otherwise with no change (Infinity: only a change moves it) */
  until: number
  /** its replies as they went out, by what else they depend on (the viewer's flags, the encoding) */
  replies: Map<string, KeptReply>
}

/** the pages a list keeps: the most recently asked for */
const KEPT = 500

export class KeptPages<R> {
  readonly #pages = new Map<string, { version: string; page: KeptPage<R> }>()

  constructor(readonly kept = KEPT) {}

  /** the page kept under `key` when it was read at `version` and still holds at `now` */
  get(key: string, version: string, now: number): KeptPage<R> | undefined {
    const hit = this.#pages.get(key)
    if (!hit) return undefined
    this.#pages.delete(key)
    if (hit.version !== version || now >= hit.page.until) return undefined
    // most recently used last, so the oldest is the first to go
    this.#pages.set(key, hit)
    return hit.page
  }

  set(key: string, version: string, rows: R, until = Infinity): KeptPage<R> {
    this.#pages.delete(key)
    if (this.#pages.size >= this.kept) this.#pages.delete(this.#pages.keys().next().value as string)
    const page = { rows, until, replies: new Map<string, KeptReply>() }
    this.#pages.set(key, { version, page })
    return page
  }
}

/** replies a page keeps at most (variants beyond them are answered anew each time) */
const REPLIES_KEPT = 32

/**
 * Sends the page's reply of this variant (what the reply depends on besides the
 * page, such as the viewer's flags; the encoding is added here) when it was kept,
 * and returns the reply sent; else asks for the reply about to go out to be kept,
 * and returns undefined. Only for a reply that nothing else in the request changes.
 */
export function sendKeptReply<R>(request: FastifyRequest, reply: FastifyReply, page: KeptPage<R>, variant: string): FastifyReply | undefined {
  const key = `${variant} ${chosenEncoding(request.headers['accept-encoding'])}`
  const kept = page.replies.get(key)
  if (kept) return sendKept(reply, kept)
  if (page.replies.size < REPLIES_KEPT) keepReply(request, (k) => page.replies.set(key, k))
  return undefined
}
