/*
 * Checks a merchant's order statistics against figures counted by hand. One fixed set of orders is
 * written straight into the database of each dialect, together with an order of a second shop, and
 * the tests then ask the endpoint for ranges and compare whole answers. Placing, paying,
 * cancelling and refunding are each dated by their own moment, so one order can enter one figure
 * and miss another. The tests share the app, shop and login made in the setup and add no further
 * orders to that shop, so the counts hold for each of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../db/schema.ts';
import { createTestApp, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { makeOrder } from '../order/fixture.ts';
import { makeMerchantShop, makeVisitor, type MerchantShop } from './fixture.ts';
import { yuanTwoDecimals } from './stats.service.ts';

const TJ = '&s=member&app=yhxcx&c=home&m=tj';

/** A moment in China time: china('2026-12-20', 23, 59, 59, 999). */
function china(date: string, h = 0, m = 0, s = 0, ms = 0): number {
  // China time is UTC+8, so eight hours are taken off, and Date.UTC carries a negative hour into
  // the day before: china('2026-12-20') is 2026-12-19 16:00 UTC. The month is lowered by one
  // because Date.UTC counts months from 0.
  const [y, mo, d] = date.split('-').map(Number);
  return Date.UTC(y, mo - 1, d, h - 8, m, s, ms);
}

interface Fixture {
  created: number;
  status: OrderStatus;
  amount: number;
  /**
   * Left out for an order that was never paid, such as o3: it is stored as null, and the order
   * counts as placed but adds nothing to the paid sum.
   */
  paid?: number;
  cancelled?: number;
  /**
   * A null `done` means the refund is still pending. Such a refund enters neither the refund count
   * nor the refunded sum, even when every date is asked for, as o8 shows.
   */
  refund?: { fen: number; done: number | null };
}

// Hand-counted figures of the shop's orders below, for 2026-12-20 - 2026-12-21 (China time):
//   placed    o2 o3 o5 o7 o8 o10                       6
//   cancelled o5 o6                                    2
//   refunded  o6 o10 (o7 is done after the range, o8 pending)   2
//   paid      o1 12345 + o2 6000 + o7 20000 + o8 1050 + o10 7000 = 46395 fen
//   refunded  o6 8800 + o10 2500                        = 11300 fen
const ORDERS: Record<string, Fixture> = {
  // Placed a millisecond before the range, paid at its first moment.
  o1: { created: china('2026-12-19', 23, 59, 59, 999), status: '5', amount: 12345, paid: china('2026-12-20') },
  o2: { created: china('2026-12-20'), status: '5', amount: 6000, paid: china('2026-12-20', 10) },
  // Placed at the range's last millisecond, never paid.
  o3: { created: china('2026-12-21', 23, 59, 59, 999), status: '2', amount: 5000 },
  // Placed and paid at the first moment after the range.
  o4: { created: china('2026-12-22'), status: '5', amount: 9999, paid: china('2026-12-22') },
  o5: { created: china('2026-12-20', 12), status: '3', amount: 3000, cancelled: china('2026-12-21', 8) },
  o6: {
    created: china('2026-12-18', 10),
    status: '3',
    amount: 8800,
    paid: china('2026-12-18', 10, 5),
    cancelled: china('2026-12-20', 10),
    refund: { fen: 8800, done: china('2026-12-21', 20) },
  },
  o7: {
    created: china('2026-12-20', 9),
    status: '9',
    amount: 20000,
    paid: china('2026-12-20', 9, 10),
    refund: { fen: 20000, done: china('2026-12-22') },
  },
  o8: {
    created: china('2026-12-21', 9),
    status: '9',
    amount: 1050,
    paid: china('2026-12-21', 9, 10),
    refund: { fen: 1050, done: null },
  },
  o10: {
    created: china('2026-12-21', 11),
    status: '9',
    amount: 7000,
    paid: china('2026-12-21', 11, 10),
    refund: { fen: 2500, done: china('2026-12-21', 15) },
  },
};

