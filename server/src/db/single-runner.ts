// Work that one process at a time should do (the mall's sweeps), however many
// server processes share the database.
import { sql } from 'kysely'
import type { Db } from './index'
import { isPostgres } from './transaction'

export interface SingleRunner {
  /**
   * Runs `work` unless another process is running it now; true when it ran.
   * Skipping is safe: the other process is doing the same work at this moment.
   */
  run(work: () => Promise<void>): Promise<boolean>
}

/**
 * On PostgreSQL a session-level advisory lock named after the job, taken
 * without waiting on one connection held for the work's length (a process
 * that dies lets go of it with its connection). On SQLite the server is one
 * process, and the work just runs.
 */
export function singleRunner(db: Db, job: string): SingleRunner {
  if (!isPostgres(db)) {
    return {
      async run(work) {
        await work()
        return true
      },
    }
  }
  return {
    run: (work) =>
      db.connection().execute(async (conn) => {
        const got = await sql<{ got: boolean }>`select pg_try_advisory_lock(hashtext(${job})) as got`.execute(conn)
        if (!got.rows[0]?.got) return false
        try {
          await work()
        } finally {
          await sql`select pg_advisory_unlock(hashtext(${job}))`.execute(conn)
        }
        return true
      }),
  }
}
