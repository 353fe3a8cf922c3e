// Helpers of the mall's tests: the endpoints, the seeded goods with their options, and
// the `product` list as the app sends it.
import type { Db } from '../../db/index.ts';
import { addMember, type Creds } from '../../testing/harness.ts';
import { payOnSandboxSheet, type Caller } from '../pay/fixture.ts';

export const DETAIL = '&s=Duvav&c=home&m=zqtc_detail';
export const CAR = '&s=member&app=Duvav&c=car&m=index';
export const CAR_LIST = '&s=member&app=Duvav&c=car&m=list';
export const DD = '&s=member&app=Duvav&c=dd&m=index';
export const DD_LIST = '&s=member&app=Duvav&c=dd&m=list';
export const DD_DETAIL = '&s=member&app=Duvav&c=dd&m=detail';
export const DZ_LIST = '&s=member&app=Duvav&c=home&m=dz_list';
export const DZ_ADD = '&s=member&app=Duvav&c=home&m=dz_add';
export const PHONE = '&s=member&app=yhxcx&c=home&m=getPhoneNumber';
export const REGION = '&s=Duvav&c=home&m=tencentDistrictChildren';
export const SC = '&s=member&app=Duvav&c=home&m=sc';
export const YHQ = '&s=member&app=Duvav&c=home&m=yhq_list';
export const PAY_LIST = '&s=member&app=Duvav&c=home&m=pay_list';

export const TEA = '云雾绿茶 明前特级 250g';
export const ORANGE = '泽桥蜜橘 5斤装';
export const FAN = '古桥纹样折扇';
export const MUSHROOM = '高山香菇干 500g';
export const SUGAR = '古法红糖 400g';

/** A seeded product by title, with its options by title. */
export async function goods(db: Db, title: string) {
  const product = await db.selectFrom('product').selectAll().where('title', '=', title).executeTakeFirstOrThrow();
  const skus = await db.selectFrom('goods_sku').selectAll().where('product_id', '=', product.id).orderBy('id').execute();
  const spec = (t: string) => {
    const s = skus.find((x) => x.title === t);
    if (!s) throw new Error(`${title} has no option ${t}`);
    return s;
  };
  return { product, skus, spec };
}

export async function skuStock(db: Db, id: number): Promise<number> {
  const r = await db.selectFrom('goods_sku').select('stock').where('id', '=', id).executeTakeFirstOrThrow();
  return Number(r.stock);
}

export async function productStock(db: Db, id: number): Promise<number> {
  const r = await db.selectFrom('product').select('stock').where('id', '=', id).executeTakeFirstOrThrow();
  return Number(r.stock);
}

export async function setSkuStock(db: Db, id: number, stock: number): Promise<void> {
  await db.updateTable('goods_sku').set({ stock }).where('id', '=', id).execute();
}

export async function count(db: Db, table: 'orders' | 'order_line' | 'cart' | 'address' | 'favourite'): Promise<number> {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export interface Line {
  fbid: number | string;
  skuid?: number | string;
  sl?: number | string;
  carid?: number | string;
  [k: string]: unknown;
}

/** The `product` field: the JSON list of the lines (each `skuid` -1, `sl` 1 and `carid` 0 unless given). */
export function productText(lines: Line[]): string {
  return JSON.stringify(lines.map((l) => ({ skuid: -1, sl: 1, carid: 0, ...l })));
}

/** The demo visitor's default address id. */
export async function defaultAddress(db: Db, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('address')
    .select('id')
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirstOrThrow();
  return r.id;
}

/** A second member with a session, for ownership checks. */
export function otherMember(db: Db, now: number, phone = '13700000001'): Promise<number> {
  return addMember(db, phone, now);
}

/** Pays an order of a checkout reply (its number and yuan price) on the sandbox sheet. */
export async function payInSandbox(t: Caller, who: Creds, reply: { mark: string; price: number }): Promise<void> {
  await payOnSandboxSheet(t, { ordernumber: reply.mark, amount_fen: Math.round(reply.price * 100) }, who);
}
