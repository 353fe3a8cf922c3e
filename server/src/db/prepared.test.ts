import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DIALECTS, type TestApp } from '../testing/harness.ts';
import { inTransaction } from './index.ts';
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

  const byName = (name: string) =>
    cachedRead(t.db, 'setting by name', [name], () =>
      t.db.selectFrom('site_setting').select(['name', 'value']).where('name', '=', name),
    );

  it('answers later calls of a shape with their own values, as the builder would', async () => {
    for (const name of ['site', 'home', 'map', 'none']) {
      const built = await t.db.selectFrom('site_setting').select(['name', 'value']).where('name', '=', name).execute();
      expect(await byName(name)).toEqual(built);
    }
  });

  it('refuses values that are not those the query binds, in its order', async () => {
    const build = () => t.db.selectFrom('site_setting').select('name').where('name', '=', 'site').where('updated_at', '=', 1);
    await expect(cachedRead(t.db, 'two values', [1, 'site'], build)).rejects.toThrow(/not those the query binds/);
    await expect(cachedRead(t.db, 'two values, one given', ['site'], build)).rejects.toThrow(/not those the query binds/);
    expect(await cachedRead(t.db, 'two values, right order', ['site', 1], build)).toEqual([{ name: 'site' }]);
    await expect(cachedRead(t.db, 'two values, right order', ['site'], build)).rejects.toThrow(/binds 2 values, 1 given/);
  });

  it('never reads what another request’s transaction has written and not committed', async () => {
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    let finish!: () => void;
    const hold = new Promise<void>((resolve) => (finish = resolve));
    const transaction = inTransaction(t.db, async (trx) => {
      await trx.insertInto('site_setting').values({ name: 'protocol', value: '{}', updated_at: 2 }).execute();
      written();
      await hold;
      throw new Error('rolled back');
    }).catch((err: Error) => err.message);
    await wrote;
    const read = byName('protocol');
    // Let the read run if nothing holds it back, then end the transaction without its row.
    await new Promise((resolve) => setTimeout(resolve, 50));
    finish();
    expect(await transaction).toBe('rolled back');
    expect(await read).toEqual([]);
  });
});
