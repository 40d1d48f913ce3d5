import { sql, type Kysely, type Migration } from 'kysely'
import { integers, keyedTable, optionalIntegers, optionalTexts, ownedBy } from './columns'

// Payment orders of the sandbox cashier, the red-packet bills beside
// users.balance, and the look-up of a user's referrals.

export const m0020_wallet: Migration = {
  async up(db: Kysely<any>) {
    await keyedTable(db, 'payments')
      // what the payment order carries; random, so one order cannot be guessed from another
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .$call(ownedBy('user_id', 'users'))
      .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('vip', 'order')`))
      .$call(integers('ref_id'))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('money_type', 'text', (c) => c.notNull().check(sql`money_type in ('wx_app', 'alipay')`))
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state between 0 and 3`))
      .$call(integers('created_at', 'expires_at'))
      .$call(optionalIntegers('paid_at'))
      .execute()
    await db.schema.createIndex('payments_ref').on('payments').columns(['purpose', 'ref_id']).execute()

    // Every movement of a balance, written with it: a balance is the sum of its bills.
    await keyedTable(db, 'bills')
      .$call(ownedBy('user_id', 'users'))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 4`))
      .addColumn('income', 'integer', (c) => c.notNull().defaultTo(0).check(sql`income >= 0`))
      .addColumn('expend', 'integer', (c) => c.notNull().defaultTo(0).check(sql`expend >= 0`))
      .$call(optionalTexts('order_sn'))
      .$call(integers('created_at'))
      .addCheckConstraint('bills_one_side', sql`(income > 0) <> (expend > 0)`)
      .execute()
    await db.schema.createIndex('bills_user').on('bills').columns(['user_id', 'id']).execute()

    // the users who registered with a user's code, newest first
    await db.schema.createIndex('users_parent').on('users').columns(['parent_id', 'created_at']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex('users_parent').execute()
    await db.schema.dropTable('bills').execute()
    await db.schema.dropTable('payments').execute()
  },
}
