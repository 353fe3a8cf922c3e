import type { Kysely } from 'kysely';
import type { Database, StockKind } from '../../db/schema.ts';

export interface StockLine {
  item_kind: string;
  item_id: number;
  day: string;
  qty: number;
}

/**
 * Adds one order line's quantity back to its day's stock. A day without a stock row was never
 * taken from, so there is nothing to give back. Only `releaseOrderStock` calls this, after it
 * has claimed the order's release.
 */
export async function giveBackOrderLine(trx: Kysely<Database>, line: StockLine): Promise<void> {
  await trx
    .updateTable('stock_day')
    .set((eb) => ({ left: eb('left', '+', line.qty) }))
    .where('item_kind', '=', line.item_kind as StockKind)
    .where('item_id', '=', line.item_id)
    .where('day', '=', line.day)
    .execute();
}
