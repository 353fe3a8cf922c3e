/*
 * Drives the merchant login from its page record to the navigation that follows success. Each test
 * opens the page, fills the form and submits, then reads toasts, requests, storage and navigations
 * from the fake platform. The checks run in a fixed order: form rules, consent, the busy flag, the
 * request, the administrator refusal, and only then storage and the delayed departure. Tests that
 * depend on a delay switch to fake timers before submitting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, reply, type FakePlatform } from '@/shell/testing';
import def, { type ShopLoginForm } from './shop_login';

const PAGE = '&s=yhxcx&c=home&m=login';
const LOGIN = '&s=member&c=login';
const TOKEN = 'b'.repeat(64);
/**
 * The flag can be given as number or text because the page must recognise an administrator in both
 * forms.
 */
const merchantReply = (isAdmin: number | string = 0) => ({
  code: 1,
  msg: '登录成功',
  data: { member: { id: 31, name: '泽桥山居', authid: [2], is_admin: isAdmin }, auth: TOKEN },
});

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply(PAGE, {
    code: 1,
    msg: '',
    data: { thumb: '/logo.png', title: '泽桥文旅', userinfo: { login: 0, authid: [] }, vanTabsData: { that: '', list: [] } },
  });
});

// Only some tests use fake timers; restoring real ones here keeps them from leaking into the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

async function openLogin() {
  const page = mountPage(def);
  await page.open();
  return page;
}

/**
 * Consent defaults to given, so tests about the request itself need to supply only number and
 * password.
 */
function fill(page: Awaited<ReturnType<typeof openLogin>>, fillin: Partial<ShopLoginForm>, agree = true) {
  Object.assign(page.state.fillin, fillin);
  page.methods.agreeChange(agree);
}

