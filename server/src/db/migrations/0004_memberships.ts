import { sql, type Kysely, type Migration } from 'kysely'
import { integers, keyedTable, ownedBy } from './columns'

export const m0004_memberships: Migration = {
  async up(db: Kysely<any>) {
    // One row per user and selling kind: buying a kind already held extends the
    // row's expiry, so "holds kind k" is one indexed look-up.
    await keyedTable(db, 'memberships')
      .$call(ownedBy('user_id', 'users'))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 3`))
      .$call(integers('purchase_time', 'expire_time'))
      .execute()
    await db.schema.createIndex('memberships_user_kind').on('memberships').columns(['user_id', 'type']).unique().execute()
    // the members of a kind whose membership still runs (new-need notices)
    await db.schema.createIndex('memberships_kind_expiry').on('memberships').columns(['type', 'expire_time']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('memberships').execute()
  },
}
