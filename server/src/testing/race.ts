import { Worker } from 'node:worker_threads';
import type { Envelope, TestApp } from './harness.ts';

/**
 * Races that really overlap. A test app runs on one database connection, and on SQLite Kysely
 * puts every statement of that connection one after another, so requests sent to it at once
 * never meet inside the database. Peers are threads of their own, each with its own
 * connection to the same database (the same SQLite file, the same PostgreSQL schema) and its
 * own service on it. A race hands one piece of work to each peer; they start together, and
 * with `pauseAfter` each stops after the first statement that matches until all of them have
 * run it: every caller has read before any of them writes. Without its guard such a race
 * goes wrong every time, not now and then.
 *
 *   const peers = await startPeers(t, 4);
 *   const replies = await peers.calls(Array(4).fill({ endpoint, fields }), { pauseAfter: 'from "sms_challenge"' });
 */

/** One request, as `t.call` sends it, from the client address `ip` when given. */
export interface PeerCall {
  endpoint: string;
  fields?: Record<string, string | string[]>;
  uid?: string;
  token?: string;
  ip?: string;
  method?: 'GET' | 'POST';
}

/** A function of a module, called as `fn(db, ...args)` with the peer's own connection. */
export interface PeerTask {
  /** The module's address: `new URL('./tasks.ts', import.meta.url).href`. */
  module: string;
  fn: string;
  args?: unknown[];
}

export interface RaceOptions {
  /**
   * Text of the SQL after which every caller stops (its first statement containing it, case
   * ignored, e.g. 'from "sms_challenge"') until all callers have run theirs.
   */
  pauseAfter?: string;
  /**
   * Longest wait at the pause, in ms from the start. A caller that cannot reach the pause,
   * because it waits for a lock another caller holds, is waited for this long and no longer,
   * so a guard that puts the callers one after another still lets them finish. Keep it well
   * under SQLite's busy timeout (5 s).
   */
  pauseMs?: number;
}

/** What a race hands each worker besides its work (race-worker.ts). */
export interface RaceSignal {
  /** Two counters: callers that have started, callers that have reached the pause. */
  control: SharedArrayBuffer;
  callers: number;
  pauseAfter?: string;
  startBy: number;
  pauseUntil: number;
  /** The test clock's time: the peers' service sees this `now`. */
  now: number;
}

export type WorkerReply = { ok: true; value: unknown; logs: string[] } | { ok: false; error: string; logs: string[] };

/** The outcome of a task: its value, or the message of what it threw. */
export type TaskOutcome<T = unknown> = { ok: true; value: T } | { ok: false; error: string };

export interface Peers {
  readonly size: number;
  /** What the peers' services logged during the last race. */
  readonly logs: string[];
  /** Sends one request from each of the first `calls.length` peers at once; the replies in order. */
  calls(calls: PeerCall[], opts?: RaceOptions): Promise<Envelope[]>;
  /** Runs one task on each of the first `tasks.length` peers at once; the outcomes in order. */
  run<T = unknown>(tasks: PeerTask[], opts?: RaceOptions): Promise<TaskOutcome<T>[]>;
  close(): Promise<void>;
}

const WORKER = new URL('./race-worker.mjs', import.meta.url);

class PeerThread {
  private readonly worker: Worker;
  private pending: Array<{ resolve: (r: WorkerReply) => void; reject: (e: Error) => void }> = [];

  constructor(setup: unknown) {
    this.worker = new Worker(WORKER, { workerData: setup });
    this.worker.on('message', (r: WorkerReply) => this.pending.shift()?.resolve(r));
    this.worker.on('error', (err) => {
      for (const p of this.pending.splice(0)) p.reject(err);
    });
  }

  send(msg: unknown): Promise<WorkerReply> {
    return new Promise((resolve, reject) => {
      this.pending.push({ resolve, reject });
      this.worker.postMessage(msg);
    });
  }

  async close() {
    await this.send({ kind: 'close' });
    await this.worker.terminate();
  }
}

/**
 * `n` peers on the database of `t`, their services ready. Close them before `t` (an
 * `afterAll` registered after the one that closes `t` runs first).
 */
export async function startPeers(t: TestApp, n: number): Promise<Peers> {
  const threads = Array.from({ length: n }, () => new PeerThread({ settings: t.settings, pgSchema: t.pgSchema }));
  await Promise.all(threads.map((p) => p.send({ kind: 'prepare' })));
  const logs: string[] = [];

  async function race(work: Array<PeerCall | PeerTask>, opts: RaceOptions): Promise<WorkerReply[]> {
    if (work.length > n) throw new Error(`a race of ${work.length} needs as many peers, not ${n}`);
    const start = Date.now();
    const signal: RaceSignal = {
      control: new SharedArrayBuffer(8),
      callers: work.length,
      pauseAfter: opts.pauseAfter,
      startBy: start + 2000,
      pauseUntil: start + (opts.pauseMs ?? 1500),
      now: t.clock.now(),
    };
    const replies = await Promise.all(work.map((w, i) => threads[i].send({ kind: 'race', work: w, ...signal })));
    logs.length = 0;
    for (const r of replies) logs.push(...r.logs);
    return replies;
  }

  return {
    size: n,
    logs,
    async calls(calls, opts = {}) {
      const replies = await race(calls, opts);
      return replies.map((r) => {
        if (!r.ok) throw new Error(`a peer failed: ${r.error}`);
        return r.value as Envelope;
      });
    },
    async run<T>(tasks: PeerTask[], opts: RaceOptions = {}) {
      const replies = await race(tasks, opts);
      return replies.map((r) => (r.ok ? { ok: true as const, value: r.value as T } : { ok: false as const, error: r.error }));
    },
    async close() {
      await Promise.all(threads.map((p) => p.close()));
    },
  };
}
