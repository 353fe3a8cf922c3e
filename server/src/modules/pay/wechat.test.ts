/*
 * Runs WeChat payments from order to refund through the app, against a local fake of WeChat Pay
 * and a second local server that exchanges web-authorisation codes for openids, once per database
 * dialect. The app, the shop, both members and the two servers are built once per dialect, so
 * orders, stored openids and the clock carry over from one test to the next. A test usually starts
 * a payment through the app's routes, lets the fake record it as paid or not, then posts the
 * notification or calls the settling function itself. It then checks the order row, the recorded
 * notification and the requests the fake received. Order matters for bob: he must still lack an
 * openid in the second test, and gains one in the third.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encryptReqInfo } from '../../providers/pay/crypto.ts';
import { startFakeServer, type FakeServer } from '../../providers/fake-server.ts';
import { makeTestCerts, startFakeWechatPay, type FakeWechatPay, type TestCerts } from '../../providers/pay/fake-wxpay.ts';
import { md5Sign } from '../../providers/pay/sign.ts';
import { WechatPayApi } from '../../providers/pay/wechat.ts';
import { buildXml } from '../../providers/pay/xml.ts';
import {
  addMember,
  createTestApp,
  demoMember,
  DIALECTS,
  realProviders,
  type Creds,
  type TestApp,
} from '../../testing/harness.ts';
import { makeOrder, makeOrderShop, orderRow, type OrderShop } from '../order/fixture.ts';
import {
  PAY_NOTIFY,
  PAY_PARAMS,
  PAY_RECORD,
  payFields as fieldsOf,
  payRecordOf,
  requestPay,
  SANDBOX_CONFIRM,
  SUCCESS_ANSWER,
} from './fixture.ts';
import { retryPendingRefunds, settleUnnotifiedPayments } from './service.ts';

const APPID = 'wx1234567890abcdef';
const MCH = '1900009999';
/**
 * Given to both the fake and the app's settings, since each side signs with it; the first test
 * also recomputes the sheet's signature from it.
 */
const KEY = 'k9Lq2Vx8Rt5Zw3Bn7Hm4Jc6Pd1Fg0Sa2';
const OA_SECRET = 'official-account-secret';
/**
 * Refund requests and the end of the pay countdown both go to this address; the `theway` field
 * tells them apart.
 */
const ORDERS = '&s=member&app=Duvav&c=dd&m=list';

