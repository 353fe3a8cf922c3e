// The console's orders: the search over every shop (an account of a shop: its shops only), one
// order with everything that happened to it, the review of held refunds through the payment
// side, the shipment of goods, and the search as a CSV file.
import { inTransaction, type Db } from '../../db/index.ts';
import type { OrderFblx, RefundState } from '../../db/schema.ts';
import type { ServiceDeps } from '../../lib/deps.ts';
import { yuanText } from '../../lib/money.ts';
import { formatTimeSeconds } from '../../lib/time.ts';
import { recordShipment, ShipmentError } from '../mall/ship.service.ts';
import type { OrderRow } from '../order/queries.ts';
import { statusWords } from '../order/record.ts';
import { ORDER_TABS } from '../order/service.ts';
import type { RefundRow } from '../pay/queries.ts';
import { approveReviewedRefund, refuseReviewedRefund, type PayDeps, type ReviewedRefund } from '../pay/service.ts';
import { badInput, ConsoleFile, notFound, type ConsoleContext } from './http.ts';
import {
  attemptsOf,
  countOrders,
  linesOf,
  notificationsOfTrades,
  orderById,
  orderPage,
  payRecordsOf,
  refundOfOrder,
  refundsOf,
  refundStatesOf,
  shopsOf,
  type OrderFilter,
  type OrderListRow,
  type RefundFilter,
} from './orders.queries.ts';
import { notificationRecord, verificationResultName } from './records.service.ts';

type Audit = ConsoleContext['audit'];

export const TYPE_NAMES: Record<OrderFblx, string> = { '1': '酒店', '2': '门票', '3': '商品', '4': '商品' };

export const REFUND_STATE_NAMES: Record<RefundState, string> = {
  review: '待审核',
  pending: '待退款',
  processing: '退款处理中',
  done: '已退款',
  refused: '已拒绝',
};

const REFUND_CAUSE_NAMES: Record<string, string> = {
  member: '买家申请',
  merchant: '商家取消订单',
  late_payment: '取消后到账的支付',
};

const PAY_STATE_NAMES: Record<string, string> = { unpaid: '未支付', paid: '已支付', closed: '已关闭' };

/** The choices of the search form. */
export async function orderOptions(db: Db, shopIds: number[] | null) {
  return {
    statuses: ORDER_TABS.filter((t) => t.id !== '').map((t) => ({ value: t.id, label: t.title })),
    types: [
      { value: '1', label: '酒店' },
      { value: '2', label: '门票' },
      { value: '3', label: '商品' },
    ],
    refunds: (['review', 'pending', 'done', 'refused'] as RefundFilter[]).map((v) => ({
      value: v,
      label: REFUND_STATE_NAMES[v],
    })),
    shops: await shopsOf(db, shopIds),
  };
}

const time = (ms: number | null | undefined) => (ms === null || ms === undefined ? null : Number(ms));

function listRecord(o: OrderListRow, refund: RefundState | undefined) {
  return {
    id: o.id,
    ordernumber: o.ordernumber,
    fblx: o.fblx,
    typeName: TYPE_NAMES[o.fblx],
    status: o.status,
    statusName: statusWords(o),
    refundState: refund ?? '',
    refundStateName: refund ? REFUND_STATE_NAMES[refund] : '',
    shopId: o.shop_id,
    shopTitle: o.shop_title ?? '',
    title: o.title,
    subtitle: o.subtitle,
    sl: o.sl,
    amount: yuanText(o.amount_fen),
    refunded: yuanText(o.refunded_fen),
    xm: o.xm,
    phone: o.phone,
    createdAt: Number(o.created_at),
    paidAt: time(o.paid_at),
  };
}

async function refundStates(db: Db, rows: OrderListRow[]): Promise<Map<number, RefundState>> {
  const states = await refundStatesOf(
    db,
    rows.map((r) => r.id),
  );
  return new Map(states.map((s) => [s.order_id, s.state]));
}

/** One page of the search, newest first. */
export async function searchOrders(db: Db, f: OrderFilter, page: number, size: number) {
  const total = await countOrders(db, f);
  const offset = (page - 1) * size;
  const rows = total > offset ? await orderPage(db, f, offset, size) : [];
  const refunds = await refundStates(db, rows);
  return { rows: rows.map((o) => listRecord(o, refunds.get(o.id))), total };
}

/** An order the account may reach, or "记录不存在" (an order of another shop looks the same as none). */
async function reachableOrder(db: Db, shopIds: number[] | null, orderId: number): Promise<OrderListRow> {
  const order = await orderById(db, orderId);
  if (!order || (shopIds && !shopIds.includes(order.shop_id))) throw notFound();
  return order;
}

function parseAddress(text: string): { xm: string; phone: string; ssx: string; xxdz: string } | null {
  if (!text) return null;
  try {
    const a = JSON.parse(text) as Record<string, unknown>;
    const s = (v: unknown) => (typeof v === 'string' ? v : '');
    return { xm: s(a.xm), phone: s(a.phone), ssx: s(a.ssx), xxdz: s(a.xxdz) };
  } catch {
    return null;
  }
}

