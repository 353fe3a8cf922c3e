import { sql, type Kysely, type Selectable } from 'kysely';
import { containsPattern, dialectOf, type Db } from '../../db/index.ts';
import type { Database, MerchantTable, OrderStatus, VerificationResult, VerificationTable } from '../../db/schema.ts';
import type { OrderRow } from '../order/queries.ts';

export type MerchantRow = Selectable<MerchantTable>;
export type VerificationRow = Selectable<VerificationTable>;

// Merchants and their shops

export function merchantOfMember(db: Kysely<Database>, memberId: number): Promise<MerchantRow | undefined> {
  return db.selectFrom('merchant').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

export async function shopIdsOf(db: Kysely<Database>, merchantId: number): Promise<number[]> {
  const rows = await db.selectFrom('shop').select('id').where('merchant_id', '=', merchantId).orderBy('id').execute();
  return rows.map((r) => r.id);
}

/** When the first order of these shops was placed, or null without one. */
export async function firstOrderAt(db: Db, shopIds: number[]): Promise<number | null> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.min<number | string | null>('created_at').as('first'))
    .where('shop_id', 'in', shopIds)
    .executeTakeFirst();
  return row?.first === null || row?.first === undefined ? null : Number(row.first);
}

// The merchant's orders

/** What a merchant's order list asks for, already checked. */
export interface ShopOrderFilter {
  shopIds: number[];
  status: OrderStatus | null;
  /** A keyword: part of the order number, the contact's name or number, or the title. */
  kw: string;
  /** Order time from (inclusive) and to (exclusive), or null for every time. */
  from: number | null;
  to: number | null;
}

function shopOrders(db: Db, f: ShopOrderFilter) {
  let q = db.selectFrom('orders').where('shop_id', 'in', f.shopIds);
  if (f.status !== null) q = q.where('status', '=', f.status);
  if (f.from !== null) q = q.where('created_at', '>=', f.from);
  if (f.to !== null) q = q.where('created_at', '<', f.to);
  if (f.kw) {
    const p = containsPattern(f.kw);
    const like = (col: 'ordernumber' | 'xm' | 'phone' | 'title') => sql<boolean>`${sql.ref(col)} like ${p} escape '\\'`;
    q = q.where((eb) => eb.or([like('ordernumber'), like('xm'), like('phone'), like('title')]));
  }
  return q;
}

