// Transactions that stay correct when several server processes write one
// database at once. SQLite runs one write at a time, so a read followed by a
// write in one transaction sees nothing change in between; PostgreSQL runs
// transactions side by side. The server therefore reads what it is about to
// change with a row lock (Kysely's `.forUpdate()`) or changes it with one
// conditional statement, and runs a transaction again when PostgreSQL gives
// it up (a serialisation failure, a deadlock, or a check-then-insert that lost
// to another transaction's insert).
import type { Kysely, Transaction } from 'kysely'
import { engineOf } from './engine'
import type { Database } from './types'

/** whether the database is PostgreSQL (several processes may write it at once) */
export function isPostgres(db: Kysely<Database>): boolean {
  return engineOf(db) === 'postgres'
}

/**
 * PostgreSQL's codes for a transaction that did nothing wrong but lost to
 * another one: serialization_failure, deadlock_detected, unique_violation.
 */
const RETRYABLE = new Set(['40001', '40P01', '23505'])

export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

export interface TransactOptions {
  /** how many times the work runs at most; 1 = no retry */
  attempts?: number
}

const ATTEMPTS = 6

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `work` in one transaction and returns what it returns. When PostgreSQL
 * gives the transaction up for a conflict with another one, everything it did
 * is rolled back and `work` runs again from the start (so it must not do
 * anything outside the transaction that may not happen twice). A refusal, or
 * any other error, rolls back and goes to the caller as it is.
 */
export async function transact<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  { attempts = ATTEMPTS }: TransactOptions = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (attempt >= attempts || !isRetryable(err)) throw err
      // the pause grows and is random, so two transactions that collided do not meet again
      await pause(Math.random() * 10 * 2 ** attempt)
    }
  }
}