/** Whether the review may refuse the refund: a member's request, never sent, the stock still held. */
export function refusable(refund: RefundRow, order: OrderRow): boolean {
  return (
    refund.state === 'review' &&
    refund.cause === 'member' &&
    refund.tries === 0 &&
    order.status === '9' &&
    order.stock_released_at === null
  );
}

function refundRecord(r: RefundRow, order: OrderRow) {
  return {
    id: r.id,
    outRefundNo: r.out_refund_no,
    amount: yuanText(r.amount_fen),
    cause: r.cause,
    causeName: REFUND_CAUSE_NAMES[r.cause] ?? r.cause,
    reason: r.reason,
    state: r.state,
    stateName: REFUND_STATE_NAMES[r.state] ?? r.state,
    refundId: r.refund_id,
    tries: r.tries,
    lastError: r.last_error,
    reviewNote: r.review_note,
    reviewedAt: time(r.reviewed_at),
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
    canApprove: r.state === 'review',
    canRefuse: refusable(r, order),
  };
}

export function shippable(o: OrderRow): boolean {
  return (o.fblx === '3' || o.fblx === '4') && o.status === '5';
}

/** One order with its lines, payments, notifications, refunds and verification attempts. */
export async function orderDetail(db: Db, shopIds: number[] | null, orderId: number) {
  const o = await reachableOrder(db, shopIds, orderId);
  const [lines, payments, refunds, attempts] = await Promise.all([
    linesOf(db, o.id),
    payRecordsOf(db, o.id),
    refundsOf(db, o.id),
    attemptsOf(db, o),
  ]);
  const notifications = await notificationsOfTrades(
    db,
    payments.map((p) => p.out_trade_no),
  );
  const refundState = refunds[0]?.state;
  return {
    order: {
      ...listRecord(o, refundState),
      thumb: o.thumb,
      days: o.days,
      rztime: o.rztime,
      ldtime: o.ldtime,
      price: yuanText(o.price_fen),
      freight: yuanText(o.freight_fen),
      sfzh: o.sfzh,
      bz: o.bz,
      address: parseAddress(o.address),
      kdgs: o.kdgs,
      kddh: o.kddh,
      shippedAt: time(o.shipped_at),
      receivedAt: time(o.received_at),
      cancelledAt: time(o.cancelled_at),
      payDeadline: Number(o.pay_deadline),
      hxStatus: o.hx_status,
      hxTime: time(o.hx_time),
      refundReason: o.refund_reason,
      stockReleasedAt: time(o.stock_released_at),
      canShip: shippable(o),
    },
    lines: lines.map((l) => ({
      id: l.id,
      kind: l.item_kind,
      title: l.title,
      spec: l.spec,
      day: l.day,
      qty: l.qty,
      price: yuanText(l.price_fen),
    })),
    payments: payments.map((p) => ({
      id: p.id,
      outTradeNo: p.out_trade_no,
      amount: yuanText(p.amount_fen),
      provider: p.provider,
      state: p.state,
      stateName: PAY_STATE_NAMES[p.state] ?? p.state,
      transactionId: p.transaction_id ?? '',
      paidAt: time(p.paid_at),
      createdAt: Number(p.created_at),
    })),
    notifications: notifications.map(notificationRecord),
    refunds: refunds.map((r) => refundRecord(r, o)),
    verifications: attempts.map((a) => ({
      id: a.id,
      code: a.code,
      result: a.result,
      resultName: verificationResultName(a.result),
      merchantTitle: a.merchant_title ?? '',
      createdAt: Number(a.created_at),
    })),
  };
}

function payDeps(db: Db, deps: ServiceDeps): PayDeps {
  return { db, settings: deps.settings, providers: deps.providers, log: deps.log };
}

/** What the audit log keeps of a refund decision: the refund and the order's refund fields. */
function reviewSnapshot(r: ReviewedRefund) {
  return {
    refund: {
      state: r.refund.state,
      amount_fen: r.refund.amount_fen,
      tries: r.refund.tries,
      review_note: r.refund.review_note,
      reviewed_at: r.refund.reviewed_at,
      last_error: r.refund.last_error,
    },
    order: {
      status: r.order.status,
      refund_state: r.order.refund_state,
      refund_reason: r.order.refund_reason,
      refunded_fen: r.order.refunded_fen,
      stock_released_at: r.order.stock_released_at,
    },
  };
}

async function heldRefund(db: Db, shopIds: number[] | null, orderId: number) {
  const order = await reachableOrder(db, shopIds, orderId);
  const refund = await refundOfOrder(db, order.id);
  if (!refund) throw badInput('该订单没有退款');
  return { order, refund };
}

/**
 * Approves the order's refund held for review: the payment side sends it (once, whoever else
 * approves it at the same moment). The refund's state afterwards.
 */
export async function approveRefund(
  db: Db,
  deps: ServiceDeps,
  shopIds: number[] | null,
  orderId: number,
  now: number,
  audit: Audit,
) {
  const { refund } = await heldRefund(db, shopIds, orderId);
  const state = await approveReviewedRefund(payDeps(db, deps), {
    refundId: refund.id,
    now,
    record: (trx, before, after) =>
      audit(trx, {
        action: 'refund_approve',
        entity: 'refund',
        id: refund.id,
        before: reviewSnapshot(before),
        after: reviewSnapshot(after),
      }),
  });
  const after = await refundOfOrder(db, orderId);
  return { state, stateName: REFUND_STATE_NAMES[state], lastError: after?.last_error ?? '' };
}

