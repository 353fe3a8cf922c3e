/*
 * Drives the merchant's order list, detail and cancellation through the app's endpoints, then
 * checks the replies against the stored orders, stock and refunds. The suite runs once per
 * database dialect, with one app, two merchants' shops and one visitor shared by the tests of that
 * run. The list tests make a shop of their own so that totals stay exact, while the cancel tests
 * work on the shared shop. The cancel tests depend on their order: a later one counts the refund
 * an earlier one left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaDate, CHINA_OFFSET_MS } from '../../lib/time.ts';
import { createTestApp, DIALECTS, type Creds, type TestApp } from '../../testing/harness.ts';
import { startPeers, type Peers } from '../../testing/race.ts';
import { makeOrder, orderRow, stockLeft, type OrderSpec } from '../order/fixture.ts';
import { payOnSandboxSheet } from '../pay/fixture.ts';
import { addGoodsLine, goodsStock, makeMerchantScene, makeMerchantShop, type MerchantShop } from './fixture.ts';

/**
 * The first load, the list pages and the cancellation share this endpoint; the `theway` field
 * tells them apart, and a list request carries none.
 */
const ORDERS = '&s=member&app=Duvav&c=dd&m=list';
const DETAIL = '&s=member&app=Duvav&c=dd&m=detail';
const SANDBOX_KEY = 'sandbox-key-of-the-merchant-tests';
const DAY = 86_400_000;

