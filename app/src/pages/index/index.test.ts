/*
 * Drives the home page through load, show, consent and its entries on a fake platform that records
 * requests, navigations, toasts and storage. Good replies for the site record, the home record and
 * the login check are set before each test, and a test replaces those it wants to differ. The
 * page's load step waits for the site record but not for the home record, so tests that look at
 * the latter call flushPromises after load().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { HOME_ENTRY_SLIDES, noticeAddress } from './index';

let fake: FakePlatform;

const ok = (data: unknown) => ({ code: 1, msg: '', data });

const HOME = {
  xcxsyzsjlogo: '/static/logo.png',
  banner: [{ thumb: '/static/b1.png' }],
  gdtzList: [{ id: 3, catid: 160, title: '开放时间调整' }],
  xcxsywb: '山水泽桥',
  xcxsytp: '/static/featured.png',
};

/**
 * The Promise constructor runs its callback at once, so resolve is set by the time it is returned.
 * A test can thus hold a reply back and release it at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Marks live on the global performance object and outlast a test. The page sets its mark only
  // when none exists, so one left over would hide whether the page under test had set its own.
  performance.clearMarks();
  fake.backend.reply('&s=yhxcx&m=site', ok({ appccjzdkbt: '欢迎使用泽桥文旅' }));
  fake.backend.reply('&s=yhxcx&c=home&m=index', ok({ ...HOME, userinfo: { login: 0 }, vanTabsData: { that: '', list: [] } }));
  // The extra from field tells this userinfo from the one in the home record, so a test can see
  // which reply wrote the state last.
  fake.backend.reply('&s=yhxcx&m=login_detection', ok({ userinfo: { login: 0, from: 'detection' } }));
});

describe('home page load', () => {
  it('waits for the site record, then starts the home record without waiting and resets the tab bar', async () => {
    // Set before mountPage, because the page sends its site request while it is being set up,
    // ahead of the load step.
    const site = deferred<unknown>();
    fake.backend.reply('&s=yhxcx&m=site', () => site.promise);
    fake.backend.reply('&s=yhxcx&c=home&m=index', () => new Promise(() => undefined)); // never answers
    fake.storage.set('selectedIndex', 1);
    const page = mountPage(def);

    // Not awaited yet: the load hangs on the site reply, so the next checks see the state in
    // between, with one request sent and the tab bar untouched.
    const loading = page.load();
    await flushPromises();
    expect(fake.requests.map((r) => r.endpoint.m)).toEqual(['site']);
    expect(fake.tabBarHidden).toBe(false);

    site.resolve(ok({ appccjzdkbt: '欢迎' }));
    await loading; // ends although the home record never arrives
    expect(fake.requests.map((r) => r.endpoint.m)).toEqual(['site', 'index']);
    expect(fake.requestsTo('&s=yhxcx&c=home&m=index')[0]!.fields).toEqual({});
    expect(page.state.siteData).toEqual({ appccjzdkbt: '欢迎' });
    expect(fake.storage.get('site_data')).toEqual({ appccjzdkbt: '欢迎' });
    expect(fake.tabBarHidden).toBe(true);
    expect(fake.storage.keys()).not.toContain('selectedIndex');
  });

  it('keeps the home record less userinfo and vanTabsData, and userinfo apart', async () => {
    const page = mountPage(def);
    await page.load();
    await flushPromises();
    expect(page.state.data).toEqual(HOME);
    // No from field: load() by itself does not run the login check, so this is the home record's
    // userinfo.
    expect(page.state.userinfo).toEqual({ login: 0 });
    expect(fake.navigations).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('sends a merchant to the workbench in place of the home page', async () => {
    fake.backend.reply('&s=yhxcx&c=home&m=index', ok({ ...HOME, userinfo: { login: 1, authid: [1, 2] } }));
    const page = mountPage(def);
    await page.load();
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pagesB/shop_workbench/shop_workbench' }]);
    // redirectTo replaces the home page, so the stack holds the workbench alone and going back
    // does not lead a merchant home.
    expect(fake.stack).toEqual(['/pagesB/shop_workbench/shop_workbench']);
  });

  it('a failed site request ends the load: no home record is asked for', async () => {
    fake.backend.reply('&s=yhxcx&m=site', { code: 0, msg: '站点维护中' });
    const page = mountPage(def);
    await page.load();
    await flushPromises();
    // The load step awaits the site request before it starts the home record, so a rejection stops
    // it there. The catch put on the request during setup does not hide the failure from that
    // await.
    expect(fake.requestsTo('&s=yhxcx&c=home&m=index')).toEqual([]);
    expect(fake.toastTexts()).toEqual(['站点维护中']);
    expect(page.state.data).toEqual({ banner: [], gdtzList: [] });
  });

  it('a failed home record leaves the page empty but working', async () => {
    fake.backend.reply('&s=yhxcx&c=home&m=index', { code: 0, msg: '首页数据错误' });
    const page = mountPage(def);
    await page.load();
    await flushPromises();
    expect(fake.toastTexts()).toEqual(['首页数据错误']);
    expect(page.state.data).toEqual({ banner: [], gdtzList: [] });
    // The tab bar is reset outside the guarded home request, so a failure of that request does not
    // prevent it.
    expect(fake.tabBarHidden).toBe(true);
    // Slide 0, entry 2 is 酒店民宿. The entries' addresses are constants, so they open without a home
    // record.
    await page.methods.openEntry(HOME_ENTRY_SLIDES[0]![2]!);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/jdms/jdms?module=cp&catid=135' }]);
  });

  it('a home record without lists still gives the view empty lists', async () => {
    fake.backend.reply('&s=yhxcx&c=home&m=index', ok({ xcxsywb: '山水泽桥', userinfo: { login: 0 } }));
    const page = mountPage(def);
    await page.load();
    await flushPromises();
    expect(page.state.data).toEqual({ xcxsywb: '山水泽桥', banner: [], gdtzList: [] });
  });

  it('marks the home record as rendered once', async () => {
    const page = mountPage(def);
    await page.load();
    await flushPromises();
    // A second run finds the existing mark by name and adds none, so the mark keeps the time of
    // the first rendering.
    await page.methods.initialization();
    await flushPromises();
    expect(performance.getEntriesByName('home-rendered')).toHaveLength(1);
  });
});

describe('home page show', () => {
  it('asks who is logged in on every show, but loads the home record once', async () => {
    const page = mountPage(def);
    await page.open();
    await flushPromises();
    await page.hide();
    await page.show();
    // One check comes from open() and one from the later show(), while the home record belongs to
    // the load step, which runs once.
    expect(fake.requestsTo('&s=yhxcx&m=login_detection')).toHaveLength(2);
    expect(fake.requestsTo('&s=yhxcx&c=home&m=index')).toHaveLength(1);
    expect(page.state.userinfo).toEqual({ login: 0, from: 'detection' });
  });

  it('keeps the previous userinfo when the detection fails', async () => {
    const page = mountPage(def);
    await page.load();
    await flushPromises();
    fake.backend.reply('&s=yhxcx&m=login_detection', { code: 0, msg: '检测失败' });
    await page.show();
    // The state is assigned only after the check has succeeded, so the home record's userinfo,
    // without the from field, stays.
    expect(page.state.userinfo).toEqual({ login: 0 });
    expect(fake.toastTexts()).toEqual(['检测失败']);
  });
});

describe('home page consent', () => {
  it('opens the consent pop-up on a first start, and closes it when asked', async () => {
    const page = mountPage(def);
    await page.load();
    expect(page.state.consentShow).toBe(true);
    // Closing only hides the pop-up and stores no consent.
    page.methods.closeConsent();
    expect(page.state.consentShow).toBe(false);
  });

  it('asks again when it comes back after the store was emptied (a logout), without a reload', async () => {
    fake.storage.set('yhxy_agree', true);
    const page = mountPage(def);
    await page.open();
    expect(page.state.consentShow).toBe(false);
    await page.hide();
    // Removes the stored consent while the page stays mounted. The load step does not run again,
    // so it is the show step that has to notice; that step can open the pop-up but does not close
    // it.
    fake.storage.clear();
    await page.show();
    expect(page.state.consentShow).toBe(true);
  });

  it('does not open it once the user has agreed', async () => {
    fake.storage.set('yhxy_agree', true);
    const page = mountPage(def);
    await page.load();
    expect(page.state.consentShow).toBe(false);
  });
});

describe('home page entries', () => {
  it('pushes the notice page and the impressions page', async () => {
    const page = mountPage(def);
    await page.methods.openNotice({ id: 12, catid: 160, title: '公告' });
    await page.methods.openImpressions();
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pagesB/show_tzgg/show_tzgg?module=wz&id=12&catid=160' },
      { kind: 'navigateTo', url: '/pagesA/zqyx/zqyx' },
    ]);
  });

  // Ids may be numbers or strings, and both give the same address. Each is encoded, so the '&' in
  // 'a&b' becomes %26 and cannot start a new query field.
  it.each([
    [{ id: '7', catid: '160' }, '/pagesB/show_tzgg/show_tzgg?module=wz&id=7&catid=160'],
    [{ id: 'a&b', catid: 160 }, '/pagesB/show_tzgg/show_tzgg?module=wz&id=a%26b&catid=160'],
  ])('the notice %j opens %s', (notice, url) => {
    expect(noticeAddress(notice)).toBe(url);
  });
});
