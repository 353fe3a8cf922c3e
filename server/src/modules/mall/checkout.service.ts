import type { CheckoutForm, CheckoutLine, GoodsSubmitReply } from '@zq/contract';
import { inTransaction, type Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { yuan } from '../../lib/money.ts';
import type { Settings } from '../../settings.ts';
import { newOrderNumber } from '../booking/service.ts';
import { addressRecord } from './address.service.ts';
import { parsePieces } from './cart.service.ts';
import { itemsOf, keyOf, pickItem, titleAmong, type Item, type ItemKey } from './goods.service.ts';
import { addOrder } from '../order/service.ts';
import { deleteCartRows, ownAddress, ownCartRows, proposedAddress, takeGoodsStock } from './queries.ts';
import { cleanText } from '../../lib/text.ts';

/** Most lines of one order. */
export const MAX_LINES = 30;
const MAX_REMARK = 200;
/** Longest `product` text read. */
const MAX_PRODUCT_TEXT = 16_384;

/** One line of the `product` list, read and checked: what it names and how many. */
export interface LineInput extends ItemKey {
  qty: number;
  /** The member's cart row it comes from; 0 none. */
  carid: number;
}

const idText = (v: unknown): number | null => {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : null;
  if (t === null || !/^\d{1,12}$/.test(t)) return null;
  return Number(t);
};

/**
 * The `product` list sent by the app: a JSON list of { fbid, skuid, sl, carid }. Everything
 * else an element carries (names, pictures, prices) is left unread. A text that is not such a
 * list, an element of the wrong form or a quantity outside 1 to 20 is refused.
 */
export function parseProductList(text: string): LineInput[] {
  const t = String(text).trim();
  if (!t) throw new UserError(MSG.mallProductListEmpty);
  if (t.length > MAX_PRODUCT_TEXT) throw new UserError(MSG.mallProductListInvalid);
  let list: unknown;
  try {
    list = JSON.parse(t);
  } catch {
    throw new UserError(MSG.mallProductListInvalid);
  }
  if (!Array.isArray(list)) throw new UserError(MSG.mallProductListInvalid);
  if (!list.length) throw new UserError(MSG.mallProductListEmpty);
  if (list.length > MAX_LINES) throw new UserError(MSG.mallProductListTooLong(MAX_LINES));
  return list.map((el): LineInput => {
    if (typeof el !== 'object' || el === null || Array.isArray(el)) throw new UserError(MSG.mallProductListInvalid);
    const e = el as Record<string, unknown>;
    const productId = idText(e.fbid);
    if (!productId) throw new UserError(MSG.mallProductListInvalid);
    // -1 (or 0, or nothing) stands for "no option".
    const rawSku = e.skuid === undefined || e.skuid === null || e.skuid === '' ? '-1' : e.skuid;
    const skuId = rawSku === -1 || rawSku === '-1' ? 0 : idText(rawSku);
    if (skuId === null) throw new UserError(MSG.mallProductListInvalid);
    if (typeof e.sl !== 'number' && typeof e.sl !== 'string') throw new UserError(MSG.mallQuantity);
    const qty = parsePieces(String(e.sl));
    const rawCar = e.carid === undefined || e.carid === null || e.carid === '' ? 0 : e.carid;
    const carid = idText(rawCar);
    if (carid === null) throw new UserError(MSG.mallProductListInvalid);
    return { productId, skuId, qty, carid };
  });
}

interface PricedLine {
  input: LineInput;
  item: Item;
}

interface Priced {
  lines: PricedLine[];
  goodsFen: number;
  freightFen: number;
  pieces: number;
}

/** Freight of a goods amount: free from the threshold on (a threshold of 0: always free). */
export function freightOf(settings: Settings, goodsFen: number): number {
  const { freightFen, freeShippingFen } = settings.mall;
  return goodsFen >= freeShippingFen ? 0 : freightFen;
}

/** Prices the lines from the database, refusing unknown goods, repeated lines and foreign cart rows. */
async function priceLines(db: Db, settings: Settings, memberId: number, inputs: LineInput[]): Promise<Priced> {
  const items = await itemsOf(db, inputs);
  const seen = new Set<string>();
  const lines = inputs.map((input) => {
    const item = pickItem(items, input, titleAmong(items, input.productId));
    if (seen.has(keyOf(input))) throw new UserError(MSG.mallProductRepeated(item.title));
    seen.add(keyOf(input));
    return { input, item };
  });
  if (new Set(lines.map((l) => l.item.product.shop_id)).size > 1) throw new UserError(MSG.mallShopsMixed);
  const carids = inputs.map((l) => l.carid).filter((id) => id > 0);
  if (carids.length) {
    const rows = await ownCartRows(db, memberId, carids);
    for (const l of lines) {
      if (!l.input.carid) continue;
      const row = rows.find((r) => r.id === l.input.carid);
      // The row must be the member's own and hold the same product and option.
      if (!row || row.product_id !== l.input.productId || row.sku_id !== l.input.skuId)
        throw new UserError(MSG.mallCartRowUnknown);
    }
  }
  const goodsFen = lines.reduce((n, l) => n + l.item.priceFen * l.input.qty, 0);
  return {
    lines,
    goodsFen,
    freightFen: freightOf(settings, goodsFen),
    pieces: lines.reduce((n, l) => n + l.input.qty, 0),
  };
}

function lineRecord(l: PricedLine): CheckoutLine {
  return {
    fbid: l.item.product.id,
    skuid: l.item.sku ? l.item.sku.id : -1,
    carid: l.input.carid,
    thumb: l.item.thumb,
    title: l.item.title,
    sku: l.item.spec,
    price: yuan(l.item.priceFen),
    sl: l.input.qty,
  };
}

/** The checkout's pricing: the lines, freight, pieces and amount, and the proposed address. */
export async function checkoutForm(db: Db, settings: Settings, memberId: number, productText: string): Promise<CheckoutForm> {
  const priced = await priceLines(db, settings, memberId, parseProductList(productText));
  const dz = await proposedAddress(db, memberId);
  return {
    cpList: priced.lines.map(lineRecord),
    form: { dz: dz ? addressRecord(dz) : null },
    fillin: {
      ddby: yuan(settings.mall.freeShippingFen),
      ddyf: yuan(priced.freightFen),
      sl: priced.pieces,
      money: yuan(priced.goodsFen + priced.freightFen),
      bz: '',
      bz2: '',
    },
  };
}

export interface GoodsOrderInput {
  product: string;
  /** The member's address id as sent ('' none). */
  dzid: number;
  bz: string;
}

/**
 * Places a goods order. Everything is priced again from the database; then one transaction
 * takes the stock of every line with conditional updates, in a fixed order (by stock kind and
 * id, so two orders never wait for each other's rows the wrong way round), writes the order as
 * unpaid with its lines and removes the cart rows it came from. A line short of stock fails the
 * whole order and rolls back what was taken before it.
 */
export async function placeGoodsOrder(
  db: Db,
  settings: Settings,
  memberId: number,
  o: GoodsOrderInput,
  now: number,
): Promise<GoodsSubmitReply> {
  const inputs = parseProductList(o.product);
  if (!o.dzid) throw new UserError(MSG.mallAddressMissing);
  const bz = cleanText(o.bz, {
    missing: '',
    optional: true,
    multiline: true,
    max: MAX_REMARK,
    tooLong: MSG.remarkTooLong(MAX_REMARK),
  });
  const priced = await priceLines(db, settings, memberId, inputs);
  const address = await ownAddress(db, memberId, o.dzid);
  if (!address) throw new UserError(MSG.addressNotFound);

  const takes = [...priced.lines].sort((a, b) =>
    a.item.stockKind !== b.item.stockKind ? (a.item.stockKind < b.item.stockKind ? -1 : 1) : a.item.stockId - b.item.stockId,
  );
  const first = priced.lines[0].item;
  const amountFen = priced.goodsFen + priced.freightFen;
  const ordernumber = newOrderNumber(now);
  const id = await inTransaction(db, async (trx) => {
    for (const l of takes) {
      if (!(await takeGoodsStock(trx, l.item.stockKind, l.item.stockId, l.input.qty)))
        throw new UserError(MSG.mallSoldOut(l.item.name));
    }
    const orderId = await addOrder(
      trx,
      {
        ordernumber,
        member_id: memberId,
        shop_id: first.product.shop_id,
        fblx: '3',
        status: '2',
        amount_fen: amountFen,
        freight_fen: priced.freightFen,
        title: first.title,
        subtitle: first.spec,
        thumb: first.thumb,
        sl: priced.pieces,
        price_fen: first.priceFen,
        xm: address.xm,
        phone: address.phone,
        bz,
        address: JSON.stringify({ xm: address.xm, phone: address.phone, ssx: address.ssx, xxdz: address.xxdz }),
        pay_deadline: now + settings.booking.payWindowMinutes * 60_000,
        created_at: now,
        updated_at: now,
      },
      priced.lines.map((l) => ({
        item_kind: l.item.stockKind,
        item_id: l.item.stockId,
        qty: l.input.qty,
        price_fen: l.item.priceFen,
        product_id: l.item.product.id,
        title: l.item.title,
        spec: l.item.spec,
        thumb: l.item.thumb,
      })),
    );
    await deleteCartRows(
      trx,
      memberId,
      priced.lines.map((l) => l.input.carid).filter((c) => c > 0),
    );
    return orderId;
  });
  return { mark: ordernumber, price: yuan(amountFen), id, ordernumber };
}
