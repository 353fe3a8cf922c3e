/*
 * Drives payOrder against a fake platform that scripts back-end replies and records requests,
 * payments, toasts and navigations. A successful run has two linked steps: the POST reply gives a
 * pay record id, and that id completes the address of the GET that fetches the payment parameters.
 * The tests script both replies, run the payment and then inspect what was recorded. Failed
 * replies end in the stop error, while a payment the platform rejects completes with false, so the
 * two endings are checked separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/shell/testing';
import { isStopError } from '@/shell/stop';
import { PAY_PARAMS_ENDPOINT, PAY_RECORD_ENDPOINT, payOrder } from './pay';

let fake: FakePlatform;

/**
 * The price is text and reaches pay[money] unchanged: '376.5' is neither rounded nor turned into a
 * number.
 */
const ORDER = { mark: 'dd-20250601-1', price: '376.5' };
const PAY_FIELDS = { 'pay[mark]': 'dd-20250601-1', 'pay[money]': '376.5', 'pay[type]': 'weixin', 'pay[is_xcx]': '1', is_ajax: 1 };
/**
 * signType deliberately differs from MD5 here, so an expected MD5 in the payment proves that the
 * reply's value was replaced rather than passed through.
 */
const PARAMS = {
  timeStamp: '1717200000',
  nonceStr: 'n0nce',
  package: 'prepay_id=wx123',
  signType: 'HMAC-SHA256',
  paySign: 'ABC',
};

beforeEach(() => {
  // The lists of requests, payments and toasts are compared whole or by length, so each test needs
  // its own fake with nothing recorded yet.
  fake = installFakePlatform();
  // payOrder logs a payment that did not go through; the mock keeps those expected lines out of
  // the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Scripts both steps of a successful run. The id is the number 57, and the second address must end
 * in the same id, because payOrder builds it from the first reply.
 */
function scriptBackend(params: Record<string, unknown> = PARAMS) {
  fake.backend.reply(PAY_RECORD_ENDPOINT, { code: 1, msg: '', data: { id: 57 } });
  fake.backend.reply('&s=api&c=pay&id=57', { code: 1, msg: '', data: params });
}

/** Runs payOrder and tells how it ended: its answer, or 'stopped' when it ended with the stop error. */
async function outcome(): Promise<boolean | 'stopped'> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the try block
    // without reaching the catch.
    return await payOrder(ORDER);
  } catch (error) {
    if (isStopError(error)) return 'stopped';
    // Anything but the stop error is rethrown, so an unexpected exception fails the test instead
    // of passing as 'stopped'.
    throw error;
  }
}

