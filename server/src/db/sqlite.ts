import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { SqliteDialect, SqliteQueryCompiler, type SelectModifier, type SelectQueryNode } from 'kysely'
import { preparedOnce } from './sqlite-statements'

const LOCKS = new Set<SelectModifier>(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])

/**
 * SQLite's compiler, leaving out the row locks (`for update` and its kin), which
 * SQLite does not speak and does not need: it writes one transaction at a time.
 * The queries are written once, with their locks, for both engines. (Left out
 * as the SQL is written, rather than by a plugin's pass over every query.)
 */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const modifiers = node.endModifiers
    if (!modifiers?.some((m) => m.modifier !== undefined && LOCKS.has(m.modifier))) return super.visitSelectQuery(node)
    const kept = modifiers.filter((m) => m.modifier === undefined || !LOCKS.has(m.modifier))
    super.visitSelectQuery({ ...node, endModifiers: kept.length ? kept : undefined })
  }
}

/** Kysely's SQLite dialect with the compiler above */
export class SqliteEngine extends SqliteDialect {
  override createQueryCompiler(): SqliteQueryCompiler {
    return new SqliteCompiler()
  }
}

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
export function sqliteDialect(source: string | Buffer): { dialect: SqliteEngine; handle: SqliteHandle } {
  const sqlite = openSqlite(source)
  const database = preparedOnce(sqlite)
  return { dialect: new SqliteEngine({ database }), handle: { sqlite, prepared: database.prepared } }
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
