// Payment work the race tests hand to peers (testing/race.ts): each runs on the peer's own
// connection with providers of its own, as another process of the service would.
import type { Db } from '../../db/index.ts';
import { defaultProviders } from '../../providers/index.ts';
import type { Settings } from '../../settings.ts';
import { approveReviewedRefund, processPaymentNotification, requestRefund, type PayDeps } from './service.ts';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

function deps(db: Db, settings: Settings, now: number): PayDeps {
  const clock = { now: () => now };
  return { db, settings, providers: defaultProviders(settings, db, { clock }), log: quiet };
}

/** One payment notification as the notification address receives it; its outcome. */
export async function notify(db: Db, settings: Settings, now: number, body: string): Promise<string> {
  return (await processPaymentNotification(deps(db, settings, now), body, { kind: 'pay', ip: '127.0.0.1' })).outcome;
}

/** One refund request of a member; its reply text. */
export async function refund(db: Db, settings: Settings, now: number, memberId: number, orderId: number): Promise<string> {
  return (await requestRefund(deps(db, settings, now), { memberId, orderId, reason: '行程有变', now })).msg;
}

/**
 * One approval of a refund held for review; the refund's state after it and how many refunds
 * this peer's own provider was asked to make.
 */
export async function approve(
  db: Db,
  settings: Settings,
  now: number,
  refundId: number,
): Promise<{ state: string; refundCalls: number }> {
  const d = deps(db, settings, now);
  let refundCalls = 0;
  const pay = d.providers.pay;
  const refund = pay.refund.bind(pay);
  pay.refund = (input) => {
    refundCalls += 1;
    return refund(input);
  };
  const state = await approveReviewedRefund(d, { refundId, now });
  return { state, refundCalls };
}
