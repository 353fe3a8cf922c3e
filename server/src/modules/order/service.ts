import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { inTransaction, type Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { giveBackOrderLine } from './stock.ts';
import { claimExpiredOrder, claimStockRelease, expiredUnpaidOrders, stockLines, type OrderRow } from './queries.ts';

/**
 * Asked before an unpaid order whose pay window is over is cancelled: 'paid' leaves the order
 * alone (the payment side has found the payment and marks it paid), 'unpaid' lets it be cancelled.
 */
export type BeforeCancel = (order: OrderRow) => Promise<'paid' | 'unpaid'>;

export interface SweepOptions {
  beforeCancel?: BeforeCancel;
  /** Where a failed `beforeCancel` is reported; the order is then left for the next sweep. */
  log?: Pick<FastifyBaseLogger, 'warn'>;
  /** Orders read at a time. */
  batch?: number;
}

/**
 * Gives back the stock of every room night and ticket day of an order, exactly once: the
 * first caller marks the order's stock as released, and only a caller that made that mark adds
 * the quantities back. Cancellations and refunds both call it; run it inside their transaction.
 * True when this call gave the stock back.
 */
export async function releaseOrderStock(trx: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  if (!(await claimStockRelease(trx, orderId, now))) return false;
  for (const line of await stockLines(trx, orderId)) await giveBackOrderLine(trx, line);
  return true;
}

/**
 * Cancels one unpaid order whose pay window is over and gives its stock back, in one
 * transaction. False when another caller got there first, the window is not over, or the order
 * is no longer unpaid.
 */
export function cancelIfExpired(db: Db, orderId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await claimExpiredOrder(trx, orderId, now))) return false;
    await releaseOrderStock(trx, orderId, now);
    return true;
  });
}

/**
 * The sweep: cancels every unpaid order whose pay window is over. Safe to run in several
 * processes at once, since each order is claimed by a conditional update. Returns the number of
 * orders this call cancelled.
 */
export async function cancelExpiredOrders(db: Db, now: number, opts: SweepOptions = {}): Promise<number> {
  const batch = opts.batch ?? 100;
  let cancelled = 0;
  let afterId = 0;
  for (;;) {
    const due = await expiredUnpaidOrders(db, now, afterId, batch);
    for (const order of due) {
      afterId = order.id;
      if (opts.beforeCancel) {
        let state: 'paid' | 'unpaid';
        try {
          state = await opts.beforeCancel(order);
        } catch (err) {
          opts.log?.warn(
            { err, orderId: order.id },
            'payment check before cancelling failed; the order waits for the next sweep',
          );
          continue;
        }
        if (state === 'paid') continue;
      }
      if (await cancelIfExpired(db, order.id, now)) cancelled += 1;
    }
    if (due.length < batch) return cancelled;
  }
}
