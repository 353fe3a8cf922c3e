/*
 * Drives `startRounds` with a faked interval and rounds that end only when the test says so, to
 * check overlap, failure and closing.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRounds } from './rounds.ts';

describe('rounds on a timer', () => {
  afterEach(() => vi.useRealTimers());

  it('does not start a round while one runs, logs a failed one, and closing waits for the one under way', async () => {
    // Only the interval is faked; `setTimeout` stays real, which the 20 ms wait during closing
    // relies on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = Fastify({ logger: false });
    const errors: string[] = [];
    let started = 0;
    // Each round puts the resolver of its own promise here, so calling it ends the latest round.
    let finish: () => void = () => {};
    startRounds(app, { job: 'test', seconds: 10, failed: 'test round failed' }, async (log) => {
      vi.spyOn(log, 'error').mockImplementation(((_o: unknown, msg: string) => void errors.push(msg)) as never);
      started++;
      await new Promise<void>((resolve) => (finish = resolve));
      if (started === 2) throw new Error('boom');
    });
    await app.ready();
    vi.advanceTimersByTime(9_999);
    expect(started).toBe(0);
    vi.advanceTimersByTime(1);
    expect(started).toBe(1);
    // Three more ticks fall due, and each returns at once because the first round is still
    // pending.
    vi.advanceTimersByTime(30_000);
    expect(started).toBe(1);
    finish();
    // The running mark is cleared in a promise callback after `finish()`, so a tick fired at once
    // could still be skipped; ticks are repeated until the second round starts.
    await vi.waitFor(() => {
      vi.advanceTimersByTime(10_000);
      expect(started).toBe(2);
    });
    finish();
    await vi.waitFor(() => expect(errors).toEqual(['test round failed']));

    // A third round shows that the failed one neither stopped the timer nor left the running mark
    // set.
    vi.advanceTimersByTime(10_000);
    expect(started).toBe(3);
    let closed = false;
    const closing = app.close().then(() => (closed = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(closed).toBe(false);
    finish();
    await closing;
    vi.advanceTimersByTime(60_000);
    expect(started).toBe(3);
  });

  it('starts nothing when the interval is 0', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = Fastify({ logger: false });
    const round = vi.fn(async () => {});
    startRounds(app, { job: 'test', seconds: 0, failed: 'x' }, round);
    vi.advanceTimersByTime(3_600_000);
    expect(round).not.toHaveBeenCalled();
    await app.close();
  });
});
