// The payment service in the browser. Inside WeChat's browser the payment goes through WeChat's
// own bridge (`getBrandWCPayRequest`). While the back end runs its sandbox payment provider, the
// sandbox pay sheet stands in for WeChat's payment screen, inside WeChat too: sandbox parameters
// are signed with the sandbox's key, which WeChat would refuse. With the real provider outside
// WeChat there is no way to pay: the visitor is told to open the page in WeChat. A payer the
// back end knows no openid of yet is sent through WeChat's web authorisation first.

import type { PaymentContext, PaymentParams, PlatformFailure } from '../platform';
import type { OpenOverlay } from './dialog';
import { showToast } from './toast';

export const OPEN_IN_WECHAT_TEXT = '请在微信中打开完成支付';
export const PAYMENT_CANCELLED: PlatformFailure = { errMsg: 'requestPayment:fail cancel' };
/** How long to wait for WeChat's bridge to be ready in a WeChat browser that has not announced it yet. */
export const BRIDGE_WAIT_MS = 3000;

interface BridgeAnswer {
  err_msg?: string;
}

export interface WeixinJSBridge {
  invoke(api: string, params: Record<string, string>, callback: (answer: BridgeAnswer) => void): void;
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinJSBridge;
  }
}

function failure(reason: string): PlatformFailure {
  return { errMsg: `requestPayment:fail ${reason}` };
}

/** WeChat's bridge: at once when it is there; in a WeChat browser, once it announces itself; else null. */
export function findBridge(waitMs = BRIDGE_WAIT_MS): Promise<WeixinJSBridge | null> {
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge);
  if (!/MicroMessenger/i.test(navigator.userAgent)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const ready = () => {
      clearTimeout(timer);
      resolve(window.WeixinJSBridge ?? null);
    };
    const timer = setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', ready);
      resolve(window.WeixinJSBridge ?? null);
    }, waitMs);
    document.addEventListener('WeixinJSBridgeReady', ready, { once: true });
  });
}

/** One payment through WeChat's bridge: "…:ok" is paid, "…:cancel" a cancel, anything else a failure. */
export function payThroughBridge(bridge: WeixinJSBridge, params: PaymentParams, appId: string): Promise<void> {
  return new Promise((resolve, reject) => {
    bridge.invoke(
      'getBrandWCPayRequest',
      {
        appId,
        timeStamp: params.timeStamp,
        nonceStr: params.nonceStr,
        package: params.package,
        signType: params.signType,
        paySign: params.paySign,
      },
      (answer) => {
        const message = typeof answer?.err_msg === 'string' ? answer.err_msg : '';
        if (message === 'get_brand_wcpay_request:ok') resolve();
        else if (message === 'get_brand_wcpay_request:cancel') reject(PAYMENT_CANCELLED);
        else reject(failure(message || 'unknown answer'));
      },
    );
  });
}

/**
 * The back end needs the payer's openid first: the browser goes to WeChat's silent web
 * authorisation, which brings the visitor back to the app, where paying again works. The page
 * is left, so the payment neither succeeds nor fails here.
 */
export function authorizeFirst(address: string): Promise<void> {
  if (!/^https?:\/\//i.test(address)) return Promise.reject(failure('bad authorisation address'));
  window.location.assign(address);
  return new Promise<void>(() => undefined);
}

export function createRequestPayment(openOverlay: OpenOverlay) {
  return async function requestPayment(params: PaymentParams, context: PaymentContext = {}): Promise<void> {
    if (context.provider === 'sandbox') {
      if (!context.sandbox || !context.payRecordId) throw failure('the sandbox sent no pay sheet');
      const { openPaySheet } = await import('@/components/paySheet/open');
      const outcome = await openPaySheet(
        { sheet: context.sandbox, payRecordId: context.payRecordId, package: params.package },
        openOverlay,
      );
      if (outcome !== 'paid') throw PAYMENT_CANCELLED;
      return;
    }
    const bridge = await findBridge();
    if (bridge && context.authorize) return authorizeFirst(context.authorize);
    if (bridge) return payThroughBridge(bridge, params, context.appId ?? '');
    showToast({ title: OPEN_IN_WECHAT_TEXT, icon: 'none', duration: 2000 });
    throw failure('not in WeChat');
  };
}
