// The verification records: every code the merchant presented for verification, accepted or
// refused, with its time and, for an accepted one, what was booked and by whom. Reloaded from
// page 1 every time the page comes back to the top.

import { reactive } from 'vue';
import type { VerificationRecord } from '@zq/contract';
import { pagedListState, usePagedList } from '@/config';
import { ORDER_LIST_ENDPOINT } from '@/config/orderDetail';
import { definePage } from '@/shell/page';

export const RECORDS_MODULE = 'form_dz';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export interface RecordView {
  code: string;
  verified: boolean;
  /** "核销成功" or "核销失败". */
  result: string;
  time: string;
  /** The booking lines and the contact lines; none for a refused attempt. */
  lines: string[];
}

/** What a record shows. */
export function recordView(record: Partial<VerificationRecord>): RecordView {
  const verified = String(record.hxstatus ?? '') === '1';
  const lines: string[] = [];
  if (verified) {
    const fblx = text(record.fblx);
    if (fblx === '1') {
      lines.push(`酒店名称：${text(record.title)}`, `预订房型：${text(record.subtitle)}`, `预订数量：${text(record.sl)}`);
    } else if (fblx === '2') {
      lines.push(`景区名称：${text(record.title)}`, `预订票型：${text(record.subtitle)}`, `门票数量：${text(record.sl)}`);
    }
    lines.push(
      `联系人：${text(record.xm)}`,
      `手机号：${text(record._phone)}`,
      `身份证：${text(record._sfzh)}`,
      `金额：${text(record.money)}`,
    );
  }
  return {
    code: `核销码：${text(record.ordernumber)}`,
    verified,
    result: verified ? '核销成功' : '核销失败',
    time: `核销时间：${text(record.hxtime)}`,
    lines,
  };
}

export default definePage('pagesB/list_hxjl/list_hxjl', (ctx) => {
  const state = reactive(pagedListState<VerificationRecord>({ module: RECORDS_MODULE, kw: '' }));
  const list = usePagedList<VerificationRecord>(state, {
    endpoint: ORDER_LIST_ENDPOINT,
    tabField: null,
    leading: { pattern: 'hxjl' },
  });

  ctx.onLoad((query) => {
    if (query.module) state.fillin.module = query.module;
  });
  ctx.onShow(() => list.firstLoad());
  ctx.onReachBottom(() => list.vantListLoad());

  return { state, ...list };
});
