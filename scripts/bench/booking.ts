// Booking submissions over HTTP on SQLite with 200 concurrent clients, beside the content list's
// page 1 measured the same way in the same service, and the stock checked afterwards.
import autocannon from 'autocannon';
import { addDays, chinaDate } from '../../server/src/lib/time.ts';
import { issueSession } from '../../server/src/modules/member/service.ts';
import { measure, type Figure } from './lib.ts';
import { startService } from './server.ts';

/**
 * Two loads run in turn against one service: the list page for a baseline rate, then booking posts
 * for a night with ample stock. A third run sends a fixed number of posts after a scarce night.
 * Each booking run counts accepted replies, which are compared with the order rows in the
 * database. benchBooking hands the rates and stock counts to bookingReport, which compares rooms
 * sold with stock and throws when they disagree.
 */
const CLIENTS = 200;
const SECONDS = 5;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface BookingBench {
  list: Figure;
  /**
   * ratio is the booking rate over the list rate: 900 bookings beside 3000 list replies per second
   * give 0.30.
   */
  booking: Figure & { orders: number; ratio: number };
  /** Stock check of the throughput run: rooms taken by the orders against rooms gone from stock. */
  ample: { total: number; left: number; taken: number; orders: number };
  /** 200 clients after the last 50 rooms of a night. */
  scarce: { total: number; left: number; orders: number; refused: number };
}

/**
 * Builds the form body of one submission. Values in `f` override the defaults because they are
 * spread last.
 */
function hotelBody(f: Record<string, string>): string {
  const plain = { module: 'cp', yjddtime: '18:00前', xm: '压测', sfzh: '330781199001011234', phone: '13800000000', ...f };
  // Each field except id goes out twice, plain and wrapped, so sl=1 is joined by data[sl]=1; id is
  // sent plain only.
  const wrapped = Object.entries(plain)
    .filter(([k]) => k !== 'id')
    .map(([k, v]) => [`data[${k}]`, v]);
  return new URLSearchParams([
    ...Object.entries(plain),
    ...wrapped,
    ['theway', 'order_jdms_submit'],
    ['is_ajax', '1'],
    ['search', '1'],
  ]).toString();
}

/**
 * Needs a database that already holds the member, hotel and room type looked up below; a missing
 * one throws before any load is sent.
 */
