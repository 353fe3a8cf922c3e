/*
 * Checks through real requests that a logout ends exactly one session on the server, that a
 * visitor cannot log out, and that a disabled account gets no session. The tests of a dialect
 * share one app and database, so a changed row has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { requestCode, smsLogin } from './testing.ts';

describe.each(DIALECTS)('logout on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('ends the session on the service: a token copied before logout is refused afterwards', async () => {
    const { challenge, code } = await requestCode(t, '13800000000');
    const { data } = await smsLogin(t, '13800000000', challenge, code);
    const creds = { uid: String(data.member.id), token: data.auth };
    const copy = { ...creds };
    // A second session of the same member, opened before the logout so that it could be hit by
    // mistake.
    const other = await t.login(data.member.id);

    expect(await t.call('&s=member&c=login&m=out', {}, creds)).toMatchObject({ code: 1, msg: '退出登录成功' });
    expect(await t.call('&s=yhxcx&c=home&m=member_index', {}, copy)).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
    // Logging out twice is refused as well, because the token no longer belongs to a session.
    expect(await t.call('&s=member&c=login&m=out', {}, copy)).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
    // Only that session ended: the member's session on another device goes on.
    expect((await t.call('&s=yhxcx&c=home&m=member_index', {}, other)).data.member.id).toBe(data.member.id);
  });

  it('asks a visitor to log in', async () => {
    expect(await t.call('&s=member&c=login&m=out')).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
  });

  it('refuses a disabled account at login', async () => {
    const id = await demoMember(t.db, '13900000000');
    await t.db.updateTable('member').set({ status: 0 }).where('id', '=', id).execute();
    // The account is enabled again even when an expectation throws. The code used is the right
    // one, so the refusal comes from the status.
    try {
      const { challenge, code } = await requestCode(t, '13900000000');
      expect(await smsLogin(t, '13900000000', challenge, code)).toEqual({ code: 0, msg: '该账号已停用，请联系客服' });
    } finally {
      await t.db.updateTable('member').set({ status: 1 }).where('id', '=', id).execute();
    }
  });
});
