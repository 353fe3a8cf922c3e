/*
 * Exercises the paged-list state and methods through a mounted page on a fake platform, and checks
 * the sort and tab helpers as plain functions. A typical test sets a backend answer with
 * `serveList`, mounts a page built by `listPage`, awaits `page.load()`, then drives reach-bottoms
 * or methods and reads both the page state and the recorded requests. The backend must be set
 * before the load, because loading sends the "initialization" request and then page 1 straight
 * away. Replies held back by `deferred` put a request in flight while something else happens.
 */
import { reactive } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestFields } from '@zq/contract';
import { definePage } from '@/shell/page';
import { flushPromises, installFakePlatform, mountPage, reply, type FakePlatform, type RecordedRequest } from '@/shell/testing';
import {
  isOverallSort,
  nextSortValue,
  pagedListState,
  sortArrow,
  tabTitles,
  usePagedList,
  type PagedListOptions,
} from './pagedList';

/**
 * The first load and the page requests go to this same endpoint, so the helpers below tell them
 * apart by the `theway` field.
 */
const ENDPOINT = '&s=Duvav&c=home&m=zqtc_list';
type Row = { id: number; title: string };

let fake: FakePlatform;

// `serveList` and the request helpers read `fake` when they are called, so each test works with
// the platform installed here for it.
beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * `options` is spread last, so a test can replace the default `tabField`, even with null for a
 * list that sends no tab field.
 */
function listPage(fillin: RequestFields, options: Partial<PagedListOptions<Row>> = {}) {
  return definePage('pagesA/testlist/testlist', (ctx) => {
    // `pagedListState` copies `fillin`, so sort toggles and search words set on the page never
    // write into the record a test passed in.
    const state = reactive(pagedListState<Row>(fillin));
    const list = usePagedList<Row>(state, { endpoint: ENDPOINT, tabField: 'gwfl', ...options });
    // Both hooks hand back the promise of the load, which the tests count on when they read the
    // state right after awaiting `page.load()` or `page.reachBottom()`.
    ctx.onLoad(() => list.firstLoad());
    ctx.onReachBottom(() => list.vantListLoad());
    return { state, ...list };
  });
}

/**
 * Ids carry their page number: page 2 starts at 200, page 1 at 100. With at most 10 rows a page
 * they never overlap, so an id tells which page a row came from.
 */
const rows = (page: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: page * 100 + i, title: `第${page}页${i}` }));

/** A list endpoint of `total` rows, 10 a page; the first load answers with `init`. */
function serveList(total: number, init: Record<string, unknown> = {}, msg = '暂无内容') {
  // An empty list has 0 pages, not 1; that zero is what makes the list take the reply's `msg` as
  // its end text.
  const pages = Math.ceil(total / 10);
  fake.backend.reply(ENDPOINT, (req: RecordedRequest) => {
    // Page requests carry no `theway`, so they fall through to the paging answer below.
    if (req.fields.theway === 'initialization') {
      return { code: 1, msg: '', data: { userinfo: { login: 1, authid: [1] }, _title: '游玩攻略', ...init } };
    }
    const page = Number(req.fields.page);
    // The last page is cut short: of 25 rows, page 3 gets min(10, 25 - 20) = 5. The lower bound of
    // 0 covers pages past the end.
    const count = Math.max(0, Math.min(10, total - (page - 1) * 10));
    return { code: 1, msg: '', data: { page, limit: 10, pages, total, list: rows(page, count), msg: total ? '' : msg } };
  });
}

/**
 * Leaves out the first-load request, so index 0 is page 1 of the list.
 */
const pageRequests = () => fake.requestsTo(ENDPOINT).filter((req) => req.fields.theway !== 'initialization');
const askedPages = () => pageRequests().map((req) => req.fields.page);

/** A reply the test lets through when it wants. */
function deferred() {
  // The promise's executor runs at once, so `release` is set before the function returns; the `!`
  // tells the compiler so.
  let release!: (value: unknown) => void;
  const promise = new Promise<unknown>((resolve) => (release = resolve));
  return { promise, release };
}

