// Paying an order: the back end turns the order into a pay record, gives the WeChat Pay
// parameters for it, and the platform's payment service asks the visitor to pay. The callers
// show the outcome and navigate; this function only reports whether the payment went through.

import type { RequestFields, SandboxPaySheet } from '@zq/contract';
import { isPlatformFailure, platform, type PaymentContext, type PaymentParams } from '@/shell/platform';
import { apiRequest, codeIs, isRecord, NOT_A_RECORD_TEXT, type ApiReply } from './api';
import { showError } from './feedback';

export const PAY_RECORD_ENDPOINT = '&s=member&c=pay&m=index';
/** Followed by the pay record's id. */
export const PAY_PARAMS_ENDPOINT = '&s=api&c=pay&id=';

/** What an order endpoint hands over to pay: the order's mark and the amount in yuan. */
export interface PayOrderData {
  mark: string | number;
  price: string | number;
  [field: string]: unknown;
}

/** The fields of both pay requests. */
export function payFields(order: PayOrderData): RequestFields {
  return {
    'pay[mark]': order.mark,
    'pay[money]': order.price,
    'pay[type]': 'weixin',
    'pay[is_xcx]': '1',
    is_ajax: 1,
  };
}

/**
 * The pay endpoints answer success with any code but 0; a reply without a code (a text body,
 * an empty record) is a failure. A failure shows its `msg` (or "请求超时") and ends the caller.
 */
function payReplyData(reply: ApiReply): unknown {
  const ok = isRecord(reply) && reply.code !== undefined && reply.code !== null && reply.code !== '' && !codeIs(reply.code, 0);
  if (!ok) showError(isRecord(reply) ? reply.msg : NOT_A_RECORD_TEXT);
  return reply.data;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The parameters handed to the payment service; `signType` is always MD5 whatever the back end sent. */
export function paymentParams(data: Record<string, unknown>): PaymentParams {
  return {
    timeStamp: text(data.timeStamp),
    nonceStr: text(data.nonceStr),
    package: text(data.package),
    signType: 'MD5',
    paySign: text(data.paySign),
  };
}

/** What the platform may need beyond the five: the app id, the provider, the pay record and the sandbox sheet. */
export function paymentContext(data: Record<string, unknown>, payRecordId: string): PaymentContext {
  const context: PaymentContext = { payRecordId };
  if (typeof data.appId === 'string' && data.appId !== '') context.appId = data.appId;
  if (typeof data.provider === 'string' && data.provider !== '') context.provider = data.provider;
  if (isRecord(data.sandbox)) context.sandbox = data.sandbox as unknown as SandboxPaySheet;
  if (typeof data.authorize === 'string' && data.authorize !== '') context.authorize = data.authorize;
  return context;
}

/**
 * Pays an order. Completes with true when the payment service reports success, false when it
 * reports a failure or the visitor cancelled. When a back-end request fails the visitor is told
 * and the call never completes (it ends with the stop error), so the caller takes no next step.
 */
export async function payOrder(order: PayOrderData): Promise<boolean> {
  if (!isRecord(order)) showError(NOT_A_RECORD_TEXT);
  const fields = payFields(order);
  const record = payReplyData(await apiRequest(PAY_RECORD_ENDPOINT, fields));
  const id = isRecord(record) ? record.id : undefined;
  // Without a pay record there is nothing to fetch parameters for.
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') showError(NOT_A_RECORD_TEXT);

  const data = payReplyData(await apiRequest(`${PAY_PARAMS_ENDPOINT}${encodeURIComponent(String(id))}`, fields, {}, 'GET'));
  if (!isRecord(data)) showError(NOT_A_RECORD_TEXT);

  const shell = platform();
  if (!shell.requestPayment) return false;
  try {
    await shell.requestPayment(paymentParams(data), paymentContext(data, String(id)));
    return true;
  } catch (error) {
    console.log('支付未完成：', isPlatformFailure(error) ? error.errMsg : error);
    return false;
  }
}
