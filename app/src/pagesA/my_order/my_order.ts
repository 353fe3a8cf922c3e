// My orders: every order of the member, hotel rooms, tickets and goods, ten a page, filtered by
// the status tabs the back end sends. Each row shows the fields of its type and the operations
// its status allows; a tap on the row opens the order's detail.

import { reactive } from 'vue';
import type { OrderRecord } from '@zq/contract';
import {
  BUSY_TEXT,
  apiData,
  apiReply,
  confirmDialog,
  encodeFormRecord,
  openPage,
  pagedListState,
  requireLogin,
  showError,
  showSuccess,
  usePagedList,
} from '@/config';
import { isLoggedIn } from '@/config/booking';
import { ORDER_LIST_ENDPOINT, orderKind, orderRowLines, type OrderKind } from '@/config/orderDetail';
import { definePage } from '@/shell/page';

export { ORDER_LIST_ENDPOINT, countdownMs } from '@/config/orderDetail';
export const ORDER_DETAIL_ROUTE = '/pagesB/ddxq/ddxq';
export const ORDER_CODE_ROUTE = '/pagesB/page_hx/page_hx';
/** The status the list turns to after a refund request. */
export const REFUND_STATUS = '9';
export const REFUND_REASON_TEXT = '请输入申请退款原因';
export const INTRO_TITLE = '景区介绍';

export type OrderButton = 'fx' | 'jqjs' | 'hx' | 'cancel2' | 'delete' | 'refund' | 'detail';

export const ORDER_BUTTON_TEXT: Record<OrderButton, string> = {
  fx: '房型',
  jqjs: '景区介绍',
  hx: '核销',
  cancel2: '取消',
  delete: '删除',
  refund: '退款',
  detail: '详情',
};

/** Unpaid, cancelled and refund orders have no code to show and cannot be refunded. */
function isOpenOrder(status: unknown): boolean {
  return status !== '2' && status !== '3' && status !== '9';
}

