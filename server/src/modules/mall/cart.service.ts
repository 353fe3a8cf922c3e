/*
 * Keeps a member's cart: reads and checks what was sent, changes stored rows through the queries
 * module, and builds the replies. Adding and updating look the item up afresh, so stock limits and
 * refusals follow the goods as they are at that moment. Neither checks the range of the quantity
 * passed in, so callers must run it through parsePieces first. Updating and deleting first fetch
 * the row under the member's id. Listing joins the stored rows with current goods, falling back to
 * unfiltered names.
 */
import type { CartChangeReply, CartCountReply, CartListInit, CartListPage, CartRow } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { yuan } from '../../lib/money.ts';
import { itemsOf, keyOf, MAX_PIECES, requireItem, type ItemKey } from './goods.service.ts';
import {
  addToCart,
  cartCount,
  cartPage,
  cartRowOf,
  deleteCartRows,
  emptyCart,
  namesOf,
  ownCartRows,
  setCartQty,
} from './queries.ts';

/** Most rows in one member's cart. */
export const MAX_CART_ROWS = 50;

/** A quantity as sent: a whole number from 1 to 20. */
export function parsePieces(text: string): number {
  const t = String(text).trim();
  // Digits alone pass, so '2.5', '-1' and an empty text fail here, while '007' is read as 7.
  if (!/^\d{1,3}$/.test(t)) throw new UserError(MSG.mallQuantity);
  const n = Number(t);
  if (n < 1 || n > MAX_PIECES) throw new UserError(MSG.mallQuantity);
  return n;
}

export interface CartAdd extends ItemKey {
  qty: number;
}

/** Puts a product (and option) into the member's cart, checked against its stock. */
export async function addCartItem(db: Db, memberId: number, a: CartAdd, now: number): Promise<CartChangeReply> {
  const item = await requireItem(db, a);
  // Looks at the pieces of this call alone; what the row already holds is covered by the `max`
  // handed to addToCart.
  if (item.stock < a.qty)
    throw new UserError(item.stock > 0 ? MSG.mallStockLeft(item.name, item.stock) : MSG.mallSoldOut(item.name));
  const count = await cartCount(db, memberId);
  const existing = await cartRowOf(db, memberId, a.productId, a.skuId);
  // A full cart still accepts more pieces of a product and option it already holds, since that
  // adds no row.
  if (!existing && count >= MAX_CART_ROWS) throw new UserError(MSG.mallCartFull(MAX_CART_ROWS));
  // Stock 12 caps the row at 12, stock 60 caps it at 20.
  const max = Math.min(MAX_PIECES, item.stock);
  const row = await addToCart(db, { memberId, productId: a.productId, skuId: a.skuId, qty: a.qty, max, now });
  // No row back means the grown quantity would pass `max`. With 15 in the cart and stock 30,
  // adding 6 fails and the text names the limit of 20; with stock 12 it names the stock.
  if (!row) {
    throw new UserError(
      item.stock < MAX_PIECES ? MSG.mallStockLeft(item.name, item.stock) : MSG.mallCartTooMany(item.name, MAX_PIECES),
    );
  }
  return { id: row.id, sl: Number(row.qty), carnum: await cartCount(db, memberId) };
}

async function ownRow(db: Db, memberId: number, id: number) {
  // An id of 0, below 0 or NaN skips the query. Another member's row and a missing one end in the
  // same error.
  const [row] = id > 0 ? await ownCartRows(db, memberId, [id]) : [];
  if (!row) throw new UserError(MSG.mallCartRowUnknown);
  return row;
}

/** Sets the quantity of the member's own cart row, checked against the stock now. */
export async function updateCartItem(db: Db, memberId: number, id: number, qty: number, now: number): Promise<CartChangeReply> {
  const row = await ownRow(db, memberId, id);
  // The item comes from the stored row, not from the request.
  const item = await requireItem(db, { productId: row.product_id, skuId: row.sku_id });
  if (item.stock < qty)
    throw new UserError(item.stock > 0 ? MSG.mallStockLeft(item.name, item.stock) : MSG.mallSoldOut(item.name));
  // Fails when the row vanished after ownRow read it.
  if (!(await setCartQty(db, memberId, row.id, qty, now))) throw new UserError(MSG.mallCartRowUnknown);
  return { id: row.id, sl: qty, carnum: await cartCount(db, memberId) };
}

export async function deleteCartItem(db: Db, memberId: number, id: number): Promise<CartCountReply> {
  const row = await ownRow(db, memberId, id);
  if (!(await deleteCartRows(db, memberId, [row.id]))) throw new UserError(MSG.mallCartRowUnknown);
  return { carnum: await cartCount(db, memberId) };
}

export async function emptyMemberCart(db: Db, memberId: number): Promise<CartCountReply> {
  await emptyCart(db, memberId);
  return { carnum: 0 };
}

export async function cartInit(db: Db, memberId: number): Promise<CartListInit> {
  return { vanTabsData: { that: '', list: [] }, carnum: await cartCount(db, memberId) };
}

/** One page of the member's cart, priced now; a row no longer on sale says so (`onsale` 0). */
export async function cartList(db: Db, memberId: number, page: number, limit: number): Promise<CartListPage> {
  const total = await cartCount(db, memberId);
  const pages = Math.ceil(total / limit);
  // A page past the end costs no page query: with 3 rows and a limit of 10, page 2 tests 3 > 10
  // and gets an empty list.
  const rows = total > (page - 1) * limit ? await cartPage(db, memberId, (page - 1) * limit, limit) : [];
  const items = await itemsOf(
    db,
    rows.map((r) => ({ productId: r.product_id, skuId: r.sku_id })),
  );
  const names = await productNames(db, rows);
  const list: CartRow[] = rows.map((r) => {
    // An item missing from the map counts as off sale: price and stock become 0, and the texts
    // come from `gone`.
    const it = items.get(keyOf({ productId: r.product_id, skuId: r.sku_id }));
    const gone = names.get(r.id);
    return {
      id: r.id,
      fbid: r.product_id,
      skuid: r.sku_id || -1,
      sl: Number(r.qty),
      price: it ? yuan(it.priceFen) : 0,
      thumb: it?.thumb ?? gone?.thumb ?? '',
      title: it?.title ?? gone?.title ?? '',
      sku: it?.spec ?? gone?.spec ?? '',
      kc: it?.stock ?? 0,
      onsale: it ? 1 : 0,
    };
  });
  return { page, limit, pages, total, list, msg: total ? '' : MSG.cartEmpty };
}

/** Names of rows whose product or option is off sale, read without the on-sale filter. */
async function productNames(db: Db, rows: Array<{ id: number; product_id: number; sku_id: number }>) {
  const out = new Map<number, { title: string; thumb: string; spec: string }>();
  const { products, skus } = await namesOf(
    db,
    rows.map((r) => r.product_id),
    rows.map((r) => r.sku_id),
  );
  for (const r of rows) {
    const p = products.find((x) => x.id === r.product_id);
    const s = skus.find((x) => x.id === r.sku_id);
    // `||` lets an empty option picture fall through to the product's, which `??` would not.
    out.set(r.id, { title: p?.title ?? '', thumb: s?.thumb || p?.thumb || '', spec: s?.title ?? '' });
  }
  return out;
}
