import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig, type Env } from './config'
import { openDb } from './db/index'
import { seed } from './db/seed'
import { release, ReleaseError } from './release'

const USAGE = `usage: tsx server/src/cli.ts release --version 1.0.9 --content "..." --type 1 --path /packages/quillmart-1.0.9.json [--forced 1]
  --type 2 makes --path a web address (an app store page); any other type serves a package manifest.
  The database is QM_DB (default var/quillmart.db), manifests go to QM_PACKAGE_DIR (default var/packages).`

export class UsageError extends Error {
  override name = 'UsageError'
}

/** Runs one operator command and returns what to print. */
export async function runCli(argv: readonly string[], env: Env = process.env, cwd = process.cwd()): Promise<string> {
  let parsed
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        version: { type: 'string' },
        content: { type: 'string' },
        type: { type: 'string' },
        path: { type: 'string' },
        forced: { type: 'string' },
      },
    })
  } catch (err) {
    throw new UsageError(`${(err as Error).message}\n${USAGE}`)
  }
  const { positionals, values } = parsed
  if (positionals[0] !== 'release' || positionals.length !== 1) throw new UsageError(USAGE)
  const { version, content, type, path: packagePath, forced } = values
  if (!version || !content || !type || !packagePath) throw new UsageError(USAGE)
  if (!/^\d+$/.test(type)) throw new UsageError(`--type must be a whole number\n${USAGE}`)
  if (forced !== undefined && forced !== '0' && forced !== '1') throw new UsageError(`--forced must be 1 or 0\n${USAGE}`)

  const config = loadConfig(env, cwd)
  mkdirSync(config.packageDir, { recursive: true })
  const db = await openDb(config.db)
  try {
    // a release on a database the server never opened must not be overtaken by the seed's version row
    await seed(db)
    const { manifest } = await release(db, config.packageDir, {
      version,
      content,
      type: Number(type),
      path: packagePath,
      forced: forced === '1',
    })
    return `released ${version}${forced === '1' ? ' (forced)' : ''}${manifest ? `, manifest ${manifest}` : ''}`
  } finally {
    await db.destroy()
  }
}

const invokedDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (invokedDirectly) {
  runCli(process.argv.slice(2)).then(
    (message) => console.log(message),
    (err: unknown) => {
      const known = err instanceof UsageError || err instanceof ReleaseError || err instanceof ConfigError
      console.error(known ? (err as Error).message : err)
      process.exit(known ? 2 : 1)
    },
  )
}
