// The verification code of an order, shown to the venue's staff: the QR picture the back end
// made (faded under the "已核销" stamp once used), the code in words, and the facts the staff
// check. Loaded afresh each time the page comes back to the top.

import { reactive } from 'vue';
import type { OrderRecord, Userinfo } from '@zq/contract';
import { codeIs } from '@/config';
import { DEFAULT_ORDER_MODULE, loadOrderDetail } from '@/config/orderDetail';
import { definePage } from '@/shell/page';

export { ORDER_DETAIL_ENDPOINT } from '@/config/orderDetail';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Whether the order has been verified: `hxstatus` 1, as a number or a text. */
export function isVerified(order: Pick<OrderRecord, 'hxstatus'>): boolean {
  return codeIs(order.hxstatus, 1);
}

export function codeStateText(order: Pick<OrderRecord, 'hxstatus'>): string {
  return isVerified(order) ? '已核销' : '待核销';
}

/** The order block's lines, in order. */
export function orderLines(order: Partial<OrderRecord>): string[] {
  const lines: string[] = [];
  if (text(order.hxtime) !== '') lines.push(`核销时间：${text(order.hxtime)}`);
  lines.push(`订单编号：${text(order.ordernumber)}`, `下单时间：${text(order.inputtime)}`, `订单金额：￥${text(order.money)}元`);
  const fblx = order.fblx as unknown;
  if (fblx === '1') lines.push(`酒店名称：${text(order.title)}`, `预订房型：${text(order.subtitle)}`);
  if (fblx === '2') {
    lines.push(`景点名称：${text(order.title)}`, `预订票型：${text(order.subtitle)}`, `门票数量：${text(order.sl)}张`);
  }
  return lines;
}

export function contactLines(order: Partial<OrderRecord>): string[] {
  return [`联系人：${text(order.xm)}`, `手机号：${text(order._phone)}`, `身份证：${text(order._sfzh)}`];
}

export default definePage('pagesB/page_hx/page_hx', (ctx) => {
  const state = reactive({
    module: DEFAULT_ORDER_MODULE,
    id: '',
    data: { thumbs: [] } as unknown as Partial<OrderRecord>,
    userinfo: {} as Userinfo,
    /** Whether a detail reply has come: the code block waits for it. */
    loaded: false,
  });

  async function initialization(): Promise<void> {
    const { order, userinfo } = await loadOrderDetail(state.module, state.id);
    if (userinfo) state.userinfo = userinfo;
    state.data = order;
    state.loaded = true;
  }

  ctx.onLoad((query) => {
    state.module = query.module || DEFAULT_ORDER_MODULE;
    state.id = query.id ?? '';
  });
  ctx.onShow(() => initialization());

  return { state, initialization };
});
