// The visitor's order endpoints as the order pages call them: the list with its operations and
// the detail of one order (the detail page and the verification code page).

import type { OrderDetailData, OrderRecord, Userinfo } from '@zq/contract';
import { apiData, isRecord } from './api';

/** The order list and its operations, chosen by `theway`. */
export const ORDER_LIST_ENDPOINT = '&s=member&app=Duvav&c=dd&m=list';
export const ORDER_DETAIL_ENDPOINT = '&s=member&app=Duvav&c=dd&m=detail';
/** The module of order records, when a page's query names none. */
export const DEFAULT_ORDER_MODULE = 'form_dd';

/** Sends `module` and `id`, nothing else; the order comes back without `userinfo`. */
export async function loadOrderDetail(module: string, id: string): Promise<{ order: Partial<OrderRecord>; userinfo?: Userinfo }> {
  const reply = await apiData<OrderDetailData>(ORDER_DETAIL_ENDPOINT, { module, id });
  const { userinfo, ...order } = isRecord(reply) ? reply : {};
  return { order: order as Partial<OrderRecord>, userinfo: isRecord(userinfo) ? (userinfo as Userinfo) : undefined };
}
