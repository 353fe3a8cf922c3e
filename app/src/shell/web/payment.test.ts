/*
 * Drives createRequestPayment through its three routes: WeChat's bridge, the refusal outside
 * WeChat, and the sandbox pay sheet. A fake platform records requests and plays the back end,
 * openOverlay is replaced by a recorder, and track turns each payment's promise into a text that
 * can be read while it is still pending. Bridge, document and recorders are shared between tests,
 * so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/shell/testing';
import type { PaymentContext, PaymentParams } from '../platform';
import { OPEN_IN_WECHAT_TEXT, createRequestPayment, findBridge } from './payment';
import { showToast } from './toast';

// Replaced so that the tests can check the message without drawing a toast.
vi.mock('./toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const PARAMS: PaymentParams = {
  timeStamp: '1717200000',
  nonceStr: 'n0nce',
  package: 'prepay_id=sbx_42',
  signType: 'MD5',
  paySign: 'C0FFEE',
};
const SHEET = { merchant: '泽桥古镇客栈', title: '山景大床房', amount: '376.5', ordernumber: '20250601123456789012' };
const SANDBOX: PaymentContext = { provider: 'sandbox', payRecordId: '57', appId: 'wxsandbox', sandbox: SHEET };
const REAL: PaymentContext = { provider: 'wechat', payRecordId: '57', appId: 'wx0123456789' };
const CONFIRM = '&s=api&c=pay&m=sandbox_confirm';

let fake: FakePlatform;
/**
 * The close callbacks handed to openOverlay; calling one plays the part of the back button.
 */
let backCloses: Array<() => void>;
/**
 * Counts calls of the closer that openOverlay returned.
 */
let dismissed: number;

/**
 * The returned closer only counts and doesn't call close, so a back press and a dismissal by the
 * sheet stay distinguishable.
 */
function openOverlay(close: () => void) {
  backCloses.push(close);
  return () => {
    dismissed += 1;
  };
}

const requestPayment = () => createRequestPayment(openOverlay);
const sheet = () => document.querySelector<HTMLElement>('.zq-paysheet');
/**
 * Finds a button by its exact trimmed label; the cast hides that the result is undefined while the
 * sheet is absent.
 */
const button = (text: string) =>
  Array.from(sheet()?.querySelectorAll('button') ?? []).find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

/** How a payment ended: 'paid', or the failure text it rejected with; 'open' while it has not ended. */
function track(payment: Promise<void>) {
  // An object rather than a plain string, because the caller gets it before the payment settles
  // and reads the value later.
  const result = { value: 'open' as string };
  // Both outcomes are handled here, so a rejected payment never surfaces as an unhandled
  // rejection.
  payment.then(
    () => (result.value = 'paid'),
    (error: { errMsg: string }) => (result.value = error.errMsg),
  );
  return result;
}

beforeEach(() => {
  fake = installFakePlatform();
  // Clears away a sheet an earlier test left open, since sheet() takes the first match in the
  // document.
  document.body.innerHTML = '';
  backCloses = [];
  dismissed = 0;
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  // A leftover bridge would send later tests down the WeChat route.
  delete window.WeixinJSBridge;
  vi.unstubAllGlobals();
});

describe('payment in WeChat’s browser', () => {
  it.each([
    ['get_brand_wcpay_request:ok', 'paid'],
    ['get_brand_wcpay_request:cancel', 'requestPayment:fail cancel'],
    ['get_brand_wcpay_request:fail', 'requestPayment:fail get_brand_wcpay_request:fail'],
    ['', 'requestPayment:fail unknown answer'],
  ])('hands the parameters and the app id to getBrandWCPayRequest; answer "%s" ends %s', async (answer, expected) => {
    // Answers synchronously from within invoke, so the payment settles as soon as pending promises
    // are flushed.
    const invoke = vi.fn((_api: string, _params: Record<string, string>, done: (a: { err_msg: string }) => void) =>
      done({ err_msg: answer }),
    );
    window.WeixinJSBridge = { invoke };
    const result = track(requestPayment()(PARAMS, REAL));
    await flushPromises();
    expect(result.value).toBe(expected);
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(invoke.mock.calls[0]![0]).toBe('getBrandWCPayRequest');
    // The app id comes from the context, the other five fields from the payment parameters.
    expect(invoke.mock.calls[0]![1]).toEqual({ appId: 'wx0123456789', ...PARAMS });
    expect(showToast).not.toHaveBeenCalled();
    expect(fake.requests).toEqual([]);
  });

  it('sends a payer without an openid through WeChat’s web authorisation first, and does not pay', async () => {
    // Stubbed so that the test document isn't navigated away.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    const invoke = vi.fn();
    window.WeixinJSBridge = { invoke };
    const authorize = 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx0123456789&state=s1#wechat_redirect';
    const result = track(requestPayment()(PARAMS, { ...REAL, authorize }));
    await flushPromises();
    expect(assign).toHaveBeenCalledWith(authorize);
    expect(invoke).not.toHaveBeenCalled();
    // The page is being left: the payment neither succeeds nor fails.
    expect(result.value).toBe('open');
  });

  it('refuses an authorisation address that is not a web address', async () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    // The bridge has to be present for this check to be reached; without it the payment would fail
    // earlier as not in WeChat.
    window.WeixinJSBridge = { invoke: vi.fn() };
    await expect(requestPayment()(PARAMS, { ...REAL, authorize: 'javascript:alert(1)' })).rejects.toEqual({
      errMsg: 'requestPayment:fail bad authorisation address',
    });
    expect(assign).not.toHaveBeenCalled();
  });

  it('waits for the bridge of a WeChat browser that has not announced it yet', async () => {
    vi.useFakeTimers();
    try {
      // The user agent is what makes findBridge wait; without MicroMessenger in it the answer is
      // null at once.
      vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.50' });
      const found = findBridge();
      const bridge = { invoke: vi.fn() };
      // Still inside the 3000 ms wait, so the event rather than the timer settles the promise.
      await vi.advanceTimersByTimeAsync(500);
      // Set before the event fires, because the listener reads window at that moment and would
      // otherwise resolve null.
      window.WeixinJSBridge = bridge;
      document.dispatchEvent(new Event('WeixinJSBridgeReady'));
      await expect(found).resolves.toBe(bridge);

      // With the bridge left in place, the second call would return it at once and never reach the
      // time-out.
      delete window.WeixinJSBridge;
      const none = findBridge();
      // Exactly the default wait, after which the timer resolves null.
      await vi.advanceTimersByTimeAsync(3000);
      await expect(none).resolves.toBeNull();
    } finally {
      // Real timers have to come back even when an expectation fails, or later waits would hang.
      vi.useRealTimers();
    }
  });
});

