import type { PayParamsData, PayParamsReply, SandboxPayConfirmReply } from '@zq/contract';
import type { FastifyBaseLogger } from 'fastify';
import { randomInt } from 'node:crypto';
import { inTransaction, type Db } from '../../db/index.ts';
import type { RefundState } from '../../db/schema.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { parseYuan, yuanText } from '../../lib/money.ts';
import { chinaDate } from '../../lib/time.ts';
import type { Providers } from '../../providers/index.ts';
import { PayProviderError, type TradeQuery } from '../../providers/pay/index.ts';
import { SandboxPay } from '../../providers/pay/sandbox.ts';
import { wxTime, parseWxTime } from '../../providers/pay/time.ts';
import { buildXml, parseFlatXml, XML_MAX_BYTES, XmlError } from '../../providers/pay/xml.ts';
import type { Settings } from '../../settings.ts';
import type { MemberRow } from '../member/queries.ts';
import { findMemberOrder, findOrder, type OrderRow } from '../order/queries.ts';
import { canAuthorize, payerOpenid, startAuthorization } from './oauth.ts';
import { releaseOrderStock } from '../order/service.ts';
import {
  addOrderSales,
  addRefunded,
  claimOrderPaid,
  claimRefundTry,
  claimReviewedRefund,
  closePayRecord,
  dueRefunds,
  ensurePayRecord,
  ensureRefund,
  memberPayRecord,
  payRecordByTrade,
  payRecordOfOrder,
  recordNotification,
  recordPayment,
  refundById,
  refundByNumber,
  refuseReviewedRefund as refuseReviewedRefundRow,
  reopenRefusedRefund,
  restoreRefusedOrder,
  savePrepay,
  setOrderRefundState,
  setRefundState,
  unpaidPrepays,
  type PayRecordRow,
  type RefundRow,
} from './queries.ts';

