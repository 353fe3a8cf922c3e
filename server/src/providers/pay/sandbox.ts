import { randomBytes, randomInt } from 'node:crypto';
import type { Clock } from '../index.ts';
import {
  PayProviderError,
  type JsapiParams,
  type PayProvider,
  type RefundAccepted,
  type RefundInput,
  type RefundOutcome,
  type TradeQuery,
  type UnifiedOrderInput,
} from './index.ts';
import { jsapiParams, md5Sign, nonceStr, verifyMd5Sign } from './sign.ts';
import { wxTime } from './time.ts';

interface SandboxTrade {
  prepayId: string;
  totalFee: number;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transactionId: string;
  paidAt: number | null;
}

const MAX_TRADES = 10_000;

/**
 * WeChat Pay played in this process, for laptops and tests: the same calls and the same signed
 * fields, with a key of its own. Nobody pays here: the sandbox pay sheet's
 * confirmation calls `sandboxPay`, which answers with the notification WeChat Pay would post.
 */
export class SandboxPay implements PayProvider {
  readonly kind = 'sandbox' as const;
  readonly appId = 'wxsandbox0000000000';
  readonly mchId = '1900000000';
  private readonly key: string;
  private readonly trades = new Map<string, SandboxTrade>();
  private readonly refunds = new Map<string, { outTradeNo: string; refundFee: number }>();

  /** `key` signs and verifies, as a merchant's API key does (random when none is given). */
  constructor(
    private readonly clock: Clock,
    key = '',
  ) {
    this.key = key || nonceStr(32);
  }

  async unifiedOrder(input: UnifiedOrderInput): Promise<{ prepayId: string; expiresAt: number }> {
    const known = this.trades.get(input.outTradeNo);
    if (known) {
      if (known.totalFee !== input.totalFee) throw new PayProviderError('sandbox: out_trade_no reused', 'INVALID_REQUEST');
      if (known.state !== 'NOTPAY')
        throw new PayProviderError('sandbox: order paid or closed', `ORDER${known.state === 'SUCCESS' ? 'PAID' : 'CLOSED'}`);
      return { prepayId: known.prepayId, expiresAt: input.expiresAt };
    }
    if (this.trades.size >= MAX_TRADES) this.trades.delete(this.trades.keys().next().value as string);
    const prepayId = `wx${wxTime(this.clock.now())}${randomBytes(10).toString('hex')}`;
    this.trades.set(input.outTradeNo, { prepayId, totalFee: input.totalFee, state: 'NOTPAY', transactionId: '', paidAt: null });
    return { prepayId, expiresAt: input.expiresAt };
  }

  jsapiParams(prepayId: string): JsapiParams {
    return jsapiParams(this.appId, prepayId, this.clock.now(), this.key);
  }

  verifySign(fields: Record<string, string>): boolean {
    return verifyMd5Sign(fields, this.key);
  }

  /** `fields` with their `sign` made with the sandbox key (what WeChat Pay does to what it sends). */
  signFields(fields: Record<string, string>): Record<string, string> {
    const { sign: _old, ...rest } = fields;
    void _old;
    return { ...rest, sign: md5Sign(rest, this.key) };
  }

  /**
   * The sandbox sheet's "确认支付": the trade is paid, and the answer is the payment
   * notification WeChat Pay would post for it, signed with the sandbox key. A trade this
   * process does not know (made by another process, or before a restart) is taken as given.
   */
  sandboxPay(trade: { outTradeNo: string; prepayId: string; totalFee: number }): Record<string, string> {
    let t = this.trades.get(trade.outTradeNo);
    if (!t) {
      t = { prepayId: trade.prepayId, totalFee: trade.totalFee, state: 'NOTPAY', transactionId: '', paidAt: null };
      this.trades.set(trade.outTradeNo, t);
    }
    if (t.prepayId !== trade.prepayId) throw new PayProviderError('sandbox: prepay unknown', 'PREPAY_UNKNOWN');
    if (t.state === 'CLOSED') throw new PayProviderError('sandbox: order closed', 'ORDERCLOSED');
    if (t.state === 'NOTPAY') {
      t.state = 'SUCCESS';
      t.transactionId = `4200${wxTime(this.clock.now())}${String(randomInt(1e10)).padStart(10, '0')}`;
      t.paidAt = this.clock.now();
    }
    const fields: Record<string, string> = {
      appid: this.appId,
      mch_id: this.mchId,
      nonce_str: nonceStr(32),
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      openid: 'sandbox-payer',
      trade_type: 'JSAPI',
      bank_type: 'OTHERS',
      total_fee: String(t.totalFee),
      cash_fee: String(t.totalFee),
      fee_type: 'CNY',
      transaction_id: t.transactionId,
      out_trade_no: trade.outTradeNo,
      time_end: wxTime(t.paidAt ?? this.clock.now()),
    };
    return this.signFields(fields);
  }

  async queryOrder(outTradeNo: string): Promise<TradeQuery> {
    const t = this.trades.get(outTradeNo);
    if (!t) throw new PayProviderError('sandbox: order unknown', 'ORDERNOTEXIST');
    return { state: t.state, transactionId: t.transactionId, totalFee: t.state === 'SUCCESS' ? t.totalFee : 0, paidAt: t.paidAt };
  }

  async closeOrder(outTradeNo: string): Promise<void> {
    const t = this.trades.get(outTradeNo);
    if (!t) return;
    if (t.state === 'SUCCESS') throw new PayProviderError('sandbox: order paid', 'ORDERPAID');
    t.state = 'CLOSED';
  }

  async refund(input: RefundInput): Promise<RefundAccepted> {
    const known = this.refunds.get(input.outRefundNo);
    if (known) {
      if (known.outTradeNo !== input.outTradeNo || known.refundFee !== input.refundFee)
        throw new PayProviderError('sandbox: refund number reused', 'INVALID_REQUEST');
      return { refundId: `sandbox-${input.outRefundNo}` };
    }
    let refunded = 0;
    for (const r of this.refunds.values()) if (r.outTradeNo === input.outTradeNo) refunded += r.refundFee;
    if (input.refundFee <= 0 || refunded + input.refundFee > input.totalFee)
      throw new PayProviderError('sandbox: refund above the payment', 'INVALID_REQUEST');
    if (this.refunds.size >= MAX_TRADES) this.refunds.delete(this.refunds.keys().next().value as string);
    this.refunds.set(input.outRefundNo, { outTradeNo: input.outTradeNo, refundFee: input.refundFee });
    return { refundId: `sandbox-${input.outRefundNo}` };
  }

  async queryRefund(outRefundNo: string): Promise<RefundOutcome | string> {
    if (!this.refunds.has(outRefundNo)) throw new PayProviderError('sandbox: refund unknown', 'REFUNDNOTEXIST');
    return 'SUCCESS';
  }

  decryptRefundInfo(): Record<string, string> {
    throw new PayProviderError('sandbox: refunds are final at once, no notification comes', 'NOT_SUPPORTED');
  }
}
