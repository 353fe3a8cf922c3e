// My payment records: the member's payments from the back end, newest first; "复制" puts a
// payment's order number on the clipboard.

import { reactive } from 'vue';
import type { PaymentRow } from '@zq/contract';
import { copyText, pagedListState, usePagedList } from '@/config';
import { PAYMENT_LIST_ENDPOINT, textOf } from '@/config/mall';
import { definePage } from '@/shell/page';

export type PaymentItem = Partial<PaymentRow> & { [field: string]: unknown };

export default definePage('pagesA/recharge_order/recharge_order', (ctx) => {
  const state = reactive(pagedListState<PaymentItem>({}));
  const list = usePagedList<PaymentItem>(state, { endpoint: PAYMENT_LIST_ENDPOINT, tabField: null });

  ctx.onLoad(() => list.firstLoad());
  ctx.onReachBottom(() => list.vantListLoad());

  function copy(row: PaymentItem): Promise<void> {
    return copyText(textOf(row.tradeno));
  }

  return { state, ...list, copy };
});
