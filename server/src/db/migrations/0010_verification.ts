import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

/**
 * Every verification attempt of a merchant, accepted or refused: the code as scanned, the order
 * it named (when it named one of the merchant's), and the result. A row is written as 'pending'
 * before the order is looked at and then given its result, so the failures of the last hour are
 * counted from this table alone.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('verification'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('code', 'varchar(64)', (c) => c.notNull())
    .addColumn('result', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('verification_merchant').on('verification').columns(['merchant_id', 'created_at']).execute();
  // The statistics count a shop's orders by the time they were placed.
  await db.schema.createIndex('orders_shop_created').on('orders').columns(['shop_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_shop_created').execute();
  await db.schema.dropTable('verification').execute();
}
