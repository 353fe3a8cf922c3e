/*
 * Checks the two entries of the merchant profile, the password form and the logout, on a fake
 * platform with a filled store. The logout is followed through its whole order: question, request,
 * emptied store, toast, and the move home once the toast's 2 seconds are over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { SHOP_PROFILE_ENTRIES } from './shop_profile';

const LOGOUT = '&s=member&c=login&m=out';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Fills the store with more than the login data, so that an empty key list after the logout
  // proves the whole store was cleared.
  for (const [key, value] of Object.entries({
    member_uid: 31,
    member_auth: 'tok',
    member_authid: [2],
    app_init: {},
    site_data: { a: 1 },
    show_jdms: {},
  }))
    fake.storage.set(key, value);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('merchant profile', () => {
  it('opens the password form', async () => {
    const page = mountPage(def);
    await page.methods.entryTap(SHOP_PROFILE_ENTRIES[0]!);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesB/change_password/change_password' }]);
  });

  it('keeps the merchant logged in when the logout is cancelled', async () => {
    fake.answerDialogs(false);
    const page = mountPage(def);
    // Left unawaited because the question is declined; after the flush, the stored uid and the
    // empty request list show that nothing behind the question ran.
    void page.methods.entryTap(SHOP_PROFILE_ENTRIES[1]!);
    await flushPromises();
    expect(fake.dialogs.map((d) => d.content)).toEqual(['您确定退出登录吗?']);
    expect(fake.storage.get('member_uid')).toBe(31);
    expect(fake.requests).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });

  it('ends the session on the back end with the stored credentials, empties the store and goes home', async () => {
    vi.useFakeTimers();
    fake.backend.reply(LOGOUT, { code: 1, msg: '', data: { userinfo: { login: 0, authid: [] } } });
    const page = mountPage(def);
    await page.methods.logout();
    const [logout] = fake.requestsTo(LOGOUT);
    // logout() does not wait for the request and clears the store right after starting it. The
    // credentials still arrive, so they are read before the clear; with the two steps swapped
    // there would be none to send.
    expect(logout!.params).toMatchObject({ api_auth_uid: '31', api_auth_code: 'tok' });
    expect(fake.storage.keys()).toEqual([]);
    expect(fake.toasts).toEqual([{ title: '退出登录成功', icon: 'success', duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });
});
