// Statements of the console's bookable stock: products of module "cp" with their room types,
// ticket types and options, the stock and price of each night or day, and the categories.
import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import { containsPattern, countRows } from '../../db/index.ts';
import type {
  CategoryTable,
  Database,
  GoodsSkuTable,
  ProductKind,
  ProductTable,
  RoomTypeTable,
  StockKind,
  TicketTypeTable,
} from '../../db/schema.ts';

type Q = Kysely<Database>;

export type ProductRow = Selectable<ProductTable>;
export type RoomRow = Selectable<RoomTypeTable>;
export type TicketRow = Selectable<TicketTypeTable>;
export type OptionRow = Selectable<GoodsSkuTable>;
export type CategoryRow = Selectable<CategoryTable>;

// ---- products -----------------------------------------------------------------------------

export interface ProductSearch {
  kind: ProductKind;
  /** Only these shops; null for every shop. */
  shopIds: number[] | null;
  shopId: number | null;
  catid: number | null;
  kw: string;
}

function productsWhere(db: Q, f: ProductSearch) {
  let q = db.selectFrom('product').innerJoin('shop', 'shop.id', 'product.shop_id').where('product.kind', '=', f.kind);
  if (f.shopIds) q = q.where('product.shop_id', 'in', f.shopIds.length ? f.shopIds : [-1]);
  if (f.shopId !== null) q = q.where('product.shop_id', '=', f.shopId);
  if (f.catid !== null) q = q.where('product.catid', '=', f.catid);
  if (f.kw) {
    const like = containsPattern(f.kw);
    q = q.where(sql<boolean>`product.title like ${like} escape '\\'`);
  }
  return q;
}