/** What the payment rules need: the database, the settings, the providers (pay, clock) and a log. */
export interface PayDeps {
  db: Db;
  settings: Settings;
  providers: Providers;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

/** A payment as WeChat Pay reports it (notification or order query), after its checks. */
export interface PaymentNotice {
  outTradeNo: string;
  transactionId: string;
  /** Fen. */
  totalFee: number;
  paidAt: number;
}

/**
 * The outcome of a verified payment: `paid` the order is paid now; `duplicate` it was already paid
 * by this very payment; `refunded` / `review` the payment came for an order that can no longer
 * be paid (cancelled) and is being refunded or waits for review.
 */
export type MarkPaidResult = 'paid' | 'duplicate' | 'refunded' | 'review';

// The shortest life asked for a prepay; WeChat Pay wants at least a minute.
const PREPAY_MIN_MS = 60_000;
// A payment whose notification has not come this long after its prepay is asked about.
const QUERY_AFTER_MS = 60_000;
// WeChat Pay refuses to close an order younger than this.
const CLOSE_AFTER_MS = 5 * 60_000;
const REFUND_REASON_MAX = 200;
// Waits before the next try of a refund that failed on the way (1 min, 5 min, 30 min, 2 h); then review.
const REFUND_BACKOFF_MS = [60_000, 5 * 60_000, 30 * 60_000, 2 * 3600_000];
// A refund accepted by WeChat Pay is asked about again after this long when no notification came.
const REFUND_QUERY_AFTER_MS = 10 * 60_000;
// Answers of WeChat Pay after which sending the same refund again may succeed.
const RETRYABLE = new Set(['NETWORK', 'BAD_ANSWER', 'SYSTEMERROR', 'FREQUENCY_LIMITED', 'BIZERR_NEED_RETRY']);

function now(deps: PayDeps): number {
  return deps.providers.clock.now();
}

/** A new trade number: "P", the China time to the second and 12 random digits (27 characters). */
export function newTradeNo(at: number): string {
  return `P${wxTime(at)}${String(randomInt(1e6)).padStart(6, '0')}${String(randomInt(1e6)).padStart(6, '0')}`;
}

/** The one refund number of an order's payment: every retry sends the same. */
export function refundNumberOf(outTradeNo: string): string {
  return `R${outTradeNo.slice(1)}`;
}

// ---------------------------------------------------------------------------------------------
// The pay record and the payment parameters

export interface PayFields {
  mark: string;
  money: string;
  type: string;
  /** The app page a web authorisation returns to. */
  back?: string;
}

/** The member's own unpaid order named by `mark`, with `money` equal to its amount. */
async function payableOrder(db: Db, memberId: number, f: PayFields, at: number): Promise<OrderRow> {
  const mark = f.mark.trim();
  if (!mark) throw new UserError(MSG.payMarkMissing);
  if (f.type && f.type !== 'weixin') throw new UserError(MSG.payTypeUnsupported);
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('ordernumber', '=', mark)
    .where('member_id', '=', memberId)
    .where('member_deleted', '=', 0)
    .executeTakeFirst();
  if (!order) throw new UserError(MSG.orderNotFound);
  checkPayable(order, f, at);
  return order;
}

function checkPayable(order: OrderRow, f: PayFields, at: number): void {
  if (order.ordernumber !== f.mark.trim()) throw new UserError(MSG.orderNotFound);
  if (order.status !== '2') throw new UserError(order.paid_at !== null ? MSG.orderAlreadyPaid : MSG.orderNotPayable);
  if (Number(order.pay_deadline) <= at) throw new UserError(MSG.orderPayExpired);
  if (parseYuan(f.money) !== order.amount_fen) throw new UserError(MSG.payAmountMismatch);
}

/** The pay record of the member's unpaid order (made on first call, the same one afterwards). */
export async function createPayRecord(deps: PayDeps, memberId: number, f: PayFields): Promise<{ id: number }> {
  const at = now(deps);
  const order = await payableOrder(deps.db, memberId, f, at);
  const rec = await ensurePayRecord(deps.db, {
    orderId: order.id,
    memberId,
    outTradeNo: newTradeNo(at),
    amountFen: order.amount_fen,
    provider: deps.providers.pay.kind,
    now: at,
  });
  return { id: rec.id };
}

/**
 * The five parameters of the payment sheet for a pay record of the member, with a prepay made
 * at the provider (or the one made before, while it lives). A member without an openid for the
 * app id of the payments is sent through WeChat's web authorisation first, when it is set up.
 */
export async function payParams(
  deps: PayDeps,
  member: MemberRow,
  recordId: number,
  f: PayFields,
  ip: string,
): Promise<PayParamsData> {
  const at = now(deps);
  const pay = deps.providers.pay;
  const rec = recordId > 0 ? await memberPayRecord(deps.db, member.id, recordId) : undefined;
  if (!rec) throw new UserError(MSG.payRecordNotFound);
  const order = await findOrder(deps.db, rec.order_id);
  if (!order || order.member_deleted) throw new UserError(MSG.orderNotFound);
  checkPayable(order, f, at);

  let prepayId = rec.prepay_id;
  // A live prepay is used again: asking WeChat Pay for the same trade with other times is refused.
  const reusable = prepayId !== '' && rec.provider === pay.kind && Number(rec.prepay_expires_at ?? 0) > at;
  if (!reusable) {
    const openid = pay.kind === 'sandbox' ? 'sandbox-payer' : await payerOpenid(deps, member);
    if (!openid) {
      if (!canAuthorize(deps)) throw new UserError(MSG.payOpenidMissing);
      return { provider: 'wechat', authorize: await startAuthorization(deps, member.id, f.back ?? '', at) };
    }
    let expiresAt: number;
    try {
      ({ prepayId, expiresAt } = await pay.unifiedOrder({
        outTradeNo: rec.out_trade_no,
        totalFee: rec.amount_fen,
        body: [order.title, order.subtitle].filter(Boolean).join(' '),
        openid,
        clientIp: ip,
        expiresAt: Math.max(Number(order.pay_deadline), at + PREPAY_MIN_MS),
      }));
    } catch (err) {
      if (err instanceof PayProviderError && err.code === 'ORDERPAID') {
        await settleByQuery(deps, rec);
        throw new UserError(MSG.orderAlreadyPaid);
      }
      deps.log.warn({ err, orderId: order.id }, 'unified order failed');
      throw new UserError(err instanceof PayProviderError && err.code === 'ORDERCLOSED' ? MSG.payClosed : MSG.payProviderFailed);
    }
    await savePrepay(deps.db, rec.id, prepayId, expiresAt, at);
  }

  const params = pay.jsapiParams(prepayId);
  const reply: PayParamsReply = { ...params, provider: pay.kind };
  if (pay.kind === 'sandbox') {
    const shop = await deps.db.selectFrom('shop').select('title').where('id', '=', order.shop_id).executeTakeFirst();
    reply.sandbox = {
      merchant: shop?.title ?? '',
      title: order.title,
      amount: yuanText(order.amount_fen),
      ordernumber: order.ordernumber,
    };
  }
  return reply;
}

// ---------------------------------------------------------------------------------------------
// Payments: the one path by which an order becomes paid

/**
 * Marks the order of a verified payment paid, exactly once however often the payment is
 * reported. A payment for an order that can no longer take it (cancelled meanwhile) is kept
 * and refunded, or queued for review when the refund fails.
 */
export async function markOrderPaid(deps: PayDeps, notice: PaymentNotice): Promise<MarkPaidResult> {
  const at = now(deps);
  const step = await inTransaction(deps.db, async (trx) => {
    const rec = await payRecordByTrade(trx, notice.outTradeNo);
    if (!rec) throw new Error(`no pay record for trade ${notice.outTradeNo}`);
    if (rec.amount_fen !== notice.totalFee) throw new Error(`trade ${notice.outTradeNo}: amount differs from the order`);
    // The guard: only the caller whose update finds the order unpaid marks it paid.
    if (await claimOrderPaid(trx, rec.order_id, notice.paidAt, at)) {
      if (!(await recordPayment(trx, rec.id, notice.transactionId, notice.paidAt, at)))
        throw new Error(`trade ${notice.outTradeNo}: a payment is recorded for an unpaid order`);
      await addOrderSales(trx, rec.order_id);
      return { result: 'paid' as const };
    }
    if (!(await recordPayment(trx, rec.id, notice.transactionId, notice.paidAt, at))) {
      const known = await payRecordByTrade(trx, notice.outTradeNo);
      if (known?.transaction_id === notice.transactionId) return { result: 'duplicate' as const };
      deps.log.error({ orderId: rec.order_id }, 'a second payment reported for one trade number');
      return { result: 'review' as const };
    }
    // First word of this payment, and the order no longer waits for it: the money goes back.
    const moved = await trx
      .updateTable('orders')
      .set({
        status: '9',
        paid_at: notice.paidAt,
        refund_reason: MSG.refundLateReason,
        refund_state: 'pending',
        updated_at: at,
      })
      .where('id', '=', rec.order_id)
      .where('status', '=', '3')
      .executeTakeFirst();
    const state: RefundState = Number(moved.numUpdatedRows) === 1 ? 'pending' : 'review';
    const order = await findOrder(trx, rec.order_id);
    if (state === 'review') {
      deps.log.error({ orderId: rec.order_id, status: order?.status }, 'payment for an order that cannot take it');
    }
    const { row } = await ensureRefund(trx, {
      orderId: rec.order_id,
      outRefundNo: refundNumberOf(rec.out_trade_no),
      amountFen: Math.min(notice.totalFee, rec.amount_fen - Number(order?.refunded_fen ?? 0)),
      cause: 'late_payment',
      reason: MSG.refundLateReason,
      state,
      now: at,
    });
    return { result: 'refund' as const, refund: row };
  });
  if (step.result !== 'refund') return step.result;
  deps.log.warn({ orderId: step.refund.order_id }, 'payment arrived after the order was cancelled; refunding it');
  if (step.refund.state !== 'pending') return 'review';
  const state = await sendRefund(deps, step.refund);
  return state === 'review' ? 'review' : 'refunded';
}

export interface NotificationOutcome {
  /** What WeChat Pay is answered: SUCCESS stops its retries. */
  ok: boolean;
  outcome: string;
  result?: MarkPaidResult;
}

/**
 * A payment notification as posted to our notification address (or made by the sandbox sheet):
 * checked by size, form, signature, app id, merchant id, trade and amount, recorded whatever
 * came of it, and handed to `markOrderPaid` when every check holds.
 */
export async function processPaymentNotification(
  deps: PayDeps,
  body: string,
  meta: { kind: 'pay' | 'sandbox'; ip: string },
): Promise<NotificationOutcome> {
  const at = now(deps);
  const pay = deps.providers.pay;
  let fields: Record<string, string> = {};
  let out: NotificationOutcome;
  let detail = '';
  try {
    out = await (async (): Promise<NotificationOutcome> => {
      if (Buffer.byteLength(body, 'utf8') > XML_MAX_BYTES) return { ok: false, outcome: 'refused_too_large' };
      try {
        fields = parseFlatXml(body);
      } catch (err) {
        detail = err instanceof XmlError ? err.message : 'unreadable';
        return { ok: false, outcome: 'refused_xml' };
      }
      if (fields.return_code !== 'SUCCESS') return { ok: false, outcome: 'refused_return_code' };
      if (!pay.verifySign(fields)) return { ok: false, outcome: 'refused_sign' };
      if (fields.appid !== pay.appId) return { ok: false, outcome: 'refused_appid' };
      if (fields.mch_id !== pay.mchId) return { ok: false, outcome: 'refused_mch_id' };
      // A signed report of a failed payment: nothing to do, and no need to hear it again.
      if (fields.result_code !== 'SUCCESS') return { ok: true, outcome: 'not_paid' };
      const rec = fields.out_trade_no ? await payRecordByTrade(deps.db, fields.out_trade_no) : undefined;
      if (!rec) return { ok: false, outcome: 'refused_trade' };
      if (!/^\d{1,12}$/.test(fields.total_fee ?? '') || Number(fields.total_fee) !== rec.amount_fen)
        return { ok: false, outcome: 'refused_amount' };
      if (!fields.transaction_id || fields.transaction_id.length > 32) return { ok: false, outcome: 'refused_transaction' };
      const result = await markOrderPaid(deps, {
        outTradeNo: rec.out_trade_no,
        transactionId: fields.transaction_id,
        totalFee: rec.amount_fen,
        paidAt: parseWxTime(fields.time_end ?? '') ?? at,
      });
      return { ok: true, outcome: result, result };
    })();
  } catch (err) {
    deps.log.error({ err }, 'payment notification failed');
    out = { ok: false, outcome: 'error' };
  }
  if (!out.ok) deps.log.warn({ outcome: out.outcome, outTradeNo: fields.out_trade_no ?? '' }, 'payment notification refused');
  try {
    await recordNotification(deps.db, {
      kind: meta.kind,
      outTradeNo: fields.out_trade_no,
      transactionId: fields.transaction_id,
      outcome: out.outcome,
      detail,
      body,
      ip: meta.ip,
      now: at,
    });
  } catch (err) {
    deps.log.error({ err }, 'payment notification could not be recorded');
    // Unrecorded is not done: let WeChat Pay send it again.
    return { ok: false, outcome: 'error' };
  }
  return out;
}

/** Asks the provider about a trade and marks it paid when it was. True when it is paid. */
async function settleByQuery(deps: PayDeps, rec: PayRecordRow): Promise<boolean> {
  const q = await deps.providers.pay.queryOrder(rec.out_trade_no);
  return settleQuery(deps, rec, q);
}

async function settleQuery(deps: PayDeps, rec: PayRecordRow, q: TradeQuery): Promise<boolean> {
  if (q.state !== 'SUCCESS') return false;
  if (q.totalFee !== rec.amount_fen || !q.transactionId) {
    deps.log.error({ orderId: rec.order_id }, 'order query reports a payment that differs from the order');
    throw new PayProviderError('order query: payment differs from the order', 'MISMATCH');
  }
  const result = await markOrderPaid(deps, {
    outTradeNo: rec.out_trade_no,
    transactionId: q.transactionId,
    totalFee: q.totalFee,
    paidAt: q.paidAt ?? now(deps),
  });
  await recordNotification(deps.db, {
    kind: 'query',
    outTradeNo: rec.out_trade_no,
    transactionId: q.transactionId,
    outcome: result,
    now: now(deps),
  });
  return true;
}

/**
 * Called before an unpaid order whose pay window ended is cancelled: asks the provider whether it
 * was paid after all. Paid: marks it paid and answers 'paid'. Otherwise closes the provider's
 * order and answers 'unpaid'.
 */
export async function checkPaymentBeforeCancel(deps: PayDeps, order: { id: number }): Promise<'paid' | 'unpaid'> {
  const rec = await payRecordOfOrder(deps.db, order.id);
  // No prepay was ever made: nobody can have paid.
  if (!rec || !rec.prepay_id) return 'unpaid';
  if (rec.state === 'paid') return 'paid';
  const pay = deps.providers.pay;
  let q: TradeQuery;
  try {
    q = await pay.queryOrder(rec.out_trade_no);
  } catch (err) {
    if (err instanceof PayProviderError && err.code === 'ORDERNOTEXIST') return 'unpaid';
    throw err;
  }
  if (await settleQuery(deps, rec, q)) return 'paid';
  // Too young to close: its prepay runs out on its own within a minute or two, and a payment
  // that still comes in is refunded.
  if (now(deps) - Number(rec.prepay_at ?? 0) < CLOSE_AFTER_MS) return 'unpaid';
  try {
    await pay.closeOrder(rec.out_trade_no);
  } catch (err) {
    if (err instanceof PayProviderError && err.code === 'ORDERPAID') {
      if (await settleByQuery(deps, rec)) return 'paid';
    }
    throw err;
  }
  await closePayRecord(deps.db, rec.id, now(deps));
  return 'unpaid';
}

/**
 * Asks WeChat Pay about the unpaid orders whose prepay is a minute old or more, and marks paid
 * those it has the payment of: a notification may never come. Run beside the order sweep; the
 * number of trades asked about.
 */
export async function settleUnnotifiedPayments(deps: PayDeps, limit = 100): Promise<number> {
  const at = now(deps);
  const due = await unpaidPrepays(deps.db, at - QUERY_AFTER_MS, at, limit);
  for (const rec of due) {
    try {
      await settleByQuery(deps, rec);
    } catch (err) {
      if (err instanceof PayProviderError && err.code === 'ORDERNOTEXIST') continue;
      deps.log.warn({ err, orderId: rec.order_id }, 'order query failed');
    }
  }
  return due.length;
}

// ---------------------------------------------------------------------------------------------
// The sandbox pay sheet

/**
 * The sandbox sheet's "确认支付" for the member's pay record: the sandbox provider pays the
 * trade and hands back WeChat Pay's notification, which goes through the same checks and the
 * same `markOrderPaid` as one posted by WeChat Pay.
 */
export async function confirmSandboxPayment(
  deps: PayDeps,
  memberId: number,
  recordId: number,
  pkg: string,
  ip: string,
): Promise<{ data: SandboxPayConfirmReply; msg: string }> {
  const pay = deps.providers.pay;
  if (!(pay instanceof SandboxPay)) throw new UserError(MSG.unknownEndpoint);
  const rec = recordId > 0 ? await memberPayRecord(deps.db, memberId, recordId) : undefined;
  if (!rec || !rec.prepay_id || pkg !== `prepay_id=${rec.prepay_id}`) throw new UserError(MSG.payRecordNotFound);
  let fields: Record<string, string>;
  try {
    fields = pay.sandboxPay({ outTradeNo: rec.out_trade_no, prepayId: rec.prepay_id, totalFee: rec.amount_fen });
  } catch (err) {
    if (err instanceof PayProviderError && err.code === 'ORDERCLOSED') throw new UserError(MSG.payClosed);
    throw err;
  }
  const out = await processPaymentNotification(deps, buildXml(fields), { kind: 'sandbox', ip });
  if (!out.ok) throw new Error(`sandbox notification refused: ${out.outcome}`);
  const paid = out.result === 'paid' || out.result === 'duplicate';
  return { data: { paid }, msg: paid ? MSG.payOk : MSG.payLateRefund };
}

// ---------------------------------------------------------------------------------------------
// Refunds

export interface RefundRequest {
  memberId: number;
  orderId: number;
  reason: string;
  now: number;
}

/** The reply text of a refund request (the order is then in status "9"). */
export interface RefundResult {
  msg: string;
  /** 'pending' the refund is on its way, 'done' refunded, 'review' waiting for a person. */
  state: 'pending' | 'done' | 'review';
}

/** Hotel and ticket orders whose stay or visit has not begun yet (China date). */
function dateAhead(order: OrderRow, at: number): boolean {
  return (order.fblx === '1' || order.fblx === '2') && order.rztime !== '' && order.rztime >= chinaDate(at);
}

/**
 * A member's refund request on their own paid, unverified order: the order moves to "9" with
 * the reason. A hotel or ticket order whose date is still ahead is refunded at once (its stock
 * given back), unless refunds are reviewed; every other one waits for review.
 */
export async function requestRefund(deps: PayDeps, args: RefundRequest): Promise<RefundResult> {
  const reason = args.reason.trim();
  if (!reason) throw new UserError(MSG.refundReasonMissing);
  if ([...reason].length > REFUND_REASON_MAX) throw new UserError(MSG.refundReasonTooLong(REFUND_REASON_MAX));
  const order = args.orderId > 0 ? await findMemberOrder(deps.db, args.memberId, args.orderId) : undefined;
  if (!order) throw new UserError(MSG.orderNotFound);
  if (order.hx_status === 1 || order.status === '1') throw new UserError(MSG.refundVerified);
  if (order.status !== '5' && order.status !== '6') throw new UserError(MSG.refundRefused);
  const rec = await payRecordOfOrder(deps.db, order.id);
  const immediate =
    !deps.settings.pay.refundReview && order.status === '5' && rec?.state === 'paid' && dateAhead(order, args.now);
  const state = immediate ? 'pending' : 'review';

  const refund = await inTransaction(deps.db, async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ status: '9', refund_reason: reason, refund_state: state, updated_at: args.now })
      .where('id', '=', order.id)
      .where('member_id', '=', args.memberId)
      .where('status', 'in', ['5', '6'])
      .where('hx_status', '=', 0)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return null;
    if (immediate) await releaseOrderStock(trx, order.id, args.now);
    const amountFen = order.amount_fen - order.refunded_fen;
    const { row, created } = await ensureRefund(trx, {
      orderId: order.id,
      outRefundNo: refundNumberOf(rec?.out_trade_no ?? newTradeNo(args.now)),
      amountFen,
      cause: 'member',
      reason,
      state,
      now: args.now,
    });
    // An earlier request was refused in review: the same refund (and number) is asked afresh.
    if (!created && row.state === 'refused') {
      await reopenRefusedRefund(trx, row.id, { amountFen, reason, state, now: args.now });
      return (await refundById(trx, row.id)) ?? row;
    }
    return row;
  });
  if (!refund) throw new UserError(MSG.refundRefused);
  if (!immediate) return { msg: MSG.refundReview, state: 'review' };
  const sent = await sendRefund(deps, refund);
  if (sent === 'done') return { msg: MSG.refundDone, state: 'done' };
  return { msg: MSG.refundSubmitted, state: sent === 'review' ? 'review' : 'pending' };
}

