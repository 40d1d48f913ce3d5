import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { SqliteDialect } from 'kysely'
import { preparedOnce } from './sqlite-statements'

/** the connection under a dialect made here, and the SQL texts it keeps prepared */
export interface SqliteHandle {
  sqlite: SQLite.Database
  prepared: ReadonlyMap<string, unknown>
}

/**
 * The SQLite set-up: a file (created with its folder when missing), ":memory:",
 * or an in-memory copy of a serialised database image; each distinct statement
 * is prepared once. Returns the dialect and the connection under it.
 */
export function sqliteDialect(source: string | Buffer): { dialect: SqliteDialect; handle: SqliteHandle } {
  const sqlite = openSqlite(source)
  const database = preparedOnce(sqlite)
  return { dialect: new SqliteDialect({ database }), handle: { sqlite, prepared: database.prepared } }
}

/** The better-sqlite3 handle with the settings every connection of ours has. */
export function openSqlite(source: string | Buffer): SQLite.Database {
  if (typeof source === 'string' && source !== ':memory:') mkdirSync(path.dirname(source), { recursive: true })
  const sqlite = new SQLite(source)
  // WAL lets the CLI write a release while the server is reading (a file only;
  // an in-memory database keeps its own journal).
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}
