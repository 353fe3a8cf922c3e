/*
 * Exercises what a member can do to an order through the list endpoint's `theway` field: cancel,
 * delete and pay, with ownership checks that also cover detail, countdown and refund. A test
 * writes its order with makeOrder, sends the request as `owner` or `stranger`, then reads the
 * tables directly, so a refusal is checked by what stayed the same and not only by its message.
 * The tests of one dialect share a database; those that expect fixed stock numbers book days of an
 * item that no other test touches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderFblx, OrderStatus } from '../../db/schema.ts';
import { MSG } from '../../http/messages.ts';
import { addDays, chinaDate } from '../../lib/time.ts';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { makeOrder, makeOrderShop, stockLeft, type OrderShop } from './fixture.ts';

const LIST = 's=member&app=Duvav&c=dd&m=list';
const DETAIL = 's=member&app=Duvav&c=dd&m=detail';

describe.each(DIALECTS)('order operations (%s)', (dialect) => {
  let t: TestApp;
  let shop: OrderShop;
  let owner: { id: number; creds: { uid: string; token: string } };
  let stranger: { id: number; creds: { uid: string; token: string } };
  // A function because `t` and its clock exist only once beforeAll has run.
  const tomorrow = () => addDays(chinaDate(t.clock.now()), 1);

  beforeAll(async () => {
    t = await createTestApp(dialect);
    shop = await makeOrderShop(t.db, t.clock.now());
    const ownerId = await demoMember(t.db, '13800000000');
    owner = { id: ownerId, creds: await t.login(ownerId) };
    const now = t.clock.now();
    const s = await t.db
      .insertInto('member')
      .values({ phone: '13700000002', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    stranger = { id: s.id, creds: await t.login(s.id) };
  });
  afterAll(() => t.close());

  // Goes to the table without the member's filters, so it still finds an order that was deleted
  // from the member's view.
  const row = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  describe('cancel2', () => {
    it("cancels the member's own unpaid order once and gives its stock back", async () => {
      const day = addDays(tomorrow(), 10);
      // No status is given, so the order is unpaid (2). Two of the five rooms are taken on both
      // nights, which leaves 3 and 3.
      const id = await makeOrder(t.db, shop, t.clock.now(), { memberId: owner.id, sl: 2, days: 2, day });
      const nights = [day, addDays(day, 1)];
      expect(await stockLeft(t.db, 'room', shop.roomTypeId, nights)).toEqual([3, 3]);

      const res = await t.call(LIST, { id: String(id), theway: 'cancel2', search: '1' }, owner.creds);
      expect(res).toMatchObject({ code: 1, msg: MSG.orderCancelled });
      // The clock stands still between request and check, so both stamps must equal it exactly.
      // claimStockRelease succeeds only while `stock_released_at` is null, so this stamp is what
      // keeps the stock from being given back twice.
      expect(await row(id)).toMatchObject({ status: '3', cancelled_at: t.clock.now(), stock_released_at: t.clock.now() });
      expect(await stockLeft(t.db, 'room', shop.roomTypeId, nights)).toEqual([5, 5]);

      // A second release would raise the stock to 7 and 7, so the count is checked again after the
      // refusal.
      const again = await t.call(LIST, { id: String(id), theway: 'cancel2' }, owner.creds);
      expect(again).toMatchObject({ code: 0, msg: MSG.orderCancelRefused });
      expect(await stockLeft(t.db, 'room', shop.roomTypeId, nights)).toEqual([5, 5]);
    });

    it.each(['5', '1', '6', '3', '9'] as const)('refuses an order in status %s and changes nothing', async (status) => {
      const day = addDays(tomorrow(), 11);
      const id = await makeOrder(t.db, shop, t.clock.now(), { memberId: owner.id, fblx: '2', status, day });
      const before = await row(id);
      // Read instead of written as a number, because the five cases book the same day and keep
      // their ticket: 99 are left before the first refusal, 98 before the next.
      const left = await stockLeft(t.db, 'ticket', shop.ticketTypeId, [day]);
      expect(await t.call(LIST, { id: String(id), theway: 'cancel2' }, owner.creds)).toMatchObject({
        code: 0,
        msg: MSG.orderCancelRefused,
      });
      // Comparing the whole row also rules out a touched `updated_at`.
      expect(await row(id)).toEqual(before);
      expect(await stockLeft(t.db, 'ticket', shop.ticketTypeId, [day])).toEqual(left);
    });
  });

  describe('delete', () => {
    // Only type 1 in status 1 or 6 may be deleted, the conditions hideFinishedHotelOrder puts in
    // its update. The refused rows break one condition at a time: a hotel order in another status,
    // or another type in a finished status.
    const cases: Array<[OrderFblx, OrderStatus, boolean]> = [
      ['1', '1', true],
      ['1', '6', true],
      ['1', '2', false],
      ['1', '5', false],
      ['1', '3', false],
      ['1', '9', false],
      ['2', '1', false],
      ['2', '6', false],
      ['3', '6', false],
      ['4', '1', false],
    ];
    it.each(cases)('type %s status %s: deleted %s', async (fblx, status, allowed) => {
      const id = await makeOrder(t.db, shop, t.clock.now(), { memberId: owner.id, fblx, status, takeStock: false });
      const res = await t.call(LIST, { id: String(id), theway: 'delete' }, owner.creds);
      expect(res).toMatchObject(allowed ? { code: 1, msg: MSG.orderDeleted } : { code: 0, msg: MSG.orderDeleteRefused });
      // The row always stays (the merchant's figures count it); only the member's view loses it.
      const after = await row(id);
      expect(after.member_deleted).toBe(allowed ? 1 : 0);
      expect(after.status).toBe(status);

      const detail = await t.call(DETAIL, { id: String(id) }, owner.creds);
      expect(detail.code).toBe(allowed ? 0 : 1);
      // The list is asked for in the order's own status, where the newest order belongs on the
      // first page, so its absence means it was hidden and not filtered out.
      const listed = await t.call(LIST, { page: '1', limit: '50', orderstatus: status }, owner.creds);
      expect(listed.data.list.some((r: { id: string }) => r.id === String(id))).toBe(!allowed);
      if (allowed) {
        expect(detail.msg).toBe(MSG.orderNotFound);
        // A repeated delete gets the answer of an unknown id, not the refusal for a wrong type or
        // status, because a hidden order no longer counts as the member's.
        expect(await t.call(LIST, { id: String(id), theway: 'delete' }, owner.creds)).toMatchObject({
          code: 0,
          msg: MSG.orderNotFound,
        });
      }
    });
  });

  describe('pay', () => {
    it("hands over the unpaid order's number and amount", async () => {
      // One room for three nights: 28800 * 3 = 86400 fen, handed over as 864.
      const id = await makeOrder(t.db, shop, t.clock.now(), { memberId: owner.id, sl: 1, days: 3, day: addDays(tomorrow(), 20) });
      const res = await t.call(LIST, { id: String(id), theway: 'pay', search: '1' }, owner.creds);
      expect(res.code).toBe(1);
      expect(res.data).toMatchObject({ mark: (await row(id)).ordernumber, price: '864' });
    });

    it('refuses an order past its pay window and cancels it, giving its stock back', async () => {
      const day = addDays(tomorrow(), 21);
      // The deadline passed a millisecond ago but the status is still 2, since no sweep has run.
      // The pay request itself has to cancel the order, and the four tickets bring the stock from
      // 96 back to 100.
      const id = await makeOrder(t.db, shop, t.clock.now(), {
        memberId: owner.id,
        fblx: '2',
        sl: 4,
        day,
        payDeadline: t.clock.now() - 1,
      });
      expect(await stockLeft(t.db, 'ticket', shop.ticketTypeId, [day])).toEqual([96]);
      expect(await t.call(LIST, { id: String(id), theway: 'pay' }, owner.creds)).toMatchObject({
        code: 0,
        msg: MSG.orderPayExpired,
      });
      expect((await row(id)).status).toBe('3');
      expect(await stockLeft(t.db, 'ticket', shop.ticketTypeId, [day])).toEqual([100]);
    });

    // The refusal depends on the status: orders in 5 and 1 are reported as already paid, a
    // cancelled one as not payable.
    it.each([
      ['5', MSG.orderAlreadyPaid],
      ['1', MSG.orderAlreadyPaid],
      ['3', MSG.orderNotPayable],
    ] as const)('refuses an order in status %s', async (status, msg) => {
      const id = await makeOrder(t.db, shop, t.clock.now(), { memberId: owner.id, status, takeStock: false });
      expect(await t.call(LIST, { id: String(id), theway: 'pay' }, owner.creds)).toMatchObject({ code: 0, msg });
    });
  });

  describe("another member's order", () => {
    it.each([
      ['detail', DETAIL, {}],
      ['countdown', LIST, { theway: 'countdown' }],
      ['pay', LIST, { theway: 'pay' }],
      ['cancel2', LIST, { theway: 'cancel2' }],
      ['delete', LIST, { theway: 'delete' }],
      ['refund', LIST, { theway: 'refund', 'data[bz]': '行程有变' }],
    ] as const)('%s: "订单不存在", and the order is untouched', async (_name, endpoint, fields) => {
      // The statuses differ so that ownership is what stops the stranger: the owner could cancel
      // the first order and delete the third. The first is also past its deadline and must still
      // keep status 2, so a stranger's countdown or pay call may not trigger the expiry.
      const orders = [
        await makeOrder(t.db, shop, t.clock.now(), { memberId: owner.id, status: '2', payDeadline: t.clock.now() - 1 }),
        await makeOrder(t.db, shop, t.clock.now(), { memberId: owner.id, status: '5', fblx: '2' }),
        await makeOrder(t.db, shop, t.clock.now(), { memberId: owner.id, status: '1' }),
      ];
      for (const id of orders) {
        const before = await row(id);
        const res = await t.call(endpoint, { id: String(id), ...fields }, stranger.creds);
        expect(res).toMatchObject({ code: 0, msg: MSG.orderNotFound });
        expect(await row(id)).toEqual(before);
      }
    });

    // Malformed, out-of-range and unknown ids get the same answer as another member's order, so
    // the reply does not tell whether an order exists.
    it.each([['0'], ['-1'], ['abc'], [''], ['999999999']])('an order id %j is "订单不存在"', async (id) => {
      for (const theway of ['countdown', 'pay', 'cancel2', 'delete', 'refund']) {
        expect(await t.call(LIST, { id, theway }, owner.creds)).toMatchObject({ code: 0, msg: MSG.orderNotFound });
      }
      expect(await t.call(DETAIL, { id }, owner.creds)).toMatchObject({ code: 0, msg: MSG.orderNotFound });
    });

    it("never lists another member's orders", async () => {
      const mine = await makeOrder(t.db, shop, t.clock.now(), { memberId: stranger.id, status: '5', takeStock: false });
      // The stranger owns a single order in status 5, so it shows without a filter and under 5.
      // The other five lists must be empty although the owner has orders in those statuses by
      // then.
      for (const orderstatus of ['', '2', '5', '1', '6', '3', '9']) {
        const res = await t.call(LIST, { page: '1', limit: '50', orderstatus }, stranger.creds);
        expect(res.data.list.map((r: { id: string }) => r.id)).toEqual(
          orderstatus === '' || orderstatus === '5' ? [String(mine)] : [],
        );
      }
    });
  });
});