describe.each(DIALECTS)('order statistics (%s)', (dialect) => {
  let t: TestApp;
  let shop: MerchantShop;
  let creds: { uid: string; token: string };

  // Writes one fixture with its own moments instead of the clock's. The order carries the refund
  // state and the refunded sum, which stays 0 while the refund is pending, and has to exist first
  // because the refund row needs its id.
  const place = async (s: MerchantShop, visitorId: number, f: Fixture) => {
    const id = await makeOrder(t.db, s, t.clock.now(), {
      memberId: visitorId,
      fblx: '2',
      status: f.status,
      takeStock: false,
      createdAt: f.created,
      extra: {
        amount_fen: f.amount,
        paid_at: f.paid ?? null,
        cancelled_at: f.cancelled ?? null,
        refund_state: f.refund ? (f.refund.done === null ? 'pending' : 'done') : '',
        refunded_fen: f.refund?.done ? f.refund.fen : 0,
      },
    });
    // The refund row must agree with the order's refund fields. Its `updated_at` holds the moment
    // the refund was done, or the order's creation while it is pending.
    if (f.refund) {
      await t.db
        .insertInto('refund')
        .values({
          order_id: id,
          out_refund_no: `R${id}${Date.now()}`.slice(0, 32),
          amount_fen: f.refund.fen,
          cause: 'merchant',
          state: f.refund.done === null ? 'pending' : 'done',
          created_at: f.created,
          updated_at: f.refund.done ?? f.created,
        })
        .execute();
    }
  };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    // The clock is set before anything is created because the calendar's last day follows it: the
    // first load is expected to end on 2026-12-23. That day also lies after every moment in the
    // fixtures.
    t.clock.set(china('2026-12-23', 9));
    shop = await makeMerchantShop(t.db, t.clock.now());
    const other = await makeMerchantShop(t.db, t.clock.now());
    const visitorId = await makeVisitor(t.db, t.clock.now());
    for (const f of Object.values(ORDERS)) await place(shop, visitorId, f);
    // Another shop's order in the range: in no figure of this merchant.
    await place(other, visitorId, {
      created: china('2026-12-20', 8),
      status: '3',
      amount: 99900,
      paid: china('2026-12-20', 8, 1),
      cancelled: china('2026-12-20', 9),
      refund: { fen: 99900, done: china('2026-12-20', 10) },
    });
    creds = await t.login(shop.memberId);
  });
  afterAll(() => t.close());

  // The default login is read at each call, not when the function is defined, so it picks up the
  // `creds` that the setup assigns later.
  const submit = (inputtime: string, c = creds) => t.call(TJ, { theway: 'submit', inputtime, search: '1' }, c);

  // The second day alone shows the separate dating: o3, o8 and o10 were placed on it, o5 was
  // cancelled, o6 and o10 were refunded, and o8 and o10 were paid, 1050 + 7000 = 8050 fen or
  // "80.50". An empty text puts no limit on the dates, so o1 and o4 join in: nine placed and 65194
  // fen paid. The refunds then include o7: 8800 + 20000 + 2500 = 31300 fen.
  it.each([
    ['the two days', '2026-12-20 - 2026-12-21', { xd: 6, qx: 2, tk: 2, zzfprice: '463.95', tkprice: '113.00' }],
    ['the second day alone', '2026-12-21 - 2026-12-21', { xd: 3, qx: 1, tk: 2, zzfprice: '80.50', tkprice: '113.00' }],
    ['the day after', '2026-12-22 - 2026-12-22', { xd: 1, qx: 0, tk: 1, zzfprice: '99.99', tkprice: '200.00' }],
    ['a day without orders', '2026-11-01 - 2026-11-01', { xd: 0, qx: 0, tk: 0, zzfprice: '0.00', tkprice: '0.00' }],
    ['every date', '', { xd: 9, qx: 2, tk: 3, zzfprice: '651.94', tkprice: '313.00' }],
  ])('counts %s (%s)', async (_, inputtime, tj) => {
    expect(await submit(inputtime)).toEqual({ code: 1, msg: '', data: { tj } });
  });

  // The calendar starts on 2026-12-18 because o6, placed that day, is the earliest order.
  it('starts with every date’s figures, an empty filter and the calendar from the first order to today', async () => {
    const init = await t.call(TJ, { theway: 'initialization', search: '1' }, creds);
    expect(init).toEqual({
      code: 1,
      msg: '',
      data: {
        fillin: { inputtime: '' },
        form: { inputtime: { title: '下单日期', start: '2026-12-18', end: '2026-12-23' } },
        tj: { xd: 9, qx: 2, tk: 3, zzfprice: '651.94', tkprice: '313.00' },
        calendar: { start: '2026-12-18', end: '2026-12-23' },
        userinfo: { login: 1, authid: [1, 2], uid: shop.memberId },
      },
    });
  });

  it('gives zeros to a merchant without orders and refuses bad ranges and non-merchants', async () => {
    const fresh = await makeMerchantShop(t.db, t.clock.now());
    const c = await t.login(fresh.memberId);
    const init = await t.call(TJ, { theway: 'initialization', search: '1' }, c);
    expect(init.data.tj).toEqual({ xd: 0, qx: 0, tk: 0, zzfprice: '0.00', tkprice: '0.00' });
    // Without a first order to start from, the calendar reaches back one year from the clock's
    // day.
    expect(init.data.calendar).toEqual({ start: '2025-12-23', end: '2026-12-23' });
    // In turn: an end before its start, a single date without an end, a month that does not exist,
    // and a word that is no date.
    for (const bad of ['2026-12-21 - 2026-12-20', '2026-12-20', '2026-13-01 - 2026-13-02', 'all']) {
      expect(await submit(bad), bad).toEqual({ code: 0, msg: '日期范围格式不正确' });
    }
    // The visitor sends the empty range, which is valid, so the refusal can only come from the
    // account.
    const visitor = await t.login(await makeVisitor(t.db, t.clock.now()));
    expect(await submit('', visitor)).toEqual({ code: 0, msg: '仅限商家账号使用' });
    expect(await t.call(TJ, { theway: 'initialization' })).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
  });

  // The values cover the padding of the fen part: 5 leaves 0 yuan and "5", which is padded to
  // "05".
  it('writes amounts with two decimals', () => {
    expect([0, 5, 50, 100, 12345, 100000001].map(yuanTwoDecimals)).toEqual([
      '0.00',
      '0.05',
      '0.50',
      '1.00',
      '123.45',
      '1000000.01',
    ]);
  });
});
