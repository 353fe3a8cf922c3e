// One peer of a race (race.ts): a thread with its own connection to the test's database, and
// its own service on it when a race sends requests.
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryId, QueryResult, UnknownRow } from 'kysely';
import { Writable } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import { buildApp } from '../app.ts';
import { openDb, type Db } from '../db/index.ts';
import { defaultProviders } from '../providers/index.ts';
import type { Settings } from '../settings.ts';
import { apiPath, encodeFields, type Envelope } from './harness.ts';
import type { PeerCall, PeerTask, RaceSignal, WorkerReply } from './race.ts';

interface Setup {
  settings: Settings;
  pgSchema?: string;
}

const { settings, pgSchema } = workerData as Setup;
const port = parentPort!;

let now = 0;
const clock = { now: () => now };

/** The race in progress: where its callers stop and wait for each other. */
let signal: (RaceSignal & { counters: Int32Array; paused: boolean }) | null = null;

/** Waits until `counters[slot]` reaches `n`, or until `deadline` (wall clock) has passed. */
function waitFor(counters: Int32Array, slot: number, n: number, deadline: number): void {
  for (;;) {
    const seen = Atomics.load(counters, slot);
    const left = deadline - Date.now();
    if (seen >= n || left <= 0) return;
    Atomics.wait(counters, slot, seen, left);
  }
}

function arrive(counters: Int32Array, slot: number): void {
  Atomics.add(counters, slot, 1);
  Atomics.notify(counters, slot);
}

const base: Db = openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, pgSchema });

/**
 * Holds the result of the first statement of a race that matches its `pauseAfter` text until
 * every caller has run its own, or the pause's time is up (a caller that cannot get there, for
 * instance because it waits for a lock this one holds, is not waited for beyond that).
 */
class PausePlugin implements KyselyPlugin {
  private readonly marked = new WeakSet<QueryId>();

  transformQuery(args: PluginTransformQueryArgs) {
    const s = signal;
    if (s?.pauseAfter && !s.paused) {
      const { sql } = base.getExecutor().compileQuery(args.node, args.queryId);
      if (sql.toLowerCase().includes(s.pauseAfter.toLowerCase())) this.marked.add(args.queryId);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const s = signal;
    if (s && !s.paused && this.marked.has(args.queryId)) {
      s.paused = true;
      arrive(s.counters, 1);
      waitFor(s.counters, 1, s.callers, s.pauseUntil);
    }
    return args.result;
  }
}

const db = base.withPlugin(new PausePlugin());
const logs: string[] = [];
let app: FastifyInstance | null = null;

async function service(): Promise<FastifyInstance> {
  if (app) return app;
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const built = await buildApp(settings, db, defaultProviders(settings, db, { clock }), { logger: { level: 'info', stream } });
  await built.ready();
  return (app = built);
}

async function call(c: PeerCall): Promise<Envelope> {
  const method = c.method ?? 'POST';
  const fields = c.fields ?? {};
  const query = method === 'GET' && Object.keys(fields).length ? `&${encodeFields(fields)}` : '';
  const res = await (
    await service()
  ).inject({
    method,
    url: apiPath(c.endpoint, c) + query,
    remoteAddress: c.ip,
    headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    payload: method === 'POST' ? encodeFields(fields) : undefined,
  });
  return res.json() as Envelope;
}

async function run(task: PeerTask): Promise<unknown> {
  const mod = (await import(task.module)) as Record<string, (db: Db, ...args: unknown[]) => unknown>;
  const fn = mod[task.fn];
  if (typeof fn !== 'function') throw new Error(`${task.module} exports no function ${task.fn}`);
  return fn(db, ...(task.args ?? []));
}

port.on(
  'message',
  async (msg: { kind: 'prepare' } | { kind: 'close' } | ({ kind: 'race'; work: PeerCall | PeerTask } & RaceSignal)) => {
    if (msg.kind === 'prepare') {
      await service();
      port.postMessage({ ok: true, value: null, logs: [] } satisfies WorkerReply);
      return;
    }
    if (msg.kind === 'close') {
      await app?.close();
      await base.destroy();
      port.postMessage({ ok: true, value: null, logs: [] } satisfies WorkerReply);
      return;
    }
    const { work, ...race } = msg;
    now = race.now;
    if ('endpoint' in work) await service();
    signal = { ...race, counters: new Int32Array(race.control), paused: false };
    logs.length = 0;
    // Every caller starts when the last one is ready.
    arrive(signal.counters, 0);
    waitFor(signal.counters, 0, race.callers, race.startBy);
    let reply: WorkerReply;
    try {
      const value = 'endpoint' in work ? await call(work) : await run(work);
      reply = { ok: true, value, logs: [...logs] };
    } catch (err) {
      reply = { ok: false, error: String((err as Error)?.message ?? err), logs: [...logs] };
    } finally {
      signal = null;
    }
    port.postMessage(reply);
  },
);
