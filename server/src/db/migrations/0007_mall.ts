/*
 * Extends the booking tables for selling goods: product gains a stock, orders gain shipping times,
 * and order lines gain a copy of what was bought. New tables hold options, carts, addresses and
 * coupons. Columns added to existing tables either have a default or may be null, so rows already
 * there stay valid. Undoing it removes the index on a column before the column itself.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.ts';

/**
 * The mall: the options of goods with their own price and stock (a product without
 * options keeps its stock on the product), the cart, delivery addresses, coupons, the
 * goods lines' names and pictures as ordered, and the shipment of goods orders.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A NOT NULL column added to a table with rows needs a default; existing products start with a
  // stock of 0.
  await db.schema
    .alterTable('product')
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('goods_sku'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    // null: the product's price.
    .addColumn('price_fen', 'integer')
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_sku_product').on('goods_sku').columns(['product_id', 'displayorder']).execute();

  // sku_id uses 0 instead of null because a unique constraint treats nulls as different from each
  // other. With null, member 5 could hold product 9 twice; with 0, the second (5, 9, 0) conflicts.
  // The 0 is also why the column has no foreign key.
  await withId(db, db.schema.createTable('cart'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    // 0: a product without options.
    .addColumn('sku_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_item', ['member_id', 'product_id', 'sku_id'])
    .execute();

  await withId(db, db.schema.createTable('address'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('xm', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('ssx', 'varchar(128)', (c) => c.notNull())
    .addColumn('xxdz', 'varchar(255)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('address_member').on('address').columns(['member_id', 'id']).execute();
  // At most one default address a member, whatever writes meet.
  await db.schema
    .createIndex('address_one_default')
    .on('address')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();

  // end_day compares correctly as text, since yyyy-MM-dd sorts by date: '2024-09-30' comes before
  // '2024-10-01'. The end day itself is still valid, so a coupon has expired only when end_day is
  // less than today. used_at and order_id are null at first.
  await withId(db, db.schema.createTable('coupon'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('threshold_fen', 'integer', (c) => c.notNull())
    .addColumn('scope', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    // Last day of use, yyyy-MM-dd (China time).
    .addColumn('end_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coupon_member').on('coupon').columns(['member_id', 'id']).execute();

  // SQLite adds just one column per ALTER TABLE, hence the four separate statements. Lines written
  // earlier get product_id 0 and empty texts, which readers must expect.
  await db.schema
    .alterTable('order_line')
    .addColumn('product_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('order_line')
    .addColumn('title', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('order_line')
    .addColumn('spec', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('order_line')
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Null means not shipped, so existing orders need no value.
  await db.schema.alterTable('orders').addColumn('shipped_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('received_at', 'bigint').execute();
  // The shipped goods orders that wait to count as received.
  await db.schema.createIndex('orders_shipped').on('orders').columns(['status', 'shipped_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // This has to come first: SQLite refuses to drop shipped_at while an index still uses it.
  await db.schema.dropIndex('orders_shipped').execute();
  await db.schema.alterTable('orders').dropColumn('received_at').execute();
  await db.schema.alterTable('orders').dropColumn('shipped_at').execute();
  // One statement per column again, as SQLite cannot drop several at once.
  for (const c of ['thumb', 'spec', 'title', 'product_id']) await db.schema.alterTable('order_line').dropColumn(c).execute();
  // cart and goods_sku both reference product but not each other, so their order is free.
  for (const t of ['coupon', 'address', 'cart', 'goods_sku']) await db.schema.dropTable(t).execute();
  await db.schema.alterTable('product').dropColumn('stock').execute();
}
