/*
 * Checks the seeded demo content in each database dialect, reading rows straight from the tables
 * and holding the picture paths found in them against the files on disk. The tests share one app
 * per dialect, built before the first and closed after the last. The picture helper does the path
 * checks for rows, map icons and the impressions page alike.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../settings.ts';
import { createTestApp, DIALECTS, type TestApp } from '../../testing/harness.ts';

/** A picture address of the demo content: a file under server/static/demo/. */
function expectPicture(address: string): void {
  expect(address).toMatch(/^\/static\/demo\/[a-z0-9-]+\.svg$/);
  // The address starts with a slash, which path.join keeps below the server folder; path.resolve
  // would start again from the disk's root.
  expect(existsSync(path.join(repoRoot, 'server', address)), address).toBe(true);
}

describe.each(DIALECTS)('demo content on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it.each(['form_jddl', 'form_zqms', 'form_zqtc', 'form_ywgl'])(
    'gives %s a dozen items with pictures, a summary and a body',
    async (module) => {
      const rows = await t.db.selectFrom('content').selectAll().where('module', '=', module).where('status', '=', 1).execute();
      expect(rows.length).toBeGreaterThanOrEqual(12);
      for (const r of rows) {
        expectPicture(r.thumb);
        for (const p of JSON.parse(r.thumbs) as string[]) expectPicture(p);
        for (const [, src] of r.body.matchAll(/src="([^"]+)"/g)) expectPicture(src);
        expect(r.summary.length).toBeGreaterThan(10);
        expect(r.body).toMatch(/^<p>/);
      }
      const tabs = await t.db.selectFrom('category').select('id').where('module', '=', module).execute();
      // Comparing sets works both ways: a category without a shown item fails, and so does an item
      // whose category the module lacks.
      expect(new Set(rows.map((r) => r.catid))).toEqual(new Set(tabs.map((c) => c.id)));
    },
  );

  it('places every scenic spot and eatery near the county centre, and gives each spot a small narration', async () => {
    const rows = await t.db.selectFrom('content').selectAll().where('module', 'in', ['form_jddl', 'form_zqms']).execute();
    for (const r of rows) {
      // A null coordinate fails too: null counts as 0, and 119.63 is far above 0.3.
      expect(Math.abs(r.lng! - 119.63)).toBeLessThan(0.3);
      expect(Math.abs(r.lat! - 29.08)).toBeLessThan(0.3);
      expect(r.ssx).toMatch(/^浙江省泽桥县/);
      expect(r.tags).not.toBe('');
      if (r.module === 'form_jddl') {
        const voice = JSON.parse(r.extra).voice as string;
        expect(voice).toMatch(/^\/static\/audio\/jddl-\d{2}\.mp3$/);
        // statSync throws when the file is missing, so this also proves that the narration exists.
        expect(statSync(path.join(repoRoot, 'server', voice)).size).toBeLessThan(60 * 1024);
      } else {
        expect(r.price).toBeGreaterThan(0);
      }
    }
  });

  it('names only pictures that exist for the map icons and the impressions page', async () => {
    const icons = await t.db.selectFrom('category').select('thumb').where('module', 'in', ['form_jtdh', 'form_zbfw']).execute();
    // Without this floor an empty result would skip the loop below and pass.
    expect(icons.length).toBeGreaterThanOrEqual(7);
    for (const { thumb } of icons) expectPicture(thumb);
    const { data } = await t.call('s=yhxcx&c=home&m=zqyx');
    for (const [, src] of data.content.matchAll(/src="([^"]+)"/g)) expectPicture(src);
  });

  it('keeps the tally equal to the shown rows after seeding', async () => {
    const counted = await t.db
      .selectFrom('content')
      .select(['module', 'catid', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 1)
      .groupBy(['module', 'catid'])
      .execute();
    const tally = await t.db.selectFrom('content_tally').selectAll().execute();
    const key = (x: { module: string; catid: number; n: number }) => `${x.module}/${x.catid}/${Number(x.n)}`;
    // Neither query sets an order, so both sides are sorted. A tally row with a count of 0 would
    // fail, as grouping yields no row for it.
    expect(tally.map(key).sort()).toEqual(counted.map(key).sort());
  });
});
