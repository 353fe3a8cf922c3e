/*
 * Checks the records the mini-program's pages load first, by calling the app's routes on a freshly
 * seeded database of each dialect. The tests share one app with its settings cache, so the test
 * that edits the home setting puts it back. The seeding test belongs at the end, because it
 * renames every member and then rebuilds the seeded tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetAndSeed, seedIfEmpty } from '../../db/seed/index.ts';
import { apiPath, createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { getSetting, homeRecord, saveSetting } from './service.ts';

describe.each(DIALECTS)('start-up records on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('serves the site record with the customer-service and consent fields', async () => {
    const r = await t.call('&s=yhxcx&m=site');
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({
      xcxzxkfewm: expect.stringMatching(/^\/static\/demo\/.+\.svg$/),
      xcxzxkftswb: expect.any(String),
      xcxzxkfwxh: expect.any(String),
      appccjzdkbt: expect.any(String),
      txdtkeyxcxd: '',
      userinfo: { login: 0, authid: [] },
    });
  });

  it('serves the start-up record with userinfo', async () => {
    const r = await t.call('&s=yhxcx&c=home&m=app_init');
    expect(r).toMatchObject({ code: 1, data: { userinfo: { login: 0 } } });
  });

  it('serves the home record: logo, banners, five newest notices, nine entry icons, featured block', async () => {
    const { data } = await t.call('&s=yhxcx&c=home&m=index');
    expect(data.xcxsyzsjlogo).toMatch(/logo/);
    expect(data.banner.length).toBeGreaterThanOrEqual(3);
    for (const b of data.banner) expect(b.thumb).toMatch(/^\/static\//);
    expect(data.gdtzList).toHaveLength(5);
    // The list carries just the three columns the query selects; a further column would reach
    // every visitor.
    expect(Object.keys(data.gdtzList[0]).sort()).toEqual(['catid', 'id', 'title']);
    // Newest first.
    const ids = data.gdtzList.map((n: { id: number }) => n.id);
    // Rising ids are right here: the query sorts by time descending and breaks ties by the higher
    // id, so this order can only come from seeded times that fall as the ids rise.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    for (const f of ['zqyx', 'jddl', 'jdms', 'zqms', 'zqtc', 'wchw', 'ywgl', 'jtdh', 'zbfw']) {
      expect(data[`xcxsytb${f}`]).toMatch(/\.svg$/);
    }
    expect(data.xcxsywb).toBeTruthy();
    expect(data.xcxsytp).toMatch(/featured/);
    // The notice category only steers which notices are read; `buildHomeRecord` removes it before
    // the record is sent.
    expect(data).not.toHaveProperty('notice_catid');
    expect(data.userinfo).toEqual({ login: 0, authid: [] });
  });

  it('sends the home record as the record and userinfo written as JSON, and a saved change within its cache', async () => {
    // Returns the raw body, because the comparison below is on the exact text, key order included.
    const text = async (creds = {}) =>
      (await t.app.inject({ method: 'POST', url: apiPath('&s=yhxcx&c=home&m=index', creds) })).body;
    // The same database handle and clock reach the same cache entry the route uses, so this is the
    // record being served.
    const record = await homeRecord(t.db, t.clock.now());
    expect(await text()).toBe(JSON.stringify({ code: 1, msg: '', data: { ...record, userinfo: { login: 0, authid: [] } } }));
    const id = await demoMember(t.db, '13800000000');
    const creds = await t.login(id);
    // The record's JSON is kept and shared between requests, so this makes sure a member still
    // gets their own `userinfo` and not the visitor's.
    expect(JSON.parse(await text(creds)).data.userinfo).toEqual({ login: 1, authid: [1], uid: id });
    // This is the cached object itself; the change below is made on a copy, so `home` stays as it
    // was for the restore.
    const home = await getSetting(t.db, 'home', t.clock.now());
    try {
      await saveSetting(t.db, 'home', { ...home, xcxsywb: '新的首页标语' }, t.clock.now());
      // No time has passed on the clock: the new text shows at once because `saveSetting` drops
      // both the cached setting and the home record built from it.
      expect(JSON.parse(await text()).data.xcxsywb).toBe('新的首页标语');
    } finally {
      await saveSetting(t.db, 'home', home, t.clock.now());
    }
    // After the restore the record is rebuilt from the database, and it must give the same text as
    // before, character for character.
    expect(await text()).toBe(JSON.stringify({ code: 1, msg: '', data: { ...record, userinfo: { login: 0, authid: [] } } }));
  });

  it('serves the picture files it names', async () => {
    const { data } = await t.call('&s=yhxcx&c=home&m=index');
    // Follows the path from the record itself, so a renamed or missing picture file fails here.
    const res = await t.app.inject({ method: 'GET', url: data.xcxsyzsjlogo });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/svg/);
  });

  describe('personal-centre record', () => {
    it('for a visitor: empty member, the page fields', async () => {
      const { data } = await t.call('&s=yhxcx&c=home&m=member_index');
      expect(data).toMatchObject({ member: {}, userinfo: { login: 0 }, statistics: {} });
      expect(data.thumb).toMatch(/\.svg$/);
      expect(data.avatar).toMatch(/\.svg$/);
      expect(data.zxzhdkwb).toBeTruthy();
      expect(data).toHaveProperty('avatar2Fieldid');
    });

    it('for a member: the masked number and the default avatar', async () => {
      const id = await demoMember(t.db, '13800000000');
      const { data } = await t.call('&s=yhxcx&c=home&m=member_index', {}, await t.login(id));
      // The number keeps its first three and last four digits: 13800000000 becomes 138****0000.
      expect(data.member).toMatchObject({ id, name: '泽桥游客', _phone: '138****0000' });
      // This member has set no picture, so the page's default avatar stands in.
      expect(data.member.avatar).toBe(data.avatar);
      expect(data.userinfo).toMatchObject({ login: 1, authid: [1] });
      // `title` is a shop field; it appears only for a merchant, as the next test shows.
      expect(data).not.toHaveProperty('title');
    });

    it('for a merchant: the shop fields of the workbench', async () => {
      const id = await demoMember(t.db, '13900000000');
      const { data } = await t.call('&s=yhxcx&c=home&m=member_index', {}, await t.login(id));
      // A merchant keeps the member's 1 and gains 2.
      expect(data.userinfo).toMatchObject({ login: 1, authid: [1, 2] });
      expect(data).toMatchObject({
        title: '溪畔民宿',
        ssx: expect.any(String),
        xxdz: expect.any(String),
        phone: expect.any(String),
      });
      expect(data.thumb).toMatch(/shop/);
    });
  });

  it('seeds once: a second run changes nothing, a reset starts over without duplicates', async () => {
    const counts = async () => {
      const out: Record<string, number> = {};
      for (const table of ['member', 'merchant', 'content', 'category', 'site_setting'] as const) {
        // The count can arrive as a string, as it does from the PostgreSQL driver, hence `Number`
        // below.
        const row = await t.db.selectFrom(table).select(t.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
        out[table] = Number(row.n);
      }
      return out;
    };
    const first = await counts();
    // False means the database already held data and nothing was written.
    expect(await seedIfEmpty(t.db, t.settings)).toBe(false);
    expect(await counts()).toEqual(first);
    // The new name marks the old rows: if it were still there after the reset, the rows would have
    // been kept and not replaced.
    await t.db.updateTable('member').set({ name: 'changed' }).execute();
    await resetAndSeed(t.db, t.settings);
    expect(await counts()).toEqual(first);
    const again = await t.db.selectFrom('member').select(['id', 'name']).orderBy('id').execute();
    expect(again.map((m) => m.name)).toEqual(['泽桥游客', '溪畔民宿']);
    // The ids start over too, so the first member is number 1 again.
    expect(again[0].id).toBe(1);
  });
});
