// Merchants for tests: a shop of the order fixture whose owner is made a merchant (authid [1,2])
// with a goods product of its own, and a visitor who buys there.
import { randomInt } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { addMember, type Creds, type TestApp } from '../../testing/harness.ts';
import { makeOrderShop, type OrderShop } from '../order/fixture.ts';

export interface MerchantShop extends OrderShop {
  /** The merchant's member id and merchant id. */
  memberId: number;
  merchantId: number;
  /** Goods of the shop without options, 10 in stock. */
  goodsId: number;
}

export async function makeMerchantShop(db: Db, now: number): Promise<MerchantShop> {
  const shop = await makeOrderShop(db, now);
  const owner = await db
    .selectFrom('shop')
    .innerJoin('merchant', 'merchant.id', 'shop.merchant_id')
    .select(['merchant.id as merchantId', 'merchant.member_id as memberId'])
    .where('shop.id', '=', shop.shopId)
    .executeTakeFirstOrThrow();
  await db.updateTable('member').set({ authid: '[1,2]' }).where('id', '=', owner.memberId).execute();
  const goods = await db
    .insertInto('product')
    .values({ shop_id: shop.shopId, catid: 141, kind: 'goods', title: '泽桥土特产', stock: 10, inputtime: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...shop, ...owner, goodsId: goods.id };
}

/** A member of no shop, with its number. */
export function makeVisitor(db: Db, now: number): Promise<number> {
  return addMember(db, `136${randomInt(10_000_000, 99_999_999)}`, now);
}

/** Two merchants' shops, the first one's merchant and a visitor, both logged in. */
export interface MerchantScene {
  shop: MerchantShop;
  other: MerchantShop;
  merchant: Creds;
  visitorId: number;
  visitor: Creds;
}

export async function makeMerchantScene(t: TestApp): Promise<MerchantScene> {
  const shop = await makeMerchantShop(t.db, t.clock.now());
  const other = await makeMerchantShop(t.db, t.clock.now());
  const visitorId = await makeVisitor(t.db, t.clock.now());
  return { shop, other, merchant: await t.login(shop.memberId), visitorId, visitor: await t.login(visitorId) };
}

/** Adds a goods line of `qty` pieces of the shop's goods to an order and takes them from the stock. */
export async function addGoodsLine(db: Db, shop: MerchantShop, orderId: number, qty: number): Promise<void> {
  await db
    .insertInto('order_line')
    .values({
      order_id: orderId,
      item_kind: 'goods',
      item_id: shop.goodsId,
      qty,
      price_fen: 5000,
      product_id: shop.goodsId,
      title: '泽桥土特产',
    })
    .execute();
  await db
    .updateTable('product')
    .set((eb) => ({ stock: eb('stock', '-', qty) }))
    .where('id', '=', shop.goodsId)
    .execute();
}

export async function goodsStock(db: Db, shop: MerchantShop): Promise<number> {
  const row = await db.selectFrom('product').select('stock').where('id', '=', shop.goodsId).executeTakeFirstOrThrow();
  return row.stock;
}