describe('the paged list: paging', () => {
  it.each([
    { total: 30, bottoms: 3, pages: [1, 2, 3], rows: 30, finished: true },
    { total: 25, bottoms: 1, pages: [1, 2], rows: 20, finished: false },
    { total: 7, bottoms: 2, pages: [1], rows: 7, finished: true },
    { total: 10, bottoms: 0, pages: [1], rows: 10, finished: true },
  ])('$total rows after $bottoms reach-bottoms: pages $pages asked, finished $finished', async (c) => {
    // With 30 rows the load asks page 1 and two reach-bottoms ask 2 and 3; page 3 of 3 sets
    // `finished`, so the third sends nothing. With 25 rows, page 2 of 3 leaves the list open at 20
    // rows.
    serveList(c.total);
    const page = mountPage(listPage({ module: 'form_ywgl', kw: '' }));
    await page.load();
    // Awaited one by one: a reach-bottom during a running request is ignored, so starting them
    // together would ask for fewer pages.
    for (let i = 0; i < c.bottoms; i += 1) await page.reachBottom();
    expect(askedPages()).toEqual(c.pages);
    expect(page.state.vantList.list).toHaveLength(c.rows);
    expect(page.state.vantList.finished).toBe(c.finished);
    expect(page.state.vantList.finished_text).toBe('没有更多了');
    expect(page.state.loading).toBe(false);
  });

  it('keeps the first-load reply as data, less userinfo and vanTabsData, and copies the paging figures', async () => {
    // The page is built without `tabs: true`, so the tab record sent here must reach neither the
    // titles nor `data`.
    serveList(30, { vanTabsData: { that: '', list: [{ id: 1, title: 'a' }] } });
    const page = mountPage(listPage({ module: 'form_zqtc', kw: '' }));
    await page.load();
    expect(page.state.userinfo).toEqual({ login: 1, authid: [1] });
    expect(page.state.data).toEqual({ _title: '游玩攻略' });
    // Pages without tabs drop the tab record.
    expect(page.state.vanTabsData2).toEqual([]);
    expect(page.state.vantList).toMatchObject({ page: 1, limit: 10, pages: 3, total: 30, loading: false, error: false });
  });

  it("finishes at once on an empty result, taking the reply's msg as the end text", async () => {
    serveList(0, {}, '没有找到相关内容');
    const page = mountPage(listPage({ module: 'form_ywgl', kw: '' }));
    await page.load();
    // Page 1 is at or past the last page, 0, so the list is finished after a single request.
    expect(page.state.vantList).toMatchObject({ finished: true, finished_text: '没有找到相关内容', pages: 0, list: [] });
    await page.reachBottom();
    expect(askedPages()).toEqual([1]);
  });

  it('sends nothing for a reach-bottom while a page request is under way', async () => {
    serveList(30);
    const page = mountPage(listPage({ module: 'form_ywgl', kw: '' }));
    await page.load();
    const held = deferred();
    // Answers only the next request, page 2, and leaves it pending until `release` is called.
    fake.backend.replyOnce(ENDPOINT, () => held.promise);
    // Not awaited, since it can't settle before the reply is released below.
    const first = page.reachBottom();
    await flushPromises();
    expect(page.state.vantList.loading).toBe(true);
    await page.reachBottom();
    await page.reachBottom();
    expect(askedPages()).toEqual([1, 2]);
    held.release({ code: 1, msg: '', data: { page: 2, limit: 10, pages: 3, total: 30, list: rows(2, 10) } });
    await first;
    expect(page.state.vantList).toMatchObject({ loading: false, page: 2 });
    expect(page.state.vantList.list).toHaveLength(20);
  });

  it.each([
    { kind: 'a failure reply', answer: { code: 0, msg: '服务繁忙' }, toast: '服务繁忙' },
    { kind: 'a reply that is no record', answer: reply.status(502, '<html>Bad gateway</html>'), toast: '请求超时' },
    { kind: 'a transport failure', answer: reply.fail('网络连接失败，请稍后再试'), toast: '网络连接失败，请稍后再试' },
  ])('after $kind keeps the rows, marks the error and asks for the same page again', async ({ answer, toast }) => {
    serveList(30);
    const page = mountPage(listPage({ module: 'form_ywgl', kw: '' }));
    await page.load();
    // Replaces one answer only; the retry further down gets page 2 from `serveList` again.
    fake.backend.replyOnce(ENDPOINT, answer);
    await page.reachBottom();
    expect(fake.toastTexts()).toEqual([toast]);
    // `page` moves only on a good reply. Staying at 1 is what makes the next request ask for 1 + 1
    // = 2 again.
    expect(page.state.vantList).toMatchObject({ loading: false, error: true, page: 1, finished: false });
    expect(page.state.vantList.list).toHaveLength(10);

    // `error` doesn't block loading, only `loading` and `finished` do, so a plain reach-bottom
    // serves as the retry.
    await page.reachBottom();
    expect(askedPages()).toEqual([1, 2, 2]);
    expect(page.state.vantList).toMatchObject({ error: false, page: 2 });
    expect(page.state.vantList.list).toHaveLength(20);
  });

  it("drops the reply of a page asked before a reset, so the old filter's rows never join the new list", async () => {
    serveList(30);
    const page = mountPage(listPage({ module: 'form_ywgl', kw: '' }));
    await page.load();
    const held = deferred();
    fake.backend.replyOnce(ENDPOINT, () => held.promise);
    const old = page.reachBottom();
    await flushPromises();
    page.state.fillin.kw = '古桥';
    // The reset swaps in a new paging record with `loading` false, so page 1 goes out although the
    // old request is still pending. It also raises the reset count, by which the late reply is
    // recognised.
    await page.methods.search();
    expect(page.state.vantList.list.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id));

    // Id 999 lies outside what `rows` produces, so finding it in the list could only mean the
    // stale reply was appended.
    held.release({ code: 1, msg: '', data: { page: 2, limit: 10, pages: 3, total: 30, list: [{ id: 999, title: '旧' }] } });
    await old;
    expect(page.state.vantList.list.map((r) => r.id)).not.toContain(999);
    expect(page.state.vantList).toMatchObject({ page: 1, loading: false });
    // The new list goes on from its own page 1.
    await page.reachBottom();
    // Had the late reply been applied, `page` would be 2 and this request would ask for page 3.
    expect(pageRequests().at(-1)?.fields).toMatchObject({ page: 2, kw: '古桥' });
  });

  it('lowers the loading cover and leaves the list empty when the first load fails', async () => {
    fake.backend.reply(ENDPOINT, { code: 0, msg: '栏目不存在' });
    const page = mountPage(listPage({ module: 'form_ywgl', kw: '' }));
    await page.load();
    expect(fake.toastTexts()).toEqual(['栏目不存在']);
    expect(page.state.loading).toBe(false);
    // The failure comes before the reset, so `vantList` has no `page` yet, and `vantListLoad`
    // returns early on that.
    expect(page.state.vantList).toEqual({ list: [] });
    // Nothing to page through before the first reset.
    await page.reachBottom();
    expect(pageRequests()).toEqual([]);
  });

  it('calls onRows with each newly loaded page', async () => {
    serveList(12);
    const seen: number[][] = [];
    const page = mountPage(listPage({}, { onRows: (list) => seen.push(list.map((r) => r.id)) }));
    await page.load();
    await page.reachBottom();
    // The second call gets just the 2 new rows, ids 200 and 201, not the 12 loaded so far.
    expect(seen).toEqual([rows(1, 10).map((r) => r.id), rows(2, 2).map((r) => r.id)]);
  });
});

