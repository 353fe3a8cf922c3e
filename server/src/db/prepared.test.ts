/*
 * Checks cachedRead against a real database in each dialect. The first tests cover reuse of a
 * query under its name: later calls must bind their own values, wrong values must be refused, and
 * uncommitted rows must stay unseen. The second group covers reads with the keep option, whose
 * rows may be reused only until something is written, on this connection or another. The tests
 * share one database, so some of them depend on or reset the settings left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DIALECTS, type TestApp } from '../testing/harness.ts';
import { inTransaction, openDb, type Db } from './index.ts';
import { cachedRead } from './prepared.ts';

describe.each(DIALECTS)('reads with their SQL built once (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect, { seed: false });
    for (const name of ['site', 'home', 'map']) {
      await t.db
        .insertInto('site_setting')
        .values({ name, value: `{"of":"${name}"}`, updated_at: 1 })
        .execute();
    }
  });
  afterAll(() => t.close());

  // All calls share one name and differ just in the values array, so a cached query that kept the
  // first name would be caught by the second call.
  const byName = (name: string) =>
    cachedRead(t.db, 'setting by name', [name], () =>
      t.db.selectFrom('site_setting').select(['name', 'value']).where('name', '=', name),
    );

  it('answers later calls of a shape with their own values, as the builder would', async () => {
    // The first round can build the query and the others reuse it; 'none' has no row and must give
    // an empty list.
    for (const name of ['site', 'home', 'map', 'none']) {
      const built = await t.db.selectFrom('site_setting').select(['name', 'value']).where('name', '=', name).execute();
      expect(await byName(name)).toEqual(built);
    }
  });

  it('refuses values that are not those the query binds, in its order', async () => {
    // Binds 'site' and then 1, so [1, 'site'] has the right values in the wrong order.
    const build = () => t.db.selectFrom('site_setting').select('name').where('name', '=', 'site').where('updated_at', '=', 1);
    await expect(cachedRead(t.db, 'two values', [1, 'site'], build)).rejects.toThrow(/not those the query binds/);
    await expect(cachedRead(t.db, 'two values, one given', ['site'], build)).rejects.toThrow(/not those the query binds/);
    expect(await cachedRead(t.db, 'two values, right order', ['site', 1], build)).toEqual([{ name: 'site' }]);
    // This name was accepted one line earlier, so its query is already known and the number of
    // values is what gets refused: 2 bound, 1 given.
    await expect(cachedRead(t.db, 'two values, right order', ['site'], build)).rejects.toThrow(/binds 2 values, 1 given/);
  });

  it('never reads what another request’s transaction has written and not committed', async () => {
    // The promise executor runs at once, so written and finish are assigned before anything calls
    // them, which the "!" tells the compiler.
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    let finish!: () => void;
    const hold = new Promise<void>((resolve) => (finish = resolve));
    // Not awaited here, as it pauses on hold with its row inserted. The catch turns the expected
    // error into its message, so the rejection is never left unhandled.
    const transaction = inTransaction(t.db, async (trx) => {
      await trx.insertInto('site_setting').values({ name: 'protocol', value: '{}', updated_at: 2 }).execute();
      written();
      await hold;
      throw new Error('rolled back');
    }).catch((err: Error) => err.message);
    await wrote;
    // Awaiting the read here could hang the test: the read may have to wait for the transaction,
    // which ends only after finish() is called.
    const read = byName('protocol');
    // Let the read run if nothing holds it back, then end the transaction without its row.
    await new Promise((resolve) => setTimeout(resolve, 50));
    finish();
    expect(await transaction).toBe('rolled back');
    expect(await read).toEqual([]);
  });

  describe('kept reads', () => {
    const kept = (name: string) =>
      cachedRead(
        t.db,
        'kept setting by name',
        [name],
        () => t.db.selectFrom('site_setting').select(['name', 'value']).where('name', '=', name),
        { keep: true },
      );
    const value = async (name: string) => (await kept(name))[0]?.value;

    it('answer again with the rows they read while nothing is written (SQLite keeps them)', async () => {
      const first = await kept('site');
      const again = await kept('site');
      expect(again).toEqual([{ name: 'site', value: '{"of":"site"}' }]);
      // Equal content would also pass after a fresh read, so toBe checks for the very same array.
      // PostgreSQL is held to equal rows only.
      if (dialect === 'sqlite') expect(again).toBe(first);
      expect(await kept('home')).toEqual([{ name: 'home', value: '{"of":"home"}' }]);
    });

    it.each([
      [
        'the row read changed',
        async (db: Db) =>
          void (await db.updateTable('site_setting').set({ value: '{"v":1}' }).where('name', '=', 'map').execute()),
        '{"v":1}',
      ],
      [
        'a row of another table written',
        async (db: Db) =>
          void (await db.insertInto('member').values({ phone: '13700000001', created_at: 1, updated_at: 1 }).execute()),
        '{"of":"map"}',
      ],
      [
        'a transaction rolled back',
        async (db: Db) =>
          void (await inTransaction(db, async (trx) => {
            // The throw makes inTransaction roll back, and the catch lets the write finish
            // normally. The value is unchanged, yet the kept rows must still be given up.
            await trx.updateTable('site_setting').set({ value: '{"v":2}' }).where('name', '=', 'map').execute();
            throw new Error('undone');
          }).catch(() => undefined)),
        '{"of":"map"}',
      ],
    ])('read the database again after %s on the same connection', async (_name, write, expected) => {
      // Resets the row, since the first case leaves '{"v":1}' behind for the next.
      await t.db.updateTable('site_setting').set({ value: '{"of":"map"}' }).where('name', '=', 'map').execute();
      // Fills the kept rows, without which the read after the write would prove nothing.
      const before = await kept('map');
      expect(before[0].value).toBe('{"of":"map"}');
      await write(t.db);
      const after = await kept('map');
      expect(after[0].value).toBe(expected);
      // Read anew, not the rows kept from before the write.
      if (dialect === 'sqlite') expect(after).not.toBe(before);
    });

    it('see a change another connection (another process) commits', async () => {
      // Opens a second connection to the same database and schema, so its writes do not pass
      // through t.db.
      const other = openDb({ databaseUrl: t.settings.databaseUrl, dataDir: t.settings.dataDir, pgSchema: t.pgSchema });
      try {
        for (const v of ['{"n":1}', '{"n":2}']) {
          // This read also keeps the old rows, so the read after the update fails if the foreign
          // commit goes unnoticed. In the second round the kept value is '{"n":1}'.
          expect(await value('home')).not.toBe(v);
          await other.updateTable('site_setting').set({ value: v }).where('name', '=', 'home').execute();
          expect(await value('home')).toBe(v);
        }
        // A deletion must be noticed as well: the kept '{"n":2}' has to give way to an empty list.
        await other.deleteFrom('site_setting').where('name', '=', 'home').execute();
        expect(await kept('home')).toEqual([]);
      } finally {
        // Closes the extra connection even when an expectation fails.
        await other.destroy();
      }
    });
  });
});
