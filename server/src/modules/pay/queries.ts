import type { Kysely, Selectable } from 'kysely';
import type { Database, OrderStatus, PayRecordTable, RefundState, RefundTable } from '../../db/schema.ts';

export type PayRecordRow = Selectable<PayRecordTable>;
export type RefundRow = Selectable<RefundTable>;
type Q = Kysely<Database>;

/** Texts stored with a notification are cut to this many characters. */
const BODY_KEEP = 4000;

export function payRecordOfOrder(db: Q, orderId: number): Promise<PayRecordRow | undefined> {
  return db.selectFrom('pay_record').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export function payRecordByTrade(db: Q, outTradeNo: string): Promise<PayRecordRow | undefined> {
  return db.selectFrom('pay_record').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

export function memberPayRecord(db: Q, memberId: number, id: number): Promise<PayRecordRow | undefined> {
  return db.selectFrom('pay_record').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

/** The pay record of an order, made on first use (one per order, whoever asks first). */
export async function ensurePayRecord(
  db: Q,
  r: { orderId: number; memberId: number; outTradeNo: string; amountFen: number; provider: string; now: number },
): Promise<PayRecordRow> {
  await db
    .insertInto('pay_record')
    .values({
      order_id: r.orderId,
      member_id: r.memberId,
      out_trade_no: r.outTradeNo,
      amount_fen: r.amountFen,
      provider: r.provider,
      created_at: r.now,
      updated_at: r.now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
  const row = await payRecordOfOrder(db, r.orderId);
  if (!row) throw new Error(`pay record of order ${r.orderId} missing after insert`);
  return row;
}

export async function savePrepay(db: Q, id: number, prepayId: string, expiresAt: number, now: number): Promise<void> {
  await db
    .updateTable('pay_record')
    .set({ prepay_id: prepayId, prepay_at: now, prepay_expires_at: expiresAt, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'unpaid')
    .execute();
}

/** Marks the order paid, only while it is unpaid. True when this call did it. */
export async function claimOrderPaid(db: Q, orderId: number, paidAt: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: '5', paid_at: paidAt, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', '2')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Records the payment on the pay record, once: false when a payment is recorded there already. */
export async function recordPayment(db: Q, id: number, transactionId: string, paidAt: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('pay_record')
    .set({ state: 'paid', transaction_id: transactionId, paid_at: paidAt, updated_at: now })
    .where('id', '=', id)
    .where('transaction_id', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function closePayRecord(db: Q, id: number, now: number): Promise<void> {
  await db
    .updateTable('pay_record')
    .set({ state: 'closed', updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'unpaid')
    .execute();
}

export interface NotificationEntry {
  kind: 'pay' | 'refund' | 'sandbox' | 'query';
  outTradeNo?: string;
  transactionId?: string;
  outcome: string;
  detail?: string;
  body?: string;
  ip?: string;
  now: number;
}

export async function recordNotification(db: Q, e: NotificationEntry): Promise<void> {
  await db
    .insertInto('pay_notification')
    .values({
      kind: e.kind,
      out_trade_no: (e.outTradeNo ?? '').slice(0, 64),
      transaction_id: (e.transactionId ?? '').slice(0, 64),
      outcome: e.outcome.slice(0, 32),
      detail: (e.detail ?? '').slice(0, 500),
      body: (e.body ?? '').slice(0, BODY_KEEP),
      ip: (e.ip ?? '').slice(0, 64),
      created_at: e.now,
    })
    .execute();
}

/** The refund of an order, made once: a second call finds the first one's row. */
export async function ensureRefund(
  db: Q,
  r: { orderId: number; outRefundNo: string; amountFen: number; cause: string; reason: string; state: RefundState; now: number },
): Promise<{ row: RefundRow; created: boolean }> {
  const ins = await db
    .insertInto('refund')
    .values({
      order_id: r.orderId,
      out_refund_no: r.outRefundNo,
      amount_fen: r.amountFen,
      cause: r.cause,
      reason: r.reason,
      state: r.state,
      next_try_at: r.state === 'pending' ? r.now : null,
      created_at: r.now,
      updated_at: r.now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst();
  const row = await refundOfOrder(db, r.orderId);
  if (!row) throw new Error(`refund of order ${r.orderId} missing after insert`);
  return { row, created: Number(ins.numInsertedOrUpdatedRows ?? 0) === 1 };
}

export function refundOfOrder(db: Q, orderId: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refund').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export function refundByNumber(db: Q, outRefundNo: string): Promise<RefundRow | undefined> {
  return db.selectFrom('refund').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst();
}

/** Pending refunds whose next try is due. */
export function dueRefunds(db: Q, now: number, limit: number): Promise<RefundRow[]> {
  return db
    .selectFrom('refund')
    .selectAll()
    .where('state', '=', 'pending')
    .where('next_try_at', '<=', now)
    .orderBy('next_try_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Takes a pending refund for one try: moves its next try away so no other caller sends it at the
 * same moment. False when another caller took it first.
 */
export async function claimRefundTry(db: Q, id: number, tries: number, retryAt: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('refund')
    .set({ tries: tries + 1, next_try_at: retryAt, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where('tries', '=', tries)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setRefundState(
  db: Q,
  id: number,
  from: RefundState[],
  to: RefundState,
  extra: { refundId?: string; lastError?: string; nextTryAt?: number | null },
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('refund')
    .set({
      state: to,
      updated_at: now,
      ...(extra.refundId !== undefined ? { refund_id: extra.refundId.slice(0, 64) } : {}),
      ...(extra.lastError !== undefined ? { last_error: extra.lastError.slice(0, 500) } : {}),
      ...(extra.nextTryAt !== undefined ? { next_try_at: extra.nextTryAt } : {}),
    })
    .where('id', '=', id)
    .where('state', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Adds a finished refund to the order's refunded sum, never above what was paid, and shows the
 * order as refunded. False when the sum would pass the amount.
 */
export async function addRefunded(db: Q, orderId: number, amountFen: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', amountFen), refund_state: 'done', updated_at: now }))
    .where('id', '=', orderId)
    .where((eb) => eb(eb('refunded_fen', '+', amountFen), '<=', eb.ref('amount_fen')))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * The refund state an order shows while its refund is under way: an order in refund ("9"), or a
 * paid order its shop cancelled ("3", whose refund_state was set by the cancellation).
 */
export async function setOrderRefundState(db: Q, orderId: number, state: 'pending' | 'review', now: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ refund_state: state, updated_at: now })
    .where('id', '=', orderId)
    .where('status', 'in', ['9', '3'])
    .where('refund_state', 'not in', ['', 'done'])
    .execute();
}

export function refundById(db: Q, id: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refund').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Approves a refund held for review: it is to be sent again from its first try. Only the caller
 * whose update finds it still in review gets true.
 */
export async function claimReviewedRefund(db: Q, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('refund')
    .set({ state: 'pending', tries: 0, next_try_at: now, review_note: '', reviewed_at: now, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'review')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Refuses a member's refund request held for review that was never sent; true when this call
 * refused it.
 */
export async function refuseReviewedRefund(db: Q, id: number, note: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('refund')
    .set({ state: 'refused', review_note: note, reviewed_at: now, next_try_at: null, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'review')
    .where('cause', '=', 'member')
    .where('tries', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Puts an order whose refund request was refused back where it stood before the request: paid,
 * or received for goods that had arrived. Only while its stock is still held.
 */
export async function restoreRefusedOrder(db: Q, orderId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set((eb) => ({
      status: eb
        .case()
        .when('received_at', 'is not', null)
        .then('6' as OrderStatus)
        .else('5' as OrderStatus)
        .end(),
      refund_state: '',
      refund_reason: '',
      updated_at: now,
    }))
    .where('id', '=', orderId)
    .where('status', '=', '9')
    .where('stock_released_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A new request on an order whose earlier request was refused: the same refund row, asked afresh. */
export async function reopenRefusedRefund(
  db: Q,
  id: number,
  r: { amountFen: number; reason: string; state: RefundState; now: number },
): Promise<boolean> {
  const res = await db
    .updateTable('refund')
    .set({
      amount_fen: r.amountFen,
      reason: r.reason,
      state: r.state,
      tries: 0,
      last_error: '',
      next_try_at: r.state === 'pending' ? r.now : null,
      review_note: '',
      reviewed_at: null,
      updated_at: r.now,
    })
    .where('id', '=', id)
    .where('state', '=', 'refused')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Pay records whose prepay was made at least `madeBefore` ago and whose order still waits for
 * its payment within its pay window.
 */
export function unpaidPrepays(db: Q, madeBefore: number, now: number, limit: number): Promise<PayRecordRow[]> {
  return db
    .selectFrom('pay_record')
    .innerJoin('orders', 'orders.id', 'pay_record.order_id')
    .selectAll('pay_record')
    .where('pay_record.state', '=', 'unpaid')
    .where('pay_record.prepay_id', '<>', '')
    .where('pay_record.prepay_at', '<=', madeBefore)
    .where('orders.status', '=', '2')
    .where('orders.pay_deadline', '>', now)
    .orderBy('pay_record.id')
    .limit(limit)
    .execute();
}

/**
 * Counts a paid order in its products' sales (the 销量 sort): the rooms or tickets of a hotel
 * or ticket order, the pieces of each product of a goods order.
 */
export async function addOrderSales(db: Q, orderId: number): Promise<void> {
  const order = await db.selectFrom('orders').select(['fblx', 'product_id', 'sl']).where('id', '=', orderId).executeTakeFirst();
  if (!order) return;
  const sold =
    order.fblx === '1' || order.fblx === '2'
      ? [{ product_id: order.product_id, qty: order.sl }]
      : await db
          .selectFrom('order_line')
          .select(['product_id', (eb) => eb.fn.sum<number>('qty').as('qty')])
          .where('order_id', '=', orderId)
          .groupBy('product_id')
          .execute();
  for (const s of sold) {
    if (!s.product_id) continue;
    await db
      .updateTable('product')
      .set((eb) => ({ sales: eb('sales', '+', Number(s.qty)) }))
      .where('id', '=', s.product_id)
      .execute();
  }
}
