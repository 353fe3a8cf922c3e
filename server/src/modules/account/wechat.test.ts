/*
 * Runs the one-tap phone login from request to database on each dialect, with codes fetched from
 * the sandbox endpoints. A helper asks for a login code and a phone code, and the cases send both
 * to the login endpoint and check its answer. A second app, started with real providers, must deny
 * that the sandbox endpoints exist, and the nickname parser is tested on its own. The cases of a
 * suite share one app, database and clock, so members and a moved clock carry over to the next
 * case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DIALECTS, realProviders, type TestApp } from '../../testing/harness.ts';
import { nicknameOf } from './login.service.ts';

const XCX = '&s=weixin&c=member&m=xcx_phone';

describe.each(DIALECTS)('one-tap phone login with the sandbox WeChat on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  // The login code is asked for a user and the phone code for a number; a login needs both. Only
  // the first case takes the default user.
  const codes = async (phone: string, user = 'browser-1') => {
    const login = await t.call('&s=sandbox&c=wechat&m=login_code', { user });
    const number = await t.call('&s=sandbox&c=wechat&m=phone_code', { phone });
    return { js_code: login.data.code as string, code: number.data.code as string };
  };

  it('registers a new number with its nickname, answers "login" and binds the openid', async () => {
    const c = await codes('13712345678');
    const r = await t.call(XCX, { json: JSON.stringify({ nickName: '溪边人', avatarUrl: '' }), ...c, sourceid: '' });
    expect(r).toMatchObject({
      code: 1,
      msg: 'login',
      data: { member: { id: expect.any(Number), name: '溪边人' }, auth: expect.any(String) },
    });
    const row = await t.db.selectFrom('member').selectAll().where('id', '=', r.data.member.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ phone: '13712345678', openid: expect.stringMatching(/^sandbox_/) });
    // Sending the returned id and token to another endpoint proves that they open a session.
    const me = await t.call('&s=yhxcx&m=login_detection', {}, { uid: String(r.data.member.id), token: r.data.auth });
    expect(me.data.userinfo.login).toBe(1);
  });

  it('logs an existing member in by number, keeping the name', async () => {
    const r = await t.call(XCX, { json: '{"nickName":"微信用户"}', ...(await codes('13800000000', 'browser-2')), sourceid: '' });
    expect(r.data.member).toMatchObject({ name: '泽桥游客', authid: [1] });
  });

  it('takes each code once', async () => {
    const c = await codes('13712340000', 'browser-3');
    expect((await t.call(XCX, { json: '', ...c })).code).toBe(1);
    // The same pair again: the first login used it up.
    expect(await t.call(XCX, { json: '', ...c })).toEqual({ code: 0, msg: '微信授权已失效，请重新授权' });
  });

  it('lets a code live five minutes', async () => {
    const c = await codes('13712340001', 'browser-4');
    // Exactly five minutes is already too late, so the end of the lifetime is exclusive.
    t.clock.advance(5 * 60_000);
    expect(await t.call(XCX, { json: '', ...c })).toEqual({ code: 0, msg: '微信授权已失效，请重新授权' });
  });

  // The first row lacks the phone code and the second the login code; the third has both, one with
  // a space in it.
  it.each([
    [{ js_code: 'sbl_x' }, '请授权获取手机号'],
    [{ code: 'sbp_x' }, '微信登录失败，请稍后再试'],
    [{ code: 'a b', js_code: 'c' }, '微信授权已失效，请重新授权'],
  ])('refuses %o', async (fields, msg) => {
    expect(await t.call(XCX, fields)).toEqual({ code: 0, msg });
  });

  it.each([
    [{ phone: '12345' }, '手机号格式有误'],
    [{ phone: '' }, '请输入手机号'],
  ])('refuses a phone code for %o', async (fields, msg) => {
    expect(await t.call('&s=sandbox&c=wechat&m=phone_code', fields)).toEqual({ code: 0, msg });
  });
});

describe('sandbox endpoints with real providers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { env: realProviders() });
  });
  afterAll(() => t.close());

  it.each([
    ['&s=sandbox&c=wechat&m=login_code', {}],
    ['&s=sandbox&c=wechat&m=phone_code', { phone: '13800000000' }],
    ['&s=sandbox&c=sms&m=outbox', {}],
  ])('%s does not exist', async (endpoint, fields) => {
    expect(await t.call(endpoint, fields)).toEqual({ code: 0, msg: '接口不存在' });
  });
});

describe('the nickname of the WeChat user data', () => {
  // A NUL inside the name empties the whole name, while direction marks and zero-width characters
  // are only stripped.
  it.each([
    ['{"nickName":"山里人"}', '山里人'],
    ['{"userInfo":{"nickName":" 山里人 "}}', '山里人'],
    ['{"nickName":"微信用户"}', ''],
    ['{"nickName":"a\\u0000b"}', ''],
    ['{"nickName":"\\u202e山里人\\u200b"}', '山里人'],
    ['{"nickName":12}', ''],
    ['not json', ''],
    ['', ''],
  ])('%s → "%s"', (json, name) => {
    expect(nicknameOf(json)).toBe(name);
  });
});
