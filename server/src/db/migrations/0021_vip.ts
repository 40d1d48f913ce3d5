import { sql, type Kysely, type Migration } from 'kysely'
import { serialKey } from '../engine'

// The membership offer and its purchases. A purchase is what a "vip" payment
// pays for; settling it extends the buyer's rows in memberships (0004).

export const m0021_vip: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('vip_periods')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('months', 'integer', (c) => c.notNull().check(sql`months between 1 and 120`))
      // JSON list of seven prices in cents, position p for membership type p + 1; 0 = not offered
      .addColumn('prices', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('vip_purchases')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('period_id', 'integer', (c) => c.notNull().references('vip_periods.id'))
      // the combination of selling kinds, 1..7 (1, 2, 3 alone; 4 = 1+2, 5 = 1+3, 6 = 2+3, 7 = all)
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 7`))
      .addColumn('months', 'integer', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer')
      .execute()
    await db.schema.createIndex('vip_purchases_user').on('vip_purchases').columns(['user_id', 'created_at']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('vip_purchases').execute()
    await db.schema.dropTable('vip_periods').execute()
  },
}
