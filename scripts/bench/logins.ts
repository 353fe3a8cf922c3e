// Static files while hundreds of password logins arrive at once: scrypt and file reads share
// libuv's thread pool, so the hashes wait in a short line and the start script sizes the pool.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../server/src/settings.ts';

const SECRET = 'BenchSecret12345678';
const LOGINS = 300;
/** Slowest static reply (95th percentile) allowed while the logins are answered. */
export const LOGIN_FLOOD_GOAL_MS = 100;

export interface LoginFloodRound {
  label: string;
  idleMs: { p50: number; p95: number };
  floodMs: { p50: number; p95: number; max: number };
  /** The logins' replies by text. */
  replies: Record<string, number>;
  seconds: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** The service in a process of its own, started as `npm start` starts it (its pool sized from threadpool.env). */
async function startService(port: number, dataDir: string, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--env-file=server/threadpool.env', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZQ_DATA_DIR: dataDir,
      ZQ_APP_SECRET: SECRET,
      ZQ_LOG_LEVEL: 'warn',
      ZQ_APP_DIST: path.join(dataDir, 'no-app'),
      ZQ_DEMO_PASSWORD: 'Bench-Pass-2026',
      // Every login comes from an address of its own (through the proxy), for a number of its
      // own, so each one is hashed: the throttle of one address does not stop them.
      ZQ_TRUST_PROXY: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function staticReply(origin: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${origin}/static/demo/banner-1.svg`, { headers: { 'cache-control': 'no-cache' } });
  await res.arrayBuffer();
  return performance.now() - t0;
}

async function round(label: string, env: Record<string, string>): Promise<LoginFloodRound> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zq-bench-logins-'));
  const port = await freePort();
  const child = await startService(port, dataDir, env);
  const origin = `http://127.0.0.1:${port}`;
  try {
    const idle: number[] = [];
    for (let i = 0; i < 40; i++) idle.push(await staticReply(origin));
    idle.sort((a, b) => a - b);

    const replies: Record<string, number> = {};
    const start = performance.now();
    const logins = Array.from({ length: LOGINS }, async (_, i) => {
      const res = await fetch(`${origin}/index.php?v=1&appid=1&appsecret=${SECRET}&s=member&c=login`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
        },
        body: `data[username]=133${String(i).padStart(8, '0')}&data[password]=guess-${i}&theway=submit`,
      });
      const { msg } = (await res.json()) as { msg: string };
      replies[msg] = (replies[msg] ?? 0) + 1;
    });
    let done = false;
    const all = Promise.all(logins).then(() => (done = true));
    const during: number[] = [];
    while (!done) {
      during.push(await staticReply(origin));
      await sleep(10);
    }
    await all;
    const seconds = (performance.now() - start) / 1000;
    during.sort((a, b) => a - b);
    return {
      label,
      idleMs: { p50: pct(idle, 50), p95: pct(idle, 95) },
      floodMs: { p50: pct(during, 50), p95: pct(during, 95), max: during[during.length - 1] ?? 0 },
      replies,
      seconds,
    };
  } finally {
    child.kill('SIGTERM');
    await sleep(300);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The service as configured, and the same without the hash line on libuv's default pool of 4. */
export async function benchLoginFlood(): Promise<LoginFloodRound[]> {
  return [
    await round('as started (hash line, pool from threadpool.env)', {}),
    await round('without the line, pool of 4', { ZQ_HASH_CONCURRENCY: '64', ZQ_HASH_QUEUE: '10000', UV_THREADPOOL_SIZE: '4' }),
  ];
}

export function loginFloodReport(rounds: LoginFloodRound[]): string {
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const lines = [
    `\nStatic file replies while ${LOGINS} password logins arrive at once (scrypt N = 2^15), the service in its own process`,
  ];
  for (const r of rounds) {
    const answered = Object.entries(r.replies)
      .map(([msg, n]) => `${msg} ${n}`)
      .join(', ');
    lines.push(
      `${r.label}: idle p50 ${ms(r.idleMs.p50)} p95 ${ms(r.idleMs.p95)}; during the logins p50 ${ms(r.floodMs.p50)} ` +
        `p95 ${ms(r.floodMs.p95)} max ${ms(r.floodMs.max)}; logins answered in ${r.seconds.toFixed(1)} s (${answered})`,
    );
  }
  const first = rounds[0];
  lines.push(
    `as started, p95 during the logins: ${ms(first.floodMs.p95)} (goal: ≤ ${LOGIN_FLOOD_GOAL_MS} ms) ${first.floodMs.p95 <= LOGIN_FLOOD_GOAL_MS ? 'met' : 'NOT met'}`,
  );
  return lines.join('\n');
}
