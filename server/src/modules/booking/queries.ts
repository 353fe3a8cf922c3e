import { sql, type Kysely, type Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { SortDir } from '../../lib/list-fields.ts';
import type { Database, ProductTable, RoomTypeTable, StockKind, TicketTypeTable } from '../../db/schema.ts';

/** A database or a transaction of it. */
type Q = Kysely<Database>;

export type ProductRow = Selectable<ProductTable>;
export type RoomTypeRow = Selectable<RoomTypeTable>;
export type TicketTypeRow = Selectable<TicketTypeTable>;

// ---- categories and products --------------------------------------------------------------

export const CP_MODULE = 'cp' as const;

export async function cpCategories(db: Q) {
  return db
    .selectFrom('category')
    .select(['id', 'parent_id', 'title', 'thumb', 'sort'])
    .where('module', '=', CP_MODULE)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export interface ProductFilter {
  catids: number[];
  newest: SortDir | null;
  sales: SortDir | null;
  price: SortDir | null;
  /** Sort by distance from this point. */
  distance: { dir: SortDir; lng: number; lat: number } | null;
}

/** One page of shown products of the categories, with their shop's name and phone. */
export async function productPage(db: Q, f: ProductFilter, limit: number, offset: number) {
  let q = db
    .selectFrom('product')
    .innerJoin('shop', 'shop.id', 'product.shop_id')
    .select([
      'product.id',
      'product.catid',
      'product.kind',
      'product.title',
      'product.thumb',
      'product.description',
      'product.sq',
      'product.ssx',
      'product.xxdz',
      'product.lng',
      'product.lat',
      'product.price_fen',
      'product.sales',
      'shop.title as shop_title',
      'shop.phone as shop_phone',
    ])
    .where('product.status', '=', 1)
    .where('product.catid', 'in', f.catids);
  if (f.newest) q = q.orderBy('product.inputtime', f.newest);
  if (f.sales) q = q.orderBy('product.sales', f.sales);
  if (f.price) q = q.orderBy('product.price_fen', f.price);
  if (f.distance) {
    const { lng, lat, dir } = f.distance;
    // Squared planar distance, a degree of longitude shortened by the latitude: the order of
    // true distances within a county. Rows without a position come last either way.
    const k = Math.cos((lat * Math.PI) / 180) ** 2;
    q = q
      .orderBy(sql`case when product.lat is null or product.lng is null then 1 else 0 end`)
      .orderBy(
        sql`(product.lat - ${lat}) * (product.lat - ${lat}) + (product.lng - ${lng}) * (product.lng - ${lng}) * ${k}`,
        dir,
      );
  }
  return q.orderBy('product.displayorder', 'desc').orderBy('product.id', 'desc').limit(limit).offset(offset).execute();
}

export async function countProducts(db: Q, catids: number[]): Promise<number> {
  const r = await db
    .selectFrom('product')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .where('catid', 'in', catids)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** A shown product with its shop. */
export async function findProduct(db: Q, id: number) {
  return db
    .selectFrom('product')
    .innerJoin('shop', 'shop.id', 'product.shop_id')
    .selectAll('product')
    .select(['shop.title as shop_title', 'shop.phone as shop_phone', 'shop.status as shop_status'])
    .where('product.id', '=', id)
    .where('product.status', '=', 1)
    .executeTakeFirst();
}
export type ProductWithShop = NonNullable<Awaited<ReturnType<typeof findProduct>>>;

export async function roomTypesOf(db: Q, productId: number): Promise<RoomTypeRow[]> {
  return db
    .selectFrom('room_type')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('displayorder', 'desc')
    .orderBy('id')
    .execute();
}

export async function ticketTypesOf(db: Q, productId: number): Promise<TicketTypeRow[]> {
  return db
    .selectFrom('ticket_type')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('displayorder', 'desc')
    .orderBy('id')
    .execute();
}

export async function findRoomType(db: Q, productId: number, id: number): Promise<RoomTypeRow | undefined> {
  return db.selectFrom('room_type').selectAll().where('id', '=', id).where('product_id', '=', productId).executeTakeFirst();
}

export async function findTicketType(db: Q, productId: number, id: number): Promise<TicketTypeRow | undefined> {
  return db.selectFrom('ticket_type').selectAll().where('id', '=', id).where('product_id', '=', productId).executeTakeFirst();
}

/** Recommended products for the mall page. */
export async function recommendedProducts(db: Q, limit: number) {
  return db
    .selectFrom('product')
    .select(['id', 'kind', 'title', 'thumb', 'price_fen', 'price2_fen'])
    .where('status', '=', 1)
    .where('recommended', '=', 1)
    .orderBy('displayorder', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

// ---- stock --------------------------------------------------------------------------------

/**
 * One column of each item's `stock_day` rows on each day asked, in the order asked; a day
 * without a row (or without a value there) gives the item's own figure.
 */
async function dayFigures(
  db: Q,
  kind: StockKind,
  column: 'left' | 'price_fen',
  items: Array<{ id: number; fallback: number }>,
  days: string[],
): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  if (!items.length || !days.length) return out;
  const rows = await db
    .selectFrom('stock_day')
    .select(['item_id', 'day', `${column} as value`])
    .where('item_kind', '=', kind)
    .where(
      'item_id',
      'in',
      items.map((i) => i.id),
    )
    .where('day', 'in', days)
    .where(column, 'is not', null)
    .execute();
  const byKey = new Map(rows.map((r) => [`${r.item_id}/${r.day}`, Number(r.value)]));
  for (const item of items) {
    out.set(
      item.id,
      days.map((d) => byKey.get(`${item.id}/${d}`) ?? item.fallback),
    );
  }
  return out;
}

/**
 * Stock left of each item on each day asked, in the order asked; a day without a row has the
 * item's full daily stock.
 */
export function stockLeft(
  db: Q,
  kind: StockKind,
  items: Array<{ id: number; daily_stock: number }>,
  days: string[],
): Promise<Map<number, number[]>> {
  return dayFigures(
    db,
    kind,
    'left',
    items.map((i) => ({ id: i.id, fallback: Number(i.daily_stock) })),
    days,
  );
}

/**
 * The price of each item on each day asked, in the order asked: the day's own price when the
 * back office set one, else the item's.
 */
export function dayPrices(
  db: Q,
  kind: StockKind,
  items: Array<{ id: number; price_fen: number }>,
  days: string[],
): Promise<Map<number, number[]>> {
  return dayFigures(
    db,
    kind,
    'price_fen',
    items.map((i) => ({ id: i.id, fallback: Number(i.price_fen) })),
    days,
  );
}

/**
 * Takes `qty` of one item's stock on one day, inside the caller's transaction. The day's row is
 * created from the item's daily stock when it has none; the taking itself is one conditional
 * update, so two buyers of the last unit cannot both get it. False when too few are left.
 */
export async function takeStock(
  trx: Q,
  kind: StockKind,
  item: { id: number; daily_stock: number },
  day: string,
  qty: number,
): Promise<boolean> {
  await trx
    .insertInto('stock_day')
    .values({ item_kind: kind, item_id: item.id, day, total: item.daily_stock, left: item.daily_stock })
    .onConflict((oc) => oc.columns(['item_kind', 'item_id', 'day']).doNothing())
    .execute();
  const r = await trx
    .updateTable('stock_day')
    .set({ left: sql<number>`${sql.ref('left')} - ${qty}` })
    .where('item_kind', '=', kind)
    .where('item_id', '=', item.id)
    .where('day', '=', day)
    .where('left', '>=', qty)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Gives `qty` back to one item's stock on one day (a cancelled or refunded order's line). The
 * caller makes sure an order's stock is given back once. A day without a row still has its full
 * daily stock, so there is nothing to give back to.
 */
export async function giveBackStock(trx: Q, kind: StockKind, itemId: number, day: string, qty: number): Promise<void> {
  await trx
    .updateTable('stock_day')
    .set({ left: sql<number>`${sql.ref('left')} + ${qty}` })
    .where('item_kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('day', '=', day)
    .execute();
}

// ---- favourites ---------------------------------------------------------------------------

export async function isFavourite(db: Q, memberId: number, module: string, itemId: number): Promise<boolean> {
  const r = await db
    .selectFrom('favourite')
    .select('id')
    .where('member_id', '=', memberId)
    .where('module', '=', module)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  return Boolean(r);
}

/** Turns the favourite mark over; returns the new state. */
export async function toggleFavourite(db: Db, memberId: number, module: string, itemId: number, now: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('favourite')
    .where('member_id', '=', memberId)
    .where('module', '=', module)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return false;
  await db
    .insertInto('favourite')
    .values({ member_id: memberId, module, item_id: itemId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'module', 'item_id']).doNothing())
    .execute();
  return true;
}

// ---- orders -------------------------------------------------------------------------------

/** The room types (kind 'room') or ticket types on sale of several products. */
export async function onSaleTypesOf(
  db: Q,
  kind: StockKind,
  productIds: number[],
): Promise<Array<{ id: number; product_id: number; price_fen: number }>> {
  if (!productIds.length) return [];
  if (kind === 'room') {
    return db
      .selectFrom('room_type')
      .select(['id', 'product_id', 'price_fen'])
      .where('product_id', 'in', productIds)
      .where('status', '=', 1)
      .execute();
  }
  return db
    .selectFrom('ticket_type')
    .select(['id', 'product_id', 'price_fen'])
    .where('product_id', 'in', productIds)
    .where('status', '=', 1)
    .execute();
}
