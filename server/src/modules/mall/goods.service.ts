import type { GoodsDetail, GoodsSku } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import type { GoodsStockKind } from '../../db/schema.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { yuan } from '../../lib/money.ts';
import { pictureRecords } from '../../lib/pictures.ts';
import type { ProductWithShop } from '../booking/queries.ts';
import { cartCount, goodsByIds, skusOf, type GoodsRow, type SkuRow } from './queries.ts';

/** Most pieces of one product and option in one order line or one cart row. */
export const MAX_PIECES = 20;

const onSale = (status: number) => Number(status) === 1;

function skuRecord(s: SkuRow): GoodsSku {
  return {
    id: s.id,
    title: s.title,
    thumb: s.thumb,
    price1: s.price_fen === null ? '' : yuan(s.price_fen),
    kc: Math.max(0, Number(s.stock)),
  };
}

/** The detail of goods: pictures, price, options on sale with their stock, favourite mark, cart size. */
export async function goodsDetail(db: Db, p: ProductWithShop, memberId: number | null, fav: boolean): Promise<GoodsDetail> {
  const skus = (await skusOf(db, [p.id])).filter((s) => onSale(s.status));
  const prices = skus.map((s) => (s.price_fen === null ? Number(p.price_fen) : Number(s.price_fen)));
  return {
    kind: 'goods',
    id: p.id,
    catid: p.catid,
    module: 'cp',
    title: p.title,
    thumb: p.thumb,
    thumbs: pictureRecords(p.thumbs, p.thumb),
    price1: yuan(prices.length ? Math.min(...prices) : Number(p.price_fen)),
    price2: yuan(p.price2_fen),
    collectstatus: fav,
    content2: p.content,
    sku: skus.map(skuRecord),
    kc: skus.length ? skus.reduce((n, s) => n + Math.max(0, Number(s.stock)), 0) : Math.max(0, Number(p.stock)),
    carnum: memberId ? await cartCount(db, memberId) : 0,
  };
}

/** What a line names: a product and its option (0 for none). */
export interface ItemKey {
  productId: number;
  skuId: number;
}

/** A product and option as one line of a cart or an order has it, priced from the database. */
export interface Item {
  key: ItemKey;
  product: GoodsRow;
  sku: SkuRow | null;
  /** Whose stock the line takes. */
  stockKind: GoodsStockKind;
  stockId: number;
  stock: number;
  title: string;
  /** The option's name, '' without one. */
  spec: string;
  thumb: string;
  priceFen: number;
  /** "title（spec）", as refusals name the line. */
  name: string;
}

export const keyOf = (k: ItemKey) => `${k.productId}/${k.skuId}`;

/** The items of the keys, with their prices and stock now; keys of nothing on sale are missing. */
export async function itemsOf(db: Db, keys: ItemKey[]): Promise<Map<string, Item>> {
  const ids = [...new Set(keys.map((k) => k.productId))];
  const [products, skus] = await Promise.all([goodsByIds(db, ids), skusOf(db, ids)]);
  const out = new Map<string, Item>();
  for (const product of products) {
    const own = skus.filter((s) => s.product_id === product.id && onSale(s.status));
    const item = (sku: SkuRow | null): Item => {
      const spec = sku?.title ?? '';
      return {
        key: { productId: product.id, skuId: sku?.id ?? 0 },
        product,
        sku,
        stockKind: sku ? 'sku' : 'goods',
        stockId: sku ? sku.id : product.id,
        stock: Math.max(0, Number(sku ? sku.stock : product.stock)),
        title: product.title,
        spec,
        thumb: sku?.thumb || product.thumb,
        priceFen: Number(sku?.price_fen ?? product.price_fen),
        name: spec ? `${product.title}（${spec}）` : product.title,
      };
    };
    // A product with options on sale is bought by one of them; one without, as itself.
    if (own.length) for (const s of own) out.set(keyOf({ productId: product.id, skuId: s.id }), item(s));
    else out.set(keyOf({ productId: product.id, skuId: 0 }), item(null));
  }
  return out;
}

/** The item of one key, or the refusal that says what is wrong with it. */
export async function requireItem(db: Db, key: ItemKey): Promise<Item> {
  const items = await itemsOf(db, [key]);
  return pickItem(items, key, titleAmong(items, key.productId));
}

/** Picks one key's item out of `itemsOf`'s map, refusing an unknown product or option. */
export function pickItem(items: Map<string, Item>, key: ItemKey, title: string | null): Item {
  const hit = items.get(keyOf(key));
  if (hit) return hit;
  if (title === null) throw new UserError(MSG.mallProductUnknown);
  const hasSpecs = [...items.values()].some((it) => it.product.id === key.productId && it.sku);
  if (key.skuId === 0 && hasSpecs) throw new UserError(MSG.mallSpecMissing(title));
  throw new UserError(MSG.mallSpecUnknown(title));
}

/** A product's title among the items (null when the product is not on sale). */
export function titleAmong(items: Map<string, Item>, productId: number): string | null {
  for (const it of items.values()) if (it.product.id === productId) return it.title;
  return null;
}
