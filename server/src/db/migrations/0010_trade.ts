import { sql, type Kysely, type Migration } from 'kysely'
import { thenById } from '../engine'
import { blank, integers, keyedTable, ownedBy, refersTo, texts, zeroed } from './columns'

export const m0010_trade: Migration = {
  async up(db: Kysely<any>) {
    // the lists below read newest first, then by id
    const byId = thenById(db)
    // One tree per trade kind, shared by both sides; roots have pid 0.
    await keyedTable(db, 'trade_categories')
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 3`))
      .$call(zeroed('pid'))
      .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 1 and 3`))
      .$call(texts('name'))
      .$call(zeroed('sort'))
      .execute()
    await db.schema.createIndex('trade_categories_children').on('trade_categories').columns(['type', 'pid', 'sort']).execute()

    await keyedTable(db, 'trade_posts')
      .$call(ownedBy('user_id', 'users'))
      .addColumn('trade_type', 'integer', (c) => c.notNull().check(sql`trade_type in (1, 2)`))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 3`))
      // the category path, one column per level, so a filter on any level is a plain comparison
      .$call(refersTo('cate1', 'trade_categories'))
      .addColumn('cate2', 'integer', (c) => c.references('trade_categories.id'))
      .addColumn('cate3', 'integer', (c) => c.references('trade_categories.id'))
      .$call(texts('city_name', 'name', 'phone', 'address'))
      .$call(blank('trade_explain'))
      /** JSON list of server paths, in display order */
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('hide_state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`hide_state between 0 and 2`))
      .addColumn('trade_state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`trade_state between 0 and 2`))
      // round: raised by every "publish again", as a buy post can be grabbed once per round
      .$call(zeroed('round', 'deleted'))
      // created_at: the publish time, moved by a refresh (the lists' order)
      .$call(integers('created_at', 'updated_at'))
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
    await keyedTable(db, 'trade_orders')
      .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 3`))
      .$call(ownedBy('buy_post_id', 'trade_posts'))
      // the matched sell post; for a grab the merchant's newest offer of the kind, if any
      .addColumn('sell_post_id', 'integer', (c) => c.references('trade_posts.id').onDelete('set null'))
      .$call(ownedBy('buyer_id', 'users'))
      .$call(ownedBy('seller_id', 'users'))
      .$call(zeroed('round'))
      .$call(integers('created_at'))
      .execute()
    const oneOrderOf = [
      // a buy post is grabbed at most once per round, whatever the routes do
      { index: 'trade_orders_one_grab', kind: 1, per: ['buy_post_id', 'round'] },
      // and matched with a sell post at most once
      { index: 'trade_orders_one_match', kind: 2, per: ['buy_post_id', 'sell_post_id'] },
    ]
    for (const { index, kind, per } of oneOrderOf) {
      await db.schema.createIndex(index).on('trade_orders').columns(per).unique().where(sql.ref('kind'), '=', kind).execute()
    }
    await db.schema.createIndex('trade_orders_buyer').on('trade_orders').columns(['buyer_id', 'kind', 'type', 'created_at', ...byId]).execute()
    await db.schema.createIndex('trade_orders_seller').on('trade_orders').columns(['seller_id', 'kind', 'type', 'created_at', ...byId]).execute()

    // A telephone contact that was reported before dialling; post_id 0 for a call to
    // a merchant from their page. One row per caller, callee, post and day.
    await keyedTable(db, 'trade_contacts')
      .$call(ownedBy('caller_id', 'users'))
      .$call(ownedBy('callee_id', 'users'))
      .$call(zeroed('post_id'))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 3`))
      // the name and number the caller was given, as they were then
      .$call(texts('callee_name', 'callee_phone'))
      .$call(integers('day', 'created_at'))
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
