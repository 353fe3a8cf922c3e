// ZQ_WORKERS=N: N processes of the service share one port (Node's cluster). The first process
// checks the start, runs the migrations and the seed once, then starts the workers and passes the
// stop signals on; each worker is the whole service on its own connections to the database.
// Sessions, limits, stock and the sweeps live in the database, so any worker may answer a request.
import cluster, { type Worker } from 'node:cluster';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { StartupError } from './startup.ts';

/** What a worker tells the first process once it listens. */
export interface ReadyMessage {
  zq: 'ready';
  port: number;
}

export function isReadyMessage(m: unknown): m is ReadyMessage {
  return typeof m === 'object' && m !== null && (m as ReadyMessage).zq === 'ready';
}

/**
 * Several processes on one SQLite file need its write-ahead log (readers never wait for the
 * writer) and a busy timeout (a writer waits for another's transaction instead of failing). A
 * file system that keeps SQLite from the log, such as a network share, refuses them.
 */
export async function checkSqliteForWorkers(db: Db, settings: Settings): Promise<void> {
  if (settings.databaseUrl) return;
  const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
  const journal = String(mode.rows[0]?.journal_mode ?? '').toLowerCase();
  const busy = await sql<{ timeout: number }>`pragma busy_timeout`.execute(db);
  const timeout = Number(busy.rows[0]?.timeout ?? 0);
  if (journal !== 'wal' || timeout <= 0) {
    throw new StartupError(
      `ZQ_WORKERS=${settings.workers} needs SQLite's write-ahead log, which the database in ${settings.dataDir} ` +
        `cannot use (journal mode ${journal || 'unknown'}): move the data folder to a local disk, use PostgreSQL ` +
        '(DATABASE_URL), or leave ZQ_WORKERS at 1.',
    );
  }
}

export interface PrimaryOptions {
  settings: Settings;
  /** Printed once every worker listens. */
  onRunning(port: number): void;
}

/**
 * Starts the workers and waits for each to listen; a worker that ends before it listens ends the
 * start (it has printed why) with its code. Later, a worker that dies is replaced. SIGTERM and
 * SIGINT go on to every worker, and the first process ends once they all have: with 0 when each
 * stopped cleanly, otherwise with 1.
 */
export function runPrimary({ settings, onRunning }: PrimaryOptions): void {
  const n = settings.workers;
  let ready = 0;
  let started = false;
  let stopping = false;
  let failed = false;
  let stopSignalAt = 0;
  const listening = new Set<number>();

  const alive = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w) && !w!.isDead());
  const fork = (): Worker => {
    const w = cluster.fork();
    w.on('message', (m: unknown) => {
      if (!isReadyMessage(m)) return;
      listening.add(w.id);
      if (started) return;
      ready += 1;
      if (ready === n) {
        started = true;
        onRunning(m.port);
      }
    });
    return w;
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      // A worker still starting when the stop came has nothing to finish: its signal ends it.
      if (code !== 0 && listening.has(worker.id)) failed = true;
      if (alive().length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    if (!started) {
      // The worker printed why it could not start: stop the others and end the start.
      stopping = true;
      for (const w of alive()) w.process.kill('SIGKILL');
      process.exit(code || 1);
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? `code ${code}`}): starting another`);
    fork();
  });

  const onSignal = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C reaches every process of the group: the workers have it already.
    if (stopping) {
      if (Date.now() - stopSignalAt < 1000) return;
      for (const w of alive()) w.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    stopSignalAt = Date.now();
    for (const w of alive()) w.process.kill(signal);
    // Each worker caps its own wait; this only covers one that does not end at all.
    setTimeout(
      () => {
        for (const w of alive()) w.process.kill('SIGKILL');
        process.exit(1);
      },
      (settings.shutdownSeconds + 5) * 1000,
    ).unref();
    if (alive().length === 0) process.exit(failed ? 1 : 0);
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);

  for (let i = 0; i < n; i++) fork();
}
