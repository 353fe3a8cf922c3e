/*
 * Runs the WeChat login functions against a stubbed `fetch` that plays the back end's sandbox
 * endpoints, and drives the authorisation sheet through the real DOM. The stub records each
 * request in `sent` and reads `sandbox` at call time, so a test can switch the sandbox off before
 * its first call. Phone tests start the call without awaiting it, wait for the sheet, act on it,
 * and only then await the answer. The shared state is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/shell/testing';
import { SANDBOX_USER_KEY, getPhoneNumber, getUserProfile, wechatLoginCode } from './wechat';

interface Sent {
  m: string;
  body: URLSearchParams;
}

let sent: Sent[];
let sandbox: boolean;
let closeOverlay: (() => void) | null;
let dismissed: number;

/**
 * Plays the overlay host: it keeps the close callback so a test can act as the back button, and
 * counts how often the sheet dismisses its overlay.
 */
function openOverlay(close: () => void) {
  closeOverlay = close;
  return () => {
    dismissed += 1;
  };
}

beforeEach(() => {
  installFakePlatform();
  window.localStorage.clear();
  document.body.innerHTML = '';
  sent = [];
  sandbox = true;
  closeOverlay = null;
  dismissed = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { body: string }) => {
      // The base address lets a relative request URL parse; an absolute one ignores it.
      const m = new URL(url, 'http://app.test').searchParams.get('m') ?? '';
      const body = new URLSearchParams(init.body);
      sent.push({ m, body });
      // Code 0 without `data` is what `issue` turns into a refusal, so with `sandbox` off the
      // login probe fails as outside WeChat.
      let reply: unknown = { code: 0, msg: '接口不存在' };
      // The request is already in `sent`, so the first one yields `sbl_1`.
      if (sandbox && m === 'login_code') reply = { code: 1, msg: '', data: { code: `sbl_${sent.length}` } };
      if (sandbox && m === 'phone_code') {
        reply =
          body.get('phone') === '13900000009'
            ? { code: 0, msg: '该号码暂不能授权' }
            : { code: 1, msg: '', data: { code: 'sbp_1' } };
      }
      return new Response(JSON.stringify(reply));
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const sheet = () => document.querySelector<HTMLElement>('.zq-wxauth');
/**
 * The sheet is built only after the login-code probe has been answered, so it is not there right
 * after the call.
 */
const sheetReady = () => vi.waitFor(() => expect(sheet()).not.toBeNull());

function typeAndAllow(phone: string) {
  const input = sheet()!.querySelector<HTMLInputElement>('input')!;
  input.value = phone;
  sheet()!.querySelector<HTMLButtonElement>('.zq-wxauth__allow')!.click();
}

describe('the sandbox WeChat of the browser', () => {
  it('without the back end sandbox fails every capability as outside WeChat, and shows no sheet', async () => {
    sandbox = false;
    await expect(wechatLoginCode()).rejects.toEqual({ errMsg: 'login:fail not supported outside WeChat' });
    await expect(getUserProfile()).rejects.toEqual({ errMsg: 'getUserProfile:fail not supported outside WeChat' });
    await expect(getPhoneNumber(openOverlay)).rejects.toEqual({ errMsg: 'getPhoneNumber:fail not supported outside WeChat' });
    expect(sheet()).toBeNull();
  });

  it('issues login codes for one sandbox user per browser, kept apart from the app store', async () => {
    await expect(wechatLoginCode()).resolves.toBe('sbl_1');
    const user = window.localStorage.getItem(SANDBOX_USER_KEY);
    // 12 random bytes at two hex digits each give the 24 characters.
    expect(user).toMatch(/^web-[0-9a-f]{24}$/);
    await wechatLoginCode();
    expect(sent.map((s) => s.body.get('user'))).toEqual([user, user]);
  });

  it('gives the anonymous profile with its raw data text', async () => {
    const profile = await getUserProfile();
    expect(profile.nickName).toBe('微信用户');
    expect(JSON.parse(String(profile.rawData))).toMatchObject({ nickName: '微信用户', avatarUrl: '' });
  });

  it('answers an allowed authorisation with the phone code of the typed number', async () => {
    const answer = getPhoneNumber(openOverlay);
    await sheetReady();
    expect(sheet()!.textContent).toContain('获取你的手机号');
    typeAndAllow('13800000000');
    await expect(answer).resolves.toEqual({ code: 'sbp_1', errMsg: 'getPhoneNumber:ok' });
    // Filtered by endpoint because the availability probe also leaves a `login_code` request in
    // `sent`.
    expect(sent.filter((s) => s.m === 'phone_code').map((s) => s.body.get('phone'))).toEqual(['13800000000']);
    expect(sheet()).toBeNull();
    expect(dismissed).toBe(1);
  });

  it('keeps the sheet open with a hint for a malformed number or a refusal, sending nothing for the first', async () => {
    const answer = getPhoneNumber(openOverlay);
    await sheetReady();
    typeAndAllow('1380000');
    // No wait is needed: the seven-digit number fails the pattern inside the submit handler,
    // before any request.
    expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe('请输入11位手机号');
    expect(sent.filter((s) => s.m === 'phone_code')).toEqual([]);

    typeAndAllow('13900000009');
    // The allow button stays disabled while the request runs and is enabled again just before this
    // text is set, so waiting for the text ensures the next click counts.
    await vi.waitFor(() => expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe('该号码暂不能授权'));
    typeAndAllow('13800000000');
    await expect(answer).resolves.toMatchObject({ code: 'sbp_1' });
  });

  // The closers are functions because the sheet and `closeOverlay` exist only once the test is
  // running.
  it.each([
    ['the deny button', () => sheet()!.querySelector<HTMLButtonElement>('.zq-wxauth__deny')!.click()],
    ['a tap on the mask', () => sheet()!.querySelector<HTMLElement>('.zq-wxauth__mask')!.click()],
    ['the back button', () => closeOverlay!()],
  ])('answers without a code when closed with %s', async (_, close) => {
    const answer = getPhoneNumber(openOverlay);
    await sheetReady();
    close();
    // A denial resolves rather than rejects, so callers tell it apart by the absent `code`.
    await expect(answer).resolves.toEqual({ errMsg: 'getPhoneNumber:fail user deny' });
    expect(sheet()).toBeNull();
    expect(sent.filter((s) => s.m === 'phone_code')).toEqual([]);
  });
});
