// The visitor's order endpoints as the order pages call them: the list with its operations and
// the detail of one order (the detail page and the verification code page).

import type { OrderDetailData, OrderRecord, Userinfo } from '@zq/contract';
import { apiData, isRecord } from './api';

/** The order list and its operations, chosen by `theway`. */
export const ORDER_LIST_ENDPOINT = '&s=member&app=Duvav&c=dd&m=list';
export const ORDER_DETAIL_ENDPOINT = '&s=member&app=Duvav&c=dd&m=detail';
/** The module of order records, when a page's query names none. */
export const DEFAULT_ORDER_MODULE = 'form_dd';

export type OrderKind = 'hotel' | 'ticket' | 'goods';

/** The type of an order by its code, compared as text: a code sent as a number matches nothing. */
export function orderKind(fblx: unknown): OrderKind | null {
  if (fblx === '1') return 'hotel';
  if (fblx === '2') return 'ticket';
  if (fblx === '3' || fblx === '4') return 'goods';
  return null;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The lines an order list shows of an order beside its picture: the amount and the count of a
 * goods order; the rooms, the nights and the total of a hotel order; the date, the tickets and
 * the amount paid of a ticket order.
 */
export function orderRowLines(kind: OrderKind, row: Partial<OrderRecord>): string[] {
  if (kind === 'goods') return [`￥ ${text(row.money)}`, `共${text(row.sl)}件`];
  if (kind === 'hotel') {
    return [
      `${text(row.sl)}间，${text(row.subtitle)}`,
      `${text(row.days)}晚（${text(row.rztime)} - ${text(row.ldtime)}）`,
      `总价：￥${text(row.money)}`,
    ];
  }
  return [`预订时间：${text(row.rztime)}`, `门票数量：${text(row.subtitle)}*${text(row.sl)}`, `实际支付：￥${text(row.money)}`];
}

/** Milliseconds for an order's payment countdown: whole seconds left, none when the value is no number. */
export function countdownMs(countdown: unknown): number {
  const seconds = typeof countdown === 'number' ? countdown : typeof countdown === 'string' ? Number(countdown) : Number.NaN;
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) * 1000 : 0;
}

/** Sends `module` and `id`, nothing else; the order comes back without `userinfo`. */
export async function loadOrderDetail(module: string, id: string): Promise<{ order: Partial<OrderRecord>; userinfo?: Userinfo }> {
  const reply = await apiData<OrderDetailData>(ORDER_DETAIL_ENDPOINT, { module, id });
  const { userinfo, ...order } = isRecord(reply) ? reply : {};
  return { order: order as Partial<OrderRecord>, userinfo: isRecord(userinfo) ? (userinfo as Userinfo) : undefined };
}