export async function countShopOrders(db: Db, f: ShopOrderFilter): Promise<number> {
  const row = await shopOrders(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of the shops' orders, newest first (ids break ties of the same millisecond). */
export function shopOrderPage(db: Db, f: ShopOrderFilter, offset: number, limit: number): Promise<OrderRow[]> {
  return shopOrders(db, f).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export function findShopOrder(db: Kysely<Database>, shopIds: number[], id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).where('shop_id', 'in', shopIds).executeTakeFirst();
}

/** The order whose number is exactly `code`, of any shop. */
export function findOrderByNumber(db: Db, code: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('ordernumber', '=', code).executeTakeFirst();
}

// Verification

/**
 * Marks a paid hotel or ticket order of the shops verified. The conditions make it a claim: of
 * several scans of one code that meet, exactly one changes the order.
 */
export async function claimVerification(db: Db, shopIds: number[], orderId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ status: '1', hx_status: 1, hx_time: now, updated_at: now })
    .where('id', '=', orderId)
    .where('shop_id', 'in', shopIds)
    .where('fblx', 'in', ['1', '2'])
    .where('status', '=', '5')
    .where('hx_status', '=', 0)
    .where('refund_state', '=', '')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Puts the scans of one merchant one after another until the transaction ends: SQLite's BEGIN
 * IMMEDIATE (inTransaction) does that already; PostgreSQL locks the merchant's row.
 */
export async function lockMerchant(trx: Db, merchantId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await trx.selectFrom('merchant').select('id').where('id', '=', merchantId).forUpdate().execute();
}

/** Attempts after `since` that count as failures: refused ones and those still being looked at. */
export async function countScanFailures(db: Db, merchantId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('verification')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', '=', merchantId)
    .where('created_at', '>', since)
    .where('result', 'not in', ['ok', 'limited'])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The oldest counted failure after `since`: the limit lifts an hour after it. */
export async function oldestScanFailure(db: Db, merchantId: number, since: number): Promise<number | null> {
  const row = await db
    .selectFrom('verification')
    .select((eb) => eb.fn.min<number | string | null>('created_at').as('first'))
    .where('merchant_id', '=', merchantId)
    .where('created_at', '>', since)
    .where('result', 'not in', ['ok', 'limited'])
    .executeTakeFirst();
  return row?.first === null || row?.first === undefined ? null : Number(row.first);
}

export async function insertAttempt(
  db: Db,
  row: { merchantId: number; code: string; result: VerificationResult; orderId?: number | null; now: number },
): Promise<number> {
  const ins = await db
    .insertInto('verification')
    .values({
      merchant_id: row.merchantId,
      order_id: row.orderId ?? null,
      code: row.code,
      result: row.result,
      created_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return ins.id;
}

export async function setAttemptResult(db: Db, id: number, result: VerificationResult, orderId: number | null): Promise<void> {
  await db.updateTable('verification').set({ result, order_id: orderId }).where('id', '=', id).execute();
}

/** A merchant's attempts, optionally of one code. */
function attempts(db: Db, merchantId: number, code: string) {
  let q = db.selectFrom('verification').where('merchant_id', '=', merchantId).where('result', '<>', 'pending');
  if (code) q = q.where('code', '=', code);
  return q;
}

export async function countAttempts(db: Db, merchantId: number, code: string): Promise<number> {
  const row = await attempts(db, merchantId, code)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of a merchant's attempts, newest first. */
export function attemptPage(db: Db, merchantId: number, code: string, offset: number, limit: number): Promise<VerificationRow[]> {
  return attempts(db, merchantId, code)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function ordersByIds(db: Db, ids: number[]): Promise<OrderRow[]> {
  const wanted = [...new Set(ids)];
  if (!wanted.length) return Promise.resolve([]);
  return db.selectFrom('orders').selectAll().where('id', 'in', wanted).execute();
}

// Cancellation by the merchant

/** Cancels an unpaid ticket or goods order of the shops; false when it is not (or no longer) one. */
export async function cancelUnpaidShopOrder(db: Db, shopIds: number[], orderId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ status: '3', cancelled_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('shop_id', 'in', shopIds)
    .where('fblx', 'in', ['2', '3', '4'])
    .where('status', '=', '2')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Cancels a paid ticket or goods order of the shops that is neither verified, shipped nor in
 * refund, and marks its refund as under way; false when it is not (or no longer) one.
 */
export async function cancelPaidShopOrder(
  db: Db,
  shopIds: number[],
  orderId: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ status: '3', cancelled_at: now, refund_reason: reason, refund_state: 'pending', updated_at: now })
    .where('id', '=', orderId)
    .where('shop_id', 'in', shopIds)
    .where('fblx', 'in', ['2', '3', '4'])
    .where('status', '=', '5')
    .where('hx_status', '=', 0)
    .where('shipped_at', 'is', null)
    .where('refund_state', '=', '')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

// Statistics

/** A time range: from (inclusive) and to (exclusive), null ends open. */
export interface TimeRange {
  from: number | null;
  to: number | null;
}

type TimeColumn = 'orders.created_at' | 'orders.cancelled_at' | 'orders.paid_at' | 'refund.updated_at';

function inRange<Q extends { where: (...a: any[]) => Q }>(q: Q, col: TimeColumn, r: TimeRange): Q {
  let out = q.where(col, 'is not', null);
  if (r.from !== null) out = out.where(col, '>=', r.from);
  if (r.to !== null) out = out.where(col, '<', r.to);
  return out;
}

export interface ShopFigures {
  placed: number;
  cancelled: number;
  paidFen: number;
  refunds: number;
  refundedFen: number;
}

/**
 * The shops' figures in a range: orders placed (by order time), cancelled (by cancellation
 * time), the amount paid (by payment time), and the refunds completed with their amount (by the
 * time they were completed).
 */
export async function shopFigures(db: Db, shopIds: number[], r: TimeRange): Promise<ShopFigures> {
  const base = () => db.selectFrom('orders').where('orders.shop_id', 'in', shopIds);
  const [placed, cancelled, paid, refunds] = await Promise.all([
    inRange(base(), 'orders.created_at', r)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    inRange(base(), 'orders.cancelled_at', r)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    inRange(base(), 'orders.paid_at', r)
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('orders.amount_fen'), sql<number>`0`).as('fen'))
      .executeTakeFirstOrThrow(),
    inRange(base().innerJoin('refund', 'refund.order_id', 'orders.id').where('refund.state', '=', 'done'), 'refund.updated_at', r)
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('refund.amount_fen'), sql<number>`0`).as('fen'),
      ])
      .executeTakeFirstOrThrow(),
  ]);
  return {
    placed: Number(placed.n),
    cancelled: Number(cancelled.n),
    paidFen: Number(paid.fen),
    refunds: Number(refunds.n),
    refundedFen: Number(refunds.fen),
  };
}

// Merchant accounts (the command line)

export function memberByPhone(db: Db, phone: string) {
  return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function insertMember(db: Db, phone: string, name: string, now: number): Promise<number> {
  const row = await db
    .insertInto('member')
    .values({ phone, name, authid: '[1,2]', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setMemberAuthid(db: Db, memberId: number, authid: string, now: number): Promise<void> {
  await db.updateTable('member').set({ authid, updated_at: now }).where('id', '=', memberId).execute();
}

export async function insertMerchant(db: Db, memberId: number, title: string, now: number): Promise<MerchantRow> {
  return db
    .insertInto('merchant')
    .values({ member_id: memberId, title, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function shopById(db: Db, id: number) {
  return db.selectFrom('shop').selectAll().where('id', '=', id).executeTakeFirst();
}

export function shopOfMerchantByTitle(db: Db, merchantId: number, title: string) {
  return db.selectFrom('shop').selectAll().where('merchant_id', '=', merchantId).where('title', '=', title).executeTakeFirst();
}

export async function insertShop(db: Db, merchantId: number, title: string, now: number): Promise<number> {
  const row = await db
    .insertInto('shop')
    .values({ merchant_id: merchantId, title, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function moveShop(db: Db, shopId: number, merchantId: number): Promise<void> {
  await db.updateTable('shop').set({ merchant_id: merchantId }).where('id', '=', shopId).execute();
}

export async function setMemberPassword(db: Db, memberId: number, hash: string, now: number): Promise<void> {
  await db.updateTable('member').set({ password_hash: hash, updated_at: now }).where('id', '=', memberId).execute();
}

/** Ends every open session of a member. */
export async function endSessionsOf(db: Db, memberId: number, now: number): Promise<number> {
  const res = await db
    .updateTable('member_session')
    .set({ ended_at: now })
    .where('member_id', '=', memberId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}
