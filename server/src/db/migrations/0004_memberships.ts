import { sql, type Kysely, type Migration } from 'kysely'
import { serialKey } from '../engine'

export const m0004_memberships: Migration = {
  async up(db: Kysely<any>) {
    // One row per user and selling kind: buying a kind already held extends the
    // row's expiry, so "holds kind k" is one indexed look-up.
    await db.schema
      .createTable('memberships')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 3`))
      .addColumn('purchase_time', 'integer', (c) => c.notNull())
      .addColumn('expire_time', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('memberships_user_kind').on('memberships').columns(['user_id', 'type']).unique().execute()
    // the members of a kind whose membership still runs (new-need notices)
    await db.schema.createIndex('memberships_kind_expiry').on('memberships').columns(['type', 'expire_time']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('memberships').execute()
  },
}
