import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.ts';
import type { Providers } from '../../providers/index.ts';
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
  const seconds = deps.settings.orderSweepSeconds;
  if (!seconds) return;
  const log = app.log.child({ job: 'payment-rounds' });
  let running: Promise<void> | null = null;
  let closing = false;
  const round = () => {
    if (running || closing) return;
    const payDeps = { ...deps, log };
    running = settleUnnotifiedPayments(payDeps)
      .then(() => retryPendingRefunds(payDeps))
      .then(() => undefined)
      .catch((err: unknown) => log.error({ err }, 'payment round failed'))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(round, seconds * 1000);
  timer.unref();
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
}
