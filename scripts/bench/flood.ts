// The memory of the service through a flood of refused large posts: it must come back to its
// idle size once the flood ends (refused requests are answered before their body is read).
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../server/src/settings.ts';

const SECRET = 'BenchSecret12345678';

export interface FloodRound {
  seconds: number;
  /** Posts answered with the refusal; the others were cut off while they were being sent. */
  refused: number;
  cutOff: number;
  peakMb: number;
  /** Resident memory 5 s after the round, with ordinary requests served in between. */
  afterMb: number;
  /** The same once the service's garbage is collected. */
  collectedMb: number;
}

export interface FloodFigures {
  posts: number;
  bodyBytes: number;
  /** Resident memory when idle, once the garbage is collected. */
  idleMb: number;
  rounds: FloodRound[];
}

/** Resident memory of a process in MB (Linux). */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const collected = new EventEmitter();

/** Resident memory of the service once it has collected its garbage. */
async function collectedRss(pid: number): Promise<number> {
  const done = once(collected, 'collected');
  process.kill(pid, 'SIGUSR2');
  await done;
  await sleep(200);
  return rssMb(pid);
}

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

async function startChild(port: number, dataDir: string): Promise<ChildProcess> {
  const collector = path.join(repoRoot, 'scripts/bench/collect-on-signal.cjs');
  const child = spawn(process.execPath, ['--expose-gc', '--require', collector, '--import', 'tsx', 'server/src/main.ts'], {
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
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (d: string) => {
    if (d.includes('collected')) collected.emit('collected');
    const rest = d.replace(/collected\n/g, '');
    if (rest) process.stderr.write(rest);
  });
  for (let i = 0; i < 300; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

/**
 * One POST of `body` with a wrong app secret; resolves with the reply's `msg`, or 'cut off' when
 * the service closed the connection before the client had written the whole body.
 */
function refusedPost(agent: Agent, port: number, body: Buffer): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/index.php?v=1&appid=1&appsecret=wrong&s=yhxcx&m=site',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          try {
            answer = (JSON.parse(text) as { msg: string }).msg;
          } catch {
            answer = text;
          }
          resolve(answer);
        });
      },
    );
    req.on('error', () => resolve(answer || 'cut off'));
    req.end(body);
  });
}

export async function benchFlood(posts = 1500, bodyBytes = 3 * 1024 * 1024, connections = 50): Promise<FloodFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zq-bench-flood-'));
  const port = await freePort();
  const child = await startChild(port, dataDir);
  const pid = child.pid!;
  const ordinary = async (n: number) => {
    for (let i = 0; i < n; i++) await fetch(`http://127.0.0.1:${port}/index.php?appid=1&appsecret=${SECRET}&s=yhxcx&m=site`);
  };
  const body = Buffer.alloc(bodyBytes, 'data%5Bx%5D=' + 'a'.repeat(64));

  const flood = async (): Promise<FloodRound> => {
    const agent = new Agent({ keepAlive: true, maxSockets: connections });
    let peakMb = rssMb(pid);
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(pid))), 50);
    let next = 0;
    let refused = 0;
    let cutOff = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (next < posts) {
          next++;
          const answer = await refusedPost(agent, port, body);
          if (answer === '应用标识或密钥不正确') refused++;
          else if (answer === 'cut off') cutOff++;
          else throw new Error(`flood: unexpected answer ${answer.slice(0, 200)}`);
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    clearInterval(sampler);
    agent.destroy();
    // The service goes on with ordinary requests, as it would once a flood ends.
    await sleep(1000);
    await ordinary(1000);
    await sleep(4000);
    const afterMb = rssMb(pid);
    return { seconds, refused, cutOff, peakMb, afterMb, collectedMb: await collectedRss(pid) };
  };

  try {
    // Warm up the routes and the database, then let the process settle.
    await ordinary(1000);
    await sleep(2000);
    const idleMb = await collectedRss(pid);
    const rounds = [await flood(), await flood()];
    return { posts, bodyBytes, idleMb, rounds };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Memory may grow by this share of the idle size and still count as back to idle. */
export const FLOOD_GOAL = 0.1;

export function floodReport(f: FloodFigures): string {
  const mb = (n: number) => `${n.toFixed(0)} MB`;
  const mib = (f.bodyBytes / 1024 / 1024).toFixed(0);
  const lines = [
    `\nFloods of refused posts: ${f.posts} × ${mib} MB with a wrong app secret, 50 connections, the service in its own process`,
    `resident memory when idle (garbage collected): ${mb(f.idleMb)}`,
  ];
  f.rounds.forEach((r, i) => {
    lines.push(
      `flood ${i + 1}: sent in ${r.seconds.toFixed(1)} s (refused ${r.refused}, cut off while sending ${r.cutOff}); ` +
        `peak ${mb(r.peakMb)}, 5 s after ${mb(r.afterMb)}, once collected ${mb(r.collectedMb)}`,
    );
  });
  const last = f.rounds[f.rounds.length - 1];
  const ratio = last.collectedMb / f.idleMb;
  lines.push(
    `after the last flood, collected ÷ idle: ${ratio.toFixed(2)} (goal: ≤ ${(1 + FLOOD_GOAL).toFixed(2)}, back to idle) ${ratio <= 1 + FLOOD_GOAL ? 'met' : 'NOT met'}`,
  );
  return lines.join('\n');
}
