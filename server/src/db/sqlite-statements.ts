import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** the statements kept ready: far more than the distinct queries the server sends */
const KEPT = 1000

/**
 * The database handle Kysely's SQLite driver is given: it prepares each
 * distinct SQL text once and hands the prepared statement back on the next
 * call, so a request pays for running its queries, not for compiling them
 * again (the driver itself prepares every query anew). A schema change does
 * not stale a kept statement: SQLite recompiles it on its next run.
 */
export function preparedOnce(sqlite: SQLite.Database, kept = KEPT): SqliteDatabase & { readonly prepared: ReadonlyMap<string, unknown> } {
  const statements = new Map<string, SQLite.Statement>()
  return {
    prepared: statements,
    close: () => {
      statements.clear()
      sqlite.close()
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql)
      if (statement) {
        // most recently used last, so the oldest is the first to go
        statements.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (statements.size >= kept) statements.delete(statements.keys().next().value as string)
      }
      statements.set(sql, statement)
      return statement as unknown as SqliteStatement
    },
  }
}
