// The detail of one order: what its type calls for (the hotel and the stay, the tickets, the
// goods and their delivery), the payment countdown with the pay and cancel actions of an unpaid
// order, and the order's own facts. Reloaded every time it comes back to the top, so an order
// paid or cancelled elsewhere shows its new state.

import { reactive } from 'vue';
import type { OrderRecord, Userinfo } from '@zq/contract';
import {
  apiData,
  apiReply,
  callPhone,
  confirmDialog,
  copyText,
  formatDate,
  formatMoney,
  openMapAt,
  payOrder,
  showSuccess,
  type PayOrderData,
} from '@/config';
import { DEFAULT_ORDER_MODULE, ORDER_LIST_ENDPOINT, loadOrderDetail } from '@/config/orderDetail';
import { definePage } from '@/shell/page';

export { ORDER_DETAIL_ENDPOINT, ORDER_LIST_ENDPOINT } from '@/config/orderDetail';
export const PAID_TEXT = '支付成功';
export const CHECK_IN_NOTE = '商家通常12:00开始办理入住，如需提早办理请联系商家';

export type StatusSection = 'unpaid' | 'cancelled' | 'delivery' | null;

export interface DetailSections {
  status: StatusSection;
  hotel: boolean;
  ticket: boolean;
  goods: boolean;
  /** The stay dates, room and guest of a hotel order. */
  stay: boolean;
}

/** The record shown before the first reply: no type, so no section is drawn. */
export function emptyOrder(): OrderRecord {
  return { title: '', subtitle: '', thumbs: [], cpList: [], fxmxData: { title: '' } } as unknown as OrderRecord;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The status section: unpaid and cancelled by status (text or number), else delivery for goods. */
export function statusSection(order: Pick<OrderRecord, 'fblx' | 'orderstatus'>): StatusSection {
  const fblx = order.fblx as unknown;
  // No record yet: nothing to show.
  if (fblx === undefined || fblx === null || fblx === '') return null;
  const status = text(order.orderstatus);
  if (status === '2') return 'unpaid';
  if (status === '3') return 'cancelled';
  if (fblx !== '1' && fblx !== '2') return 'delivery';
  return null;
}

export function detailSections(order: Pick<OrderRecord, 'fblx' | 'orderstatus'>): DetailSections {
  const fblx = order.fblx as unknown;
  return {
    status: statusSection(order),
    hotel: fblx === '1',
    ticket: fblx === '2',
    goods: fblx === '3' || fblx === '4',
    stay: fblx === '1',
  };
}

/** A stay date as "06月01日(周六)"; empty for no date. */
export function stayDate(date: unknown): string {
  const value = text(date).trim();
  if (value === '') return '';
  try {
    return `${formatDate(value, 'MM月dd日')}(周${formatDate(value, 'week')})`;
  } catch {
    return value;
  }
}

/** Unit price × quantity in yuan, reckoned in fen so that 33.3 × 3 is 99.9. */
export function lineAmount(price: unknown, sl: unknown): string {
  const fen = Math.round(Number(price) * 100);
  const count = Number(sl);
  if (!Number.isFinite(fen) || !Number.isFinite(count)) return '';
  return formatMoney((fen * count) / 100);
}

/**
 * The room summary line reads the room's smoking field as "smoking allowed", while an order's
 * room record says whether it is a no-smoking room (1 yes, 3 partly, else no). The line is fed
 * the field turned back, so a no-smoking room never reads "可吸烟" here.
 */
export function roomSummaryFacts(room: Record<string, unknown> | null | undefined): Record<string, unknown> {
  if (!room) return {};
  const code = text(room.sfyxxy).trim();
  const smoking = code === '3' ? 3 : code === '1' ? 0 : code === '' ? '' : 1;
  return { ...room, sfyxxy: smoking };
}

export default definePage('pagesB/ddxq/ddxq', (ctx) => {
  const state = reactive({
    module: DEFAULT_ORDER_MODULE,
    id: '',
    data: emptyOrder(),
    userinfo: {} as Userinfo,
    /** The room-details pop-up. */
    fxShow: false,
  });

  async function initialization(): Promise<void> {
    const { order, userinfo } = await loadOrderDetail(state.module, state.id);
    if (userinfo) state.userinfo = userinfo;
    state.data = { ...emptyOrder(), ...order } as OrderRecord;
  }

  ctx.onLoad((query) => {
    state.module = query.module || DEFAULT_ORDER_MODULE;
    state.id = query.id ?? '';
  });
  ctx.onShow(() => initialization());

  async function countdownEnd(): Promise<void> {
    await apiData(ORDER_LIST_ENDPOINT, { id: state.id, theway: 'countdown', search: 1 });
    await initialization();
  }

  async function cancelOrder(): Promise<void> {
    await confirmDialog('您确定取消吗？');
    const reply = await apiReply(ORDER_LIST_ENDPOINT, { id: state.id, theway: 'cancel2', search: 1 });
    showSuccess(reply.msg, 'success', () => initialization());
  }

  async function payNow(): Promise<void> {
    await confirmDialog('您确定支付吗？');
    const pay = await apiData<PayOrderData>(ORDER_LIST_ENDPOINT, { id: state.id, theway: 'pay', search: 1 });
    if (await payOrder(pay)) showSuccess(PAID_TEXT, 'success', () => initialization());
  }

  return {
    state,
    initialization,
    countdownEnd,
    cancelOrder,
    payNow,
    copyExpress(): Promise<void> {
      return copyText(text(state.data.kddh));
    },
    openMap(): Promise<void> {
      const order = state.data;
      return openMapAt(order.lng, order.lat, text(order.title), `${text(order.ssx)}${text(order.xxdz)}`);
    },
    callHotel(): Promise<void> {
      return callPhone(text(state.data.yyphone));
    },
    openRoom(): void {
      state.fxShow = true;
    },
    closeRoom(): void {
      state.fxShow = false;
    },
  };
});
