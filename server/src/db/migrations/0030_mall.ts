import { sql, type Kysely, type Migration } from 'kysely'
import { serialKey } from '../engine'

// The brand mall: brands, their goods with pictures and specifications, each
// user's cart, orders with their goods lines, after-sale requests and reviews.
// Money is integer cents; times are Unix seconds.

export const m0030_mall: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('brands')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('goods')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('goods_img', 'text', (c) => c.notNull())
      .addColumn('marking_price', 'integer', (c) => c.notNull())
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
      // 'up' on sale, 'down' taken off the shelf
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('up'))
      .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('goods_brand').on('goods').columns(['brand_id', 'is_del', 'state']).execute()

    await db.schema
      .createTable('goods_images')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('goods_images_goods').on('goods_images').columns(['goods_id', 'sort']).execute()

    await db.schema
      .createTable('goods_specs')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('spec_name', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
      // reserved by a conditional decrement when an order is created; never below 0
      .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('goods_specs_goods').on('goods_specs').columns(['goods_id', 'sort']).execute()

    // one line per user and specification: adding the same one again raises its quantity
    await db.schema
      .createTable('cart_lines')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('brand_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.id'))
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('cart_lines_user_spec').on('cart_lines').columns(['user_id', 'spec_id']).unique().execute()
    await db.schema.createIndex('cart_lines_user_brand').on('cart_lines').columns(['user_id', 'brand_id', 'id']).execute()

    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('brand_id', 'integer', (c) => c.notNull())
      // 1 awaiting payment, 2 paid, 3 shipped, 4 received, 5 cancelled, 6 closed
      .addColumn('order_state', 'integer', (c) => c.notNull().check(sql`order_state between 1 and 6`))
      .addColumn('order_amount', 'integer', (c) => c.notNull())
      // what the balance has covered so far, and the cash part once paid
      .addColumn('pay_balance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_money', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_sn', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('money_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('order_remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logistics_company', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logistics_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_evaluate', 'integer', (c) => c.notNull().defaultTo(0))
      // removed from the buyer's list; the row stays for the books
      .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'integer', (c) => c.notNull())
      .addColumn('pay_time', 'integer')
      .addColumn('deliver_time', 'integer')
      .addColumn('receive_time', 'integer')
      .execute()
    await db.schema.createIndex('orders_user_list').on('orders').columns(['user_id', 'is_del', 'order_state', 'id']).execute()
    // the clock's sweeps: unpaid orders to close, paid ones to ship, shipped ones to receive
    await db.schema.createIndex('orders_state_time').on('orders').columns(['order_state', 'create_time']).execute()

    await db.schema
      .createTable('order_goods')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('spec_id', 'integer', (c) => c.notNull())
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('spec_name', 'text', (c) => c.notNull())
      .addColumn('goods_img', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('buy_num', 'integer', (c) => c.notNull().check(sql`buy_num > 0`))
      // 0 none, 1 under review, 2 refunded, 3 refused
      .addColumn('refund_state', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('order_goods_order').on('order_goods').columns(['order_id', 'id']).execute()

    await db.schema
      .createTable('refunds')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('refund_sn', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      // 1 in progress, 2 refunded, 3 refused
      .addColumn('refund_state', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('refund_money', 'integer', (c) => c.notNull())
      .addColumn('refund_balance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('actual_weixin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('actual_alipay', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_reason', 'text', (c) => c.notNull())
      .addColumn('operation_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'integer', (c) => c.notNull())
      .addColumn('decided_at', 'integer')
      .execute()
    await db.schema.createIndex('refunds_user').on('refunds').columns(['user_id', 'id']).execute()
    await db.schema.createIndex('refunds_pending').on('refunds').columns(['refund_state', 'create_time']).execute()

    await db.schema
      .createTable('refund_goods')
      .addColumn('refund_id', 'integer', (c) => c.notNull().references('refunds.id').onDelete('cascade'))
      .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id'))
      .addPrimaryKeyConstraint('refund_goods_pk', ['refund_id', 'order_goods_id'])
      .execute()

    await db.schema
      .createTable('reviews')
      .addColumn('id', 'integer', serialKey(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 1 and 5`))
      .addColumn('evaluation_content', 'text', (c) => c.notNull())
      // JSON list of server paths of pictures this server stored
      .addColumn('evaluation_img', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('evaluation_time', 'integer', (c) => c.notNull())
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