/** Refuses the order's refund request held for review; the order goes back to where it stood. */
export async function refuseRefund(
  db: Db,
  deps: ServiceDeps,
  shopIds: number[] | null,
  orderId: number,
  note: string,
  now: number,
  audit: Audit,
) {
  const { refund } = await heldRefund(db, shopIds, orderId);
  await refuseReviewedRefund(payDeps(db, deps), {
    refundId: refund.id,
    note,
    now,
    record: (trx, before, after) =>
      audit(trx, {
        action: 'refund_refuse',
        entity: 'refund',
        id: refund.id,
        before: reviewSnapshot(before),
        after: reviewSnapshot(after),
      }),
  });
  const order = await orderById(db, orderId);
  return { status: order?.status ?? '', statusName: order ? statusWords(order) : '' };
}

const shipmentOf = (o: OrderRow) => ({ status: o.status, kdgs: o.kdgs, kddh: o.kddh, shipped_at: o.shipped_at });

/** Records (or corrects) the shipment of a paid goods order of the account's shops. */
export async function shipOrder(
  db: Db,
  shopIds: number[] | null,
  orderId: number,
  s: { kdgs: string; kddh: string },
  now: number,
  audit: Audit,
) {
  const order = await reachableOrder(db, shopIds, orderId);
  if (order.fblx !== '3' && order.fblx !== '4') throw badInput('只有商品订单需要发货');
  return inTransaction(db, async (trx) => {
    const before = await orderById(trx, order.id);
    try {
      await recordShipment(trx, { ordernumber: order.ordernumber, kdgs: s.kdgs, kddh: s.kddh }, now);
    } catch (err) {
      if (err instanceof ShipmentError) throw badInput('该订单不是待发货状态，不能发货');
      throw err;
    }
    const after = (await orderById(trx, order.id))!;
    await audit(trx, {
      action: 'ship',
      entity: 'orders',
      id: order.id,
      before: before && shipmentOf(before),
      after: shipmentOf(after),
    });
    return { kdgs: after.kdgs, kddh: after.kddh, shippedAt: time(after.shipped_at) };
  });
}

// ---- CSV export -------------------------------------------------------------------------------

/** The most rows one export holds; a bigger search is narrowed first. */
export const EXPORT_MAX = 20_000;

/**
 * One CSV field: always quoted, inner quotes doubled, and a text a spreadsheet would read as a
 * formula (starting with = + - @, or a tab or carriage return before one) led by an apostrophe.
 */
export function csvField(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** Rows as CSV for Excel: UTF-8 with a byte-order mark, CRLF line ends. */
export function csvText(rows: Array<Array<string | number | null | undefined>>): string {
  return `\ufeff${rows.map((r) => r.map(csvField).join(',')).join('\r\n')}\r\n`;
}

const EXPORT_HEAD = [
  '订单编号',
  '类型',
  '状态',
  '退款',
  '店铺',
  '名称',
  '房型/票型',
  '数量',
  '入住/游玩日期',
  '离店日期',
  '金额(元)',
  '已退款(元)',
  '联系人',
  '手机号',
  '快递公司',
  '快递单号',
  '备注',
  '下单时间',
  '支付时间',
];

/** A long run of digits would be read by Excel as a number and rounded; a tab after it keeps it text. */
const asText = (v: string) => (/^\d{12,}$/.test(v) ? `${v}\t` : v);

const when = (ms: number | null) => (ms === null ? '' : formatTimeSeconds(ms));

/** The search as a CSV file, with the same filters (and the same shops) as the list. */
export async function exportOrders(db: Db, f: OrderFilter, now: number): Promise<ConsoleFile> {
  const total = await countOrders(db, f);
  if (total > EXPORT_MAX) throw badInput(`符合条件的订单有${total}条，一次最多导出${EXPORT_MAX}条，请缩小搜索范围`);
  const rows = await orderPage(db, f, 0, EXPORT_MAX);
  const refunds = await refundStates(db, rows);
  const body = csvText([
    EXPORT_HEAD,
    ...rows.map((o) => {
      const r = listRecord(o, refunds.get(o.id));
      return [
        asText(r.ordernumber),
        r.typeName,
        r.statusName,
        r.refundStateName,
        r.shopTitle,
        r.title,
        r.subtitle,
        r.sl,
        o.rztime,
        o.ldtime,
        r.amount,
        r.refunded,
        r.xm,
        r.phone,
        o.kdgs,
        asText(o.kddh),
        o.bz,
        when(r.createdAt),
        when(r.paidAt),
      ];
    }),
  ]);
  const stamp = formatTimeSeconds(now).replace(/[-: ]/g, '').slice(0, 12);
  return new ConsoleFile(`订单导出-${stamp}.csv`, 'text/csv; charset=utf-8', body);
}
