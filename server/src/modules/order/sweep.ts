import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.ts';
import type { Providers } from '../../providers/index.ts';
import { startRounds } from '../../lib/rounds.ts';
import type { Settings } from '../../settings.ts';
import { checkPaymentBeforeCancel, retryPendingRefunds } from '../pay/service.ts';
import { receiveShippedOrders } from '../mall/ship.service.ts';
import { cancelExpiredOrders } from './service.ts';

export interface SweepDeps {
  db: Db;
  settings: Settings;
  providers: Providers;
}

/**
 * Every `orderSweepSeconds`, cancels the unpaid orders whose pay window is over (after asking
 * the payment side about each), then tries again the refunds that wait for a retry, then moves
 * the goods orders shipped `receiveDays` ago to received. Several
 * processes may sweep one database; a sweep still running when the next one is due is not
 * doubled. The timer does not keep the process alive and stops when the service closes.
 */
export function startOrderSweep(app: FastifyInstance, deps: SweepDeps): void {
  const rounds = { job: 'order-sweep', seconds: deps.settings.orderSweepSeconds, failed: 'order sweep failed' };
  startRounds(app, rounds, async (log) => {
    const payDeps = { ...deps, log };
    try {
      const n = await cancelExpiredOrders(deps.db, deps.providers.clock.now(), {
        beforeCancel: (order) => checkPaymentBeforeCancel(payDeps, order),
        log,
      });
      if (n) log.info({ cancelled: n }, 'unpaid orders past their pay window cancelled');
    } catch (err) {
      log.error({ err }, 'order sweep failed');
    }
    try {
      await retryPendingRefunds(payDeps);
    } catch (err) {
      log.error({ err }, 'refund retries failed');
    }
    try {
      const received = await receiveShippedOrders(deps.db, deps.settings, deps.providers.clock.now());
      if (received) log.info({ received }, 'shipped goods orders now count as received');
    } catch (err) {
      log.error({ err }, 'marking shipped goods orders received failed');
    }
  });
}