/** A shop's cancellation of a paid order (see `refundCancelledOrder`). */
export interface CancelRefund {
  orderId: number;
  reason: string;
  now: number;
  /**
   * Moves the order to cancelled inside the transaction, by a conditional update that holds the
   * shop's conditions; true when this caller moved it.
   */
  claim: (trx: Db) => Promise<boolean>;
}

/**
 * Cancels a paid order for its shop and refunds its whole amount: when `claim` moves the order,
 * its stock is given back and its one refund made in the same transaction, and the refund is
 * sent. However many cancellations meet on one order, one claims it and one refund goes out.
 * Null when the claim failed; otherwise the refund's state after its first try.
 */
export async function refundCancelledOrder(deps: PayDeps, args: CancelRefund): Promise<RefundState | null> {
  const refund = await inTransaction(deps.db, async (trx) => {
    if (!(await args.claim(trx))) return null;
    const order = await findOrder(trx, args.orderId);
    if (!order) return null;
    await releaseOrderStock(trx, order.id, args.now);
    const rec = await payRecordOfOrder(trx, order.id);
    const { row } = await ensureRefund(trx, {
      orderId: order.id,
      outRefundNo: refundNumberOf(rec?.out_trade_no ?? newTradeNo(args.now)),
      amountFen: order.amount_fen - order.refunded_fen,
      cause: 'merchant',
      reason: args.reason,
      state: 'pending',
      now: args.now,
    });
    return row;
  });
  if (!refund) return null;
  return sendRefund(deps, refund);
}

