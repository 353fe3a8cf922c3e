/*
 * Drives the cart through the app's calls, once per database dialect, with two logged-in members.
 * The app, the members and the goods are set up once per dialect, while the cart table is emptied
 * before each test. Stock and sale status therefore carry over from test to test, and a test that
 * changes them has to put them back. The cases cover growing rows, quantity limits, separation
 * between members, and options that go off sale.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, demoMember, DIALECTS, type Creds, type TestApp } from '../../testing/harness.ts';
import { CAR, CAR_LIST, count, FAN, goods, MUSHROOM, otherMember, setSkuStock, TEA } from './fixture.ts';

describe.each(DIALECTS)('the cart on %s', (dialect) => {
  let t: TestApp;
  let alice: Creds;
  let bob: Creds;
  let tea: Awaited<ReturnType<typeof goods>>;
  let mushroom: Awaited<ReturnType<typeof goods>>;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    alice = await t.login(await demoMember(t.db, '13800000000'));
    bob = await t.login(await otherMember(t.db, t.clock.now()));
    tea = await goods(t.db, TEA);
    mushroom = await goods(t.db, MUSHROOM);
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    // Clears both members' rows, so counts such as `carnum` start from zero in each test.
    await t.db.deleteFrom('cart').execute();
  });

  /** "加入购物车" as the product page sends it. */
  const add = (productId: number, skuId: number | string, sl: number | string, who = alice, extra: Record<string, string> = {}) =>
    t.call(
      CAR,
      {
        'data[thumb]': '/x.png',
        'data[skuid]': String(skuId),
        'data[sku]': 'whatever',
        'data[sl]': String(sl),
        'data[price1]': '0.01',
        'data[id]': String(productId),
        theway: 'submit',
        id: String(productId),
        is_ajax: '1',
        search: '1',
        ...extra,
      },
      who,
    );
  const list = (who = alice) => t.call(CAR_LIST, { page: '1', limit: '10', gwfl: '', search: '1' }, who);

  it('keeps one row per product and option, grown by each add, listed with the prices now', async () => {
    const can = tea.spec('250g 罐装');
    const box = tea.spec('500g 礼盒装');
    const first = await add(tea.product.id, can.id, 2);
    expect(first).toEqual({ code: 1, msg: '加入购物车成功', data: { id: first.data.id, sl: 2, carnum: 1 } });
    // Same product and option again: 2 + 3 = 5 pieces under the same id, and `carnum` stays 1
    // because it counts rows, not pieces.
    expect((await add(tea.product.id, can.id, 3)).data).toEqual({ id: first.data.id, sl: 5, carnum: 1 });
    // Moves the clock between adds so the rows carry different times; the list expected below runs
    // from the newest row to the oldest.
    t.clock.advance(1000);
    const other = await add(tea.product.id, box.id, 1);
    t.clock.advance(1000);
    await add(mushroom.product.id, -1, 1);

    const init = await t.call(CAR_LIST, { theway: 'initialization', search: '1', car: '', money: '0' }, alice);
    // Three rows, although they hold 5 + 1 + 1 = 7 pieces.
    expect(init.data).toMatchObject({ carnum: 3, userinfo: { login: 1 } });
    const page = await list();
    expect(page.data).toMatchObject({ page: 1, pages: 1, total: 3 });
    // Prices, pictures and option names are those of the stored goods. The '0.01', '/x.png' and
    // 'whatever' that `add` sends must not show up here.
    expect(page.data.list).toEqual([
      {
        id: expect.any(Number),
        fbid: mushroom.product.id,
        skuid: -1,
        sl: 1,
        price: 68,
        thumb: mushroom.product.thumb,
        title: MUSHROOM,
        sku: '',
        kc: 60,
        onsale: 1,
      },
      {
        id: other.data.id,
        fbid: tea.product.id,
        skuid: box.id,
        sl: 1,
        price: 328,
        thumb: tea.product.thumb,
        title: TEA,
        sku: '500g 礼盒装',
        kc: 12,
        onsale: 1,
      },
      {
        id: first.data.id,
        fbid: tea.product.id,
        skuid: can.id,
        sl: 5,
        price: 168,
        thumb: tea.product.thumb,
        title: TEA,
        sku: '250g 罐装',
        kc: 30,
        onsale: 1,
      },
    ]);
  });

  it('checks quantities against the stock and the bound of 20, and refuses what is not for sale', async () => {
    const can = tea.spec('250g 罐装');
    const gone = tea.spec('125g 品鉴装');
    const box = tea.spec('500g 礼盒装');
    const fan = await goods(t.db, FAN);
    const hotel = await t.db.selectFrom('product').select('id').where('kind', '=', 'hotel').executeTakeFirstOrThrow();
    // The base for the growth case: 15 + 6 = 21 passes the bound of 20 while the stock of 30 would
    // still allow it, so the text must name the bound and not the stock.
    await add(tea.product.id, can.id, 15);
    // Each call is wrapped in a function so that it starts when the loop reaches it, one after
    // another, and not while the table is being built.
    const cases: Array<[string, () => ReturnType<typeof add>, string]> = [
      [
        'a sold-out option',
        () => add(tea.product.id, gone.id, 1),
        '“云雾绿茶 明前特级 250g（125g 品鉴装）”库存不足，请减少数量或选择其他规格',
      ],
      ['more than the stock', () => add(tea.product.id, box.id, 13), '“云雾绿茶 明前特级 250g（500g 礼盒装）”库存仅剩12件'],
      ['a row growing past 20', () => add(tea.product.id, can.id, 6), '“云雾绿茶 明前特级 250g（250g 罐装）”在购物车中最多20件'],
      ['quantity 0', () => add(tea.product.id, can.id, 0), '购买数量应为1到20的整数'],
      ['quantity 21', () => add(tea.product.id, can.id, 21), '购买数量应为1到20的整数'],
      ['quantity 2.5', () => add(tea.product.id, can.id, '2.5'), '购买数量应为1到20的整数'],
      ['no option where there are some', () => add(tea.product.id, -1, 1), `请选择“${TEA}”的规格`],
      ['an option of another product', () => add(fan.product.id, can.id, 1), `“${FAN}”的该规格不存在或已下架`],
      ['an unknown product', () => add(999999, -1, 1), '商品不存在或已下架'],
      ['a hotel', () => add(hotel.id, -1, 1), '商品不存在或已下架'],
      ['no product', () => add(0, -1, 1, alice, { id: '', 'data[id]': '' }), '商品不存在或已下架'],
    ];
    for (const [name, call, msg] of cases) expect(await call(), name).toEqual({ code: 0, msg });
    // The refused adds left no trace: still one row, still 15 pieces.
    expect((await list()).data.list.map((r: { sl: number }) => r.sl)).toEqual([15]);

    // A quantity change is checked against the stock now.
    const [row] = (await list()).data.list;
    // With 16 in stock, 17 is inside the bound of 20 but above the stock, 21 fails on the bound,
    // and 16 is the largest quantity accepted.
    await setSkuStock(t.db, can.id, 16);
    const update = (sl: string) =>
      t.call(
        CAR,
        {
          'data[id]': String(row.id),
          'data[fbid]': String(tea.product.id),
          'data[skuid]': String(can.id),
          'data[sl]': sl,
          theway: 'update',
          search: '1',
        },
        alice,
      );
    expect(await update('17')).toEqual({ code: 0, msg: '“云雾绿茶 明前特级 250g（250g 罐装）”库存仅剩16件' });
    expect(await update('21')).toEqual({ code: 0, msg: '购买数量应为1到20的整数' });
    expect(await update('16')).toMatchObject({ code: 1, data: { id: row.id, sl: 16 } });
    // Back to the 30 that the other tests count on.
    await setSkuStock(t.db, can.id, 30);
  });

  it("never reads or changes another member's cart row", async () => {
    const mine = await add(mushroom.product.id, -1, 2);
    const theirs = await add(mushroom.product.id, -1, 1, bob);
    // A foreign row, a missing row and a malformed id must all get the same text, so the reply
    // does not tell whether an id exists.
    const ops: Array<[string, Record<string, string>]> = [
      ['update', { 'data[id]': String(theirs.data.id), 'data[sl]': '5', theway: 'update' }],
      ['delete', { 'data[id]': String(theirs.data.id), theway: 'delete' }],
      ['update of no row', { 'data[id]': '999999', 'data[sl]': '5', theway: 'update' }],
      ['delete of a malformed id', { 'data[id]': '1 or 1=1', theway: 'delete' }],
    ];
    for (const [name, fields] of ops)
      expect(await t.call(CAR, fields, alice), name).toEqual({ code: 0, msg: '购物车商品不存在' });
    expect((await list(alice)).data.list.map((r: { id: number }) => r.id)).toEqual([mine.data.id]);
    // Bob's row still has 1 piece, not the 5 that Alice's update asked for.
    expect((await list(bob)).data.list).toEqual([expect.objectContaining({ id: theirs.data.id, sl: 1 })]);

    // Emptying empties one's own cart only.
    expect(await t.call(CAR, { theway: 'empty', search: '1' }, alice)).toEqual({
      code: 1,
      msg: '购物车已清空',
      data: { carnum: 0 },
    });
    // The row left after Alice emptied her cart is Bob's.
    expect(await count(t.db, 'cart')).toBe(1);
    // The same id works for its owner, which shows that the refusals above came from ownership and
    // not from the id.
    expect(await t.call(CAR, { 'data[id]': String(theirs.data.id), theway: 'delete' }, bob)).toEqual({
      code: 1,
      msg: '删除成功',
      data: { carnum: 0 },
    });
    // An empty cart has 0 pages, as 0 rows divided by the limit round up to 0.
    expect(await list(alice)).toMatchObject({ code: 1, data: { total: 0, pages: 0, list: [], msg: '暂无商品' } });
    expect(await t.call(CAR_LIST, { page: '1' })).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
    expect(await t.call(CAR, { theway: 'empty' })).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
  });

  it('shows a row whose option went off sale as such, without a price', async () => {
    const box = tea.spec('500g 礼盒装');
    await add(tea.product.id, box.id, 1);
    // Switched off after the add, because an option off sale could not be put into the cart.
    await t.db.updateTable('goods_sku').set({ status: 0 }).where('id', '=', box.id).execute();
    // The `finally` puts the option back on sale even when an expectation fails; otherwise later
    // tests would find it missing.
    try {
      const [row] = (await list()).data.list;
      // Title and option name still appear, as they are read without the on-sale filter, while
      // price and stock drop to 0.
      expect(row).toMatchObject({ title: TEA, sku: '500g 礼盒装', onsale: 0, price: 0, kc: 0 });
    } finally {
      await t.db.updateTable('goods_sku').set({ status: 1 }).where('id', '=', box.id).execute();
    }
  });
});
