/*
 * Runs the login page's handlers against a fake platform with a scripted back end, where three
 * mocks stand in for WeChat's phone, profile and login-code capabilities. Before each test the
 * platform and mocks are rebuilt, and openPage then loads the page and sets consent. Tests enter
 * either through phoneButton, which asks WeChat first, or through getPhoneNumber with a ready
 * answer. They judge the outcome by the requests, toasts, storage, navigations and the busy flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhoneNumberAnswer, WechatUserInfo } from '@/shell/platform';
import { flushPromises, installFakePlatform, mountPage, reply, type FakePlatform } from '@/shell/testing';
import def from './authorized_Login';

const PAGE = '&s=yhxcx&c=home&m=login';
const PHONE_LOGIN = '&s=weixin&c=member&m=xcx_phone';
/**
 * rawData is a string here, so rawUserData sends it verbatim; that is why the expected json
 * carries no avatarUrl.
 */
const PROFILE: WechatUserInfo = { nickName: '微信用户', avatarUrl: '', rawData: '{"nickName":"微信用户"}' };
/**
 * For a login, msg is the mode word compared with LOGIN_MODE, not a text to display.
 */
const LOGGED_IN = { code: 1, msg: 'login', data: { member: { id: 8 }, auth: 'f'.repeat(64) } };

let fake: FakePlatform;
let wechat: { phone: ReturnType<typeof vi.fn>; profile: ReturnType<typeof vi.fn>; loginCode: ReturnType<typeof vi.fn> };

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // userinfo and vanTabsData are included so that the first test can see initialization take them
  // out of the page record.
  fake.backend.reply(PAGE, {
    code: 1,
    msg: '',
    data: { banner: [], thumb: '/logo.png', title: '泽桥文旅', userinfo: { login: 0 }, vanTabsData: { that: '', list: [] } },
  });
  wechat = {
    phone: vi.fn(async (): Promise<PhoneNumberAnswer> => ({ code: 'sbp_1', errMsg: 'getPhoneNumber:ok' })),
    profile: vi.fn(async () => PROFILE),
    loginCode: vi.fn(async () => 'sbl_1'),
  };
  // ask looks a capability up on the platform at each call, so a test can still replace or remove
  // one after this point.
  Object.assign(fake, { getPhoneNumber: wechat.phone, getUserProfile: wechat.profile, wechatLoginCode: wechat.loginCode });
});

afterEach(() => {
  // Some tests switch to fake timers; left on, they would stall any later test that waits on a
  // real one.
  vi.useRealTimers();
});

async function openPage(agree = true) {
  const page = mountPage(def);
  await page.open();
  page.methods.agreeChange(agree);
  return page;
}

