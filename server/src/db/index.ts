import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { migrations } from './migrations/index'
import { NoRowLocks } from './transaction'
import type { Database } from './types'

export type Db = Kysely<Database>
export type { Database } from './types'
export { isPostgres, transact } from './transaction'

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  // Areas number their migrations in blocks of their own, so a database may
  // have run a later block before an earlier one is added: run what it lacks.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`)
  }
}

/**
 * Opens (and creates when missing) the database file, migrated to the current
 * schema. The only place that knows the engine: everything else talks Kysely.
 */
export async function openDb(file: string): Promise<Db> {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL lets the CLI write a release while the server is reading.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), plugins: [new NoRowLocks()] })
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}
