import type { MerchantCancelText, MerchantOrderListInitData, MerchantOrderListPage, MerchantOrderRecord } from '@zq/contract';
import { inTransaction, type Db } from '../../db/index.ts';
import type { OrderStatus } from '../../db/schema.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import type { MemberRow } from '../member/queries.ts';
import type { OrderRow } from '../order/queries.ts';
import { orderRecords } from '../order/record.ts';
import { orderTabs, releaseOrderStock } from '../order/service.ts';
import { refundCancelledOrder, type PayDeps } from '../pay/service.ts';
import { merchantCalendar, merchantOf, type MerchantAccount } from './merchant.service.ts';
import {
  cancelPaidShopOrder,
  cancelUnpaidShopOrder,
  countShopOrders,
  findShopOrder,
  shopOrderPage,
  type TimeRange,
} from './queries.ts';

/**
 * Whether the merchant may cancel the order: tickets and goods that are unpaid, or paid and
 * neither verified, shipped nor in refund. Hotel orders never.
 */
export function merchantMayCancel(o: OrderRow): boolean {
  if (o.fblx === '1') return false;
  if (o.status === '2') return true;
  return o.status === '5' && o.hx_status === 0 && o.shipped_at === null && o.refund_state === '';
}

async function merchantRecords(db: Db, rows: OrderRow[], now: number): Promise<MerchantOrderRecord[]> {
  const records = await orderRecords(db, rows, now);
  return records.map((r, i) => ({ ...r, cancelflag: merchantMayCancel(rows[i]) ? 1 : 0 }));
}

/** The first load of the merchant's order list: the status tabs and the calendar's dates. */
export async function merchantOrderListInit(
  db: Db,
  account: MerchantAccount,
  status: OrderStatus | null,
  now: number,
): Promise<MerchantOrderListInitData> {
  return { ...orderTabs(status), calendar: await merchantCalendar(db, account, now) };
}

export interface MerchantOrderQuery {
  status: OrderStatus | null;
  kw: string;
  range: TimeRange;
  page: number;
  limit: number;
}

/** One page of the orders of the merchant's shops, newest first. */
export async function merchantOrderList(
  db: Db,
  account: MerchantAccount,
  q: MerchantOrderQuery,
  now: number,
): Promise<MerchantOrderListPage> {
  const filter = { shopIds: account.shopIds, status: q.status, kw: q.kw, from: q.range.from, to: q.range.to };
  const total = await countShopOrders(db, filter);
  const offset = (q.page - 1) * q.limit;
  const rows = total > offset ? await shopOrderPage(db, filter, offset, q.limit) : [];
  return {
    page: q.page,
    limit: q.limit,
    pages: Math.ceil(total / q.limit),
    total,
    list: await merchantRecords(db, rows, now),
    msg: total ? '' : MSG.orderListEmpty,
  };
}

/** An order of the member's shops as the merchant sees it; null when the member is no merchant of it. */
export async function merchantOrderDetail(
  db: Db,
  m: MemberRow,
  orderId: number,
  now: number,
): Promise<MerchantOrderRecord | null> {
  const account = await merchantOf(db, m);
  if (!account) return null;
  const order = await findShopOrder(db, account.shopIds, orderId);
  if (!order) return null;
  const [record] = await merchantRecords(db, [order], now);
  return record;
}

function cancelRefusal(o: OrderRow): string {
  if (o.fblx === '1') return MSG.merchantCancelHotel;
  if (o.hx_status === 1 || o.status === '1') return MSG.merchantCancelVerified;
  if (o.status === '3') return MSG.merchantCancelCancelled;
  if (o.status === '9' || o.refund_state !== '') return MSG.merchantCancelRefund;
  return MSG.merchantCancelShipped;
}

/**
 * The merchant cancels an order of its shops: an unpaid one gives its stock back, a paid one is
 * refunded in full through the payment side (its stock given back as well). Each happens once
 * however many cancellations meet on one order; the others are refused with the order's state.
 */
export async function merchantCancel(
  deps: PayDeps,
  account: MerchantAccount,
  orderId: number,
  now: number,
): Promise<MerchantCancelText> {
  const { db } = deps;
  const order = await findShopOrder(db, account.shopIds, orderId);
  if (!order) throw new UserError(MSG.orderNotFound);
  if (!merchantMayCancel(order)) throw new UserError(cancelRefusal(order));

  if (order.status === '2') {
    const done = await inTransaction(db, async (trx) => {
      if (!(await cancelUnpaidShopOrder(trx, account.shopIds, order.id, now))) return false;
      await releaseOrderStock(trx, order.id, now);
      return true;
    });
    if (done) return MSG.merchantCancelled;
  } else {
    const state = await refundCancelledOrder(deps, {
      orderId: order.id,
      reason: MSG.merchantCancelReason,
      now,
      claim: (trx) => cancelPaidShopOrder(trx, account.shopIds, order.id, MSG.merchantCancelReason, now),
    });
    if (state !== null) return MSG.merchantCancelledRefund;
  }
  // Another cancellation, a payment or a scan came first: say what the order is now.
  const now2 = await findShopOrder(db, account.shopIds, order.id);
  throw new UserError(now2 && merchantMayCancel(now2) ? MSG.orderCancelRefused : cancelRefusal(now2 ?? order));
}
