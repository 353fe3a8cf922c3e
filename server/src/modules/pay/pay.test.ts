/*
 * Drives the payment flow from outside, through app requests and posted notifications, and then
 * checks both the replies and the rows left in the database. A test makes its own order, asks for
 * the pay record and its parameters, and settles it either on the sandbox sheet or with a signed
 * XML notice. The notice is built from the stored pay record, so the parameters step has to come
 * before it. App, clock, shop and provider are shared by the tests of one dialect, which is why
 * sales and refund calls are compared with a value taken beforehand and not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yuanText } from '../../lib/money.ts';
import { md5Sign } from '../../providers/pay/sign.ts';
import { buildXml, parseFlatXml } from '../../providers/pay/xml.ts';
import { DIALECTS, type Creds, type TestApp } from '../../testing/harness.ts';
import type { Peers } from '../../testing/race.ts';
import { makeOrder, orderRow, stockLeft, type OrderShop, type OrderSpec } from '../order/fixture.ts';
import {
  type FlakySandbox,
  PAY_NOTIFY,
  PAY_PARAMS,
  PAY_RECORD,
  payFields as fieldsOf,
  payRecordOf,
  requestPay,
  sandboxPayScene,
  SANDBOX_CONFIRM,
  SUCCESS_ANSWER,
  type Payable,
} from './fixture.ts';

/**
 * Used here with `theway: 'cancel2'`, which cancels an unpaid order on the member's behalf.
 */
const ORDERS = '&s=member&app=Duvav&c=dd&m=list';
const SANDBOX_KEY = 'sandbox-key-of-the-payment-tests';

