import { sql, type Kysely, type Migration } from 'kysely'
import { blank, integers, keyedTable, optionalIntegers, ownedBy, refersTo, texts, zeroed } from './columns'

// The brand mall: brands, their goods with pictures and specifications, each
// user's cart, orders with their goods lines, after-sale requests and reviews.
// Money is integer cents; times are Unix seconds.

export const m0030_mall: Migration = {
  async up(db: Kysely<any>) {
    await keyedTable(db, 'brands')
      .$call(texts('name', 'icon'))
      .$call(zeroed('sort'))
      .execute()

    await keyedTable(db, 'goods')
      .$call(refersTo('brand_id', 'brands'))
      .$call(texts('goods_name', 'goods_img'))
      .$call(integers('marking_price'))
      .$call(zeroed('sales'))
      .$call(blank('details'))
      // 'up' on sale, 'down' taken off the shelf
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('up'))
      .$call(zeroed('is_del', 'sort'))
      .$call(integers('created_at'))
      .execute()
    await db.schema.createIndex('goods_brand').on('goods').columns(['brand_id', 'is_del', 'state']).execute()

    await keyedTable(db, 'goods_images')
      .$call(ownedBy('goods_id', 'goods'))
      .$call(texts('path'))
      .$call(zeroed('sort'))
      .execute()
    await db.schema.createIndex('goods_images_goods').on('goods_images').columns(['goods_id', 'sort']).execute()

    await keyedTable(db, 'goods_specs')
      .$call(ownedBy('goods_id', 'goods'))
      .$call(texts('spec_name'))
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
      // reserved by a conditional decrement when an order is created; never below 0
      .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
      .$call(zeroed('sort'))
      .execute()
    await db.schema.createIndex('goods_specs_goods').on('goods_specs').columns(['goods_id', 'sort']).execute()

    // one line per user and specification: adding the same one again raises its quantity
    await keyedTable(db, 'cart_lines')
      .$call(ownedBy('user_id', 'users'))
      .$call(integers('brand_id'))
      .$call(refersTo('goods_id', 'goods'))
      .$call(refersTo('spec_id', 'goods_specs'))
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
      .$call(integers('created_at'))
      .execute()
    await db.schema.createIndex('cart_lines_user_spec').on('cart_lines').columns(['user_id', 'spec_id']).unique().execute()
    await db.schema.createIndex('cart_lines_user_brand').on('cart_lines').columns(['user_id', 'brand_id', 'id']).execute()

    await keyedTable(db, 'orders')
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .$call(refersTo('user_id', 'users'))
      .$call(integers('brand_id'))
      // 1 awaiting payment, 2 paid, 3 shipped, 4 received, 5 cancelled, 6 closed
      .addColumn('order_state', 'integer', (c) => c.notNull().check(sql`order_state between 1 and 6`))
      .$call(integers('order_amount'))
      // what the balance has covered so far, and the cash part once paid
      .$call(zeroed('pay_balance', 'pay_money'))
      .$call(blank('pay_sn', 'money_type'))
      .$call(texts('name', 'phone', 'address'))
      .$call(blank('order_remark', 'logistics_company', 'logistics_number'))
      .$call(zeroed('is_evaluate'))
      // removed from the buyer's list; the row stays for the books
      .$call(zeroed('is_del'))
      .$call(integers('create_time'))
      .$call(optionalIntegers('pay_time', 'deliver_time', 'receive_time'))
      .execute()
    await db.schema.createIndex('orders_user_list').on('orders').columns(['user_id', 'is_del', 'order_state', 'id']).execute()
    // the clock's sweeps: unpaid orders to close, paid ones to ship, shipped ones to receive
    await db.schema.createIndex('orders_state_time').on('orders').columns(['order_state', 'create_time']).execute()

    await keyedTable(db, 'order_goods')
      .$call(ownedBy('order_id', 'orders'))
      .$call(integers('goods_id', 'spec_id'))
      .$call(texts('goods_name', 'spec_name', 'goods_img'))
      .$call(integers('price'))
      .addColumn('buy_num', 'integer', (c) => c.notNull().check(sql`buy_num > 0`))
      // 0 none, 1 under review, 2 refunded, 3 refused
      .$call(zeroed('refund_state'))
      .execute()
    await db.schema.createIndex('order_goods_order').on('order_goods').columns(['order_id', 'id']).execute()

    await keyedTable(db, 'refunds')
      .addColumn('refund_sn', 'text', (c) => c.notNull().unique())
      .$call(refersTo('user_id', 'users'))
      .$call(refersTo('order_id', 'orders'))
      // 1 in progress, 2 refunded, 3 refused
      .addColumn('refund_state', 'integer', (c) => c.notNull().defaultTo(1))
      .$call(integers('refund_money'))
      .$call(zeroed('refund_balance', 'actual_weixin', 'actual_alipay'))
      .$call(texts('refund_reason'))
      .$call(blank('operation_reason'))
      .$call(integers('create_time'))
      .$call(optionalIntegers('decided_at'))
      .execute()
    await db.schema.createIndex('refunds_user').on('refunds').columns(['user_id', 'id']).execute()
    await db.schema.createIndex('refunds_pending').on('refunds').columns(['refund_state', 'create_time']).execute()

    await db.schema
      .createTable('refund_goods')
      .$call(ownedBy('refund_id', 'refunds'))
      .$call(refersTo('order_goods_id', 'order_goods'))
      .addPrimaryKeyConstraint('refund_goods_pk', ['refund_id', 'order_goods_id'])
      .execute()

    await keyedTable(db, 'reviews')
      .$call(refersTo('user_id', 'users'))
      .$call(refersTo('order_id', 'orders'))
      .$call(refersTo('order_goods_id', 'order_goods'))
      .$call(integers('goods_id'))
      .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 1 and 5`))
      .$call(texts('evaluation_content'))
      // JSON list of server paths of pictures this server stored
      .addColumn('evaluation_img', 'text', (c) => c.notNull().defaultTo('[]'))
      .$call(integers('evaluation_time'))
      .execute()
    await db.schema.createIndex('reviews_goods').on('reviews').columns(['goods_id', 'id']).execute()
    // one review per order line
    await db.schema.createIndex('reviews_line').on('reviews').column('order_goods_id').unique().execute()
  },

  async down(db: Kysely<any>) {
    for (const table of ['reviews', 'refund_goods', 'refunds', 'order_goods', 'orders', 'cart_lines', 'goods_specs', 'goods_images', 'goods', 'brands']) {
      await db.schema.dropTable(table).execute()
    }
  },
}