/** A decision on a refund held for review, taken in the console. */
export interface RefundDecision {
  refundId: number;
  now: number;
  /**
   * Called inside the decision's transaction with the refund and its order as they were and as
   * they are now (the console writes its audit log there).
   */
  record?: (trx: Db, before: ReviewedRefund, after: ReviewedRefund) => Promise<void>;
}

export interface ReviewedRefund {
  refund: RefundRow;
  order: OrderRow;
}

/**
 * Approves a refund held for review: in one transaction it leaves review (a conditional update,
 * so however many approvals meet, one goes through), the order's stock is given back (once, if
 * it was not already) and the order shows its refund under way; then it is sent with its one
 * refund number. Never more than what is left of the payment. The refund's state after its try.
 */
export async function approveReviewedRefund(deps: PayDeps, d: RefundDecision): Promise<RefundState> {
  const refund = await inTransaction(deps.db, async (trx) => {
    const before = await refundById(trx, d.refundId);
    if (!before) throw new UserError(MSG.refundNotInReview);
    // The guard: only the approval whose update finds the refund still in review goes on (a
    // refusal below rolls the claim back).
    if (!(await claimReviewedRefund(trx, before.id, d.now))) throw new UserError(MSG.refundNotInReview);
    const order = await findOrder(trx, before.order_id);
    const rec = await payRecordOfOrder(trx, before.order_id);
    if (!order || !rec || rec.state !== 'paid') throw new UserError(MSG.refundNoPayment);
    if (before.amount_fen <= 0 || before.amount_fen > order.amount_fen - order.refunded_fen)
      throw new UserError(MSG.refundAboveBalance);
    await releaseOrderStock(trx, order.id, d.now);
    await setOrderRefundState(trx, order.id, 'pending', d.now);
    const after = (await refundById(trx, before.id))!;
    await d.record?.(trx, { refund: before, order }, { refund: after, order: (await findOrder(trx, order.id))! });
    return after;
  });
  deps.log.info({ orderId: refund.order_id }, 'refund approved in review');
  return sendRefund(deps, refund);
}

