// The console's order statements: the search of every shop's orders (or an account's shops'),
// and an order's lines, payments, notifications, refunds and verification attempts.
import { sql, type Kysely, type Selectable } from 'kysely';
import { containsPattern, countRows, type Db } from '../../db/index.ts';
import type {
  Database,
  OrderFblx,
  OrderLineTable,
  OrderStatus,
  PayNotificationTable,
  VerificationTable,
} from '../../db/schema.ts';
import type { OrderRow } from '../order/queries.ts';
import type { PayRecordRow, RefundRow } from '../pay/queries.ts';

type Q = Kysely<Database>;

/** How an order's refund stands in a search: by its refund's own state. */
export type RefundFilter = 'review' | 'pending' | 'done' | 'refused';

/** A checked search of orders. */
export interface OrderFilter {
  /** The shops reachable; null for every shop. */
  shopIds: number[] | null;
  shopId: number | null;
  /** Part of the order number (digits). */
  ordernumber: string;
  /** Part of the contact's mobile number (digits). */
  phone: string;
  /** Part of the guest's or contact's name. */
  xm: string;
  fblx: OrderFblx[] | null;
  status: OrderStatus | null;
  refund: RefundFilter | null;
  /** Placed from (inclusive) and to (exclusive). */
  from: number | null;
  to: number | null;
}

export type OrderListRow = OrderRow & { shop_title: string | null };
export type LineRow = Selectable<OrderLineTable>;
export type NotificationRow = Selectable<PayNotificationTable>;
export type AttemptRow = Selectable<VerificationTable> & { merchant_title: string | null };

function searched(db: Q, f: OrderFilter) {
  let q = db.selectFrom('orders');
  if (f.shopIds) q = q.where('orders.shop_id', 'in', f.shopIds.length ? f.shopIds : [-1]);
  if (f.shopId !== null) q = q.where('orders.shop_id', '=', f.shopId);
  const like = (col: 'ordernumber' | 'phone' | 'xm', text: string) =>
    sql<boolean>`${sql.ref(`orders.${col}`)} like ${containsPattern(text)} escape '\\'`;
  if (f.ordernumber) q = q.where(like('ordernumber', f.ordernumber));
  if (f.phone) q = q.where(like('phone', f.phone));
  if (f.xm) q = q.where(like('xm', f.xm));
  if (f.fblx) q = q.where('orders.fblx', 'in', f.fblx);
  if (f.status) q = q.where('orders.status', '=', f.status);
  if (f.from !== null) q = q.where('orders.created_at', '>=', f.from);
  if (f.to !== null) q = q.where('orders.created_at', '<', f.to);
  if (f.refund) {
    const states = f.refund === 'pending' ? ['pending', 'processing'] : [f.refund];
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('refund')
          .select('refund.id')
          .whereRef('refund.order_id', '=', 'orders.id')
          .where('refund.state', 'in', states as RefundRow['state'][]),
      ),
    );
  }
  return q;
}

export async function countOrders(db: Q, f: OrderFilter): Promise<number> {
  return countRows(searched(db, f));
}

/** Orders of a search with their shop's name, newest first (ids break ties of one millisecond). */
export function orderPage(db: Q, f: OrderFilter, offset: number, limit: number): Promise<OrderListRow[]> {
  return searched(db, f)
    .leftJoin('shop', 'shop.id', 'orders.shop_id')
    .selectAll('orders')
    .select('shop.title as shop_title')
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function orderById(db: Q, id: number): Promise<OrderListRow | undefined> {
  return db
    .selectFrom('orders')
    .leftJoin('shop', 'shop.id', 'orders.shop_id')
    .selectAll('orders')
    .select('shop.title as shop_title')
    .where('orders.id', '=', id)
    .executeTakeFirst();
}

export function refundStatesOf(db: Q, orderIds: number[]): Promise<Array<Pick<RefundRow, 'order_id' | 'state'>>> {
  if (!orderIds.length) return Promise.resolve([]);
  return db.selectFrom('refund').select(['order_id', 'state']).where('order_id', 'in', orderIds).execute();
}

export function linesOf(db: Q, orderId: number): Promise<LineRow[]> {
  return db.selectFrom('order_line').selectAll().where('order_id', '=', orderId).orderBy('day').orderBy('id').execute();
}

export function payRecordsOf(db: Q, orderId: number): Promise<PayRecordRow[]> {
  return db.selectFrom('pay_record').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/** Every notification and order query heard about the trades, refused ones too, newest first. */
export function notificationsOfTrades(db: Q, trades: string[]): Promise<NotificationRow[]> {
  if (!trades.length) return Promise.resolve([]);
  return db
    .selectFrom('pay_notification')
    .selectAll()
    .where('out_trade_no', 'in', trades)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

export function refundsOf(db: Q, orderId: number): Promise<RefundRow[]> {
  return db.selectFrom('refund').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

export function refundOfOrder(db: Q, orderId: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refund').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** Verification attempts that named the order, or typed its number, newest first. */
export function attemptsOf(db: Q, order: Pick<OrderRow, 'id' | 'ordernumber'>): Promise<AttemptRow[]> {
  return db
    .selectFrom('verification')
    .leftJoin('merchant', 'merchant.id', 'verification.merchant_id')
    .selectAll('verification')
    .select('merchant.title as merchant_title')
    .where((eb) => eb.or([eb('verification.order_id', '=', order.id), eb('verification.code', '=', order.ordernumber)]))
    .where('verification.result', '<>', 'pending')
    .orderBy('verification.created_at', 'desc')
    .orderBy('verification.id', 'desc')
    .limit(200)
    .execute();
}

/** The shops an account may reach (every shop for null), by name. */
export function shopsOf(db: Db, shopIds: number[] | null) {
  let q = db.selectFrom('shop').select(['id', 'title']);
  if (shopIds) q = q.where('id', 'in', shopIds.length ? shopIds : [-1]);
  return q.orderBy('title').orderBy('id').execute();
}
