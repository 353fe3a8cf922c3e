/*
 * Tests how API calls are built, sent and ended, against a fake platform that records requests,
 * toasts, dialogs, navigations and the loading indicator. `apiRequest` resolves with the reply
 * body even when it reports a failure; `apiData` and `apiReply` turn such a reply into a toast and
 * a `StopError`, and `apiReplyQuietly` resolves with undefined instead. Stored credentials go into
 * the URL, and a reply that rejects them leads to a second try as a visitor and a login prompt.
 * Tests that set credentials do so before the call, because the URL is built from what is stored
 * then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StopError } from '@/shell/stop';
import { flushPromises, installFakePlatform, reply, type FakePlatform } from '@/shell/testing';
import { apiData, apiReply, apiReplyQuietly, apiRequest, buildApiUrl } from './api';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The start of the URL, compared character for character, so a changed order of keys fails as well
 * as a changed value.
 */
const FIXED = 'https://api.zq.test/index.php?v=1&appid=1&appsecret=test-secret-0123456&&request_equipment=app';

describe('buildApiUrl', () => {
  it('carries empty credentials when nobody is logged in, and the "&…" endpoint after an empty pair', () => {
    // The builder puts its own `&` before the endpoint, so one that already starts with `&` gives
    // `&&s=`. The next test's endpoint has no leading `&` and gives a single one.
    expect(buildApiUrl('&s=yhxcx&m=site')).toBe(`${FIXED}&api_auth_code=&api_auth_uid=&&s=yhxcx&m=site`);
  });

  it('joins an endpoint that starts with a key cleanly, and inserts the stored credentials as they are', () => {
    fake.storage.set('member_auth', 'a1b2c3');
    fake.storage.set('member_uid', 42);
    expect(buildApiUrl('s=yhxcx&c=home&m=zqyx')).toBe(`${FIXED}&api_auth_code=a1b2c3&api_auth_uid=42&s=yhxcx&c=home&m=zqyx`);
  });

  it("uses the page's own origin when no service address is set", () => {
    // The stub takes effect although the module is already imported, so the address must be read
    // on each call and not kept from load time.
    vi.stubEnv('VITE_ZQ_API_BASE', '');
    expect(buildApiUrl('&s=yhxcx&m=site').startsWith('/index.php?v=1&appid=1&')).toBe(true);
    vi.unstubAllEnvs();
  });
});

