import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DIALECTS, type TestApp } from '../testing/harness.ts';

describe.each(DIALECTS)('health and readiness (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect, { seed: false });
  });
  afterAll(() => t.close());

  it('answers both while the database is current, without a line in the request log', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.json()).toEqual({ ok: true });
      expect(res.headers['cache-control']).toBe('no-store');
    }
    // Any other address is logged, so the log is read here.
    await t.app.inject({ url: '/not-a-page' });
    expect(t.logs.some((l) => l.includes('/not-a-page'))).toBe(true);
    expect(t.logs.filter((l) => /\/(healthz|readyz)/.test(l))).toEqual([]);
  });

  it('is not ready while a migration is not applied, and names it', async () => {
    const [last] = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`
      .execute(t.db)
      .then((r) => r.rows);
    await sql`delete from kysely_migration where name = ${last.name}`.execute(t.db);
    try {
      const res = await t.app.inject({ url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ ok: false, reason: 'migrations', pending: [last.name] });
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${new Date().toISOString()})`.execute(t.db);
    }
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });
});

describe.each(DIALECTS)('readiness without a database (%s)', (dialect) => {
  it('is 503 once the database does not answer, while the process still answers /healthz', async () => {
    const t = await createTestApp(dialect, { seed: false });
    try {
      await t.db.destroy();
      const res = await t.app.inject({ url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ ok: false, reason: 'database' });
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await t.app.close();
    }
  });
});