/**
 * Refuses a member's refund request held for review, with the reason: the order goes back to
 * where it stood before the request (paid, or received), its stock still held. Only a request
 * never sent can be refused; a refund owed to the buyer (a cancelled order, a late payment, an
 * approved refund that failed) can only be approved.
 */
export async function refuseReviewedRefund(deps: PayDeps, d: RefundDecision & { note: string }): Promise<void> {
  const note = d.note.trim();
  if (!note) throw new UserError(MSG.refundNoteMissing);
  if ([...note].length > REFUND_REASON_MAX) throw new UserError(MSG.refundNoteTooLong(REFUND_REASON_MAX));
  await inTransaction(deps.db, async (trx) => {
    const before = await refundById(trx, d.refundId);
    if (!before || before.state !== 'review') throw new UserError(MSG.refundNotInReview);
    const order = await findOrder(trx, before.order_id);
    if (before.cause !== 'member' || before.tries > 0 || !order || order.stock_released_at !== null)
      throw new UserError(MSG.refundNotRefusable);
    // The guard: the refund leaves review once, and only then is the order put back.
    if (!(await refuseReviewedRefundRow(trx, before.id, note, d.now))) throw new UserError(MSG.refundNotInReview);
    if (!(await restoreRefusedOrder(trx, order.id, d.now))) throw new UserError(MSG.refundNotRefusable);
    const after = (await refundById(trx, before.id))!;
    await d.record?.(trx, { refund: before, order }, { refund: after, order: (await findOrder(trx, order.id))! });
  });
  deps.log.info({ refundId: d.refundId }, 'refund refused in review');
}

