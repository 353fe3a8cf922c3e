import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { dialectOf, type Db } from '../../db/index.ts';
import type { AddressTable, Database, GoodsSkuTable, GoodsStockKind } from '../../db/schema.ts';

/** A database or a transaction of it. */
type Q = Kysely<Database>;

export type SkuRow = Selectable<GoodsSkuTable>;
export type AddressRow = Selectable<AddressTable>;

// ---- goods and their options ------------------------------------------------------

/** Shown goods of open shops, by id. */
export async function goodsByIds(db: Q, ids: number[]) {
  if (!ids.length) return [];
  return db
    .selectFrom('product')
    .innerJoin('shop', 'shop.id', 'product.shop_id')
    .select([
      'product.id',
      'product.shop_id',
      'product.catid',
      'product.title',
      'product.thumb',
      'product.price_fen',
      'product.stock',
    ])
    .where('product.id', 'in', ids)
    .where('product.kind', '=', 'goods')
    .where('product.status', '=', 1)
    .where('shop.status', '=', 1)
    .execute();
}
export type GoodsRow = Awaited<ReturnType<typeof goodsByIds>>[number];

/** The options of the products, on sale or not, in their order. */
export function skusOf(db: Q, productIds: number[]): Promise<SkuRow[]> {
  if (!productIds.length) return Promise.resolve([]);
  return db
    .selectFrom('goods_sku')
    .selectAll()
    .where('product_id', 'in', productIds)
    .orderBy('product_id')
    .orderBy('displayorder', 'desc')
    .orderBy('id')
    .execute();
}

/**
 * Takes `qty` pieces of an option's stock (or of a product without options),
 * inside the caller's transaction. One conditional update: of two buyers of the last piece
 * only one gets it. False when too few are left.
 */
