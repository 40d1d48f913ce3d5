import type { Kysely, Migration } from 'kysely'
import { serialKey } from '../engine'

// What sign-in, the profile, the home tab and the notices keep beside the
// users table of 0001.

export const m0002_accounts: Migration = {
  async up(db: Kysely<any>) {
    // Text-message codes; only a keyed hash of the code is kept.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'integer')
      .execute()
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'id']).execute()

    // Sign-in attempts by password, counted per number for the lock.
    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'at']).execute()

    // WeChat identities the sandbox issued; only these may sign in.
    await db.schema
      .createTable('wechat_identities')
      .addColumn('openid', 'text', (c) => c.primaryKey())
      .addColumn('label', 'text', (c) => c.unique())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('read_at', 'integer')
      .execute()
    await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'created_at']).execute()

    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('link', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The home tab's introduction and background picture: one row, edited by an operator.
    await db.schema
      .createTable('home_content')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('introduce', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .execute()
  },

  async down(db: Kysely<any>) {
    for (const table of ['home_content', 'banners', 'feedback', 'messages', 'wechat_identities', 'login_failures', 'sms_codes']) {
      await db.schema.dropTable(table).execute()
    }
  },
}
