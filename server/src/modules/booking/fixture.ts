import type { Db } from '../../db/index.ts';
import type { StockKind } from '../../db/schema.ts';
import { addDays, chinaDate } from '../../lib/time.ts';
import type { TestApp } from '../../testing/harness.ts';

export const DETAIL = '&s=Duvav&c=home&m=zqtc_detail';
export const LIST = '&s=Duvav&c=home&m=zqtc_list';
export const MALL = '&s=yhxcx&c=home&m=gfsc';

/** A seeded product by its title, with its room or ticket types by title. */
export async function seeded(db: Db, title: string) {
  const p = await db.selectFrom('product').selectAll().where('title', '=', title).executeTakeFirstOrThrow();
  const rooms = await db.selectFrom('room_type').selectAll().where('product_id', '=', p.id).execute();
  const tickets = await db.selectFrom('ticket_type').selectAll().where('product_id', '=', p.id).execute();
  const type = (t: string) => {
    const r = [...rooms, ...tickets].find((x) => x.title === t);
    if (!r) throw new Error(`${title} has no type ${t}`);
    return r;
  };
  return { product: p, rooms, tickets, type };
}

/** The China date `n` days after the test clock's today. */
export function day(t: TestApp, n = 0): string {
  return addDays(chinaDate(t.clock.now()), n);
}

/** Sets the stock of one item on one day (creating the day's row). */
export async function setStock(db: Db, kind: StockKind, itemId: number, on: string, left: number, total = Math.max(left, 1)) {
  await db
    .insertInto('stock_day')
    .values({ item_kind: kind, item_id: itemId, day: on, total, left })
    .onConflict((oc) => oc.columns(['item_kind', 'item_id', 'day']).doUpdateSet({ total, left }))
    .execute();
}

/** Stock left of an item on a day; null when the day has no row yet. */
export async function stockOf(db: Db, kind: StockKind, itemId: number, on: string): Promise<number | null> {
  const r = await db
    .selectFrom('stock_day')
    .select('left')
    .where('item_kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('day', '=', on)
    .executeTakeFirst();
  return r ? Number(r.left) : null;
}

export async function orderCount(db: Db): Promise<number> {
  const r = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export const GUEST = { xm: '张三', sfzh: '330781199001011234', phone: '13800000000' };

/** A submission as the order forms send it: each field plain and again as `data[…]` (all but `id`). */
function submission(theway: string, plain: Record<string, string>): Record<string, string> {
  const wrapped = Object.fromEntries(
    Object.entries(plain)
      .filter(([k]) => k !== 'id')
      .map(([k, v]) => [`data[${k}]`, v]),
  );
  return { ...plain, ...wrapped, theway, is_ajax: '1', search: '1' };
}

/** The fields of a hotel submission as the order form sends them (plain and wrapped). */
export function hotelFields(f: Record<string, string>): Record<string, string> {
  return submission('order_jdms_submit', { module: 'cp', yjddtime: '18:00前', ...GUEST, ...f });
}

/** A hotel submission of `sl` rooms (one unless given) of a room type, `days` nights from `rztime` to `ldtime`. */
export function stayFields(
  product: { id: number },
  room: { id: number },
  stay: { rztime: string; ldtime: string; days: number; sl?: number; price: number },
): Record<string, string> {
  const { rztime, ldtime, days, sl = 1, price } = stay;
  return hotelFields({
    id: String(product.id),
    fbmxid: String(room.id),
    rztime,
    ldtime,
    days: String(days),
    sl: String(sl),
    price: String(price),
  });
}

export function ticketFields(f: Record<string, string>): Record<string, string> {
  return submission('order_mpyd_submit', { module: 'cp', ...GUEST, ...f });
}
