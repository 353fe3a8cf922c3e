import type { OrderListInitData, OrderListPage, OrderPayData, OrderRecord } from '@zq/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import { inTransaction, type Db } from '../../db/index.ts';
import type { Database, OrderLineTable, OrdersTable, OrderStatus, StockKind } from '../../db/schema.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { yuanText } from '../../lib/money.ts';
import { giveBackStock } from '../booking/queries.ts';
import { giveBackGoodsStock } from '../mall/queries.ts';
import {
  cancelUnpaidOrder,
  claimExpiredOrder,
  claimStockRelease,
  countMemberOrders,
  expiredUnpaidOrders,
  findMemberOrder,
  findOrder,
  hideFinishedHotelOrder,
  insertOrder,
  memberOrderPage,
  stockLines,
  type OrderRow,
} from './queries.ts';
import { orderRecords } from './record.ts';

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
 * Writes a new order (a booking's or a checkout's) with its lines, inside the caller's
 * transaction after it has taken the stock; the order's id.
 */
export function addOrder(
  trx: Kysely<Database>,
  order: Insertable<OrdersTable>,
  lines: Array<Omit<Insertable<OrderLineTable>, 'order_id'>>,
): Promise<number> {
  return insertOrder(trx, order, lines);
}

/**
 * Gives back the stock of every room night, ticket day and goods line of an order, exactly once: the
 * first caller marks the order's stock as released, and only a caller that made that mark adds
 * the quantities back. Cancellations and refunds both call it; run it inside their transaction.
 * True when this call gave the stock back.
 */
export async function releaseOrderStock(trx: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  if (!(await claimStockRelease(trx, orderId, now))) return false;
  for (const line of await stockLines(trx, orderId)) {
    if (line.item_kind === 'goods' || line.item_kind === 'sku')
      await giveBackGoodsStock(trx, line.item_kind, line.item_id, line.qty);
    else await giveBackStock(trx, line.item_kind as StockKind, line.item_id, line.day, line.qty);
  }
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

/** The status tabs of the member's order list, in their order; "" is every status. */
export const ORDER_TABS: ReadonlyArray<{ id: '' | OrderStatus; title: string }> = [
  { id: '', title: '全部订单' },
  { id: '2', title: '待支付' },
  { id: '5', title: '已支付' },
  { id: '1', title: '已完成' },
  { id: '6', title: '已签收' },
  { id: '3', title: '已取消' },
  { id: '9', title: '退款' },
];

/** A status filter as sent (`orderstatus`): '' for every status, a known code, or a refusal. */
export function statusFilter(text: string): OrderStatus | null {
  const t = text.trim();
  if (t === '') return null;
  const tab = ORDER_TABS.find((x) => x.id === t);
  if (!tab || tab.id === '') throw new UserError(MSG.invalidField(MSG.orderLabels.status));
  return tab.id;
}

export function orderTabs(status: OrderStatus | null): OrderListInitData {
  return {
    vanTabsData: { that: status ?? '', list: ORDER_TABS.map((t) => ({ id: t.id, title: t.title })) },
    vanTabsData2: ORDER_TABS.map((t) => t.title),
  };
}

export const ORDER_PAGE_SIZE = 10;

/** One page of the member's orders, newest first. */
export async function memberOrderList(
  db: Db,
  memberId: number,
  q: { status: OrderStatus | null; page: number; limit: number },
  now: number,
): Promise<OrderListPage> {
  const filter = { memberId, status: q.status };
  const total = await countMemberOrders(db, filter);
  const pages = Math.ceil(total / q.limit);
  const rows = total > (q.page - 1) * q.limit ? await memberOrderPage(db, filter, (q.page - 1) * q.limit, q.limit) : [];
  return {
    page: q.page,
    limit: q.limit,
    pages,
    total,
    list: await orderRecords(db, rows, now),
    msg: total ? '' : MSG.orderListEmpty,
  };
}

/** The member's own order, or "订单不存在". */
export async function ownOrder(db: Db, memberId: number, orderId: number): Promise<OrderRow> {
  const order = orderId > 0 ? await findMemberOrder(db, memberId, orderId) : undefined;
  if (!order) throw new UserError(MSG.orderNotFound);
  return order;
}

export async function memberOrderDetail(db: Db, memberId: number, orderId: number, now: number): Promise<OrderRecord> {
  const [record] = await orderRecords(db, [await ownOrder(db, memberId, orderId)], now);
  return record;
}

export interface ExpiryOptions {
  beforeCancel?: BeforeCancel;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

/**
 * Cancels an unpaid order whose pay window is over, as the app asks when its countdown ends.
 * The payment side is asked first; when it cannot answer, the order is cancelled all the same
 * (a payment that still comes in for it is then refunded by the payment side). The order's
 * status afterwards.
 */
export async function expireOrder(db: Db, order: OrderRow, now: number, opts: ExpiryOptions = {}): Promise<OrderStatus> {
  if (order.status !== '2' || Number(order.pay_deadline) > now) return order.status;
  if (opts.beforeCancel) {
    try {
      if ((await opts.beforeCancel(order)) === 'paid') return (await findOrder(db, order.id))?.status ?? order.status;
    } catch (err) {
      opts.log?.warn({ err, orderId: order.id }, 'payment check before cancelling failed; cancelling the order');
    }
  }
  await cancelIfExpired(db, order.id, now);
  return (await findOrder(db, order.id))?.status ?? order.status;
}

/** The member cancels their own unpaid order; its stock is given back in the same transaction. */
export async function cancelMemberOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  await ownOrder(db, memberId, orderId);
  const done = await inTransaction(db, async (trx) => {
    if (!(await cancelUnpaidOrder(trx, memberId, orderId, now))) return false;
    await releaseOrderStock(trx, orderId, now);
    return true;
  });
  if (!done) throw new UserError(MSG.orderCancelRefused);
}

/** The member hides a completed or received hotel order from their lists. */
export async function deleteMemberOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  await ownOrder(db, memberId, orderId);
  if (!(await hideFinishedHotelOrder(db, memberId, orderId, now))) throw new UserError(MSG.orderDeleteRefused);
}

/**
 * What the app hands to `payOrder` for the member's own unpaid order: its mark (the order
 * number) and amount. An order whose window is over is cancelled here instead.
 */
export async function payData(
  db: Db,
  memberId: number,
  orderId: number,
  now: number,
  opts: ExpiryOptions = {},
): Promise<OrderPayData> {
  const order = await ownOrder(db, memberId, orderId);
  if (order.status === '2' && Number(order.pay_deadline) <= now) {
    const status = await expireOrder(db, order, now, opts);
    throw new UserError(status === '2' || status === '3' ? MSG.orderPayExpired : MSG.orderAlreadyPaid);
  }
  if (order.status !== '2') throw new UserError(order.paid_at !== null ? MSG.orderAlreadyPaid : MSG.orderNotPayable);
  return { mark: order.ordernumber, price: yuanText(order.amount_fen) };
}
