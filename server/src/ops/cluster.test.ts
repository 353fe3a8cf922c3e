/*
 * Starts the real service as a child process with several workers and checks it from outside,
 * through HTTP replies, its captured output and its exit code. The log output shows which
 * processes answered: each request opens its own connection, and the pids are then read from the
 * completed-request lines. Each test gets a fresh temporary data folder, and the child is stopped
 * before its database and folder are removed. The racing-bookings test runs on SQLite and also on
 * PostgreSQL when TEST_DATABASE_URL is set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG } from '../http/messages.ts';
import { apiPath, TEST_SECRET } from '../testing/harness.ts';
import { prepareBooking } from './fixture.ts';
import { startChild, stopChild, throwawayDatabase, waitForPort, type Child } from './testing.ts';

/** One request on a connection of its own, so that the connections spread over the processes. */
function post(port: number, url: string, body: string): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a one-off agent, so no kept-alive socket ties later
    // requests to the same worker.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += String(c)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Process ids that logged a completed request. */
function answeringPids(output: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    // The output mixes JSON log lines with plain text, such as the first process's notice that a
    // worker ended, so only lines that can be parsed go on to JSON.parse.
    if (!line.startsWith('{') || !line.includes('"request completed"')) continue;
    pids.add(JSON.parse(line).pid);
  }
  return pids;
}

async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose an unused port; it is closed again before returning
  // so that the service can bind it.
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as { port: number };
  await new Promise((resolve) => s.close(resolve));
  return port;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const STOCK = 5;
const APP_INIT = apiPath('&s=yhxcx&c=home&m=app_init');
const BOOKINGS = 40;

type Db = { name: string; env: () => Promise<{ DATABASE_URL?: string }>; drop: () => Promise<void> };

const databases: Db[] = [{ name: 'sqlite', env: async () => ({}), drop: async () => undefined }];
if (process.env.TEST_DATABASE_URL) {
  // The pid in the name keeps test runs going on at the same time from sharing a database.
  databases.push({ name: 'postgres', ...throwawayDatabase(process.env.TEST_DATABASE_URL, `zq_workers_${process.pid}`) });
}

describe.each(databases)('ZQ_WORKERS on $name', (database) => {
  let dir: string;
  let child: Child | undefined;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zq-workers-'));
  });
  afterEach(async () => {
    // The service must be gone first, as it still holds the database and the data folder open.
    await stopChild(child);
    child = undefined;
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs 4 processes on one port that sell exactly the stock of racing bookings, and stop together', async () => {
    // The preparation and the service get the same env, so the tickets put on sale here are the
    // ones the workers sell.
    const env = { ZQ_DATA_DIR: path.join(dir, 'data'), ...(await database.env()) };
    const booking = await prepareBooking(env, STOCK);
    const before = await booking.state();
    child = startChild('server/src/main.ts', {
      ...env,
      ZQ_APP_SECRET: TEST_SECRET,
      ZQ_APP_DIST: path.join(dir, 'no-app'),
      PORT: '0',
      ZQ_WORKERS: '4',
    });
    const port = await waitForPort(child);
    expect(child.output()).toMatch(/is running in 4 processes/);

    // All 40 bookings are sent without waiting for one another; with a stock of 5, 5 must succeed
    // and the other 35 get the sold-out message.
    const replies = await Promise.all(Array.from({ length: BOOKINGS }, () => post(port, booking.url, booking.body)));
    const sold = replies.filter((r) => r.json.code === 1);
    expect(sold).toHaveLength(STOCK);
    for (const r of replies.filter((x) => x.json.code !== 1)) {
      expect(r.json).toEqual({ code: 0, msg: MSG.bookingTicketsSoldOut(booking.day) });
    }
    // A Set drops duplicates, so a size of 5 means that no two workers gave out the same order
    // number.
    expect(new Set(sold.map((r) => r.json.data.ordernumber)).size).toBe(STOCK);
    // The connections were answered by more than one process.
    expect(answeringPids(child.output()).size).toBeGreaterThan(1);

    // The signal goes to the first process only, which passes it on; it exits with 0 only if no
    // listening worker ended with another code.
    child.proc.kill('SIGTERM');
    expect(await child.exited).toBe(0);
    expect(await booking.state()).toEqual({ orders: before.orders + STOCK, left: 0 });
  }, 180_000);
});

