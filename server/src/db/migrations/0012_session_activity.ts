import { sql, type Kysely, type Migration } from 'kysely'

// When each session was last used, for the idle timeout.

export const m0012_session_activity: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('sessions').addColumn('last_seen_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.updateTable('sessions').set({ last_seen_at: sql`created_at` }).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute()
  },
}