describe.each(DIALECTS)('payment with the sandbox provider (%s)', (dialect) => {
  let t: TestApp;
  let shop: OrderShop;
  let pay: FlakySandbox;
  let alice: Creds;
  let aliceId: number;
  let bob: Creds;
  let peers: Peers;

  // Ten peer threads start here: a loaded machine may take longer than the usual hook time.
  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; without them the opening
    // brace would start a block.
    ({ t, pay, shop, aliceId, alice, bob, peers } = await sandboxPayScene(dialect, SANDBOX_KEY, '13700000001'));
  }, 120_000);
  afterAll(() => t.close());
  afterAll(() => peers.close());

  // Reads the order back as a stored row, so tests get the number and amount the service itself
  // will compare against. Alice owns it unless the spec names another member, because the spread
  // comes last.
  const order = async (spec: Partial<OrderSpec> = {}) =>
    orderRow(t.db, await makeOrder(t.db, shop, t.clock.now(), { memberId: aliceId, ...spec }));
  const reload = (id: number) => orderRow(t.db, id);
  // Sales belong to the product, which other orders of the shared shop may also raise, so callers
  // read it before and after and compare the difference.
  const salesOf = async (productId: number) =>
    Number((await t.db.selectFrom('product').select('sales').where('id', '=', productId).executeTakeFirstOrThrow()).sales);
  /** The two requests of payOrder; the pay record id and the parameters reply. */
  const startPay = async (o: Payable, who = alice) => {
    // A refused request fails right here, so a later assertion about the order cannot be blamed on
    // a payment that was never started.
    const { rec, params } = await requestPay(t, o, who);
    expect(rec).toMatchObject({ code: 1 });
    expect(params).toMatchObject({ code: 1 });
    return { id: Number(rec.data.id), params: params.data };
  };
  const payRecord = (orderId: number) => payRecordOf(t.db, orderId);
  // Sorted by id, so a list of outcomes reads in the order the notifications were recorded.
  const notifications = (outTradeNo: string) =>
    t.db.selectFrom('pay_notification').selectAll().where('out_trade_no', '=', outTradeNo).orderBy('id').execute();
  /** The notification WeChat Pay would post for a paid trade, signed with the sandbox key. */
  const paidNotice = async (orderId: number, overrides: Record<string, string> = {}) => {
    // Throws when the order has no pay record yet, so `startPay` must run first.
    const rec = await payRecord(orderId);
    // The overrides are merged before signing, so a changed field still carries a valid signature.
    // The transaction number is padded and cut to 28 characters: for order 12, 7 digits, 2 digits
    // and 20 zeros make 29, and the last zero is dropped.
    return pay.signFields({
      appid: pay.appId,
      mch_id: pay.mchId,
      nonce_str: 'n0nce',
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      openid: 'sandbox-payer',
      trade_type: 'JSAPI',
      total_fee: String(rec.amount_fen),
      transaction_id: `4200000${orderId}${'0'.repeat(20)}`.slice(0, 28),
      out_trade_no: rec.out_trade_no,
      time_end: '20261222103000',
      ...overrides,
    });
  };
  // `inject` runs the real route, with its text body parser, without opening a port. The raw reply
  // is kept beside the parsed one because some tests compare it character by character.
  const post = async (body: string, path = PAY_NOTIFY) => {
    const res = await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'text/xml' }, payload: body });
    return { status: res.statusCode, body: res.body, answer: parseFlatXml(res.body) };
  };

  it('pays an order through the sandbox sheet: one pay record, the five signed parameters, paid once', async () => {
    const o = await order({ sl: 2 });
    const salesBefore = await salesOf(o.product_id);
    const { id, params } = await startPay(o);
    const again = await t.call(PAY_RECORD, fieldsOf(o), alice);
    // Asking again for the same unpaid order returns the existing record, so a repeated tap does
    // not leave two records to be paid.
    expect(again.data.id).toBe(id);

    expect(params).toMatchObject({ signType: 'MD5', provider: 'sandbox', appId: pay.appId });
    expect(params.package).toMatch(/^prepay_id=wx\w+$/);
    // The clock counts milliseconds and the parameter is in seconds, hence the division and the
    // rounding down.
    expect(params.timeStamp).toBe(String(Math.floor(t.clock.now() / 1000)));
    // The signature covers these four values and `signType`. The extra `provider` and `sandbox`
    // fields of the reply are left out, since adding them would change the signed text.
    const five = { appId: params.appId, timeStamp: params.timeStamp, nonceStr: params.nonceStr, package: params.package };
    expect(pay.verifySign({ ...five, signType: 'MD5', sign: params.paySign })).toBe(true);
    expect(params.sandbox).toEqual({
      merchant: '古桥客栈',
      title: '古桥客栈',
      amount: yuanText(o.amount_fen),
      ordernumber: o.ordernumber,
    });
    // Asked again while the prepay lives: the same prepay, signed anew.
    const second = await t.call(PAY_PARAMS + id, fieldsOf(o), { ...alice, method: 'GET' });
    expect(second.data.package).toBe(params.package);

    const confirm = await t.call(SANDBOX_CONFIRM, { id: String(id), package: params.package }, alice);
    expect(confirm).toEqual({ code: 1, msg: '支付成功', data: { paid: true } });
    const paid = await reload(o.id);
    expect(paid.status).toBe('5');
    // On the sandbox sheet the payment time is the app's own clock, which this test does not
    // advance. A posted notice brings its own time instead.
    expect(paid.paid_at).toBe(t.clock.now());
    const rec = await payRecord(o.id);
    expect(rec).toMatchObject({ state: 'paid', amount_fen: o.amount_fen });
    expect(rec.transaction_id).toMatch(/^4200\d{24}$/);
    // The sheet's confirmation is recorded in the same table as WeChat Pay's posts, told apart by
    // its kind.
    expect((await notifications(rec.out_trade_no)).map((n) => [n.kind, n.outcome])).toEqual([['sandbox', 'paid']]);

    // A second confirmation changes nothing.
    expect(await t.call(SANDBOX_CONFIRM, { id: String(id), package: params.package }, alice)).toMatchObject({
      code: 1,
      data: { paid: true },
    });
    // The repeat is answered as paid but must not write a new payment time; it is recorded as a
    // duplicate.
    expect((await reload(o.id)).paid_at).toBe(paid.paid_at);
    expect((await notifications(rec.out_trade_no)).map((n) => n.outcome)).toEqual(['paid', 'duplicate']);
    // The two rooms count in the hotel's sales once.
    expect(await salesOf(o.product_id)).toBe(salesBefore + 2);
  });

  it('refuses a pay record for anything but the member’s own unpaid order at its amount, and writes none', async () => {
    const o = await order();
    // In these tests status 2 is unpaid, 5 paid, 3 cancelled, and 9 a cancelled order whose
    // payment came late.
    const paid = await order({ status: '5' });
    const cancelled = await order({ status: '3' });
    // One millisecond past the deadline, with the status left unpaid, so the refusal must come
    // from the deadline itself.
    const expired = await order({ payDeadline: t.clock.now() - 1 });
    // Each entry departs from a valid request in one respect, so the message shows which check
    // refused it. Another member's order gets the same answer as an unknown number, which keeps
    // its existence from Bob.
    const cases: Array<[string, Record<string, string>, Creds, string]> = [
      ['a smaller amount', fieldsOf(o, yuanText(o.amount_fen - 1)), alice, '支付金额与订单金额不符'],
      ['a larger amount', fieldsOf(o, yuanText(o.amount_fen + 100)), alice, '支付金额与订单金额不符'],
      ['an amount that is no number', fieldsOf(o, '5x'), alice, '支付金额与订单金额不符'],
      ['no amount', fieldsOf(o, ''), alice, '支付金额与订单金额不符'],
      ['no mark', { ...fieldsOf(o), 'pay[mark]': '' }, alice, '请选择要支付的订单'],
      ['an unknown mark', { ...fieldsOf(o), 'pay[mark]': '2026122200000000000' }, alice, '订单不存在'],
      ['another member’s order', fieldsOf(o), bob, '订单不存在'],
      ['another payment type', { ...fieldsOf(o), 'pay[type]': 'alipay' }, alice, '不支持的支付方式'],
      ['a paid order', fieldsOf(paid), alice, '订单已支付'],
      ['a cancelled order', fieldsOf(cancelled), alice, '该订单当前不能支付'],
      ['an order past its pay window', fieldsOf(expired), alice, '订单已超时取消，请重新下单'],
    ];
    for (const [name, fields, who, msg] of cases) {
      // `toEqual` also proves that the refusal carries no data; the name labels the failing entry.
      expect(await t.call(PAY_RECORD, fields, who), name).toEqual({ code: 0, msg });
    }
    // The valid order is in the list too: its refused attempts must not leave a record either.
    // This has to run before anything starts a payment for it.
    const rows = await t.db
      .selectFrom('pay_record')
      .select('id')
      .where('order_id', 'in', [o.id, paid.id, cancelled.id, expired.id])
      .execute();
    expect(rows).toEqual([]);
    // Without credentials even a correct request is turned away.
    expect(await t.call(PAY_RECORD, fieldsOf(o))).toMatchObject({ code: 0, msg: '无法获取到登录用户信息' });
  });

  it('gives the parameters of a pay record only to its member, for its order at its amount', async () => {
    const o = await order();
    const rec = await t.call(PAY_RECORD, fieldsOf(o), alice);
    const id = rec.data.id;
    const get = (fields: Record<string, string>, who: Creds, rid = id) =>
      t.call(PAY_PARAMS + rid, fields, { ...who, method: 'GET' });
    // A record of someone else and a record that does not exist are answered alike.
    expect(await get(fieldsOf(o), bob)).toEqual({ code: 0, msg: '支付记录不存在' });
    expect(await get(fieldsOf(o), alice, 999999)).toEqual({ code: 0, msg: '支付记录不存在' });
    expect(await get(fieldsOf(o, '1'), alice)).toEqual({ code: 0, msg: '支付金额与订单金额不符' });
    expect(await get({ ...fieldsOf(o), 'pay[mark]': 'other' }, alice)).toEqual({ code: 0, msg: '订单不存在' });
    expect((await payRecord(o.id)).prepay_id).toBe('');

    // From here the record has a live prepay, so the two refusals below are due to the wrong
    // member and the wrong package, not to a payment that was never prepared.
    const { params } = await startPay(o);
    expect(await t.call(SANDBOX_CONFIRM, { id: String(id), package: params.package }, bob)).toEqual({
      code: 0,
      msg: '支付记录不存在',
    });
    expect(await t.call(SANDBOX_CONFIRM, { id: String(id), package: 'prepay_id=wxforged' }, alice)).toEqual({
      code: 0,
      msg: '支付记录不存在',
    });
    expect((await reload(o.id)).status).toBe('2');
  });

  it('answers a valid notification with the XML WeChat Pay expects and marks the order paid', async () => {
    const o = await order();
    await startPay(o);
    const res = await post(buildXml(await paidNotice(o.id)));
    expect(res.status).toBe(200);
    expect(res.body).toBe(SUCCESS_ANSWER);
    expect((await reload(o.id)).status).toBe('5');
    // `time_end` is China time, eight hours ahead of UTC: 10:30:00 on 22 December becomes 02:30:00
    // UTC. Month 11 is December, as `Date.UTC` counts months from zero.
    expect((await payRecord(o.id)).paid_at).toBe(Date.UTC(2026, 11, 22, 2, 30, 0));
  });

  it('refuses forged, altered and hostile notifications, records each, and leaves the order unpaid', async () => {
    const o = await order();
    await startPay(o);
    const good = await paidNotice(o.id);
    // Signs again after the change, so these notices pass the signature check and must be caught
    // by the check of the changed field.
    const resign = (over: Record<string, string>) => pay.signFields({ ...good, ...over });
    // Correct fields signed with a different key; nothing but the signature gives it away.
    const forged = { ...good, sign: md5Sign(good, 'a-key-that-is-not-the-merchant-key') };
    // The last item is the outcome recorded for the notice, which pins the check that refused it.
    // The huge body holds over 71,680 characters: above the XML limit, yet below the 1,048,576
    // bytes the route reads, so it reaches the service and is recorded instead of being cut off by
    // Fastify.
    const cases: Array<[string, string, string]> = [
      ['a forged signature', buildXml(forged), 'refused_sign'],
      ['no signature', buildXml({ ...good, sign: '' }), 'refused_sign'],
      ['an amount changed after signing', buildXml({ ...good, total_fee: String(o.amount_fen - 1) }), 'refused_sign'],
      ['a signed smaller amount', buildXml(resign({ total_fee: String(o.amount_fen - 1) })), 'refused_amount'],
      ['a signed amount in yuan', buildXml(resign({ total_fee: yuanText(o.amount_fen) + '.00' })), 'refused_amount'],
      ['another app id', buildXml(resign({ appid: 'wx0000000000000000' })), 'refused_appid'],
      ['another merchant id', buildXml(resign({ mch_id: '1234567890' })), 'refused_mch_id'],
      ['an unknown trade', buildXml(resign({ out_trade_no: 'P0000000000000000000000000' })), 'refused_trade'],
      ['a failed call', buildXml(resign({ return_code: 'FAIL' })), 'refused_return_code'],
      [
        'a DOCTYPE with an entity',
        `<!DOCTYPE xml [<!ENTITY fee "${o.amount_fen}">]>` + buildXml(good).replace(String(o.amount_fen), '&fee;'),
        'refused_xml',
      ],
      ['an external entity', `<!DOCTYPE xml SYSTEM "file:///etc/passwd">${buildXml(good)}`, 'refused_xml'],
      ['a nested element', buildXml(good).replace('<openid>', '<openid><x>1</x>'), 'refused_xml'],
      ['a huge body', buildXml({ ...good, attach: 'x'.repeat(70 * 1024) }), 'refused_too_large'],
      ['JSON', JSON.stringify(good), 'refused_xml'],
      ['an empty body', '', 'refused_xml'],
    ];
    for (const [name, body, outcome] of cases) {
      const res = await post(body);
      expect(res.answer.return_code, name).toBe('FAIL');
      // The notices are posted one after another, so the highest id belongs to the one just sent.
      const last = await t.db.selectFrom('pay_notification').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(last.outcome, name).toBe(outcome);
      // The stored copy is cut to at most 4000 characters, which the huge body puts to the test.
      expect(last.body.length, name).toBeLessThanOrEqual(4000);
    }
    expect((await reload(o.id)).status).toBe('2');
    expect((await payRecord(o.id)).transaction_id).toBeNull();

    // A signed report of a failed payment is heard (no retries) and changes nothing.
    const notPaid = await post(buildXml(resign({ result_code: 'FAIL', err_code: 'NOTENOUGH' })));
    // Here `return_code` is still SUCCESS and `result_code` is FAIL: the message is genuine but
    // the payment did not go through. A FAIL in `return_code` is refused instead, as in the list
    // above.
    expect(notPaid.body).toBe(SUCCESS_ANSWER);
    expect((await reload(o.id)).status).toBe('2');
  });

  it('marks the order paid once when the same notification comes five times in a row', async () => {
    const o = await order();
    await startPay(o);
    const body = buildXml(await paidNotice(o.id));
    const answers = [];
    for (let i = 0; i < 5; i++) {
      t.clock.advance(15_000);
      answers.push((await post(body)).body);
    }
    // Repeats are answered with success as well, since a FAIL answer would make WeChat Pay send
    // the notice again.
    expect(answers).toEqual(Array(5).fill(SUCCESS_ANSWER));
    const rec = await payRecord(o.id);
    expect((await notifications(rec.out_trade_no)).map((n) => n.outcome)).toEqual([
      'paid',
      'duplicate',
      'duplicate',
      'duplicate',
      'duplicate',
    ]);
    const paid = await reload(o.id);
    expect(paid.status).toBe('5');
    // The clock moves 15 seconds before each post, so the first lands at +15 and the last at +75.
    // Going back 4 × 15 = 60 seconds from the end gives +15, so the four repeats did not touch the
    // order.
    expect(paid.updated_at).toBe(t.clock.now() - 4 * 15_000);
  });

  it('marks the order paid once when ten notifications arrive at the same moment', async () => {
    const o = await order();
    const salesBefore = await salesOf(o.product_id);
    await startPay(o);
    const body = buildXml(await paidNotice(o.id));
    // Peers run in their own threads and load the function to call from this address, so the job
    // names a module and a function instead of passing a closure.
    const module = new URL('./testing.ts', import.meta.url).href;
    // Ten jobs match the ten peers the scene starts. They share the database and get the same
    // settings, time and body.
    const outcomes = await peers.run<string>(
      Array.from({ length: 10 }, () => ({ module, fn: 'notify', args: [t.settings, t.clock.now(), body] })),
      { pauseAfter: 'from "pay_record"' },
    );
    // A failed peer contributes its error text, so it shows up in the comparison instead of
    // vanishing. Sorting is needed because any of the ten may win.
    const values = outcomes.map((r) => (r.ok ? r.value : r.error)).sort();
    expect(values).toEqual([
      'duplicate',
      'duplicate',
      'duplicate',
      'duplicate',
      'duplicate',
      'duplicate',
      'duplicate',
      'duplicate',
      'duplicate',
      'paid',
    ]);
    expect((await reload(o.id)).status).toBe('5');
    // The nine losers are recorded too, while the sales below rise by one order's quantity.
    expect(await notifications((await payRecord(o.id)).out_trade_no)).toHaveLength(10);
    expect(await salesOf(o.product_id)).toBe(salesBefore + o.sl);
  });

  it('refunds a payment that arrives after the order was cancelled, and shows it', async () => {
    const o = await order({ sl: 2 });
    const { id, params } = await startPay(o);
    // The days are needed to ask for the stock of exactly the nights this order held.
    const lines = await t.db.selectFrom('order_line').select('day').where('order_id', '=', o.id).orderBy('day').execute();
    const days = lines.map((l) => l.day);
    // The payment was started before this, because a cancelled order is refused a pay record. The
    // parameters already handed out are what makes a late payment possible.
    expect(await t.call(ORDERS, { id: String(o.id), theway: 'cancel2', search: '1' }, alice)).toMatchObject({ code: 1 });
    // Taken after the cancellation, so any later rise could come from the refund alone.
    const stockAfterCancel = await stockLeft(t.db, 'room', shop.roomTypeId, days);

    const late = await t.call(SANDBOX_CONFIRM, { id: String(id), package: params.package }, alice);
    // The code is 1 because the confirmation was handled; `paid: false` tells the app that the
    // order itself stays cancelled.
    expect(late).toEqual({ code: 1, msg: '订单已取消，支付款项将原路退回', data: { paid: false } });
    const after = await reload(o.id);
    expect(after).toMatchObject({ status: '9', refund_state: 'done', refunded_fen: o.amount_fen });
    expect(after.refund_reason).not.toBe('');
    const refund = await t.db.selectFrom('refund').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ cause: 'late_payment', state: 'done', amount_fen: o.amount_fen });
    // The provider is shared and keeps the calls of earlier tests, so the latest one is examined.
    // Its number must be the one stored with the refund.
    expect(pay.refundCalls.at(-1)).toMatchObject({ outRefundNo: refund.out_refund_no, refundFee: o.amount_fen });
    // The cancellation gave the stock back already; the refund does not give it twice.
    expect(await stockLeft(t.db, 'room', shop.roomTypeId, days)).toEqual(stockAfterCancel);
    const rec = await payRecord(o.id);
    expect((await notifications(rec.out_trade_no)).map((n) => n.outcome)).toEqual(['refunded']);

    // WeChat Pay telling it again refunds nothing more.
    const calls = pay.refundCalls.length;
    // The stored transaction number is passed in so that the notice speaks of the same payment;
    // the helper would otherwise make up a number of its own.
    expect((await post(buildXml(await paidNotice(o.id, { transaction_id: rec.transaction_id! })))).body).toBe(SUCCESS_ANSWER);
    expect(pay.refundCalls.length).toBe(calls);
    expect((await reload(o.id)).refunded_fen).toBe(o.amount_fen);
  });

  it('queues a late payment for review when its refund is refused, never silently', async () => {
    const o = await order();
    await startPay(o);
    await t.call(ORDERS, { id: String(o.id), theway: 'cancel2', search: '1' }, alice);
    // The code is used up by the next refund call, so it is queued just before the notice that
    // triggers the refund, and later calls succeed again.
    pay.refundFailures.push('NOTENOUGH');
    const res = await post(buildXml(await paidNotice(o.id)));
    // The notice is accepted although the refund failed: the payment has been recorded, and
    // sending it again would not help.
    expect(res.body).toBe(SUCCESS_ANSWER);
    // The status is the same as after a completed refund, so `refund_state` and the zero
    // `refunded_fen` are what show that the money has not gone back.
    expect(await reload(o.id)).toMatchObject({ status: '9', refund_state: 'review', refunded_fen: 0 });
    const refund = await t.db.selectFrom('refund').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow();
    expect(refund.state).toBe('review');
    // The provider's error code is kept with the refund, so whoever handles it can see the cause.
    expect(refund.last_error).toContain('NOTENOUGH');
    expect(t.logs.some((l) => l.includes('refund waits for review'))).toBe(true);
  });
});
