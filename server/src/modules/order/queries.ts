import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database, OrderLineTable, OrdersTable, OrderStatus, ProductTable, RoomTypeTable } from '../../db/schema.ts';

export type OrderRow = Selectable<OrdersTable>;

/** What a member's order list asks for, already checked. */
export interface MemberOrderFilter {
  memberId: number;
  /** A status code, or null for every status. */
  status: OrderStatus | null;
}

function memberOrders(db: Kysely<Database>, f: MemberOrderFilter) {
  let q = db.selectFrom('orders').where('member_id', '=', f.memberId).where('member_deleted', '=', 0);
  if (f.status !== null) q = q.where('status', '=', f.status);
  return q;
}

export async function countMemberOrders(db: Db, f: MemberOrderFilter): Promise<number> {
  const row = await memberOrders(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of a member's orders, newest first (ids break ties of the same millisecond). */
export function memberOrderPage(db: Db, f: MemberOrderFilter, offset: number, limit: number): Promise<OrderRow[]> {
  return memberOrders(db, f)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The member's own order that is not deleted from the member's view, or undefined. */
export function findMemberOrder(db: Kysely<Database>, memberId: number, id: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('member_deleted', '=', 0)
    .executeTakeFirst();
}

export function findOrder(db: Kysely<Database>, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export type ProductFacts = Pick<Selectable<ProductTable>, 'id' | 'ssx' | 'xxdz' | 'lng' | 'lat' | 'phone' | 'content'>;

export type RoomFacts = Pick<
  Selectable<RoomTypeTable>,
  'id' | 'title' | 'thumbs' | 'mj' | 'lc' | 'cx' | 'sfyxxy' | 'sfkjc' | 'sfmfkd' | 'sfhzc' | 'sfyc' | 'content'
>;

/** The hotels and scenic spots of the given ids (address, telephone, introduction). */
export async function productFacts(db: Db, ids: number[]): Promise<Map<number, ProductFacts>> {
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  if (!wanted.length) return new Map();
  const rows = await db
    .selectFrom('product')
    .select(['id', 'ssx', 'xxdz', 'lng', 'lat', 'phone', 'content'])
    .where('id', 'in', wanted)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** The room types of the given ids. */
export async function roomFacts(db: Db, ids: number[]): Promise<Map<number, RoomFacts>> {
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  if (!wanted.length) return new Map();
  const rows = await db
    .selectFrom('room_type')
    .select(['id', 'title', 'thumbs', 'mj', 'lc', 'cx', 'sfyxxy', 'sfkjc', 'sfmfkd', 'sfhzc', 'sfyc', 'content'])
    .where('id', 'in', wanted)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export type GoodsLineRow = Pick<Selectable<OrderLineTable>, 'order_id' | 'title' | 'spec' | 'thumb' | 'price_fen' | 'qty'>;

/** The goods lines of the given orders, each order's in the order they were bought. */
export async function goodsLines(db: Db, orderIds: number[]): Promise<Map<number, GoodsLineRow[]>> {
  const out = new Map<number, GoodsLineRow[]>();
  if (!orderIds.length) return out;
  const rows = await db
    .selectFrom('order_line')
    .select(['order_id', 'title', 'spec', 'thumb', 'price_fen', 'qty'])
    .where('order_id', 'in', [...new Set(orderIds)])
    .where('item_kind', 'in', ['goods', 'sku'])
    .orderBy('order_id')
    .orderBy('id')
    .execute();
  for (const r of rows) out.set(r.order_id, [...(out.get(r.order_id) ?? []), r]);
  return out;
}

/**
 * The stock lines of an order (room nights, ticket days, goods and their options), in
 * the fixed order stock is changed in.
 */
export function stockLines(db: Kysely<Database>, orderId: number) {
  return db
    .selectFrom('order_line')
    .select(['item_kind', 'item_id', 'day', 'qty'])
    .where('order_id', '=', orderId)
    .where('item_kind', 'in', ['room', 'ticket', 'goods', 'sku'])
    .orderBy('item_kind')
    .orderBy('item_id')
    .orderBy('day')
    .execute();
}

/**
 * Claims the stock of an order for giving back: only the first caller touches the row, so the
 * stock is given back once however many cancellations, refunds and sweeps meet on one order.
 */
export async function claimStockRelease(db: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ stock_released_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('stock_released_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Cancels an unpaid order whose pay window is over. The conditions make it a claim: of several
 * sweeps or countdown calls that meet on one order, exactly one changes it.
 */
export async function claimExpiredOrder(db: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ status: '3', cancelled_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', '2')
    .where('pay_deadline', '<=', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Cancels the member's own unpaid order; false when it is not (or no longer) one. */
export async function cancelUnpaidOrder(db: Kysely<Database>, memberId: number, orderId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ status: '3', cancelled_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('member_deleted', '=', 0)
    .where('status', '=', '2')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Hides a finished hotel order from the member's lists (the row stays for the merchant). */
export async function hideFinishedHotelOrder(db: Db, memberId: number, orderId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ member_deleted: 1, updated_at: now })
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('member_deleted', '=', 0)
    .where('fblx', '=', '1')
    .where('status', 'in', ['1', '6'])
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Unpaid orders whose pay window is over, oldest id first, after `afterId`. */
export function expiredUnpaidOrders(db: Db, now: number, afterId: number, limit: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', '2')
    .where('pay_deadline', '<=', now)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Writes a new order and its lines; its id. */
export async function insertOrder(
  trx: Kysely<Database>,
  order: Insertable<OrdersTable>,
  lines: Array<Omit<Insertable<OrderLineTable>, 'order_id'>>,
): Promise<number> {
  const { id } = await trx.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  if (lines.length)
    await trx
      .insertInto('order_line')
      .values(lines.map((l) => ({ ...l, order_id: id })))
      .execute();
  return id;
}
