/*
 * Drives the detail, article, single page and impressions endpoints through a running app, once
 * for each dialect. A test reads the rows it needs from the database, sends the request through
 * `t.call` or `app.inject`, and compares the reply with those rows or with fixed seed texts. One
 * app, database and clock serve all tests of a dialect, so inserted rows, counted views and clock
 * advances stay for the tests after them. View counts are therefore compared with the hits read
 * just before, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { insertItems } from './fixture.ts';

const DETAIL = '&s=Duvav&c=home&m=zqtc_detail';
/**
 * The article form carries module and id in the address, while `DETAIL` takes them as fields or as
 * more address parameters.
 */
const article = (module: string, id: number | string) => `s=${module}&c=show&id=${id}&api_call_function=module_show`;

describe.each(DIALECTS)('content details and pages on %s', (dialect) => {
  let t: TestApp;
  // Set in `beforeAll`, which runs after the `it.each` tables below are built. Those tables hold
  // functions for this reason: the id is read when a test runs, not while it is still undefined.
  let hidden: number;
  // The row with the lowest id, together with its hits as the baseline for view counts. It throws
  // on an empty module, so a lost seed row shows up here. Status is not filtered: the hidden row
  // added below comes after the seeded ones and is not picked.
  const firstOf = async (module: string) =>
    await t.db.selectFrom('content').select(['id', 'hits']).where('module', '=', module).orderBy('id').executeTakeFirstOrThrow();
  beforeAll(async () => {
    t = await createTestApp(dialect);
    [hidden] = await insertItems(t.db, [{ module: 'form_jddl', title: '维护中的景点', status: 0 }]);
  });
  afterAll(() => t.close());

  it('serves a scenic spot with its pictures, narration, tag, address and position', async () => {
    const { id } = await firstOf('form_jddl');
    const r = await t.call(DETAIL, { module: 'form_jddl', id: String(id) });
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({
      id,
      title: '泽溪古桥群',
      sq: '国家4A级旅游景区',
      ssx: '浙江省泽桥县古桥镇',
      xxdz: expect.any(String),
      lng: expect.any(Number),
      lat: expect.any(Number),
      voice: '/static/audio/jddl-01.mp3',
      gmurl: '',
      userinfo: { login: 0, authid: [] },
    });
    // The exact key list in the loop also fails if a picture carries a field besides its `url`.
    expect(r.data.thumbs.length).toBeGreaterThanOrEqual(2);
    for (const p of r.data.thumbs) expect(Object.keys(p)).toEqual(['url']);
    expect(r.data.content).toMatch(/<p>.+<\/p>/);

    // The address from the reply is fetched from the same app, so the test fails if the file is
    // not served, not only if the path changes.
    const audio = await t.app.inject({ method: 'GET', url: r.data.voice });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['content-type']).toMatch(/^audio\/mpeg/);
    // An MP3 file: an ID3 tag or an MPEG frame sync at the start.
    expect(
      audio.rawPayload.subarray(0, 3).toString() === 'ID3' ||
        (audio.rawPayload[0] === 0xff && (audio.rawPayload[1] & 0xe0) === 0xe0),
    ).toBe(true);
    expect(audio.rawPayload.length).toBeLessThan(60 * 1024);
  });

  it('serves a specialty with its price in yuan and the shop it is bought in', async () => {
    const { id } = await firstOf('form_zqtc');
    // The column holds fen and the reply yuan: a stored 4500 must arrive as 45.
    const fen = (await t.db.selectFrom('content').select('price').where('id', '=', id).executeTakeFirstOrThrow()).price;
    const r = await t.call(DETAIL, { module: 'form_zqtc', id: String(id) });
    expect(r.data).toMatchObject({ price1: fen / 100, voice: '', gmurl: '/pagesA/jdms/jdms?module=cp&catid=141' });
  });

  describe('views', () => {
    // Uses `inject` because the visitor's address has to be set for each request. The hits
    // returned already include the view that this request counted.
    const view = async (endpoint: string, ip: string, creds: { uid?: string; token?: string } = {}) => {
      const res = await t.app.inject({ method: 'GET', url: apiPath(endpoint, creds), remoteAddress: ip });
      return res.json().data.hits as number;
    };

    it('counts a visitor once an item and hour, however often the page is loaded', async () => {
      const { id, hits } = await firstOf('form_ywgl');
      const page = `${DETAIL}&module=form_ywgl&id=${id}`;
      expect(await view(page, '10.30.0.1')).toBe(hits + 1);
      expect(await view(page, '10.30.0.1')).toBe(hits + 1);
      expect(await view(page, '10.30.0.1')).toBe(hits + 1);
      // Another address is another visitor.
      expect(await view(page, '10.30.0.2')).toBe(hits + 2);
      // A member is one visitor wherever they are, and not the address they share.
      const member = await t.login(await demoMember(t.db, '13800000000'));
      // The member adds one view from an address that has already been counted, and none from a
      // new address, so the member and not the address is the key here.
      expect(await view(page, '10.30.0.1', member)).toBe(hits + 3);
      expect(await view(page, '10.30.0.9', member)).toBe(hits + 3);
      // Another item is counted for the same visitor.
      const other = await t.db
        .selectFrom('content')
        .select(['id', 'hits'])
        .where('module', '=', 'form_ywgl')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // Needs a second item in the module: the highest id here against the lowest above.
      expect(await view(`${DETAIL}&module=form_ywgl&id=${other.id}`, '10.30.0.1')).toBe(other.hits + 1);
      // One millisecond short of an hour after the first view, the address is still not counted.
      // The next millisecond completes the hour and it counts again, which makes four: two
      // addresses, one member, one repeat. The repeated loads must not restart the hour, or this
      // last view would not count.
      t.clock.advance(60 * 60_000 - 1);
      expect(await view(page, '10.30.0.1')).toBe(hits + 3);
      t.clock.advance(1);
      expect(await view(page, '10.30.0.1')).toBe(hits + 4);
      // The stored counter has to agree with the number shown in the replies.
      expect((await firstOf('form_ywgl')).hits).toBe(hits + 4);
    });

    it('counts the article form the same way', async () => {
      const notice = await t.db
        .selectFrom('content')
        .select(['id', 'hits'])
        .where('module', '=', 'wz')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const page = `${article('wz', notice.id)}`;
      // Addresses that the other tests don't use, so that no earlier view holds back the count.
      expect(await view(page, '10.31.0.1')).toBe(notice.hits + 1);
      expect(await view(page, '10.31.0.1')).toBe(notice.hits + 1);
      expect(await view(page, '10.31.0.2')).toBe(notice.hits + 2);
    });

    it('forgets the views of an hour ago', async () => {
      const { id } = await firstOf('form_jddl');
      await view(`${DETAIL}&module=form_jddl&id=${id}`, '10.32.0.1');
      // The first view is 61 minutes old when the second one is recorded, and must be gone
      // afterwards. The whole table is checked, so views left by earlier tests count too.
      t.clock.advance(61 * 60_000);
      await view(`${DETAIL}&module=form_jddl&id=${id}`, '10.32.0.2');
      const rows = await t.db.selectFrom('content_view').selectAll().execute();
      expect(rows.every((r) => r.seen_at > t.clock.now() - 60 * 60_000)).toBe(true);
      // `every` is true for an empty list, so this makes sure that the recent view itself was
      // kept.
      expect(rows.length).toBeGreaterThan(0);
    });
  });

  // Hidden and absent items give the same message, so a reply does not reveal that a hidden item
  // exists. In the last case the id is hidden too, yet the answer names the operation: that is
  // refused before the item matters.
  it.each([
    ['without an id', () => ({ module: 'form_jddl' }), '请选择要查看的内容'],
    ['of an id that is not there', () => ({ module: 'form_jddl', id: '999999' }), '内容不存在或已下架'],
    ['of an id that is no number', () => ({ module: 'form_jddl', id: '1; drop table content' }), '内容编号格式不正确'],
    ['of a hidden item', () => ({ module: 'form_jddl', id: String(hidden) }), '内容不存在或已下架'],
    ['of an unknown module', () => ({ module: 'form_xyz', id: '1' }), '不支持的内容模块'],
    [
      'with an operation the module has not',
      () => ({ module: 'form_jddl', id: String(hidden), theway: 'collect' }),
      '不支持的操作',
    ],
  ])('refuses a detail %s', async (_name, fields, msg) => {
    expect(await t.call(DETAIL, fields())).toEqual({ code: 0, msg });
  });

  it('refuses an item asked for under another module', async () => {
    const food = await firstOf('form_zqms');
    const before = food.hits;
    expect(await t.call(DETAIL, { module: 'form_jddl', id: String(food.id) })).toEqual({ code: 0, msg: '内容不存在或已下架' });
    // A refused request must not count as a view of the item.
    expect((await firstOf('form_zqms')).hits).toBe(before);
  });

  describe('article form', () => {
    it('serves a notice by GET with its title, time and body', async () => {
      const notice = await t.db
        .selectFrom('content')
        .selectAll()
        .where('module', '=', 'wz')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const r = await t.call(article('wz', notice.id), {}, { method: 'GET' });
      expect(r.data).toMatchObject({
        id: notice.id,
        catid: 160,
        title: notice.title,
        content: notice.body,
        content2: notice.body,
        inputtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        userinfo: { login: 0 },
      });
    });

    it('shows the time in China time', async () => {
      // Months count from 0, so this is 31 December 2026, 16:30 UTC. Eight hours later it is 00:30
      // on 1 January 2027, so a missing shift would show in day, month and year.
      const [id] = await insertItems(t.db, [
        { module: 'wz', catid: 160, title: '跨日', inputtime: Date.UTC(2026, 11, 31, 16, 30) },
      ]);
      const r = await t.call(article('wz', id), {}, { method: 'GET' });
      expect(r.data.inputtime).toBe('2027-01-01 00:30');
    });

    it.each([
      ['an unknown module', () => article('nothing', 1), '接口不存在'],
      ['a module that is no article module', () => article('member', 1), '接口不存在'],
      ['an item of another module', async () => article('wz', (await firstOf('form_zqms')).id), '内容不存在或已下架'],
      ['another call function', () => 's=wz&c=show&id=1&api_call_function=module_list', '不支持的操作'],
    ])('refuses %s', async (_name, endpoint, msg) => {
      // `await` takes both the plain strings and the promise of the case that first reads an id
      // from the database.
      expect(await t.call(await endpoint(), {}, { method: 'GET' })).toEqual({ code: 0, msg });
    });
  });

  describe('single pages', () => {
    it.each([
      [2, '用户协议', ['账号', '支付', '退款', '法律']],
      [151, '隐私政策', ['手机号码', '订单', '位置', '注销']],
    ])('serves category %i as a list of one page (%s)', async (catid, name, words) => {
      const r = await t.call(`&s=httpapi&m=category&mid=share&id=${catid}`, { catid: String(catid), id: '' });
      expect(r.data).toHaveLength(1);
      expect(r.data[0]).toMatchObject({ name, title: name });
      for (const w of words) expect(r.data[0].content).toContain(w);
    });

    it('serves a notice category as its newest notices', async () => {
      // The newest notice is inserted before another of the same time and after all older ones,
      // so neither the id nor an ascending time gives this order.
      const later = Date.UTC(2030, 0, 2);
      // Both rows of 2030 tie on time, and the higher id wins, so the one inserted second comes
      // first. The row of 2020 has the highest id of the three but must not lead.
      const [newest, sameTime] = await insertItems(t.db, [
        { module: 'wz', catid: 160, title: '最新公告', inputtime: later },
        { module: 'wz', catid: 160, title: '同时发布的公告', inputtime: later },
        { module: 'wz', catid: 160, title: '最早的公告', inputtime: Date.UTC(2020, 0, 1) },
      ]);
      const rows = await t.db
        .selectFrom('content')
        .select(['id', 'inputtime'])
        .where('catid', '=', 160)
        .where('status', '=', 1)
        .execute();
      // The order is worked out here apart from the query: time descending, then id descending, at
      // most 20 rows.
      const expected = rows
        .sort((a, b) => b.inputtime - a.inputtime || b.id - a.id)
        .slice(0, 20)
        .map((x) => x.id);
      const r = await t.call('&s=httpapi&m=category&mid=share&id=160', { catid: '160', id: '' });
      expect(r.data.map((x: { id: number }) => x.id)).toEqual(expected);
      // Checks the expectation itself: the tied pair really leads the list, so the tie rule is put
      // to the test.
      expect(expected.slice(0, 2)).toEqual([sameTime, newest]);
      expect(r.data.length).toBeGreaterThanOrEqual(5);
      expect(r.data[0]).toMatchObject({
        title: expect.any(String),
        inputtime: expect.any(String),
        content2: expect.stringMatching(/<p>/),
      });
    });

    // One message covers all of these. `2x` must not be read as page 2, which exists, and a
    // category that belongs to a content list is no page.
    it.each([
      ['an unknown category', '&s=httpapi&m=category&mid=share&id=9999', { catid: '9999' }],
      ['a category of a content list', '&s=httpapi&m=category&mid=share&id=201', { catid: '201' }],
      ['another service', '&s=httpapi&m=category&mid=member&id=2', { catid: '2' }],
      ['no category at all', '&s=httpapi&m=category&mid=share&id=', { catid: '' }],
      ['a category that is no number', '&s=httpapi&m=category&mid=share&id=2x', { catid: '2x' }],
    ])('refuses %s', async (_name, endpoint, fields) => {
      expect(await t.call(endpoint, fields)).toEqual({ code: 0, msg: '页面不存在' });
    });
  });

  it('serves the impressions page: title, no video, text with pictures', async () => {
    const r = await t.call('s=yhxcx&c=home&m=zqyx');
    expect(r.data).toMatchObject({ _title: '泽桥印象', video: '', userinfo: { login: 0 } });
    // The picture has to be one of the app's own static files.
    expect(r.data.content).toMatch(/<img src="\/static\/demo\/[a-z0-9-]+\.svg"/);
  });
});
