import { sql, type Kysely, type Migration } from 'kysely'

// Indexes for the queries every phone sends often, so that none of them walks
// more rows than it returns or sorts in a temporary table:
// - the new-need announcement asks, for each member seller, whether they offer
//   the kind in the need's city: by seller first, not by the city's whole listing;
// - a brand's goods list in each of its orders (the shop's, best-selling, by
//   price). The price a list sorts by is its first specification's, kept on the
//   goods row as `list_price` so that an index can hold it.

export const m0500_hot_paths: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('trade_posts_seller_city')
      .on('trade_posts')
      .columns(['user_id', 'trade_type', 'type', 'city_name', 'hide_state'])
      .where(sql.ref('deleted'), '=', 0)
      .execute()

    await db.schema.alterTable('goods').addColumn('list_price', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db
      .updateTable('goods')
      .set({
        list_price: sql`coalesce((select s.price from goods_specs s where s.goods_id = goods.id order by s.sort, s.id limit 1), 0)`,
      })
      .execute()

    const listed = ['brand_id', 'is_del', 'state']
    await db.schema.createIndex('goods_brand_sort').on('goods').columns([...listed, 'sort', 'id']).execute()
    await db.schema.createIndex('goods_brand_sales').on('goods').columns([...listed, 'sales desc', 'id']).execute()
    await db.schema.createIndex('goods_brand_cheapest').on('goods').columns([...listed, 'list_price', 'id']).execute()
    await db.schema.createIndex('goods_brand_dearest').on('goods').columns([...listed, 'list_price desc', 'id']).execute()
  },

  async down(db: Kysely<any>) {
    for (const name of ['goods_brand_dearest', 'goods_brand_cheapest', 'goods_brand_sales', 'goods_brand_sort', 'trade_posts_seller_city']) {
      await db.schema.dropIndex(name).execute()
    }
    await db.schema.alterTable('goods').dropColumn('list_price').execute()
  },
}