describe('apiRequest', () => {
  it('sends the fields form-encoded by POST with the 60 s time-out, showing "加载中..." until the reply', async () => {
    // The script runs while the request is under way, which makes it the place to see the loading
    // indicator on. It echoes `page` to show that the reply belongs to these fields.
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

  // The method is the fourth argument, after the fields and the extra options, and reaches the
  // platform in capitals whichever way it is written.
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
    // Only the time-out changes; the method keeps its default, so the options are merged and not
    // replaced.
    expect(fake.requests[0]).toMatchObject({ timeout: 5000, method: 'POST' });
  });

  // The failure table: what the call ends with and what the user sees.
  it('code 1: completes with the reply, whatever its msg', async () => {
    // The code is the text "1" here and still counts as success. The empty msg is left alone,
    // since the repair applies to failures.
    fake.backend.reply('&s=yhxcx&m=site', { code: '1', msg: '', data: { a: 1 } });
    await expect(apiRequest('&s=yhxcx&m=site')).resolves.toEqual({ code: '1', msg: '', data: { a: 1 } });
    expect(fake.toasts).toEqual([]);
  });

  // An empty, null or missing msg is rebuilt as code, full-width colon and `message`, with missing
  // parts left blank: code 0 with `abc` gives `0：abc`, and a reply with neither gives just the
  // colon. A msg with text, as with code 3, is kept. `apiRequest` shows no toast itself; that is
  // left to its callers.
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
    // A body that is no record passes through as text whatever the status. The single toast at the
    // end comes from the `apiData` call, not from this one.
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
      // An unrelated entry, stored to show that only the two credential keys are removed and
      // storage is not cleared as a whole.
      fake.storage.set('site_data', { txdtkeyxcxd: 'k' });
      // Depth 2 gives the cancelled prompt a page to go back to. The script refuses the visitor
      // try as well, which is what puts the prompt in back mode.
      fake.setStackDepth(2).answerDialogs(false);
      fake.backend.reply('&s=member&app=Duvav&c=home&m=sc', { code: 0, msg });
      const failure = await apiData('&s=member&app=Duvav&c=home&m=sc').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StopError);
      expect((failure as StopError).value).toBe(false);
      expect(fake.storage.keys()).toEqual(['site_data']);
      // The call may fail before the prompt has been answered, so the pending steps must run
      // before the dialogs and navigations are read.
      await flushPromises();
      expect(fake.dialogs).toHaveLength(1);
      expect(fake.dialogs[0]!.confirmText).toBe('前往登录');
      // cancelled in back mode: the page that needed the login is closed
      expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
      expect(fake.toasts).toEqual([]);
    },
  );

  it('stale credentials on a page a visitor may see: the request is made again as a visitor, the prompt cancels to stay', async () => {
    fake.storage.set('member_uid', 42);
    fake.storage.set('member_auth', 'stale');
    fake.setStackDepth(2).answerDialogs(false);
    // Answers by the uid in the URL: the stale member is refused and the visitor served. This
    // shows that the second request was rebuilt after the credentials were dropped, not sent again
    // unchanged.
    fake.backend.reply('&s=yhxcx&c=home&m=index', (request) =>
      request.params.api_auth_uid === ''
        ? { code: 1, msg: '', data: { banner: [1] } }
        : { code: 0, msg: '无法获取到登录用户信息' },
    );
    await expect(apiData('&s=yhxcx&c=home&m=index', { search: 1 })).resolves.toEqual({ banner: [1] });
    // The same fields go out both times, first with uid 42 and then with none, so the caller gets
    // its data without knowing of the retry.
    expect(fake.requests.map((r) => [r.params.api_auth_uid, r.fields])).toEqual([
      ['42', { search: 1 }],
      ['', { search: 1 }],
    ]);
    expect(fake.storage.keys()).toEqual([]);
    await flushPromises();
    expect(fake.dialogs.map((d) => d.confirmText)).toEqual(['前往登录']);
    // the page works for a visitor: a cancel leaves the visitor on it
    expect(fake.navigations).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(fake.loading).toBe(false);
    // the page asks to open anew once a member is stored
    expect(fake.refreshes.map((r) => r.page)).toEqual(['/pagesA/single/single?n=1']);
    // The condition is looked up when asked: false while no member is stored, true once uid 7 is.
    // A login that never happens therefore does not reopen the page.
    expect(fake.refreshes[0]!.when()).toBe(false);
    fake.storage.set('member_uid', 7);
    expect(fake.refreshes[0]!.when()).toBe(true);
  });

  it('stale credentials: a confirmed prompt opens the login page, whose return is the page that asked', async () => {
    fake.storage.set('member_uid', 42);
    fake.storage.set('member_auth', 'stale');
    // No dialog answer is set in this test, and the fake then confirms the prompt, which leads to
    // the login page.
    fake.backend.reply('&s=yhxcx&m=site', (request) =>
      request.params.api_auth_uid === '' ? { code: 1, msg: '', data: {} } : { code: 0, msg: 'api_auth_uid 账号不存在' },
    );
    await apiData('&s=yhxcx&m=site');
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/login/login?callback=' }]);
  });

  it('stale credentials sent by several requests at once bring one prompt', async () => {
    fake.storage.set('member_uid', 42);
    fake.storage.set('member_auth', 'stale');
    // Each endpoint refuses the stale member and serves the visitor, so all three calls meet the
    // expired login while the others are still running.
    for (const endpoint of ['&s=yhxcx&m=site', '&s=yhxcx&c=home&m=index', '&s=yhxcx&c=home&m=member_index']) {
      fake.backend.reply(endpoint, (request) =>
        request.params.api_auth_uid === '' ? { code: 1, msg: '', data: {} } : { code: 0, msg: '无法获取到登录用户信息' },
      );
    }
    fake.answerDialogs(false);
    await Promise.all([
      apiData('&s=yhxcx&m=site'),
      apiData('&s=yhxcx&c=home&m=index'),
      apiData('&s=yhxcx&c=home&m=member_index'),
    ]);
    await flushPromises();
    expect(fake.dialogs).toHaveLength(1);
    // Each call makes its own visitor try, three in all; only the prompt is shared between them.
    expect(fake.requests.filter((r) => r.params.api_auth_uid === '')).toHaveLength(3);
  });

  it('stale credentials on a members-only endpoint: the visitor try is refused too, one prompt in back mode', async () => {
    fake.storage.set('member_uid', 43);
    fake.storage.set('member_auth', 'stale-43');
    fake.setStackDepth(2).answerDialogs(false);
    fake.backend.reply('&s=member&app=Duvav&c=home&m=sc', { code: 0, msg: '无法获取到登录用户信息' });
    await expect(apiData('&s=member&app=Duvav&c=home&m=sc')).rejects.toBeInstanceOf(StopError);
    // One request as the member and one as a visitor. The second refusal ends the call, so there
    // is no endless retry and no second prompt.
    expect(fake.requests).toHaveLength(2);
    await flushPromises();
    expect(fake.dialogs).toHaveLength(1);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('the same text with code 2 is an ordinary failure reply: nothing is removed', async () => {
    fake.storage.set('member_uid', 42);
    fake.storage.set('member_auth', 'a1b2c3');
    // Both the code and the text have to match: code 0 with this msg means an expired login, while
    // code 2 only shows the msg as a toast.
    fake.backend.reply('&s=member&app=Duvav&c=home&m=sc', { code: 2, msg: 'api_auth_uid 账号不存在' });
    await expect(apiData('&s=member&app=Duvav&c=home&m=sc')).rejects.toBeInstanceOf(StopError);
    // The keys are listed in alphabetical order, although `member_uid` was stored first.
    expect(fake.storage.keys()).toEqual(['member_auth', 'member_uid']);
    expect(fake.dialogs).toEqual([]);
    expect(fake.toastTexts()).toEqual(['api_auth_uid 账号不存在']);
  });

  it('no network: shows the notice in place of the loading indicator and sends nothing', async () => {
    fake.networkType = 'none';
    const failure = await apiRequest('&s=yhxcx&m=site').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StopError);
    // The stop carries `false` when no request was made; a failed transport carries the platform's
    // error record instead.
    expect((failure as StopError).value).toBe(false);
    expect(fake.requests).toEqual([]);
    expect(fake.toastTexts()).toEqual(['当前网络不可用，请检查网络设置。']);
    expect(fake.loading).toBe(false);
  });

  it("a host that does not answer within 60 s: the platform's text, then the call fails with its record", async () => {
    vi.useFakeTimers();
    fake.backend.reply('&s=yhxcx&m=site', reply.delayed(60_000, reply.fail('请求超时')));
    // The rejection is caught before the clock moves, so it has a handler by the time it happens.
    const outcome = apiRequest('&s=yhxcx&m=site').catch((error: unknown) => error);
    // One millisecond short of the limit the call must still be waiting; the next step completes
    // the 60 seconds and brings the failure.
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
    // Reading the credentials is part of building the request, so a storage that throws stops the
    // call before anything is sent. The error's own text becomes the toast.
    fake.storage.get = () => {
      throw new Error('存储不可用');
    };
    await expect(apiRequest('&s=yhxcx&m=site')).rejects.toBeInstanceOf(StopError);
    expect(fake.toastTexts()).toEqual(['存储不可用']);
    expect(fake.requests).toEqual([]);
  });

  it('two overlapping calls: the first reply hides the loading indicator although the second still waits', async () => {
    vi.useFakeTimers();
    // The replies arrive at 100 and 500 ms. The indicator is one shared switch, not a counter, so
    // the first reply turns it off with 400 ms still to wait for the second.
    fake.backend.reply('&s=yhxcx&m=site', reply.delayed(100, { code: 1, msg: '' }));
    fake.backend.reply('&s=yhxcx&c=home&m=index', reply.delayed(500, { code: 1, msg: '' }));
    const first = apiRequest('&s=yhxcx&m=site');
    const second = apiRequest('&s=yhxcx&c=home&m=index');
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(fake.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    await second;
    // Each call shows and hides once, and the second hide finds the indicator already off.
    expect(fake.loadingLog).toEqual(['show', 'show', 'hide', 'hide']);
  });
});

