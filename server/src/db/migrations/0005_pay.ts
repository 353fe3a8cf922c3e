/*
 * Creates the tables that follow an order's money: its pay record, the notifications that come in,
 * and its refund. The unique order_id allows an order at most one pay record and one refund, while
 * notifications are tied to no order by a key and may repeat.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

/** Pay records of orders, every payment notification received, and refunds. */
export async function up(db: Kysely<any>): Promise<void> {
  // transaction_id is nullable instead of defaulting to an empty string because it is unique:
  // nulls do not conflict with each other, so many unpaid records can coexist, while two empty
  // strings would clash.
  await withId(db, db.schema.createTable('pay_record'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('prepay_at', 'bigint')
    .addColumn('prepay_expires_at', 'bigint')
    .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('unpaid'))
    .addColumn('transaction_id', 'varchar(32)', (c) => c.unique())
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Without a foreign key or unique column, a repeated notification or one naming an unknown trade
  // can still be stored.
  await withId(db, db.schema.createTable('pay_notification'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('outcome', 'varchar(32)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds the notifications of one trade number in the order of their ids.
  await db.schema.createIndex('pay_notification_trade').on('pay_notification').columns(['out_trade_no', 'id']).execute();

  // As order_id is unique, asking again for a refund of the same order has to reuse its row.
  await withId(db, db.schema.createTable('refund'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('out_refund_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('cause', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('refund_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('next_try_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds refunds of one state whose next_try_at has passed; a null there never satisfies such a
  // comparison.
  await db.schema.createIndex('refund_due').on('refund').columns(['state', 'next_try_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of the three references another, but two reference orders, so they must go before that
  // table does.
  for (const t of ['refund', 'pay_notification', 'pay_record']) await db.schema.dropTable(t).execute();
}
