/*
 * Runs WechatApi over HTTP against a scripted local server that checks the credentials and the
 * current token, so the tests can count requests and read their bodies. One server and one state
 * object serve the whole provider suite; before each test the state and the request log are reset
 * and a new client with a manual clock is built, so no cached token carries over. A nested suite
 * starts the whole app against the same fake, and a last one checks the settings error for missing
 * credentials.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { createTestApp, manualClock, realProviders, type TestApp } from '../../testing/harness.ts';
import { startFakeServer, type FakeRequest, type FakeServer } from '../fake-server.ts';
import { WechatApi } from './api.ts';
import { WechatError } from './index.ts';

const APPID = 'wx1234567890abcdef';
const SECRET = 'wechat-secret-of-the-test';

/** A fake WeChat: checks the app's secret and the current access token like WeChat does. */
function fakeWechat() {
  // Tests script the next answers by changing this object; the handler reads it again on every
  // request.
  const state = {
    tokens: 0,
    current: '',
    /** Phone-number answers to give before the normal one, e.g. [40001]. */
    phoneErrors: [] as number[],
    watermarkAppid: APPID,
    tokenDelayMs: 0,
  };
  const handler = (req: FakeRequest) => {
    if (req.path === '/sns/jscode2session') {
      if (req.query.get('appid') !== APPID || req.query.get('secret') !== SECRET)
        return { json: { errcode: 40125, errmsg: 'invalid appsecret' } };
      if (req.query.get('grant_type') !== 'authorization_code') return { json: { errcode: 40002 } };
      const code = req.query.get('js_code');
      if (code === 'used') return { json: { errcode: 40163, errmsg: 'code been used' } };
      return { json: { openid: `openid-of-${code}`, session_key: 'SESSION-KEY-NEVER-LEAVES', unionid: 'u1' } };
    }
    if (req.path === '/cgi-bin/stable_token') {
      const body = JSON.parse(req.body);
      if (body.appid !== APPID || body.secret !== SECRET || body.grant_type !== 'client_credential')
        return { json: { errcode: 40125 } };
      state.tokens++;
      // Only the newest token is accepted, so issuing one ends the one before. A first plain
      // request gives token-1, a forced second one token-2-forced.
      state.current = `token-${state.tokens}${body.force_refresh ? '-forced' : ''}`;
      return { json: { access_token: state.current, expires_in: 7200 }, delayMs: state.tokenDelayMs };
    }
    if (req.path === '/wxa/business/getuserphonenumber') {
      // Each request uses up one scripted error, before its token is looked at, so even a valid
      // token can be refused. Once the list is empty, shift gives undefined and the normal checks
      // run.
      const forced = state.phoneErrors.shift();
      if (forced) return { json: { errcode: forced, errmsg: 'scripted' } };
      if (req.query.get('access_token') !== state.current) return { json: { errcode: 40001, errmsg: 'invalid credential' } };
      const { code } = JSON.parse(req.body);
      if (code === 'bad') return { json: { errcode: 40029, errmsg: 'invalid code' } };
      return {
        json: {
          errcode: 0,
          errmsg: 'ok',
          phone_info: {
            phoneNumber: '13712345678',
            purePhoneNumber: '13712345678',
            countryCode: '86',
            watermark: { appid: state.watermarkAppid, timestamp: 1766368800 },
          },
        },
      };
    }
    return { status: 404, json: { errcode: -1 } };
  };
  return { state, handler };
}

