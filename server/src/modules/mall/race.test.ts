import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { startPeers, type Peers } from '../../testing/race.ts';
import { DD, defaultAddress, goods, productStock, productText, setSkuStock, skuStock, SUGAR, TEA, type Line } from './fixture.ts';

const PEERS = 12;

// Every buyer stops after reading the options (the pricing), so all of them have seen
// the stock before any of them takes it: only the conditional update decides who gets it.
const PAUSE = { pauseAfter: 'from "goods_sku"' };

describe.each(DIALECTS)('the last pieces under concurrent checkouts on %s', (dialect) => {
  let t: TestApp;
  let peers: Peers;
  let creds: { uid: string; token: string };
  let dzid: number;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    const me = await demoMember(t.db, '13800000000');
    creds = await t.login(me);
    dzid = await defaultAddress(t.db, me);
    peers = await startPeers(t, PEERS);
  }, 120_000);
  afterAll(() => t.close());
  afterAll(() => peers.close());

  const checkout = (lines: Line[]) => ({
    endpoint: DD,
    fields: { product: productText(lines), dzid: String(dzid), theway: 'submit', is_ajax: '1', search: '1' },
    ...creds,
  });

  const ordersOf = (skuId: number) =>
    t.db.selectFrom('order_line').select('order_id').where('item_kind', '=', 'sku').where('item_id', '=', skuId).execute();

  it('sells the last 3 pieces of an option to exactly 3 of 12 buyers', async () => {
    const tea = await goods(t.db, TEA);
    const box = tea.spec('500g 礼盒装');
    await setSkuStock(t.db, box.id, 3);
    const replies = await peers.calls(
      Array.from({ length: PEERS }, () => checkout([{ fbid: tea.product.id, skuid: box.id, sl: 1 }])),
      PAUSE,
    );
    const won = replies.filter((r) => r.code === 1);
    expect(won).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(
      Array(PEERS - 3).fill('“云雾绿茶 明前特级 250g（500g 礼盒装）”库存不足，请减少数量或选择其他规格'),
    );
    expect(await skuStock(t.db, box.id)).toBe(0);
    const lines = await ordersOf(box.id);
    expect(lines.map((l) => l.order_id).sort()).toEqual(won.map((r) => r.data.id).sort());
  });

  it('gives back the first line of every buyer whose second line is sold out', async () => {
    const tea = await goods(t.db, TEA);
    const sugar = await goods(t.db, SUGAR);
    const can = tea.spec('250g 罐装');
    // Plenty of sugar, two tins of tea: two orders can be had, and every other buyer has taken
    // sugar (goods are taken before options) before finding the tea gone.
    await t.db.updateTable('product').set({ stock: 50 }).where('id', '=', sugar.product.id).execute();
    await setSkuStock(t.db, can.id, 2);
    const replies = await peers.calls(
      Array.from({ length: 8 }, () =>
        checkout([
          { fbid: tea.product.id, skuid: can.id, sl: 1 },
          { fbid: sugar.product.id, sl: 2 },
        ]),
      ),
      PAUSE,
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(await skuStock(t.db, can.id)).toBe(0);
    expect(await productStock(t.db, sugar.product.id)).toBe(46);
  });
});

describe.each(DIALECTS)('one default address under concurrent saves on %s', (dialect) => {
  let t: TestApp;
  let peers: Peers;
  let creds: { uid: string; token: string };
  let me: number;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    me = await demoMember(t.db, '13800000000');
    creds = await t.login(me);
    peers = await startPeers(t, 6);
  }, 120_000);
  afterAll(() => t.close());
  afterAll(() => peers.close());

  it('saves every new default and keeps exactly one of them the default', async () => {
    // Each caller stops after clearing the member's old default, so without the lock all of
    // them would clear before any writes its new default, and all but one would meet the
    // one-default index.
    const replies = await peers.calls(
      Array.from({ length: 6 }, (_, i) => ({
        endpoint: '&s=member&app=Duvav&c=home&m=dz_add',
        fields: {
          'data[xm]': `收件人${i}`,
          'data[phone]': '13612345678',
          'data[ssx]': '浙江省杭州市西湖区',
          'data[xxdz]': `文三路${i}号`,
          'data[sfmr]': '1',
          theway: 'submit',
          id: '',
        },
        ...creds,
      })),
      { pauseAfter: 'update "address" set "is_default"' },
    );
    expect(replies.map((r) => [r.code, r.msg])).toEqual(Array(6).fill([1, '保存成功']));
    const rows = await t.db.selectFrom('address').select(['id', 'is_default']).where('member_id', '=', me).execute();
    // The demo address and the six new ones; one default among them.
    expect(rows).toHaveLength(7);
    expect(rows.filter((r) => Number(r.is_default) === 1)).toHaveLength(1);
  });
});
