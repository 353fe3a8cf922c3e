// My coupons, from the back end's list of the member's coupons, filtered by the state tab:
// all, to use, used, expired.

import { reactive } from 'vue';
import type { CouponRow } from '@zq/contract';
import { pagedListState, usePagedList } from '@/config';
import { COUPON_LIST_ENDPOINT, textOf } from '@/config/mall';
import { definePage } from '@/shell/page';

/** The state tabs and the value each sends. */
export const COUPON_TABS = [
  { title: '全部', value: 0 },
  { title: '待使用', value: 1 },
  { title: '已使用', value: 2 },
  { title: '已过期', value: 3 },
] as const;

export type CouponItem = Partial<CouponRow> & { [field: string]: unknown };

/** The card's texts: the amount, "满…可用", the title "满…减…券", "… 到期". */
export function couponTexts(row: CouponItem): { amount: string; threshold: string; title: string; expiry: string } {
  const money = textOf(row.money);
  const threshold = textOf(row.threshold);
  return {
    amount: money,
    threshold: `满${threshold}可用`,
    title: textOf(row.title) || `满${threshold}减${money}券`,
    expiry: `${textOf(row.endtime)} 到期`,
  };
}

/** A used or expired coupon is shown dimmed. */
export function isSpent(row: CouponItem): boolean {
  return textOf(row.state) === '2' || textOf(row.state) === '3';
}

export default definePage('pagesB/list_yhq/list_yhq', (ctx) => {
  const state = reactive({ ...pagedListState<CouponItem>({ radio: 0 }), tabs: COUPON_TABS, radio: 0 as number });
  const list = usePagedList<CouponItem>(state, { endpoint: COUPON_LIST_ENDPOINT, tabField: null });

  ctx.onLoad(() => list.firstLoad());
  ctx.onReachBottom(() => list.vantListLoad());

  /** A tab chosen: the list starts again from page 1 under its state. */
  async function radioChange(value: number): Promise<void> {
    if (value === state.radio) return;
    state.radio = value;
    state.fillin.radio = value;
    await list.search();
  }

  return { state, ...list, radioChange };
});
