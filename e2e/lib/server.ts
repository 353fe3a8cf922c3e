// The real service as a child process on a free port with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { failedTest, keepServer } from './failure.ts';
import { api, type ApiFields, type ApiReply, type Credentials } from './api.ts';
import { runInfo } from './run-info.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const OUTPUT_LIMIT = 1024 * 1024;

export interface ServerOptions {
  /** Extra environment of the server; a value of `undefined` removes that variable. */
  env?: Record<string, string | undefined>;
  /** Run on a fresh database of its own in the PostgreSQL of TEST_DATABASE_URL instead of SQLite. */
  postgres?: boolean;
  /** Milliseconds to wait for /healthz; 30 s unless told. */
  startTimeout?: number;
}

export interface TestServer {
  /** `http://127.0.0.1:<port>` */
  baseUrl: string;
  port: number;
  /** The server's data folder (ZQ_DATA_DIR): the SQLite file, uploads, the sandbox outboxes. */
  dataDir: string;
  /** The app secret the server and the built app share. */
  secret: string;
  /** The PostgreSQL database of this server, when started with `postgres: true`. */
  databaseUrl?: string;
  /** What the server printed so far (the last megabyte). */
  output(): string;
  /** `api(baseUrl, secret, endpoint, fields, creds)` bound to this server. */
  api<T = any>(endpoint: string, fields?: ApiFields, creds?: Credentials): Promise<ApiReply<T>>;
  /** Stops the server and removes its data folder (and database). Safe to call twice. */
  stop(): Promise<void>;
}

const running = new Set<TestServer>();

/** The servers started in this test file and not stopped yet. */
export function runningServers(): TestServer[] {
  return [...running];
}

export async function stopAllServers(): Promise<void> {
  await Promise.all([...running].map((s) => s.stop()));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

async function createPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('startServer({ postgres: true }) needs TEST_DATABASE_URL (npm test starts a cluster and sets it)');
  const { default: pg } = await import('pg');
  const name = `zq_e2e_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

function serverEnv(vars: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    // The developer's own settings and Vitest's variables are not the server's business.
    if (k.startsWith('ZQ_') || k.startsWith('VITEST') || k === 'DATABASE_URL' || k === 'NODE_ENV') continue;
    env[k] = v;
  }
  for (const [k, v] of Object.entries(vars)) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  return env;
}

interface Started {
  child: ChildProcess;
  output: () => string;
}

function spawnServer(env: NodeJS.ProcessEnv, timeoutMs: number, port: number): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const append = (d: Buffer) => {
    out += d.toString();
    if (out.length > OUTPUT_LIMIT) out = out.slice(-OUTPUT_LIMIT);
  };
  child.stdout!.on('data', append);
  child.stderr!.on('data', append);
  const output = () => out;

  return new Promise<Started>((resolve, reject) => {
    const deadline = Date.now() + timeoutMs;
    let done = false;
    const fail = (why: string) => {
      if (done) return;
      done = true;
      child.kill('SIGKILL');
      reject(
        Object.assign(new Error(`The test server ${why}.\n--- server output ---\n${out.trim().slice(-8000) || '(nothing)'}`), {
          output: out,
        }),
      );
    };
    child.on('error', (err) => fail(`could not be started: ${err.message}`));
    child.on('exit', (code, signal) => fail(`exited (${signal ?? `code ${code}`}) before answering /healthz`));
    const poll = async () => {
      while (!done) {
        if (Date.now() > deadline) return fail(`did not answer /healthz within ${timeoutMs / 1000} s`);
        try {
          const res = await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(1000) });
          if (res.status === 200) {
            done = true;
            child.removeAllListeners('exit');
            return resolve({ child, output });
          }
        } catch {
          // not listening yet
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    void poll();
  });
}

function killAndWait(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// A worker that ends without stopping its servers must not leave them behind. One set per
// worker process: a worker runs several test files, each with a fresh copy of this module.
const CHILDREN = Symbol.for('zq.e2e.serverChildren');
const holder = globalThis as { [CHILDREN]?: Set<ChildProcess> };
const children = (holder[CHILDREN] ??= (() => {
  const set = new Set<ChildProcess>();
  process.once('exit', () => {
    for (const c of set) c.kill('SIGKILL');
  });
  return set;
})());

/**
 * Starts the real service (`node --import tsx server/src/main.ts`) on a free loopback port with
 * a fresh data folder and SQLite, serving the app built for this run, and waits until /healthz
 * answers. Rejects with the server's output when it exits or takes too long.
 */
export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const info = runInfo();
  if (info.buildError) throw new Error(`The app could not be built for the browser tests:\n${info.buildError}`);
  const dataDir = mkdtempSync(path.join(info.tmpDir, 'servers', 'data-'));
  let db: Awaited<ReturnType<typeof createPgDatabase>> | undefined;
  try {
    if (opts.postgres) db = await createPgDatabase();
    let started: Started | undefined;
    let port = 0;
    for (let attempt = 1; !started; attempt++) {
      port = await freePort();
      const env = serverEnv({
        PORT: String(port),
        HOST: '127.0.0.1',
        ZQ_DATA_DIR: dataDir,
        ZQ_APP_SECRET: info.secret,
        ZQ_APP_ID: info.appId,
        ZQ_APP_DIST: info.appDist,
        ZQ_CONSOLE_DIST: info.consoleDist,
        ...(db ? { DATABASE_URL: db.url } : {}),
        ...opts.env,
      });
      try {
        started = await spawnServer(env, opts.startTimeout ?? 30_000, port);
      } catch (err) {
        // Another process took the port between the probe and the server's listen: try another.
        const output = (err as { output?: string }).output ?? '';
        if (attempt < 3 && /EADDRINUSE/.test(output)) continue;
        throw err;
      }
    }
    const { child, output } = started;
    children.add(child);
    const baseUrl = `http://127.0.0.1:${port}`;
    let stopping: Promise<void> | undefined;
    const server: TestServer = {
      baseUrl,
      port,
      dataDir,
      secret: info.secret,
      databaseUrl: db?.url,
      output,
      api: (endpoint, fields, creds) => api(baseUrl, info.secret, endpoint, fields, creds),
      stop() {
        stopping ??= (async () => {
          const failed = failedTest();
          if (failed) keepServer(failed, server);
          running.delete(server);
          await killAndWait(child);
          children.delete(child);
          rmSync(dataDir, { recursive: true, force: true });
          await db?.drop();
        })();
        return stopping;
      },
    };
    running.add(server);
    return server;
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    await db?.drop().catch(() => {});
    throw err;
  }
}
