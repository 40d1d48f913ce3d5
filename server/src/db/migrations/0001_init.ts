import { sql, type Kysely, type Migration } from 'kysely'
import { serialKey } from '../engine'

// Migrations take Kysely<any>: they describe the schema as it was at their
// time, not as the current Database interface says it is.

export const m0001_init: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('face', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_member', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('invite_code', 'text', (c) => c.notNull().unique())
      .addColumn('parent_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('openid', 'text', (c) => c.unique())
      .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('users_parent_id').on('users').column('parent_id').execute()

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('revoked_at', 'integer')
      .execute()
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

    await db.schema
      .createTable('sys_values')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('sys_info')
      .addColumn('system_id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(sql`'{}'`))
      .execute()

    await db.schema
      .createTable('app_versions')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('seed_runs')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('ran_at', 'integer', (c) => c.notNull())
      .execute()
  },

  async down(db: Kysely<any>) {
    for (const table of ['seed_runs', 'app_versions', 'sys_info', 'sys_values', 'sessions', 'users']) {
      await db.schema.dropTable(table).execute()
    }
  },
}