/**
 * One try of a pending refund, with its one refund number. An answer that a retry cannot
 * change, or the last try, sends it to review; other failures wait for the next try.
 */
async function sendRefund(deps: PayDeps, refund: RefundRow): Promise<RefundState> {
  const at = now(deps);
  const wait = REFUND_BACKOFF_MS[Math.min(refund.tries, REFUND_BACKOFF_MS.length - 1)];
  // Taken for this try: another caller that read the same row gets false and leaves it.
  if (!(await claimRefundTry(deps.db, refund.id, refund.tries, at + wait, at))) return refund.state;
  const rec = await payRecordOfOrder(deps.db, refund.order_id);
  if (!rec || rec.state !== 'paid') return toReview(deps, refund, 'no payment to refund');
  try {
    const accepted = await deps.providers.pay.refund({
      outTradeNo: rec.out_trade_no,
      outRefundNo: refund.out_refund_no,
      totalFee: rec.amount_fen,
      refundFee: refund.amount_fen,
      reason: refund.reason,
    });
    await setRefundState(
      deps.db,
      refund.id,
      ['pending'],
      'processing',
      { refundId: accepted.refundId, lastError: '', nextTryAt: at + REFUND_QUERY_AFTER_MS },
      at,
    );
  } catch (err) {
    const code = err instanceof PayProviderError ? err.code : 'ERROR';
    const message = err instanceof Error ? err.message : String(err);
    if (!RETRYABLE.has(code) || refund.tries + 1 >= REFUND_BACKOFF_MS.length + 1) return toReview(deps, refund, message);
    await setRefundState(deps.db, refund.id, ['pending'], 'pending', { lastError: message }, at);
    deps.log.warn({ orderId: refund.order_id, code }, 'refund failed; it is tried again later');
    return 'pending';
  }
  return askRefund(deps, { ...refund, state: 'processing' });
}

