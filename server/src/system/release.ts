import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { transact, type Db } from '../db/index'
import { nowSeconds } from '../core/time'
import { compareVersions, isVersion, latestVersion } from './versions'

export interface ReleaseInput {
  version: string
  /** the text the update dialog shows */
  content: string
  /** 2: `path` is a web address; any other: `path` is a package under /packages/ */
  type: number
  path: string
  /** whether the client may not decline the update */
  forced?: boolean
}

export class ReleaseError extends Error {
  override name = 'ReleaseError'
}

// One plain file name under /packages/: no folders, no "..".
const PACKAGE_PATH = /^\/packages\/([A-Za-z0-9][A-Za-z0-9._-]{0,99}\.json)$/

export const MANIFEST_APP = 'quillmart'

function check(input: ReleaseInput): string | undefined {
  if (!isVersion(input.version)) throw new ReleaseError(`version must be dotted numbers like 1.0.9, got "${input.version}"`)
  if (!input.content.trim()) throw new ReleaseError('content (the text of the update notice) must not be empty')
  if (!Number.isInteger(input.type)) throw new ReleaseError('type must be a whole number (2 = web address, else package)')
  if (input.type === 2) {
    let url: URL
    try {
      url = new URL(input.path)
    } catch {
      throw new ReleaseError(`path must be a web address for type 2, got "${input.path}"`)
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ReleaseError('path must be an http or https address')
    return undefined
  }
  const match = PACKAGE_PATH.exec(input.path)
  if (!match) throw new ReleaseError(`path must be /packages/<name>.json for a package, got "${input.path}"`)
  return match[1]
}

/**
 * Publishes a version: the row the update check answers with, the update
 * policy, and for a package release its manifest (what the web client checks
 * before it reloads into the build the server serves).
 */
export async function release(db: Db, packageDir: string, input: ReleaseInput): Promise<{ manifest?: string }> {
  const file = check(input)
  const latest = await latestVersion(db)
  if (latest && compareVersions(input.version, latest.version) <= 0) {
    throw new ReleaseError(`version ${input.version} is not newer than the current ${latest.version}`)
  }

  let manifest: string | undefined
  if (file) {
    manifest = path.join(packageDir, file)
    await writeFile(manifest, `${JSON.stringify({ app: MANIFEST_APP, version: input.version })}\n`)
  }

  const forced = input.forced ? '1' : '0'
  await transact(db, async (trx) => {
    await trx
      .insertInto('app_versions')
      .values({ version: input.version, content: input.content, type: input.type, path: input.path, created_at: nowSeconds() })
      .execute()
    await trx
      .insertInto('sys_values')
      .values({ name: 'app_update_constraint', value: forced })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: forced }))
      .execute()
  })
  return { manifest }
}
