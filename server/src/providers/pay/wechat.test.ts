/*
 * Drives WechatPayApi through real requests to a local fake of WeChat Pay, then checks which
 * payment settings loadSettings accepts. The certificates and the fake are created once for the
 * provider suite, while each test gets its own config and API object. Recorded calls, refund
 * errors and answer forging are reset before each test, but trades and refunds stay in the fake,
 * so tests use separate order numbers. The clock stands still, which makes expected timestamps
 * exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, type WechatPaySettings } from '../../settings.ts';
import { makeTestCerts, startFakeWechatPay, type FakeWechatPay, type TestCerts } from './fake-wxpay.ts';
import { PayProviderError } from './index.ts';
import { md5Sign } from './sign.ts';
import { WechatPayApi } from './wechat.ts';

const APPID = 'wx1234567890abcdef';
const MCH = '1900009999';
const KEY = 'k9Lq2Vx8Rt5Zw3Bn7Hm4Jc6Pd1Fg0Sa2';
/**
 * 02:00 UTC is 10:00 in China, so a 15-minute window ends at 20261222101500.
 */
const START = Date.UTC(2026, 11, 22, 2, 0, 0);
const manualClock = () => ({ now: () => START });

describe('the WeChat Pay provider against a local fake', () => {
  let certs: TestCerts;
  let fake: FakeWechatPay;
  let clock: ReturnType<typeof manualClock>;
  let cfg: WechatPaySettings;
  let api: WechatPayApi;
  beforeAll(async () => {
    certs = makeTestCerts(MCH);
    fake = await startFakeWechatPay({ appId: APPID, mchId: MCH, key: KEY, certs });
  });
  afterAll(async () => {
    await fake.close();
    certs.remove();
  });
  beforeEach(() => {
    // Emptying the array in place keeps the same object, so `fake.calls[0]` is the first request
    // of the current test.
    fake.calls.length = 0;
    fake.refundErrors = [];
    fake.forgeAnswers = false;
    clock = manualClock();
    cfg = {
      appId: APPID,
      mchId: MCH,
      key: KEY,
      certPath: certs.clientCert,
      keyPath: certs.clientKey,
      notifyBase: 'https://zq.example.com',
      apiBase: fake.url,
      appSecret: '',
      oauthApi: 'http://127.0.0.1:9',
    };
    api = new WechatPayApi(cfg, 3000, clock, { ca: certs.ca });
  });
  // Calling this twice with the same number and amount repeats the same trade; another amount for
  // a used number is a conflict.
  const order = (outTradeNo: string, totalFee = 57600) =>
    api.unifiedOrder({
      outTradeNo,
      totalFee,
      body: '古桥客栈 临河大床房',
      openid: 'o-payer',
      clientIp: '10.0.0.8',
      expiresAt: clock.now() + 15 * 60_000,
    });

  it('makes a JSAPI prepay with every field WeChat Pay needs and signs the payment sheet', async () => {
    const { prepayId } = await order('P0001');
    expect(prepayId).toMatch(/^wx/);
    const sent = fake.calls[0].fields;
    expect(sent).toMatchObject({
      appid: APPID,
      mch_id: MCH,
      out_trade_no: 'P0001',
      total_fee: '57600',
      trade_type: 'JSAPI',
      openid: 'o-payer',
      spbill_create_ip: '10.0.0.8',
      notify_url: 'https://zq.example.com/pay/wechat/notify',
      time_expire: '20261222101500',
    });
    expect(sent.nonce_str).toMatch(/^[A-Za-z0-9]{32}$/);
    // Ordinary calls present no client certificate, so the fake sees no certificate name; refunds
    // are the exception.
    expect(fake.calls[0].clientCn).toBe('');
    // The same trade asked again keeps its prepay.
    expect((await order('P0001')).prepayId).toBe(prepayId);

    const p = api.jsapiParams(prepayId);
    expect(p).toMatchObject({
      appId: APPID,
      timeStamp: String(clock.now() / 1000),
      package: `prepay_id=${prepayId}`,
      signType: 'MD5',
    });
    // paySign has to be taken out before recomputing: signedString skips only a field named
    // `sign`, so paySign would otherwise be signed too.
    const { paySign, ...five } = p;
    expect(paySign).toBe(md5Sign(five, KEY));
  });

  it('gives a prepay at least five minutes even when the pay window is nearly over', async () => {
    await api.unifiedOrder({
      outTradeNo: 'P0002',
      totalFee: 100,
      body: '',
      openid: 'o',
      clientIp: '',
      expiresAt: clock.now() + 1000,
    });
    // The requested end, 10:00:01, is raised to five minutes after now, 10:05:00.
    expect(fake.calls[0].fields.time_expire).toBe('20261222100500');
    // An empty description is replaced by a default text before sending.
    expect(fake.calls[0].fields.body).toBe('订单');
  });

  it('refuses an answer that is not signed with the merchant key', async () => {
    fake.forgeAnswers = true;
    await expect(order('P0003')).rejects.toMatchObject({ code: 'SIGNERROR' });
  });

  it('reports WeChat Pay refusals with their err_code', async () => {
    fake.trades.clear();
    await order('P0004', 100);
    // P0004 already exists with 100 fen, so asking for 200 under the same number is refused.
    await expect(order('P0004', 200)).rejects.toMatchObject({ code: 'INVALID_REQUEST' });
    await expect(api.queryOrder('P-unknown')).rejects.toBeInstanceOf(PayProviderError);
    await expect(api.queryOrder('P-unknown')).rejects.toMatchObject({ code: 'ORDERNOTEXIST' });
    // The fake refuses a request signed with another key at the return_code level. The client
    // checks that before the answer's signature, hence FAIL and not SIGNERROR.
    const wrongKey = new WechatPayApi({ ...cfg, key: 'x'.repeat(32) }, 3000, clock, { ca: certs.ca });
    await expect(wrongKey.queryOrder('P0004')).rejects.toMatchObject({ code: 'FAIL' });
  });

  it('queries, closes and refuses to close a paid order', async () => {
    await order('P0005', 300);
    // Amount and payment time are filled in only for a SUCCESS trade; other states give 0 and
    // null.
    expect(await api.queryOrder('P0005')).toEqual({ state: 'NOTPAY', transactionId: '', totalFee: 0, paidAt: null });
    await order('P0006', 300);
    fake.pay('P0006');
    const paid = await api.queryOrder('P0006');
    // 02:30 UTC comes from the fake's answer, not from the clock, which still says 02:00.
    expect(paid).toMatchObject({ state: 'SUCCESS', totalFee: 300, paidAt: Date.UTC(2026, 11, 22, 2, 30, 0) });
    expect(paid.transactionId).toMatch(/^4200/);
    // closeOrder swallows only ORDERCLOSED, so a caller still learns that the order was paid.
    await expect(api.closeOrder('P0006')).rejects.toMatchObject({ code: 'ORDERPAID' });
    await api.closeOrder('P0005');
    expect(fake.trades.get('P0005')?.state).toBe('CLOSED');
    // Closing twice is no error.
    await api.closeOrder('P0005');
  });

  it('refunds with the merchant certificate, once per refund number, never above the payment', async () => {
    await order('P0007', 1000);
    fake.pay('P0007');
    const refund = { outTradeNo: 'P0007', outRefundNo: 'R0007', totalFee: 1000, refundFee: 1000, reason: '行程有变' };
    const { refundId } = await api.refund(refund);
    // The order request was recorded first, so the refund is the last call.
    const call = fake.calls.at(-1)!;
    expect(call).toMatchObject({ path: '/secapi/pay/refund', clientCn: MCH });
    expect(call.fields).toMatchObject({
      out_refund_no: 'R0007',
      refund_fee: '1000',
      notify_url: 'https://zq.example.com/pay/wechat/refund',
    });
    // Repeating a refund number returns the existing refund, which makes a retry harmless.
    expect((await api.refund(refund)).refundId).toBe(refundId);
    expect(fake.refunds.size).toBeGreaterThanOrEqual(1);
    // The whole 1000 fen is already refunded, so even 1 fen more under a new number exceeds the
    // payment.
    await expect(api.refund({ ...refund, outRefundNo: 'R0007b', refundFee: 1 })).rejects.toMatchObject({
      code: 'INVALID_REQUEST',
    });
    // Acceptance is not completion: the refund stays PROCESSING until the fake finishes it.
    expect(await api.queryRefund('R0007')).toBe('PROCESSING');
    fake.finishRefund('R0007');
    expect(await api.queryRefund('R0007')).toBe('SUCCESS');
  });

  it('is refused a refund with a certificate of another authority', async () => {
    await order('P0008', 1000);
    fake.pay('P0008');
    // The server is still trusted through the same authority; only the client certificate and its
    // key differ.
    const stranger = new WechatPayApi({ ...cfg, certPath: certs.strangerCert, keyPath: certs.strangerKey }, 3000, clock, {
      ca: certs.ca,
    });
    await expect(
      stranger.refund({ outTradeNo: 'P0008', outRefundNo: 'R0008', totalFee: 1000, refundFee: 1000, reason: '' }),
    ).rejects.toMatchObject({ code: 'FAIL' });
    expect(fake.refunds.has('R0008')).toBe(false);
  });

  it('decrypts a refund notification and refuses one made with another key', async () => {
    await order('P0009', 500);
    fake.pay('P0009');
    await api.refund({ outTradeNo: 'P0009', outRefundNo: 'R0009', totalFee: 500, refundFee: 500, reason: '' });
    // Finishing a refund returns the notification, whose details are encrypted in req_info.
    const notice = fake.finishRefund('R0009');
    expect(api.decryptRefundInfo(notice.req_info)).toMatchObject({
      out_refund_no: 'R0009',
      out_trade_no: 'P0009',
      refund_fee: '500',
      refund_status: 'SUCCESS',
    });
    // Decryption is local and uses only the key, so this instance needs no certificate authority.
    const other = new WechatPayApi({ ...cfg, key: 'y'.repeat(32) }, 3000, clock);
    expect(() => other.decryptRefundInfo(notice.req_info)).toThrow(PayProviderError);
  });

  it('gives up on an answer that does not come in time', async () => {
    // Whether the connection is refused at once or stays silent for 500 ms, the call reports
    // NETWORK.
    const slow = new WechatPayApi({ ...cfg, apiBase: 'https://127.0.0.1:9' }, 500, clock, { ca: certs.ca });
    await expect(slow.queryOrder('P1')).rejects.toMatchObject({ code: 'NETWORK' });
  });
});