describe('payment with the real provider outside WeChat', () => {
  it('says to open the page in WeChat and reports a failure, with no call and no sheet', async () => {
    await expect(requestPayment()(PARAMS, REAL)).rejects.toEqual({ errMsg: 'requestPayment:fail not in WeChat' });
    expect(showToast).toHaveBeenCalledWith({ title: OPEN_IN_WECHAT_TEXT, icon: 'none', duration: 2000 });
    expect(fake.requests).toEqual([]);
    expect(sheet()).toBeNull();
  });

  it('says the same when the back end asks for WeChat’s authorisation outside WeChat', async () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    // The authorisation address is used only once a bridge is found, so it changes nothing here.
    await expect(requestPayment()(PARAMS, { ...REAL, authorize: 'https://open.weixin.qq.com/x' })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail not in WeChat',
    });
    expect(showToast).toHaveBeenCalledWith({ title: OPEN_IN_WECHAT_TEXT, icon: 'none', duration: 2000 });
    expect(assign).not.toHaveBeenCalled();
  });

  it('does the same when the back end names no provider', async () => {
    // Only the provider value 'sandbox' selects the sheet; an empty context takes the same path as
    // the real provider.
    await expect(requestPayment()(PARAMS, {})).rejects.toMatchObject({ errMsg: 'requestPayment:fail not in WeChat' });
    expect(showToast).toHaveBeenCalledTimes(1);
  });
});

describe('the sandbox pay sheet', () => {
  // Resolves with the tracker once the confirm button exists, so callers can click straight away.
  async function openSheet() {
    const result = track(requestPayment()(PARAMS, SANDBOX));
    // The sheet's code loads on first use.
    await vi.waitFor(() => expect(button('确认支付')).toBeTruthy(), { timeout: 5000 });
    return result;
  }

  it('shows the merchant and the amount; "确认支付" confirms the pay record with its package and pays', async () => {
    fake.backend.reply(CONFIRM, { code: 1, msg: '', data: { paid: true } });
    const result = await openSheet();
    expect(sheet()!.textContent).toContain('泽桥古镇客栈');
    expect(sheet()!.textContent).toContain('￥376.5');
    expect(button('取消')).toBeTruthy();

    button('确认支付').click();
    await vi.waitFor(() => expect(result.value).toBe('paid'));
    const sent = fake.requestsTo(CONFIRM);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    // The id is the context's payRecordId and the package comes from the payment parameters.
    expect(sent[0]!.fields).toEqual({ id: '57', package: 'prepay_id=sbx_42' });
    // Paying has to release the overlay once, or the back button would still be bound to a
    // finished sheet.
    expect(dismissed).toBe(1);
  });

  it.each([
    ['"取消"', () => button('取消').click()],
    ['the back button', () => backCloses[0]!()],
  ])('ends as a cancel on %s, with no call', async (_, act) => {
    const result = await openSheet();
    // Cancel goes through the sheet's own button, back through the callback given to openOverlay;
    // both must end in the same failure text.
    act();
    await vi.waitFor(() => expect(result.value).toBe('requestPayment:fail cancel'));
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '订单已取消' }, '订单已取消'],
    ['a reply that does not say paid', { code: 1, msg: '', data: { paid: false } }, '支付未完成，请重试'],
    ['a text body', 'Bad Gateway', '请求超时'],
  ])('keeps the sheet open on %s, showing "%s", and can still be cancelled', async (_, reply, text) => {
    fake.backend.reply(CONFIRM, reply);
    const result = await openSheet();
    button('确认支付').click();
    await vi.waitFor(() => expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe(text));
    // A failed confirmation doesn't settle the payment; only paying or cancelling does.
    expect(result.value).toBe('open');
    button('取消').click();
    await vi.waitFor(() => expect(result.value).toBe('requestPayment:fail cancel'));
  });

  it('uses the sheet inside WeChat too, since WeChat cannot pay sandbox parameters', async () => {
    const invoke = vi.fn();
    window.WeixinJSBridge = { invoke };
    fake.backend.reply(CONFIRM, { code: 1, msg: '', data: { paid: true } });
    const result = await openSheet();
    button('确认支付').click();
    await vi.waitFor(() => expect(result.value).toBe('paid'));
    // The provider is checked before the bridge is looked for, so a present bridge is ignored.
    expect(invoke).not.toHaveBeenCalled();
  });

  it('refuses a sandbox payment that came without its sheet', async () => {
    await expect(requestPayment()(PARAMS, { provider: 'sandbox', payRecordId: '57' })).rejects.toEqual({
      errMsg: 'requestPayment:fail the sandbox sent no pay sheet',
    });
    expect(sheet()).toBeNull();
  });
});