describe('ZQ_WORKERS', () => {
  let dir: string;
  let child: Child | undefined;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zq-workers-'));
  });
  afterEach(async () => {
    await stopChild(child);
    child = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it('replaces a process that dies, and keeps answering', async () => {
    child = startChild('server/src/main.ts', {
      ZQ_DATA_DIR: path.join(dir, 'data'),
      ZQ_APP_SECRET: TEST_SECRET,
      ZQ_APP_DIST: path.join(dir, 'no-app'),
      PORT: '0',
      ZQ_WORKERS: '2',
    });
    const port = await waitForPort(child);
    let pids = new Set<number>();
    // Which worker takes a connection is not fixed, so requests go on until both pids have been
    // logged, 20 at most.
    for (let i = 0; i < 20 && pids.size < 2; i++) {
      await post(port, APP_INIT, '');
      pids = answeringPids(child.output());
    }
    expect(pids.size).toBe(2);
    const [victim] = [...pids];
    process.kill(victim, 'SIGKILL');
    // One deadline of 60 seconds covers both waits below: for the notice and for the replacement
    // to listen.
    const until = Date.now() + 60_000;
    while (!child.output().includes(`worker ${victim} ended (SIGKILL): starting another`) && Date.now() < until) await sleep(50);
    expect(child.output()).toContain(`worker ${victim} ended (SIGKILL): starting another`);
    // Every connection is answered while the replacement starts, and then by it too.
    const listening = () =>
      child!
        .output()
        .split('\n')
        .filter((l) => l.includes('"msg":"Server listening')).length;
    while (listening() < 3 && Date.now() < until) expect((await post(port, APP_INIT, '')).status).toBe(200);
    // The output keeps the dead worker's lines, so the count is the 2 first workers plus 1
    // replacement; the 3 pids below add up the same way.
    expect(listening()).toBe(3);
    for (let i = 0; i < 20 && answeringPids(child.output()).size < 3; i++) await post(port, APP_INIT, '');
    expect(answeringPids(child.output()).size).toBe(3);

    child.proc.kill('SIGTERM');
    expect(await child.exited).toBe(0);
  }, 180_000);

  it('serves the metrics of every process together from the first one', async () => {
    // Unlike PORT, which is read back from the running child, the metrics port is chosen
    // beforehand so the test knows where to fetch.
    const metricsPort = await freePort();
    const env = { ZQ_DATA_DIR: path.join(dir, 'data') };
    const booking = await prepareBooking(env, STOCK);
    child = startChild('server/src/main.ts', {
      ...env,
      ZQ_APP_SECRET: TEST_SECRET,
      ZQ_APP_DIST: path.join(dir, 'no-app'),
      PORT: '0',
      ZQ_WORKERS: '3',
      ZQ_METRICS_PORT: String(metricsPort),
    });
    const port = await waitForPort(child);
    for (let i = 0; i < 2; i++) expect((await post(port, booking.url, booking.body)).json.code).toBe(1);
    for (let i = 0; i < 30; i++) await post(port, APP_INIT, '');
    expect(answeringPids(child.output()).size).toBeGreaterThan(1);

    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    // The space after the name stops a longer series name from matching; a missing series gives
    // NaN, which fails the comparison.
    const series = (name: string) =>
      Number(
        text
          .split('\n')
          .find((l) => l.startsWith(name + ' '))
          ?.split(' ')[1],
      );
    // The 30 requests were spread over the workers, so only the sum of their counters gives 30.
    expect(series('zq_http_requests_total{endpoint="api:yhxcx//home/app_init",status="200"}')).toBe(30);
    // Read from the database by every process, reported once.
    expect(series('zq_orders{state="unpaid",kind="ticket"}')).toBe(2);

    child.proc.kill('SIGTERM');
    expect(await child.exited).toBe(0);
  }, 180_000);
});
