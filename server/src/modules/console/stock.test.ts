/*
 * Exercises the console's stock endpoints together with the shopper-facing calls that read the
 * same data, so a price or count set on one side is checked by what the other side shows, charges
 * or refuses. The first suite builds one app per database dialect and keeps it for its whole run,
 * so tests stay apart by making their own hotels or using different day offsets, and a few lean on
 * rows made earlier. Prices travel as yuan in requests and replies, and are compared as whole fen
 * in the database. The second suite runs bookings on peer connections while a stock cut goes
 * straight to the service functions, and checks that the cut loses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StockKind } from '../../db/schema.ts';
import { createTestApp, demoMember, DIALECTS, type Creds, type TestApp } from '../../testing/harness.ts';
import { startPeers, type Peers } from '../../testing/race.ts';
import { DETAIL, LIST, day, setStock, stayFields, stockOf, ticketFields } from '../booking/fixture.ts';
import { DD, defaultAddress, goods, productText, setSkuStock, skuStock, TEA } from '../mall/fixture.ts';
import { makeMerchantShop, type MerchantShop } from '../merchant/fixture.ts';
import { changeDays, moveStock } from './stock.service.ts';
import { consoleAccount, type ConsoleClient } from './testing.ts';

const TEST_ENV = { env: { ZQ_SCRYPT_LOG_N: '10' } };

/**
 * Tests take this count before and after a refused change: an equal count shows that the refusal
 * left no audit row behind. Number() is there because some database drivers return a count as a
 * string or bigint.
 */
