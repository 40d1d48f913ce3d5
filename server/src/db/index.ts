import { Kysely, Migrator } from 'kysely'
import { forMigrations } from './engine'
import { migrations } from './migrations/index'
import { postgresDialect } from './postgres'
import { sqliteDialect, type SqliteHandle } from './sqlite'
import type { Database } from './types'

export type Db = Kysely<Database>
export type { Database } from './types'
export { isPostgres, transact } from './transaction'

export { engineOf, type Engine } from './engine'

/**
 * Where the data lives: PostgreSQL when `databaseUrl` is set, else the SQLite
 * file `db` (or ":memory:"). A plain string is a SQLite file.
 */
export type DbTarget = string | { db: string; databaseUrl: string | null; dbPool: number }

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrate(db: Kysely<any>): Promise<void> {
  // Areas number their migrations in blocks of their own, so a database may
  // have run a later block before an earlier one is added: run what it lacks.
  const migrator = new Migrator({ db: forMigrations(db), provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`)
  }
}

const sqliteHandles = new WeakMap<Db, SqliteHandle>()

/** the SQLite connection under a database opened here and the SQL it keeps prepared (query plans in tests) */
export function sqliteOf(db: Db): SqliteHandle | undefined {
  return sqliteHandles.get(db)
}

/** A Kysely instance on the target, not migrated. */
export function connectDb(target: DbTarget | Buffer): Db {
  if (typeof target !== 'string' && !Buffer.isBuffer(target) && target.databaseUrl) {
    return new Kysely<Database>({ dialect: postgresDialect(target.databaseUrl, target.dbPool) })
  }
  const source = typeof target === 'string' || Buffer.isBuffer(target) ? target : target.db
  const { dialect, handle } = sqliteDialect(source)
  const db = new Kysely<Database>({ dialect })
  sqliteHandles.set(db, handle)
  return db
}

/**
 * Opens the database (a SQLite file is created when missing), migrated to the
 * current schema. The engine is known here and in this folder only: everything
 * else talks Kysely, in SQL both engines speak.
 */
export async function openDb(target: DbTarget): Promise<Db> {
  const db = connectDb(target)
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}
