// Work the service repeats on a timer while it runs (the order sweep, the payment rounds).
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

export interface Rounds {
  /** The `job` field of the rounds' log lines. */
  job: string;
  /** Seconds between two rounds; 0 starts none. */
  seconds: number;
  /** What the log says when a round throws. */
  failed: string;
}

/**
 * Runs `round` every `seconds` until the service closes. A round still running when the next
 * one is due is not doubled; the timer does not keep the process alive; closing the service
 * stops the timer and waits for a round under way (the database closes after the service).
 */
export function startRounds(app: FastifyInstance, rounds: Rounds, round: (log: FastifyBaseLogger) => Promise<void>): void {
  if (!rounds.seconds) return;
  const log = app.log.child({ job: rounds.job });
  let running: Promise<void> | null = null;
  let closing = false;
  const tick = () => {
    if (running || closing) return;
    running = round(log)
      .catch((err: unknown) => log.error({ err }, rounds.failed))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, rounds.seconds * 1000);
  timer.unref();
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
}
