// The service killed with SIGKILL in the middle of bookings and payments, then started again: the
// database holds whole orders only, the stock adds up, and every paid order has one payment.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from '../db/index.ts';
import { yuanText } from '../lib/money.ts';
import { apiPath, encodeFields, TEST_SECRET } from '../testing/harness.ts';
import { prepareBooking } from './fixture.ts';
import { startChild, stopChild, throwawayDatabase, waitForPort, type Child } from './testing.ts';

const ON_SALE = 100;
/** Orders booked and made ready to pay before the storm. */
const READY_TO_PAY = 50;
/** Bookings and payments sent at once; the service is killed while they are answered. */
const STORM_BOOKINGS = 150;

const PAY_RECORD = '&s=member&c=pay&m=index';
const PAY_PARAMS = '&s=api&c=pay&id=';
const SANDBOX_CONFIRM = '&s=api&c=pay&m=sandbox_confirm';

/** One request on a connection of its own; null when the service went away before replying. */
function send(port: number, method: 'GET' | 'POST', url: string, body = ''): Promise<any | null> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method,
        agent: false,
        headers:
          method === 'POST'
            ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) }
            : {},
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += String(c)));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch {
            resolve(null);
          }
        });
        res.on('error', () => resolve(null));
      },
    );
    req.on('error', () => resolve(null));
    req.end(method === 'POST' ? body : undefined);
  });
}

type Target = {
  name: string;
  workers: number;
  env: () => Promise<{ DATABASE_URL?: string }>;
  drop: () => Promise<void>;
};

const targets: Target[] = [{ name: 'SQLite', workers: 1, env: async () => ({}), drop: async () => undefined }];
if (process.env.TEST_DATABASE_URL) {
  const database = throwawayDatabase(process.env.TEST_DATABASE_URL, `zq_crash_${process.pid}`);
  const pgTarget = (name: string, workers: number): Target => ({ name, workers, ...database });
  targets.push(pgTarget('PostgreSQL', 1), pgTarget('PostgreSQL with 4 processes, one of them killed', 4));
}

