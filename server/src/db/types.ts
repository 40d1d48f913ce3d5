import type { Insertable, Selectable, Transaction, Updateable } from 'kysely'
import type { AppVersionsTable, Database, UsersTable } from './tables'

// The table types are generated from the migrations (db/tables.ts, `npm run
// gen:db-types`). Times are Unix seconds, as the client shows them. Money is
// kept in integer cents so sums are exact; routes turn it into "12.34" text at the edge.
export type * from './tables'

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type AppVersion = Selectable<AppVersionsTable>

/**
 * One piece of seed data. Each runs once per database (recorded in seed_runs),
 * inside its own transaction, so a seeder added later still runs on a database
 * seeded before it existed, and a restart never duplicates rows.
 */
export interface Seeder {
  name: string
  /**
   * Demo data (accounts with a published password and what they own, sample
   * content): written only when the server is started with QM_DEMO=1. Without
   * the flag the seeder is what every database needs (documents, settings).
   */
  demo?: boolean
  run(trx: Transaction<Database>): Promise<void>
}
