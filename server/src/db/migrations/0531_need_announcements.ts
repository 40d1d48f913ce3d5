import type { Kysely, Migration } from 'kysely'
import { integers, ownedBy, texts } from './columns'

// A new need's announcement to the member sellers of its kind in its city is
// written in the need's own transaction as one row here, and sent after the
// reply a batch of sellers at a time (trade/announcements.ts): a city of
// thousands of sellers never holds the database, or the event loop, for long,
// and an announcement a crash interrupted is finished after the restart.

export const m0531_need_announcements: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('need_announcements')
      .addColumn('post_id', 'integer', (c) => c.primaryKey().references('trade_posts.id').onDelete('cascade'))
      .$call(ownedBy('author_id', 'users'))
      .$call(integers('type'))
      .$call(texts('city_name', 'content'))
      // the sellers told are those whose membership ran at this time
      .$call(integers('published_at'))
      // the sellers are told in the order of their ids: those after this one are still to be told
      .addColumn('told_up_to', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // the members of a kind in the order they are told
    await db.schema.createIndex('memberships_kind_user').on('memberships').columns(['type', 'user_id']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex('memberships_kind_user').execute()
    await db.schema.dropTable('need_announcements').execute()
  },
}