describe('one-tap phone login', () => {
  it('keeps the login-page record without userinfo and tabs', async () => {
    const page = await openPage();
    expect(page.state.data).toEqual({ banner: [], thumb: '/logo.png', title: '泽桥文旅' });
    expect(page.state.userinfo).toEqual({ login: 0 });
  });

  it('without consent the button only refuses: WeChat is not asked', async () => {
    const page = await openPage(false);
    // phoneButton has no return after showError, so the untouched phone mock proves that showError
    // itself ends the handler.
    await page.methods.phoneButton();
    expect(fake.toastTexts()).toEqual(['请阅读并同意协议条款']);
    expect(wechat.phone).not.toHaveBeenCalled();
  });

  it('with consent the button asks WeChat and logs in with its answer, the stored sourceid and both codes', async () => {
    vi.useFakeTimers();
    fake.storage.set('sourceid', 31);
    fake.setStackDepth(2);
    fake.backend.reply(PHONE_LOGIN, LOGGED_IN);
    const page = await openPage();
    await page.methods.phoneButton();
    // storedText turns the stored number 31 into the text "31". js_code comes from the login-code
    // capability and code from the phone button, and the two must not be swapped.
    expect(fake.requestsTo(PHONE_LOGIN).map((r) => r.fields)).toEqual([
      { json: '{"nickName":"微信用户"}', js_code: 'sbl_1', code: 'sbp_1', sourceid: '31' },
    ]);
    expect(fake.storage.get('real_login')).toBe(true);
    expect(fake.storage.get('member_uid')).toBe(8);
    expect(fake.storage.get('member_auth')).toBe('f'.repeat(64));
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 2000 }]);
    // goBack(1) is the callback given to showSuccess, so the navigation is due once the toast's
    // 2000 ms have passed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('sends sourceid empty when none is stored, and the user data as JSON text when it has no raw text', async () => {
    fake.backend.reply(PHONE_LOGIN, LOGGED_IN);
    // Without rawData the whole profile is serialised, so avatarUrl appears in the json this time.
    wechat.profile.mockResolvedValue({ nickName: '微信用户', avatarUrl: '' });
    const page = await openPage();
    await page.methods.getPhoneNumber({ code: 'sbp_2', errMsg: 'getPhoneNumber:ok' });
    expect(fake.requestsTo(PHONE_LOGIN)[0]!.fields).toMatchObject({
      sourceid: '',
      json: '{"nickName":"微信用户","avatarUrl":""}',
    });
  });

  // The rejection is wrapped in a function so that the rejected promise is created when the button
  // asks, not while the table is built.
  it.each<[string, PhoneNumberAnswer | (() => Promise<never>)]>([
    ['the visitor refuses', { errMsg: 'getPhoneNumber:fail user deny' }],
    ['the capability fails outside WeChat', () => Promise.reject({ errMsg: 'getPhoneNumber:fail not supported outside WeChat' })],
  ])('does nothing when %s', async (_, answer) => {
    wechat.phone.mockImplementation(typeof answer === 'function' ? answer : async () => answer);
    const page = await openPage();
    // phoneButton turns both cases into an answer with errMsg alone, and getPhoneNumber returns on
    // the missing code before it checks consent or sets the busy flag.
    await page.methods.phoneButton();
    expect(fake.toasts).toEqual([]);
    expect(fake.requestsTo(PHONE_LOGIN)).toEqual([]);
    expect(page.state.loading).toBe(false);
  });

  it('checks an answer with a code against consent', async () => {
    const page = await openPage(false);
    await page.methods.getPhoneNumber({ code: 'sbp_1', errMsg: 'getPhoneNumber:ok' });
    expect(fake.toastTexts()).toEqual(['请阅读并同意协议条款']);
    expect(wechat.profile).not.toHaveBeenCalled();
  });

  it.each([
    ['the user information', 'profile'],
    ['the login code', 'loginCode'],
  ] as const)('ends without a message when %s fails, and is idle again', async (_, which) => {
    // ask wraps the rejection in a StopError, which ends the handler without a toast, while
    // withBusy still lowers the flag.
    wechat[which].mockRejectedValue({ errMsg: 'fail' });
    const page = await openPage();
    await page.methods.getPhoneNumber({ code: 'sbp_1', errMsg: 'getPhoneNumber:ok' });
    expect(fake.toasts).toEqual([]);
    expect(fake.requestsTo(PHONE_LOGIN)).toEqual([]);
    expect(page.state.loading).toBe(false);
  });

  it('ends without a message on a platform without WeChat', async () => {
    Object.assign(fake, { getUserProfile: undefined });
    const page = await openPage();
    await page.methods.getPhoneNumber({ code: 'sbp_1', errMsg: 'getPhoneNumber:ok' });
    expect(fake.toasts).toEqual([]);
    // The one request is the page load; the phone login would show up as xcx_phone.
    expect(fake.requests.map((r) => r.endpoint.m)).toEqual(['login']);
  });

  it('refuses a second answer while the first login is going on', async () => {
    vi.useFakeTimers();
    fake.backend.reply(PHONE_LOGIN, reply.delayed(500, LOGGED_IN));
    const page = await openPage();
    const first = page.methods.getPhoneNumber({ code: 'sbp_1', errMsg: 'getPhoneNumber:ok' });
    // Lets the first login get as far as its delayed reply, so the second answer meets a raised
    // busy flag.
    await flushPromises();
    await page.methods.getPhoneNumber({ code: 'sbp_2', errMsg: 'getPhoneNumber:ok' });
    expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再试']);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(fake.requestsTo(PHONE_LOGIN)).toHaveLength(1);
    expect(fake.storage.get('member_uid')).toBe(8);
  });

  it.each([
    ['a refusal', { code: 0, msg: '微信授权已失效，请重新授权' }, '微信授权已失效，请重新授权'],
    ['a reply that is no record', reply.status(502, 'Bad gateway'), '请求超时'],
    ['a success with another mode', { ...LOGGED_IN, msg: 'register' }, '登录模式有误'],
    ['a success with a confirmation text for mode', { ...LOGGED_IN, msg: '登录成功' }, '登录模式有误'],
    ['a login without the token', { code: 1, msg: 'login', data: { member: { id: 8 } } }, '登录失败，请稍后再试'],
  ])('after %s shows "%s", stores nothing and is idle again', async (_, script, message) => {
    fake.backend.reply(PHONE_LOGIN, script);
    const page = await openPage();
    await page.methods.getPhoneNumber({ code: 'sbp_1', errMsg: 'getPhoneNumber:ok' });
    expect(fake.toastTexts()).toEqual([message]);
    // Empty storage pins the order of steps: the mode check comes before storeLoginCredentials,
    // and real_login is set after it. A reply lacking the token must therefore fail before
    // anything is written.
    expect(fake.storage.keys()).toEqual([]);
    expect(page.state.loading).toBe(false);
    expect(fake.navigations).toEqual([]);
  });
});
