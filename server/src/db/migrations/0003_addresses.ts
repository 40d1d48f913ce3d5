import { sql, type Kysely, type Migration } from 'kysely'
import { integers, keyedTable, ownedBy, texts, zeroed } from './columns'

export const m0003_addresses: Migration = {
  async up(db: Kysely<any>) {
    await keyedTable(db, 'addresses')
      .$call(ownedBy('user_id', 'users'))
      .$call(texts('name', 'phone'))
      .$call(integers('province', 'city', 'area'))
      .$call(texts('province_name', 'city_name', 'area_name', 'address'))
      .$call(zeroed('is_default'))
      .$call(integers('created_at', 'updated_at'))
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
