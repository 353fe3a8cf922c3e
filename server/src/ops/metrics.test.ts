import { createServer, type Server } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { day, DETAIL, seeded, setStock, ticketFields } from '../modules/booking/fixture.ts';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../testing/harness.ts';

/** A port nothing listens on just now. */
async function freePort(): Promise<number> {
  const s: Server = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as { port: number };
  await new Promise((resolve) => s.close(resolve));
  return port;
}

/** The value of one series of the text format, or undefined when it is not there. */
function value(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const APP_INIT = '&s=yhxcx&c=home&m=app_init';

describe.each(DIALECTS)('metrics (%s)', (dialect) => {
  let t: TestApp;
  let port: number;
  const scrape = async () => {
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.text();
  };

  beforeAll(async () => {
    port = await freePort();
    t = await createTestApp(dialect, { env: { ZQ_METRICS_PORT: String(port) } });
  });
  afterAll(() => t.close());

  it('counts requests and their times by known endpoint only, with their status', async () => {
    await t.call(APP_INIT);
    await t.call(APP_INIT);
    // Made-up endpoints all land in one series.
    await t.call('&s=yhxcx&c=home&m=made_up_1');
    await t.call('&s=yhxcx&c=home&m=made_up_2');
    await t.app.inject({ url: '/healthz' });
    await t.app.inject({ url: '/no/such/page' });

    const text = await scrape();
    expect(value(text, 'zq_http_requests_total{endpoint="api:yhxcx//home/app_init",status="200"}')).toBe(2);
    expect(value(text, 'zq_http_request_duration_seconds_count{endpoint="api:yhxcx//home/app_init"}')).toBe(2);
    expect(value(text, 'zq_http_request_duration_seconds_sum{endpoint="api:yhxcx//home/app_init"}')).toBeGreaterThan(0);
    expect(value(text, 'zq_http_requests_total{endpoint="api:unknown",status="200"}')).toBe(2);
    expect(value(text, 'zq_http_requests_total{endpoint="/healthz",status="200"}')).toBe(1);
    expect(value(text, 'zq_http_requests_total{endpoint="unmatched",status="404"}')).toBe(1);
    expect(text).not.toContain('made_up');
    expect(text).toMatch(/^zq_process_resident_memory_bytes \d+/m);
  });

  it('reads the orders by state and kind and the payment notifications by result at each scrape', async () => {
    const before = await scrape();
    expect(value(before, 'zq_orders{state="unpaid",kind="ticket"}')).toBeUndefined();

    const { product, type } = await seeded(t.db, '龙潭峡谷');
    const ticket = type('成人票');
    await setStock(t.db, 'ticket', ticket.id, day(t, 1), 10);
    const visitor = await t.login(await demoMember(t.db, '13800000000'));
    const fields = ticketFields({
      id: String(product.id),
      fbmxid: String(ticket.id),
      rztime: day(t, 1),
      sl: '1',
      price: String(ticket.price_fen / 100),
    });
    for (let i = 0; i < 2; i++) expect((await t.call(DETAIL, fields, visitor)).code).toBe(1);
    const now = t.clock.now();
    await t.db
      .insertInto('pay_notification')
      .values(
        ['paid', 'refused_sign', 'refused_amount', 'error', 'not_paid'].map((outcome) => ({
          kind: 'pay',
          outcome,
          created_at: now,
        })),
      )
      .execute();

    const text = await scrape();
    expect(value(text, 'zq_orders{state="unpaid",kind="ticket"}')).toBe(2);
    expect(value(text, 'zq_payment_notifications{kind="pay",result="accepted"}')).toBe(2);
    expect(value(text, 'zq_payment_notifications{kind="pay",result="refused"}')).toBe(2);
    expect(value(text, 'zq_payment_notifications{kind="pay",result="error"}')).toBe(1);
  });

  it('listens on 127.0.0.1 only, and serves nothing but /metrics', async () => {
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    if (outside) await expect(fetch(`http://${outside.address}:${port}/metrics`)).rejects.toThrow();
    // The service's own port does not serve them either.
    expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });
});

describe('metrics settings', () => {
  it('name ZQ_METRICS_PORT when its port is taken', async () => {
    const held = createServer();
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const { port } = held.address() as { port: number };
    try {
      await expect(createTestApp('sqlite', { seed: false, env: { ZQ_METRICS_PORT: String(port) } })).rejects.toThrow(
        `The metrics cannot listen on 127.0.0.1:${port} (EADDRINUSE): set ZQ_METRICS_PORT to a free port, or leave it empty.`,
      );
    } finally {
      await new Promise((resolve) => held.close(resolve));
    }
  });
});
