/*
 * Covers start-up records, login state, the merchant redirect and the location record against a
 * fake platform with its own storage, back end and navigation log. Most tests seed the store or
 * script a reply, call one function, then check both its answer and what it left in storage. The
 * site record links two groups: loadSiteData writes it under site_data, and getUserLocation
 * fetches it through that function when it has neither a key nor a stored record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Userinfo } from '@zq/contract';
import { StopError } from '@/shell/stop';
import { installFakePlatform, type FakePlatform } from '@/shell/testing';
import { detectLogin, getUserLocation, loadAppInit, loadSiteData, redirectMerchant, resetTabBar } from './session';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('redirectMerchant', () => {
  it('sends a merchant to the workbench in place of the current page and fails with false', async () => {
    // The catch turns the rejection into a value, so its class and its false payload can both be
    // checked. Had the call completed, failure would be true and the class check would fail.
    const failure = await redirectMerchant({ login: 1, authid: [1, 2] }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StopError);
    expect((failure as StopError).value).toBe(false);
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pagesB/shop_workbench/shop_workbench' }]);
  });

  it.each<[string, Userinfo]>([
    ['a member without the merchant right', { login: 1, authid: [1] }],
    ['a logged-out user with the right', { login: 0, authid: [2] }],
    ['a right sent as text', { login: 1, authid: ['2'] as unknown as number[] }],
    ['a member without a rights list', { login: 1 }],
    ['an empty userinfo', {}],
  ])('lets %s through', async (_, userinfo) => {
    // Each case breaks a condition of isMerchant: login 0 fails the login test, [1] lacks the
    // number 2, and ['2'] fails because includes compares without converting types.
    await expect(redirectMerchant(userinfo)).resolves.toBe(true);
    expect(fake.navigations).toEqual([]);
  });
});

describe('loadSiteData', () => {
  it('in cache mode answers from the store and sends nothing', async () => {
    // Seeds a record that differs from any reply, so the answer can only have come from the store.
    fake.storage.set('site_data', { xcxzxkfwxh: 'stored' });
    await expect(loadSiteData(true)).resolves.toEqual({ xcxzxkfwxh: 'stored' });
    expect(fake.requests).toEqual([]);
  });

  it('without cache mode always fetches and overwrites the stored record', async () => {
    fake.storage.set('site_data', { xcxzxkfwxh: 'stored' });
    fake.backend.reply('&s=yhxcx&m=site', { code: 1, msg: '', data: { xcxzxkfwxh: 'fresh' } });
    // The stored record is ignored without the cache argument, and the fetched one replaces it
    // entirely.
    await expect(loadSiteData()).resolves.toEqual({ xcxzxkfwxh: 'fresh' });
    expect(fake.storage.get('site_data')).toEqual({ xcxzxkfwxh: 'fresh' });
    expect(fake.requestsTo('&s=yhxcx&m=site')).toHaveLength(1);
  });

  it('in cache mode fetches when nothing is stored', async () => {
    // Nothing is seeded, so the stored value is no record and cache mode falls through to the
    // request.
    fake.backend.reply('&s=yhxcx&m=site', { code: 1, msg: '', data: { xcxzxkfwxh: 'fresh' } });
    await loadSiteData(true);
    expect(fake.requests).toHaveLength(1);
  });

  it('a failure reply shows its msg and stores nothing', async () => {
    fake.backend.reply('&s=yhxcx&m=site', { code: 0, msg: '站点维护中' });
    await expect(loadSiteData()).rejects.toBeInstanceOf(StopError);
    expect(fake.toastTexts()).toEqual(['站点维护中']);
    // apiData fails before loadSiteData reaches its storage write, so a failed fetch cannot
    // overwrite a record stored earlier.
    expect(fake.storage.keys()).toEqual([]);
  });
});

describe('getUserLocation', () => {
  it('without arguments and without a stored site record: fetches and stores it, completes with an empty record', async () => {
    fake.backend.reply('&s=yhxcx&m=site', { code: 1, msg: '', data: { txdtkeyxcxd: 'MAPKEY' } });
    await expect(getUserLocation()).resolves.toEqual({});
    expect(fake.storage.get('site_data')).toEqual({ txdtkeyxcxd: 'MAPKEY' });
    // No location was given, so none was written; the fake store reads a missing key as an empty
    // text.
    expect(fake.storage.get('location')).toBe('');
  });

  it('with a stored site record sends nothing', async () => {
    fake.storage.set('site_data', { txdtkeyxcxd: 'MAPKEY' });
    await expect(getUserLocation()).resolves.toEqual({});
    expect(fake.requests).toEqual([]);
  });

  it('with a location stores it under location and completes with that record', async () => {
    const here = { lng: 117.32, lat: 29.71 };
    // toBe demands the very object passed in, not an equal copy. The non-empty key also skips the
    // site record, which is why no request is sent although the store is empty.
    await expect(getUserLocation('MAPKEY', here)).resolves.toBe(here);
    expect(fake.storage.get('location')).toEqual(here);
    expect(fake.requests).toEqual([]);
  });
});

describe('start-up records and the login state', () => {
  it('loadAppInit stores the start-up record', async () => {
    fake.backend.reply('&s=yhxcx&c=home&m=app_init', { code: 1, msg: '', data: { v: 3 } });
    await expect(loadAppInit()).resolves.toEqual({ v: 3 });
    expect(fake.storage.get('app_init')).toEqual({ v: 3 });
  });

  it('detectLogin completes with data.userinfo', async () => {
    fake.backend.reply('&s=yhxcx&m=login_detection', { code: 1, msg: '', data: { userinfo: { login: 1, authid: [1] } } });
    await expect(detectLogin()).resolves.toEqual({ login: 1, authid: [1] });
  });

  it('resetTabBar hides the tab bar and forgets the stored tab index', () => {
    fake.storage.set('selectedIndex', 2);
    fake.storage.set('member_uid', 42);
    resetTabBar();
    expect(fake.tabBarHidden).toBe(true);
    // Only the tab index goes; the member's session key must survive a reset of the tab bar.
    expect(fake.storage.keys()).toEqual(['member_uid']);
  });
});
