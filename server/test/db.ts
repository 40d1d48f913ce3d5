// Per-test databases for the server tests, on the engine the test project runs
// on: "server" = SQLite, "server-pg" = PostgreSQL (see global-setup.ts).
// Each is a copy of a template made once per run, so a test starts migrated and
// seeded without paying for either.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { CompiledQuery, sql } from 'kysely'
import pg from 'pg'
import { describe, inject, it, vi } from 'vitest'
import type { Env } from '../src/core/config'
import { connectDb, engineOf, type Db, type Engine } from '../src/db/index'
import type { TemplateKind } from './db-templates'

/** The engine of the running test project. */
export function testEngine(): Engine {
  return inject('qmTestDb').engine
}

/** describe / it for what only SQLite has (a database file, its journal): skipped on PostgreSQL. */
export const sqliteOnly = {
  describe: describe.skipIf(testEngine() !== 'sqlite'),
  it: it.skipIf(testEngine() !== 'sqlite'),
}

/** describe / it for what needs PostgreSQL (several processes, the copy from SQLite): skipped on SQLite. */
export const postgresOnly = {
  describe: describe.skipIf(testEngine() !== 'postgres'),
  it: it.skipIf(testEngine() !== 'postgres'),
}

export interface TestDatabase {
  /** the settings that point a server at it: QM_DATABASE_URL, or QM_DB for a SQLite file */
  env: Env
  /** a SQLite database held in memory (no file): open, migrated and seeded */
  db?: Db
  /** closes what this module opened and removes the database */
  drop(): Promise<void>
}

export interface TestDatabaseOptions {
  /** with the demo data (QM_DEMO=1) */
  demo?: boolean
  /** nothing in it, not even the schema: a new installation's database, which the first command or start migrates */
  empty?: boolean
  /** migrated, but no seeder has run */
  unseeded?: boolean
  /** a SQLite file at this path instead of memory (for a server other processes or connections open) */
  file?: string
}

/**
 * The template a test copies. A test on a fake clock gets a database that is
 * only migrated, so the server seeds it at the test's time, as it would a new database.
 */
function kindFor(demo: boolean, unseeded: boolean): TemplateKind {
  if (unseeded || vi.isFakeTimers()) return 'migrated'
  return demo ? 'demo' : 'plain'
}

const images = new Map<TemplateKind, Buffer>()
function sqliteImage(kind: TemplateKind): Buffer {
  const context = inject('qmTestDb')
  if (context.engine !== 'sqlite') throw new Error('not a SQLite test project')
  let image = images.get(kind)
  if (!image) images.set(kind, (image = readFileSync(context.images[kind])))
  return image
}

let admin: pg.Pool | undefined
let made = 0
function adminPool(url: string): pg.Pool {
  return (admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true }))
}

/** A fresh database for one test: a copy of the migrated and seeded template. */
export async function createTestDatabase({ demo = true, empty = false, unseeded = false, file }: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const context = inject('qmTestDb')
  const kind = kindFor(demo, unseeded)
  if (context.engine === 'sqlite') {
    if (file) {
      mkdirSync(path.dirname(file), { recursive: true })
      if (!empty) writeFileSync(file, sqliteImage(kind))
      return { env: { QM_DB: file }, drop: async () => undefined }
    }
    if (empty) throw new Error('an empty SQLite test database needs a file')
    const db = connectDb(sqliteImage(kind))
    return { env: {}, db, drop: () => db.destroy() }
  }
  const pool = adminPool(context.admin)
  const name = `qm_test_${process.pid}_${++made}`
  await pool.query(`CREATE DATABASE ${name} TEMPLATE ${empty ? 'template0' : context.templates[kind]}`)
  const url = new URL(context.admin)
  url.pathname = `/${name}`
  return {
    env: { QM_DATABASE_URL: url.toString() },
    async drop() {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

/**
 * Makes every `event` on `table` whose row meets `when` (written with NEW.column,
 * as both engines take it) fail inside the database with `message`: a fault in
 * the middle of a transaction, to show that the transaction undoes its earlier steps.
 */
export async function failInDatabase(
  db: Db,
  spec: { name: string; table: string; event: 'INSERT' | 'UPDATE' | 'DELETE'; when: string; message: string },
): Promise<void> {
  const { name, table, event, when, message } = spec
  const text = message.replace(/'/g, "''")
  if (engineOf(db) === 'postgres') {
    await sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${text}'; END $$`).execute(db)
    await sql.raw(`CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW WHEN (${when}) EXECUTE FUNCTION ${name}()`).execute(db)
    return
  }
  await sql.raw(`CREATE TRIGGER ${name} BEFORE ${event} ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, '${text}'); END`).execute(db)
}

/**
 * How the engine would run a query: the indexes its plan reads, and whether it
 * sorts whole result sets (a sort the index order does not already give).
 * On PostgreSQL with sequential scans discouraged, since a test table is too
 * small for the planner to prefer any index.
 */
export async function queryPlan(db: Db, query: CompiledQuery): Promise<{ indexes: string[]; fullSort: boolean }> {
  if (engineOf(db) === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      const { rows } = await trx.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]))
      const plan = JSON.stringify(rows[0]?.['QUERY PLAN'])
      return {
        indexes: [...plan.matchAll(/"Index Name":"([^"]+)"/g)].map((m) => m[1]!),
        // an incremental sort only orders rows the index gives already grouped
        fullSort: /"Node Type":"Sort"/.test(plan),
      }
    })
  }
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]))
  return {
    indexes: rows.flatMap((r) => [...r.detail.matchAll(/USING (?:COVERING )?INDEX (\w+)/g)].map((m) => m[1]!)),
    fullSort: rows.some((r) => r.detail.includes('TEMP B-TREE')),
  }
}

/** A fresh database opened for a test that talks to it directly, without an app, on the project's engine. */
export async function openTestDb(options: Omit<TestDatabaseOptions, 'file' | 'empty'> = {}): Promise<{ db: Db; drop(): Promise<void> }> {
  const database = await createTestDatabase(options)
  if (database.db) return { db: database.db, drop: database.drop }
  const db = connectDb({ db: '', databaseUrl: database.env.QM_DATABASE_URL!, dbPool: 4 })
  return {
    db,
    async drop() {
      await db.destroy()
      await database.drop()
    },
  }
}
