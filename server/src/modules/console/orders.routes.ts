/*
 * Turns the query, path and body of a console request into checked values and hands them to the
 * order service. The handlers run after the router has settled the session, and pass on the
 * account's `shopIds` with each call. The field readers throw on a malformed value, so the service
 * is not called with one. An absent search field becomes null or an empty string, which the order
 * search skips as no filter.
 */
import type { OrderFblx, OrderStatus } from '../../db/schema.ts';
import { cleanText } from '../../lib/text.ts';
import { chinaDateStart, addDays, isDate } from '../../lib/time.ts';
import { ORDER_TABS } from '../order/service.ts';
import { badInput, type ConsoleContext, type ConsoleRouter } from './http.ts';
import type { OrderFilter, RefundFilter } from './orders.queries.ts';
import {
  approveRefund,
  exportOrders,
  orderDetail,
  orderOptions,
  refuseRefund,
  searchOrders,
  shipOrder,
} from './orders.service.ts';

// ---- fields of the console's lists (the records section reads them the same way) ----------

/** `page` (from 1) and `size` (1 to 100, 20 when absent). */
export function listPage(ctx: ConsoleContext): { page: number; size: number } {
  const whole = (key: string, dflt: number, max: number, msg: string) => {
    const v = ctx.query[key];
    if (v === undefined || v === '') return dflt;
    // Out-of-range values are refused, not clamped: size=0, size=101 and size=1.5 all throw. The
    // pattern also keeps out signs and exponents that `Number` would accept.
    if (!/^\d{1,6}$/.test(v) || Number(v) < 1 || Number(v) > max) throw badInput(msg);
    return Number(v);
  };
  return { page: whole('page', 1, 100_000, '页码应为正整数'), size: whole('size', 20, 100, '每页条数应为1到100的整数') };
}

/** `from` and `to` (yyyy-MM-dd, China time, both days included) as a time span. */
export function dateSpan(ctx: ConsoleContext): { from: number | null; to: number | null } {
  const day = (key: string, label: string) => {
    const v = (ctx.query[key] ?? '').trim();
    if (!v) return null;
    if (!isDate(v)) throw badInput(`${label}应为yyyy-MM-dd格式的日期`);
    return v;
  };
  const from = day('from', '开始日期');
  const to = day('to', '结束日期');
  // Both are yyyy-MM-dd, so comparing the strings compares the dates. Equal days pass and span
  // that one day.
  if (from && to && from > to) throw badInput('开始日期不能晚于结束日期');
  // The search treats `to` as exclusive, so it becomes the start of the next day: to=2024-03-31
  // yields the start of 2024-04-01, which keeps all of the 31st.
  return { from: from ? chinaDateStart(from) : null, to: to ? chinaDateStart(addDays(to, 1)) : null };
}

/** A free-text search field (empty when absent). */
export function searchText(ctx: ConsoleContext, key: string, label: string, max = 32): string {
  return cleanText(ctx.query[key], { missing: `${label}格式不正确`, optional: true, max, tooLong: `${label}不能超过${max}个字` });
}

/** One of a list of values, or null when absent. */
export function oneOf<T extends string>(ctx: ConsoleContext, key: string, values: readonly T[], label: string): T | null {
  const v = (ctx.query[key] ?? '').trim();
  if (!v) return null;
  if (!values.includes(v as T)) throw badInput(`${label}不正确`);
  return v as T;
}

/** A positive whole-number id of the query, or null when absent. */
export function queryId(ctx: ConsoleContext, key: string, label: string): number | null {
  const v = (ctx.query[key] ?? '').trim();
  if (!v) return null;
  // Nine digits at most keeps the number exact, and 0 is refused although it matches the pattern.
  if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw badInput(`${label}不正确`);
  return Number(v);
}

/** The `:id` of the path. */
export function pathId(ctx: ConsoleContext): number {
  const v = ctx.params.id ?? '';
  if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw badInput('编号不正确');
  return Number(v);
}

/**
 * Stays a string because it is matched as part of a column's text: "007" must keep its zeros.
 */
