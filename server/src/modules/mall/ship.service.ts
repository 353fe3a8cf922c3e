import type { Db } from '../../db/index.ts';
import { DAY_MS } from '../../lib/time.ts';
import type { Settings } from '../../settings.ts';
import { markReceived, markShipped, orderByNumber } from './queries.ts';
import { cleanText } from '../../lib/text.ts';

/** Why a shipment was not recorded. */
export class ShipmentError extends Error {}

const MAX_FIELD = 64;

export interface Shipment {
  ordernumber: string;
  kdgs: string;
  kddh: string;
}

/**
 * Records the express company and tracking number of a paid goods order (a later call
 * corrects them while the order is not yet received). The order record then shows both.
 */
export async function recordShipment(db: Db, s: Shipment, now: number): Promise<{ id: number }> {
  const field = (v: string, what: string) =>
    cleanText(v, { missing: `${what} is empty`, max: MAX_FIELD, tooLong: `${what} is longer than ${MAX_FIELD} characters` });
  let kdgs: string;
  let kddh: string;
  try {
    kdgs = field(s.kdgs, 'the express company');
    kddh = field(s.kddh, 'the tracking number');
  } catch (err) {
    throw new ShipmentError((err as Error).message);
  }
  if (!/^[A-Za-z0-9-]{4,40}$/.test(kddh)) throw new ShipmentError('the tracking number takes letters, digits and "-" (4 to 40)');
  const order = await orderByNumber(db, s.ordernumber.trim());
  if (!order) throw new ShipmentError(`no order ${s.ordernumber}`);
  if (order.fblx !== '3' && order.fblx !== '4') throw new ShipmentError(`order ${order.ordernumber} is no goods order`);
  if (!(await markShipped(db, order.id, kdgs, kddh, now)))
    throw new ShipmentError(`order ${order.ordernumber} is not paid and waiting for delivery (status ${order.status})`);
  return { id: order.id };
}

/** Shipped goods orders count as received `receiveDays` after their shipment; the number moved. */
export function receiveShippedOrders(db: Db, settings: Settings, now: number): Promise<number> {
  return markReceived(db, now - settings.mall.receiveDays * DAY_MS, now);
}
