/*
 * Creates the base tables, with users at the root: sessions here and many tables of later
 * migrations refer to it, so this runs before them. Later migrations also add columns to users and
 * sessions, so the definitions here are not their final shape. `down` undoes `up` in reverse
 * order.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { blank, integers, keyedTable, optionalIntegers, optionalTexts, ownedBy, texts, zeroed } from './columns'

// Migrations take Kysely<any>: they describe the schema as it was at their
// time, not as the current Database interface says it is.

export const m0001_init: Migration = {
  async up(db: Kysely<any>) {
    // mobile and openid are unique but may be null, and nulls don't collide, so many accounts can
    // lack either one. Deleting a referrer keeps the referred rows and clears their parent_id.
    await keyedTable(db, 'users')
      .addColumn('mobile', 'text', (c) => c.unique())
      .$call(optionalTexts('password_hash'))
      .$call(blank('nickname', 'face'))
      .$call(zeroed('balance', 'is_member'))
      .addColumn('invite_code', 'text', (c) => c.notNull().unique())
      .addColumn('parent_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('openid', 'text', (c) => c.unique())
      .$call(zeroed('frozen'))
      .$call(integers('created_at'))
      .execute()
    // Neither engine indexes a foreign key by itself; without this, each user deletion would scan
    // the table for children.
    await db.schema.createIndex('users_parent_id').on('users').column('parent_id').execute()

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .$call(ownedBy('user_id', 'users'))
      .$call(integers('created_at'))
      .$call(optionalIntegers('revoked_at'))
      .execute()
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

    await db.schema
      .createTable('sys_values')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .$call(texts('value'))
      .execute()

    // A row inserted without content holds the text {}, an empty JSON object.
    await db.schema
      .createTable('sys_info')
      .addColumn('system_id', 'integer', (c) => c.primaryKey())
      .$call(texts('name'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(sql`'{}'`))
      .execute()

    await keyedTable(db, 'app_versions')
      .$call(texts('version', 'content'))
      .$call(integers('type'))
      .$call(texts('path'))
      .$call(integers('created_at'))
      .execute()

    await db.schema
      .createTable('seed_runs')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .$call(integers('ran_at'))
      .execute()
  },

  async down(db: Kysely<any>) {
    // sessions goes before users, which it references.
    for (const table of ['seed_runs', 'app_versions', 'sys_info', 'sys_values', 'sessions', 'users']) {
      await db.schema.dropTable(table).execute()
    }
  },
}