function digits(ctx: ConsoleContext, key: string, label: string): string {
  const v = (ctx.query[key] ?? '').trim();
  if (v && !/^\d{1,32}$/.test(v)) throw badInput(`${label}只能是数字`);
  return v;
}

/**
 * The tab with an empty id stands for no status, so it is dropped from the values a search may
 * name.
 */
const STATUSES = ORDER_TABS.map((t) => t.id).filter((id): id is OrderStatus => id !== '');
const TYPES = ['1', '2', '3'] as const;
const REFUNDS: readonly RefundFilter[] = ['review', 'pending', 'done', 'refused'];

/** The order search of the list and of the export; the account's own shops only. */
function orderFilter(ctx: ConsoleContext): OrderFilter {
  const type = oneOf(ctx, 'fblx', TYPES, '订单类型');
  // Type 3 covers two stored values: fblx=3 searches for 3 and 4, while fblx=4 is refused because
  // `TYPES` lacks it.
  const fblx: OrderFblx[] | null = type === null ? null : type === '3' ? ['3', '4'] : [type];
  // `shopIds` and `shopId` are both applied, so naming a shop outside the account's reach finds
  // nothing instead of widening the search.
  return {
    shopIds: ctx.shopIds,
    shopId: queryId(ctx, 'shopId', '店铺'),
    ordernumber: digits(ctx, 'ordernumber', '订单编号'),
    phone: digits(ctx, 'phone', '手机号'),
    xm: searchText(ctx, 'xm', '姓名'),
    fblx,
    status: oneOf(ctx, 'status', STATUSES, '订单状态'),
    refund: oneOf(ctx, 'refund', REFUNDS, '退款状态'),
    ...dateSpan(ctx),
  };
}

/**
 * A body that is no JSON object arrives as an empty record, so the key then reads as undefined.
 */
function bodyText(ctx: ConsoleContext, key: string, rule: { missing: string; max: number; tooLong: string }): string {
  return cleanText(ctx.body[key], rule);
}

export function registerOrdersConsole(r: ConsoleRouter): void {
  r.get('/orders/options', (ctx) => orderOptions(ctx.db, ctx.shopIds));
  r.get('/orders', (ctx) => {
    const f = orderFilter(ctx);
    const { page, size } = listPage(ctx);
    return searchOrders(ctx.db, f, page, size);
  });
  // Takes the same filter as the list but reads no `page` or `size`.
  r.get('/orders/export', (ctx) => exportOrders(ctx.db, orderFilter(ctx), ctx.now));
  // Fastify prefers a static path to a parameter, so `options` and `export` are not taken for an
  // id.
  r.get('/orders/:id', (ctx) => orderDetail(ctx.db, ctx.shopIds, pathId(ctx)));
  r.post('/orders/:id/refund/approve', (ctx) => approveRefund(ctx.db, ctx.deps, ctx.shopIds, pathId(ctx), ctx.now, ctx.audit));
  r.post('/orders/:id/refund/refuse', (ctx) => {
    const id = pathId(ctx);
    // The length is checked by the payment side with its own text.
    const note = bodyText(ctx, 'note', { missing: '请输入拒绝原因', max: 1000, tooLong: '拒绝原因过长' });
    return refuseRefund(ctx.db, ctx.deps, ctx.shopIds, id, note, ctx.now, ctx.audit);
  });
  r.post('/orders/:id/ship', (ctx) => {
    const id = pathId(ctx);
    const kdgs = bodyText(ctx, 'kdgs', { missing: '请输入快递公司', max: 64, tooLong: '快递公司不能超过64个字' });
    const kddh = bodyText(ctx, 'kddh', { missing: '请输入快递单号', max: 40, tooLong: '快递单号不能超过40个字符' });
    // Adds a minimum length and a character set to the checks above: "SF-1" passes, "SF1" is too
    // short.
    if (!/^[A-Za-z0-9-]{4,40}$/.test(kddh)) throw badInput('快递单号为4到40位字母、数字或“-”');
    return shipOrder(ctx.db, ctx.shopIds, id, { kdgs, kddh }, ctx.now, ctx.audit);
  });
}