export async function benchBooking(): Promise<BookingBench> {
  const svc = await startService();
  try {
    const { db } = svc;
    const member = await db.selectFrom('member').select('id').where('phone', '=', '13800000000').executeTakeFirstOrThrow();
    const { token } = await issueSession(db, member.id, Date.now(), 30);
    const uid = String(member.id);
    const hotel = await db.selectFrom('product').select(['id']).where('title', '=', '泽溪大酒店').executeTakeFirstOrThrow();
    const room = await db
      .selectFrom('room_type')
      .select(['id', 'price_fen'])
      .where('product_id', '=', hotel.id)
      .where('title', '=', '商务大床房')
      .executeTakeFirstOrThrow();

    // Measured before any booking is posted, so the orders written later cannot slow the baseline.
    const list = await measure(`content list page 1, ${CLIENTS} clients`, svc.address('&s=Duvav&c=home&m=zqtc_list'), {
      method: 'POST',
      body: 'module=form_zqms&page=1&limit=10&search=1',
      headers: FORM,
      connections: CLIENTS,
      seconds: SECONDS,
    });

    // Read once, so both nights are counted from the same date even if midnight passes during the
    // bench.
    const today = chinaDate(Date.now());
    const stockOf = async (night: string) =>
      db
        .selectFrom('stock_day')
        .select(['total', 'left'])
        .where('item_kind', '=', 'room')
        .where('item_id', '=', room.id)
        .where('day', '=', night)
        .executeTakeFirstOrThrow();
    // The sum is null when the night has no order lines. The count is of joined lines, which
    // equals orders here because each submission books one night.
    const ordersOn = async (night: string) =>
      (await db
        .selectFrom('orders')
        .innerJoin('order_line', 'order_line.order_id', 'orders.id')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('order_line.qty').as('qty')])
        .where('order_line.item_kind', '=', 'room')
        .where('order_line.item_id', '=', room.id)
        .where('order_line.day', '=', night)
        .executeTakeFirstOrThrow()) as { n: number; qty: number | null };

    // Throughput: more rooms on the night than the run can sell, so every submission is an order.
    const ampleNight = addDays(today, 7);
    // Selling this out in 5 seconds would take 200,000 orders per second.
    const AMPLE = 1_000_000;
    await db
      .insertInto('stock_day')
      .values({ item_kind: 'room', item_id: room.id, day: ampleNight, total: AMPLE, left: AMPLE })
      .execute();
    // One room for one night, so each order should take one unit of stock. The price goes from fen
    // to yuan: 28800 becomes "288".
    const body = hotelBody({
      id: String(hotel.id),
      fbmxid: String(room.id),
      rztime: ampleNight,
      ldtime: addDays(ampleNight, 1),
      days: '1',
      sl: '1',
      price: String(room.price_fen / 100),
    });
    const replies = { ok: 0, refused: 0 };
    // Acceptance is read from the reply's code, because a refusal can also arrive with status 200
    // and would pass the non-2xx check.
    const count = (_status: number, text: string) => {
      if ((JSON.parse(text) as { code: number }).code === 1) replies.ok++;
      else replies.refused++;
    };
    const run = await autocannon({
      url: svc.address('&s=Duvav&c=home&m=zqtc_detail', uid, token),
      connections: CLIENTS,
      duration: SECONDS,
      requests: [{ method: 'POST', body, headers: FORM, onResponse: count }],
    });
    if (run.non2xx || run.errors) throw new Error(`booking: ${run.non2xx} non-2xx replies, ${run.errors} errors`);
    // A single refusal voids the run, since the rate would then mix orders with refusals.
    if (replies.refused) throw new Error(`booking: ${replies.refused} submissions were refused`);
    const made = await ordersOn(ampleNight);
    const ample = await stockOf(ampleNight);
    // Submissions still under way when the run ends are answered after it: orders ≥ replies.
    const orders = Number(made.n);
    // Counts accepted replies only: 6003 in 5 seconds is 1200.6, rounded to 1201.
    const perSecond = Math.round(replies.ok / SECONDS);
    if (orders < replies.ok) throw new Error(`booking: ${replies.ok} accepted submissions made ${orders} orders`);

    // Scarcity: 200 clients after the last 50 rooms of another night.
    const scarceNight = addDays(today, 8);
    // A night of its own keeps this count apart from the orders of the throughput run.
    await db
      .insertInto('stock_day')
      .values({ item_kind: 'room', item_id: room.id, day: scarceNight, total: 50, left: 50 })
      .execute();
    const scarceBody = hotelBody({
      id: String(hotel.id),
      fbmxid: String(room.id),
      rztime: scarceNight,
      ldtime: addDays(scarceNight, 1),
      days: '1',
      sl: '1',
      price: String(room.price_fen / 100),
    });
    const scarceReplies = { ok: 0, refused: 0 };
    // Ends after 400 requests instead of after a set time, so none should be left under way when
    // the orders are counted.
    await autocannon({
      url: svc.address('&s=Duvav&c=home&m=zqtc_detail', uid, token),
      connections: CLIENTS,
      amount: CLIENTS * 2,
      requests: [
        {
          method: 'POST',
          body: scarceBody,
          headers: FORM,
          onResponse: (_status: number, text: string) => {
            if ((JSON.parse(text) as { code: number }).code === 1) scarceReplies.ok++;
            else scarceReplies.refused++;
          },
        },
      ],
    });
    const scarceOrders = await ordersOn(scarceNight);
    // Equality can be demanded here, unlike after the timed run, where late submissions may add
    // orders.
    if (Number(scarceOrders.n) !== scarceReplies.ok)
      throw new Error(`booking: ${scarceReplies.ok} accepted, ${scarceOrders.n} orders`);
    const scarce = await stockOf(scarceNight);

    return {
      list,
      booking: {
        name: `hotel booking submitted, ${CLIENTS} clients`,
        rps: perSecond,
        p99: run.latency.p99,
        orders,
        ratio: perSecond / list.rps,
      },
      ample: { total: Number(ample.total), left: Number(ample.left), taken: Number(made.qty ?? 0), orders },
      scarce: {
        total: Number(scarce.total),
        left: Number(scarce.left),
        orders: Number(scarceOrders.n),
        refused: scarceReplies.refused,
      },
    };
  } finally {
    // Runs after a failed check too, so the service does not outlive the bench.
    await svc.close();
  }
}

/** The bench's lines, with the stock checks beside the figures; throws on any oversell. */
export function bookingReport(b: BookingBench): string {
  const lines = [
    `\nBooking submissions over HTTP (SQLite, ${CLIENTS} concurrent clients, ${SECONDS} s)`,
    `${'case'.padEnd(46)} ${'per s'.padStart(8)} ${'p99 ms'.padStart(7)} ${'vs list'.padStart(8)}`,
    `${b.list.name.padEnd(46)} ${String(b.list.rps).padStart(8)} ${String(b.list.p99).padStart(7)} ${'1.00'.padStart(8)}`,
    `${`${b.booking.name} (orders)`.padEnd(46)} ${String(b.booking.rps).padStart(8)} ${String(b.booking.p99).padStart(7)} ${b.booking.ratio
      .toFixed(2)
      .padStart(8)}`,
    `stock after the run: ${b.ample.orders} orders took ${b.ample.taken} rooms; ${b.ample.total} − ${b.ample.left} = ${
      b.ample.total - b.ample.left
    } gone from stock`,
    `last 50 rooms, ${b.scarce.orders + b.scarce.refused} submissions: ${b.scarce.orders} orders, ${b.scarce.refused} refused, ${b.scarce.left} left of ${b.scarce.total}`,
  ];
  // The ample night compares rooms gone with rooms ordered. The scarce night compares orders with
  // rooms directly, as each order takes one: 50 orders and 0 left make 50. The test for a negative
  // remainder is needed because 51 orders with −1 left also add up to 50.
  const oversold =
    b.ample.total - b.ample.left !== b.ample.taken || b.scarce.left < 0 || b.scarce.orders + b.scarce.left !== b.scarce.total;
  lines.push(oversold ? 'STOCK CHECK FAILED: rooms sold and stock taken differ' : 'stock check: no oversell, nothing lost');
  // The error carries the whole report, so the figures behind a failed check are still seen.
  if (oversold) throw new Error(lines.join('\n'));
  return lines.join('\n');
}
