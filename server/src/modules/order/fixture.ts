// Orders for tests, written straight into the tables: a shop with a hotel (one room type) and a
// scenic spot (one ticket type), their stock, and orders with their lines in any status.
import { randomInt } from 'node:crypto';
import type { Insertable } from 'kysely';
import { vi } from 'vitest';
import { buildApp } from '../../app.ts';
import type { Db } from '../../db/index.ts';
import type { OrderFblx, OrdersTable, OrderStatus, StockKind } from '../../db/schema.ts';
import { addDays, chinaDate } from '../../lib/time.ts';
import type { TestApp } from '../../testing/harness.ts';

/**
 * Seeds the rows that order tests start from and reads them back. makeOrderShop runs first; the
 * ids it returns tell makeOrder which room type or ticket type to book. makeOrder writes the
 * order, one line per night or visit day, and lowers `stock_day` to match, going past the service
 * so that a test can begin in any status directly. orderRow and stockLeft then show what a call
 * changed, while oneSweepRound builds a further server on the same database to exercise the timed
 * sweep.
 */
export interface OrderShop {
  shopId: number;
  hotelId: number;
  roomTypeId: number;
  scenicId: number;
  ticketTypeId: number;
}

export async function makeOrderShop(db: Db, now: number): Promise<OrderShop> {
  // The eight random digits start at 10,000,000, so they never begin with 0 and cannot coincide
  // with a fixed test phone such as 13700000001.
  const merchantMember = await db
    .insertInto('member')
    .values({ phone: `137${randomInt(10_000_000, 99_999_999)}`, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const merchant = await db
    .insertInto('merchant')
    .values({ member_id: merchantMember.id, title: '古桥客栈', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const shop = await db
    .insertInto('shop')
    .values({ merchant_id: merchant.id, title: '古桥客栈', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const hotel = await db
    .insertInto('product')
    .values({
      shop_id: shop.id,
      catid: 135,
      kind: 'hotel',
      title: '古桥客栈',
      thumb: '/static/demo/hotel.svg',
      ssx: '浙江省泽桥县古桥镇',
      xxdz: '河街18号',
      lng: 120.1,
      lat: 29.2,
      phone: '0579-88880000',
      content: '<p>临河客栈</p>',
      inputtime: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The price 28800 and the daily stock 5 are repeated as literals in makeOrder, as are the
  // ticket's 6000 and 100. Change both places together, or orders and stock rows no longer agree
  // with these types.
  const room = await db
    .insertInto('room_type')
    .values({
      product_id: hotel.id,
      title: '临河大床房',
      thumbs: JSON.stringify(['/static/demo/room-1.svg', '/static/demo/room-2.svg']),
      price_fen: 28800,
      mj: 32,
      lc: '2',
      cx: '大床1.8米',
      sfyxxy: 3,
      sfkjc: 1,
      sfmfkd: 1,
      sfhzc: 2,
      sfyc: 1,
      content: '<p>入住须知</p>',
      daily_stock: 5,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const scenic = await db
    .insertInto('product')
    .values({
      shop_id: shop.id,
      catid: 139,
      kind: 'scenic',
      title: '廊桥古村',
      content: '<p>千年廊桥</p>',
      inputtime: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ticket = await db
    .insertInto('ticket_type')
    .values({ product_id: scenic.id, title: '成人票', price_fen: 6000, daily_stock: 100 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { shopId: shop.id, hotelId: hotel.id, roomTypeId: room.id, scenicId: scenic.id, ticketTypeId: ticket.id };
}

export interface OrderSpec {
  memberId: number;
  fblx?: OrderFblx;
  status?: OrderStatus;
  /** Rooms or tickets. */
  sl?: number;
  /** Nights (hotel). */
  days?: number;
  /** Check-in or visit date; tomorrow (China time) when absent. */
  day?: string;
  createdAt?: number;
  payDeadline?: number;
  /** Take the quantities from the stock as a booking does (default true). */
  takeStock?: boolean;
  /**
   * Column values spread last over the order row, so they override whatever makeOrder derived for
   * the same column.
   */
  extra?: Partial<Insertable<OrdersTable>>;
}

/**
 * Shared by the orders of one process. It sits between the date and nine random digits of
 * `ordernumber`, so two orders made here on the same day differ even if the random parts match.
 */
let serial = 0;

/** An order with its lines; its stock is taken from `stock_day` unless `takeStock` is false. */
export async function makeOrder(db: Db, shop: OrderShop, now: number, spec: OrderSpec): Promise<number> {
  const fblx = spec.fblx ?? '1';
  const status = spec.status ?? '2';
  const sl = spec.sl ?? 1;
  const hotel = fblx === '1';
  const days = hotel ? (spec.days ?? 2) : 0;
  const day = spec.day ?? addDays(chinaDate(now), 1);
  const unit = hotel ? 28800 : fblx === '2' ? 6000 : 5000;
  const kind: StockKind | null = hotel ? 'room' : fblx === '2' ? 'ticket' : null;
  const itemId = hotel ? shop.roomTypeId : shop.ticketTypeId;
  // A hotel order from the 23rd with 2 days covers the nights of the 23rd and 24th and leaves on
  // the 25th; a ticket covers its one day. Types without a kind get an empty list, so the loop
  // below writes no lines and takes no stock.
  const nights = kind ? Array.from({ length: hotel ? days : 1 }, (_, i) => addDays(day, i)) : [];
  serial += 1;
  const created = spec.createdAt ?? now;
  // Math.max keeps the amount from becoming 0 when there are no nights: two rooms for two nights
  // cost 28800 * 2 * 2 = 115200 fen, two pieces of the other types 5000 * 2 * 1 = 10000.
  const order = await db
    .insertInto('orders')
    .values({
      ordernumber: `${chinaDate(now).replace(/-/g, '')}${String(serial).padStart(4, '0')}${randomInt(100_000_000, 999_999_999)}`,
      member_id: spec.memberId,
      shop_id: shop.shopId,
      product_id: hotel ? shop.hotelId : fblx === '2' ? shop.scenicId : 0,
      type_id: kind ? itemId : 0,
      fblx,
      status,
      amount_fen: unit * sl * Math.max(1, nights.length),
      title: hotel ? '古桥客栈' : fblx === '2' ? '廊桥古村' : '泽桥土特产',
      subtitle: hotel ? '临河大床房' : fblx === '2' ? '成人票' : '',
      thumb: '/static/demo/thumb.svg',
      sl,
      days,
      rztime: kind ? day : '',
      ldtime: hotel ? addDays(day, days) : '',
      price_fen: unit,
      xm: '张三',
      phone: '13812345678',
      sfzh: '330102199001011234',
      bz: '',
      pay_deadline: spec.payDeadline ?? created + 15 * 60_000,
      paid_at: status === '2' || status === '3' ? null : created + 60_000,
      created_at: created,
      updated_at: created,
      ...spec.extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const d of nights) {
    await db
      .insertInto('order_line')
      .values({ order_id: order.id, item_kind: kind!, item_id: itemId, day: d, qty: sl, price_fen: unit })
      .execute();
    // The line just written is kept; only `stock_day` is skipped, so stockLeft may find no row for
    // that day and answer NaN.
    if (spec.takeStock === false) continue;
    const total = hotel ? 5 : 100;
    const row = await db
      .selectFrom('stock_day')
      .select('left')
      .where('item_kind', '=', kind!)
      .where('item_id', '=', itemId)
      .where('day', '=', d)
      .executeTakeFirst();
    // A day without a row counts as full: its first order inserts the total minus the quantity
    // (two rooms: 5 - 2 = 3), and later ones subtract from what is left.
    if (row) {
      await db
        .updateTable('stock_day')
        .set({ left: row.left - sl })
        .where('item_kind', '=', kind!)
        .where('item_id', '=', itemId)
        .where('day', '=', d)
        .execute();
    } else {
      await db
        .insertInto('stock_day')
        .values({ item_kind: kind!, item_id: itemId, day: d, total, left: total - sl })
        .execute();
    }
  }
  return order.id;
}

/** An order's row as it stands. */
export function orderRow(db: Db, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** The stock left of a room type's nights or a ticket type's day. */
export async function stockLeft(db: Db, kind: StockKind, itemId: number, days: string[]): Promise<number[]> {
  const rows = await db
    .selectFrom('stock_day')
    .select(['day', 'left'])
    .where('item_kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('day', 'in', days)
    .execute();
  const byDay = new Map(rows.map((r) => [r.day, r.left]));
  // The numbers follow the order of `days`, not of the query. NaN marks a day with no stock row,
  // which keeps it distinct from a day sold out at 0.
  return days.map((d) => byDay.get(d) ?? Number.NaN);
}

/**
 * Lets the service's own sweep timer fire once on `t`'s database (a server built with the sweep,
 * its interval run on fake timers) and waits until `settled` passes.
 */
export async function oneSweepRound(t: TestApp, settled: () => Promise<void>): Promise<void> {
  // The fakes must be in place before buildApp runs, or the sweep's interval would land on the
  // real clock. Only the interval functions are faked; timeouts and dates stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  try {
    const server = await buildApp(t.settings, t.db, t.providers, { logger: false, sweep: true });
    try {
      await server.ready();
      vi.advanceTimersByTime(t.settings.orderSweepSeconds * 1000);
      // Advancing the fake clock starts the tick but does not await the work it begins, so
      // `settled` is retried until it stops throwing or waitFor gives up.
      await vi.waitFor(settled);
    } finally {
      // Closed while the fakes are still installed, so a clearInterval during shutdown reaches the
      // fake clock that holds the timer.
      await server.close();
    }
  } finally {
    vi.useRealTimers();
  }
}
