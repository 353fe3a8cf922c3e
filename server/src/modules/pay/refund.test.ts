/*
 * Checks how a paid order gets its money back and what happens when the pay window ends, once per
 * database dialect. Requests go through the app's HTTP endpoints, while results are read straight
 * from the tables and from the calls the sandbox provider recorded. The tests share the main app,
 * its shop, its clock and the provider's call list, so counts are taken relative to a starting
 * length and the clock only moves forward. Requests meant to collide run in peer threads. A second
 * app, with refund review switched on, covers the path where nothing is refunded at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaDate } from '../../lib/time.ts';
import { buildXml } from '../../providers/pay/xml.ts';
import { createTestApp, demoMember, DIALECTS, type Creds, type TestApp } from '../../testing/harness.ts';
import type { Peers } from '../../testing/race.ts';
import { makeOrder, makeOrderShop, orderRow, stockLeft, type OrderShop, type OrderSpec } from '../order/fixture.ts';
import {
  type FlakySandbox,
  payOnSandboxSheet,
  payRecordOf,
  prepayIdOf,
  requestPay,
  sandboxPayScene,
  SANDBOX_CONFIRM,
} from './fixture.ts';
import { retryPendingRefunds, type PayDeps } from './service.ts';

const ORDERS = '&s=member&app=Duvav&c=dd&m=list';
const SANDBOX_KEY = 'sandbox-key-of-the-refund-tests';

describe.each(DIALECTS)('refunds and the end of the pay window (%s)', (dialect) => {
  let t: TestApp;
  let review: TestApp;
  let shop: OrderShop;
  let pay: FlakySandbox;
  let alice: Creds;
  let aliceId: number;
  let bob: Creds;
  let peers: Peers;

  // Ten peer threads start here: a loaded machine may take longer than the usual hook time.
  beforeAll(async () => {
    ({ t, pay, shop, aliceId, alice, bob, peers } = await sandboxPayScene(dialect, SANDBOX_KEY, '13700000002'));
    review = await createTestApp(dialect, { env: { ZQ_REFUND_REVIEW: '1' } });
  }, 120_000);
  afterAll(() => t.close());
  afterAll(() => review.close());
  afterAll(() => peers.close());

  // Lets a test run the periodic sweep directly, on the same database, clock and provider as the
  // HTTP calls. The log is silent because failed refunds are expected here.
  const deps = (): PayDeps => ({
    db: t.db,
    settings: t.settings,
    providers: t.providers,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  const reload = (app: TestApp, id: number) => orderRow(app.db, id);
  const refundOf = (app: TestApp, id: number) =>
    app.db.selectFrom('refund').selectAll().where('order_id', '=', id).executeTakeFirst();
  const days = async (app: TestApp, id: number) =>
    (await app.db.selectFrom('order_line').select('day').where('order_id', '=', id).orderBy('day').execute()).map((l) => l.day);

  /** An order of Alice's in `app`, paid through the sandbox sheet. */
  const paidOrder = async (app: TestApp, spec: Partial<OrderSpec> = {}, who = alice) => {
    // The shared shop and Alice's id belong to `t`; another app gets its own shop, member and
    // login, and `who` is then ignored. In `t`, `who` changes only the credentials: the order
    // still belongs to Alice.
    const s = app === t ? shop : await makeOrderShop(app.db, app.clock.now());
    const memberId = app === t ? aliceId : await demoMember(app.db, '13800000000');
    const creds = app === t ? who : await app.login(memberId);
    const id = await makeOrder(app.db, s, app.clock.now(), { memberId, ...spec });
    const { recordId, pkg } = await payOnSandboxSheet(app, await reload(app, id), creds);
    // Read again after the payment, so tests compare against the order as paid.
    return { order: await reload(app, id), creds, shop: s, recordId, pkg };
  };
  /** An unpaid order of Alice's in `t` whose pay parameters were asked for. */
  const unpaidWithParams = async () => {
    const id = await makeOrder(t.db, shop, t.clock.now(), { memberId: aliceId });
    const o = await reload(t, id);
    return { id, o, ...(await requestPay(t, o, alice)) };
  };
  const refund = (app: TestApp, id: number, creds: Creds, reason = '行程有变') =>
    app.call(ORDERS, { id: String(id), theway: 'refund', 'data[bz]': reason, search: '1' }, creds);

  // The default order is a hotel stay still ahead, which is what lets the request skip review.
  it('refunds a hotel order whose stay is ahead at once: status 9, refunded, stock given back', async () => {
    const { order } = await paidOrder(t, { sl: 2 });
    const nights = await days(t, order.id);
    const before = await stockLeft(t.db, 'room', shop.roomTypeId, nights);
    expect(await refund(t, order.id, alice)).toEqual({ code: 1, msg: '退款成功，款项将原路退回', data: null });
    expect(await reload(t, order.id)).toMatchObject({
      status: '9',
      refund_reason: '行程有变',
      refund_state: 'done',
      refunded_fen: order.amount_fen,
    });
    // `before` was read after the payment, with the two rooms already taken. Each night must gain
    // exactly `sl`: 3 rooms left on a night become 5.
    expect(await stockLeft(t.db, 'room', shop.roomTypeId, nights)).toEqual(before.map((n) => n + 2));
    const r = await refundOf(t, order.id);
    // `tries` is 1 even for a refund that succeeds at once, because `claimRefundTry` counts the
    // try before the provider is called.
    expect(r).toMatchObject({ cause: 'member', state: 'done', amount_fen: order.amount_fen, tries: 1 });
    // The trade number is "P" and 26 digits: 14 for the China time to the second and 12 random
    // ones. Both fees are equal because nothing had been refunded before.
    expect(pay.refundCalls.at(-1)).toEqual({
      outTradeNo: expect.stringMatching(/^P\d{26}$/),
      outRefundNo: r!.out_refund_no,
      totalFee: order.amount_fen,
      refundFee: order.amount_fen,
      reason: '行程有变',
    });
    // Asked again: nothing more goes back.
    expect(await refund(t, order.id, alice)).toEqual({ code: 0, msg: '该订单当前不能申请退款' });
    expect((await reload(t, order.id)).refunded_fen).toBe(order.amount_fen);
  });

  it('refuses refunds of orders that are not the member’s paid, unverified ones', async () => {
    const { order } = await paidOrder(t, { fblx: '2' });
    const unpaid = await makeOrder(t.db, shop, t.clock.now(), { memberId: aliceId });
    const cancelled = await makeOrder(t.db, shop, t.clock.now(), { memberId: aliceId, status: '3' });
    // Verified orders are checked before the general status test, so they get their own message
    // instead of the one for unpaid and cancelled orders.
    const verified = await makeOrder(t.db, shop, t.clock.now(), {
      memberId: aliceId,
      status: '1',
      extra: { hx_status: 1, hx_time: t.clock.now() },
    });
    // The reason is checked before the order is looked up: three spaces trim to nothing, and 201
    // characters is one over the limit. Another member's order and an unknown one get the same
    // answer, so the reply doesn't reveal that an order exists.
    const cases: Array<[string, number, Creds, string, string]> = [
      ['another member’s order', order.id, bob, '行程有变', '订单不存在'],
      ['an unknown order', 999999, alice, '行程有变', '订单不存在'],
      ['no reason', order.id, alice, '   ', '请输入申请退款原因'],
      ['a reason too long', order.id, alice, '因'.repeat(201), '退款原因不能超过200个字'],
      ['an unpaid order', unpaid, alice, '行程有变', '该订单当前不能申请退款'],
      ['a cancelled order', cancelled, alice, '行程有变', '该订单当前不能申请退款'],
      ['a verified order', verified, alice, '行程有变', '订单已核销，不能申请退款'],
    ];
    for (const [name, id, who, reason, msg] of cases) {
      expect(await refund(t, id, who, reason), name).toEqual({ code: 0, msg });
    }
    // These requests throw before the transaction starts, so the paid order keeps its status and
    // gets no refund row.
    expect((await reload(t, order.id)).status).toBe('5');
    expect(await refundOf(t, order.id)).toBeUndefined();
  });

  it('sends an order whose date has passed, and every order under review, to review without refunding', async () => {
    // Yesterday is the nearest date that fails: `dateAhead` still counts today as ahead.
    const past = await paidOrder(t, { fblx: '2', day: addDays(chinaDate(t.clock.now()), -1) });
    const calls = pay.refundCalls.length;
    expect(await refund(t, past.order.id, alice)).toEqual({ code: 1, msg: '退款申请已提交，请等待审核', data: null });
    expect(await reload(t, past.order.id)).toMatchObject({ status: '9', refund_state: 'review', refunded_fen: 0 });
    expect(pay.refundCalls.length).toBe(calls);

    const held = await paidOrder(review);
    const nights = await days(review, held.order.id);
    const before = await stockLeft(review.db, 'room', held.shop.roomTypeId, nights);
    expect(await refund(review, held.order.id, held.creds)).toEqual({ code: 1, msg: '退款申请已提交，请等待审核', data: null });
    expect(await reload(review, held.order.id)).toMatchObject({ status: '9', refund_state: 'review', refunded_fen: 0 });
    expect(await refundOf(review, held.order.id)).toMatchObject({ state: 'review' });
    // Stock stays held during review, because a refusal puts the order back as it was; approval is
    // what releases it.
    expect(await stockLeft(review.db, 'room', held.shop.roomTypeId, nights)).toEqual(before);
  });

  it('tries a failed refund again with the same refund number, and reviews it when WeChat Pay says no', async () => {
    const { order } = await paidOrder(t);
    // Queues one failure for the next refund call. SYSTEMERROR is in `RETRYABLE`, so the refund
    // stays pending instead of going to review.
    pay.refundFailures.push('SYSTEMERROR');
    const first = pay.refundCalls.length;
    expect(await refund(t, order.id, alice)).toEqual({ code: 1, msg: '退款申请已提交，款项将原路退回', data: null });
    expect(await reload(t, order.id)).toMatchObject({ status: '9', refund_state: 'pending', refunded_fen: 0 });
    expect(await refundOf(t, order.id)).toMatchObject({ state: 'pending', tries: 1 });

    // Not due yet: nothing is sent.
    await retryPendingRefunds(deps());
    // The one call counted is the failed one. Its claim moved the next try 60 seconds ahead, so
    // this sweep finds nothing due.
    expect(pay.refundCalls.length).toBe(first + 1);
    // One second past the first wait of 60 seconds. The sweep sends whatever is due in `t`, so a
    // pending refund left by another test would upset the count below.
    t.clock.advance(61_000);
    await retryPendingRefunds(deps());
    const sent = pay.refundCalls.slice(first);
    expect(sent).toHaveLength(2);
    // WeChat Pay recognises a repeated refund by its number; a new number on a retry could pay the
    // buyer twice.
    expect(sent[1].outRefundNo).toBe(sent[0].outRefundNo);
    expect(await refundOf(t, order.id)).toMatchObject({ state: 'done', tries: 2 });
    expect(await reload(t, order.id)).toMatchObject({ refund_state: 'done', refunded_fen: order.amount_fen });

    const refused = await paidOrder(t);
    // Not in `RETRYABLE`, so the first failure already ends in review. The member still gets code
    // 1, since the request itself was accepted.
    pay.refundFailures.push('NOTENOUGH');
    expect(await refund(t, refused.order.id, alice)).toMatchObject({ code: 1 });
    expect(await reload(t, refused.order.id)).toMatchObject({ status: '9', refund_state: 'review', refunded_fen: 0 });
    expect((await refundOf(t, refused.order.id))?.last_error).toContain('NOTENOUGH');
  });

  it('accepts one of two refund requests sent at the same moment', async () => {
    const { order } = await paidOrder(t);
    const module = new URL('./testing.ts', import.meta.url).href;
    // The pause follows the read of the order, so both requests can have seen status "5". The
    // conditional update inside the transaction must then decide which one goes on.
    const outcomes = await peers.run<string>(
      [0, 1].map(() => ({ module, fn: 'refund', args: [t.settings, t.clock.now(), aliceId, order.id] })),
      { pauseAfter: 'from "orders"' },
    );
    const msgs = outcomes.map((o) => (o.ok ? o.value : o.error)).sort();
    // Sorted because either peer may win. The loser gets the ordinary refusal text.
    expect(msgs).toEqual(['该订单当前不能申请退款', '退款成功，款项将原路退回'].sort());
    expect(await reload(t, order.id)).toMatchObject({ status: '9', refunded_fen: order.amount_fen });
  });

  it('refunds a late payment once when ten of its notifications arrive at the same moment', async () => {
    const { id, o, params } = await unpaidWithParams();
    // The order must be cancelled before the payment is made; otherwise the first notification
    // would simply mark it paid.
    await t.call(ORDERS, { id: String(id), theway: 'cancel2', search: '1' }, alice);
    const record = await payRecordOf(t.db, id);
    // Pays the trade and returns the notification's fields without delivering them, so the same
    // message can be posted ten times.
    const notice = pay.sandboxPay({
      outTradeNo: record.out_trade_no,
      prepayId: prepayIdOf(String(params.data.package)),
      totalFee: record.amount_fen,
    });
    const module = new URL('./testing.ts', import.meta.url).href;
    const outcomes = await peers.run<string>(
      Array.from({ length: 10 }, () => ({ module, fn: 'notify', args: [t.settings, t.clock.now(), buildXml(notice)] })),
      { pauseAfter: 'from "pay_record"' },
    );
    const values = outcomes.map((r) => (r.ok ? r.value : r.error));
    // `recordPayment` succeeds only while no transaction id is stored, so one caller refunds. The
    // other nine find the same id there and answer duplicate.
    expect(values.filter((v) => v === 'refunded')).toHaveLength(1);
    expect(values.filter((v) => v === 'duplicate')).toHaveLength(9);
    expect(await reload(t, id)).toMatchObject({ status: '9', refund_state: 'done', refunded_fen: o.amount_fen });
    expect(await t.db.selectFrom('refund').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
  });

  it('at the end of the pay window marks an order paid whose notification never came', async () => {
    const { id, params } = await unpaidWithParams();
    const record = await payRecordOf(t.db, id);
    // Paid at WeChat Pay; its notification is lost.
    pay.sandboxPay({
      outTradeNo: record.out_trade_no,
      prepayId: prepayIdOf(String(params.data.package)),
      totalFee: record.amount_fen,
    });
    // Brings the order to the end of its pay window. The countdown request then asks the provider
    // before cancelling, and so finds the payment.
    t.clock.advance(15 * 60_000);
    expect(await t.call(ORDERS, { id: String(id), theway: 'countdown', search: '1' }, alice)).toMatchObject({
      code: 1,
      data: { orderstatus: '5' },
    });
    expect(await reload(t, id)).toMatchObject({ status: '5' });
    const n = await t.db.selectFrom('pay_notification').selectAll().where('out_trade_no', '=', record.out_trade_no).execute();
    // The single entry has kind `query`, which shows that the order was settled by asking and not
    // by a notification.
    expect(n.map((x) => [x.kind, x.outcome])).toEqual([['query', 'paid']]);
  });

  it('at the end of the pay window closes an unpaid trade, so the sheet can no longer pay it', async () => {
    const { id, rec, params } = await unpaidWithParams();
    // Also well past the five minutes before which `checkPaymentBeforeCancel` leaves the
    // provider's trade open.
    t.clock.advance(15 * 60_000);
    expect(await t.call(ORDERS, { id: String(id), theway: 'countdown', search: '1' }, alice)).toMatchObject({
      data: { orderstatus: '3' },
    });
    expect(await t.db.selectFrom('pay_record').select('state').where('order_id', '=', id).executeTakeFirst()).toEqual({
      state: 'closed',
    });
    // Closing the record keeps its prepay id, so the package still matches and the refusal comes
    // from the provider's closed trade.
    expect(await t.call(SANDBOX_CONFIRM, { id: String(rec.data.id), package: params.data.package }, alice)).toEqual({
      code: 0,
      msg: '该笔支付已关闭，请重新下单',
    });
    expect((await reload(t, id)).status).toBe('3');
  });
});
