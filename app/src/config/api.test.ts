import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StopError } from '@/shell/stop';
import { flushPromises, installFakePlatform, reply, type FakePlatform } from '@/shell/testing';
import { apiData, apiRequest, buildApiUrl } from './api';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

const FIXED = 'https://api.zq.test/index.php?v=1&appid=1&appsecret=test-secret-0123456&&request_equipment=app';

describe('buildApiUrl', () => {
  it('carries empty credentials when nobody is logged in, and the "&…" endpoint after an empty pair', () => {
    expect(buildApiUrl('&s=yhxcx&m=site')).toBe(`${FIXED}&api_auth_code=&api_auth_uid=&&s=yhxcx&m=site`);
  });

  it('joins an endpoint that starts with a key cleanly, and inserts the stored credentials as they are', () => {
    fake.storage.set('member_auth', 'a1b2c3');
    fake.storage.set('member_uid', 42);
    expect(buildApiUrl('s=yhxcx&c=home&m=zqyx')).toBe(`${FIXED}&api_auth_code=a1b2c3&api_auth_uid=42&s=yhxcx&c=home&m=zqyx`);
  });

  it("uses the page's own origin when no service address is set", () => {
    vi.stubEnv('VITE_ZQ_API_BASE', '');
    expect(buildApiUrl('&s=yhxcx&m=site').startsWith('/index.php?v=1&appid=1&')).toBe(true);
    vi.unstubAllEnvs();
  });
});

