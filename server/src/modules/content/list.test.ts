/*
 * Checks the content list endpoint on each dialect against orders worked out in the test from the
 * same rows. The first suite uses 25 rows with planned ties and gaps for paging, sorting, filters,
 * search, refusals, fresh reads and totals. The second uses 2400 rows to compare deep pages by
 * distance with the full order. Each suite shares one unseeded database among its tests, so a test
 * that changes rows has to put them back, or the totals of later tests shift.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fields } from '../../http/fields.ts';
import { apiPath, createTestApp, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { readListRequest } from './list.routes.ts';
import { CONTENT_KINDS } from './modules.ts';
import { listPage } from './service.ts';
import { insertCategories, insertItems } from './fixture.ts';
import { pageIdsQuery, type ListFilter } from './queries.ts';
import { haversineKm } from '../../lib/geo.ts';

const LIST = '&s=Duvav&c=home&m=zqtc_list';
const HOUR = 3_600_000;
const BASE = Date.UTC(2026, 10, 1);
const ME = { lng: 119.63, lat: 29.08 };

/**
 * The columns of an inserted row that the expected orders and distances are computed from. `price`
 * is in fen, while replies carry yuan as `price1`.
 */
interface Fixture {
  id: number;
  catid: number;
  price: number;
  inputtime: number;
  lng: number | null;
  lat: number | null;
}