export async function productPage(db: Q, f: ProductSearch, limit: number, offset: number) {
  const rows = await productsWhere(db, f)
    .leftJoin('category', 'category.id', 'product.catid')
    .select([
      'product.id',
      'product.kind',
      'product.catid',
      'product.title',
      'product.thumb',
      'product.price_fen',
      'product.stock',
      'product.sales',
      'product.status',
      'product.recommended',
      'product.displayorder',
      'product.updated_at',
      'product.shop_id',
      'shop.title as shop_title',
      'category.title as cat_title',
    ])
    .orderBy('product.displayorder', 'desc')
    .orderBy('product.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { rows, total: await countRows(productsWhere(db, f)) };
}

export function findProduct(db: Q, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('product').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertProduct(db: Q, values: Insertable<ProductTable>): Promise<number> {
  const r = await db.insertInto('product').values(values).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function updateProduct(db: Q, id: number, values: Updateable<ProductTable>): Promise<void> {
  await db.updateTable('product').set(values).where('id', '=', id).execute();
}

/** Sets a hotel's or scenic spot's price to the lowest of its types (those on sale first). */
export async function keepLowestPrice(db: Q, productId: number, kind: ProductKind, now: number): Promise<void> {
  const table = kind === 'hotel' ? 'room_type' : 'ticket_type';
  const rows = await db.selectFrom(table).select(['price_fen', 'status']).where('product_id', '=', productId).execute();
  const onSale = rows.filter((r) => Number(r.status) === 1);
  const pool = onSale.length ? onSale : rows;
  const price = pool.length ? Math.min(...pool.map((r) => Number(r.price_fen))) : 0;
  await db.updateTable('product').set({ price_fen: price, updated_at: now }).where('id', '=', productId).execute();
}

/** Orders of any state that name the product. */
export async function ordersOfProduct(db: Q, productId: number): Promise<number> {
  const lines = await countRows(db.selectFrom('order_line').where('product_id', '=', productId));
  return lines + (await countRows(db.selectFrom('orders').where('product_id', '=', productId)));
}

// ---- shops --------------------------------------------------------------------------------

export function shopsOf(db: Q, shopIds: number[] | null) {
  let q = db.selectFrom('shop').select(['id', 'title', 'status']);
  if (shopIds) q = q.where('id', 'in', shopIds.length ? shopIds : [-1]);
  return q.orderBy('id').execute();
}

export function findShop(db: Q, id: number) {
  return db.selectFrom('shop').select(['id', 'title', 'status']).where('id', '=', id).executeTakeFirst();
}

// ---- room and ticket types ----------------------------------------------------------------

export function roomsOf(db: Q, productId: number): Promise<RoomRow[]> {
  return db
    .selectFrom('room_type')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('displayorder', 'desc')
    .orderBy('id')
    .execute();
}

export function ticketsOf(db: Q, productId: number): Promise<TicketRow[]> {
  return db
    .selectFrom('ticket_type')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('displayorder', 'desc')
    .orderBy('id')
    .execute();
}

export function findRoom(db: Q, id: number): Promise<RoomRow | undefined> {
  return db.selectFrom('room_type').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findTicket(db: Q, id: number): Promise<TicketRow | undefined> {
  return db.selectFrom('ticket_type').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertRoom(db: Q, values: Insertable<RoomTypeTable>): Promise<number> {
  return (await db.insertInto('room_type').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertTicket(db: Q, values: Insertable<TicketTypeTable>): Promise<number> {
  return (await db.insertInto('ticket_type').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateRoom(db: Q, id: number, values: Updateable<RoomTypeTable>): Promise<void> {
  await db.updateTable('room_type').set(values).where('id', '=', id).execute();
}

export async function updateTicket(db: Q, id: number, values: Updateable<TicketTypeTable>): Promise<void> {
  await db.updateTable('ticket_type').set(values).where('id', '=', id).execute();
}

/** Orders of any state of one room or ticket type. */
export async function ordersOfType(db: Q, kind: StockKind, typeId: number): Promise<number> {
  return countRows(
    db
      .selectFrom('orders')
      .where('fblx', '=', kind === 'room' ? '1' : '2')
      .where('type_id', '=', typeId),
  );
}

export async function deleteRoom(db: Q, id: number): Promise<void> {
  await db.deleteFrom('stock_day').where('item_kind', '=', 'room').where('item_id', '=', id).execute();
  await db.deleteFrom('room_type').where('id', '=', id).execute();
}

export async function deleteTicket(db: Q, id: number): Promise<void> {
  await db.deleteFrom('stock_day').where('item_kind', '=', 'ticket').where('item_id', '=', id).execute();
  await db.deleteFrom('ticket_type').where('id', '=', id).execute();
}

// ---- nights and days ----------------------------------------------------------------------

export function stockDays(db: Q, kind: StockKind, itemId: number, from: string, to: string) {
  return db
    .selectFrom('stock_day')
    .select(['day', 'total', 'left', 'price_fen'])
    .where('item_kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day')
    .execute();
}

/** Creates the days' rows that are missing, each with the type's full daily stock (as a booking does). */
export async function ensureDays(db: Q, kind: StockKind, item: { id: number; daily_stock: number }, days: string[]) {
  if (!days.length) return;
  await db
    .insertInto('stock_day')
    .values(days.map((day) => ({ item_kind: kind, item_id: item.id, day, total: item.daily_stock, left: item.daily_stock })))
    .onConflict((oc) => oc.columns(['item_kind', 'item_id', 'day']).doNothing())
    .execute();
}

/**
 * Sets one day's total. What is sold (`total - left`) stays sold: `left` moves with the total,
 * and the update is refused (false) when the new total is below the sold count at the moment
 * of the update, so a booking made at the same time can never be cut under.
 */
export async function setDayTotal(db: Q, kind: StockKind, itemId: number, day: string, total: number): Promise<boolean> {
  const r = await db
    .updateTable('stock_day')
    .set({ left: sql<number>`${sql.ref('left')} + (${total} - total)`, total })
    .where('item_kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('day', '=', day)
    .where(sql<boolean>`total - ${sql.ref('left')} <= ${total}`)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * A type's daily count changed from `from` to `to`: the days from `today` on that still hold the
 * old count follow it, each by the same conditional update as a set total (what is sold stays
 * sold, a day sold above the new count keeps its own).
 */
export async function followDailyStock(db: Q, kind: StockKind, itemId: number, today: string, from: number, to: number) {
  await db
    .updateTable('stock_day')
    .set({ left: sql<number>`${sql.ref('left')} + (${to} - total)`, total: to })
    .where('item_kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('day', '>=', today)
    .where('total', '=', from)
    .where(sql<boolean>`total - ${sql.ref('left')} <= ${to}`)
    .execute();
}

/** Sets the days' own price; null gives them back the type's price. */
export async function setDayPrice(db: Q, kind: StockKind, itemId: number, days: string[], priceFen: number | null) {
  if (!days.length) return;
  await db
    .updateTable('stock_day')
    .set({ price_fen: priceFen })
    .where('item_kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('day', 'in', days)
    .execute();
}

// ---- goods options ------------------------------------------------------------------------

export function optionsOf(db: Q, productId: number): Promise<OptionRow[]> {
  return db
    .selectFrom('goods_sku')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('displayorder', 'desc')
    .orderBy('id')
    .execute();
}

/** Pieces on sale of each product's options on sale, for the products that have any. */
export async function optionStock(db: Q, productIds: number[]): Promise<Map<number, number>> {
  if (!productIds.length) return new Map();
  const rows = await db
    .selectFrom('goods_sku')
    .select(['product_id', (eb) => eb.fn.sum<number>('stock').as('n')])
    .where('product_id', 'in', productIds)
    .where('status', '=', 1)
    .groupBy('product_id')
    .execute();
  return new Map(rows.map((r) => [r.product_id, Number(r.n)]));
}

export function findOption(db: Q, id: number): Promise<OptionRow | undefined> {
  return db.selectFrom('goods_sku').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertOption(db: Q, values: Insertable<GoodsSkuTable>): Promise<number> {
  return (await db.insertInto('goods_sku').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateOption(db: Q, id: number, values: Updateable<GoodsSkuTable>): Promise<void> {
  await db.updateTable('goods_sku').set(values).where('id', '=', id).execute();
}

export async function ordersOfOption(db: Q, id: number): Promise<number> {
  return countRows(db.selectFrom('order_line').where('item_kind', '=', 'sku').where('item_id', '=', id));
}

export async function deleteOption(db: Q, id: number): Promise<void> {
  await db.deleteFrom('cart').where('sku_id', '=', id).execute();
  await db.deleteFrom('goods_sku').where('id', '=', id).execute();
}

/**
 * Moves the pieces on sale of an option (or of goods without options) by `delta`. Sold pieces
 * are already out of `stock`, so the only limit is that no more can be taken away than are
 * left at the moment of the update: a checkout at the same time is never cut under.
 */
export async function moveGoodsStock(db: Q, kind: 'sku' | 'goods', id: number, delta: number): Promise<boolean> {
  const r =
    kind === 'sku'
      ? await db
          .updateTable('goods_sku')
          .set({ stock: sql<number>`stock + ${delta}` })
          .where('id', '=', id)
          .where(sql<boolean>`stock + ${delta} >= 0`)
          .executeTakeFirst()
      : await db
          .updateTable('product')
          .set({ stock: sql<number>`stock + ${delta}` })
          .where('id', '=', id)
          .where('kind', '=', 'goods')
          .where(sql<boolean>`stock + ${delta} >= 0`)
          .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// ---- categories ---------------------------------------------------------------------------

export function cpCategories(db: Q): Promise<CategoryRow[]> {
  return db.selectFrom('category').selectAll().where('module', '=', 'cp').orderBy('sort').orderBy('id').execute();
}

export function findCategory(db: Q, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('category').selectAll().where('id', '=', id).where('module', '=', 'cp').executeTakeFirst();
}

export async function insertCategory(db: Q, values: Insertable<CategoryTable>): Promise<number> {
  return (await db.insertInto('category').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateCategory(db: Q, id: number, values: Updateable<CategoryTable>): Promise<void> {
  await db.updateTable('category').set(values).where('id', '=', id).execute();
}

export async function deleteCategory(db: Q, id: number): Promise<void> {
  await db.deleteFrom('category').where('id', '=', id).execute();
}

export async function productsInCategory(db: Q, id: number): Promise<number> {
  return countRows(db.selectFrom('product').where('catid', '=', id));
}