describe('the WeChat provider against a local fake', () => {
  let fake: FakeServer;
  let wx: ReturnType<typeof fakeWechat>;
  beforeAll(async () => {
    wx = fakeWechat();
    fake = await startFakeServer((req) => wx.handler(req));
  });
  afterAll(() => fake.close());
  let clock: ReturnType<typeof manualClock>;
  let api: WechatApi;
  beforeEach(() => {
    // The state is changed in place because the handler closes over this very object; assigning a
    // new one to wx.state would leave the handler reading the old.
    Object.assign(wx.state, { tokens: 0, current: '', phoneErrors: [], watermarkAppid: APPID, tokenDelayMs: 0 });
    fake.requests.length = 0;
    clock = manualClock();
    api = new WechatApi({ provider: 'wechat', appId: APPID, secret: SECRET, apiBase: fake.url }, 2000, clock);
  });
  // Counts the requests to one path since the last beforeEach, which empties the log.
  const calls = (path: string) => fake.requests.filter((r) => r.path === path).length;

  it('turns a login code into the openid, keeping the session key to itself', async () => {
    const s = await api.codeToSession('abc');
    expect(s).toEqual({ openid: 'openid-of-abc', unionid: 'u1' });
    // The fake's answer does carry a session_key, so this fails if the client hands the answer
    // through whole.
    expect(JSON.stringify(s)).not.toContain('SESSION-KEY');
  });

  it.each([
    ['a used code', 'used', 40163],
    ['a wrong secret', 'abc', 40125],
  ])('reports %s with WeChat’s errcode', async (_what, code, errcode) => {
    // Only the 40125 row gets a wrong secret. The fake checks the secret before the code, so the
    // 40163 row needs the right one to reach the used-code answer.
    const other = new WechatApi(
      { provider: 'wechat', appId: APPID, secret: errcode === 40125 ? 'wrong' : SECRET, apiBase: fake.url },
      2000,
      clock,
    );
    await expect(other.codeToSession(code)).rejects.toMatchObject({ errcode });
  });

  it('gets the number with one access token for many calls, renewing it when it expires', async () => {
    expect(await api.phoneNumber('p1', 'openid-1')).toMatchObject({ purePhoneNumber: '13712345678', countryCode: '86' });
    await api.phoneNumber('p2');
    expect(calls('/cgi-bin/stable_token')).toBe(1);
    // The token lasts 7200 s less the client's margin of 300 s, so it counts as expired from 6900
    // s on; 7200 s is past that.
    clock.advance(7200_000);
    await api.phoneNumber('p3');
    expect(calls('/cgi-bin/stable_token')).toBe(2);
    // find returns the first phone request, the one for p1, which is the one that passed an
    // openid.
    expect(JSON.parse(fake.requests.find((r) => r.path === '/wxa/business/getuserphonenumber')!.body)).toEqual({
      code: 'p1',
      openid: 'openid-1',
    });
  });

  it('fetches one token for calls that start together', async () => {
    // Holding the token answer back keeps the first fetch open while the other calls ask, so they
    // have to share it.
    wx.state.tokenDelayMs = 50;
    const answers = await Promise.all([1, 2, 3, 4].map((i) => api.phoneNumber(`p${i}`)));
    expect(answers.every((a) => a.purePhoneNumber === '13712345678')).toBe(true);
    expect(calls('/cgi-bin/stable_token')).toBe(1);
  });

  it.each([40001, 42001])('renews the token once and retries once on %i', async (errcode) => {
    // Fills the token cache, so the scripted error meets a cached token: token request 1 comes
    // from this call, request 2 is the forced renewal.
    await api.phoneNumber('warm');
    wx.state.phoneErrors = [errcode];
    expect((await api.phoneNumber('p')).purePhoneNumber).toBe('13712345678');
    expect(calls('/cgi-bin/stable_token')).toBe(2);
    expect(JSON.parse(fake.requests.filter((r) => r.path === '/cgi-bin/stable_token')[1].body).force_refresh).toBe(true);
  });

  it('gives up after the one retry', async () => {
    // Three errors are scripted but only two may be used: the first request fails, the token is
    // renewed, and the second failure reaches the caller. The cache starts empty, so the two token
    // requests are the first fetch and the renewal.
    wx.state.phoneErrors = [40001, 40001, 40001];
    await expect(api.phoneNumber('p')).rejects.toMatchObject({ errcode: 40001 });
    expect(calls('/wxa/business/getuserphonenumber')).toBe(2);
    expect(calls('/cgi-bin/stable_token')).toBe(2);
  });

  it('refuses an answer stamped for another app, and a bad code', async () => {
    wx.state.watermarkAppid = 'wxsomebodyelse';
    await expect(api.phoneNumber('p')).rejects.toThrow('watermark');
    wx.state.watermarkAppid = APPID;
    // The fake answers 40029 here, which is not a token error, so the client throws it without
    // renewing.
    await expect(api.phoneNumber('bad')).rejects.toBeInstanceOf(WechatError);
  });

  describe('behind the one-tap login', () => {
    let t: TestApp;
    // The outer beforeAll has run by now, so fake.url is known when the app reads its settings.
    beforeAll(async () => {
      t = await createTestApp('sqlite', {
        env: {
          ...realProviders(),
          ZQ_WECHAT_PROVIDER: 'wechat',
          ZQ_WECHAT_APP_ID: APPID,
          ZQ_WECHAT_SECRET: SECRET,
          ZQ_WECHAT_API: fake.url,
        },
      });
    });
    afterAll(() => t.close());

    it('logs in with the number WeChat gives and binds the openid; a used login code is refused', async () => {
      // The two codes go separate ways: js_code is exchanged for the openid, code for the phone
      // number.
      const r = await t.call('&s=weixin&c=member&m=xcx_phone', { json: '', js_code: 'jsc1', code: 'phone1', sourceid: '' });
      expect(r).toMatchObject({ code: 1, msg: 'login' });
      // The answer shows only that the login worked; the stored row shows that the number and the
      // openid ended up on the same member.
      const row = await t.db
        .selectFrom('member')
        .select(['phone', 'openid'])
        .where('id', '=', r.data.member.id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ phone: '13712345678', openid: 'openid-of-jsc1' });
      expect(await t.call('&s=weixin&c=member&m=xcx_phone', { js_code: 'used', code: 'phone2' })).toEqual({
        code: 0,
        msg: '微信授权已失效，请重新授权',
      });
      // The login exchange carries the secret in its URL, and one such call has just failed, so
      // this also covers what is logged about a refused call.
      expect(t.logs.join('\n')).not.toContain(SECRET);
    });
  });
});

describe('WeChat settings', () => {
  it('names the missing ones at start-up', () => {
    // The credentials are checked before the sandbox switch, so this message comes first although
    // the SMS and payment providers are still sandbox ones.
    expect(() => loadSettings({ ZQ_APP_SECRET: 'x', ZQ_DATA_DIR: '/tmp/zq-unused', ZQ_WECHAT_PROVIDER: 'wechat' })).toThrow(
      'ZQ_WECHAT_PROVIDER=wechat needs ZQ_WECHAT_APP_ID, ZQ_WECHAT_SECRET to be set',
    );
  });
});
