/*
 * Tests how unpaid orders end after their pay window: through the countdown endpoint, through
 * cancelExpiredOrders called directly or by two peers at once, and through the server's own timer.
 * Each run uses one database dialect, with one app, shop and member shared by its tests. A sweep
 * looks at the whole orders table, not at one test's orders, so a test that leaves an expired
 * unpaid order behind changes the counts of the next ones. Stock is checked next to status,
 * because an order cancelled twice would show up as too much stock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app.ts';
import { addDays, chinaDate } from '../../lib/time.ts';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { startPeers, type Peers } from '../../testing/race.ts';
import { makeOrder, makeOrderShop, oneSweepRound, stockLeft, type OrderShop } from './fixture.ts';
import { cancelExpiredOrders, releaseOrderStock } from './service.ts';

const LIST = 's=member&app=Duvav&c=dd&m=list';
/**
 * The peers are told which module to load and which function to call, so the service goes to them
 * as an address and not as a function.
 */
const SERVICE = new URL('./service.ts', import.meta.url).href;
const MINUTE = 60_000;

describe.each(DIALECTS)('unpaid orders past their pay window (%s)', (dialect) => {
  let t: TestApp;
  let peers: Peers;
  let shop: OrderShop;
  let memberId: number;
  let creds: { uid: string; token: string };
  // Every test books its own days, so stock figures never mix.
  let dayOffset = 0;
  // Returns n days in a row, starting tomorrow at the earliest, and leaves one day free after each
  // block: nextDays(2) takes days 1 and 2 from today, and a following nextDays(3) takes days 4 to
  // 6.
  const nextDays = (n: number) => {
    const first = addDays(chinaDate(t.clock.now()), 1 + dayOffset);
    dayOffset += n + 1;
    return Array.from({ length: n }, (_, i) => addDays(first, i));
  };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    shop = await makeOrderShop(t.db, t.clock.now());
    memberId = await demoMember(t.db, '13800000000');
    creds = await t.login(memberId);
    peers = await startPeers(t, 2);
  });
  afterAll(async () => {
    await t.close();
  });
  // Registered after the one above, so it runs first: the peers close before their database.
  afterAll(async () => {
    await peers.close();
  });

  const status = async (id: number) =>
    (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  it('the countdown end cancels the order once its window is over, and gives the stock back once', async () => {
    const nights = nextDays(2);
    const id = await makeOrder(t.db, shop, t.clock.now(), { memberId, sl: 2, days: 2, day: nights[0] });
    // Each night starts with 5 rooms, and this order takes 2.
    expect(await stockLeft(t.db, 'room', shop.roomTypeId, nights)).toEqual([3, 3]);

    // Early (the app's clock runs ahead): nothing happens.
    t.clock.advance(15 * MINUTE - 1000);
    const early = await t.call(LIST, { id: String(id), theway: 'countdown', search: '1' }, creds);
    expect(early).toMatchObject({ code: 1, data: { orderstatus: '2' } });
    const detail = await t.call('s=member&app=Duvav&c=dd&m=detail', { id: String(id) }, creds);
    // The clock stands one second before the end of the 15 minutes, so 1000 ms / 1000 gives
    // exactly 1.
    expect(detail.data.countdown).toBe(1);
    expect(await stockLeft(t.db, 'room', shop.roomTypeId, nights)).toEqual([3, 3]);

    // The last second brings the clock to the deadline. Reaching it is enough, since expireOrder
    // leaves an order alone only while the deadline is still ahead.
    t.clock.advance(1000);
    // The first call cancels the order; the other two find status 3 and return it without touching
    // the stock. A second release would show as 7 rooms instead of 5 below.
    for (let i = 0; i < 3; i++) {
      const res = await t.call(LIST, { id: String(id), theway: 'countdown', search: '1' }, creds);
      expect(res).toMatchObject({ code: 1, data: { orderstatus: '3' } });
    }
    expect(await stockLeft(t.db, 'room', shop.roomTypeId, nights)).toEqual([5, 5]);
    const listed = await t.call(LIST, { page: '1', limit: '10', orderstatus: '3' }, creds);
    expect(listed.data.list.find((r: { id: string }) => r.id === String(id))).toMatchObject({
      _orderstatus: '已取消',
      countdown: 0,
    });

    // A sweep afterwards finds nothing to do.
    expect(await cancelExpiredOrders(t.db, t.clock.now())).toBe(0);
    expect(await stockLeft(t.db, 'room', shop.roomTypeId, nights)).toEqual([5, 5]);
  });

  it('a paid order is never cancelled by the countdown', async () => {
    // The deadline is a minute past, so the status alone has to protect this order.
    const id = await makeOrder(t.db, shop, t.clock.now(), {
      memberId,
      status: '5',
      day: nextDays(2)[0],
      payDeadline: t.clock.now() - MINUTE,
    });
    const res = await t.call(LIST, { id: String(id), theway: 'countdown' }, creds);
    expect(res).toMatchObject({ code: 1, data: { orderstatus: '5' } });
  });

  it('two sweeps at once cancel each expired order once and free its stock once', async () => {
    const now = t.clock.now();
    const roomNights = nextDays(3);
    const ticketDay = nextDays(1);
    // The deadlines sit on both sides of the limit: now - 1 and now itself count as over, while
    // now + 1 on the open order below does not.
    const expired = [
      await makeOrder(t.db, shop, now, { memberId, sl: 2, days: 3, day: roomNights[0], payDeadline: now - 1 }),
      await makeOrder(t.db, shop, now, { memberId, sl: 1, days: 2, day: roomNights[1], payDeadline: now }),
      await makeOrder(t.db, shop, now, { memberId, fblx: '2', sl: 7, day: ticketDay[0], payDeadline: now - MINUTE }),
    ];
    // This order stays unpaid after the test. Moving the clock on in a later test would make it
    // due and add it to that test's sweep.
    const open = await makeOrder(t.db, shop, now, { memberId, sl: 1, days: 1, day: roomNights[2], payDeadline: now + 1 });
    // Its window is long over, but a paid order must be passed over by the sweep and keep its
    // ticket.
    const paid = await makeOrder(t.db, shop, now, {
      memberId,
      status: '5',
      fblx: '2',
      day: ticketDay[0],
      payDeadline: now - MINUTE,
    });
    // Taken: 2 on every night, 1 on the 2nd and 3rd, 1 more on the 3rd (the open order); 7 + 1 tickets.
    expect(await stockLeft(t.db, 'room', shop.roomTypeId, roomNights)).toEqual([3, 2, 1]);
    expect(await stockLeft(t.db, 'ticket', shop.ticketTypeId, ticketDay)).toEqual([92]);

    // Both sweeps read the expired orders before either claims one.
    const outcomes = await peers.run<number>(
      [
        { module: SERVICE, fn: 'cancelExpiredOrders', args: [now] },
        { module: SERVICE, fn: 'cancelExpiredOrders', args: [now] },
      ],
      { pauseAfter: 'from "orders"' },
    );
    expect(outcomes.every((o) => o.ok)).toBe(true);
    const counts = outcomes.map((o) => (o.ok ? o.value : -1));
    // How the three orders are shared out between the sweeps is left to chance, such as 3 and 0 or
    // 2 and 1. Only the sum is fixed, and an order counted by both would push it above 3.
    expect(counts[0] + counts[1]).toBe(expired.length);

    for (const id of expired) expect(await status(id)).toBe('3');
    expect(await status(open)).toBe('2');
    expect(await status(paid)).toBe('5');
    // The open order still holds one room on the third night, so that night returns to 4 and not
    // 5.
    expect(await stockLeft(t.db, 'room', shop.roomTypeId, roomNights)).toEqual([5, 5, 4]);
    // The 7 expired tickets come back to 92, and the paid order keeps its one: 99 of 100.
    expect(await stockLeft(t.db, 'ticket', shop.ticketTypeId, ticketDay)).toEqual([99]);
  });

  it("two releases of one order's stock at once give it back once", async () => {
    const nights = nextDays(2);
    const id = await makeOrder(t.db, shop, t.clock.now(), { memberId, sl: 3, days: 2, day: nights[0] });
    expect(await stockLeft(t.db, 'room', shop.roomTypeId, nights)).toEqual([2, 2]);
    const outcomes = await peers.run<boolean>(
      [
        { module: SERVICE, fn: 'releaseOrderStock', args: [id, t.clock.now()] },
        { module: SERVICE, fn: 'releaseOrderStock', args: [id, t.clock.now()] },
      ],
      { pauseAfter: 'update "orders"' },
    );
    // Sorting makes the result independent of which peer won. A peer that failed would put its
    // error in the list and break the match.
    expect(outcomes.map((o) => (o.ok ? o.value : o.error)).sort()).toEqual([false, true]);
    expect(await stockLeft(t.db, 'room', shop.roomTypeId, nights)).toEqual([5, 5]);
    // A later call, with no race at all, must also find the release already claimed.
    expect(await releaseOrderStock(t.db, id, t.clock.now())).toBe(false);
    expect(await stockLeft(t.db, 'room', shop.roomTypeId, nights)).toEqual([5, 5]);
  });

  describe('asking the payment side first', () => {
    // Each row gives the payment side's answer, the words for the test's title, the order's status
    // afterwards and the number of orders the sweep reports as cancelled.
    it.each([
      ['paid', 'leaves the order alone', '2', 0],
      ['unpaid', 'cancels it', '3', 1],
      ['fails', 'leaves it for the next sweep and says so', '2', 0],
    ] as const)('%s: %s', async (answer, _what, after, cancelled) => {
      const now = t.clock.now();
      const day = nextDays(1);
      const id = await makeOrder(t.db, shop, now, { memberId, fblx: '2', sl: 2, day: day[0], payDeadline: now - 1 });
      const asked: number[] = [];
      const warnings: unknown[] = [];
      const n = await cancelExpiredOrders(t.db, now, {
        beforeCancel: async (order) => {
          asked.push(order.id);
          // The sweep must catch this error, report it and go on. Unlike expireOrder, which
          // cancels even when the check fails, it leaves the order unpaid.
          if (answer === 'fails') throw new Error('provider down');
          return answer;
        },
        log: { warn: (obj: unknown) => void warnings.push(obj) },
      });
      expect(asked).toContain(id);
      expect(n).toBe(cancelled);
      expect(await status(id)).toBe(after);
      // Two of the 100 tickets were taken, so 98 means the order still holds them and 100 that
      // they came back.
      expect(await stockLeft(t.db, 'ticket', shop.ticketTypeId, day)).toEqual([after === '3' ? 100 : 98]);
      expect(warnings.length).toBe(answer === 'fails' ? 1 : 0);
      // Leave nothing expired behind for the next test.
      await t.db.updateTable('orders').set({ status: '3' }).where('id', '=', id).execute();
    });
  });

  it('sweeps more orders than one batch reads', async () => {
    const now = t.clock.now();
    const day = nextDays(1);
    const ids = [];
    for (let i = 0; i < 5; i++) {
      // The later an order is made here, the earlier its deadline. The sweep moves on by the last
      // id it read, so deadlines running the other way must not make it skip any.
      ids.push(await makeOrder(t.db, shop, now, { memberId, fblx: '2', sl: 1, day: day[0], payDeadline: now - i }));
    }
    // Batches of 2 read 2, 2 and 1 orders; the short third batch ends the loop.
    expect(await cancelExpiredOrders(t.db, now, { batch: 2 })).toBe(5);
    for (const id of ids) expect(await status(id)).toBe('3');
    expect(await stockLeft(t.db, 'ticket', shop.ticketTypeId, day)).toEqual([100]);
  });

  it('the server sweeps every ZQ_SWEEP_SECONDS until it closes', async () => {
    const now = t.clock.now();
    const day = nextDays(1);
    const first = await makeOrder(t.db, shop, now, { memberId, fblx: '2', sl: 3, day: day[0], payDeadline: now - 1 });
    // Only intervals are faked, so the short setTimeout waits below still pass in real time. This
    // has to come before buildApp, or the server's timer would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const server = await buildApp({ ...t.settings, orderSweepSeconds: 30 }, t.db, t.providers, {
        logger: false,
        sweep: true,
      });
      await server.ready();
      vi.advanceTimersByTime(29_000);
      // A sweep works asynchronously after its timer fires. Without this pause, the status could
      // still read 2 just because a sweep had not finished yet.
      await new Promise((r) => setTimeout(r, 50));
      expect(await status(first)).toBe('2');
      vi.advanceTimersByTime(1_000);
      // Advancing the timers starts the sweep but doesn't wait for its database work, so the
      // status is polled.
      await vi.waitFor(async () => expect(await status(first)).toBe('3'));
      expect(await stockLeft(t.db, 'ticket', shop.ticketTypeId, day)).toEqual([100]);

      await server.close();
      const second = await makeOrder(t.db, shop, now, { memberId, fblx: '2', sl: 1, day: day[0], payDeadline: now - 1 });
      // Two minutes would hold four rounds of 30 seconds if the timer had outlived the server.
      vi.advanceTimersByTime(120_000);
      await new Promise((r) => setTimeout(r, 50));
      expect(await status(second)).toBe('2');
      await t.db.updateTable('orders').set({ status: '3' }).where('id', '=', second).execute();
    } finally {
      // Runs even when an expectation fails, so that the faked intervals don't reach the next
      // test.
      vi.useRealTimers();
    }
  });

  it('the test service does not sweep unless asked', async () => {
    const now = t.clock.now();
    const id = await makeOrder(t.db, shop, now, { memberId, fblx: '2', day: nextDays(1)[0], payDeadline: now - 1 });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // No sweep option is passed here, and ten faked minutes must leave the expired order unpaid.
      const server = await buildApp(t.settings, t.db, t.providers, { logger: false });
      await server.ready();
      vi.advanceTimersByTime(10 * 60_000);
      await new Promise((r) => setTimeout(r, 50));
      expect(await status(id)).toBe('2');
      await server.close();
    } finally {
      vi.useRealTimers();
      await t.db.updateTable('orders').set({ status: '3' }).where('id', '=', id).execute();
    }
  });

  it("the server's sweep also tries again a refund that waits for its retry", async () => {
    const now = t.clock.now();
    // The order, the payment and the refund are written straight into the tables, as they stand
    // after one refund attempt that didn't finish. No stock is taken, since this test is about the
    // money alone.
    const id = await makeOrder(t.db, shop, now, {
      memberId,
      fblx: '2',
      status: '9',
      day: nextDays(1)[0],
      takeStock: false,
      extra: { refund_state: 'pending', refund_reason: '行程有变' },
    });
    // The amount comes from the order itself, so that the payment, the refund and the refunded
    // total checked at the end agree.
    const amount = (await t.db.selectFrom('orders').select('amount_fen').where('id', '=', id).executeTakeFirstOrThrow())
      .amount_fen;
    await t.db
      .insertInto('pay_record')
      .values({
        order_id: id,
        member_id: memberId,
        out_trade_no: `T${id}X${now}`,
        amount_fen: amount,
        provider: 'sandbox',
        prepay_id: 'sandbox-prepay',
        state: 'paid',
        paid_at: now,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // One try is already counted, and the time for the next one passed a millisecond ago, so the
    // first round finds this refund due.
    await t.db
      .insertInto('refund')
      .values({
        order_id: id,
        out_refund_no: `R${id}X${now}`,
        amount_fen: amount,
        cause: 'member',
        reason: '行程有变',
        state: 'pending',
        tries: 1,
        next_try_at: now - 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await oneSweepRound(t, async () => {
      const refund = await t.db.selectFrom('refund').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
      expect(refund.state).toBe('done');
    });
    // The refund row and the order are separate records, so finishing the refund must also mark
    // the order as refunded with the full amount.
    expect(await t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toMatchObject({
      refund_state: 'done',
      refunded_fen: amount,
    });
  });
});
