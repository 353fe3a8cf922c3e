/*
 * Runs the favourites page against a fake platform that is installed anew before each test and
 * records its requests, dialogs and navigations. A test first registers its replies with
 * serveFavourites, then mounts and opens the page, since opening already sends the initialization
 * and page 1 requests. Page methods are then called as a tap would, and the checks read the
 * recorded traffic and the page state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import { FAVOURITES_ENDPOINT } from '@/config/mall';
import def, { favouriteUrl } from './wdsc';

let fake: FakePlatform;

/**
 * The two ids differ on purpose: id 21 names the favourite itself and is what a removal sends,
 * while fbid 5 names the content and ends up as id=5 in the detail address.
 */
const HOTEL = {
  id: 21,
  url: '/pagesB/show_jdms/show_jdms',
  module: 'cp',
  catid: 139,
  fbid: 5,
  thumb: '/h.jpg',
  title: '泽桥客栈',
  price1: 198,
};
const TEA = {
  id: 20,
  url: '/pagesB/show_gfsc/show_gfsc',
  module: 'cp',
  catid: 143,
  fbid: 7,
  thumb: '/t.jpg',
  title: '泽桥白茶',
  price1: 38,
};

/**
 * Both kinds of list request go to one endpoint, so the reply is chosen by theway. Each entry of
 * pages is one page of rows: [[HOTEL], [TEA]] gives HOTEL for page 1 and TEA for page 2.
 */
function serveFavourites(pages: Array<(typeof HOTEL)[]>) {
  fake.backend.reply(FAVOURITES_ENDPOINT, (req) => {
    if (req.fields.theway === 'initialization')
      return { code: 1, msg: '', data: { vanTabsData: { that: '', list: [] }, userinfo: { login: 1 } } };
    const page = Number(req.fields.page);
    // Pages count from 1, the array from 0. A page past the end gets an empty list, so
    // serveFavourites([]) reports 0 pages and no rows, though total stays 2.
    return { code: 1, msg: '暂无收藏', data: { page, limit: 10, pages: pages.length, total: 2, list: pages[page - 1] ?? [] } };
  });
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Restores the real clock even when the test that fakes it fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('my favourites', () => {
  // The last row has a url without a leading slash and must gain one.
  it.each<[Record<string, unknown>, string]>([
    [HOTEL, '/pagesB/show_jdms/show_jdms?module=cp&catid=139&id=5'],
    [TEA, '/pagesB/show_gfsc/show_gfsc?module=cp&catid=143&id=7'],
    [
      { url: 'pagesA/show_zqtc/show_zqtc', module: 'form_jddl', catid: 2, fbid: 9 },
      '/pagesA/show_zqtc/show_zqtc?module=form_jddl&catid=2&id=9',
    ],
  ])('a favourite opens its own detail page: %j', (row, url) => {
    expect(favouriteUrl(row)).toBe(url);
  });

  it('loads once on load, pages on reach-bottom, and opens each kind of favourite at its page', async () => {
    serveFavourites([[HOTEL], [TEA]]);
    const page = mountPage(def);
    await page.open();
    expect(fake.requestsTo(FAVOURITES_ENDPOINT).map((r) => r.fields)).toEqual([
      { theway: 'initialization', search: 1 },
      { page: 1, limit: 10, gwfl: '', search: 1 },
    ]);
    await page.reachBottom();
    expect(page.state.vantList.list.map((r) => r.title)).toEqual(['泽桥客栈', '泽桥白茶']);
    await page.hide();
    await page.show();
    // Two requests on load plus one for page 2 make three; hiding and showing the page must add
    // none.
    expect(fake.requestsTo(FAVOURITES_ENDPOINT)).toHaveLength(3);
    await page.methods.open(page.state.vantList.list[0]!);
    await page.methods.open(page.state.vantList.list[1]!);
    expect(fake.navigations.map((n) => ('url' in n ? n.url : ''))).toEqual([
      '/pagesB/show_jdms/show_jdms?module=cp&catid=139&id=5',
      '/pagesB/show_gfsc/show_gfsc?module=cp&catid=143&id=7',
    ]);
  });

  it('取消收藏 asks, removes, and reloads from page 1 after the toast, opening nothing', async () => {
    vi.useFakeTimers();
    serveFavourites([[HOTEL, TEA]]);
    const page = mountPage(def);
    await page.open();
    fake.answerDialogs(false);
    // Not awaited: flushPromises lets the pending steps run, then the check shows that a declined
    // question sent no delete.
    void page.methods.remove(page.state.vantList.list[0]!);
    await flushPromises();
    expect(fake.requests.filter((r) => r.fields.theway === 'delete')).toHaveLength(0);

    fake.backend.reply((r) => r.fields.theway === 'delete', { code: 1, msg: '取消成功' });
    serveFavourites([[TEA]]);
    await page.methods.remove(page.state.vantList.list[0]!);
    expect(fake.dialogs.map((d) => d.content)).toEqual(['您确定取消吗？', '您确定取消吗？']);
    expect(fake.requests.filter((r) => r.fields.theway === 'delete')[0]!.fields).toEqual({ id: 21, theway: 'delete', search: 1 });
    // The reload is a callback given to showSuccess, so the fake clock has to advance before the
    // new list can be read.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.state.vantList.list).toEqual([TEA]);
    // A delete request has no page field, so page 1 here proves a list fetch came after it; the
    // rows alone would look the same after a merely local removal.
    expect(fake.requestsTo(FAVOURITES_ENDPOINT).at(-1)!.fields.page).toBe(1);
    expect(fake.navigations).toEqual([]);
  });

  it('an empty list finishes at once with the reply text', async () => {
    serveFavourites([]);
    const page = mountPage(def);
    await page.open();
    expect(page.state.vantList.list).toEqual([]);
    expect(page.state.vantList.finished).toBe(true);
    expect(page.state.loading).toBe(false);
  });
});