/** Asks WeChat Pay how an accepted refund stands and settles it when it is final. */
async function askRefund(deps: PayDeps, refund: RefundRow): Promise<RefundState> {
  let status: string;
  try {
    status = await deps.providers.pay.queryRefund(refund.out_refund_no);
  } catch (err) {
    deps.log.warn({ err, orderId: refund.order_id }, 'refund query failed');
    return 'processing';
  }
  return settleRefund(deps, refund, status);
}

async function settleRefund(deps: PayDeps, refund: RefundRow, status: string): Promise<RefundState> {
  const at = now(deps);
  if (status === 'SUCCESS') return finishRefund(deps, refund);
  if (status === 'REFUNDCLOSE' || status === 'CHANGE') return toReview(deps, refund, `refund ${status}`);
  await setRefundState(deps.db, refund.id, ['processing'], 'processing', { nextTryAt: at + REFUND_QUERY_AFTER_MS }, at);
  return 'processing';
}

async function finishRefund(deps: PayDeps, refund: RefundRow): Promise<RefundState> {
  const at = now(deps);
  return inTransaction(deps.db, async (trx) => {
    if (!(await setRefundState(trx, refund.id, ['pending', 'processing', 'review'], 'done', { nextTryAt: null }, at)))
      return (await refundByNumber(trx, refund.out_refund_no))?.state ?? refund.state;
    if (!(await addRefunded(trx, refund.order_id, refund.amount_fen, at)))
      deps.log.error({ orderId: refund.order_id }, 'refund would pass the amount paid; the sum is left as it was');
    return 'done';
  });
}