describe('the paged list: the fields sent', () => {
  const location = { lng: '', lat: '' };
  // prettier-ignore
  it.each<{ name: string; fillin: RequestFields; options: Partial<PagedListOptions<Row>>; init: unknown[]; page: unknown[] }>([
    {
      name: 'guide list (orderstatus)',
      fillin: { module: 'form_jddl', kw: '' },
      options: { tabField: 'orderstatus', tabs: true },
      init: [['theway', 'initialization'], ['search', 1], ['module', 'form_jddl'], ['kw', '']],
      page: [['page', 1], ['limit', 10], ['orderstatus', ''], ['search', 1], ['module', 'form_jddl'], ['kw', '']],
    },
    {
      name: 'specialties list (gwfl)',
      fillin: { module: 'form_zqtc', kw: '' },
      options: { tabField: 'gwfl' },
      init: [['theway', 'initialization'], ['search', 1], ['module', 'form_zqtc'], ['kw', '']],
      page: [['page', 1], ['limit', 10], ['gwfl', ''], ['search', 1], ['module', 'form_zqtc'], ['kw', '']],
    },
    {
      name: 'food list (lng and lat before gwfl)',
      fillin: { rqorder: '', xlorder: '', jgorder: '', jlorder: '', module: 'form_zqms', kw: '' },
      options: { tabField: 'gwfl', extra: () => ({ lng: location.lng, lat: location.lat }) },
      init: [
        ['theway', 'initialization'], ['search', 1],
        ['rqorder', ''], ['xlorder', ''], ['jgorder', ''], ['jlorder', ''], ['module', 'form_zqms'], ['kw', ''],
      ],
      page: [
        ['page', 1], ['limit', 10], ['lng', ''], ['lat', ''], ['gwfl', ''], ['search', 1],
        ['rqorder', ''], ['xlorder', ''], ['jgorder', ''], ['jlorder', ''], ['module', 'form_zqms'], ['kw', ''],
      ],
    },
    {
      name: 'verification records (pattern first, no tab field)',
      fillin: { module: 'form_dz', kw: '' },
      options: { tabField: null, leading: { pattern: 'hxjl' } },
      init: [['pattern', 'hxjl'], ['theway', 'initialization'], ['search', 1], ['module', 'form_dz'], ['kw', '']],
      page: [['pattern', 'hxjl'], ['page', 1], ['limit', 10], ['search', 1], ['module', 'form_dz'], ['kw', '']],
    },
    {
      name: 'cart (empty gwfl, no fillin on pages)',
      fillin: { car: '', money: 0 },
      options: { tabField: 'gwfl', pageFillin: false },
      init: [['theway', 'initialization'], ['search', 1], ['car', ''], ['money', 0]],
      page: [['page', 1], ['limit', 10], ['gwfl', ''], ['search', 1]],
    },
    {
      name: 'my orders (orderstatus in the first load too)',
      fillin: { bz: '' },
      options: { tabField: 'orderstatus', tabs: true, initExtra: () => ({ orderstatus: '5' }) },
      init: [['theway', 'initialization'], ['orderstatus', '5'], ['search', 1], ['bz', '']],
      page: [['page', 1], ['limit', 10], ['orderstatus', ''], ['search', 1], ['bz', '']],
    },
  ])('$name', async ({ fillin, options, init, page: pageFields }) => {
    // Three rows fit on one page, so the load sends exactly two requests: the first load, then
    // page 1.
    serveList(3);
    const page = mountPage(listPage(fillin, options));
    await page.load();
    const [first, second] = fake.requestsTo(ENDPOINT);
    // Compared as entry lists because order counts here: `toEqual` on the objects themselves would
    // pass with the keys in any order.
    expect(Object.entries(first!.fields)).toEqual(init);
    expect(Object.entries(second!.fields)).toEqual(pageFields);
    expect(first!.method).toBe('POST');
  });

  it('lets a fillin field replace the value of a convention field of the same name', async () => {
    serveList(3);
    const page = mountPage(listPage({ search: 2, module: 'form_ywgl' }));
    await page.load();
    // `fillin` is merged last, so its 2 replaces the 1 set before it. Index 1 is the page request,
    // after the first load.
    expect(fake.requestsTo(ENDPOINT)[1]!.fields).toMatchObject({ search: 2, module: 'form_ywgl' });
  });
});

