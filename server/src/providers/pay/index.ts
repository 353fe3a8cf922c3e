import type { Settings } from '../../settings.ts';
import type { Clock } from '../index.ts';
import { SandboxPay } from './sandbox.ts';
import { WechatPayApi } from './wechat.ts';

export interface UnifiedOrderInput {
  outTradeNo: string;
  /** Fen. */
  totalFee: number;
  /** What is paid for (cut to 127 characters). */
  body: string;
  /** The payer's openid for the signing app id. */
  openid: string;
  clientIp: string;
  /** Unix ms after which the prepay no longer pays. */
  expiresAt: number;
}

/** The final or passing state of a payment as WeChat Pay's order query names it. */
export type TradeState = 'SUCCESS' | 'NOTPAY' | 'USERPAYING' | 'ACCEPT' | 'CLOSED' | 'REVOKED' | 'PAYERROR' | 'REFUND';

export interface TradeQuery {
  state: TradeState | string;
  transactionId: string;
  /** Fen; 0 when not paid. */
  totalFee: number;
  /** Unix ms of the payment, when paid. */
  paidAt: number | null;
}

export interface RefundInput {
  outTradeNo: string;
  outRefundNo: string;
  /** Fen: the amount of the payment. */
  totalFee: number;
  /** Fen: the amount refunded by this refund number. */
  refundFee: number;
  reason: string;
}

export type RefundOutcome = 'SUCCESS' | 'PROCESSING' | 'CHANGE' | 'REFUNDCLOSE';

export interface RefundAccepted {
  refundId: string;
}

/** The fields of a refund notification after decryption (`req_info`) and checks. */
export interface RefundNotice {
  outTradeNo: string;
  outRefundNo: string;
  refundId: string;
  refundStatus: RefundOutcome | string;
  refundFee: number;
}

/** The fields of a verified payment notification. */
export interface PaymentNotice {
  outTradeNo: string;
  transactionId: string;
  totalFee: number;
  paidAt: number;
}

/** WeChat Pay refused or could not be reached. `code` is WeChat's err_code (or a short word of ours). */
export class PayProviderError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PayProviderError';
  }
}

/** The five parameters of the payment sheet plus the app id. */
export interface JsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'MD5';
  paySign: string;
}

/**
 * WeChat Pay (API v2) as the service uses it. The sandbox form plays WeChat Pay in this
 * process with a key of its own; the sandbox pay sheet pays through `sandboxPay`.
 */
export interface PayProvider {
  readonly kind: 'sandbox' | 'wechat';
  readonly appId: string;
  readonly mchId: string;
  /** The prepay, and when it stops paying (WeChat Pay may give it longer than asked). */
  unifiedOrder(input: UnifiedOrderInput): Promise<{ prepayId: string; expiresAt: number }>;
  /** The signed parameters for the payment sheet of a prepay. */
  jsapiParams(prepayId: string): JsapiParams;
  /** True when `fields` carry a valid signature of the merchant key. */
  verifySign(fields: Record<string, string>): boolean;
  queryOrder(outTradeNo: string): Promise<TradeQuery>;
  /** Closes an unpaid order; a payment made meanwhile makes it throw with code ORDERPAID. */
  closeOrder(outTradeNo: string): Promise<void>;
  /** Asks for a refund; the same `outRefundNo` refunds at most once. */
  refund(input: RefundInput): Promise<RefundAccepted>;
  /** The refund state of a refund number. */
  queryRefund(outRefundNo: string): Promise<RefundOutcome | string>;
  /** Decrypts the `req_info` of a refund notification. */
  decryptRefundInfo(reqInfo: string): Record<string, string>;
}

export function createPayProvider(settings: Settings, clock: Clock): PayProvider {
  if (settings.pay.provider === 'wechat') return new WechatPayApi(settings.pay.wechat, settings.providerTimeoutMs, clock);
  return new SandboxPay(clock, settings.pay.sandboxKey);
}
