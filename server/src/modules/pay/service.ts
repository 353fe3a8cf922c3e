import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/index.ts';
import type { Providers } from '../../providers/index.ts';
import type { Settings } from '../../settings.ts';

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
 * be paid (cancelled, or paid by another payment) and is being refunded or waits for review.
 */
export type MarkPaidResult = 'paid' | 'duplicate' | 'refunded' | 'review';

/** The one path by which an order becomes paid: the verified notification, the order query, the sandbox sheet. */
export async function markOrderPaid(deps: PayDeps, notice: PaymentNotice): Promise<MarkPaidResult> {
  void deps;
  void notice;
  throw new Error('markOrderPaid: not ready');
}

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

/** A member's refund request on their own paid, unverified order. */
export async function requestRefund(deps: PayDeps, args: RefundRequest): Promise<RefundResult> {
  void deps;
  void args;
  throw new Error('requestRefund: not ready');
}

/**
 * Called before an unpaid order whose pay window ended is cancelled: asks the provider whether it
 * was paid after all. Paid: marks it paid and answers 'paid'. Otherwise closes the provider's
 * order and answers 'unpaid'.
 */
export async function checkPaymentBeforeCancel(deps: PayDeps, order: { id: number }): Promise<'paid' | 'unpaid'> {
  void deps;
  void order;
  throw new Error('checkPaymentBeforeCancel: not ready');
}
