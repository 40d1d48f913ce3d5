import { sql, type Kysely, type Migration } from 'kysely'
import { serialKey } from '../engine'

export const m0003_addresses: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('addresses')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('province', 'integer', (c) => c.notNull())
      .addColumn('city', 'integer', (c) => c.notNull())
      .addColumn('area', 'integer', (c) => c.notNull())
      .addColumn('province_name', 'text', (c) => c.notNull())
      .addColumn('city_name', 'text', (c) => c.notNull())
      .addColumn('area_name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute()
    // the list's order: a user's default first, then newest
    await db.schema.createIndex('addresses_user_list').on('addresses').columns(['user_id', 'is_default', 'id']).execute()
    // The routes keep exactly one default per user; the database refuses a second
    // one outright, so a mistake there fails loudly instead of showing two.
    await db.schema
      .createIndex('addresses_one_default')
      .on('addresses')
      .column('user_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('addresses').execute()
  },
}
