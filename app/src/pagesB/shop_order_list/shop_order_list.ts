// The merchant's orders: ten a page, with a keyword, the status tabs the back end sends and a
// date range, all in force together. Each row shows the order as its type calls for, opens the
// order's detail, and offers "取消订单" where the back end allows the merchant to cancel.

import { reactive } from 'vue';
import type { MerchantCalendar, OrderRecord } from '@zq/contract';
import { apiReply, confirmDialog, openPage, pagedListState, showSuccess, usePagedList } from '@/config';
import { ORDER_LIST_ENDPOINT, orderKind, orderRowLines, type OrderKind } from '@/config/orderDetail';
import type { CalendarConfirm } from '@/components/calendar/calendar';
import { definePage } from '@/shell/page';

export { ORDER_LIST_ENDPOINT } from '@/config/orderDetail';
export const ORDER_DETAIL_ROUTE = '/pagesB/ddxq/ddxq';
/** The status the list turns to after a cancellation. */
export const CANCELLED_STATUS = '3';

export type MerchantOrderKind = OrderKind;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The type of a row by its code, compared as text. */
export const merchantOrderKind = orderKind;

export interface MerchantRowView {
  kind: MerchantOrderKind;
  heading: string;
  /** The status words at the right of the heading (goods rows). */
  status: string;
  /** The line under the heading: the order time. */
  time: string;
  lines: string[];
  /** "核销时间：" and the verification time; empty while the order is not verified. */
  verified: string;
  /** Whether "取消订单" is offered (never for hotel orders). */
  cancel: boolean;
}

/** What a row shows, or null for a type the list does not show. */
export function merchantRowView(row: OrderRecord): MerchantRowView | null {
  const kind = merchantOrderKind(row.fblx);
  if (!kind) return null;
  const hxtime = text(row.hxtime);
  const base = {
    kind,
    time: text(row.inputtime),
    verified: hxtime === '' ? '' : `核销时间：${hxtime}`,
    cancel: kind !== 'hotel' && String(row.cancelflag ?? '') === '1',
  };
  if (kind === 'goods') {
    return {
      ...base,
      heading: `订单号：${text(row.ordernumber)}`,
      status: text(row._orderstatus),
      lines: orderRowLines(kind, row),
    };
  }
  return { ...base, heading: text(row.title), status: '', lines: orderRowLines(kind, row) };
}

/** The filter text of a chosen range: "first - last". */
export function rangeText(range: readonly string[]): string {
  return `${range[0] ?? ''} - ${range[1] ?? ''}`;
}

export default definePage('pagesB/shop_order_list/shop_order_list', (ctx) => {
  const state = reactive(
    pagedListState<OrderRecord, { calendar?: MerchantCalendar; [field: string]: unknown }>({ kw: '', bz: '' }),
  );
  // No loading cover on this page.
  state.loading = false;
  const list = usePagedList<OrderRecord, { calendar?: MerchantCalendar; [field: string]: unknown }>(state, {
    endpoint: ORDER_LIST_ENDPOINT,
    tabField: 'orderstatus',
    tabs: true,
    initExtra: () => ({ orderstatus: state.vanTabsData.that }),
  });

  ctx.onLoad(async (query) => {
    state.vanTabsData.that = query.orderstatus ?? '';
    await list.initialization();
  });
  ctx.onReachBottom(() => list.vantListLoad());

  /** After a cancellation: the cancelled tab (the first when there is none), from page 1. */
  async function showCancelled(): Promise<void> {
    state.vanTabsData.that = CANCELLED_STATUS;
    const index = state.vanTabsData.list.findIndex((tab) => String(tab.id) === CANCELLED_STATUS);
    state.vanTabsData2Index = index < 0 ? 0 : index;
    await list.search();
  }

  async function cancelOrder(row: OrderRecord): Promise<void> {
    await confirmDialog('您确定取消吗？');
    const reply = await apiReply(ORDER_LIST_ENDPOINT, { id: row.id, theway: 'cancel', search: 1 });
    showSuccess(reply.msg, 'success', showCancelled);
  }

  return {
    state,
    ...list,
    cancelOrder,
    openRow(row: OrderRecord): Promise<void> {
      return openPage(`${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(text(row.id))}`);
    },
    /** The calendar's accepted range: every page load from now on carries it. */
    async rangeConfirm(event: CalendarConfirm): Promise<void> {
      state.fillin.inputtime = rangeText(event.range);
      await list.search();
    },
  };
});
