import { sql, type Kysely, type Migration } from 'kysely'
import { integers, keyedTable, optionalIntegers, ownedBy, refersTo, texts, zeroed } from './columns'

// The membership offer and its purchases. A purchase is what a "vip" payment
// pays for; settling it extends the buyer's rows in memberships (0004).

export const m0021_vip: Migration = {
  async up(db: Kysely<any>) {
    await keyedTable(db, 'vip_periods')
      .addColumn('months', 'integer', (c) => c.notNull().check(sql`months between 1 and 120`))
      // JSON list of seven prices in cents, position p for membership type p + 1; 0 = not offered
      .$call(texts('prices'))
      .$call(zeroed('sort'))
      .execute()

    await keyedTable(db, 'vip_purchases')
      .$call(ownedBy('user_id', 'users'))
      .$call(refersTo('period_id', 'vip_periods'))
      // the combination of selling kinds, 1..7 (1, 2, 3 alone; 4 = 1+2, 5 = 1+3, 6 = 2+3, 7 = all)
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 7`))
      .$call(integers('months'))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
      .$call(integers('created_at'))
      .$call(optionalIntegers('paid_at'))
      .execute()
    await db.schema.createIndex('vip_purchases_user').on('vip_purchases').columns(['user_id', 'created_at']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('vip_purchases').execute()
    await db.schema.dropTable('vip_periods').execute()
  },
}
