// The hot reads on PostgreSQL with one process and with ZQ_WORKERS=4 in the same run, started as
// the service starts (its migrations and seed on a throwaway cluster), and the memory of one process.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../server/src/settings.ts';
// @ts-expect-error a plain module of the test scripts
import { startThrowawayPostgres } from '../lib/postgres.mjs';
// @ts-expect-error a plain module of the test scripts
import { freePort } from '../lib/proc.mjs';
import { goalText, measure, type Figure } from './lib.ts';

const SECRET = 'BenchSecret12345678';
/** Requests per second of 4 processes against one, at least. */
export const WORKERS_GOAL = 3;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function start(port: number, dataDir: string, databaseUrl: string, workers: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--env-file=server/threadpool.env', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      ZQ_DATA_DIR: dataDir,
      ZQ_APP_SECRET: SECRET,
      ZQ_APP_DIST: path.join(dataDir, 'no-app'),
      ZQ_LOG_LEVEL: 'warn',
      ZQ_WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += String(c)));
  // The line comes once every process listens.
  for (let i = 0; i < 600; i++) {
    if (/is running/.test(out)) return child;
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

async function stop(child: ChildProcess): Promise<void> {
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/** Resident memory of a process, and its peak so far, in MiB (Linux). */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

export interface WorkersReport {
  one: Figure[];
  four: Figure[];
  idleMiB: number;
  peakMiB: number;
}

async function hotReads(port: number, label: string): Promise<Figure[]> {
  const address = (endpoint: string) =>
    `http://127.0.0.1:${port}/index.php?v=1&appid=1&appsecret=${SECRET}&&request_equipment=app&api_auth_code=&api_auth_uid=&${endpoint}`;
  const form = {
    method: 'POST' as const,
    body: 'search=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    connections: 40,
    // The same client for both: four threads, so that the client is not what four processes wait on.
    workers: 4,
  };
  return [
    await measure(`login_detection, visitor, ${label}`, address('&s=yhxcx&m=login_detection'), form),
    await measure(`home record, visitor, ${label}`, address('&s=yhxcx&c=home&m=index'), form),
  ];
}

export async function benchWorkers(): Promise<WorkersReport> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zq-bench-workers-'));
  // The cluster runs as the postgres user when this runs as root.
  chmodSync(dir, 0o755);
  const pgServer = await startThrowawayPostgres(dir);
  try {
    const dataDir = path.join(dir, 'data');
    const port = await freePort();

    const single = await start(port, dataDir, pgServer.url, 1);
    let one: Figure[];
    let idleMiB: number;
    let peakMiB: number;
    try {
      idleMiB = memory(single.pid!).rss;
      one = await hotReads(port, '1 process');
      peakMiB = memory(single.pid!).peak;
    } finally {
      await stop(single);
    }

    const cluster = await start(port, dataDir, pgServer.url, 4);
    let four: Figure[];
    try {
      four = await hotReads(port, '4 processes');
    } finally {
      await stop(cluster);
    }
    return { one, four, idleMiB, peakMiB };
  } finally {
    await pgServer.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function workersReport(r: WorkersReport): string {
  const lines = ['\nHot reads on PostgreSQL, 1 process and ZQ_WORKERS=4 (40 connections from 4 client threads, 5 s each)'];
  lines.push(`${'case'.padEnd(46)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)} ${'× 1'.padStart(6)}  goal`);
  for (let i = 0; i < r.one.length; i++) {
    const a = r.one[i];
    const b = r.four[i];
    lines.push(`${a.name.padEnd(46)} ${String(a.rps).padStart(8)} ${String(a.p99).padStart(7)}`);
    const ratio = b.rps / a.rps;
    lines.push(
      `${b.name.padEnd(46)} ${String(b.rps).padStart(8)} ${String(b.p99).padStart(7)} ${ratio.toFixed(2).padStart(6)}  ${goalText(ratio, WORKERS_GOAL)}`,
    );
  }
  lines.push(
    `memory of one process: ${r.idleMiB.toFixed(0)} MiB idle, ${r.peakMiB.toFixed(0)} MiB at its peak under the hot reads`,
  );
  return lines.join('\n');
}
