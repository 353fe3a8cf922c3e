/*
 * Tests the mall page on a fake platform: the address builders and the price rule by direct calls,
 * loading and showing through a mounted page. Each test gets a new fake whose login check answers
 * "logged out", and the tests that load the lists add a mall reply of their own. The fake's
 * records of requests, navigations and toasts then show what the page did.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { MALL_ENDPOINT, categoryUrl, offerUrl, showsFormerPrice } from './gfsc';

let fake: FakePlatform;

/**
 * What state.data must equal after a load. The replies add userinfo and vanTabsData to it, which
 * the page has to split off, while a field such as _title passes through.
 */
const MALL = {
  _title: '官方商城',
  banner: [{ thumb: 'b.jpg' }],
  lmList: [
    { id: 135, thumb: 'h.png', title: '酒店' },
    { id: 139, thumb: 't.png', title: '门票' },
  ],
  tjList: [{ id: 8, url: '/pagesB/show_mpyd/show_mpyd', thumb: 's.jpg', title: '泽桥古镇', price1: 30, price2: 0 }],
};

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply('&s=yhxcx&m=login_detection', { code: 1, msg: '', data: { userinfo: { login: 0 } } });
});

describe('the mall page', () => {
  // Blank text and undefined become NaN, and NaN > 0 is false, so neither shows a price. '68.5' is
  // converted to a number first.
  it.each<[unknown, boolean]>([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [59, true],
    ['68.5', true],
  ])('an offer with former price %j shows it: %s', (price2, expected) => {
    expect(showsFormerPrice(price2)).toBe(expected);
  });

  it('opens a category’s booking list and an offer’s detail page with its module and id', () => {
    expect(categoryUrl({ id: 139 })).toBe('/pagesA/jdms/jdms?module=cp&catid=139');
    expect(offerUrl({ id: 8, url: '/pagesB/show_mpyd/show_mpyd' })).toBe('/pagesB/show_mpyd/show_mpyd?module=cp&id=8');
    // This url comes without its leading slash, and offerUrl adds one.
    expect(offerUrl({ id: 3, url: 'pagesB/show_jdms/show_jdms' })).toBe('/pagesB/show_jdms/show_jdms?module=cp&id=3');
  });

  it('hides the shell tab bar, loads once with no fields and keeps the lists less the tabs', async () => {
    fake.storage.set('selectedIndex', 2);
    fake.backend.reply(MALL_ENDPOINT, {
      code: 1,
      msg: '',
      data: { ...MALL, userinfo: { login: 1 }, vanTabsData: { that: '', list: [] } },
    });
    const page = mountPage(def);
    await page.load();
    expect(fake.tabBarHidden).toBe(true);
    expect(fake.storage.get('selectedIndex')).toBe('');
    expect(fake.requestsTo(MALL_ENDPOINT).map((req) => req.fields)).toEqual([{}]);
    expect(page.state.data).toEqual(MALL);
    expect(page.state.userinfo).toEqual({ login: 1 });
    // The same number as the mall's tab index in the route registry.
    expect(page.state.currentnav).toBe(1);

    await page.methods.openCategory(page.state.data.lmList[1]!);
    await page.methods.openOffer(page.state.data.tjList[0]!);
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pagesA/jdms/jdms?module=cp&catid=139' },
      { kind: 'navigateTo', url: '/pagesB/show_mpyd/show_mpyd?module=cp&id=8' },
    ]);
  });

  it('follows a login made elsewhere on show without loading the lists again', async () => {
    fake.backend.reply(MALL_ENDPOINT, { code: 1, msg: '', data: { ...MALL, userinfo: { login: 0 } } });
    const page = mountPage(def);
    await page.open();
    // Changed between opening and showing again. The mall reply still says login 0, so the new
    // userinfo can come from the check on show alone.
    fake.backend.reply('&s=yhxcx&m=login_detection', { code: 1, msg: '', data: { userinfo: { login: 1, authid: [1] } } });
    await page.hide();
    await page.show();
    expect(page.state.userinfo).toEqual({ login: 1, authid: [1] });
    expect(fake.requestsTo(MALL_ENDPOINT)).toHaveLength(1);
  });

  it('a failed load shows the reply text and leaves the lists empty', async () => {
    fake.backend.reply(MALL_ENDPOINT, { code: 0, msg: '商城维护中' });
    const page = mountPage(def);
    await page.load();
    expect(fake.toastTexts()).toEqual(['商城维护中']);
    // Equal to the record the state starts with: nothing of the failed reply gets in, and the view
    // still has three arrays to loop over.
    expect(page.state.data).toEqual({ banner: [], lmList: [], tjList: [] });
  });
});
