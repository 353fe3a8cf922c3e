import type { MerchantStats, MerchantStatsData, MerchantStatsInitData } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { MSG } from '../../http/messages.ts';
import { merchantCalendar, type MerchantAccount } from './merchant.service.ts';
import { shopFigures, type TimeRange } from './queries.ts';

/** Fen as a yuan text with two decimals: 123450 → "1234.50", 0 → "0.00". */
export function yuanTwoDecimals(fen: number): string {
  const f = Math.round(Number(fen));
  const sign = f < 0 ? '-' : '';
  const abs = Math.abs(f);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The figures of the merchant's shops in a range of China days (every time when both ends are open). */
export async function merchantStats(db: Db, account: MerchantAccount, range: TimeRange): Promise<MerchantStats> {
  const f = await shopFigures(db, account.shopIds, range);
  return {
    xd: f.placed,
    qx: f.cancelled,
    tk: f.refunds,
    zzfprice: yuanTwoDecimals(f.paidFen),
    tkprice: yuanTwoDecimals(f.refundedFen),
  };
}

/** The statistics page's first load: the figures of every time, the empty filter, the calendar's dates. */
export async function merchantStatsInit(db: Db, account: MerchantAccount, now: number): Promise<MerchantStatsInitData> {
  const calendar = await merchantCalendar(db, account, now);
  return {
    fillin: { inputtime: '' },
    form: { inputtime: { title: MSG.statsRangeTitle, start: calendar.start, end: calendar.end } },
    tj: await merchantStats(db, account, { from: null, to: null }),
    calendar,
  };
}

export async function merchantStatsFor(db: Db, account: MerchantAccount, range: TimeRange): Promise<MerchantStatsData> {
  return { tj: await merchantStats(db, account, range) };
}