describe('apiRequest', () => {
  it('sends the fields form-encoded by POST with the 60 s time-out, showing "加载中..." until the reply', async () => {
    fake.backend.reply('&s=Duvav&c=home&m=zqtc_list', (request) => {
      expect(fake.loading).toBe(true);
      return { code: 1, msg: '', data: { page: request.fields.page } };
    });
    const body = await apiRequest('&s=Duvav&c=home&m=zqtc_list', { search: 1, 'data[kw]': '茶', page: 2 });
    expect(body).toEqual({ code: 1, msg: '', data: { page: 2 } });
    const [sent] = fake.requests;
    expect(sent).toMatchObject({
      method: 'POST',
      fields: { search: 1, 'data[kw]': '茶', page: 2 },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: 60_000,
      endpoint: { s: 'Duvav', c: 'home', m: 'zqtc_list' },
    });
    expect(fake.loading).toBe(false);
    expect(fake.loadingLog).toEqual(['show', 'hide']);
  });

  it.each([
    ['get', 'GET'],
    ['post', 'POST'],
    ['GET', 'GET'],
  ] as const)('method %s is sent as %s', async (method, sent) => {
    fake.backend.reply('&s=api&c=pay&id=57', { code: 1, msg: '' });
    await apiRequest('&s=api&c=pay&id=57', {}, {}, method);
    expect(fake.requests[0]!.method).toBe(sent);
  });

  it('lets extra options override the request options key by key', async () => {
    fake.backend.reply('&s=yhxcx&m=site', { code: 1, msg: '' });
    await apiRequest('&s=yhxcx&m=site', {}, { timeout: 5000 });
    expect(fake.requests[0]).toMatchObject({ timeout: 5000, method: 'POST' });
  });

  // The failure table: what the call ends with and what the user sees.
  it('code 1: completes with the reply, whatever its msg', async () => {
    fake.backend.reply('&s=yhxcx&m=site', { code: '1', msg: '', data: { a: 1 } });
    await expect(apiRequest('&s=yhxcx&m=site')).resolves.toEqual({ code: '1', msg: '', data: { a: 1 } });
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    [{ code: 0, msg: '', message: 'abc' }, '0：abc'],
    [{ code: '0', message: 'abc' }, '0：abc'],
    [{ code: 3, msg: '库存不足' }, '库存不足'],
    [{ code: 0, msg: null }, '0：'],
    [{ msg: '' }, '：'],
  ])('a failure reply %j reaches the caller with msg %j', async (body, msg) => {
    fake.backend.reply('&s=yhxcx&m=site', body);
    const reached = await apiRequest('&s=yhxcx&m=site');
    expect(reached).toMatchObject({ msg });
    expect(fake.toasts).toEqual([]);
  });

  it('a status 500 HTML page completes as text, and the standard pattern says "请求超时"', async () => {
    fake.backend.reply('&s=yhxcx&m=site', reply.status(500, '<html><body>Internal Server Error</body></html>'));
    await expect(apiRequest('&s=yhxcx&m=site')).resolves.toBe('<html><body>Internal Server Error</body></html>');
    await expect(apiData('&s=yhxcx&m=site')).rejects.toBeInstanceOf(StopError);
    expect(fake.toastTexts()).toEqual(['请求超时']);
    expect(fake.loading).toBe(false);
  });

  it.each(['无法获取到登录用户信息', 'api_auth_uid 账号不存在'])(
    'code 0 with "%s": forgets the credentials, prompts for login in back mode and fails',
    async (msg) => {
      fake.storage.set('member_uid', 42);
      fake.storage.set('member_auth', 'a1b2c3');
      fake.storage.set('site_data', { txdtkeyxcxd: 'k' });
      fake.setStackDepth(2).answerDialogs(false);
      fake.backend.reply('&s=member&app=Duvav&c=home&m=sc', { code: 0, msg });
      const failure = await apiData('&s=member&app=Duvav&c=home&m=sc').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StopError);
      expect((failure as StopError).value).toBe(false);
      expect(fake.storage.keys()).toEqual(['site_data']);
      await flushPromises();
      expect(fake.dialogs).toHaveLength(1);
      expect(fake.dialogs[0]!.confirmText).toBe('前往登录');
      // cancelled in back mode: the page that needed the login is closed
      expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
      expect(fake.toasts).toEqual([]);
    },
  );

  it('the same text with code 2 is an ordinary failure reply: nothing is removed', async () => {
    fake.storage.set('member_uid', 42);
    fake.storage.set('member_auth', 'a1b2c3');
    fake.backend.reply('&s=member&app=Duvav&c=home&m=sc', { code: 2, msg: 'api_auth_uid 账号不存在' });
    await expect(apiData('&s=member&app=Duvav&c=home&m=sc')).rejects.toBeInstanceOf(StopError);
    expect(fake.storage.keys()).toEqual(['member_auth', 'member_uid']);
    expect(fake.dialogs).toEqual([]);
    expect(fake.toastTexts()).toEqual(['api_auth_uid 账号不存在']);
  });

  it('no network: shows the notice in place of the loading indicator and sends nothing', async () => {
    fake.networkType = 'none';
    const failure = await apiRequest('&s=yhxcx&m=site').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StopError);
    expect((failure as StopError).value).toBe(false);
    expect(fake.requests).toEqual([]);
    expect(fake.toastTexts()).toEqual(['当前网络不可用，请检查网络设置。']);
    expect(fake.loading).toBe(false);
  });

  it("a host that does not answer within 60 s: the platform's text, then the call fails with its record", async () => {
    vi.useFakeTimers();
    fake.backend.reply('&s=yhxcx&m=site', reply.delayed(60_000, reply.fail('请求超时')));
    const outcome = apiRequest('&s=yhxcx&m=site').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fake.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(StopError);
    expect((failure as StopError).value).toEqual({ errMsg: '请求超时' });
    expect(fake.toastTexts()).toEqual(['请求超时']);
    expect(fake.loading).toBe(false);
  });

  it("a refused connection shows the platform's failure text", async () => {
    fake.backend.reply('&s=yhxcx&m=site', reply.fail('网络连接失败，请稍后再试'));
    await expect(apiRequest('&s=yhxcx&m=site')).rejects.toBeInstanceOf(StopError);
    expect(fake.toastTexts()).toEqual(['网络连接失败，请稍后再试']);
  });

  it('a fault while preparing shows its own text and sends nothing', async () => {
    fake.storage.get = () => {
      throw new Error('存储不可用');
    };
    await expect(apiRequest('&s=yhxcx&m=site')).rejects.toBeInstanceOf(StopError);
    expect(fake.toastTexts()).toEqual(['存储不可用']);
    expect(fake.requests).toEqual([]);
  });

  it('two overlapping calls: the first reply hides the loading indicator although the second still waits', async () => {
    vi.useFakeTimers();
    fake.backend.reply('&s=yhxcx&m=site', reply.delayed(100, { code: 1, msg: '' }));
    fake.backend.reply('&s=yhxcx&c=home&m=index', reply.delayed(500, { code: 1, msg: '' }));
    const first = apiRequest('&s=yhxcx&m=site');
    const second = apiRequest('&s=yhxcx&c=home&m=index');
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(fake.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    await second;
    expect(fake.loadingLog).toEqual(['show', 'show', 'hide', 'hide']);
  });
});

describe('apiData, the standard caller pattern', () => {
  it('completes with data on code 1', async () => {
    fake.backend.reply('&s=yhxcx&m=site', { code: 1, msg: 'ok', data: { xcxzxkfwxh: 'zq-kf' } });
    await expect(apiData('&s=yhxcx&m=site')).resolves.toEqual({ xcxzxkfwxh: 'zq-kf' });
  });

  it('ends the caller with the repaired msg of a failure reply', async () => {
    fake.backend.reply('&s=yhxcx&m=site', { code: 0, msg: '', message: 'abc' });
    await expect(apiData('&s=yhxcx&m=site')).rejects.toBeInstanceOf(StopError);
    expect(fake.toastTexts()).toEqual(['0：abc']);
  });
});