/** The buttons of a row, left to right. */
export function orderButtons(row: Pick<OrderRecord, 'fblx' | 'orderstatus'>): OrderButton[] {
  const kind = orderKind(row.fblx);
  if (!kind) return [];
  const status = row.orderstatus as unknown;
  const open = isOpenOrder(status);
  const buttons: OrderButton[] = [];
  if (kind === 'hotel') buttons.push('fx');
  if (kind === 'ticket') buttons.push('jqjs');
  if (kind !== 'goods' && open) buttons.push('hx');
  if (status === '2') buttons.push('cancel2');
  if (kind === 'hotel' && (status === '1' || status === '6')) buttons.push('delete');
  if (open) buttons.push('refund');
  buttons.push('detail');
  return buttons;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** What a row shows besides its picture and buttons. */
export interface OrderRowView {
  kind: OrderKind;
  heading: string;
  /** The status words at the right of the heading. */
  showStatus: boolean;
  /** The label before the payment countdown; empty when there is no countdown. */
  countdownLabel: string;
  lines: string[];
}

export function orderRowView(row: OrderRecord): OrderRowView | null {
  const kind = orderKind(row.fblx);
  if (!kind) return null;
  const unpaid = (row.orderstatus as unknown) === '2';
  if (kind === 'goods') {
    return {
      kind,
      heading: `订单号：${text(row.ordernumber)}`,
      showStatus: true,
      countdownLabel: unpaid ? '剩余支付：' : '',
      lines: orderRowLines(kind, row),
    };
  }
  const lines = orderRowLines(kind, row);
  return { kind, heading: text(row.title), showStatus: !unpaid, countdownLabel: unpaid ? '剩余支付:' : '', lines };
}

export function orderDetailUrl(id: unknown): string {
  return `${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(text(id))}`;
}

export function orderCodeUrl(id: unknown): string {
  return `${ORDER_CODE_ROUTE}?id=${encodeURIComponent(text(id))}`;
}

export default definePage('pagesA/my_order/my_order', (ctx) => {
  const state = reactive({
    ...pagedListState<OrderRecord>({ bz: '' }),
    /** The row whose refund form is open. */
    popupData: null as OrderRecord | null,
    /** The row whose room-type pop-up is open. */
    xzggData: null as OrderRecord | null,
    /** The row whose introduction pop-up is open, with the heading of the button tapped. */
    gpxzData: null as { row: OrderRecord; title: string } | null,
    refundShow: false,
    fxShow: false,
    introShow: false,
  });
  const list = usePagedList<OrderRecord>(state, {
    endpoint: ORDER_LIST_ENDPOINT,
    tabField: 'orderstatus',
    tabs: true,
    initExtra: () => ({ orderstatus: state.vanTabsData.that }),
  });
  // A countdown control that ends asks once for its row, however often it is drawn again.
  const countdownsEnded = new Set<string>();

  ctx.onLoad(async (query) => {
    state.vanTabsData.that = query.orderstatus ?? '';
    await list.firstLoad();
  });
  ctx.onReachBottom(() => list.vantListLoad());

  async function countdownEnd(row: OrderRecord): Promise<void> {
    const id = text(row.id);
    if (countdownsEnded.has(id)) return;
    countdownsEnded.add(id);
    await apiData(ORDER_LIST_ENDPOINT, { id: row.id, theway: 'countdown', search: 1 });
    await list.initialization();
  }

  async function cancelOrder(row: OrderRecord): Promise<void> {
    await confirmDialog('您确定取消吗？');
    const reply = await apiReply(ORDER_LIST_ENDPOINT, { id: row.id, theway: 'cancel2', search: 1 });
    showSuccess(reply.msg, 'success', () => list.initialization());
  }

  async function deleteOrder(row: OrderRecord): Promise<void> {
    await confirmDialog('您确定删除吗？');
    const reply = await apiReply(ORDER_LIST_ENDPOINT, { id: row.id, theway: 'delete', search: 1 });
    showSuccess(reply.msg, 'success', () => list.search());
  }

  async function openCode(row: OrderRecord): Promise<void> {
    const url = orderCodeUrl(row.id);
    if (isLoggedIn(state.userinfo)) await openPage(url);
    else await requireLogin(url);
  }

  function openRefund(row: OrderRecord): void {
    state.fillin.bz = '';
    state.popupData = row;
    state.refundShow = true;
  }

  function closeRefund(): void {
    state.refundShow = false;
  }

  async function refundSubmit(): Promise<void> {
    const row = state.popupData;
    if (!row) return;
    if (text(state.fillin.bz).trim() === '') showError(REFUND_REASON_TEXT);
    await confirmDialog('您确定申请退款吗？');
    if (state.loading) showError(BUSY_TEXT);
    state.loading = true;
    let msg: string;
    try {
      const reply = await apiReply(ORDER_LIST_ENDPOINT, {
        id: row.id,
        theway: 'refund',
        search: 1,
        ...encodeFormRecord(state.fillin, { ajax: false, search: false }),
      });
      msg = reply.msg;
    } finally {
      state.loading = false;
    }
    state.refundShow = false;
    showSuccess(msg, 'success', () => {
      state.vanTabsData.that = REFUND_STATUS;
      return list.initialization();
    });
  }

  function openRoom(row: OrderRecord): void {
    state.xzggData = row;
    state.fxShow = true;
  }

  function closeRoom(): void {
    state.fxShow = false;
  }

  function openIntro(row: OrderRecord, title: string = INTRO_TITLE): void {
    state.gpxzData = { row, title };
    state.introShow = true;
  }

  function closeIntro(): void {
    state.introShow = false;
  }

  /** A row button tapped; "详情" has no action of its own and opens the row like a tap on it. */
  async function operate(button: OrderButton, row: OrderRecord): Promise<void> {
    if (button === 'fx') return openRoom(row);
    if (button === 'jqjs') return openIntro(row, ORDER_BUTTON_TEXT.jqjs);
    if (button === 'hx') return openCode(row);
    if (button === 'cancel2') return cancelOrder(row);
    if (button === 'delete') return deleteOrder(row);
    if (button === 'refund') return openRefund(row);
    return openRow(row);
  }

  function openRow(row: OrderRecord): Promise<void> {
    return openPage(orderDetailUrl(row.id));
  }

  return {
    state,
    ...list,
    countdownEnd,
    operate,
    openRow,
    refundSubmit,
    closeRefund,
    closeRoom,
    closeIntro,
  };
});