async function auditCount(t: TestApp): Promise<number> {
  const r = await t.db
    .selectFrom('console_audit')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Two kinds of null come out of here. A null result means the day has no row of its own, while a
 * row with a null price means the day has a count but is charged at the type's price.
 */
async function dayRow(t: TestApp, kind: StockKind, itemId: number, on: string) {
  const r = await t.db
    .selectFrom('stock_day')
    .select(['total', 'left', 'price_fen'])
    .where('item_kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('day', '=', on)
    .executeTakeFirst();
  return r ? { total: Number(r.total), left: Number(r.left), price: r.price_fen === null ? null : Number(r.price_fen) } : null;
}

/**
 * Valid base form for a hotel; callers spread it and add shopId, and often a title. The script
 * element in content is deliberate: the first test expects the detail to return only the
 * paragraph.
 */
const HOTEL = {
  kind: 'hotel',
  catid: 135,
  title: '溪桥山居',
  thumb: '/static/demo/hotel.svg',
  thumbs: ['/static/demo/hotel.svg'],
  ssx: '浙江省泽桥县古桥镇',
  xxdz: '溪桥路 8 号',
  lng: '119.6',
  lat: '29.05',
  description: '溪边的小酒店',
  content: '<p>临溪而居</p><script>alert(1)</script>',
  status: 1,
};

/**
 * Valid base form for a room type. Its price of 300 is stored as 30000 fen, and its dailyStock of
 * 2 is the count a night starts from when the calendar has set none. Updates resend the whole form
 * with one or two fields replaced.
 */
const ROOM = {
  title: '溪景大床房',
  price: '300',
  dailyStock: 2,
  mj: 28,
  lc: '2',
  cx: '大床1.8米',
  sfyxxy: 0,
  sfkjc: 1,
  sfmfkd: 1,
  sfhzc: 2,
  sfyc: 1,
  qxtsy: '入住日18:00前可取消',
  content: '<p>每间限2人入住</p>',
};

describe.each(DIALECTS)('bookable stock in the console on %s', (dialect) => {
  let t: TestApp;
  let admin: ConsoleClient;
  let shopA: MerchantShop;
  let shopB: MerchantShop;
  let shopUser: ConsoleClient;
  let visitor: Creds;

  beforeAll(async () => {
    t = await createTestApp(dialect, TEST_ENV);
    admin = await consoleAccount(t, 'admin');
    // Two shops under separate merchants: the shop account below is tied to the first, so the
    // second serves as the foreign shop in the permission tests.
    shopA = await makeMerchantShop(t.db, t.clock.now());
    shopB = await makeMerchantShop(t.db, t.clock.now());
    shopUser = await consoleAccount(t, 'shop', shopA.merchantId);
    visitor = await t.login(await demoMember(t.db, '13800000000'));
  });
  afterAll(() => t.close());

  // Creates the product and then its room type through the API, as the given account, so the same
  // helper covers administrators and shop accounts. Passing the reply's message to expect makes a
  // failed setup print the server's reason instead of a bare status.
  async function newHotel(who: ConsoleClient, shopId: number, title: string) {
    const p = await who.call<{ id: number }>('POST', '/stock/products', { ...HOTEL, shopId, title });
    expect(p.status, p.body.msg).toBe(200);
    const r = await who.call<{ id: number }>('POST', `/stock/products/${p.body.data!.id}/types`, ROOM);
    expect(r.status, r.body.msg).toBe(200);
    return { productId: p.body.data!.id, roomId: r.body.data!.id };
  }

  // Returns the raw reply without checking it, since many callers expect a refusal. The plural
  // path comes from the kind, so 'room' goes to /stock/rooms and 'ticket' to /stock/tickets.
  const setDays = (who: ConsoleClient, kind: StockKind, id: number, body: Record<string, unknown>) =>
    who.call(`PUT`, `/stock/${kind}s/${id}/calendar`, body);

  // Asks for the order form of a stay, with from and to as day offsets from the app's clock. The
  // night of the leaving day is not counted: from 1 to 3 is two nights, days 1 and 2.
  const hotelForm = (productId: number, roomId: number, from: number, to: number, sl = 1) =>
    t.call(
      DETAIL,
      {
        theway: 'order_jdms',
        module: 'cp',
        id: String(productId),
        fbmxid: String(roomId),
        rztime: day(t, from),
        ldtime: day(t, to),
        days: String(to - from),
        sl: String(sl),
      },
      visitor,
    );

  it('an administrator adds a hotel with a room type and thirty nights of stock, and a visitor books it', async () => {
    const { productId, roomId } = await newHotel(admin, shopA.shopId, '溪桥山居');
    // Both ends of the range count, so days 1 to 30 are the 30 days reported back. Today is left
    // out, which matters for the stock shown on the detail below.
    const cal = await setDays(admin, 'room', roomId, { from: day(t, 1), to: day(t, 30), total: 6 });
    expect(cal.status, cal.body.msg).toBe(200);
    expect(cal.body.data).toEqual({ days: 30 });

    // The list shows it at its room's price; the detail offers the room.
    const list = await t.call(LIST, { page: '1', module: 'cp', catid: '135' });
    expect(list.data.list.find((r: { id: number }) => r.id === productId)).toMatchObject({ title: '溪桥山居', price1: 300 });
    const detail = await t.call(DETAIL, { module: 'cp', id: String(productId) }, visitor);
    expect(detail.data).toMatchObject({ kind: 'hotel', price1: 300, content2: '<p>临溪而居</p>' });
    // No dates are sent here and the calendar starts tomorrow, so the room still shows its type's
    // count of 2. The order form further down names nights inside the range and shows 6.
    expect(detail.data.fxList).toEqual([expect.objectContaining({ id: roomId, price: 300, orderstatus: 1, kc: 2 })]);

    const form = await hotelForm(productId, roomId, 1, 3, 2);
    expect(form.data.fillin).toMatchObject({ days: 2, sl: 2, price: 300 });
    expect(form.data.fbmxData.kc).toBe(6);
    const booked = await t.call(
      DETAIL,
      stayFields({ id: productId }, { id: roomId }, { rztime: day(t, 1), ldtime: day(t, 3), days: 2, sl: 2, price: 300 }),
      visitor,
    );
    expect(booked.code, booked.msg).toBe(1);
    // Two nights for two rooms at 300 make 1200. The two rooms also come off each night's count,
    // which takes day 1 from 6 to 4.
    expect(booked.data.price).toBe(1200);
    expect(await stockOf(t.db, 'room', roomId, day(t, 1))).toBe(4);
    // The console's calendar shows what is sold.
    const month = day(t, 1).slice(0, 7);
    // The month is cut from tomorrow's date, not today's, because on the last day of a month the
    // booked night falls in the next one.
    const shown = await admin.call<{ days: Array<{ day: string; total: number; left: number; sold: number }> }>(
      'GET',
      `/stock/rooms/${roomId}/calendar?month=${month}`,
    );
    expect(shown.body.data!.days.find((d) => d.day === day(t, 1))).toMatchObject({ total: 6, left: 4, sold: 2 });
  });

  it('charges the prices of the nights as the console set them', async () => {
    const { productId, roomId } = await newHotel(admin, shopA.shopId, '溪桥山居二号');
    // Leaving out the end date changes a single day. The request carries only a price, so the new
    // row takes its count of 2 from the room type, as the check on day 5 shows.
    expect((await setDays(admin, 'room', roomId, { from: day(t, 5), price: '420' })).status).toBe(200);
    expect((await setDays(admin, 'room', roomId, { from: day(t, 6), to: day(t, 6), price: '380.5' })).status).toBe(200);
    expect(await dayRow(t, 'room', roomId, day(t, 5))).toEqual({ total: 2, left: 2, price: 42000 });

    // Three nights of 300, 420 and 380.50: the form's nightly price is their average, so the
    // form's nights × price × rooms is the sum the order charges.
    const form = await hotelForm(productId, roomId, 4, 7, 2);
    expect(form.code, form.msg).toBe(1);
    // The nights add up to 1100.5, so the average is 366.8333 and six room-nights come to 2201.
    // The form has to carry the unrounded average: the displayed 366.83 times six would give
    // 2200.98.
    expect(form.data.fillin.price * 3 * 2).toBeCloseTo(2201, 6);
    expect(form.data.fbmxData.price).toBe(366.83);

    const stay = { rztime: day(t, 4), ldtime: day(t, 7), days: 3, sl: 2 };
    // A form still carrying the type's price of 300 is refused, because the submitted price has to
    // agree with the nights as they are priced now. The same stay then goes through with the price
    // taken from the order form.
    const atTypePrice = await t.call(DETAIL, stayFields({ id: productId }, { id: roomId }, { ...stay, price: 300 }), visitor);
    expect(atTypePrice.msg).toBe('价格已变动，请返回重新选择后下单');
    const booked = await t.call(
      DETAIL,
      stayFields({ id: productId }, { id: roomId }, { ...stay, price: form.data.fillin.price }),
      visitor,
    );
    expect(booked.code, booked.msg).toBe(1);
    expect(booked.data.price).toBe(2201);
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', booked.data.id).executeTakeFirstOrThrow();
    expect(order.amount_fen).toBe(220100);
    const lines = await t.db.selectFrom('order_line').selectAll().where('order_id', '=', order.id).orderBy('day').execute();
    // The order keeps one line per night at that night's own price, not the average. Two rooms at
    // 30000, 42000 and 38050 fen add up to the 220100 stored on the order.
    expect(lines.map((l) => [l.day, l.qty, l.price_fen])).toEqual([
      [day(t, 4), 2, 30000],
      [day(t, 5), 2, 42000],
      [day(t, 6), 2, 38050],
    ]);

    // A night priced tonight shows on the detail; the type's price again once reset.
    await setDays(admin, 'room', roomId, { from: day(t, 0), price: '199' });
    const detail = await t.call(DETAIL, { module: 'cp', id: String(productId) }, visitor);
    expect(detail.data).toMatchObject({ price1: 199, fxList: [expect.objectContaining({ price: 199 })] });
    await setDays(admin, 'room', roomId, { from: day(t, 0), to: day(t, 6), resetPrice: true });
    // Resetting clears only the price: the row for day 5 must still exist, or the non-null
    // assertion would fail here. With the price null again, the form below falls back to the
    // type's 300.
    expect((await dayRow(t, 'room', roomId, day(t, 5)))!.price).toBeNull();
    expect((await hotelForm(productId, roomId, 4, 7)).data.fillin.price).toBe(300);
  });

  it('charges a ticket day priced in the console', async () => {
    await setDays(admin, 'ticket', shopA.ticketTypeId, { from: day(t, 2), price: '75' });
    const fields = (price: string) =>
      ticketFields({ id: String(shopA.scenicId), fbmxid: String(shopA.ticketTypeId), rztime: day(t, 2), sl: '2', price });
    // The day's own price replaces the old one at once, so a form sent with 60 is turned away. At
    // 75, two tickets cost 150.
    expect((await t.call(DETAIL, fields('60'), visitor)).msg).toBe('价格已变动，请返回重新选择后下单');
    const booked = await t.call(DETAIL, fields('75'), visitor);
    expect(booked.code, booked.msg).toBe(1);
    expect(booked.data.price).toBe(150);
  });

  it('adds a scenic spot with a ticket type and a day of its own, which a visitor then buys', async () => {
    const spot = await admin.call<{ id: number }>('POST', '/stock/products', {
      kind: 'scenic',
      catid: 139,
      shopId: shopA.shopId,
      title: '溪桥古道',
      kfsj: '08:00-17:30',
      notice: '<p>凭身份证入园</p>',
      noticeBrief: '凭身份证入园',
    });
    expect(spot.status, spot.body.msg).toBe(200);
    const ticket = await admin.call<{ id: number }>('POST', `/stock/products/${spot.body.data!.id}/types`, {
      title: '成人票',
      price: '40',
      dailyStock: 50,
    });
    expect(ticket.status, ticket.body.msg).toBe(200);
    const ticketId = ticket.body.data!.id;
    // Count and price can be set for a day in one request. The day gets 2 tickets although the
    // type gives 50, so the next purchase tests the day's count and not the type's.
    expect((await setDays(admin, 'ticket', ticketId, { from: day(t, 3), total: 2, price: '55' })).status).toBe(200);
    const buy = (sl: string, price: string) =>
      t.call(
        DETAIL,
        ticketFields({ id: String(spot.body.data!.id), fbmxid: String(ticketId), rztime: day(t, 3), sl, price }),
        visitor,
      );
    // The price is right, so the count alone causes this refusal: 3 tickets are wanted and 2 are
    // left. The attempt must take nothing, as the purchase of both tickets straight after depends
    // on it.
    expect((await buy('3', '55')).msg).toBe(`${day(t, 3)}剩余门票不足，请减少数量或选择其他日期`);
    const bought = await buy('2', '55');
    expect(bought.code, bought.msg).toBe(1);
    expect(bought.data.price).toBe(110);
    expect(await dayRow(t, 'ticket', ticketId, day(t, 3))).toEqual({ total: 2, left: 0, price: 5500 });
    const detail = await t.call(DETAIL, { module: 'cp', id: String(spot.body.data!.id) }, visitor);
    // Only day 3 costs 55, so the detail, asked without a date, still shows the type's price of
    // 40. The short notice entered in the console comes back under mpddtjygpxzzcwb.
    expect(detail.data).toMatchObject({ kind: 'scenic', price1: 40, kfsj: '08:00-17:30', mpddtjygpxzzcwb: '凭身份证入园' });
  });

  it('finds products by name and shop', async () => {
    const found = await admin.call<{ rows: Array<{ title: string }>; total: number }>('GET', '/stock/products', {
      kind: 'hotel',
      kw: '溪桥山居',
      shopId: shopA.shopId,
    });
    // This needs the hotel with exactly this title from the first test of the suite, so the test
    // cannot run alone. The numbered hotels would match the search too, but would not satisfy
    // toContain.
    expect(found.body.data!.rows.map((r) => r.title)).toContain('溪桥山居');
    expect(found.body.data!.rows.every((r) => r.title.includes('溪桥山居'))).toBe(true);
    // The wildcard characters of LIKE are searched for as they stand.
    const literal = await admin.call<{ total: number }>('GET', '/stock/products', { kind: 'hotel', kw: '%' });
    // None of the hotel titles holds a percent sign, so a literal search finds nothing. If the
    // sign reached LIKE as a wildcard, the total would cover the hotels in the table.
    expect(literal.body.data!.total).toBe(0);
    expect((await admin.call('GET', '/stock/products', { kind: 'car' })).status).toBe(400);
    expect((await admin.call('GET', '/stock/products', { kind: 'hotel', size: '500' })).status).toBe(400);
  });

  it('never sets a day below what is sold: the whole range is refused and nothing changes', async () => {
    const { productId, roomId } = await newHotel(admin, shopA.shopId, '溪桥山居三号');
    // Gives days 7 to 9 six rooms each; the booking that follows takes two rooms for night 8 only.
    // That leaves one day in the middle of the range that cannot go down to 1, with free days on
    // both sides.
    await setDays(admin, 'room', roomId, { from: day(t, 7), to: day(t, 9), total: 6 });
    const booked = await t.call(
      DETAIL,
      stayFields({ id: productId }, { id: roomId }, { rztime: day(t, 8), ldtime: day(t, 9), days: 1, sl: 2, price: 300 }),
      visitor,
    );
    expect(booked.code, booked.msg).toBe(1);
    const audits = await auditCount(t);
    const cut = await setDays(admin, 'room', roomId, { from: day(t, 7), to: day(t, 9), total: 1, price: '500' });
    expect(cut.status).toBe(400);
    expect(cut.body.msg).toBe(`${day(t, 8)}已售出2间，数量不能少于2`);
    // Day 7 has nothing sold and could have taken the new count and price by itself. It must stay
    // as it was, because a range is applied as a whole or not at all, and the audit count must
    // stand still with it.
    expect(await dayRow(t, 'room', roomId, day(t, 7))).toEqual({ total: 6, left: 6, price: null });
    expect(await dayRow(t, 'room', roomId, day(t, 8))).toEqual({ total: 6, left: 4, price: null });
    expect(await auditCount(t)).toBe(audits);

    // Down to exactly what is sold, and up again: the sold rooms stay sold.
    expect((await setDays(admin, 'room', roomId, { from: day(t, 8), total: 2 })).status).toBe(200);
    // What is left is the new count minus what is sold: 2 minus 2 gives 0 here, and raising the
    // count to 10 gives 8 below.
    expect(await dayRow(t, 'room', roomId, day(t, 8))).toEqual({ total: 2, left: 0, price: null });
    expect((await setDays(admin, 'room', roomId, { from: day(t, 8), total: 10 })).status).toBe(200);
    expect(await dayRow(t, 'room', roomId, day(t, 8))).toEqual({ total: 10, left: 8, price: null });
    // A type with orders stays; it can be taken off sale.
    const kept = await admin.call('DELETE', `/stock/rooms/${roomId}`);
    expect(kept.body.msg).toBe('已有订单，不能删除，可以设为停售');
    expect(await dayRow(t, 'room', roomId, day(t, 8))).not.toBeNull();
  });

  // Three days reach this point in different ways. Day 11 has a row only because of its price, so
  // it still holds the type's 2; day 12 has one because a room was sold; day 13 was given 7 on
  // purpose.
  it('moves the days still at the type count when the count changes, never under what is sold', async () => {
    const { productId, roomId } = await newHotel(admin, shopA.shopId, '溪桥山居五号');
    await setDays(admin, 'room', roomId, { from: day(t, 11), price: '310' });
    await setDays(admin, 'room', roomId, { from: day(t, 13), total: 7 });
    const booked = await t.call(
      DETAIL,
      stayFields({ id: productId }, { id: roomId }, { rztime: day(t, 12), ldtime: day(t, 13), days: 1, price: 300 }),
      visitor,
    );
    expect(booked.code, booked.msg).toBe(1);
    // Raising the type from 2 to 5 carries along days 11 and 12, whose count still equals the old
    // one, and day 12 keeps its sold room, leaving 4. Day 13 differs from the old count, so it
    // stays at 7.
    await admin.call('PUT', `/stock/rooms/${roomId}`, { ...ROOM, dailyStock: 5 });
    expect(await dayRow(t, 'room', roomId, day(t, 11))).toEqual({ total: 5, left: 5, price: 31000 });
    expect(await dayRow(t, 'room', roomId, day(t, 12))).toEqual({ total: 5, left: 4, price: null });
    expect(await dayRow(t, 'room', roomId, day(t, 13))).toEqual({ total: 7, left: 7, price: null });
    // With a type count of 0, day 11 drops to 0 but keeps its price of 310. Day 12 cannot follow,
    // as one room is already sold for it.
    await admin.call('PUT', `/stock/rooms/${roomId}`, { ...ROOM, dailyStock: 0 });
    expect(await dayRow(t, 'room', roomId, day(t, 11))).toEqual({ total: 0, left: 0, price: 31000 });
    // A room is sold that night: it keeps its count.
    expect(await dayRow(t, 'room', roomId, day(t, 12))).toEqual({ total: 5, left: 4, price: null });
  });

  // Numbers for from and to are day offsets that the test turns into dates, while strings are sent
  // as they stand. 2026-02-30 has the right shape but is no real date, so it gets the same message
  // as a word.
  it.each([
    [{ from: 'tomorrow', total: 3 }, '开始日期格式应为年-月-日'],
    [{ from: '2026-02-30', total: 3 }, '开始日期格式应为年-月-日'],
    [{ from: -1, total: 3 }, '不能修改今天以前的日期'],
    [{ from: 3, to: 2, total: 3 }, '结束日期不能早于开始日期'],
    [{ from: 1, to: 400, total: 3 }, '只能设置今天起366天内的日期'],
    [{ from: 1, total: -1 }, '数量应为0到99999的整数'],
    [{ from: 1, total: '2.5' }, '数量应为0到99999的整数'],
    [{ from: 1, total: 100000 }, '数量应为0到99999的整数'],
    [{ from: 1, price: '1.234' }, '价格应为金额，最多两位小数'],
    [{ from: 1, price: '-5' }, '价格应为金额，最多两位小数'],
    [{ from: 1 }, '请填写价格或数量'],
  ])('refuses the calendar change %o and changes nothing', async (body, msg) => {
    const dated = { ...body } as Record<string, unknown>;
    for (const k of ['from', 'to'] as const) if (typeof dated[k] === 'number') dated[k] = day(t, dated[k] as number);
    const audits = await auditCount(t);
    const r = await setDays(admin, 'room', shopA.roomTypeId, dated);
    expect(r.status).toBe(400);
    expect(r.body.msg).toBe(msg);
    // Holds only while no other test gives this room a row for day 1, so other tests should use a
    // room type of their own or another day.
    expect(await dayRow(t, 'room', shopA.roomTypeId, day(t, 1))).toBeNull();
    expect(await auditCount(t)).toBe(audits);
  });

  // Follows the product's stored price through changes to its types: 300 alone, 258 once a cheaper
  // type is added, 300 when that one goes off sale, then 320 after the first type's own price
  // rises.
  it('keeps a product at the lowest price of its types on sale', async () => {
    const { productId, roomId } = await newHotel(admin, shopA.shopId, '溪桥山居四号');
    const price = async () =>
      Number(
        (await t.db.selectFrom('product').select('price_fen').where('id', '=', productId).executeTakeFirstOrThrow()).price_fen,
      );
    expect(await price()).toBe(30000);
    const second = await admin.call<{ id: number }>('POST', `/stock/products/${productId}/types`, {
      ...ROOM,
      title: '标准间',
      price: '258',
    });
    expect(await price()).toBe(25800);
    await admin.call('PUT', `/stock/rooms/${second.body.data!.id}`, { ...ROOM, title: '标准间', price: '258', status: 0 });
    expect(await price()).toBe(30000);
    await admin.call('PUT', `/stock/rooms/${roomId}`, { ...ROOM, price: '320' });
    expect(await price()).toBe(32000);
    // The delete is accepted because nobody has booked this room, unlike the type with orders in
    // the earlier test.
    expect((await admin.call('DELETE', `/stock/rooms/${roomId}`)).status).toBe(200);
    // Only the type off sale is left: its price stands.
    expect(await price()).toBe(25800);
  });

  // Each row replaces a single field of an otherwise valid hotel, so the message can be tied to
  // that field. The title of 61 characters is one over the limit, and category 141 exists but
  // belongs to goods. The empty latitude fails because the base form still sends a longitude.
  it.each([
    [{ title: '' }, '名称不能为空'],
    [{ title: '名'.repeat(61) }, '名称最多60个字'],
    [{ catid: 141 }, '请选择酒店民宿的分类'],
    [{ catid: 999999 }, '请选择酒店民宿的分类'],
    [{ shopId: '' }, '请选择店铺'],
    [{ shopId: 999999 }, '请选择店铺'],
    [{ lng: '200' }, '经度应为-180到180之间的数'],
    [{ lat: '' }, '经度和纬度要同时填写'],
    [{ thumb: 'javascript:alert(1)' }, '封面图地址无效'],
    [{ thumbs: ['/a/../../etc/passwd'] }, '图集地址无效'],
    [{ kind: 'car' }, '类型应为酒店民宿、景区或商品'],
  ])('refuses the product %o and adds nothing', async (change, msg) => {
    const before = await t.db
      .selectFrom('product')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const r = await admin.call('POST', '/stock/products', { ...HOTEL, shopId: shopA.shopId, ...change });
    expect(r.status).toBe(400);
    expect(r.body.msg).toBe(msg);
    const after = await t.db
      .selectFrom('product')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('moves goods stock by what was changed on the page, never taking more than is left', async () => {
    const created = await admin.call<{ id: number }>('POST', '/stock/products', {
      kind: 'goods',
      catid: 141,
      shopId: shopA.shopId,
      title: '泽桥笋干',
      price: '39.9',
      stock: 10,
    });
    expect(created.status, created.body.msg).toBe(200);
    const id = created.body.data!.id;
    const opt = await admin.call<{ id: number }>('POST', `/stock/products/${id}/options`, {
      title: '250g',
      price: '45',
      stock: 5,
    });
    expect(opt.status, opt.body.msg).toBe(200);
    const optionId = opt.body.data!.id;
    const options = await admin.call<{ rows: Array<{ id: number; stock: number; price: number | null }> }>(
      'GET',
      `/stock/products/${id}/options`,
    );
    expect(options.body.data!.rows).toEqual([expect.objectContaining({ id: optionId, stock: 5, price: 45 })]);
    // The list counts the options' pieces, not the product's own.
    const listed = await admin.call<{ rows: Array<{ id: number; stock: number }> }>('GET', '/stock/products', {
      kind: 'goods',
      kw: '泽桥笋干',
    });
    expect(listed.body.data!.rows).toEqual([expect.objectContaining({ id, stock: 5 })]);

    // Two pieces sold after the page showed 5: setting 4 takes one away, 3 stay on sale.
    await t.db.updateTable('goods_sku').set({ stock: 3 }).where('id', '=', optionId).execute();
    // The request sends the count the page showed and the count wanted, and only the difference is
    // applied: 4 minus 5 is -1, so the 3 in stock become 2. Storing the 4 as sent would bring sold
    // pieces back.
    const moved = await admin.call('PUT', `/stock/options/${optionId}/stock`, { seen: 5, stock: 4 });
    expect(moved.body.data).toEqual({ stock: 2 });
    // This asks to take 5 away while 2 are left, so it is refused and the stock stays at 2.
    const refused = await admin.call('PUT', `/stock/options/${optionId}/stock`, { seen: 5, stock: 0 });
    expect(refused.status).toBe(400);
    expect(refused.body.msg).toBe('库存已变为2件（期间有售出），不能减少5件，请刷新后重试');
    expect(await skuStock(t.db, optionId)).toBe(2);
    // The product has its own count next to its options' counts. It is still at 10, so the change
    // of plus 2 gives 12, and a negative target is refused.
    expect((await admin.call('PUT', `/stock/products/${id}/stock`, { seen: 10, stock: 12 })).body.data).toEqual({ stock: 12 });
    expect((await admin.call('PUT', `/stock/products/${id}/stock`, { seen: 12, stock: -1 })).status).toBe(400);
  });

  it('keeps the built-in categories and those in use', async () => {
    const sub = await admin.call<{ id: number }>('POST', '/stock/categories', { title: '茶叶', parentId: 141, sort: 9 });
    expect(sub.status, sub.body.msg).toBe(200);
    const cats = await shopUser.call<Array<{ id: number; kind: string; parentId: number }>>('GET', '/stock/categories');
    // The request named no kind: the new category takes it from its parent, 141. It is read here
    // through the shop account although an administrator made it.
    expect(cats.body.data!.find((c) => c.id === sub.body.data!.id)).toMatchObject({ kind: 'goods', parentId: 141 });
    // Puts a product into the new category, so the delete that follows is refused for being in use
    // and not for being built in.
    await admin.call('POST', '/stock/products', {
      kind: 'goods',
      catid: sub.body.data!.id,
      shopId: shopA.shopId,
      title: '白茶',
      price: '88',
    });
    expect((await admin.call('DELETE', `/stock/categories/${sub.body.data!.id}`)).body.msg).toBe('分类下还有商品，不能删除');
    expect((await admin.call('DELETE', '/stock/categories/135')).body.msg).toBe('内置分类不能删除，可以停用');
    expect((await admin.call('PUT', '/stock/categories/137', { title: '民宿', parentId: 0 })).body.msg).toBe(
      '内置分类不能改变上级分类',
    );
    // The chosen parent already has a parent itself, so categories go two levels deep and a third
    // is refused.
    expect((await admin.call('POST', '/stock/categories', { title: '三级', parentId: sub.body.data!.id })).body.msg).toBe(
      '上级分类无效',
    );
    const empty = await admin.call<{ id: number }>('POST', '/stock/categories', { title: '空分类' });
    expect((await admin.call('DELETE', `/stock/categories/${empty.body.data!.id}`)).status).toBe(200);
  });

  it('writes the type before and after to the audit log', async () => {
    const { roomId } = await newHotel(shopUser, shopA.shopId, '审计客栈');
    await shopUser.call('PUT', `/stock/rooms/${roomId}`, { ...ROOM, price: '333' });
    const row = await t.db
      .selectFrom('console_audit')
      .selectAll()
      .where('entity', '=', 'room_type')
      .where('entity_id', '=', String(roomId))
      .where('action', '=', 'update')
      .executeTakeFirstOrThrow();
    expect(row.username).toBe(shopUser.username);
    // The log keeps the row as stored, with prices in fen: 30000 before and 33300 after the change
    // to 333. The change was made by the shop account, so its name is the one recorded.
    expect(JSON.parse(row.before_json!)).toMatchObject({ id: roomId, price_fen: 30000 });
    expect(JSON.parse(row.after_json!)).toMatchObject({ id: roomId, price_fen: 33300 });
  });

  it('lets a shop account see and change only its own shops', async () => {
    const own = await shopUser.call<{ rows: Array<{ shopId: number }> }>('GET', '/stock/products', { kind: 'hotel' });
    expect(own.body.data!.rows.length).toBeGreaterThan(0);
    expect(new Set(own.body.data!.rows.map((r) => r.shopId))).toEqual(new Set([shopA.shopId]));
    const shops = await shopUser.call<Array<{ id: number }>>('GET', '/stock/shops');
    expect(shops.body.data!.map((s) => s.id)).toEqual([shopA.shopId]);
    // Asking for another shop's list gives nothing of it.
    const other = await shopUser.call<{ rows: unknown[] }>('GET', '/stock/products', { kind: 'hotel', shopId: shopB.shopId });
    expect(other.body.data!.rows).toEqual([]);
  });

  // Paths are functions because the table is built while tests are collected, before beforeAll has
  // made the second shop. For the same reason the bodies hold placeholders, which the test fills
  // in when it runs.
  it.each([
    ['GET', (b: MerchantShop) => `/stock/products/${b.hotelId}`, undefined],
    ['PUT', (b: MerchantShop) => `/stock/products/${b.hotelId}`, { ...HOTEL, shopId: 0 }],
    ['PUT', (b: MerchantShop) => `/stock/products/${b.hotelId}/status`, { status: 0 }],
    ['PUT', (b: MerchantShop) => `/stock/products/${b.goodsId}/stock`, { seen: 10, stock: 0 }],
    ['GET', (b: MerchantShop) => `/stock/products/${b.hotelId}/types`, undefined],
    ['POST', (b: MerchantShop) => `/stock/products/${b.hotelId}/types`, ROOM],
    ['PUT', (b: MerchantShop) => `/stock/rooms/${b.roomTypeId}`, { ...ROOM, price: '1' }],
    ['DELETE', (b: MerchantShop) => `/stock/rooms/${b.roomTypeId}`, undefined],
    ['GET', (b: MerchantShop) => `/stock/rooms/${b.roomTypeId}/calendar?month=2027-01`, undefined],
    ['PUT', (b: MerchantShop) => `/stock/rooms/${b.roomTypeId}/calendar`, { from: 'TODAY', total: 0 }],
    ['PUT', (b: MerchantShop) => `/stock/tickets/${b.ticketTypeId}`, { title: '票', price: '1', dailyStock: 1 }],
    ['PUT', (b: MerchantShop) => `/stock/tickets/${b.ticketTypeId}/calendar`, { from: 'TODAY', price: '1' }],
    ['GET', (b: MerchantShop) => `/stock/products/${b.goodsId}/options`, undefined],
    ['POST', (b: MerchantShop) => `/stock/products/${b.goodsId}/options`, { title: '大份', stock: 1 }],
    ['POST', () => '/stock/products', { ...HOTEL, shopId: 'B' }],
  ])('refuses a shop account %s %s of another shop as not found, nothing changed', async (method, path, body) => {
    const b = shopB;
    // 'TODAY' becomes day 1, which is the day the row check at the end of this test looks at. The
    // body goes through JSON, so the shared constants in the table are not modified.
    const sent = body && JSON.parse(JSON.stringify(body).replace('"TODAY"', `"${day(t, 1)}"`));
    // The edit names the account's own shop as the target, so the refusal must come from who owns
    // the product and not from the shop in the form. The 'B' row covers the reverse, a new product
    // aimed at the foreign shop.
    if (sent && sent.shopId === 0) sent.shopId = shopA.shopId;
    if (sent && sent.shopId === 'B') sent.shopId = b.shopId;
    const before = await t.db.selectFrom('product').selectAll().where('shop_id', '=', b.shopId).orderBy('id').execute();
    const audits = await auditCount(t);
    const r = await shopUser.call(method, path(b), body === undefined ? undefined : sent);
    // The answer is the one for a record that does not exist, so the shop account does not learn
    // that the id belongs to somebody else.
    expect(r.status).toBe(404);
    expect(r.body.msg).toBe('记录不存在');
    expect(await t.db.selectFrom('product').selectAll().where('shop_id', '=', b.shopId).orderBy('id').execute()).toEqual(before);
    expect(await dayRow(t, 'room', b.roomTypeId, day(t, 1))).toBeNull();
    expect(await auditCount(t)).toBe(audits);
  });

  it('refuses a shop account the options of another shop', async () => {
    const tea = await goods(t.db, TEA);
    const option = tea.skus[0];
    // The demo goods belong to the demo merchant, not to the shop account's.
    for (const [method, body] of [
      ['PUT', { title: '改名' }],
      ['DELETE', undefined],
    ] as const) {
      expect((await shopUser.call(method, `/stock/options/${option.id}`, body)).status).toBe(404);
    }
    // The seen count matches the stored one and the cut would fit, so ownership is the only ground
    // left for refusing it.
    expect((await shopUser.call('PUT', `/stock/options/${option.id}/stock`, { seen: option.stock, stock: 0 })).status).toBe(404);
    expect(await skuStock(t.db, option.id)).toBe(Number(option.stock));
  });
});

// Each race: booking submissions (or checkouts) from peers, every one with a connection of its
// own, and while they run, once two of them have gone through, a console cut of the same day's
// stock (or the same option's) on the test's own connection. The cut is asked when it no longer
// fits what is sold and lands among the bookings still under way: only the condition of its
// update can refuse it.
describe.each(DIALECTS)('console stock cuts against concurrent bookings on %s', (dialect) => {
  // Both races start with a stock of 10, more than the eight peers can use up, so a booking that
  // fails is never explained by stock having run out.
  const PEERS = 8;
  let t: TestApp;
  let peers: Peers;
  let creds: Creds;
  let memberId: number;

  beforeAll(async () => {
    t = await createTestApp(dialect, TEST_ENV);
    memberId = await demoMember(t.db, '13800000000');
    creds = await t.login(memberId);
    peers = await startPeers(t, PEERS);
  }, 120_000);
  afterAll(() => t.close());
  afterAll(() => peers.close());

  /** Waits until `check` is true (polling the database), at most ten seconds. */
  async function until(check: () => Promise<boolean>) {
    const end = Date.now() + 10_000;
    while (!(await check())) {
      // Throwing at the deadline makes a race that never gets going fail with a clear message
      // instead of polling on. The 2 ms pause keeps polling tight, so the cut can follow soon
      // after the second sale.
      if (Date.now() > end) throw new Error('the bookings did not start');
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  // Turns success or rejection into a plain value. A refused cut therefore does not end the test
  // before the bookings are awaited, and the result can be compared in one expectation.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => ({ ok: true as const, msg: '' }),
      (err: Error) => ({ ok: false as const, msg: err.message }),
    );

  it('never lets a cut go under the rooms booked at the same moment', async () => {
    const product = await t.db.selectFrom('product').selectAll().where('title', '=', '云雾茶舍').executeTakeFirstOrThrow();
    const room = await t.db
      .selectFrom('room_type')
      .selectAll()
      .where('product_id', '=', product.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const night = day(t, 20);
    await setStock(t.db, 'room', room.id, night, 10, 10);
    // Every submission asks for one room for one night and so writes a single order line, which
    // lets the number of lines stand for the number of rooms sold.
    const sold = async () => {
      const r = await t.db
        .selectFrom('order_line')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('item_kind', '=', 'room')
        .where('item_id', '=', room.id)
        .where('day', '=', night)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    };
    const fields = stayFields(product, room, { rztime: night, ldtime: day(t, 21), days: 1, price: room.price_fen / 100 });
    // Left unawaited on purpose: the cut has to be sent while these bookings are still pending.
    // The replies are collected only after the cut has its answer.
    const racing = peers.calls(
      Array.from({ length: PEERS }, () => ({ endpoint: DETAIL, fields, ...creds })),
      { pauseAfter: 'insert into "stock_day"' },
    );
    await until(async () => (await sold()) >= 2);
    // Down to one room a night, which fits only while at most one is sold.
    const cut = await outcome(
      changeDays(t.db, { kind: 'room', typeId: room.id, from: night, to: night, total: 1, priceFen: null, resetPrice: false }),
    );
    const replies = await racing;
    const booked = replies.filter((r) => r.code === 1).length;
    // Refusing the cut must not cost any guest a room, so all eight bookings are expected to
    // succeed.
    expect(booked).toBe(PEERS);
    // How many rooms are sold when the cut is refused depends on timing. It is at least 2, because
    // the test waited for that, and at most 8, one per peer.
    expect(cut).toEqual({ ok: false, msg: expect.stringMatching(new RegExp(`^${night}已售出[2-8]间，数量不能少于[2-8]$`)) });
    // The total still at 10 shows that the cut left no trace, and the 2 rooms left show that no
    // booking was lost or counted twice.
    expect(await dayRow(t, 'room', room.id, night)).toEqual({ total: 10, left: 10 - PEERS, price: null });
    expect(await sold()).toBe(PEERS);
  });

  it('never lets a goods stock change take away pieces sold at the same moment', async () => {
    const dzid = await defaultAddress(t.db, memberId);
    const tea = await goods(t.db, TEA);
    const box = tea.spec('500g 礼盒装');
    await setSkuStock(t.db, box.id, 10);
    const lines = async () => {
      const r = await t.db
        .selectFrom('order_line')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('item_kind', '=', 'sku')
        .where('item_id', '=', box.id)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    };
    // These lines are not limited to a day, so earlier orders for the same option could be among
    // them. Subtracting this starting count leaves only the sales made by the race.
    const before = await lines();
    const checkout = {
      endpoint: DD,
      fields: {
        product: productText([{ fbid: tea.product.id, skuid: box.id, sl: 1 }]),
        dzid: String(dzid),
        theway: 'submit',
        is_ajax: '1',
        search: '1',
      },
      ...creds,
    };
    const racing = peers.calls(Array(PEERS).fill(checkout), { pauseAfter: 'from "goods_sku"' });
    await until(async () => (await lines()) - before >= 2);
    // The page showed 10 and the shop sets 1: nine pieces go, which fits only while one is sold.
    const cut = await outcome(moveStock(t.db, { kind: 'sku', id: box.id, seen: 10, stock: 1 }));
    const replies = await racing;
    expect(replies.filter((r) => r.code === 1)).toHaveLength(PEERS);
    // The number in this message is what is left, not what is sold. With two to eight pieces gone
    // from 10, it lies between 8 and 2, too little to take nine away.
    expect(cut).toEqual({
      ok: false,
      msg: expect.stringMatching(/^库存已变为[2-8]件（期间有售出），不能减少9件，请刷新后重试$/),
    });
    expect(await skuStock(t.db, box.id)).toBe(10 - PEERS);
    expect((await lines()) - before).toBe(PEERS);
  });
});
