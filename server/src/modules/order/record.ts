/*
 * Turns order rows into the text-only shape that a member's list and detail pages read.
 * orderRecords is the way in from the order service: it splits the orders by fblx, loads the
 * hotel, scenic spot, room and goods facts they need in one go, then hands each order with its
 * facts to orderRecord. That function is pure: the time comes in as an argument, and a missing
 * fact becomes an empty field instead of an error. Fields that don't belong to an order's kind are
 * sent empty, so the shape stays the same for hotels, tickets and goods.
 */
import type { OrderRecord, OrderRoomDetails } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { yuanText } from '../../lib/money.ts';
import { pictureRecords } from '../../lib/pictures.ts';
import { maskPhone } from '../../lib/phone.ts';
import { formatTime } from '../../lib/time.ts';
import { orderCodeUrl, VERIFIED_STAMP_URL } from './code.ts';
import {
  goodsLines,
  productFacts,
  roomFacts,
  type GoodsLineRow,
  type OrderRow,
  type ProductFacts,
  type RoomFacts,
} from './queries.ts';

/** The status words of a member's view. */
export function statusWords(order: Pick<OrderRow, 'status' | 'fblx' | 'refund_state'>): string {
  const goods = order.fblx === '3' || order.fblx === '4';
  switch (order.status) {
    case '2':
      return '待支付';
    case '5':
      return goods ? '待发货' : '已支付';
    case '1':
      return '已完成';
    case '6':
      return '已签收';
    case '3':
      return '已取消';
    case '9':
      // Status 9 covers a refund from request to end. Any refund_state but 'done' reads as still
      // running.
      return order.refund_state === 'done' ? '已退款' : '退款中';
    default:
      return '';
  }
}

/** Whole seconds left to pay an unpaid order, rounded up (0 once the window is over). */
export function secondsLeft(order: Pick<OrderRow, 'status' | 'pay_deadline'>, now: number): number {
  if (order.status !== '2') return 0;
  // Rounding up keeps the count at 1 or more until the deadline is really reached: 1500 ms left
  // gives 2, 1 ms left gives 1. It reaches 0 at the same moment expireOrder starts to treat the
  // window as over.
  return Math.max(0, Math.ceil((Number(order.pay_deadline) - now) / 1000));
}

/** 330102199001011234 → 330102********1234: the region and the last four stay readable. */
export function maskIdCard(sfzh: string): string {
  if (!sfzh) return '';
  // With 10 characters, six in front and four behind would show the whole number, so shorter ones
  // keep just the first and last character: 10 characters become 1 + 8 stars + 1.
  if (sfzh.length < 11) return `${sfzh.slice(0, 1)}${'*'.repeat(Math.max(0, sfzh.length - 2))}${sfzh.slice(-1)}`;
  return `${sfzh.slice(0, 6)}${'*'.repeat(sfzh.length - 10)}${sfzh.slice(-4)}`;
}

/**
 * Only a missing time becomes an empty text; 0 is still formatted as a time.
 */
const time = (ms: number | null) => (ms === null || ms === undefined ? '' : formatTime(Number(ms)));

/**
 * A room type stores whether smoking is allowed (1 allowed, 3 partly no-smoking, 0 no-smoking);
 * the order pages ask "是否无烟房" and read 1 as yes, 3 as partly, anything else as no. The
 * code is turned round here, so a smoking room never shows as a no-smoking one.
 */
export function noSmokingCode(sfyxxy: number): string {
  if (sfyxxy === 3) return '3';
  return sfyxxy === 1 ? '0' : '1';
}

/**
 * The price is the order's own, not the room type's. When the room type can't be found, the title
 * falls back to the order's subtitle and the other room fields go empty, except sfhzc, which
 * becomes '0'.
 */
