import type { Kysely, Migration } from 'kysely'
import { integers, zeroed } from './columns'

// Counts that several server processes may raise at once (wrong passwords and
// codes, codes sent, uploads of a day): one row per counted thing, raised by a
// single conditional statement. The per-number failure list of 0002 goes.

export const m0300_try_counts: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('try_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      // what was counted in the window (tries, or bytes for the upload quota)
      .$call(zeroed('tries'))
      // tries begun and not yet decided (a password being checked)
      .$call(zeroed('pending'))
      .$call(integers('window_start'))
      .execute()
    await db.schema.createIndex('try_counts_window').on('try_counts').column('window_start').execute()
    await db.schema.dropTable('login_failures').execute()
  },

  async down(db: Kysely<any>) {
    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'at']).execute()
    await db.schema.dropTable('try_counts').execute()
  },
}
