/*
 * Lets three peers run the same read-then-write transaction on one SQLite counter at once and
 * checks that they take turns: the peers return 1, 2 and 3, and the stored counter ends at 3.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/harness.ts';
import { startPeers, type Peers } from '../testing/race.ts';

const tasks = new URL('./testing.ts', import.meta.url).href;

describe('transactions that read, then write, on SQLite', () => {
  let t: TestApp;
  let peers: Peers;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { seed: false });
    peers = await startPeers(t, 3);
  });
  afterAll(() => t.close());
  afterAll(() => peers.close());

  it('run one after another on connections of their own: none fails, no update is lost', async () => {
    await t.db.insertInto('site_setting').values({ name: 'counter', value: '{"n":0}', updated_at: 0 }).execute();
    // Each would read the counter before any writes it, if the transactions let each other in.
    const bump = { module: tasks, fn: 'bumpCounter', args: ['counter'] };
    // The pause after the read holds each transaction open between its read and its write, where
    // an overlap would do harm.
    const outcomes = await peers.run<number>(Array(peers.size).fill(bump), { pauseAfter: 'from "site_setting"' });
    // Peers finish in no fixed order, hence the sort. A lost update would show as a repeated
    // number, a failure as its error in the list.
    expect(outcomes.map((o) => (o.ok ? o.value : o.error)).sort()).toEqual([1, 2, 3]);
    const row = await t.db.selectFrom('site_setting').select('value').where('name', '=', 'counter').executeTakeFirstOrThrow();
    expect(JSON.parse(row.value)).toEqual({ n: 3 });
  });
});