describe.each(targets)('killed in the middle of bookings and payments: $name', (target) => {
  let dir: string;
  let child: Child | undefined;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zq-crash-'));
  });
  afterEach(async () => {
    await stopChild(child);
    child = undefined;
    await target.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps whole orders only, stock and orders adding up, one payment for every paid order', async () => {
    const env = { ZQ_DATA_DIR: path.join(dir, 'data'), ...(await target.env()) };
    const booking = await prepareBooking(env, ON_SALE);
    const serviceEnv = {
      ...env,
      ZQ_APP_SECRET: TEST_SECRET,
      ZQ_APP_DIST: path.join(dir, 'no-app'),
      ZQ_PAY_SANDBOX_KEY: 'sandbox-key-of-the-crash-test',
      ZQ_LOG_LEVEL: 'warn',
      PORT: '0',
      ZQ_WORKERS: String(target.workers),
    };
    child = startChild('server/src/main.ts', serviceEnv);
    let port = await waitForPort(child);

    // Orders with their pay parameters, ready for the sandbox sheet's confirmation.
    const ready: { id: string; pkg: string }[] = [];
    const money = yuanText(booking.priceFen);
    for (let i = 0; i < READY_TO_PAY; i++) {
      const placed = await send(port, 'POST', booking.url, booking.body);
      expect(placed?.code, JSON.stringify(placed)).toBe(1);
      const fields = { 'pay[mark]': placed.data.ordernumber, 'pay[money]': money, 'pay[type]': 'weixin', 'pay[is_xcx]': '1' };
      const rec = await send(port, 'POST', apiPath(PAY_RECORD, booking.creds), encodeFields(fields));
      const params = await send(port, 'GET', apiPath(PAY_PARAMS + rec.data.id, booking.creds) + '&' + encodeFields(fields));
      expect(params?.code, JSON.stringify(params)).toBe(1);
      ready.push({ id: String(rec.data.id), pkg: params.data.package });
    }

    // The storm: more bookings than tickets left, and every payment, at once.
    let answered = 0;
    let paid = 0;
    const pay = async (r: { id: string; pkg: string }) => {
      const reply = await send(port, 'POST', apiPath(SANDBOX_CONFIRM, booking.creds), encodeFields({ id: r.id, package: r.pkg }));
      if (reply?.code === 1) paid += 1;
      return reply;
    };
    const calls = [
      ...Array.from({ length: STORM_BOOKINGS }, () => () => send(port, 'POST', booking.url, booking.body)),
      ...ready.map((r) => () => pay(r)),
    ].sort(() => Math.random() - 0.5);
    const storm = Promise.all(calls.map((call) => call().finally(() => (answered += 1))));
    // The kill comes in the middle: after thirty answers, one of them a payment (bookings answer
    // faster, so thirty answers alone may hold none).
    while ((answered < 30 || paid < 1) && answered < calls.length) await new Promise((r) => setTimeout(r, 2));
    if (target.workers > 1) {
      // One of the processes dies; the others go on, and the first process starts another.
      const pids = await workerPids(child.proc.pid!);
      process.kill(pids[0], 'SIGKILL');
    } else {
      child.proc.kill('SIGKILL');
    }
    const replies = await storm;
    expect(answered).toBe(calls.length);
    // Some requests were answered before the kill, and some were cut off by it.
    expect(replies.filter((r) => r?.code === 1).length).toBeGreaterThan(0);
    if (target.workers === 1) {
      expect(replies.some((r) => r === null)).toBe(true);
      await child.exited;
      child = startChild('server/src/main.ts', serviceEnv);
      port = await waitForPort(child);
    }
    expect(await (await fetch(`http://127.0.0.1:${port}/readyz`)).json()).toEqual({ ok: true });
    child.proc.kill('SIGTERM');
    expect(await child.exited).toBe(0);

    const db = openDb(booking.settings);
    try {
      const stock = await db
        .selectFrom('stock_day')
        .select(['total', 'left'])
        .where('item_kind', '=', 'ticket')
        .where('item_id', '=', booking.ticketId)
        .where('day', '=', booking.day)
        .executeTakeFirstOrThrow();
      const held = await db
        .selectFrom('order_line')
        .innerJoin('orders', 'orders.id', 'order_line.order_id')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_line.qty'), sql<number>`0`).as('n'))
        .where('order_line.item_kind', '=', 'ticket')
        .where('order_line.item_id', '=', booking.ticketId)
        .where('order_line.day', '=', booking.day)
        .where('orders.status', '!=', '3')
        .executeTakeFirstOrThrow();
      expect(stock.total).toBe(ON_SALE);
      expect(Number(stock.left) + Number(held.n)).toBe(ON_SALE);
      expect(Number(stock.left)).toBeGreaterThanOrEqual(0);

      // No order without its line, no line without its order.
      const orders = await db.selectFrom('orders').select(['id', 'status']).execute();
      const lines = await db.selectFrom('order_line').select(['order_id', 'qty']).execute();
      const withLines = new Set(lines.map((l) => l.order_id));
      expect(orders.filter((o) => !withLines.has(o.id))).toEqual([]);
      expect(withLines.size).toBe(orders.length);

      // Every paid order has exactly one paid record, and every paid record belongs to a paid order.
      const records = await db.selectFrom('pay_record').select(['order_id', 'state', 'transaction_id']).execute();
      const paidOrders = orders.filter((o) => o.status === '5').map((o) => o.id);
      const paidRecords = records.filter((r) => r.state === 'paid');
      expect(paidRecords.every((r) => r.transaction_id)).toBe(true);
      expect(paidRecords.map((r) => r.order_id).sort((a, b) => a - b)).toEqual(paidOrders.sort((a, b) => a - b));
      // Some payments were made before the kill.
      expect(paidOrders.length).toBeGreaterThan(0);
    } finally {
      await db.destroy();
    }
  }, 180_000);
});

/** The workers of a first process (its children running node). */
async function workerPids(primary: number): Promise<number[]> {
  const { readdirSync, readFileSync } = await import('node:fs');
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === primary) pids.push(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
}
