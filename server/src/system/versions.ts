import type { Db } from '../db/index'
import type { AppVersion } from '../db/types'
import { VERSION_PATTERN } from '../../../contract/system'

/** Dotted version names: "1.0.8", "2.10". */
const VERSION = new RegExp(VERSION_PATTERN)

export function isVersion(value: string): boolean {
  return VERSION.test(value)
}

/** Compares part by part as numbers, so "1.0.10" is newer than "1.0.9"; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

/** The release clients should run: the row added last. */
export async function latestVersion(db: Db): Promise<AppVersion | undefined> {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
