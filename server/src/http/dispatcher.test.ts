/*
 * Sends requests to the API's one address and checks how they are admitted, tied to a member,
 * routed and answered. The suite runs once per database dialect. Within a dialect the tests share
 * the app, its clock and the visitor account, so a change to any of them carries over to later
 * tests, and those that need a session log in themselves. The registry and the redaction of logged
 * addresses are tested afterwards without an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../testing/harness.ts';
import { Registry, byWay, endpointId } from './registry.ts';
import { redactUrl } from './redact.ts';

describe.each(DIALECTS)('dispatcher on %s', (dialect) => {
  let t: TestApp;
  let visitorId: number;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    visitorId = await demoMember(t.db, '13800000000');
  });
  afterAll(() => t.close());

  it('refuses a wrong app secret and does nothing else', async () => {
    const { uid, token } = await t.login(visitorId);
    const before = await t.db.selectFrom('member_session').select('renewed_at').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Moves the clock so that a renewal would write a different time. The clock is not set back:
    // later tests start from here.
    t.clock.advance(2 * 3_600_000);
    const r = await t.call('&s=yhxcx&m=site', {}, { secret: 'wrong-secret', uid, token });
    expect(r).toEqual({ code: 0, msg: '应用标识或密钥不正确' });
    // The session was not even looked at: a renewal would have moved renewed_at.
    const after = await t.db.selectFrom('member_session').select('renewed_at').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(after.renewed_at).toBe(before.renewed_at);
  });

  // Near misses of the test secret: they would pass a comparison that stops at the shorter text or
  // looks for one text inside the other.
  it.each([
    ['a prefix of the secret', 'TestSecret12345678'],
    ['the secret and more', 'TestSecret1234567890'],
    ['the secret twice', 'TestSecret123456789TestSecret123456789'],
    ['one character off', 'TestSecret123456788'],
    ['no secret', ''],
  ])('refuses %s', async (_name, secret) => {
    expect(await t.call('&s=yhxcx&m=site', {}, { secret })).toEqual({ code: 0, msg: '应用标识或密钥不正确' });
  });

  // Without `s` the registry is not even asked, but the answer is the same as for a name it does
  // not know.
  it.each([
    ['unknown endpoint', '&s=yhxcx&c=home&m=nothing_here', '接口不存在'],
    ['no module at all', '&c=home&m=index', '接口不存在'],
  ])('answers an %s with a clear code 0', async (_name, endpoint, msg) => {
    expect(await t.call(endpoint)).toEqual({ code: 0, msg });
  });

  it('routes s and app case-insensitively and ignores the empty pair of a leading "&"', async () => {
    const a = await t.call('&s=YHXCX&m=site');
    const b = await t.call('s=yhxcx&m=site');
    expect(a.code).toBe(1);
    expect(b.data).toEqual(a.data);
  });

  it('accepts GET with the fields in the query', async () => {
    const r = await t.call('&s=yhxcx&m=login_detection', { search: '1' }, { method: 'GET' });
    expect(r).toMatchObject({ code: 1, data: { userinfo: { login: 0, authid: [] } } });
  });

  describe('member credentials', () => {
    it('treats empty credentials as a visitor', async () => {
      const r = await t.call('&s=yhxcx&m=login_detection');
      expect(r.data.userinfo).toEqual({ login: 0, authid: [] });
    });

    it('knows a logged-in member', async () => {
      const { uid, token } = await t.login(visitorId);
      const r = await t.call('&s=yhxcx&m=login_detection', {}, { uid, token });
      expect(r.data.userinfo).toMatchObject({ login: 1, authid: [1] });
    });

    // The credentials are functions because this table is built before `beforeAll` has set
    // `visitorId`. The message names the half at fault: the uid is judged first, and only a uid of
    // an existing account leads to the message about the token.
    it.each([
      ['a uid that names no member', () => ({ uid: '999999', token: 'a'.repeat(64) }), 'api_auth_uid 账号不存在'],
      ['a uid that is not a number', () => ({ uid: '1 or 1=1', token: 'a'.repeat(64) }), 'api_auth_uid 账号不存在'],
      ['a token without a uid', () => ({ uid: '', token: 'a'.repeat(64) }), 'api_auth_uid 账号不存在'],
      ['a wrong token', (id: number) => ({ uid: String(id), token: 'b'.repeat(64) }), '无法获取到登录用户信息'],
      ['a uid without a token', (id: number) => ({ uid: String(id), token: '' }), '无法获取到登录用户信息'],
    ])('refuses %s on any endpoint', async (_name, creds, msg) => {
      const c = creds(visitorId);
      // The session is resolved before the endpoint is considered, so bad credentials are refused
      // even where a visitor would be let in.
      for (const endpoint of ['&s=yhxcx&m=site', '&s=yhxcx&c=home&m=index']) {
        expect(await t.call(endpoint, {}, c)).toEqual({ code: 0, msg });
      }
    });

    it('refuses the live session of a disabled account, with a token of either form', async () => {
      const { uid, token } = await t.login(visitorId);
      await t.db.updateTable('member').set({ status: 0 }).where('id', '=', visitorId).execute();
      try {
        // The account's status decides before the token is judged, so a malformed token gets the
        // same message as the live one.
        for (const c of [
          { uid, token },
          { uid, token: 'short' },
        ]) {
          expect(await t.call('&s=yhxcx&m=login_detection', {}, c)).toEqual({ code: 0, msg: 'api_auth_uid 账号不存在' });
        }
      } finally {
        // Later tests use the same member, so the status is restored even when an expectation
        // above fails.
        await t.db.updateTable('member').set({ status: 1 }).where('id', '=', visitorId).execute();
      }
      // The session outlives the time the account was disabled: the same token works again without
      // a new login.
      expect((await t.call('&s=yhxcx&m=login_detection', {}, { uid, token })).data.userinfo.login).toBe(1);
    });

    it('refuses another member’s token', async () => {
      // The token belongs to a live session, only of another member: a token counts only together
      // with the uid it was issued to.
      const merchantId = await demoMember(t.db, '13900000000');
      const { token } = await t.login(merchantId);
      expect(await t.call('&s=yhxcx&m=login_detection', {}, { uid: String(visitorId), token })).toEqual({
        code: 0,
        msg: '无法获取到登录用户信息',
      });
    });

    it('expires a session after 30 days without use, and renews it on use', async () => {
      const { uid, token } = await t.login(visitorId);
      const day = 86_400_000;
      t.clock.advance(29 * day);
      expect((await t.call('&s=yhxcx&m=login_detection', {}, { uid, token })).data.userinfo.login).toBe(1);
      // Used on day 29, so it now lasts until day 59.
      t.clock.advance(29 * day);
      expect((await t.call('&s=yhxcx&m=login_detection', {}, { uid, token })).data.userinfo.login).toBe(1);
      // The second use came on day 58 and moved the end to day 88. One millisecond past that the
      // session is over.
      t.clock.advance(30 * day + 1);
      expect(await t.call('&s=yhxcx&m=login_detection', {}, { uid, token })).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
    });
  });

  it('keeps bracket keys literal and stores nothing of an oversized body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php?v=1&appid=1&appsecret=TestSecret123456789&&s=yhxcx&m=site',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'data[a]=' + 'x'.repeat(4 * 1024 * 1024),
    });
    // The body is 4 MiB plus the 8 characters of `data[a]=`. Unlike the refusals above, this one
    // has an HTTP status of its own, though the text still comes in the usual envelope.
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 0, msg: '提交的内容过大' });
  });

  it('sends no-store and no-referrer on API replies', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/index.php?appid=1&appsecret=TestSecret123456789&s=yhxcx&m=site' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('leaves neither the token nor the secret in the log', async () => {
    const { uid, token } = await t.login(visitorId);
    t.logs.length = 0;
    // With GET the fields travel in the address, the part of a request that is logged, so the
    // password and the code would show up there if they were not masked.
    await t.call(
      '&s=yhxcx&m=login_detection',
      { 'data[password]': 'hunter22', 'data[code]': '123456' },
      { uid, token, method: 'GET' },
    );
    const text = t.logs.join('\n');
    // Proves that the request was logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(text).toContain('login_detection');
    for (const secret of [token, 'TestSecret123456789', 'hunter22', '123456']) expect(text).not.toContain(secret);
  });
});

describe('registry', () => {
  it('normalises the routing keys', () => {
    // A missing `c` counts as `home`, and in the next line a missing `m` becomes `index`. Letter
    // case in `s` and `app` makes no difference.
    expect(endpointId({ s: 'Duvav', c: 'home', m: 'zqtc_list' })).toBe(endpointId({ s: 'duvav', m: 'zqtc_list' }));
    expect(endpointId({ s: 'member', app: 'Duvav', c: 'dd' })).toBe('member/duvav/dd/index');
    // Both names normalise to one id, so the second `add` throws instead of replacing the first
    // handler.
    expect(() => new Registry().add({ s: 'a' }, () => 1).add({ s: 'A' }, () => 2)).toThrow(/twice/);
  });

  it('picks the operation by theway and refuses an unknown one', async () => {
    const h = byWay({ initialization: () => 'init', '': () => 'plain' });
    // `byWay` needs nothing of the context but `fields.str`, so this stub is enough.
    const ctx = (way: string) => ({ fields: { str: () => way } }) as never;
    expect(await h(ctx('initialization'))).toBe('init');
    expect(await h(ctx(''))).toBe('plain');
    // Every plain object inherits `toString`, so a bare property lookup would find a function
    // here. Only operations listed in the table may run. The async wrapper turns a synchronous
    // throw into a rejection as well.
    await expect(async () => h(ctx('toString'))).rejects.toThrow('不支持的操作');
  });
});

// Secrets are masked by key, also when the brackets of the key are percent-encoded, as in
// `data%5Bpassword%5D`. The uid and ordinary fields stay readable, and an address without a query
// is left unchanged.
describe('redactUrl', () => {
  it.each([
    [
      '/index.php?appsecret=S3cret&api_auth_code=tok&api_auth_uid=7&s=x',
      '/index.php?appsecret=***&api_auth_code=***&api_auth_uid=7&s=x',
    ],
    ['/index.php?data%5Bpassword%5D=p&data%5Bname%5D=n', '/index.php?data%5Bpassword%5D=***&data%5Bname%5D=n'],
    ['/healthz', '/healthz'],
  ])('%s', (url, expected) => expect(redactUrl(url)).toBe(expected));
});