describe('the paged list: tabs, search and sorts', () => {
  // `that` holds a tab id, not a position: 12 is the tab at position 1. The list keeps its own
  // copy of this record, so choosing a tab in one test leaves the constant as it is for the next.
  const tabs = {
    that: 12,
    list: [
      { id: '', title: '全部' },
      { id: 12, title: '古桥' },
      { id: 13, title: '茶山' },
    ],
  };

  it('builds the segmented control from the tab record, highlighting the tab that is `that`', async () => {
    serveList(30, { vanTabsData: tabs });
    const page = mountPage(listPage({ module: 'form_jddl', kw: '' }, { tabField: 'orderstatus', tabs: true }));
    await page.load();
    expect(page.state.vanTabsData2).toEqual(['全部', '古桥', '茶山']);
    expect(page.state.vanTabsData2Index).toBe(1);
    // The tab record is stored before page 1 is requested, so even the first page is filtered by
    // the preselected tab.
    expect(pageRequests()[0]!.fields.orderstatus).toBe(12);
  });

  it("switches tabs: sends that tab's id from page 1 and replaces the rows", async () => {
    serveList(30, { vanTabsData: tabs });
    const page = mountPage(listPage({ module: 'form_jddl', kw: '' }, { tabField: 'orderstatus', tabs: true }));
    await page.load();
    // Brings the list to 20 rows first, so the 10 at the end prove that the rows were replaced,
    // not appended.
    await page.reachBottom();
    // `name` is the position in the tab list; position 2 holds id 13, which is what gets sent.
    await page.methods.vanTabsClick({ name: 2 });
    expect(page.state.vanTabsData.that).toBe(13);
    expect(page.state.vanTabsData2Index).toBe(2);
    expect(pageRequests().at(-1)!.fields).toMatchObject({ page: 1, orderstatus: 13 });
    expect(page.state.vantList.list).toHaveLength(10);
  });

  it('refuses a tab position that does not exist and changes nothing', async () => {
    serveList(30, { vanTabsData: tabs });
    const page = mountPage(listPage({ module: 'form_jddl', kw: '' }, { tabField: 'orderstatus', tabs: true }));
    await page.load();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The position is checked before anything is written, so the selected tab survives and no
    // request follows.
    await expect(page.methods.vanTabsClick(5)).rejects.toThrow(/no tab at position 5/);
    expect(page.state.vanTabsData.that).toBe(12);
    expect(pageRequests()).toHaveLength(1);
  });

  it.each(['关键词', ''])('the search box: confirm keeps kw "%s", clear empties it, both from page 1', async (kw) => {
    serveList(30);
    const page = mountPage(listPage({ module: 'form_ywgl', kw: '' }));
    await page.load();
    page.state.fillin.kw = kw;
    await page.methods.vanSearch();
    expect(pageRequests().at(-1)!.fields).toMatchObject({ page: 1, kw });
    await page.methods.vanSearchClear();
    expect(pageRequests().at(-1)!.fields).toMatchObject({ page: 1, kw: '' });
  });

  it('cycles a sort toggle empty → 1 → 2 → empty from page 1, leaves the others alone, and 综合 clears all four', async () => {
    serveList(30);
    const fillin = { rqorder: '', xlorder: '', jgorder: '', jlorder: '', module: 'form_zqms', kw: '' };
    const page = mountPage(listPage(fillin));
    await page.load();
    await page.methods.orderChange('jlorder');
    for (let i = 0; i < 3; i += 1) await page.methods.orderChange('jgorder');
    // Drops page 1 of the first load, leaving one request per toggle. `jlorder` was set first and
    // has to stay "1" while `jgorder` runs through its whole cycle.
    const sent = pageRequests()
      .slice(1)
      .map((req) => [req.fields.page, req.fields.jgorder, req.fields.jlorder]);
    expect(sent).toEqual([
      [1, '', '1'],
      [1, '1', '1'],
      [1, '2', '1'],
      [1, '', '1'],
    ]);
    // Sets a second toggle, so "order" has both `xlorder` and `jlorder` to clear.
    await page.methods.orderChange('xlorder');
    await page.methods.orderChange('order');
    expect(pageRequests().at(-1)!.fields).toMatchObject({ page: 1, rqorder: '', xlorder: '', jgorder: '', jlorder: '' });
  });

  it('refuses an unknown sort control without touching the filter', async () => {
    serveList(30);
    const page = mountPage(listPage({ jgorder: '1', module: 'form_zqms' }));
    await page.load();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The name is rejected before `search` runs, so there is neither a reset nor a new request.
    await expect(page.methods.orderChange('price')).rejects.toThrow(/not a sort control/);
    expect(page.state.fillin.jgorder).toBe('1');
    expect(pageRequests()).toHaveLength(1);
  });
});

