import { sql, type Expression } from 'kysely'
import type { Config } from '../core/config'
import type { Chore } from '../core/housekeeping'
import type { Limit } from '../core/counts'
import type { Db } from '../db/index'
import { refuse } from '../core/envelope'
import type { FileStorage } from '../providers/storage'

// The pictures users upload: who stored which, what a user may store in a day,
// and the removal of pictures that no record came to use.

/** the server path the upload route gives a stored picture */
export const UPLOADED_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

const DAY = 24 * 60 * 60

/** a picture a record the operators keep may name: one the server stored, or one of the app's own */
const RECORD_PICTURE = /^\/(?:uploads|static)\/[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/

/** The picture path a record may keep (a brand's logo, a goods picture, a banner); else "请上传…". */
export function checkPicture(path: string, what = '图片'): string {
  if (!RECORD_PICTURE.test(path) || path.includes('..')) throw refuse(`请上传${what}`)
  return path
}

/** an upload nothing refers to is removed once it is this old */
export const UNUSED_UPLOAD_SECONDS = DAY

/** A day of one user's uploads: so many pictures, so many bytes. */
export function uploadQuota(config: Pick<Config, 'uploadQuota'>, userId: number): { pictures: Limit; bytes: Limit } {
  return {
    pictures: { key: `upload-count|${userId}`, max: config.uploadQuota.count, window: DAY },
    bytes: { key: `upload-bytes|${userId}`, max: config.uploadQuota.bytes, window: DAY },
  }
}

/** Whether the storage still holds the picture of this name. */
export async function isStored(storage: FileStorage, name: string): Promise<boolean> {
  const stream = await storage.get(name)
  stream?.destroy()
  return stream !== null
}

/** Whether every path is an upload of this user's (an empty list is). */
export async function ownsUploads(db: Db, userId: number, paths: readonly string[]): Promise<boolean> {
  const unique = [...new Set(paths)]
  if (unique.length === 0) return true
  if (!unique.every((p) => UPLOADED_PATH.test(p))) return false
  const owned = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', unique).execute()
  return owned.length === unique.length
}

/**
 * Where a stored record may name an upload: a plain column holding the path,
 * or a JSON list of paths (matched as text: the names are random hex, so the
 * path can only appear as itself). A record that starts to keep pictures adds
 * its column here, or the sweep takes its pictures after a day.
 */
const REFERRERS: ReadonlyArray<{ table: string; column: string; list: boolean }> = [
  { table: 'users', column: 'face', list: false },
  { table: 'trade_posts', column: 'images', list: true },
  { table: 'reviews', column: 'evaluation_img', list: true },
  { table: 'banners', column: 'img', list: false },
  { table: 'home_content', column: 'img', list: false },
  { table: 'goods', column: 'goods_img', list: false },
  { table: 'goods_images', column: 'path', list: false },
  { table: 'order_goods', column: 'goods_img', list: false },
]

function referenced(value: Expression<unknown>) {
  const uploadPath = sql`cast(${value} as text)`
  const checks = REFERRERS.map(({ table, column, list }) => {
    const match = list ? sql`${sql.ref(`${table}.${column}`)} like '%' || ${uploadPath} || '%'` : sql`${sql.ref(`${table}.${column}`)} = ${uploadPath}`
    return sql`exists (select 1 from ${sql.table(table)} where ${match})`
  })
  return sql.join(checks, sql` or `)
}

/**
 * Removes the uploads older than a day that no record names, rows and files.
 * Each row goes by one conditional statement, so a record that takes the
 * picture meanwhile keeps it, and several processes sweeping at once remove
 * each file once. Answers how many went.
 */
export async function sweepUploads(db: Db, storage: FileStorage, now: number): Promise<number> {
  const candidates = await db
    .selectFrom('uploads')
    .select('path')
    .where('created_at', '<=', now - UNUSED_UPLOAD_SECONDS)
    .where(sql<boolean>`not (${referenced(sql.ref('uploads.path'))})`)
    .execute()
  let removed = 0
  for (const { path: stored } of candidates) {
    const gone = await db
      .deleteFrom('uploads')
      .where('path', '=', stored)
      .where(sql<boolean>`not (${referenced(sql.val(stored))})`)
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) !== 1) continue
    const name = UPLOADED_PATH.exec(stored)?.[1]
    if (name) await storage.delete(name)
    removed++
  }
  return removed
}

/** The hourly chore of the uploads: the sweep above. */
export const sweepUnusedUploads: Chore = async (app, now) => {
  const removed = await sweepUploads(app.db, app.providers.storage, now)
  if (removed > 0) app.log.info({ removed }, 'unused uploads removed')
}