describe.each(DIALECTS)('payment through WeChat Pay, against a local fake (%s)', (dialect) => {
  let certs: TestCerts;
  let fake: FakeWechatPay;
  let oauth: FakeServer;
  let t: TestApp;
  let shop: OrderShop;
  let alice: Creds;
  let aliceId: number;
  let bob: Creds;
  let bobId: number;

  // The certificates come first because the fake needs them, and both servers start before the
  // settings are put together because their addresses go into them.
  beforeAll(async () => {
    certs = makeTestCerts(MCH);
    fake = await startFakeWechatPay({ appId: APPID, mchId: MCH, key: KEY, certs });
    // WeChat's web authorisation: a code gives the openid once.
    const usedCodes = new Set<string>();
    oauth = await startFakeServer((req) => {
      const q = req.query;
      // A wrong path, app id or secret all give the same error, so a code is exchanged only when
      // the app sends the web-authorisation secret, not the merchant key.
      if (req.path !== '/sns/oauth2/access_token' || q.get('appid') !== APPID || q.get('secret') !== OA_SECRET)
        return { json: { errcode: 40125, errmsg: 'invalid appsecret' } };
      const code = q.get('code') ?? '';
      // The literal code `used` counts as spent from the start, which gives a test a refused
      // exchange without making a good one first.
      if (code === 'used' || usedCodes.has(code)) return { json: { errcode: 40163, errmsg: 'code been used' } };
      usedCodes.add(code);
      // The openid is built from the code, so a test can tell which exchange it came from: `C1`
      // gives `o-of-C1`.
      return {
        json: { access_token: 'AT', expires_in: 7200, refresh_token: 'RT', openid: `o-of-${code}`, scope: 'snsapi_base' },
      };
    });
    const env = {
      ...realProviders(),
      ZQ_WXPAY_APP_ID: APPID,
      ZQ_WXPAY_MCH_ID: MCH,
      ZQ_WXPAY_KEY: KEY,
      ZQ_WXPAY_CERT: certs.clientCert,
      ZQ_WXPAY_CERT_KEY: certs.clientKey,
      ZQ_WXPAY_NOTIFY_BASE: 'https://zq.example.com',
      ZQ_WXPAY_API: fake.url,
      ZQ_WXPAY_APP_SECRET: OA_SECRET,
      ZQ_WECHAT_API: oauth.url,
      // WeChat logins for the same app id as the payments: a login's openid pays.
      ZQ_WECHAT_APP_ID: APPID,
    };
    const cfg = {
      appId: APPID,
      mchId: MCH,
      key: KEY,
      certPath: certs.clientCert,
      keyPath: certs.clientKey,
      notifyBase: env.ZQ_WXPAY_NOTIFY_BASE,
      apiBase: fake.url,
      appSecret: OA_SECRET,
      oauthApi: oauth.url,
    };
    // The fake's test authority is trusted by this provider only.
    const pay = new WechatPayApi(cfg, 3000, { now: () => t.clock.now() }, { ca: certs.ca });
    // The provider above reads `t` only when it asks for the time, so it can be built before `t`
    // is assigned here; asking for the time while it is being built would fail.
    t = await createTestApp(dialect, { env, providers: { pay } });
    // The provider got `cfg` directly while the app parsed `env`; this check keeps the two from
    // drifting apart unnoticed.
    expect(t.settings.pay.wechat).toEqual(cfg);
    shop = await makeOrderShop(t.db, t.clock.now());
    aliceId = await demoMember(t.db, '13800000000');
    // With an openid in her member row alice goes straight to the prepay, while bob is left
    // without one for the authorisation tests.
    await t.db.updateTable('member').set({ openid: 'o-alice-official' }).where('id', '=', aliceId).execute();
    alice = await t.login(aliceId);
    bobId = await addMember(t.db, '13700000003', t.clock.now());
    bob = await t.login(bobId);
  });
  // The app closes before the two servers it calls.
  afterAll(async () => {
    await t.close();
    await fake.close();
    await oauth.close();
    certs.remove();
  });
  beforeEach(() => {
    // Only the call list and the planned refund errors start afresh. The list is emptied in place,
    // so the fake goes on adding to the same array; trades, orders and the clock are kept.
    fake.calls.length = 0;
    fake.refundErrors = [];
  });

  const reload = (id: number) => orderRow(t.db, id);
  // Makes a new order and takes it as far as the payment parameters. `o` is the row as it was
  // before payment, so a test must call `reload` to see a later status.
  const startPay = async (memberId = aliceId, who = alice) => {
    const o = await reload(await makeOrder(t.db, shop, t.clock.now(), { memberId }));
    const { rec, params } = await requestPay(t, o, who);
    return { o, rec, params, record: await payRecordOf(t.db, o.id) };
  };
  const post = async (path: string, fields: Record<string, string>) =>
    (await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'text/xml' }, payload: buildXml(fields) })).body;
  // Takes the row with the highest id, so it has to be read right after the post whose outcome is
  // being checked.
  const lastNotification = () => t.db.selectFrom('pay_notification').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

  it('makes the prepay for the member’s openid, signs the sheet with the merchant key, and is paid by WeChat Pay’s notification', async () => {
    const { o, params, record } = await startPay();
    expect(params).toMatchObject({ code: 1, data: { provider: 'wechat', appId: APPID, signType: 'MD5' } });
    expect(params.data.sandbox).toBeUndefined();
    // `paySign` is the result and `provider` is the app's own field, so neither is part of the
    // signed text; signing what remains must give the same value.
    const { paySign, provider: _p, ...five } = params.data;
    void _p;
    expect(paySign).toBe(md5Sign(five, KEY));
    const sent = fake.calls.find((c) => c.path === '/pay/unifiedorder')!.fields;
    expect(sent).toMatchObject({
      openid: 'o-alice-official',
      out_trade_no: record.out_trade_no,
      total_fee: String(o.amount_fen),
      notify_url: 'https://zq.example.com/pay/wechat/notify',
      trade_type: 'JSAPI',
    });
    // Ties the sheet to this order's trade: the prepay id must be the one the fake issued for this
    // `out_trade_no`.
    expect(params.data.package).toBe(`prepay_id=${fake.trades.get(record.out_trade_no)!.prepayId}`);

    // `fake.pay` marks the trade as paid inside the fake and returns the notification fields; the
    // app learns nothing until they are posted.
    expect(await post(PAY_NOTIFY, fake.pay(record.out_trade_no))).toBe(SUCCESS_ANSWER);
    expect(await reload(o.id)).toMatchObject({ status: '5' });
    expect((await lastNotification()).outcome).toBe('paid');
  });

  it('has no sandbox confirmation, and without web authorisation asks a member lacking an openid to log in with WeChat', async () => {
    const { rec, params } = await startPay();
    // The reply for a route that does not exist is the yardstick: with the real provider, the
    // sandbox confirmation must answer exactly the same.
    const unknown = await t.call('&s=yhxcx&c=home&m=nothing_here', {}, alice);
    expect(await t.call(SANDBOX_CONFIRM, { id: String(rec.data.id), package: params.data.package }, alice)).toEqual(unknown);
    // The settings object is shared by the tests of this dialect, so the secret is put back in
    // `finally`; left empty, the next test would get no authorisation link.
    const secret = t.settings.pay.wechat.appSecret;
    t.settings.pay.wechat.appSecret = '';
    try {
      // Alice's prepay above is already in the list, so only the calls after this position count
      // for bob.
      const calls = fake.calls.length;
      expect((await startPay(bobId, bob)).params).toEqual({ code: 0, msg: '请使用微信登录后再支付' });
      expect(fake.calls.slice(calls).filter((c) => c.path === '/pay/unifiedorder')).toEqual([]);
    } finally {
      t.settings.pay.wechat.appSecret = secret;
    }
  });

  it('sends a member without an openid through WeChat’s silent web authorisation, once per state', async () => {
    const o = await reload(await makeOrder(t.db, shop, t.clock.now(), { memberId: bobId }));
    const rec = await t.call(PAY_RECORD, fieldsOf(o), bob);
    // Asks again for the same pay record: while the member has no openid the answer is an
    // authorisation link, afterwards it is the signed sheet.
    const ask = (back: string) => t.call(PAY_PARAMS + rec.data.id, { ...fieldsOf(o), back }, { ...bob, method: 'GET' });
    const first = await ask(`/pagesB/ddxq/ddxq?id=${o.id}`);
    expect(first).toMatchObject({ code: 1, data: { provider: 'wechat' } });
    const url = new URL(first.data.authorize);
    expect(`${url.origin}${url.pathname}`).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
    expect(url.hash).toBe('#wechat_redirect');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      appid: APPID,
      redirect_uri: 'https://zq.example.com/pay/wechat/oauth',
      response_type: 'code',
      scope: 'snsapi_base',
    });
    const state = url.searchParams.get('state')!;
    expect(state).toMatch(/^[\w-]{32}$/);
    // No prepay may be sent yet, because a JSAPI prepay needs the payer's openid.
    expect(fake.calls.filter((c) => c.path === '/pay/unifiedorder')).toEqual([]);

    const back = (q: string) => t.app.inject({ method: 'GET', url: `/pay/wechat/oauth?${q}` });
    const unknown = await back('code=C0&state=not-ours');
    expect([unknown.statusCode, unknown.body]).toEqual([400, '微信授权失败，请返回重新支付']);
    const ok = await back(`code=C1&state=${state}`);
    // The return page was given as a bare path; the redirect puts the public base address in front
    // of it.
    expect(ok.statusCode).toBe(302);
    expect(ok.headers.location).toBe(`https://zq.example.com/pagesB/ddxq/ddxq?id=${o.id}`);
    expect(oauth.requests.at(-1)?.query.get('code')).toBe('C1');
    // A state works once.
    expect((await back(`code=C2&state=${state}`)).statusCode).toBe(400);

    // The second request finds the openid stored by the return from WeChat, so it goes on to the
    // prepay with `o-of-C1`.
    const params = await ask('');
    expect(params).toMatchObject({ code: 1, data: { provider: 'wechat', signType: 'MD5' } });
    expect(fake.calls.find((c) => c.path === '/pay/unifiedorder')?.fields.openid).toBe('o-of-C1');
    // Both values travel in URLs, the secret in the exchange request and the code in the return
    // address, so logging a full URL would give them away.
    expect(t.logs.join('\n')).not.toContain(OA_SECRET);
    expect(t.logs.join('\n')).not.toContain('code=C1');
  });

  it('refuses a stale state, a used code, and sends a foreign return page back to the orders', async () => {
    // A new member is needed here, since bob has had an openid since the previous test and would
    // no longer be sent to authorise.
    const other = { id: await addMember(t.db, '13700000004', t.clock.now()) };
    const creds = await t.login(other.id);
    const o = await reload(await makeOrder(t.db, shop, t.clock.now(), { memberId: other.id }));
    const rec = await t.call(PAY_RECORD, fieldsOf(o), creds);
    // Works only while the member has no openid, as otherwise the reply holds no link; `back` is
    // passed to `expect` so that a failure names its case.
    const stateOf = async (back: string) => {
      const r = await t.call(PAY_PARAMS + rec.data.id, { ...fieldsOf(o), back }, { ...creds, method: 'GET' });
      expect(r, back).toMatchObject({ code: 1, data: { authorize: expect.any(String) } });
      return new URL(r.data.authorize).searchParams.get('state')!;
    };
    const back = (q: string) => t.app.inject({ method: 'GET', url: `/pay/wechat/oauth?${q}` });
    const stale = await stateOf('');
    // Eleven minutes outlast a state. `C3` has never been exchanged, so the refusal comes from the
    // state's age and not from the code.
    t.clock.advance(11 * 60_000);
    expect((await back(`code=C3&state=${stale}`)).statusCode).toBe(400);
    const used = await stateOf('');
    expect((await back(`code=used&state=${used}`)).statusCode).toBe(400);
    // The failed exchange has spent the state as well: `C4` would be a good code, yet the same
    // state is refused.
    expect((await back(`code=C4&state=${used}`)).statusCode).toBe(400);
    // In turn another site, an address without a scheme, a path that climbs out of its folder, and
    // a path outside the app's pages. The authorisation itself succeeds for each; only the return
    // page is replaced by the order list.
    for (const foreign of ['https://evil.example/x', '//evil.example/x', '/pagesA/../../x', '/other/page']) {
      // Hex makes each code unique and fit for a query string; a repeated code would be refused by
      // the exchange.
      const r = await back(`code=C-${Buffer.from(foreign).toString('hex')}&state=${await stateOf(foreign)}`);
      expect(r.headers.location, foreign).toBe('https://zq.example.com/pagesA/my_order/my_order?orderstatus=2');
      expect(
        await t.db.selectFrom('pay_openid').select('openid').where('member_id', '=', other.id).executeTakeFirst(),
      ).toMatchObject({ openid: expect.stringMatching(/^o-of-C-/) });
      // Forget it again, so the next case authorises anew.
      await t.db.deleteFrom('pay_openid').where('member_id', '=', other.id).execute();
    }
  });

  it('refunds with one refund number through a failed try, and settles on the refund notification', async () => {
    const { o, record } = await startPay();
    await post(PAY_NOTIFY, fake.pay(record.out_trade_no));
    // Only the first refund call fails; with one error planned, the retry goes through.
    fake.refundErrors = ['SYSTEMERROR'];
    // The member is told the request was accepted although the provider call failed: the refund
    // stays `pending` and is tried again later.
    expect(await t.call(ORDERS, { id: String(o.id), theway: 'refund', 'data[bz]': '行程有变', search: '1' }, alice)).toEqual({
      code: 1,
      msg: '退款申请已提交，款项将原路退回',
      data: null,
    });
    expect(await reload(o.id)).toMatchObject({ status: '9', refund_state: 'pending' });
    // Moves past the wait before the next try, so that `retryPendingRefunds` picks this refund up.
    t.clock.advance(61_000);
    await retryPendingRefunds({ db: t.db, settings: t.settings, providers: t.providers, log: t.app.log });
    const tries = fake.calls.filter((c) => c.path === '/secapi/pay/refund');
    expect(tries).toHaveLength(2);
    // WeChat Pay takes a repeated refund number as the same refund, so a retry after an unclear
    // error cannot pay the money back twice.
    expect(new Set(tries.map((c) => c.fields.out_refund_no)).size).toBe(1);
    // Each try must have presented the merchant's client certificate, whose common name is the
    // merchant number.
    expect(tries.every((c) => c.clientCn === MCH)).toBe(true);
    const refund = await t.db.selectFrom('refund').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ state: 'processing', out_refund_no: tries[0].fields.out_refund_no });
    expect(refund.refund_id).toMatch(/^5030/);

    // Forged and altered refund notifications are refused and recorded.
    const notice = fake.finishRefund(refund.out_refund_no);
    // Only the encrypted part is replaced, and it is encrypted with another key, so the
    // notification fails at decryption.
    const forged = { ...notice, req_info: encryptReqInfo('<root><out_refund_no>x</out_refund_no></root>', 'z'.repeat(32)) };
    expect(await post('/pay/wechat/refund', forged)).toContain('FAIL');
    expect((await lastNotification()).outcome).toBe('refused_decrypt');
    expect(await post('/pay/wechat/refund', { ...notice, mch_id: '1234567890' })).toContain('FAIL');
    expect((await reload(o.id)).refund_state).toBe('pending');

    expect(await post('/pay/wechat/refund', notice)).toBe(SUCCESS_ANSWER);
    // A notification can arrive more than once: the repeat is also answered with success, and the
    // refunded sum below stays at one full amount.
    expect(await post('/pay/wechat/refund', notice)).toBe(SUCCESS_ANSWER);
    expect(await reload(o.id)).toMatchObject({ status: '9', refund_state: 'done', refunded_fen: o.amount_fen });
    expect((await lastNotification()).outcome).toBe('refund_done');
  });

  it('at the end of the pay window closes the unpaid trade, or marks it paid when WeChat Pay has the payment', async () => {
    const unpaid = await startPay();
    const paid = await startPay();
    // The fake has this payment but its notification is never posted, so to the app both orders
    // look unpaid.
    fake.pay(paid.record.out_trade_no);
    t.clock.advance(15 * 60_000);
    for (const [p, status] of [
      [unpaid, '3'],
      [paid, '5'],
    ] as const) {
      // The end of the countdown makes the app ask WeChat Pay before deciding: status 3 for the
      // closed order, 5 for the paid one.
      expect(await t.call(ORDERS, { id: String(p.o.id), theway: 'countdown', search: '1' }, alice)).toMatchObject({
        data: { orderstatus: status },
      });
    }
    expect(fake.trades.get(unpaid.record.out_trade_no)?.state).toBe('CLOSED');
    // Exactly one close request, for the unpaid trade; the paid one must never be sent for
    // closing.
    expect(fake.calls.filter((c) => c.path === '/pay/closeorder').map((c) => c.fields.out_trade_no)).toEqual([
      unpaid.record.out_trade_no,
    ]);
  });

  it('asks WeChat Pay about a payment whose notification has not come a minute after its prepay', async () => {
    const deps = { db: t.db, settings: t.settings, providers: t.providers, log: t.app.log };
    const lost = await startPay();
    const waiting = await startPay();
    fake.pay(lost.record.out_trade_no);
    const asked = () => fake.calls.filter((c) => c.path === '/pay/orderquery').map((c) => c.fields.out_trade_no);
    // Both prepays are brand new here, so even the paid trade is not asked about and its order
    // keeps status 2.
    await settleUnnotifiedPayments(deps);
    expect(asked()).not.toContain(lost.record.out_trade_no);
    expect((await reload(lost.o.id)).status).toBe('2');

    t.clock.advance(61_000);
    // Started after the clock moved, so its prepay is 0 seconds old while the other two are 61
    // seconds old.
    const young = await startPay();
    await settleUnnotifiedPayments(deps);
    // Unpaid orders left by earlier tests are in the same database and may be asked about too,
    // hence a check for these two rather than for an exact list.
    expect(asked()).toEqual(expect.arrayContaining([lost.record.out_trade_no, waiting.record.out_trade_no]));
    expect(asked()).not.toContain(young.record.out_trade_no);
    expect((await reload(lost.o.id)).status).toBe('5');
    expect((await reload(waiting.o.id)).status).toBe('2');
    // Paid orders are not asked about again.
    fake.calls.length = 0;
    // The call list had to be emptied first, or the earlier query for this trade would still be
    // found in it.
    await settleUnnotifiedPayments(deps);
    expect(asked()).not.toContain(lost.record.out_trade_no);
  });
});
