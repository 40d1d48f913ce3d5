import { sql, type Kysely, type Migration } from 'kysely'
import { blank, integers, keyedTable, optionalIntegers, ownedBy, refersTo, texts, zeroed } from './columns'

// The operator console: operators and their sessions, the audit log of what
// they change, account deletion requests, and the flags their actions set on
// the app's records (a hidden brand, category or review, the reason a post was
// hidden, handled feedback, a closed account).

export const m0200_console: Migration = {
  async up(db: Kysely<any>) {
    await keyedTable(db, 'operators')
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .$call(texts('password_hash'))
      .$call(integers('created_at'))
      .execute()

    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .$call(ownedBy('operator_id', 'operators'))
      .$call(integers('created_at', 'last_seen_at'))
      .$call(optionalIntegers('revoked_at'))
      .execute()
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

    // written in the transaction of the change it records; nothing updates or deletes it
    await keyedTable(db, 'audit_log')
      .$call(refersTo('operator_id', 'operators'))
      .$call(integers('at'))
      .$call(texts('action', 'target', 'before', 'after'))
      .execute()
    await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute()
    await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute()

    await keyedTable(db, 'deletion_requests')
      .$call(refersTo('user_id', 'users'))
      // the number and name as they were when asked: the account's own are removed on approval
      .$call(texts('mobile', 'nickname'))
      .$call(blank('reason'))
      // 0 waiting, 1 approved, 2 refused
      .$call(zeroed('state'))
      .$call(blank('refuse_reason'))
      .$call(integers('created_at'))
      .$call(optionalIntegers('decided_at'))
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
      .execute()
    await db.schema.createIndex('deletion_requests_state').on('deletion_requests').columns(['state', 'id']).execute()
    // one waiting request per account
    await db.schema.createIndex('deletion_requests_waiting').on('deletion_requests').column('user_id').unique().where(sql.ref('state'), '=', sql.lit(0)).execute()

    for (const table of ['brands', 'trade_categories', 'reviews']) {
      await db.schema.alterTable(table).addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    }
    await db.schema.alterTable('trade_posts').addColumn('hide_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('feedback').addColumn('handled_at', 'integer').execute()
    await db.schema.alterTable('users').addColumn('closed_at', 'integer').execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.alterTable('users').dropColumn('closed_at').execute()
    await db.schema.alterTable('feedback').dropColumn('handled_at').execute()
    await db.schema.alterTable('trade_posts').dropColumn('hide_reason').execute()
    await db.schema.alterTable('reviews').dropColumn('hidden').execute()
    await db.schema.alterTable('trade_categories').dropColumn('hidden').execute()
    await db.schema.alterTable('brands').dropColumn('hidden').execute()
    for (const table of ['deletion_requests', 'audit_log', 'operator_sessions', 'operators']) await db.schema.dropTable(table).execute()
  },
}
