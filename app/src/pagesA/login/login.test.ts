/*
 * Drives the login page on a fake platform and checks its requests, toasts, storage and
 * navigation. The back end is scripted first, openLogin then loads and shows the page, fill
 * supplies the form and consent, and formSubmit runs the flow. A submission passes validation, the
 * request, storing the credentials, a two-second toast and the departure, in that order. Two flags
 * guard it: state.loading turns away a second tap while a request runs, and a private one silences
 * taps once login has succeeded. Cases that look inside this sequence use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, reply, type FakePlatform } from '@/shell/testing';
import def, { type LoginForm } from './login';

/**
 * Both endpoints are spelled out instead of imported, so changing the constants in login.ts makes
 * these tests fail.
 */
const PAGE = '&s=Duvav&c=home&m=login';
const LOGIN = '&s=member&c=login&m=sms';
const OK = { code: 1, msg: '登录成功', data: { member: { id: 17, name: '' }, auth: 'a'.repeat(64) } };

let fake: FakePlatform;

beforeEach(() => {
  // A new platform for each test, because the assertions compare whole lists and exact counts of
  // requests, toasts and navigations.
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply(PAGE, { code: 1, msg: '', data: { thumb: '/logo.png', title: '泽桥文旅', userinfo: { login: 0 } } });
});

afterEach(() => {
  // Restored here and not in the tests, so a failed assertion cannot leave fake timers on for the
  // next one.
  vi.useRealTimers();
});

async function openLogin(query: Record<string, string> = {}) {
  // The query reaches the page's onLoad, which keeps `callback`; the show that follows requests
  // the login-page record.
  const page = mountPage(def, { query });
  await page.open();
  return page;
}

function fill(page: Awaited<ReturnType<typeof openLogin>>, fillin: Partial<LoginForm>, agree = true) {
  // Merges only the given fields. `_phone` stays empty unless a test calls smsSend.
  Object.assign(page.state.fillin, fillin);
  page.methods.agreeChange(agree);
}

