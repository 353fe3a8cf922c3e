/*
 * Drives the goods detail, favourites, coupons and payment records through the app's own calls,
 * once for each database dialect. Alice and Bob are two signed-in members, and Bob is there to
 * show that lists and deletions stay with their owner. The cases of one dialect share the app, its
 * database and its test clock, so rows written by one case remain for the next, and changes to
 * seeded goods have to be undone. The clock is moved by hand wherever an expected order depends on
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTimeSeconds } from '../../lib/time.ts';
import { createTestApp, demoMember, DIALECTS, type Creds, type TestApp } from '../../testing/harness.ts';
import {
  CAR,
  count,
  DD,
  DETAIL,
  defaultAddress,
  goods,
  MUSHROOM,
  otherMember,
  PAY_LIST,
  payInSandbox,
  productText,
  SC,
  TEA,
  YHQ,
} from './fixture.ts';

describe.each(DIALECTS)('goods detail, favourites, coupons and payment records on %s', (dialect) => {
  let t: TestApp;
  let me: number;
  let alice: Creds;
  let bob: Creds;
  let bobId: number;

  // The app comes first, since both members are rows in its database, and each login needs its
  // member's id.
  beforeAll(async () => {
    t = await createTestApp(dialect);
    me = await demoMember(t.db, '13800000000');
    alice = await t.login(me);
    bobId = await otherMember(t.db, t.clock.now());
    bob = await t.login(bobId);
  });
  afterAll(() => t.close());

  // Without `who` the call goes out as a visitor who is not signed in.
  const detail = (id: number, who?: Creds) => t.call(DETAIL, { module: 'cp', id: String(id) }, who);
  // The call is a toggle: the first one adds the favourite, a second one on the same item removes
  // it.
  const collect = (id: number, who = alice) =>
    t.call(DETAIL, { module: 'cp', id: String(id), theway: 'collect', search: '1' }, who);
  const favourites = (who = alice) => t.call(SC, { page: '1', limit: '10', gwfl: '', search: '1' }, who);

  it('shows goods with their options on sale, the lowest price and the cart size', async () => {
    const tea = await goods(t.db, TEA);
    const box = tea.spec('500g 礼盒装');
    // Gives one option a picture of its own, so the list below shows both a filled and an empty
    // `thumb`.
    await t.db.updateTable('goods_sku').set({ thumb: '/static/demo/box.svg' }).where('id', '=', box.id).execute();
    const visitor = await detail(tea.product.id);
    // The price 88 is the lowest of 168, 328 and 88, although the 88 option is sold out. The stock
    // 42 is the sum 30 + 12 + 0.
    expect(visitor.data).toMatchObject({
      kind: 'goods',
      catid: 141,
      title: TEA,
      price1: 88,
      price2: 198,
      collectstatus: false,
      carnum: 0,
      kc: 42,
      thumbs: [{ url: tea.product.thumb }],
      userinfo: { login: 0 },
    });
    // `toEqual` also fixes the order of the options, and the sold-out one stays listed with stock
    // 0.
    expect(visitor.data.sku).toEqual([
      { id: tea.spec('250g 罐装').id, title: '250g 罐装', thumb: '', price1: 168, kc: 30 },
      { id: box.id, title: '500g 礼盒装', thumb: '/static/demo/box.svg', price1: 328, kc: 12 },
      { id: tea.spec('125g 品鉴装').id, title: '125g 品鉴装', thumb: '', price1: 88, kc: 0 },
    ]);
    // An option off sale is not offered.
    await t.db.updateTable('goods_sku').set({ status: 0 }).where('id', '=', box.id).execute();
    // Puts one row into Alice's cart, which the `carnum` of 1 below counts.
    await t.call(
      CAR,
      { theway: 'submit', id: String(tea.product.id), 'data[skuid]': String(tea.spec('250g 罐装').id), 'data[sl]': '1' },
      alice,
    );
    const member = await detail(tea.product.id, alice);
    expect(member.data.sku.map((s: { title: string }) => s.title)).toEqual(['250g 罐装', '125g 品鉴装']);
    // With the 12 boxes off sale, the stock falls from 42 to 30; the piece in the cart takes
    // nothing from it.
    expect(member.data).toMatchObject({ carnum: 1, kc: 30, userinfo: { login: 1 } });
    // Puts the box back on sale, because the later cases use the same database.
    await t.db.updateTable('goods_sku').set({ status: 1 }).where('id', '=', box.id).execute();

    const mushroom = await goods(t.db, MUSHROOM);
    // Goods without options show the product's own stock and price.
    expect((await detail(mushroom.product.id)).data).toMatchObject({ sku: [], kc: 60, price1: 68, price2: 0 });
  });

  it('lists favourites of every kind newest first, each with its own detail page, one per member and item', async () => {
    const hotel = await t.db
      .selectFrom('product')
      .selectAll()
      .where('kind', '=', 'hotel')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const scenic = await t.db
      .selectFrom('product')
      .selectAll()
      .where('kind', '=', 'scenic')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const tea = await goods(t.db, TEA);
    for (const p of [hotel, scenic, tea.product]) {
      expect(await collect(p.id)).toMatchObject({ code: 1, msg: '收藏成功', data: { orderstatus: true } });
      // Gives each favourite its own creation time; with equal times, newest first would not
      // settle the order expected below.
      t.clock.advance(1000);
    }
    expect((await detail(tea.product.id, alice)).data.collectstatus).toBe(true);
    // Bob's favourite of the same hotel is his own.
    await collect(hotel.id, bob);

    const init = await t.call(SC, { theway: 'initialization', search: '1' }, alice);
    expect(init.data).toMatchObject({ userinfo: { login: 1 } });
    const page = await favourites();
    expect(page.data).toMatchObject({ total: 3, pages: 1 });
    // Added as hotel, scenic, tea, so the list reads tea, scenic, hotel. Each `url` follows the
    // kind of the product, even though `module` is 'cp' for all three.
    expect(page.data.list).toEqual([
      {
        id: expect.any(Number),
        url: '/pagesB/show_gfsc/show_gfsc',
        module: 'cp',
        catid: 141,
        fbid: tea.product.id,
        thumb: tea.product.thumb,
        title: TEA,
        price1: 88,
      },
      {
        id: expect.any(Number),
        url: '/pagesB/show_mpyd/show_mpyd',
        module: 'cp',
        catid: scenic.catid,
        fbid: scenic.id,
        thumb: scenic.thumb,
        title: scenic.title,
        price1: scenic.price_fen / 100,
      },
      {
        id: expect.any(Number),
        url: '/pagesB/show_jdms/show_jdms',
        module: 'cp',
        catid: hotel.catid,
        fbid: hotel.id,
        thumb: hotel.thumb,
        title: hotel.title,
        price1: hotel.price_fen / 100,
      },
    ]);

    // The unique key holds even when a favourite is written twice.
    await expect(
      t.db
        .insertInto('favourite')
        .values({ member_id: me, module: 'cp', item_id: hotel.id, created_at: t.clock.now() })
        .execute(),
    ).rejects.toThrow();

    const bobsFavourite = (await favourites(bob)).data.list[0].id;
    // Alice is told that Bob's favourite does not exist, and the next check shows that his row is
    // still there.
    expect(await t.call(SC, { id: String(bobsFavourite), theway: 'delete', search: '1' }, alice)).toEqual({
      code: 0,
      msg: '收藏不存在',
    });
    expect((await favourites(bob)).data.total).toBe(1);
    // Index 2 is the oldest of her three, the hotel, which leaves tea and scenic.
    expect(await t.call(SC, { id: String(page.data.list[2].id), theway: 'delete', search: '1' }, alice)).toEqual({
      code: 1,
      msg: '已取消收藏',
      data: null,
    });
    expect((await favourites()).data.list.map((f: { fbid: number }) => f.fbid)).toEqual([tea.product.id, scenic.id]);
    // The detail's toggle removes it as well.
    expect(await collect(tea.product.id)).toMatchObject({ code: 1, msg: '已取消收藏', data: { orderstatus: false } });
    expect((await favourites()).data.total).toBe(1);
    // Counts the whole table: Alice's scenic and Bob's hotel remain, so neither the refused insert
    // nor the refused deletion changed anything.
    expect(await count(t.db, 'favourite')).toBe(2);
  });

  it('lists the coupons by state tab, and none in the demo', async () => {
    // `radio` carries the tab as text, and '' stands for the first tab, every state.
    const list = (radio: string, who = alice) => t.call(YHQ, { page: '1', limit: '10', radio }, who);
    expect((await t.call(YHQ, { theway: 'initialization' }, alice)).data.vanTabsData).toEqual({
      that: 0,
      list: [
        { id: 0, title: '全部' },
        { id: 1, title: '待使用' },
        { id: 2, title: '已使用' },
        { id: 3, title: '已过期' },
      ],
    });
    // Has to run before the insert below. Zero rows give 0 pages and the empty message.
    expect((await list('')).data).toEqual({ page: 1, limit: 10, pages: 0, total: 0, list: [], msg: '暂无优惠券' });

    // Today (China) is 2026-12-22 on the test clock.
    const coupon = (end: string, used: boolean, memberId = me) => ({
      member_id: memberId,
      amount_fen: 1000,
      threshold_fen: 9900,
      scope: '官方商城',
      end_day: end,
      used_at: used ? t.clock.now() : null,
      created_at: t.clock.now(),
    });
    // Alice gets one coupon for each state: ending today and unused, used, and ended yesterday.
    // Bob's must not show up in any of her tabs.
    await t.db
      .insertInto('coupon')
      .values([
        coupon('2026-12-22', false),
        coupon('2026-12-31', true),
        coupon('2026-12-21', false),
        coupon('2027-01-31', false, bobId),
      ])
      .execute();
    const titles = async (radio: string) =>
      (await list(radio)).data.list.map((c: { endtime: string; _state: string }) => `${c.endtime} ${c._state}`);
    // Listed by end day, earliest first, although they were inserted in the order 22, 31, 21.
    expect(await titles('0')).toEqual(['2026-12-21 已过期', '2026-12-22 待使用', '2026-12-31 已使用']);
    // A coupon is still usable on its end day.
    expect(await titles('1')).toEqual(['2026-12-22 待使用']);
    expect(await titles('2')).toEqual(['2026-12-31 已使用']);
    expect(await titles('3')).toEqual(['2026-12-21 已过期']);
    // Stored in fen and shown in yuan: 9900 becomes 99 and 1000 becomes 10, in the title as well.
    expect((await list('1')).data.list[0]).toMatchObject({
      title: '满99减10券',
      money: 10,
      threshold: 99,
      fw: '官方商城',
      state: 1,
    });
    // There is no tab 4, so the value is refused instead of being read as every state.
    expect(await list('4')).toEqual({ code: 0, msg: '优惠券状态不正确' });
    expect((await list('', bob)).data.total).toBe(1);
  });

  it("lists the member's own payments, newest first, with the order's number and state", async () => {
    const tea = await goods(t.db, TEA);
    const mushroom = await goods(t.db, MUSHROOM);
    const dzid = await defaultAddress(t.db, me);
    // Submits an order to Alice's default address and returns the reply's data, whose number and
    // price `payInSandbox` needs.
    const buy = (lines: Parameters<typeof productText>[0]) =>
      t.call(DD, { product: productText(lines), dzid: String(dzid), theway: 'submit' }, alice).then((r) => r.data);
    const first = await buy([{ fbid: mushroom.product.id, sl: 1 }]);
    const second = await buy([{ fbid: tea.product.id, skuid: tea.spec('250g 罐装').id, sl: 1 }]);
    await buy([{ fbid: mushroom.product.id, sl: 2 }]); // never paid
    await payInSandbox(t, alice, first);
    // Moves the clock a minute between the payments, so the second is clearly the newer one and
    // comes first.
    t.clock.advance(60_000);
    await payInSandbox(t, alice, second);

    const page = await t.call(PAY_LIST, { page: '1', limit: '10' }, alice);
    // Three orders were placed, but the unpaid one has no payment to list.
    expect(page.data).toMatchObject({ total: 2, pages: 1 });
    const [a, b] = page.data.list;
    // The clock has not moved since the second payment, so its current time is exactly the time
    // paid.
    expect(a).toEqual({
      id: expect.any(Number),
      paytype: '微信支付',
      money: 168,
      tradeno: expect.any(String),
      ordernumber: second.ordernumber,
      _orderstatus: '待发货',
      paytime: formatTimeSeconds(t.clock.now()),
    });
    // The amount is what the order cost, 78, not the 68 of the mushrooms alone.
    expect(b).toMatchObject({ money: 78, ordernumber: first.ordernumber });
    // The payment carries a trade number of its own, separate from the order number.
    expect(a.tradeno).not.toBe(a.ordernumber);
    expect((await t.call(PAY_LIST, { page: '1' }, bob)).data).toMatchObject({ total: 0, msg: '暂无支付记录' });
    // Without a login the call is refused, whereas Bob, who has paid nothing, gets an empty page.
    expect(await t.call(PAY_LIST, { page: '1' })).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
  });
});
