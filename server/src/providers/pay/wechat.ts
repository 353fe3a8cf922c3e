/*
 * Implements the payment provider on WeChat Pay's XML merchant API. The order, query, close and
 * refund methods pass their fields to `call`, which signs them, posts them through postXml and
 * checks the answer in a fixed order before returning its fields. Failures of a call surface as
 * PayProviderError, whose code tells callers what went wrong. Refunds travel over a separate agent
 * holding the merchant certificate. Notifications arrive outside `call`, so verifySign and
 * decryptRefundInfo are offered for them separately.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { WechatPaySettings } from '../../settings.ts';
import type { Clock } from '../index.ts';
import { decryptReqInfo } from './crypto.ts';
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
import { parseWxTime, wxTime } from './time.ts';
import { buildXml, parseFlatXml, XML_MAX_BYTES } from './xml.ts';

/** The shortest life WeChat Pay accepts for a prepay. */
const MIN_PREPAY_MS = 5 * 60_000;

/**
 * Both paths are appended directly to cfg.notifyBase and sent with each order or refund, so the
 * server's routes must match them.
 */
export const NOTIFY_PATH = '/pay/wechat/notify';
export const REFUND_NOTIFY_PATH = '/pay/wechat/refund';

export interface WechatPayOptions {
  /** Extra certificate authority trusted for the API address (the tests' local fake). */
  ca?: string | Buffer;
}

/** Sends one XML body and reads the answer, within `timeoutMs`; `agent` carries the client certificate. */
function postXml(url: string, body: string, timeoutMs: number, agent?: https.Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const lib = target.protocol === 'https:' ? https : http;
    const req = lib.request(
      target,
      {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': Buffer.byteLength(body) },
        ...(agent && lib === https ? { agent } : {}),
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          // The size is counted before a chunk is kept, so the chunks held never add up to more
          // than XML_MAX_BYTES.
          if (size > XML_MAX_BYTES) req.destroy(new Error('answer too large'));
          else chunks.push(c);
        });
        // Decoding waits for the complete body because a multi-byte character may be split between
        // two chunks.
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      },
    );
    // Node only emits this event and leaves the request open; destroying it raises the error that
    // rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** WeChat Pay's merchant API, version 2 (XML, MD5 signatures). */
export class WechatPayApi implements PayProvider {
  readonly kind = 'wechat' as const;
  readonly appId: string;
  readonly mchId: string;
  private readonly plainAgent: https.Agent;
  private certAgent: https.Agent | null = null;

  constructor(
    private readonly cfg: WechatPaySettings,
    private readonly timeoutMs: number,
    private readonly clock: Clock,
    private readonly opts: WechatPayOptions = {},
  ) {
    this.appId = cfg.appId;
    this.mchId = cfg.mchId;
    // Connections are kept open for reuse by later calls from this instance.
    this.plainAgent = new https.Agent({ keepAlive: true, ...(opts.ca ? { ca: opts.ca } : {}) });
  }

  /**
   * Returns the expiry actually sent, which can be later than the one asked for: it is raised to
   * at least five minutes from now, then rounded up to a whole second. Asked at 10:00:00 for
   * 10:00:01, it sends and returns 10:05:00. Callers should keep the returned value.
   */
  async unifiedOrder(input: UnifiedOrderInput): Promise<{ prepayId: string; expiresAt: number }> {
    const now = this.clock.now();
    // Whole seconds, as WeChat Pay reads the time.
    const expiresAt = Math.ceil(Math.max(input.expiresAt, now + MIN_PREPAY_MS) / 1000) * 1000;
    const r = await this.call('/pay/unifiedorder', {
      body: input.body.slice(0, 127) || '订单',
      out_trade_no: input.outTradeNo,
      total_fee: String(input.totalFee),
      spbill_create_ip: input.clientIp || '127.0.0.1',
      notify_url: this.cfg.notifyBase + NOTIFY_PATH,
      trade_type: 'JSAPI',
      openid: input.openid,
      time_start: wxTime(now),
      time_expire: wxTime(expiresAt),
    });
    if (!r.prepay_id) throw new PayProviderError('unifiedorder: no prepay_id', 'NO_PREPAY');
    return { prepayId: r.prepay_id, expiresAt };
  }

  jsapiParams(prepayId: string): JsapiParams {
    return jsapiParams(this.appId, prepayId, this.clock.now(), this.cfg.key);
  }

  verifySign(fields: Record<string, string>): boolean {
    return verifyMd5Sign(fields, this.cfg.key);
  }

  async queryOrder(outTradeNo: string): Promise<TradeQuery> {
    const r = await this.call('/pay/orderquery', { out_trade_no: outTradeNo });
    // An answer without an order number is accepted; one naming a different order is not, as its
    // state would be credited to the wrong order.
    if (r.out_trade_no && r.out_trade_no !== outTradeNo)
      throw new PayProviderError('orderquery: answer for another order', 'MISMATCH');
    const paid = r.trade_state === 'SUCCESS';
    // For a paid trade whose time_end is missing or unreadable, paidAt falls back to the current
    // time, so it is null only when the trade is not paid.
    return {
      state: r.trade_state ?? '',
      transactionId: r.transaction_id ?? '',
      totalFee: paid ? toFen(r.total_fee) : 0,
      paidAt: paid ? (parseWxTime(r.time_end ?? '') ?? this.clock.now()) : null,
    };
  }

