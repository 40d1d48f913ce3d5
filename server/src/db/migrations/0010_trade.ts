import { sql, type Kysely, type Migration } from 'kysely'
import { serialKey, thenById } from '../engine'

export const m0010_trade: Migration = {
  async up(db: Kysely<any>) {
    // the lists below read newest first, then by id
    const byId = thenById(db)
    // One tree per trade kind, shared by both sides; roots have pid 0.
    await db.schema
      .createTable('trade_categories')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 3`))
      .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 1 and 3`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('trade_categories_children').on('trade_categories').columns(['type', 'pid', 'sort']).execute()

    await db.schema
      .createTable('trade_posts')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('trade_type', 'integer', (c) => c.notNull().check(sql`trade_type in (1, 2)`))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 3`))
      // the category path, one column per level, so a filter on any level is a plain comparison
      .addColumn('cate1', 'integer', (c) => c.notNull().references('trade_categories.id'))
      .addColumn('cate2', 'integer', (c) => c.references('trade_categories.id'))
      .addColumn('cate3', 'integer', (c) => c.references('trade_categories.id'))
      .addColumn('city_name', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('trade_explain', 'text', (c) => c.notNull().defaultTo(''))
      /** JSON list of server paths, in display order */
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('hide_state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`hide_state between 0 and 2`))
      .addColumn('trade_state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`trade_state between 0 and 2`))
      // raised by every "publish again": a buy post can be grabbed once per round
      .addColumn('round', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      // publish time, moved by a refresh: the lists' order
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute()
    // the public lists and the matching: one city, side and kind, shown posts, newest first
    await db.schema
      .createIndex('trade_posts_listing')
      .on('trade_posts')
      .columns(['city_name', 'trade_type', 'type', 'hide_state', 'created_at', ...byId])
      .where(sql.ref('deleted'), '=', 0)
      .execute()
    // the owner's lists (my posts, a publisher's page)
    await db.schema
      .createIndex('trade_posts_owner')
      .on('trade_posts')
      .columns(['user_id', 'trade_type', 'type', 'created_at', ...byId])
      .where(sql.ref('deleted'), '=', 0)
      .execute()

    // A pairing of a buy post with a merchant: a grab (kind 1) or a match (kind 2).
    await db.schema
      .createTable('trade_orders')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 3`))
      .addColumn('buy_post_id', 'integer', (c) => c.notNull().references('trade_posts.id').onDelete('cascade'))
      // the matched sell post; for a grab the merchant's newest offer of the kind, if any
      .addColumn('sell_post_id', 'integer', (c) => c.references('trade_posts.id').onDelete('set null'))
      .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('round', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // a buy post is grabbed at most once per round, whatever the routes do
    await db.schema
      .createIndex('trade_orders_one_grab')
      .on('trade_orders')
      .columns(['buy_post_id', 'round'])
      .unique()
      .where(sql.ref('kind'), '=', 1)
      .execute()
    // and matched with a sell post at most once
    await db.schema
      .createIndex('trade_orders_one_match')
      .on('trade_orders')
      .columns(['buy_post_id', 'sell_post_id'])
      .unique()
      .where(sql.ref('kind'), '=', 2)
      .execute()
    await db.schema.createIndex('trade_orders_buyer').on('trade_orders').columns(['buyer_id', 'kind', 'type', 'created_at', ...byId]).execute()
    await db.schema.createIndex('trade_orders_seller').on('trade_orders').columns(['seller_id', 'kind', 'type', 'created_at', ...byId]).execute()

    // A telephone contact that was reported before dialling; post_id 0 for a call to
    // a merchant from their page. One row per caller, callee, post and day.
    await db.schema
      .createTable('trade_contacts')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('caller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('callee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 3`))
      // the name and number the caller was given, as they were then
      .addColumn('callee_name', 'text', (c) => c.notNull())
      .addColumn('callee_phone', 'text', (c) => c.notNull())
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('trade_contacts_daily')
      .on('trade_contacts')
      .columns(['caller_id', 'callee_id', 'post_id', 'day'])
      .unique()
      .execute()
    await db.schema.createIndex('trade_contacts_caller').on('trade_contacts').columns(['caller_id', 'type', 'created_at', ...byId]).execute()
    await db.schema.createIndex('trade_contacts_callee').on('trade_contacts').columns(['callee_id', 'type', 'created_at', ...byId]).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('trade_contacts').execute()
    await db.schema.dropTable('trade_orders').execute()
    await db.schema.dropTable('trade_posts').execute()
    await db.schema.dropTable('trade_categories').execute()
  },
}