describe('login page', () => {
  it('shows the login-page record on every show, keeping userinfo apart', async () => {
    const page = await openLogin();
    expect(page.state.data).toEqual({ thumb: '/logo.png', title: '泽桥文旅' });
    expect(page.state.userinfo).toEqual({ login: 0 });
    await page.show();
    // The record is loaded from onShow, not onLoad, so returning to the page asks for it again.
    expect(fake.requestsTo(PAGE)).toHaveLength(2);
  });

  // The rows fix the order of the checks: phone, then code, then consent. The second row breaks
  // all three, with a ten-digit number, yet only the phone is reported. The blank code is two
  // spaces, which trimming reduces to nothing.
  it.each<[string, Partial<LoginForm>, boolean, string]>([
    ['everything is missing', { phone: '', smscode: '' }, false, '请输入手机号'],
    ['the number is malformed, code and consent missing', { phone: '1380000000', smscode: '' }, false, '手机号格式有误'],
    ['the number does not start with 1', { phone: '23800000000', smscode: '123456' }, true, '手机号格式有误'],
    ['the code is missing, consent too', { phone: '13800000000', smscode: '' }, false, '请输入验证码'],
    ['the code is blank', { phone: '13800000000', smscode: '  ' }, true, '请输入验证码'],
    ['consent is missing', { phone: '13800000000', smscode: '123456' }, false, '请阅读并同意协议条款'],
  ])('refuses when %s with "%s" and sends nothing', async (_, fillin, agree, message) => {
    const page = await openLogin();
    fill(page, fillin, agree);
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual([message]);
    expect(fake.requestsTo(LOGIN)).toEqual([]);
    // Validation comes before withBusy, so a refused form never raises the flag.
    expect(page.state.loading).toBe(false);
  });

  it('sends the typed code as sms and every form field, the unused ones empty, then stores the credentials', async () => {
    fake.backend.reply(LOGIN, OK);
    const page = await openLogin();
    fill(page, { phone: '13800000000', smscode: '123456' });
    // smsSend builds the key from the event's field: 'phone' fills `_phone`, which is sent as
    // data[_phone].
    page.methods.smsSend({ field: 'phone', value: 'challenge-1' });
    await page.methods.formSubmit();
    // The typed code goes out twice, as `sms` and as data[smscode]. Empty fields must be present
    // too, and an additional field with a value would fail the comparison.
    expect(fake.requestsTo(LOGIN)[0]!.fields).toEqual({
      sms: '123456',
      'data[phone]': '13800000000',
      'data[_phone]': 'challenge-1',
      'data[smscode]': '123456',
      'data[password]': '',
      'data[invicode]': '',
      theway: 'submit',
      is_ajax: 1,
      search: 1,
    });
    expect(fake.storage.get('member_uid')).toBe(17);
    expect(fake.storage.get('member_auth')).toBe('a'.repeat(64));
    expect(fake.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success', duration: 2000 });
  });

  it('sends data[_phone] empty when the code button was never used', async () => {
    fake.backend.reply(LOGIN, { code: 0, msg: '请先获取验证码' });
    const page = await openLogin();
    fill(page, { phone: '13800000000', smscode: '123456' });
    await page.methods.formSubmit();
    // The key is sent with an empty value, not dropped.
    expect(fake.requestsTo(LOGIN)[0]!.fields['data[_phone]']).toBe('');
    expect(fake.toastTexts()).toEqual(['请先获取验证码']);
  });

  // leave() goes back one page when safeReturnRoute yields an empty string. Otherwise the part
  // before "?" decides whether the target is a tab, while a redirect keeps the whole query, here
  // id=3&module=cp.
  it.each<[string, string, unknown]>([
    ['no callback: back one page', '', { kind: 'navigateBack', delta: 1 }],
    [
      'a callback route: replaces the login page',
      '/pagesB/show_jdms/show_jdms?id=3&module=cp',
      { kind: 'redirectTo', url: '/pagesB/show_jdms/show_jdms?id=3&module=cp' },
    ],
    ['a tab page: switches to it', '/pages/my_profile/my_profile', { kind: 'switchTab', url: '/pages/my_profile/my_profile' }],
    ['another origin: back one page', 'https://evil.example/pagesA/jdms/jdms', { kind: 'navigateBack', delta: 1 }],
    ['a script address: back one page', 'javascript:alert(1)', { kind: 'navigateBack', delta: 1 }],
    ['a route outside the registry: back one page', '/pagesA/nowhere/nowhere', { kind: 'navigateBack', delta: 1 }],
  ])('after the 2-second toast, %s', async (_, callback, navigation) => {
    vi.useFakeTimers();
    fake.backend.reply(LOGIN, OK);
    const page = await openLogin(callback ? { callback } : {});
    fill(page, { phone: '13800000000', smscode: '123456' });
    // Not awaited yet: formSubmit settles only after the page has left, and that needs the clock
    // advanced below.
    const submitted = page.methods.formSubmit();
    // One millisecond short of the toast's 2000, so the next step pins the exact moment of
    // leaving.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigations).toEqual([navigation]);
    await submitted;
  });

  it('refuses a second tap while the login is outstanding with its own wording; the first goes on', async () => {
    vi.useFakeTimers();
    fake.backend.reply(LOGIN, reply.delayed(1000, OK));
    const page = await openLogin();
    fill(page, { phone: '13800000000', smscode: '123456' });
    const first = page.methods.formSubmit();
    // Lets the first submission get as far as its request, so the flag is up before the second
    // tap.
    await flushPromises();
    expect(page.state.loading).toBe(true);
    // Login has not succeeded yet, so this tap passes validation and is stopped by withBusy with
    // LOGIN_BUSY_TEXT.
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再尝试']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.requestsTo(LOGIN)).toHaveLength(1);
    expect(fake.toastTexts().at(-1)).toBe('登录成功');
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(page.state.loading).toBe(false);
  });

  it('stays busy from "登录成功" until it has left: a tap meanwhile sends nothing and shows nothing', async () => {
    vi.useFakeTimers();
    fake.setStackDepth(2);
    fake.backend.reply(LOGIN, OK);
    const page = await openLogin();
    fill(page, { phone: '13800000000', smscode: '123456' });
    const first = page.methods.formSubmit();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toastTexts()).toEqual(['登录成功']);
    // The waits add up to 1990 ms, and the last 10 below complete the 2000. These taps return at
    // the top of formSubmit, before withBusy, so no busy message replaces the success toast.
    for (const wait of [10, 1500, 480]) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(page.state.loading).toBe(true);
      await page.methods.formSubmit();
    }
    expect(fake.requestsTo(LOGIN)).toHaveLength(1);
    expect(fake.toastTexts()).toEqual(['登录成功']);
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    await first;
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // The last two replies have code 1 but lack half of the credentials. Storing them must fail
  // before the page marks itself as leaving, or the retry below would be ignored.
  it.each([
    ['a refusal', { code: 0, msg: '验证码错误，还可以再试4次' }, '验证码错误，还可以再试4次'],
    ['a reply that is no record', reply.status(500, '<html>error</html>'), '请求超时'],
    ['a time-out', reply.fail('请求超时'), '请求超时'],
    ['a success without the token', { code: 1, msg: '登录成功', data: { member: { id: 17 } } }, '登录失败，请稍后再试'],
    ['a success without the member', { code: 1, msg: '登录成功', data: { auth: 'x' } }, '登录失败，请稍后再试'],
  ])('after %s shows why, stores nothing, keeps the form and can be sent again at once', async (_, script, message) => {
    // Answers the first submission only; the standing reply set further down serves the retry.
    fake.backend.replyOnce(LOGIN, script);
    const page = await openLogin();
    fill(page, { phone: '13800000000', smscode: '123456' });
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual([message]);
    expect(page.state.loading).toBe(false);
    expect(fake.storage.keys()).toEqual([]);
    expect(page.state.fillin).toMatchObject({ phone: '13800000000', smscode: '123456' });

    fake.backend.reply(LOGIN, OK);
    await page.methods.formSubmit();
    expect(fake.requestsTo(LOGIN)).toHaveLength(2);
    expect(fake.storage.keys()).toEqual(['member_auth', 'member_uid']);
  });

  it('clears the busy flag after a request that timed out after 60 seconds', async () => {
    vi.useFakeTimers();
    fake.backend.reply(LOGIN, reply.delayed(60_000, reply.fail('请求超时')));
    const page = await openLogin();
    fill(page, { phone: '13800000000', smscode: '123456' });
    const pending = page.methods.formSubmit();
    await flushPromises();
    expect(page.state.loading).toBe(true);
    // The reply is a failure, so this also shows that withBusy lowers the flag when its task
    // fails.
    await vi.advanceTimersByTimeAsync(60_000);
    await pending;
    expect(page.state.loading).toBe(false);
    expect(fake.toastTexts()).toEqual(['请求超时']);
  });

  it('keeps the failed login-page record from stopping the form', async () => {
    // Replaces the answer set in beforeEach. Submitting reads only the form, the consent and the
    // callback, so it does not depend on this record.
    fake.backend.reply(PAGE, { code: 0, msg: '页面维护中' });
    fake.backend.reply(LOGIN, OK);
    const page = await openLogin();
    expect(fake.toastTexts()).toEqual(['页面维护中']);
    expect(page.state.data).toEqual({});
    fill(page, { phone: '13800000000', smscode: '123456' });
    await page.methods.formSubmit();
    expect(fake.storage.get('member_uid')).toBe(17);
  });

  it('writes neither the form values nor the credentials to the console', async () => {
    const log = vi.mocked(console.log);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.backend.reply(LOGIN, OK);
    // The one-time refusal is used before the standing success, so the two submissions cover both
    // the failing and the successful path.
    fake.backend.replyOnce(LOGIN, { code: 0, msg: '验证码错误' });
    const page = await openLogin();
    fill(page, { phone: '13812345678', smscode: '654321' });
    page.methods.smsSend({ field: 'phone', value: 'challenge-secret' });
    await page.methods.formSubmit();
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['验证码错误', '登录成功']);
    const written = JSON.stringify([log.mock.calls, error.mock.calls]);
    for (const secret of ['13812345678', '654321', 'challenge-secret', 'a'.repeat(64)]) expect(written).not.toContain(secret);
  });
});
