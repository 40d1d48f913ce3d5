import type { Kysely, Migration } from 'kysely'
import { integers, keyedTable, optionalIntegers, ownedBy, texts, zeroed } from './columns'

// What sign-in, the profile, the home tab and the notices keep beside the
// users table of 0001.

export const m0002_accounts: Migration = {
  async up(db: Kysely<any>) {
    // Text-message codes; only a keyed hash of the code is kept.
    await keyedTable(db, 'sms_codes')
      .$call(texts('mobile', 'code_hash'))
      .$call(integers('created_at', 'expires_at'))
      .$call(zeroed('attempts'))
      .$call(optionalIntegers('used_at'))
      .execute()
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'id']).execute()

    // Sign-in attempts by password, counted per number for the lock.
    await keyedTable(db, 'login_failures')
      .$call(texts('mobile'))
      .$call(integers('at'))
      .execute()
    await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'at']).execute()

    // WeChat identities the sandbox issued; only these may sign in.
    await db.schema
      .createTable('wechat_identities')
      .addColumn('openid', 'text', (c) => c.primaryKey())
      .addColumn('label', 'text', (c) => c.unique())
      .$call(texts('nickname', 'avatar'))
      .$call(integers('created_at'))
      .execute()

    await keyedTable(db, 'messages')
      .$call(ownedBy('user_id', 'users'))
      .$call(integers('type'))
      .$call(texts('content'))
      .$call(integers('created_at'))
      .$call(optionalIntegers('read_at'))
      .execute()
    await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'created_at']).execute()

    await keyedTable(db, 'feedback')
      .$call(ownedBy('user_id', 'users'))
      .$call(texts('phone', 'content'))
      .$call(integers('created_at'))
      .execute()

    await keyedTable(db, 'banners')
      .$call(texts('img'))
      .$call(zeroed('link', 'sort'))
      .execute()

    // The home tab's introduction and background picture: one row, edited by an operator.
    await db.schema
      .createTable('home_content')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .$call(texts('introduce', 'img'))
      .execute()
  },

  async down(db: Kysely<any>) {
    for (const table of ['home_content', 'banners', 'feedback', 'messages', 'wechat_identities', 'login_failures', 'sms_codes']) {
      await db.schema.dropTable(table).execute()
    }
  },
}
