import type { MerchantScanData } from '@zq/contract';
import { inTransaction, type Db } from '../../db/index.ts';
import type { VerificationResult } from '../../db/schema.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { cleanText } from '../../lib/text.ts';
import { chinaDate } from '../../lib/time.ts';
import { findOrder, type OrderRow } from '../order/queries.ts';
import type { MerchantAccount } from './merchant.service.ts';
import {
  claimVerification,
  countScanFailures,
  findOrderByNumber,
  insertAttempt,
  lockMerchant,
  oldestScanFailure,
  setAttemptResult,
} from './queries.ts';

const HOUR_MS = 3_600_000;
/** Longest code kept in the records (an order number is far shorter). */
export const CODE_MAX = 64;

type Refusal = Exclude<VerificationResult, 'pending' | 'ok' | 'limited'>;

/** The text of each refusal, as the scan replies and the records show it. */
export const REFUSAL_TEXT: Record<Refusal, string> = {
  verified: MSG.scanVerified,
  cancelled: MSG.scanCancelled,
  refund: MSG.scanRefund,
  unpaid: MSG.scanUnpaid,
  other_shop: MSG.scanOtherShop,
  out_of_date: MSG.scanOutOfDate,
  not_found: MSG.scanNotFound,
  no_verify: MSG.scanNoVerify,
};

/**
 * Why an order cannot be verified now by this merchant, or null when it can: a paid hotel or
 * ticket order of its shops, neither verified, cancelled nor in refund, on its visit date
 * (tickets) or from check-in to check-out (rooms), China time.
 */
export function refusalOf(order: OrderRow | undefined, account: MerchantAccount, now: number): Refusal | null {
  if (!order) return 'not_found';
  if (!account.shopIds.includes(order.shop_id)) return 'other_shop';
  if (order.fblx !== '1' && order.fblx !== '2') return 'no_verify';
  if (order.hx_status === 1 || order.status === '1') return 'verified';
  if (order.status === '3') return 'cancelled';
  if (order.status === '9' || order.refund_state !== '') return 'refund';
  if (order.status === '2') return 'unpaid';
  if (order.status !== '5') return 'no_verify';
  const today = chinaDate(now);
  const inDate = order.fblx === '2' ? order.rztime === today : order.rztime <= today && today <= order.ldtime;
  return inDate ? null : 'out_of_date';
}

/**
 * Lets one scan of the merchant through, or refuses it once the merchant's failures of the last
 * hour reach the limit. The attempt is written at once as pending, which counts as a failure
 * until its result is known, in the same transaction as the count (a merchant's scans go one
 * after another there): however many arrive at once, no more pass than the limit allows.
 */
async function admitScan(
  db: Db,
  account: MerchantAccount,
  code: string,
  maxFailures: number,
  now: number,
): Promise<{ id: number } | { waitMinutes: number }> {
  const merchantId = account.merchant.id;
  return inTransaction(db, async (trx) => {
    await lockMerchant(trx, merchantId);
    const since = now - HOUR_MS;
    if ((await countScanFailures(trx, merchantId, since)) >= maxFailures) {
      const oldest = (await oldestScanFailure(trx, merchantId, since)) ?? now;
      await insertAttempt(trx, { merchantId, code, result: 'limited', now });
      return { waitMinutes: Math.max(1, Math.ceil((oldest + HOUR_MS - now) / 60_000)) };
    }
    return { id: await insertAttempt(trx, { merchantId, code, result: 'pending', now }) };
  });
}

/**
 * Verifies the order whose number is the scanned text, exactly once, and records the attempt
 * with its result whatever it is. A refusal is thrown with its own text.
 */
export async function scanCode(
  db: Db,
  settings: { scanMaxFailures: number },
  account: MerchantAccount,
  text: string,
  now: number,
): Promise<MerchantScanData> {
  const code = cleanText(text, { missing: MSG.scanCodeMissing });
  const kept = [...code].slice(0, CODE_MAX).join('');
  const admitted = await admitScan(db, account, kept, settings.scanMaxFailures, now);
  if ('waitMinutes' in admitted) throw new UserError(MSG.scanLimited(admitted.waitMinutes));

  const order = code.length <= CODE_MAX ? await findOrderByNumber(db, code) : undefined;
  let refusal = refusalOf(order, account, now);
  if (refusal === null && order) {
    const done = await inTransaction(db, async (trx) => {
      if (!(await claimVerification(trx, account.shopIds, order.id, now))) return false;
      await setAttemptResult(trx, admitted.id, 'ok', order.id);
      return true;
    });
    if (done) return { id: String(order.id), ordernumber: order.ordernumber };
    // Another scan got there first, or the order changed meanwhile.
    refusal = refusalOf(await findOrder(db, order.id), account, now) ?? 'verified';
  }
  const why = refusal ?? 'not_found';
  const ours = order && account.shopIds.includes(order.shop_id) ? order.id : null;
  await setAttemptResult(db, admitted.id, why, ours);
  throw new UserError(REFUSAL_TEXT[why]);
}