describe('apiData, the standard caller pattern', () => {
  it('completes with data on code 1', async () => {
    // The caller receives `data` alone; code and msg are dropped, which is why `apiReply` exists
    // for callers that show the msg.
    fake.backend.reply('&s=yhxcx&m=site', { code: 1, msg: 'ok', data: { xcxzxkfwxh: 'zq-kf' } });
    await expect(apiData('&s=yhxcx&m=site')).resolves.toEqual({ xcxzxkfwxh: 'zq-kf' });
  });

  it('ends the caller with the repaired msg of a failure reply', async () => {
    // The toast uses the msg after `apiRequest` has rebuilt it, so a reply without one still tells
    // the user something.
    fake.backend.reply('&s=yhxcx&m=site', { code: 0, msg: '', message: 'abc' });
    await expect(apiData('&s=yhxcx&m=site')).rejects.toBeInstanceOf(StopError);
    expect(fake.toastTexts()).toEqual(['0：abc']);
  });
});

describe('apiReply, the caller pattern that keeps the msg', () => {
  it('completes with the whole success reply, its msg and data', async () => {
    fake.backend.reply('&s=member&c=login&m=sms', { code: '1', msg: '验证码已发送', data: { code: '' } });
    // The code stays the text "1" in the result: it is compared for success but not converted. No
    // toast appears, as showing the msg is left to the caller.
    await expect(apiReply('&s=member&c=login&m=sms', { phone: '13800000000' })).resolves.toEqual({
      code: '1',
      msg: '验证码已发送',
      data: { code: '' },
    });
    expect(fake.requests[0]!.fields).toEqual({ phone: '13800000000' });
    expect(fake.toasts).toEqual([]);
  });

  // A record shows its own or its rebuilt msg, while HTML and a list both end as a time-out text.
  // The list matters because an array is an object too, yet it has no msg to show.
  it.each([
    ['a refusal', { code: 0, msg: '手机号码格式不正确' }, '手机号码格式不正确'],
    ['a refusal without msg', { code: 2, message: 'abc' }, '2：abc'],
    ['a reply that is not a record', reply.status(500, '<html>…</html>'), '请求超时'],
    ['a list', [1, 2], '请求超时'],
  ])('%s ends the caller with the toast %j', async (_, script, text) => {
    fake.backend.reply('&s=member&c=login&m=sms', script);
    await expect(apiReply('&s=member&c=login&m=sms')).rejects.toBeInstanceOf(StopError);
    expect(fake.toastTexts()).toEqual([text]);
  });

  it('sends by the method asked for', async () => {
    fake.backend.reply('&s=yhxcx&m=site', { code: 1, msg: '' });
    // The method is the third argument here, where `apiRequest` takes its extra options.
    await apiReply('&s=yhxcx&m=site', {}, 'get');
    expect(fake.requests[0]!.method).toBe('GET');
  });
});