describe.each(DIALECTS)('the merchant’s orders (%s)', (dialect) => {
  let t: TestApp;
  let peers: Peers;
  let shop: MerchantShop;
  let other: MerchantShop;
  let merchant: Creds;
  let visitorId: number;
  let visitor: Creds;

  beforeAll(async () => {
    t = await createTestApp(dialect, { env: { ZQ_PAY_SANDBOX_KEY: SANDBOX_KEY } });
    ({ shop, other, merchant, visitorId, visitor } = await makeMerchantScene(t));
    // Four peers, one for each of the simultaneous cancellations in the last cancel test. They
    // start after the scene is built, so its rows already exist.
    peers = await startPeers(t, 4);
  }, 120_000);
  afterAll(() => t.close());
  // Registered after the app's own hook, so where Vitest runs after-hooks in reverse order the
  // peers close before the app they were started from.
  afterAll(() => peers.close());

  const reload = (id: number) => orderRow(t.db, id);
  // By default a paid ticket (`fblx` 2, status 5) of the visitor, dated now. `spec` is spread
  // last, so a test overrides just the fields it cares about.
  const order = (spec: Partial<OrderSpec> = {}, s: MerchantShop = shop) =>
    makeOrder(t.db, s, t.clock.now(), { memberId: visitorId, fblx: '2', status: '5', ...spec });
  // An empty `kw` is sent on purpose: the field's presence matters even when there is nothing to
  // search for, as the non-merchant test shows. Pages of 10 hold all nine orders of the list
  // tests' shop.
  const list = (fields: Record<string, string> = {}, c: Creds = merchant) =>
    t.call(ORDERS, { kw: '', bz: '', orderstatus: '', page: '1', limit: '10', search: '1', ...fields }, c);
  const cancel = (id: number, c: Creds = merchant) => t.call(ORDERS, { id: String(id), theway: 'cancel', search: '1' }, c);

  /** A ticket order of the visitor's, paid through the sandbox sheet. */
  const paidTicket = async (spec: Partial<OrderSpec> = {}) => {
    // Starts unpaid and is then really paid, rather than inserted with status 5, so the refund
    // tests have a payment to send back. The row is read again afterwards because payment changes
    // it.
    const id = await order({ status: '2', sl: 2, ...spec });
    await payOnSandboxSheet(t, await reload(id), visitor);
    return reload(id);
  };

  describe('list', () => {
    // A separate shop: orders made for the shared shop would otherwise change the totals and the
    // calendar start expected here.
    let mine: MerchantShop;
    let creds: Creds;
    const ids: Record<string, number> = {};

    beforeAll(async () => {
      mine = await makeMerchantShop(t.db, t.clock.now());
      creds = await t.login(mine.memberId);
      // A China wall-clock time counted back from 2026-12-22. `Date.UTC` accepts the negative hour
      // and rolls back a day: `at(1, 0)` is hour -8 of the 21st, so 16:00 UTC on the 20th, which
      // is midnight of the 21st in China.
      const at = (daysAgo: number, hour = 10) => Date.UTC(2026, 11, 22 - daysAgo, hour - 8, 0, 0);
      // Stores each new id under its name for the tests below. No stock is taken, since these
      // orders are only read.
      const make = (name: string, spec: Partial<OrderSpec>, s: MerchantShop = mine) =>
        order({ createdAt: at(0), takeStock: false, ...spec }, s).then((id) => (ids[name] = id));
      await make('hotelPaid', { fblx: '1', createdAt: at(5) });
      await make('ticketPaid', { createdAt: at(4), extra: { xm: '王五' } });
      await make('ticketUnpaid', { status: '2', createdAt: at(3) });
      await make('ticketVerified', { status: '1', createdAt: at(2), extra: { hx_status: 1, hx_time: at(1) } });
      // 23:00 on the 20th in China, an hour before the day ends; together with the midnight orders
      // below it tests the edges of the date filter.
      await make('goodsPaid', { fblx: '3', createdAt: at(2, 23) });
      await make('goodsShipped', { fblx: '4', createdAt: at(1, 0), extra: { shipped_at: at(1), kdgs: '顺丰', kddh: 'SF1' } });
      await make('goodsRefund', { fblx: '3', status: '9', createdAt: at(1, 12), extra: { refund_state: 'pending' } });
      await make('cancelled', { status: '3', createdAt: at(0, 0) });
      await make('hidden', { fblx: '1', status: '1', createdAt: at(0), extra: { member_deleted: 1, hx_status: 1 } });
      // The same visitor's order in another merchant's shop. It must be missing from this
      // merchant's list and detail yet present for the visitor.
      await make('foreign', { createdAt: at(0) }, other);
    });

    it('lists only the orders of the merchant’s shops, newest first, with cancelflag by type and state', async () => {
      const page = await list({}, creds);
      // Ten orders were made and the foreign one doesn't count, which leaves 9, and 9 at 10 a page
      // makes one page.
      expect(page).toMatchObject({ code: 1, data: { page: 1, limit: 10, pages: 1, total: 9, msg: '' } });
      const rows: Array<{ id: string; cancelflag: number; hxtime: string }> = page.data.list;
      const byId = (name: string) => rows.find((r) => r.id === String(ids[name]));
      expect(byId('foreign')).toBeUndefined();
      // A row the visitor deleted from their own list stays in the merchant's.
      expect(byId('hidden')).toBeDefined();
      // Expected results of `merchantMayCancel`: a hotel order gets 0 even when paid, an unpaid
      // ticket gets 1, and paid goods lose their 1 once `shipped_at` is set.
      const flags: Array<[string, number]> = [
        ['hotelPaid', 0],
        ['ticketPaid', 1],
        ['ticketUnpaid', 1],
        ['ticketVerified', 0],
        ['goodsPaid', 1],
        ['goodsShipped', 0],
        ['goodsRefund', 0],
        ['cancelled', 0],
        ['hidden', 0],
      ];
      // A row missing from the page gives undefined here, not 0, so it fails instead of passing as
      // not cancellable.
      for (const [name, flag] of flags) expect(byId(name)?.cancelflag, name).toBe(flag);
      // The oldest three close the page, created on the 19th, 18th and 17th in that order.
      expect(rows.map((r) => r.id).slice(-3)).toEqual([ids.ticketUnpaid, ids.ticketPaid, ids.hotelPaid].map(String));
      // The verification time, empty while not verified.
      expect(byId('ticketVerified')?.hxtime).toBe('2026-12-21 10:00');
      expect(byId('ticketPaid')?.hxtime).toBe('');
    });

    it('filters by status, keyword and a date range of China days with both ends included', async () => {
      // Sorts the ids by number, so these checks compare which orders match and leave their
      // sequence to the test above.
      const idsOf = async (fields: Record<string, string>) =>
        ((await list(fields, creds)).data.list as Array<{ id: string }>).map((r) => Number(r.id)).sort((a, b) => a - b);
      const sorted = (...names: string[]) => names.map((n) => ids[n]).sort((a, b) => a - b);
      expect(await idsOf({ orderstatus: '5' })).toEqual(sorted('hotelPaid', 'ticketPaid', 'goodsPaid', 'goodsShipped'));
      expect(await idsOf({ kw: '王五' })).toEqual(sorted('ticketPaid'));
      const number = (await reload(ids.goodsPaid)).ordernumber;
      // Twelve characters from inside the order number, so a partial match has to be enough.
      expect(await idsOf({ kw: number.slice(4, 16) })).toEqual(sorted('goodsPaid'));
      // The percent sign must count as plain text; as a SQL wildcard it could match any value
      // containing 100.
      expect(await idsOf({ kw: '100%' })).toEqual([]);
      // 2026-12-20 and 2026-12-21 in China: 23:00 of the 20th is in, 00:00 of the 22nd is out.
      expect(await idsOf({ inputtime: '2026-12-20 - 2026-12-21' })).toEqual(
        sorted('ticketVerified', 'goodsPaid', 'goodsShipped', 'goodsRefund'),
      );
      // A range of one day, with equal ends, is valid. The shipped order is also from the 21st,
      // but the status filter drops it.
      expect(await idsOf({ inputtime: '2026-12-21 - 2026-12-21', kw: '', orderstatus: '9' })).toEqual(sorted('goodsRefund'));
      // In turn: a single date, ends in the wrong order, a day that doesn't exist, and an end that
      // is no date.
      for (const bad of ['2026-12-21', '2026-12-22 - 2026-12-21', '2026-02-30 - 2026-03-01', '2026-12-01 - x']) {
        expect(await list({ inputtime: bad }, creds), bad).toEqual({ code: 0, msg: '日期范围格式不正确' });
      }
      expect((await list({ kw: 'k'.repeat(51) }, creds)).code).toBe(0);
    });

    it('starts with the status tabs and the calendar from the first order to today', async () => {
      const init = await t.call(ORDERS, { theway: 'initialization', orderstatus: '3', kw: '', bz: '', search: '1' }, creds);
      expect(init.data).toMatchObject({
        vanTabsData: { that: '3', list: expect.arrayContaining([{ id: '3', title: '已取消' }]) },
        calendar: { start: '2026-12-17', end: '2026-12-22' },
        userinfo: { login: 1, authid: [1, 2] },
      });
      // Without orders the calendar starts 365 days before today, so 2026-12-22 gives 2025-12-22.
      const fresh = await makeMerchantShop(t.db, t.clock.now());
      const empty = await t.call(ORDERS, { theway: 'initialization', kw: '', search: '1' }, await t.login(fresh.memberId));
      expect(empty.data.calendar).toEqual({ start: '2025-12-22', end: '2026-12-22' });
      expect((await list({}, await t.login(fresh.memberId))).data).toMatchObject({
        total: 0,
        pages: 0,
        list: [],
        msg: '暂无订单',
      });
    });

    it('leaves the visitor’s list as it was and refuses the merchant forms to non-merchants', async () => {
      // Sent without `kw`, this is answered as the visitor's own list; `list` below sends `kw` and
      // the same visitor is refused.
      const mineAsVisitor = await t.call(ORDERS, { bz: '', orderstatus: '', page: '1', limit: '50', search: '1' }, visitor);
      expect(mineAsVisitor.code).toBe(1);
      const all = mineAsVisitor.data.list as Array<{ id: string }>;
      // The visitor's own orders, the deleted one left out.
      expect(all.map((r) => Number(r.id))).not.toContain(ids.hidden);
      expect(all.map((r) => Number(r.id))).toContain(ids.foreign);
      expect(await list({}, visitor)).toEqual({ code: 0, msg: '仅限商家账号使用' });
      expect(await cancel(ids.ticketPaid, visitor)).toEqual({ code: 0, msg: '仅限商家账号使用' });
      // Without a login the reply is about the login, not the merchant role, so that check comes
      // first.
      expect(await list({}, { uid: '', token: '' })).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
    });

    it('shows the merchant the detail of its shops’ orders and no other', async () => {
      const own = await t.call(DETAIL, { id: String(ids.ticketPaid), module: 'form_dd' }, creds);
      expect(own.data).toMatchObject({ id: String(ids.ticketPaid), cancelflag: 1, xm: '王五', userinfo: { login: 1 } });
      // Another shop's order gets the same answer as an id that doesn't exist, so the reply
      // doesn't reveal that it is there.
      expect(await t.call(DETAIL, { id: String(ids.foreign) }, creds)).toEqual({ code: 0, msg: '订单不存在' });
      // The visitor sees their own order as before.
      expect((await t.call(DETAIL, { id: String(ids.foreign) }, visitor)).data).toMatchObject({ cancelflag: 0 });
    });
  });

  describe('cancel', () => {
    it('cancels an unpaid ticket and gives its stock back once', async () => {
      const day = addDays(chinaDate(t.clock.now()), 3);
      // An empty or zero reading is taken as the full 100 below: with no earlier sales the day
      // goes from 100 to 97 and back to 100.
      const [before] = await stockLeft(t.db, 'ticket', shop.ticketTypeId, [day]);
      const id = await order({ status: '2', sl: 3, day });
      expect(await stockLeft(t.db, 'ticket', shop.ticketTypeId, [day])).toEqual([(before || 100) - 3]);
      expect(await cancel(id)).toEqual({ code: 1, msg: '订单已取消', data: null });
      expect(await reload(id)).toMatchObject({ status: '3', cancelled_at: t.clock.now(), refund_state: '' });
      expect(await stockLeft(t.db, 'ticket', shop.ticketTypeId, [day])).toEqual([before || 100]);
      // The second attempt finds status 3 and is refused before any stock is touched, so the three
      // tickets aren't returned twice.
      expect(await cancel(id)).toEqual({ code: 0, msg: '该订单已取消' });
      expect(await stockLeft(t.db, 'ticket', shop.ticketTypeId, [day])).toEqual([before || 100]);
    });

    it('cancels unpaid goods and gives their pieces back', async () => {
      const start = await goodsStock(t.db, shop);
      const id = await order({ fblx: '3', status: '2' });
      await addGoodsLine(t.db, shop, id, 4);
      expect(await goodsStock(t.db, shop)).toBe(start - 4);
      expect((await cancel(id)).msg).toBe('订单已取消');
      expect(await goodsStock(t.db, shop)).toBe(start);
    });

    it('cancels a paid ticket and refunds its whole amount through the payment side, once', async () => {
      const o = await paidTicket();
      // Read after the purchase, when the two tickets are already gone, hence the `before + 2`
      // expected after the cancellation.
      const [before] = await stockLeft(t.db, 'ticket', shop.ticketTypeId, [o.rztime]);
      expect(await cancel(o.id)).toEqual({ code: 1, msg: '订单已取消，款项将原路退回', data: null });
      expect(await reload(o.id)).toMatchObject({
        status: '3',
        refund_state: 'done',
        refunded_fen: o.amount_fen,
        refund_reason: '商家取消订单',
      });
      const refunds = await t.db.selectFrom('refund').selectAll().where('order_id', '=', o.id).execute();
      // Matching against a one-element array also checks the length: a second refund row would
      // fail.
      expect(refunds).toMatchObject([{ cause: 'merchant', state: 'done', amount_fen: o.amount_fen, tries: 1 }]);
      expect(await stockLeft(t.db, 'ticket', shop.ticketTypeId, [o.rztime])).toEqual([before + 2]);
      expect(await cancel(o.id)).toEqual({ code: 0, msg: '该订单已取消' });
      expect((await reload(o.id)).refunded_fen).toBe(o.amount_fen);
      // The visitor sees it cancelled.
      expect((await t.call(DETAIL, { id: String(o.id) }, visitor)).data).toMatchObject({
        orderstatus: '3',
        _orderstatus: '已取消',
      });
    });

    it('refuses hotels, verified, shipped, refunding and other shops’ orders with their texts, and changes nothing', async () => {
      // The order of checks in `cancelRefusal` decides the text: an unpaid hotel order gets the
      // hotel text although its status is 2, and received goods (status 6) fall through to the
      // shipped text.
      const cases: Array<[string, Partial<OrderSpec>, string, MerchantShop?]> = [
        ['a paid hotel order', { fblx: '1' }, '酒店订单不能取消'],
        ['an unpaid hotel order', { fblx: '1', status: '2' }, '酒店订单不能取消'],
        ['a verified ticket', { status: '1', extra: { hx_status: 1, hx_time: t.clock.now() } }, '订单已核销，不能取消'],
        ['shipped goods', { fblx: '3', extra: { shipped_at: t.clock.now() } }, '订单已发货，不能取消'],
        ['received goods', { fblx: '4', status: '6', extra: { shipped_at: t.clock.now() } }, '订单已发货，不能取消'],
        ['goods in refund', { fblx: '3', status: '9', extra: { refund_state: 'review' } }, '订单退款中，不能取消'],
        ['a cancelled ticket', { status: '3' }, '该订单已取消'],
        ['another shop’s ticket', {}, '订单不存在', other],
      ];
      for (const [what, spec, msg, s] of cases) {
        const id = await order({ takeStock: false, ...spec }, s ?? shop);
        const before = await reload(id);
        expect(await cancel(id), what).toEqual({ code: 0, msg });
        // Compares the whole row, so a refusal that wrote to any column would show.
        expect(await reload(id), what).toEqual(before);
      }
      expect(await cancel(99999999)).toEqual({ code: 0, msg: '订单不存在' });
      // Counts over the whole table. The one row comes from the paid ticket cancelled earlier, so
      // this test can't run alone, and the simultaneous test, which adds another, has to stay
      // after it.
      expect(await t.db.selectFrom('refund').select('id').where('cause', '=', 'merchant').execute()).toHaveLength(1);
    });

    it('refunds a paid ticket cancelled four times at once exactly once', async () => {
      const o = await paidTicket({ sl: 1 });
      const replies = await peers.calls(
        Array.from({ length: 4 }, () => ({
          endpoint: ORDERS,
          fields: { id: String(o.id), theway: 'cancel', search: '1' },
          ...merchant,
        })),
        // Every cancellation has read the order as paid before any of them moves it.
        { pauseAfter: 'from "orders" where "id"' },
      );
      expect(replies.filter((r) => r.code === 1)).toEqual([{ code: 1, msg: '订单已取消，款项将原路退回', data: null }]);
      // The three losers passed the first check with the order still paid, then failed to claim
      // it. `merchantCancel` reads the order again and, since status 3 is tested before the refund
      // state, answers that it is already cancelled.
      expect(replies.filter((r) => r.code !== 1)).toEqual(Array(3).fill({ code: 0, msg: '该订单已取消' }));
      const after = await reload(o.id);
      expect(after).toMatchObject({ status: '3', refund_state: 'done', refunded_fen: o.amount_fen });
      expect(
        await t.db.selectFrom('refund').select(['state', 'amount_fen', 'tries']).where('order_id', '=', o.id).execute(),
      ).toEqual([{ state: 'done', amount_fen: o.amount_fen, tries: 1 }]);
    });
  });

  it('takes China midnight as the day’s start of the calendar', async () => {
    const s = await makeMerchantShop(t.db, t.clock.now());
    // 2026-12-10 00:30 China time is 2026-12-09 16:30 UTC.
    await order({ createdAt: Date.UTC(2026, 11, 10, 0, 30) - CHINA_OFFSET_MS, takeStock: false }, s);
    // A later order, on the 20th, so the calendar has to pick the earliest of two. Taking the UTC
    // date of the first would give the 9th instead of the 10th.
    await order({ createdAt: t.clock.now() - 2 * DAY, takeStock: false }, s);
    const init = await t.call(ORDERS, { theway: 'initialization', kw: '', search: '1' }, await t.login(s.memberId));
    expect(init.data.calendar).toEqual({ start: '2026-12-10', end: '2026-12-22' });
  });
});
