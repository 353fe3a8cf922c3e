/*
 * Turns a merchant's stored scan attempts into the pages of its verification history. The attempts
 * are counted first, rows are read when the requested page can hold some, and the orders behind
 * the accepted ones are then fetched together and joined in memory. An accepted attempt shows its
 * order's details with phone and id card masked; a refused one leaves them blank and gives its
 * reason instead.
 */
import type { VerificationRecord, VerificationRecordsPage } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { MSG } from '../../http/messages.ts';
import { yuanText } from '../../lib/money.ts';
import { maskPhone } from '../../lib/phone.ts';
import { formatTimeSeconds } from '../../lib/time.ts';
import { maskIdCard } from '../order/record.ts';
import type { MerchantAccount } from './merchant.service.ts';
import { attemptPage, countAttempts, ordersByIds, type VerificationRow } from './queries.ts';
import { REFUSAL_TEXT } from './scan.service.ts';
import type { OrderRow } from '../order/queries.ts';

/**
 * The early returns leave just the refusals that REFUSAL_TEXT has a text for, so the last line can
 * index it without a fallback. The page queries leave pending rows out.
 */
function reasonText(row: VerificationRow): string {
  if (row.result === 'ok') return MSG.scanOk;
  if (row.result === 'limited') return MSG.scanLimitedRecord;
  if (row.result === 'pending') return '';
  return REFUSAL_TEXT[row.result];
}

/** One attempt as the records list shows it: an accepted one with its order's fields. */
export function verificationRecord(row: VerificationRow, order: OrderRow | undefined): VerificationRecord {
  const ok = row.result === 'ok' && order !== undefined;
  return {
    id: String(row.id),
    order_id: row.order_id === null ? '' : String(row.order_id),
    ordernumber: row.code,
    hxstatus: ok ? 1 : 0,
    hxtime: formatTimeSeconds(Number(row.created_at)),
    reason: reasonText(row),
    fblx: ok ? order.fblx : '',
    title: ok ? order.title : '',
    subtitle: ok ? order.subtitle : '',
    sl: ok ? String(order.sl) : '',
    xm: ok ? order.xm : '',
    _phone: ok ? maskPhone(order.phone) : '',
    _sfzh: ok ? maskIdCard(order.sfzh) : '',
    money: ok ? yuanText(order.amount_fen) : '',
  };
}

/** One page of the merchant's verification attempts, newest first; `code` narrows them to one code. */
export async function verificationRecords(
  db: Db,
  account: MerchantAccount,
  q: { code: string; page: number; limit: number },
): Promise<VerificationRecordsPage> {
  const merchantId = account.merchant.id;
  const total = await countAttempts(db, merchantId, q.code);
  const offset = (q.page - 1) * q.limit;
  // With 20 attempts and a limit of 10, page 3 has offset 20, so the list is empty without a
  // second query.
  const rows = total > offset ? await attemptPage(db, merchantId, q.code, offset, q.limit) : [];
  // Refused rows may carry an order id too, but their orders are not loaded, as verificationRecord
  // would blank those fields anyway.
  const orders = new Map(
    (
      await ordersByIds(
        db,
        rows.filter((r) => r.result === 'ok' && r.order_id !== null).map((r) => r.order_id!),
      )
    ).map((o) => [o.id, o]),
  );
  return {
    page: q.page,
    limit: q.limit,
    pages: Math.ceil(total / q.limit),
    total,
    list: rows.map((r) => verificationRecord(r, r.order_id === null ? undefined : orders.get(r.order_id))),
    msg: total ? '' : MSG.merchantRecordsEmpty,
  };
}