describe('apiReplyQuietly, for calls the user is not told about', () => {
  it('completes with the success reply, without a loading indicator', async () => {
    fake.backend.reply('&s=member&c=login&m=out', { code: 1, msg: '退出成功', data: [] });
    await expect(apiReplyQuietly('&s=member&c=login&m=out', { a: 1 })).resolves.toEqual({
      code: 1,
      msg: '退出成功',
      data: [],
    });
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      fields: { a: 1 },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: 60_000,
    });
    // An empty log means that the indicator was never shown, not merely that it was hidden again
    // by now.
    expect(fake.loadingLog).toEqual([]);
  });

  it('sends at once, with the credentials stored at the moment of the call', async () => {
    fake.storage.set('member_uid', 5);
    fake.storage.set('member_auth', 'token-5');
    // The reply never comes, so the test does not await the call and looks only at what was sent.
    fake.backend.reply('&s=member&c=login&m=out', reply.never());
    void apiReplyQuietly('&s=member&c=login&m=out');
    // Clearing storage straight after the call imitates a logout. The request still carries uid 5,
    // so the URL must be built before the function first waits for anything.
    fake.storage.clear();
    await flushPromises();
    expect(fake.requests[0]!.params).toMatchObject({ api_auth_uid: '5', api_auth_code: 'token-5' });
  });

  // The same failures that give toasts, prompts or retries elsewhere end as undefined here. Even
  // the expired-login text leaves both credentials stored, so a caller must test for undefined to
  // notice a failure.
  it.each([
    ['a refusal', { code: 0, msg: '操作失败' }],
    ['the expired-login text', { code: 0, msg: '无法获取到登录用户信息' }],
    ['a reply that is not a record', reply.status(500, '<html>…</html>')],
    ['a failed transport', reply.fail('网络连接失败，请稍后再试')],
  ])('%s completes with undefined and shows, prompts and forgets nothing', async (_, script) => {
    fake.storage.set('member_uid', 5);
    fake.storage.set('member_auth', 'token-5');
    fake.setStackDepth(2);
    fake.backend.reply('&s=member&c=login&m=out', script);
    await expect(apiReplyQuietly('&s=member&c=login&m=out')).resolves.toBeUndefined();
    await flushPromises();
    expect(fake.toasts).toEqual([]);
    expect(fake.dialogs).toEqual([]);
    expect(fake.navigations).toEqual([]);
    expect(fake.storage.keys()).toEqual(['member_auth', 'member_uid']);
  });

  it('sends even when the phone reports no network', async () => {
    // `apiRequest` stops in this state with a notice; the quiet call skips that check and lets the
    // transport decide.
    fake.networkType = 'none';
    fake.backend.reply('&s=member&c=login&m=out', { code: 1, msg: '' });
    await expect(apiReplyQuietly('&s=member&c=login&m=out')).resolves.toMatchObject({ code: 1 });
    expect(fake.toasts).toEqual([]);
  });

  it('rejects a call that cannot be written', async () => {
    // The cast gets an unsupported method past the type check. A mistake in the call itself
    // rejects with a `TypeError`, unlike a failed reply or transport, and nothing is sent.
    await expect(apiReplyQuietly('&s=member&c=login&m=out', {}, 'PUT' as 'POST')).rejects.toBeInstanceOf(TypeError);
    expect(fake.requests).toEqual([]);
  });
});
