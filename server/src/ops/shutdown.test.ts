import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_SECRET } from '../testing/harness.ts';
import { prepareBooking } from './fixture.ts';
import { startChild, stopChild, waitForPort, type Child } from './testing.ts';

const STOCK = 5;
const prepare = (dataDir: string) => prepareBooking({ ZQ_DATA_DIR: dataDir }, STOCK);

/** Sends the head of a request and the first `sent` bytes of its body; the rest waits for `finish`. */
function partialPost(port: number, url: string, body: string, sent: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let reply = '';
  socket.on('data', (c) => (reply += String(c)));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('error', () => undefined);
  socket.write(
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, sent)}`,
  );
  return {
    finish: () => socket.write(body.slice(sent)),
    /** The reply once the service has closed the connection. */
    reply: async () => {
      await closed;
      return reply;
    },
    destroy: () => socket.destroy(),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor(child: Child, text: RegExp, limitMs = 30_000) {
  const until = Date.now() + limitMs;
  while (!text.test(child.output())) {
    if (Date.now() > until) throw new Error(`no ${text} within ${limitMs} ms:\n${child.output()}`);
    await sleep(20);
  }
}

describe('stopping the service', () => {
  let dir: string;
  let child: Child | undefined;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zq-stop-'));
  });
  afterEach(async () => {
    await stopChild(child);
    child = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  const start = (seconds: number) =>
    startChild('server/src/main.ts', {
      ZQ_APP_SECRET: TEST_SECRET,
      ZQ_DATA_DIR: path.join(dir, 'data'),
      ZQ_APP_DIST: path.join(dir, 'no-app'),
      PORT: '0',
      ZQ_SHUTDOWN_SECONDS: String(seconds),
    });

  it('takes no new connection, lets a booking in flight complete, then ends with 0', async () => {
    const booking = await prepare(path.join(dir, 'data'));
    const before = await booking.state();
    child = start(30);
    const port = await waitForPort(child);
    const post = partialPost(port, booking.url, booking.body, 20);
    // The service has the request (its head) in hand.
    await waitFor(child, /"msg":"incoming request"/);

    child.proc.kill('SIGTERM');
    await waitFor(child, /stopping: waiting up to 30 s/);
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    post.finish();
    const reply = await post.reply();
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({
      code: 1,
      data: { ordernumber: expect.any(String) },
    });

    expect(await child.exited).toBe(0);
    expect(child.output()).toMatch(/"msg":"stopped"/);
    expect(await booking.state()).toEqual({ orders: before.orders + 1, left: STOCK - 1 });
  }, 180_000);

  it('ends with 1 after ZQ_SHUTDOWN_SECONDS when a booking does not finish, and the booking leaves nothing', async () => {
    const booking = await prepare(path.join(dir, 'data'));
    const before = await booking.state();
    child = start(1);
    const port = await waitForPort(child);
    const post = partialPost(port, booking.url, booking.body, 20);
    // The service has the request (its head) in hand.
    await waitFor(child, /"msg":"incoming request"/);

    const stoppedAt = Date.now();
    child.proc.kill('SIGTERM');
    expect(await child.exited).toBe(1);
    expect(Date.now() - stoppedAt).toBeLessThan(15_000);
    expect(child.output()).toMatch(/requests still running after 1 s \(ZQ_SHUTDOWN_SECONDS\)/);
    post.destroy();
    expect(await booking.state()).toEqual({ orders: before.orders, left: STOCK });
  }, 180_000);

  it('takes a signal repeated within a second as the same stop, and a later one as the order to stop at once', async () => {
    const booking = await prepare(path.join(dir, 'data'));
    const before = await booking.state();
    child = start(30);
    const port = await waitForPort(child);
    const post = partialPost(port, booking.url, booking.body, 20);
    // The service has the request (its head) in hand.
    await waitFor(child, /"msg":"incoming request"/);

    // Ctrl-C in a terminal reaches the service directly and again through npm.
    child.proc.kill('SIGINT');
    child.proc.kill('SIGINT');
    await waitFor(child, /stopping: waiting up to 30 s/);
    await sleep(1200);
    expect(child.proc.exitCode).toBeNull();

    const again = Date.now();
    child.proc.kill('SIGTERM');
    expect(await child.exited).toBe(1);
    expect(Date.now() - again).toBeLessThan(15_000);
    expect(child.output()).toMatch(/second signal: stopping at once/);
    post.destroy();
    expect(await booking.state()).toEqual(before);
  }, 180_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops at once on %s when nothing is in flight',
    async (signal) => {
      child = start(30);
      const port = await waitForPort(child);
      expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
      const stoppedAt = Date.now();
      child.proc.kill(signal);
      expect(await child.exited).toBe(0);
      // The sweeps' timers and the database are closed: nothing keeps the process up to the 30 s.
      expect(Date.now() - stoppedAt).toBeLessThan(15_000);
      expect(child.output()).toMatch(/"msg":"stopped"/);
    },
    180_000,
  );
});
