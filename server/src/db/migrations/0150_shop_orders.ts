import { sql, type Kysely } from 'kysely'
import { withId } from './frozen/ddl.js'

// Buying: the variants of a product with their own price and stock, the cart, delivery addresses,
// coupons and the ones users took, orders and their items. Money is whole cents; times are ISO texts.
// Stock is taken and given back by conditional updates, so it never goes below zero.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('product_variants'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('product_variants_product').on('product_variants').columns(['product_id', 'sort']).execute()

  await withId(db, db.schema.createTable('cart_items'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('variant_id', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('selected', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('cart_items_line', ['uid', 'variant_id'])
    .execute()

  await withId(db, db.schema.createTable('addresses'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_uid').on('addresses').column('uid').execute()

  await withId(db, db.schema.createTable('coupons'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    // the goods must come to at least this; 0 for none
    .addColumn('min_cents', 'integer', (c) => c.notNull())
    // JSON list of the sub-categories whose goods it applies to; [] for every product
    .addColumn('cate_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    // how many can be taken in all, and how many have been
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('coupons_taken', sql`taken >= 0 and taken <= total`)
    .execute()

  await withId(db, db.schema.createTable('user_coupons'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    // the order that used it; 0 while unused
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('taken_at', 'text', (c) => c.notNull())
    // once per user
    .addUniqueConstraint('user_coupons_once', ['coupon_id', 'uid'])
    .execute()
  await db.schema.createIndex('user_coupons_uid').on('user_coupons').column('uid').execute()

  await withId(db, db.schema.createTable('orders'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    // 'unshipped', 'shipped', 'done', 'cancelled'
    .addColumn('status', 'text', (c) => c.notNull())
    // 'cod' or 'pickup'
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('discount_cents', 'integer', (c) => c.notNull())
    .addColumn('pay_cents', 'integer', (c) => c.notNull())
    .addColumn('user_coupon_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_name', 'text', (c) => c.notNull().defaultTo(''))
    // delivery: the address as it was when ordered (empty for pickup)
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    // pickup: the institution (0 for delivery)
    .addColumn('institution_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tracking', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('shipped_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('done_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cancelled_at', 'text', (c) => c.notNull().defaultTo(''))
    // the buyer was told of the shipping (a push); '' while not yet
    .addColumn('notified_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('orders_uid').on('orders').columns(['uid', 'id']).execute()
  await db.schema.createIndex('orders_status').on('orders').columns(['status', 'id']).execute()

  await withId(db, db.schema.createTable('order_items'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('variant_id', 'integer', (c) => c.notNull())
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('variant_name', 'text', (c) => c.notNull())
    // storage key or server path of the product's first picture
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['order_items', 'orders', 'user_coupons', 'coupons', 'addresses', 'cart_items', 'product_variants']) await db.schema.dropTable(t).execute()
}