async function toReview(deps: PayDeps, refund: RefundRow, why: string): Promise<RefundState> {
  const at = now(deps);
  await setRefundState(deps.db, refund.id, ['pending', 'processing'], 'review', { lastError: why, nextTryAt: null }, at);
  await setOrderRefundState(deps.db, refund.order_id, 'review', at);
  deps.log.error({ orderId: refund.order_id, why }, 'refund waits for review');
  return 'review';
}

/**
 * Tries again every pending refund whose time has come and asks about accepted ones that have
 * heard nothing. Run by the periodic sweep; safe in several processes at once. The number of
 * refunds looked at.
 */
export async function retryPendingRefunds(deps: PayDeps, limit = 50): Promise<number> {
  const due = await dueRefunds(deps.db, now(deps), limit);
  for (const refund of due) {
    try {
      if (refund.state === 'pending') await sendRefund(deps, refund);
      else await askRefund(deps, refund);
    } catch (err) {
      deps.log.error({ err, orderId: refund.order_id }, 'refund retry failed');
    }
  }
  return due.length;
}

/**
 * A refund notification: `req_info` decrypted with the merchant key, then matched to our refund
 * by number, trade and amount; recorded whatever came of it.
 */
export async function processRefundNotification(deps: PayDeps, body: string, ip: string): Promise<NotificationOutcome> {
  const at = now(deps);
  const pay = deps.providers.pay;
  let info: Record<string, string> = {};
  let out: NotificationOutcome;
  try {
    out = await (async (): Promise<NotificationOutcome> => {
      if (Buffer.byteLength(body, 'utf8') > XML_MAX_BYTES) return { ok: false, outcome: 'refused_too_large' };
      let fields: Record<string, string>;
      try {
        fields = parseFlatXml(body);
      } catch {
        return { ok: false, outcome: 'refused_xml' };
      }
      if (fields.return_code !== 'SUCCESS') return { ok: false, outcome: 'refused_return_code' };
      if (fields.appid !== pay.appId) return { ok: false, outcome: 'refused_appid' };
      if (fields.mch_id !== pay.mchId) return { ok: false, outcome: 'refused_mch_id' };
      try {
        info = pay.decryptRefundInfo(fields.req_info ?? '');
      } catch {
        return { ok: false, outcome: 'refused_decrypt' };
      }
      const refund = info.out_refund_no ? await refundByNumber(deps.db, info.out_refund_no) : undefined;
      if (!refund) return { ok: false, outcome: 'refused_refund' };
      const rec = await payRecordOfOrder(deps.db, refund.order_id);
      if (!rec || rec.out_trade_no !== info.out_trade_no) return { ok: false, outcome: 'refused_trade' };
      if (!/^\d{1,12}$/.test(info.refund_fee ?? '') || Number(info.refund_fee) !== refund.amount_fen)
        return { ok: false, outcome: 'refused_amount' };
      const state = await settleRefund(deps, refund, info.refund_status ?? '');
      return { ok: true, outcome: `refund_${state}` };
    })();
  } catch (err) {
    deps.log.error({ err }, 'refund notification failed');
    out = { ok: false, outcome: 'error' };
  }
  try {
    await recordNotification(deps.db, {
      kind: 'refund',
      outTradeNo: info.out_trade_no,
      transactionId: info.refund_id,
      outcome: out.outcome,
      body,
      ip,
      now: at,
    });
  } catch (err) {
    deps.log.error({ err }, 'refund notification could not be recorded');
    return { ok: false, outcome: 'error' };
  }
  return out;
}