export async function takeGoodsStock(trx: Q, kind: GoodsStockKind, id: number, qty: number): Promise<boolean> {
  const r =
    kind === 'sku'
      ? await trx
          .updateTable('goods_sku')
          .set({ stock: sql<number>`stock - ${qty}` })
          .where('id', '=', id)
          .where('stock', '>=', qty)
          .executeTakeFirst()
      : await trx
          .updateTable('product')
          .set({ stock: sql<number>`stock - ${qty}` })
          .where('id', '=', id)
          .where('kind', '=', 'goods')
          .where('stock', '>=', qty)
          .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives `qty` pieces back (a cancelled or refunded order's line); the caller does it once an order. */
export async function giveBackGoodsStock(trx: Q, kind: GoodsStockKind, id: number, qty: number): Promise<void> {
  if (kind === 'sku') {
    await trx
      .updateTable('goods_sku')
      .set({ stock: sql<number>`stock + ${qty}` })
      .where('id', '=', id)
      .execute();
  } else {
    await trx
      .updateTable('product')
      .set({ stock: sql<number>`stock + ${qty}` })
      .where('id', '=', id)
      .execute();
  }
}

// ---- the cart -----------------------------------------------------------------------------

export async function cartCount(db: Q, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('cart')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** One page of the member's cart rows, the newest first. */
export function cartPage(db: Q, memberId: number, offset: number, limit: number) {
  return db
    .selectFrom('cart')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function cartRowOf(db: Q, memberId: number, productId: number, skuId: number) {
  return db
    .selectFrom('cart')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .where('sku_id', '=', skuId)
    .executeTakeFirst();
}

/** Titles and pictures of products and options, on sale or not. */
export async function namesOf(db: Q, productIds: number[], skuIds: number[]) {
  const pids = [...new Set(productIds)];
  const sids = [...new Set(skuIds.filter((id) => id > 0))];
  const [products, skus] = await Promise.all([
    pids.length ? db.selectFrom('product').select(['id', 'title', 'thumb']).where('id', 'in', pids).execute() : [],
    sids.length ? db.selectFrom('goods_sku').select(['id', 'title', 'thumb']).where('id', 'in', sids).execute() : [],
  ]);
  return { products, skus };
}

export function ownCartRows(db: Q, memberId: number, ids: number[]) {
  if (!ids.length) return Promise.resolve([]);
  return db.selectFrom('cart').selectAll().where('member_id', '=', memberId).where('id', 'in', ids).execute();
}

/**
 * Puts `qty` pieces into the member's cart: a new row, or the existing row of the same product
 * and option grown by it, unless it would pass `max`. One statement, so two adds that
 * meet neither lose a piece nor pass the bound. The row afterwards, or undefined when refused.
 */
export function addToCart(
  db: Q,
  r: { memberId: number; productId: number; skuId: number; qty: number; max: number; now: number },
) {
  return db
    .insertInto('cart')
    .values({ member_id: r.memberId, product_id: r.productId, sku_id: r.skuId, qty: r.qty, created_at: r.now, updated_at: r.now })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'product_id', 'sku_id'])
        .doUpdateSet({ qty: sql<number>`cart.qty + ${r.qty}`, updated_at: r.now })
        .where(sql<boolean>`cart.qty + ${r.qty} <= ${r.max}`),
    )
    .returning(['id', 'qty'])
    .executeTakeFirst();
}

export async function setCartQty(db: Q, memberId: number, id: number, qty: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('cart')
    .set({ qty, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Removes the member's own rows of the ids; the number removed. */
export async function deleteCartRows(db: Q, memberId: number, ids: number[]): Promise<number> {
  if (!ids.length) return 0;
  const r = await db.deleteFrom('cart').where('member_id', '=', memberId).where('id', 'in', ids).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function emptyCart(db: Q, memberId: number): Promise<void> {
  await db.deleteFrom('cart').where('member_id', '=', memberId).execute();
}

// ---- addresses ----------------------------------------------------------------------------

export async function addressCount(db: Q, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('address')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** One page of the member's addresses: the default first, then the newest. */
export function addressPage(db: Q, memberId: number, offset: number, limit: number): Promise<AddressRow[]> {
  return db
    .selectFrom('address')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function ownAddress(db: Q, memberId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('address').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

/** The member's default address, else the newest; undefined without any. */
export function proposedAddress(db: Q, memberId: number): Promise<AddressRow | undefined> {
  return addressPage(db, memberId, 0, 1).then((rows) => rows[0]);
}

/**
 * Makes the member's address writes of one transaction wait for each other (PostgreSQL: the
 * member's row is locked; SQLite's BEGIN IMMEDIATE already does it), so two saves of a new
 * default cannot both clear the old one and then meet at the one-default index.
 */
export async function lockMemberAddresses(trx: Q, memberId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select id from member where id = ${memberId} for update`.execute(trx);
}

export async function clearDefaultAddress(trx: Q, memberId: number, now: number): Promise<void> {
  await trx
    .updateTable('address')
    .set({ is_default: 0, updated_at: now })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .execute();
}

export async function insertAddress(trx: Q, a: Insertable<AddressTable>): Promise<number> {
  const { id } = await trx.insertInto('address').values(a).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateAddress(
  trx: Q,
  memberId: number,
  id: number,
  a: { xm: string; phone: string; ssx: string; xxdz: string; is_default: number; updated_at: number },
): Promise<boolean> {
  const r = await trx.updateTable('address').set(a).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function deleteAddress(db: Q, memberId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('address').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

// ---- goods orders -------------------------------------------------------------------------

export function orderByNumber(db: Q, ordernumber: string) {
  return db.selectFrom('orders').selectAll().where('ordernumber', '=', ordernumber).executeTakeFirst();
}

/** Records the shipment of a paid goods order; false when it is not one (any more). */
export async function markShipped(db: Q, id: number, kdgs: string, kddh: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ kdgs, kddh, shipped_at: now, updated_at: now })
    .where('id', '=', id)
    .where('fblx', 'in', ['3', '4'])
    .where('status', '=', '5')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Shipped goods orders that still wait to count as received, shipped at or before `before`. */
export async function markReceived(db: Q, before: number, now: number): Promise<number> {
  const r = await db
    .updateTable('orders')
    .set({ status: '6', received_at: now, updated_at: now })
    .where('status', '=', '5')
    .where('fblx', 'in', ['3', '4'])
    .where('shipped_at', 'is not', null)
    .where('shipped_at', '<=', before)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

// ---- favourites, coupons, payments --------------------------------------------------------

function memberFavourites(db: Q, memberId: number) {
  return db
    .selectFrom('favourite')
    .innerJoin('product', 'product.id', 'favourite.item_id')
    .where('favourite.member_id', '=', memberId)
    .where('favourite.module', '=', 'cp')
    .where('product.status', '=', 1);
}

export async function favouriteCount(db: Q, memberId: number): Promise<number> {
  const r = await memberFavourites(db, memberId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** One page of the member's favourites with their products, newest first. */
export function favouritePage(db: Q, memberId: number, offset: number, limit: number) {
  return memberFavourites(db, memberId)
    .select([
      'favourite.id',
      'favourite.module',
      'product.id as fbid',
      'product.kind',
      'product.catid',
      'product.thumb',
      'product.title',
      'product.price_fen',
    ])
    .orderBy('favourite.created_at', 'desc')
    .orderBy('favourite.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function deleteFavourite(db: Q, memberId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('favourite').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** The member's coupons in a state (null every state) on the China date `today`. */
function memberCoupons(db: Q, memberId: number, state: 1 | 2 | 3 | null, today: string) {
  let q = db.selectFrom('coupon').where('member_id', '=', memberId);
  if (state === 1) q = q.where('used_at', 'is', null).where('end_day', '>=', today);
  if (state === 2) q = q.where('used_at', 'is not', null);
  if (state === 3) q = q.where('used_at', 'is', null).where('end_day', '<', today);
  return q;
}

export async function couponCount(db: Q, memberId: number, state: 1 | 2 | 3 | null, today: string): Promise<number> {
  const r = await memberCoupons(db, memberId, state, today)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function couponPage(db: Q, memberId: number, state: 1 | 2 | 3 | null, today: string, offset: number, limit: number) {
  return memberCoupons(db, memberId, state, today)
    .selectAll()
    .orderBy('end_day')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

function memberPayments(db: Q, memberId: number) {
  return db
    .selectFrom('pay_record')
    .innerJoin('orders', 'orders.id', 'pay_record.order_id')
    .where('pay_record.member_id', '=', memberId)
    .where('pay_record.state', '=', 'paid');
}

export async function paymentCount(db: Q, memberId: number): Promise<number> {
  const r = await memberPayments(db, memberId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** One page of the member's payments, the newest first. */
export function paymentPage(db: Db, memberId: number, offset: number, limit: number) {
  return memberPayments(db, memberId)
    .select([
      'pay_record.id',
      'pay_record.out_trade_no',
      'pay_record.amount_fen',
      'pay_record.paid_at',
      'orders.ordernumber',
      'orders.status',
      'orders.fblx',
      'orders.refund_state',
    ])
    .orderBy('pay_record.paid_at', 'desc')
    .orderBy('pay_record.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
