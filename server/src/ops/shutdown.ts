import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';

export interface ShutdownOptions {
  /** Longest wait for the requests in flight, in seconds (ZQ_SHUTDOWN_SECONDS). */
  seconds: number;
  /** Ends the process; tests of the service in this process pass their own. */
  exit?: (code: number) => void;
}

/**
 * Stops the service: no new connection is accepted (a request arriving on a kept-alive one is
 * answered 503), the requests in flight finish, the sweeps stop (the service's close hooks, each
 * letting a sweep under way finish) and the database is closed; then the process ends with 0.
 * When the requests in flight take longer than `seconds`, the process ends with 1 at once: the
 * database rolls back every transaction left open, so a booking then leaves nothing behind.
 */
export async function shutdown(app: FastifyInstance, db: Db, signal: string, opts: ShutdownOptions): Promise<void> {
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  app.log.info({ signal }, `stopping: waiting up to ${opts.seconds} s for the requests in flight`);
  const timer = setTimeout(() => {
    app.log.error(
      `requests still running after ${opts.seconds} s (ZQ_SHUTDOWN_SECONDS): stopping without them; their unfinished work is rolled back`,
    );
    exit(1);
  }, opts.seconds * 1000);
  // A connection kept alive after its last reply would hold the close up to the cap: close each
  // one as soon as its reply is out.
  const idle = setInterval(() => app.server.closeIdleConnections(), 100);
  try {
    await app.close();
    clearInterval(idle);
    await db.destroy();
  } catch (err) {
    app.log.error({ err }, 'stopping failed');
    clearInterval(idle);
    clearTimeout(timer);
    exit(1);
    return;
  }
  clearTimeout(timer);
  app.log.info('stopped');
  exit(0);
}

/** A signal this soon after the first is the same stop delivered twice, not a second one. */
const REPEAT_MS = 1000;

/**
 * SIGTERM and SIGINT stop the service as `shutdown` does; a second signal ends it at once. A
 * terminal's Ctrl-C reaches both npm and the service, and npm passes it on: one stop arrives twice
 * within milliseconds, so a signal within a second of the first one counts as the same.
 */
export function stopOnSignals(app: FastifyInstance, db: Db, opts: ShutdownOptions): void {
  let firstAt = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    if (firstAt) {
      if (Date.now() - firstAt < REPEAT_MS) return;
      app.log.warn({ signal }, 'second signal: stopping at once');
      (opts.exit ?? process.exit)(1);
      return;
    }
    firstAt = Date.now();
    void shutdown(app, db, signal, opts);
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
