import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.ts';
import type { Providers } from '../../providers/index.ts';
import { startRounds } from '../../lib/rounds.ts';
import type { Settings } from '../../settings.ts';
import { retryPendingRefunds, settleUnnotifiedPayments } from './service.ts';

/**
 * Every `orderSweepSeconds` (beside the sweep of unpaid orders), asks WeChat Pay about payments
 * whose notification has not come, tries again the refunds that failed on the way and asks about
 * accepted ones that have heard nothing. Safe in
 * several processes at once (each try claims its refund); a round still running when the next
 * is due is not doubled. The timer does not keep the process alive and stops with the service.
 */
export function startPaymentRounds(app: FastifyInstance, deps: { db: Db; settings: Settings; providers: Providers }): void {
  const rounds = { job: 'payment-rounds', seconds: deps.settings.orderSweepSeconds, failed: 'payment round failed' };
  startRounds(app, rounds, async (log) => {
    const payDeps = { ...deps, log };
    await settleUnnotifiedPayments(payDeps);
    await retryPendingRefunds(payDeps);
  });
}