describe.each(DIALECTS)('content lists on %s', (dialect) => {
  let t: TestApp;
  // 25 food rows: prices and dates with ties, dates out of id order, every fifth row without a position.
  const rows: Fixture[] = [];
  beforeAll(async () => {
    // Without seed data, so that totals and complete lists can be compared exactly.
    t = await createTestApp(dialect, { seed: false });
    await insertCategories(t.db, 'form_zqms', [
      [211, '特色小吃'],
      [212, '农家菜馆'],
    ]);
    // Computed from `i`, so each run gets the same rows. Odd `i` gives 13 rows in 211, even `i`
    // gives 12 in 212. Prices repeat every five rows, and 1500 appears twice in the cycle, so ten
    // rows share it. The hour repeats after 20 rows: 1 and 21 both get hour 7. Positions are
    // missing for 5, 10, 15, 20 and 25, which leaves 20 placed rows.
    const specs = Array.from({ length: 25 }, (_, k) => {
      const i = k + 1;
      const positioned = i % 5 !== 0;
      return {
        module: 'form_zqms',
        catid: i % 2 ? 211 : 212,
        title: i === 7 ? '老街豆腐包' : i === 8 ? '100%纯豆浆' : `店铺${i}`,
        summary: i === 9 ? '招牌是豆腐煲' : '',
        price: [1500, 3000, 4500, 1500, 800][i % 5],
        inputtime: BASE + ((i * 7) % 20) * HOUR,
        lng: positioned ? 119.63 + (i - 12) * 0.004 : null,
        lat: positioned ? 29.08 + (((i * 3) % 11) - 5) * 0.003 : null,
        ssx: '浙江省泽桥县城关镇',
        address: `测试路 ${i} 号`,
        tags: '小吃,必吃',
      };
    });
    const ids = await insertItems(t.db, specs);
    // Pairs ids with specs by position, so it relies on `insertItems` returning ids in the order
    // of its input.
    specs.forEach((s, k) =>
      rows.push({ id: ids[k], catid: s.catid, price: s.price, inputtime: s.inputtime, lng: s.lng, lat: s.lat }),
    );
    // Rows that a list never shows: hidden, and of another module.
    await insertItems(t.db, [
      { module: 'form_zqms', catid: 211, title: '已下架', status: 0 },
      { module: 'form_zqtc', catid: 0, title: '特产' },
    ]);
  });
  afterAll(() => t.close());

  // The given fields are spread last, so a test can replace `module` too, as the refusals below
  // do.
  const page = (fields: Record<string, string>) => t.call(LIST, { module: 'form_zqms', search: '1', ...fields });
  /** Every row of a list, page by page, as the app walks it. */
  async function walk(fields: Record<string, string>, limit = 4) {
    // With the default limit of 4, the 25 rows take seven pages, the last with one row, so tied
    // rows fall on page boundaries. An empty result has 0 pages and ends the loop after the first
    // request.
    const out: any[] = [];
    for (let p = 1; ; p++) {
      const r = await page({ ...fields, page: String(p), limit: String(limit) });
      expect(r.code).toBe(1);
      out.push(...r.data.list);
      if (r.data.page >= r.data.pages) return { list: out, pages: r.data.pages, total: r.data.total };
    }
  }

  it('answers the first load with the title, the category tabs and userinfo', async () => {
    const r = await t.call(LIST, { module: 'form_zqms', theway: 'initialization', search: '1', kw: '' });
    expect(r).toMatchObject({ code: 1, data: { _title: '泽桥美食', userinfo: { login: 0, authid: [] } } });
    expect(r.data.vanTabsData).toEqual({
      that: '',
      list: [
        { id: '', title: '全部' },
        { id: 211, title: '特色小吃' },
        { id: 212, title: '农家菜馆' },
      ],
    });
    // No categories were inserted for this module, so there is not even the tab for everything.
    const none = await t.call(LIST, { module: 'form_ywgl', theway: 'initialization' });
    expect(none.data.vanTabsData).toEqual({ that: '', list: [] });
  });

  it('pages through 25 rows in three pages of ten, newest first, then is finished', async () => {
    const seen: number[] = [];
    for (const [p, n] of [
      [1, 10],
      [2, 10],
      [3, 5],
    ]) {
      const r = await page({ page: String(p), limit: '10', gwfl: '' });
      expect(r.data).toMatchObject({ page: p, limit: 10, pages: 3, total: 25 });
      expect(r.data.list).toHaveLength(n);
      seen.push(...r.data.list.map((x: { id: number }) => x.id));
    }
    // Sorts a copy, because `rows` is shared by all tests. Rows of the same time come with the
    // higher id first.
    const newest = [...rows].sort((a, b) => b.inputtime - a.inputtime || b.id - a.id).map((x) => x.id);
    expect(seen).toEqual(newest);
    // A page past the end is no error: the list is empty and the totals stay right.
    const after = await page({ page: '4', limit: '10' });
    expect(after.data).toMatchObject({ page: 4, pages: 3, total: 25, list: [] });
  });

  it('sends each row with the fields the food list shows', async () => {
    // Dearest first with one row: 4500 fen, shown as 45, belongs to rows 2, 7, 12, 17 and 22, and
    // the tie goes to the highest id, row 22. That row has a position, which the distance check
    // below needs.
    const r = await page({ page: '1', limit: '1', lng: String(ME.lng), lat: String(ME.lat), jgorder: '2' });
    const row = r.data.list[0];
    expect(row).toMatchObject({
      title: expect.any(String),
      thumb: expect.stringMatching(/^\/static\//),
      bq: ['小吃', '必吃'],
      price1: 45,
      ssx: '浙江省泽桥县城关镇',
      xxdz: expect.stringMatching(/^测试路/),
      url: '/pagesA/show_zqms/show_zqms',
    });
    const f = rows.find((x) => x.id === row.id)!;
    // The distance is sent as text in kilometres with one decimal.
    expect(row.jl).toBe(haversineKm(ME, { lng: f.lng!, lat: f.lat! }).toFixed(1));
  });

  it('answers an empty module with pages 0 and a text for the empty list', async () => {
    const r = await t.call(LIST, { module: 'form_jddl', page: '1', limit: '10' });
    expect(r.data).toEqual({ page: 1, limit: 10, pages: 0, total: 0, list: [], msg: '暂无相关内容' });
  });

  // The id breaks ties in the same direction as the sort: lower ids first when ascending, higher
  // ids first when descending. Without a fixed tie order a row could appear on two pages and
  // another on none.
  it.each([
    ['price ascending', { jgorder: '1' }, (a: Fixture, b: Fixture) => a.price - b.price || a.id - b.id],
    ['price descending', { jgorder: '2' }, (a: Fixture, b: Fixture) => b.price - a.price || b.id - a.id],
    ['oldest first', { rqorder: '1' }, (a: Fixture, b: Fixture) => a.inputtime - b.inputtime || a.id - b.id],
  ])('sorts by %s across page boundaries without repeating a row', async (_name, sort, cmp) => {
    const { list } = await walk(sort);
    expect(list.map((x) => x.id)).toEqual([...rows].sort(cmp).map((x) => x.id));
  });

  it.each([
    ['nearest first', '1'],
    ['farthest first', '2'],
  ])('sorts by distance, %s, with the rows without a position last', async (_name, dir) => {
    const { list } = await walk({ jlorder: dir, lng: String(ME.lng), lat: String(ME.lat) });
    expect(list).toHaveLength(25);
    // A row without a position comes with an empty `lat`, and that separates the 20 placed rows
    // from the other five.
    const placed = list.filter((x) => x.lat !== '');
    const km = placed.map((x) => haversineKm(ME, { lng: x.lng, lat: x.lat }));
    // Compares distances and not ids, so two rows equally far away may come in either order.
    expect(km).toEqual([...km].sort((a, b) => (dir === '1' ? a - b : b - a)));
    expect(placed).toHaveLength(20);
    // Holds for both directions: turning the order round must not bring the unplaced rows to the
    // front.
    expect(list.slice(20).every((x) => x.lat === '' && x.jl === '')).toBe(true);
  });

  it('applies price before distance when both are on', async () => {
    const { list } = await walk({ jgorder: '1', jlorder: '1', lng: String(ME.lng), lat: String(ME.lat) });
    const prices = list.map((x) => x.price1);
    // The first price is 8 yuan, the 800 fen of rows 4, 9, 14, 19 and 24. Distance decides the
    // order only inside such a group.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    // Within one price: nearest first, unplaced last.
    const cheapest = list.filter((x) => x.price1 === prices[0]);
    const key = (x: any) => (x.lat === '' ? Infinity : haversineKm(ME, { lng: x.lng, lat: x.lat }));
    expect(cheapest.map(key)).toEqual(cheapest.map(key).sort((a: number, b: number) => a - b));
  });

  it('ignores the distance order when the user has no position, as the app sends it', async () => {
    const plain = await walk({});
    // Empty strings count as no position, not as a malformed one. The sort falls back to newest
    // first and the distance of each row stays empty.
    const noPosition = await walk({ jlorder: '1', lng: '', lat: '' });
    expect(noPosition.list.map((x) => x.id)).toEqual(plain.list.map((x) => x.id));
    expect(noPosition.list.every((x) => x.jl === '')).toBe(true);
  });

  it.each([
    ['gwfl', { gwfl: '212' }],
    ['orderstatus', { orderstatus: '212' }],
    ['catid', { catid: '212' }],
  ])('filters by the tab sent as %s', async (_name, tab) => {
    const { list, total } = await walk(tab);
    // The even numbers from 2 to 24.
    expect(total).toBe(12);
    expect(new Set(list.map((x) => x.catid))).toEqual(new Set([212]));
  });

  it('finds nothing when the tab and the category name different categories', async () => {
    // `readListRequest` gathers the three category fields in a set. Two different ids mark the
    // request as a conflict, which gives an empty page and not a refusal; the same id sent twice
    // would be a single filter.
    const r = await page({ page: '1', gwfl: '211', catid: '212' });
    expect(r.data).toMatchObject({ pages: 0, total: 0, list: [] });
  });

  // The numbers are the `i` of the expected rows. Row 7 has the word in its title and row 9 in its
  // summary. Percent and underscore are wildcards in LIKE: an underscore passed on as one would
  // match every row with a title, so it has to be taken literally.
  it.each([
    ['a title word', '豆腐', [7, 9]],
    ['a summary word', '豆腐煲', [9]],
    ['a literal percent sign', '100%', [8]],
    ['an underscore, matching nothing', '_', []],
  ])('searches %s', async (_name, kw, expected) => {
    const { list, total } = await walk({ kw });
    expect(total).toBe(expected.length);
    // Both sides are sorted, since only the set of matches matters here.
    expect(list.map((x) => x.title).sort()).toEqual(
      expected.map((i) => (i === 7 ? '老街豆腐包' : i === 8 ? '100%纯豆浆' : '店铺9')).sort(),
    );
  });

  it('says what was searched when a keyword finds nothing', async () => {
    const r = await page({ page: '1', kw: '火锅' });
    expect(r.data).toMatchObject({ pages: 0, list: [], msg: '没有找到与“火锅”相关的内容' });
  });

  it('caps the page size at 50', async () => {
    // A larger limit is reduced, not refused, and the reply names the limit that was used.
    const r = await page({ page: '1', limit: '500' });
    expect(r.data).toMatchObject({ limit: 50, pages: 1, total: 25 });
    expect(r.data.list).toHaveLength(25);
  });

  // `constructor` and `__proto__` can be reached on any plain object through its prototype, so a
  // bare index into the module table would find something for them. The latitude 95 is a number
  // but lies beyond 90.
  it.each([
    [{ module: '' }, '不支持的内容模块'],
    [{ module: 'form_nothing' }, '不支持的内容模块'],
    [{ module: 'constructor' }, '不支持的内容模块'],
    [{ module: '__proto__' }, '不支持的内容模块'],
    [{ page: '0' }, '页码格式不正确'],
    [{ page: 'abc' }, '页码格式不正确'],
    [{ limit: '0' }, '每页条数格式不正确'],
    [{ jgorder: '3' }, '排序方式格式不正确'],
    [{ gwfl: '-1' }, '分类格式不正确'],
    [{ orderstatus: '2 or 1=1' }, '分类格式不正确'],
    [{ lng: 'east', lat: '29.08' }, '位置格式不正确'],
    [{ lng: '119.63', lat: '95' }, '位置格式不正确'],
    [{ theway: 'delete' }, '不支持的操作'],
  ])('refuses %o with a clear message', async (fields, msg) => {
    expect(await page({ page: '1', ...fields })).toEqual({ code: 0, msg });
  });

  it('shows a change of a listed row on the next read of its page, and a view counted on its detail', async () => {
    const first = async () =>
      (await page({ page: '1' })).data.list[0] as { id: number; title: string; hits: number; price1: number };
    const before = await first();
    // Kept to restore the row at the end, hits included, because later tests read the same rows.
    const stored = await t.db
      .selectFrom('content')
      .select(['title', 'price', 'hits'])
      .where('id', '=', before.id)
      .executeTakeFirstOrThrow();
    // Written straight to the table, past the service. Page rows are shared between requests while
    // the database is unchanged, so this write has to make the next read fresh.
    await t.db.updateTable('content').set({ title: '改过的店名', price: 2500 }).where('id', '=', before.id).execute();
    expect(await first()).toMatchObject({ id: before.id, title: '改过的店名', price1: 25, hits: before.hits });
    const shown = await t.call('&s=Duvav&c=home&m=zqtc_detail', { module: 'form_zqms', id: String(before.id) });
    expect(shown.data.hits).toBe(before.hits + 1);
    // The view counted by the detail request is a write as well, and the list must show it at
    // once.
    expect((await first()).hits).toBe(before.hits + 1);
    await t.db.updateTable('content').set(stored).where('id', '=', before.id).execute();
    expect(await first()).toEqual(before);
  });

  // The second and third case differ only in the position, so rows kept from one request must not
  // bring their distances into the other.
  it.each([
    ['newest first', {}],
    ['by price in a tab, with a position', { jgorder: '2', gwfl: '212', lng: '119.63', lat: '29.08' }],
    ['the same from elsewhere', { jgorder: '2', gwfl: '212', lng: '119.70', lat: '29.10' }],
    ['nearest first', { jlorder: '1', lng: '119.63', lat: '29.08' }],
    ['past the last page', { page: '9' }],
  ])('sends the page %s as the service’s record written as JSON', async (_name, fields) => {
    const all = { module: 'form_zqms', search: '1', page: '1', ...fields };
    // Sent with `inject` to get the raw body: the comparison is of the exact text, so key order
    // and number format count too.
    const res = await t.app.inject({
      method: 'POST',
      url: apiPath(LIST),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(all).toString(),
    });
    // The same fields go through the same reader as in the route, so both sides answer the same
    // request.
    const record = await listPage(t.db, CONTENT_KINDS.form_zqms, readListRequest(new Fields(all), 'form_zqms'));
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe(JSON.stringify({ code: 1, msg: '', data: record }));
  });

  it('keeps the totals right when rows are hidden, moved and removed', async () => {
    const total = async (f: Record<string, string> = {}) => (await page({ page: '1', ...f })).data.total;
    const [a, b, c] = await insertItems(t.db, [
      { module: 'form_zqms', catid: 211, title: '临时1' },
      { module: 'form_zqms', catid: 211, title: '临时2' },
      { module: 'form_zqms', catid: 211, title: '临时3', status: 0 },
    ]);
    // 25 rows plus two visible ones; the third is hidden. Tab 211 has 13 plus the same two.
    expect(await total()).toBe(27);
    expect(await total({ gwfl: '211' })).toBe(15);
    await t.db.updateTable('content').set({ status: 0 }).where('id', '=', a).execute();
    await t.db.updateTable('content').set({ catid: 212 }).where('id', '=', b).execute();
    await t.db.updateTable('content').set({ status: 1 }).where('id', '=', c).execute();
    // `a` is now hidden, `b` sits in 212 and `c` is visible. That leaves 27 in all, 13 + 1 in 211
    // and 12 + 1 in 212.
    expect([await total(), await total({ gwfl: '211' }), await total({ gwfl: '212' })]).toEqual([27, 14, 13]);
    await t.db.updateTable('content').set({ module: 'form_zqtc' }).where('id', '=', b).execute();
    await t.db.deleteFrom('content').where('id', 'in', [a, c]).execute();
    expect([await total(), await total({ gwfl: '211' }), await total({ gwfl: '212' })]).toEqual([25, 13, 12]);
    // A fresh count of the visible rows, to hold against the stored tally for each module and
    // category.
    const counted = await t.db
      .selectFrom('content')
      .select(['module', 'catid', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 1)
      .groupBy(['module', 'catid'])
      .execute();
    // Tally rows at 0 are left out, because a grouped count has no group for an empty category.
    const tally = await t.db.selectFrom('content_tally').selectAll().where('n', '>', 0).execute();
    const key = (x: { module: string; catid: number; n: number }) => `${x.module}/${x.catid}/${Number(x.n)}`;
    expect(tally.map(key).sort()).toEqual(counted.map(key).sort());
    // The last of the three rows goes too, so the shared data is as it was before.
    await t.db.deleteFrom('content').where('id', '=', b).execute();
  });

  // `explain query plan` and the words matched below belong to SQLite.
  if (dialect === 'sqlite') {
    const filter = (o: Partial<ListFilter>): ListFilter => ({
      module: 'form_zqms',
      catid: null,
      kw: '',
      price: null,
      sales: null,
      distance: null,
      newest: null,
      origin: null,
      ...o,
    });
    it.each([
      ['newest first', filter({})],
      ['newest first in a tab', filter({ catid: 211 })],
      ['price', filter({ price: 'asc' })],
      ['price in a tab', filter({ catid: 212, price: 'desc' })],
      ['sales in a tab', filter({ catid: 212, sales: 'asc' })],
    ])('reads a page ordered by %s from an index alone, without sorting', async (_name, f) => {
      // Rows 991 to 1000 of the order. The query is only explained, not run, so it does not matter
      // that the table is smaller.
      const q = pageIdsQuery(t.db, f, 10, 990).compile();
      const plan = await t.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
      );
      const text = plan.rows.map((r) => r.detail).join('\n');
      // A covering index holds every column the query needs, so the table itself is not read. A
      // temporary B-tree is how SQLite sorts when no index gives the order.
      expect(text).toMatch(/USING COVERING INDEX/);
      expect(text).not.toMatch(/TEMP B-TREE/);
    });
  }
});

describe.each(DIALECTS)('nearest first in a large list on %s', (dialect) => {
  let t: TestApp;
  const ROWS = 2400;
  beforeAll(async () => {
    t = await createTestApp(dialect, { seed: false });
    // Rows 0 to ~60 km from the user, denser near the county centre; every tenth unplaced.
    const specs = Array.from({ length: ROWS }, (_, i) => {
      // Unplaced are the rows with `i` ending in 3: 240 of 2400, which leaves 2160 placed.
      const placed = i % 10 !== 3;
      // A fixed spread from 0 to 0.999 in place of random numbers, so a failure can be repeated.
      // Squaring it below moves rows towards the centre: 0.5 becomes 0.25 of the greatest
      // distance.
      const r = ((i * 7919) % 1000) / 1000;
      const a = (i * 2.399963) % (2 * Math.PI);
      const d = 0.55 * r * r;
      return {
        module: 'form_zqms',
        catid: 211 + (i % 2),
        title: `店${i}`,
        lng: placed ? ME.lng + d * Math.cos(a) : null,
        lat: placed ? ME.lat + d * Math.sin(a) * 0.87 : null,
        inputtime: BASE + i * HOUR,
      };
    });
    // In batches, because databases limit the values bound in one statement, and 2400 rows of 20
    // columns would come to as many as 48,000.
    for (let k = 0; k < specs.length; k += 500) await insertItems(t.db, specs.slice(k, k + 500));
    await insertItems(t.db, [{ module: 'form_zqms', title: 'Riverside Tea House', inputtime: BASE }]);
  });
  afterAll(() => t.close());

  const filter = (o: Partial<ListFilter>): ListFilter => ({
    module: 'form_zqms',
    catid: null,
    kw: '',
    price: null,
    sales: null,
    distance: 'asc',
    newest: null,
    origin: ME,
    ...o,
  });

  it('lists at most 500 matches of a keyword, and ignores the case of Latin letters', async () => {
    const many = await t.call(LIST, { module: 'form_zqms', page: '1', limit: '10', kw: '店' });
    // All 2400 generated titles contain the word, but the total stops at 500, which is 50 pages of
    // ten.
    expect(many.data).toMatchObject({ total: 500, pages: 50 });
    expect(many.data.list).toHaveLength(10);
    const latin = await t.call(LIST, { module: 'form_zqms', page: '1', kw: 'tea house' });
    expect(latin.data.list.map((x: { title: string }) => x.title)).toEqual(['Riverside Tea House']);
  });

  // Page 217 starts at offset 2160, just after the last placed row. The tab case starts at offset
  // 590 among the 1200 rows of 212.
  it.each([
    ['the first page', 1, null],
    ['a page deep enough that the circle has to grow', 90, null],
    ['the page where the unplaced rows begin', 217, null],
    ['the last page', 240, null],
    ['a deep page in a tab', 60, 212],
  ])('gives %s exactly as the full order does', async (_name, p, catid) => {
    const r = await t.call(LIST, {
      module: 'form_zqms',
      page: String(p),
      limit: '10',
      jlorder: '1',
      lng: String(ME.lng),
      lat: String(ME.lat),
      gwfl: catid ? String(catid) : '',
    });
    // The reference sorts the whole list in the database and skips to the page. However the
    // service finds its nearest rows, it must give the same ids in the same order, ties included.
    const full = await pageIdsQuery(t.db, filter({ catid }), 10, (p - 1) * 10).execute();
    expect(r.data.list.map((x: { id: number }) => x.id)).toEqual(full.map((x) => x.id));
    expect(r.data.list).toHaveLength(10);
  });
});