describe('the paged list: display rules', () => {
  // Values are compared as text, so the number 1 acts like "1", and undefined counts as empty.
  it.each([
    ['', '1', ''],
    ['1', '2', 'up'],
    ['2', '', 'down'],
    [1, '2', 'up'],
    [undefined, '1', ''],
  ] as const)('a toggle at %j goes to %j (arrow lit now: %j)', (value, next, arrow) => {
    expect(nextSortValue(value)).toBe(next);
    expect(sortArrow(value)).toBe(arrow);
  });

  it.each([
    [{ jgorder: '', jlorder: '' }, true],
    [{ jgorder: '1', jlorder: '' }, false],
    [{ jgorder: '', jlorder: '2' }, false],
    // A sort the page does not offer does not count.
    [{ jgorder: '', jlorder: '', xlorder: '1' }, true],
  ])('综合 is selected for %j: %s', (fillin, selected) => {
    // Only the offered fields are looked at: in the last case `xlorder` is "1", yet the result is
    // true.
    expect(isOverallSort(fillin, ['jgorder', 'jlorder'])).toBe(selected);
  });

  // Ids are matched as text, so `that` "3" finds the tab with id 3 at position 1. An id that no
  // tab has, such as 9, and an empty tab list both fall back to position 0.
  it.each([
    [
      {
        that: '',
        list: [
          { id: '', title: '全部' },
          { id: 3, title: '乙' },
        ],
      },
      0,
    ],
    [
      {
        that: '3',
        list: [
          { id: '', title: '全部' },
          { id: 3, title: '乙' },
        ],
      },
      1,
    ],
    [
      {
        that: 9,
        list: [
          { id: '', title: '全部' },
          { id: 3, title: '乙' },
        ],
      },
      0,
    ],
    [{ that: '', list: [] }, 0],
  ])('tab titles of %j highlight position %i', (tabs, index) => {
    expect(tabTitles(tabs)).toEqual({ titles: tabs.list.map((t) => t.title), index });
  });
});
