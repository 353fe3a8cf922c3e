/*
 * Builds the booking tables from parent to child: a shop belongs to a merchant, a product to a
 * shop, room and ticket types to a product, and an order to a member and a shop, with its lines
 * below it. The merchant and member tables must exist beforehand, because foreign keys point at
 * them. Stock days, favourites and order lines name their item by a kind or module plus an id,
 * without a foreign key, so the database does not check that the item exists. Undoing the
 * migration drops the tables from child to parent.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

/**
 * Shops, the products of module "cp" (hotels and homestays, scenic spots, goods) with their
 * room and ticket types, daily stock, favourites, and orders with their lines.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // withId puts the id column first and returns the builder, so the columns chained here follow
  // it. Each table is awaited before the next one starts, because PostgreSQL refuses a foreign key
  // to a table that does not exist yet.
  await withId(db, db.schema.createTable('shop'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself, so without this index
  // finding a merchant's shops would scan the table.
  await db.schema.createIndex('shop_merchant').on('shop').column('merchant_id').execute();

  // lng and lat may be null, so a product without a position differs from one at 0, 0. thumbs
  // starts as '[]', which parses as an empty JSON list where an empty string would fail to parse.
  // catid has no foreign key, and both times have no default, so the writer must supply them.
  await withId(db, db.schema.createTable('product'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id'))
    .addColumn('catid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sq', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('ssx', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('xxdz', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('kfsj', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice_brief', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price2_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inputtime', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves a list filtered by status and catid and sorted by inputtime, with id as the
  // tie-breaker: products 7 and 8 entered at the same time keep a fixed order from page to page. A
  // query that leaves out status cannot seek on catid here.
  await db.schema.createIndex('product_cat').on('product').columns(['status', 'catid', 'inputtime', 'id']).execute();
  // With id second, the products of one shop come out in id order without a sort.
  await db.schema.createIndex('product_shop').on('product').columns(['shop_id', 'id']).execute();

  // price_fen and daily_stock have no default, unlike the product's price_fen, so an insert that
  // forgets one fails instead of creating a type with price 0 or no stock.
  await withId(db, db.schema.createTable('room_type'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('mj', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lc', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('cx', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('sfyxxy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sfkjc', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sfmfkd', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sfhzc', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sfyc', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('qxtsy', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('daily_stock', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // displayorder defaults to 0 and is not unique, so types of equal rank have no fixed order
  // unless the query also sorts by id.
  await db.schema.createIndex('room_type_product').on('room_type').columns(['product_id', 'displayorder']).execute();

  // These ids are counted apart from those of room_type, so a room type 3 and a ticket type 3 can
  // both exist. An item_id is therefore ambiguous until it is paired with its item_kind.
  await withId(db, db.schema.createTable('ticket_type'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('description', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('tsy', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('daily_stock', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('displayorder', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Leading with product_id, this also serves a plain lookup of a product's ticket types, whatever
  // their order.
  await db.schema.createIndex('ticket_type_product').on('ticket_type').columns(['product_id', 'displayorder']).execute();

  // There is no id here: kind, item and day form the key, so two requests that both try to create
  // the row for one item and day cannot end up with two counters; the second insert conflicts. A
  // day fits yyyy-MM-dd, such as 2024-05-01, in its ten characters. "left" is a reserved word in
  // PostgreSQL: Kysely quotes it, but handwritten SQL must do so too.
  await db.schema
    .createTable('stock_day')
    .addColumn('item_kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('left', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('stock_day_pk', ['item_kind', 'item_id', 'day'])
    .execute();

  // The unique constraint makes a repeated favourite conflict instead of adding a second row. Its
  // index starts with member_id, so it also finds the favourites of one member.
  await withId(db, db.schema.createTable('favourite'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('module', 'varchar(32)', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('favourite_item', ['member_id', 'module', 'item_id'])
    .execute();

  // status and fblx are one-character strings, so they are written and compared as text, unlike
  // the integer status of shops and products. product_id and type_id default to 0, which matches
  // no generated id, since those start at 1. Title, picture and price are columns of the order
  // itself, so editing the product leaves them as they were. The nullable times stay null until
  // their event happens, so test them for null, not for 0.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('ordernumber', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fblx', 'varchar(1)', (c) => c.notNull())
    .addColumn('status', 'varchar(1)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('freight_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('subtitle', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sl', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rztime', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('ldtime', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('yjddtime', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('xm', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('sfzh', 'varchar(18)', (c) => c.notNull().defaultTo(''))
    .addColumn('bz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kdgs', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('kddh', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('stock_released_at', 'bigint')
    .addColumn('hx_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hx_time', 'bigint')
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_state', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('member_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // A member's list by status, newest first; the sweep's expired unpaid orders; a shop's orders.
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'status', 'id']).execute();
  // Equality on status followed by a range on pay_deadline lets the sweep read just the overdue
  // rows: with deadlines 100, 200 and 300 and a current time of 250, it stops before the third.
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['status', 'pay_deadline']).execute();
  // The ids are in order within one status only; a shop's orders across several statuses still
  // need a sort.
  await db.schema.createIndex('orders_shop').on('orders').columns(['shop_id', 'status', 'id']).execute();

  // item_kind, item_id and day have the same types as the key of stock_day, so a dated line can be
  // matched to the stock row it draws on. Price and quantity belong to the line, so the lines of
  // one order may differ in both. An undated line has an empty day, not null.
  await withId(db, db.schema.createTable('order_line'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('item_kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .execute();
  // Reads the lines of an order back in the order of their ids.
  await db.schema.createIndex('order_line_order').on('order_line').columns(['order_id', 'id']).execute();
}

/**
 * All rows of these tables are lost. Later migrations add tables that reference orders and
 * product, so those have to be undone first.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Each table comes before the ones it references: order_line before orders, the types before
  // product, product before shop. PostgreSQL would refuse to drop shop while product still points
  // at it.
  for (const t of ['order_line', 'orders', 'favourite', 'stock_day', 'ticket_type', 'room_type', 'product', 'shop']) {
    // The drops are awaited one by one to keep that order. The indexes disappear with their tables
    // and need no statement of their own.
    await db.schema.dropTable(t).execute();
  }
}