describe('merchant login', () => {
  it('loads its record once, dropping userinfo and the tabs', async () => {
    const page = await openLogin();
    // Loading hangs on onLoad alone, so a further show adds no request.
    await page.show();
    expect(fake.requestsTo(PAGE)).toHaveLength(1);
    // The reply has no banner; the empty list is the page's default, spread in beneath the reply's
    // fields.
    expect(page.state.data).toEqual({ banner: [], thumb: '/logo.png', title: '泽桥文旅' });
    expect(page.state.userinfo).toEqual({ login: 0, authid: [] });
  });

  // Several rows break more than one rule, and the expected message pins which is told first. Ten
  // digits with no password and no consent, for example, must report only the number's format. The
  // row with a trailing blank shows that the number is not trimmed before matching.
  it.each<[string, Partial<ShopLoginForm>, boolean, string]>([
    ['everything is missing', { username: '', password: '' }, false, '请输入手机号'],
    ['ten digits', { username: '1390000000', password: '' }, false, '手机号格式有误'],
    ['twelve digits', { username: '139000000000', password: 'x' }, true, '手机号格式有误'],
    ['a first digit other than 1', { username: '23900000000', password: 'x' }, true, '手机号格式有误'],
    ['a letter among the digits', { username: '1390000000a', password: 'x' }, true, '手机号格式有误'],
    ['a blank at the end', { username: '13900000000 ', password: 'x' }, true, '手机号格式有误'],
    ['no password with a valid number, no consent either', { username: '13900000000', password: '' }, false, '请输入密码'],
    ['no consent', { username: '13900000000', password: 'secret-pass' }, false, '请阅读并同意协议条款'],
  ])('refuses %s with "%s" and sends nothing', async (_, fillin, agree, message) => {
    const page = await openLogin();
    fill(page, fillin, agree);
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual([message]);
    expect(fake.requestsTo(LOGIN)).toEqual([]);
  });

  it('sends the number and password as data[…] with theway, stores the three keys and opens the workbench', async () => {
    vi.useFakeTimers();
    fake.backend.reply(LOGIN, merchantReply());
    const page = await openLogin();
    fill(page, { username: '13900000000', password: 'secret-pass' });
    await page.methods.formSubmit();
    // The page itself adds only theway; is_ajax and search come from the shared helpers, and the
    // exact comparison would expose any further field.
    expect(fake.requestsTo(LOGIN)[0]!.fields).toEqual({
      'data[username]': '13900000000',
      'data[password]': 'secret-pass',
      theway: 'submit',
      is_ajax: 1,
      search: 1,
    });
    expect(fake.storage.get('member_uid')).toBe(31);
    expect(fake.storage.get('member_auth')).toBe(TOKEN);
    expect(fake.storage.get('member_authid')).toEqual([2]);
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 2000 }]);
    // Stopping at 1999 ms and then adding 1 brackets the 2000 ms delay: nothing opens while the
    // toast is up.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesB/shop_workbench/shop_workbench' }]);
  });

  // The reply is otherwise a full success with a token, so the administrator check must run before
  // the credentials are stored.
  it.each([1, '1'])('refuses an administrator account (is_admin %j) as a wrong password and stores nothing', async (isAdmin) => {
    fake.backend.reply(LOGIN, merchantReply(isAdmin));
    const page = await openLogin();
    fill(page, { username: '13900000000', password: 'secret-pass' });
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['用户名或密码错误']);
    expect(fake.storage.keys()).toEqual([]);
    await flushPromises();
    expect(fake.navigations).toEqual([]);
    // The flag is cleared in the finally block, before the administrator check, so this refusal
    // does not lock the form.
    expect(page.state.loading).toBe(false);
  });

  it('shows the back end’s refusal and can be sent again at once', async () => {
    fake.backend.reply(LOGIN, merchantReply());
    // The one-time refusal answers the first submit; the standing success reply then serves the
    // second.
    fake.backend.replyOnce(LOGIN, { code: 0, msg: '账号或密码错误' });
    const page = await openLogin();
    fill(page, { username: '13900000000', password: 'wrong-pass' });
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['账号或密码错误']);
    expect(fake.storage.keys()).toEqual([]);
    await page.methods.formSubmit();
    expect(fake.storage.get('member_uid')).toBe(31);
  });

  it('refuses a second tap while the login is under way, and is free again after a transport failure', async () => {
    vi.useFakeTimers();
    fake.backend.replyOnce(LOGIN, reply.delayed(1000, reply.fail('请求超时')));
    const page = await openLogin();
    fill(page, { username: '13900000000', password: 'secret-pass' });
    // Deliberately not awaited, so the second tap arrives while loading is still true.
    const first = page.methods.formSubmit();
    await flushPromises();
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再试']);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再试', '请求超时']);
    // The second tap was stopped at the busy check, before any request went out.
    expect(fake.requestsTo(LOGIN)).toHaveLength(1);
    expect(page.state.loading).toBe(false);
  });

  // The callback is decoded, then checked as a route. '%E0%A4%A' makes decodeURIComponent throw,
  // which counts as no callback and leads to the workbench. Only an accepted route replaces the
  // login page, or switches tab when it is a tab page.
  it.each<[string, string, unknown]>([
    [
      'an encoded route: replaces the login page with it',
      encodeURIComponent('/pagesB/list_hxjl/list_hxjl?module=form_dz'),
      { kind: 'redirectTo', url: '/pagesB/list_hxjl/list_hxjl?module=form_dz' },
    ],
    ['a tab page: switches to it', encodeURIComponent('/pages/index/index'), { kind: 'switchTab', url: '/pages/index/index' }],
    [
      'another origin: the workbench',
      encodeURIComponent('https://evil.example/'),
      { kind: 'navigateTo', url: '/pagesB/shop_workbench/shop_workbench' },
    ],
    ['a broken encoding: the workbench', '%E0%A4%A', { kind: 'navigateTo', url: '/pagesB/shop_workbench/shop_workbench' }],
  ])('with a callback, %s', async (_, callback, navigation) => {
    vi.useFakeTimers();
    // The callback belongs to the page record, not the query, so this must replace the default
    // reply before the page opens.
    fake.backend.reply(PAGE, { code: 1, msg: '', data: { thumb: '', callback, userinfo: { login: 0 } } });
    fake.backend.reply(LOGIN, merchantReply());
    const page = await openLogin();
    fill(page, { username: '13900000000', password: 'secret-pass' });
    await page.methods.formSubmit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([navigation]);
  });
});