describe('WeChat Pay settings', () => {
  it('stop start-up naming every missing setting of the real provider', () => {
    // The merchant id is given and therefore absent from the list; all the missing names come in
    // one message, so they can be fixed together.
    expect(() => loadSettings({ ZQ_APP_SECRET: 's', ZQ_PAY_PROVIDER: 'wechat', ZQ_WXPAY_MCH_ID: '1900009999' })).toThrow(
      'ZQ_PAY_PROVIDER=wechat needs ZQ_WXPAY_APP_ID, ZQ_WXPAY_KEY, ZQ_WXPAY_CERT, ZQ_WXPAY_CERT_KEY, ZQ_WXPAY_NOTIFY_BASE to be set',
    );
  });

  it.each([
    ['a key of the wrong length', { ZQ_WXPAY_KEY: 'short' }, 'ZQ_WXPAY_KEY'],
    ['a certificate file that is not there', { ZQ_WXPAY_CERT: '/nonexistent/cert.pem' }, 'ZQ_WXPAY_CERT'],
    ['a notification address over plain http', { ZQ_WXPAY_NOTIFY_BASE: 'http://zq.example.com' }, 'ZQ_WXPAY_NOTIFY_BASE'],
    ['an unknown provider', { ZQ_PAY_PROVIDER: 'alipay' }, 'ZQ_PAY_PROVIDER'],
    ['an unknown review flag', { ZQ_REFUND_REVIEW: 'yes' }, 'ZQ_REFUND_REVIEW'],
  ])('refuse %s', (_name, over, named) => {
    // `over` is spread last, so each case replaces one setting of an otherwise complete
    // environment.
    const env = {
      ZQ_APP_SECRET: 's',
      ZQ_PAY_PROVIDER: 'wechat',
      ZQ_WXPAY_APP_ID: APPID,
      ZQ_WXPAY_MCH_ID: MCH,
      ZQ_WXPAY_KEY: KEY,
      ZQ_WXPAY_CERT: '/etc/hostname',
      ZQ_WXPAY_CERT_KEY: '/etc/hostname',
      ZQ_WXPAY_NOTIFY_BASE: 'https://zq.example.com',
      ...over,
    };
    // A string given to toThrow matches any part of the message, so only the setting's name is
    // pinned, not the wording.
    expect(() => loadSettings(env)).toThrow(named);
  });

  it('default to the sandbox provider with immediate refunds', () => {
    const s = loadSettings({ ZQ_APP_SECRET: 's' });
    expect(s.pay).toMatchObject({ provider: 'sandbox', refundReview: false });
  });
});