describe('payOrder', () => {
  it('creates the pay record, fetches its parameters by GET with the same fields, and pays with MD5', async () => {
    scriptBackend();
    await expect(payOrder(ORDER)).resolves.toBe(true);

    const [record, params] = fake.requests;
    expect(record!.endpoint).toEqual({ s: 'member', c: 'pay', m: 'index' });
    expect(record!.method).toBe('POST');
    expect(record!.fields).toEqual(PAY_FIELDS);
    // The numeric id 57 has become the text '57', since payOrder puts it through String() for both
    // the address and payRecordId.
    expect(params!.endpoint).toEqual({ s: 'api', c: 'pay', id: '57' });
    expect(params!.url).toContain(`${PAY_PARAMS_ENDPOINT}57`);
    expect(params!.method).toBe('GET');
    expect(params!.fields).toEqual(PAY_FIELDS);
    expect(fake.payments).toEqual([
      {
        timeStamp: '1717200000',
        nonceStr: 'n0nce',
        package: 'prepay_id=wx123',
        signType: 'MD5',
        paySign: 'ABC',
        context: { payRecordId: '57' },
      },
    ]);
    expect(fake.toasts).toEqual([]);
  });

  it.each([['HMAC-SHA256'], ['RSA'], [''], [undefined]])(
    'hands signType MD5 to the platform whatever the back end sent (%s), with every value a text',
    async (signType) => {
      // The later keys override PARAMS: timeStamp becomes a number, which must arrive as the text
      // '1717200000', and signType takes the value of the case, including undefined.
      scriptBackend({ ...PARAMS, timeStamp: 1717200000, signType });
      await payOrder(ORDER);
      expect(fake.payments[0]!.signType).toBe('MD5');
      expect(fake.payments[0]!.timeStamp).toBe('1717200000');
    },
  );

  it('tells the platform the app id, the provider and the sandbox sheet when the back end sends them', async () => {
    const sheet = { merchant: '泽桥古镇客栈', title: '山景大床房', amount: '376.5', ordernumber: '20250601123456789012' };
    scriptBackend({ ...PARAMS, appId: 'wx0123456789', provider: 'sandbox', sandbox: sheet });
    await payOrder(ORDER);
    expect(fake.payments[0]!.context).toEqual({ appId: 'wx0123456789', provider: 'sandbox', payRecordId: '57', sandbox: sheet });
  });

  it('hands the authorisation address on when the back end needs the payer’s openid first', async () => {
    const authorize = 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&state=s#wechat_redirect';
    // None of the five signing parameters is sent. The payment service is still called, because
    // payOrder only requires the reply's data to be a record; the address travels in the context.
    scriptBackend({ provider: 'wechat', authorize });
    await payOrder(ORDER);
    expect(fake.payments[0]!.context).toEqual({ provider: 'wechat', payRecordId: '57', authorize });
  });

  it.each([
    ['a cancel', 'requestPayment:fail cancel'],
    ['a refusal', 'requestPayment:fail 请在微信中打开完成支付'],
  ])('completes with false after %s, showing nothing', async (_, failure) => {
    scriptBackend();
    // The platform rejects the payment with this message; payOrder catches it and turns it into
    // false, leaving any message or navigation to the caller.
    fake.answerPayments(failure);
    await expect(payOrder(ORDER)).resolves.toBe(false);
    expect(fake.toasts).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });

  // Any code but 0 is success for the pay endpoints; a reply without a code is a failure.
  it.each([
    ['code 0 with a message', { code: 0, msg: '订单已支付' }, ['订单已支付']],
    ['code "0"', { code: '0', msg: '金额不符' }, ['金额不符']],
    ['a text body', '<html>502</html>', ['请求超时']],
    ['a record without a code', { msg: '怪' }, ['怪']],
    ['success without an id', { code: 1, msg: '', data: {} }, ['请求超时']],
  ])('ends on a pay-record reply of %s, showing %j, with no second request', async (_, reply, toasts) => {
    fake.backend.reply(PAY_RECORD_ENDPOINT, reply);
    // The case without an id passes the code check and stops at the later id check. The other
    // cases already stop in payReplyData.
    await expect(outcome()).resolves.toBe('stopped');
    expect(fake.toastTexts()).toEqual(toasts);
    expect(fake.requests).toHaveLength(1);
    expect(fake.payments).toEqual([]);
  });

  it.each([
    ['code 2', { code: 2, msg: '', data: PARAMS }, true],
    ['code "1"', { code: '1', msg: '', data: PARAMS }, true],
    ['code 0', { code: 0, msg: '支付参数获取失败' }, 'stopped'],
    ['a record without a code', { data: PARAMS }, 'stopped'],
    ['success without parameters', { code: 1, msg: '' }, 'stopped'],
  ] as const)('on a parameter reply of %s ends %s', async (_, reply, expected) => {
    // The id is text here and a number in scriptBackend; both lead to the same second address.
    fake.backend.reply(PAY_RECORD_ENDPOINT, { code: 1, msg: '', data: { id: '57' } });
    fake.backend.reply('&s=api&c=pay&id=57', reply);
    await expect(outcome()).resolves.toBe(expected);
    // A run that ends with true must have asked for exactly one payment, and a stopped one for
    // none.
    expect(fake.payments).toHaveLength(expected === true ? 1 : 0);
  });

  it('shows the message of a refused parameter request', async () => {
    fake.backend.reply(PAY_RECORD_ENDPOINT, { code: 1, msg: '', data: { id: 57 } });
    fake.backend.reply('&s=api&c=pay&id=57', { code: 0, msg: '订单已超时' });
    // The stop error is expected here, so outcome() absorbs it and the test can go on to read the
    // toast.
    await outcome();
    expect(fake.toastTexts()).toEqual(['订单已超时']);
  });

  it('ends without paying when the network is gone', async () => {
    fake.networkType = 'none';
    await expect(outcome()).resolves.toBe('stopped');
    expect(fake.payments).toEqual([]);
  });
});