  /**
   * Closing is repeatable: an already closed order counts as success, while other refusals such as
   * ORDERPAID reach the caller.
   */
  async closeOrder(outTradeNo: string): Promise<void> {
    try {
      await this.call('/pay/closeorder', { out_trade_no: outTradeNo });
    } catch (err) {
      // Closed already: what we wanted.
      if (err instanceof PayProviderError && err.code === 'ORDERCLOSED') return;
      throw err;
    }
  }

  /**
   * Resolving means the refund was accepted, not that the money has moved; the outcome comes from
   * queryRefund or the refund notification. A retry must reuse outRefundNo, since a new number
   * asks for another refund.
   */
  async refund(input: RefundInput): Promise<RefundAccepted> {
    const r = await this.call(
      '/secapi/pay/refund',
      {
        out_trade_no: input.outTradeNo,
        out_refund_no: input.outRefundNo,
        total_fee: String(input.totalFee),
        refund_fee: String(input.refundFee),
        refund_desc: input.reason.slice(0, 80),
        notify_url: this.cfg.notifyBase + REFUND_NOTIFY_PATH,
      },
      true,
    );
    return { refundId: r.refund_id ?? '' };
  }

  async queryRefund(outRefundNo: string): Promise<RefundOutcome | string> {
    const r = await this.call('/pay/refundquery', { out_refund_no: outRefundNo });
    // One refund number: its state is the first (and only) refund of the answer.
    return r.refund_status_0 ?? '';
  }

  decryptRefundInfo(reqInfo: string): Record<string, string> {
    let plain: string;
    try {
      plain = decryptReqInfo(reqInfo, this.cfg.key);
    } catch {
      throw new PayProviderError('refund notification: req_info does not decrypt', 'DECRYPT');
    }
    // The decrypted text has `root` as its outer element, unlike API answers, which use the
    // parser's default.
    return parseFlatXml(plain, 'root');
  }

  /**
   * One signed call. The answer must be signed with our key and name our app and merchant; a
   * refusal throws with WeChat's err_code (or FAIL when the call itself was refused).
   */
  private async call(path: string, fields: Record<string, string>, withCert = false): Promise<Record<string, string>> {
    const req: Record<string, string> = { appid: this.appId, mch_id: this.mchId, nonce_str: nonceStr(32), ...fields };
    // Signing comes last so that the signature covers every field, the nonce included; a field
    // added afterwards would make it wrong.
    req.sign = md5Sign(req, this.cfg.key);
    let text: string;
    try {
      // The agent is chosen inside the try, so a certificate file that cannot be read is also
      // reported as NETWORK.
      text = await postXml(
        this.cfg.apiBase + path,
        buildXml(req),
        this.timeoutMs,
        withCert ? this.agentWithCert() : this.httpsAgent(),
      );
    } catch (err) {
      throw new PayProviderError(`WeChat Pay ${path}: ${(err as Error).message}`, 'NETWORK');
    }
    let r: Record<string, string>;
    try {
      r = parseFlatXml(text);
    } catch {
      throw new PayProviderError(`WeChat Pay ${path}: answer is not WeChat Pay XML`, 'BAD_ANSWER');
    }
    // This comes before the signature check, so a refused call gives FAIL with WeChat's message
    // and not SIGNERROR.
    if (r.return_code !== 'SUCCESS') throw new PayProviderError(`WeChat Pay ${path}: ${r.return_msg ?? 'FAIL'}`, 'FAIL');
    // Nothing below, neither result_code nor the business fields, is used until the signature
    // matches.
    if (!this.verifySign(r)) throw new PayProviderError(`WeChat Pay ${path}: answer signature invalid`, 'SIGNERROR');
    // Each id is compared only when the answer carries it.
    if ((r.appid && r.appid !== this.appId) || (r.mch_id && r.mch_id !== this.mchId))
      throw new PayProviderError(`WeChat Pay ${path}: answer for another merchant`, 'MISMATCH');
    if (r.result_code !== 'SUCCESS') {
      throw new PayProviderError(
        `WeChat Pay ${path}: ${r.err_code ?? 'FAIL'} ${r.err_code_des ?? ''}`.trim(),
        r.err_code || 'FAIL',
      );
    }
    return r;
  }

  /**
   * For a plain http address this gives undefined, and postXml then uses Node's default agent.
   */
  private httpsAgent(): https.Agent | undefined {
    return this.cfg.apiBase.startsWith('https:') ? this.plainAgent : undefined;
  }

  /** The merchant certificate, read on first use (a refund), kept for the next ones. */
  private agentWithCert(): https.Agent {
    // The agent is stored only after both files were read, so a failed read is tried again at the
    // next refund. Once stored, it keeps its certificate: replaced files take effect only in a new
    // instance.
    if (!this.certAgent) {
      this.certAgent = new https.Agent({
        keepAlive: true,
        cert: readFileSync(this.cfg.certPath),
        key: readFileSync(this.cfg.keyPath),
        ...(this.opts.ca ? { ca: this.opts.ca } : {}),
      });
    }
    return this.certAgent;
  }
}

/**
 * Reads an amount in fen strictly: "57600" gives 57600, while a missing, signed or decimal text
 * gives 0. Twelve digits stay well within the integers a number holds exactly.
 */
function toFen(text: string | undefined): number {
  return /^\d{1,12}$/.test(text ?? '') ? Number(text) : 0;
}