function roomDetails(order: OrderRow, room: RoomFacts | undefined): OrderRoomDetails {
  return {
    title: room?.title ?? order.subtitle,
    thumbs: room ? pictureRecords(room.thumbs) : [],
    price: yuanText(order.price_fen),
    mj: room ? String(room.mj) : '',
    lc: room?.lc ?? '',
    cx: room?.cx ?? '',
    sfyxxy: room ? noSmokingCode(room.sfyxxy) : '',
    sfkjc: room ? String(room.sfkjc) : '',
    sfmfkd: room ? String(room.sfmfkd) : '',
    sfhzc: room ? String(room.sfhzc) : '0',
    sfyc: room ? String(room.sfyc) : '',
    content: room?.content ?? '',
  };
}

/** One order as the member's list and detail show it. */
export function orderRecord(
  order: OrderRow,
  now: number,
  facts: { product?: ProductFacts; room?: RoomFacts; goods?: GoodsLineRow[] } = {},
): OrderRecord {
  const hotel = order.fblx === '1';
  const ticket = order.fblx === '2';
  // Goods is whatever is neither hotel nor ticket, while statusWords and orderRecords test for '3'
  // and '4'. A new fblx value has to be added in all three places.
  const goods = !hotel && !ticket;
  const p = facts.product;
  return {
    id: String(order.id),
    fblx: order.fblx,
    orderstatus: order.status,
    _orderstatus: statusWords(order),
    countdown: secondsLeft(order, now),
    ordernumber: order.ordernumber,
    inputtime: time(order.created_at),
    title: order.title,
    subtitle: order.subtitle,
    thumb: order.thumb,
    sl: String(order.sl),
    days: hotel ? String(order.days) : '',
    rztime: order.rztime,
    ldtime: hotel ? order.ldtime : '',
    money: yuanText(order.amount_fen),
    price: yuanText(order.price_fen),
    cpList: goods
      ? (facts.goods ?? []).map((l) => ({
          thumb: l.thumb,
          title: l.title,
          sku: l.spec,
          price: yuanText(l.price_fen),
          sl: String(l.qty),
        }))
      : [],
    ddyf: goods ? yuanText(order.freight_fen) : '',
    kdgs: goods ? order.kdgs : '',
    kddh: goods ? order.kddh : '',
    fxmxData: hotel ? roomDetails(order, facts.room) : null,
    nrjscontent: ticket ? (p?.content ?? '') : '',
    hxstatus: order.hx_status === 1 ? 1 : 0,
    hxtime: order.hx_status === 1 ? time(order.hx_time) : '',
    ewm: orderCodeUrl(order.id, order.ordernumber),
    hxyhxtb: VERIFIED_STAMP_URL,
    xm: order.xm,
    phone: order.phone,
    _phone: maskPhone(order.phone),
    sfzh: order.sfzh,
    _sfzh: maskIdCard(order.sfzh),
    bz: order.bz,
    paytime: time(order.paid_at),
    ssx: hotel ? (p?.ssx ?? '') : '',
    xxdz: hotel ? (p?.xxdz ?? '') : '',
    lng: hotel && p?.lng != null ? String(p.lng) : '',
    lat: hotel && p?.lat != null ? String(p.lat) : '',
    yyphone: hotel ? (p?.phone ?? '') : '',
    cancelflag: 0,
  };
}

/** Records of several orders, with the hotels, scenic spots and room types they need read at once. */
export async function orderRecords(db: Db, orders: OrderRow[], now: number): Promise<OrderRecord[]> {
  // One read per kind of fact serves the whole page, and the three run side by side. A page past
  // the end passes no orders, so each of these queries must accept an empty id list.
  const [products, rooms, goods] = await Promise.all([
    productFacts(
      db,
      orders.filter((o) => o.fblx === '1' || o.fblx === '2').map((o) => o.product_id),
    ),
    roomFacts(
      db,
      orders.filter((o) => o.fblx === '1').map((o) => o.type_id),
    ),
    goodsLines(
      db,
      orders.filter((o) => o.fblx === '3' || o.fblx === '4').map((o) => o.id),
    ),
  ]);
  return orders.map((o) =>
    orderRecord(o, now, {
      product: products.get(o.product_id),
      room: o.fblx === '1' ? rooms.get(o.type_id) : undefined,
      goods: goods.get(o.id),
    }),
  );
}
