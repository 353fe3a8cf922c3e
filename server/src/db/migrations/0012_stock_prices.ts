import type { Kysely } from 'kysely';

/**
 * A price of its own for one night of a room type or one day of a ticket type, set in the back
 * office's calendar; null keeps the type's price.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stock_day').addColumn('price_fen', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stock_day').dropColumn('price_fen').execute();
}
