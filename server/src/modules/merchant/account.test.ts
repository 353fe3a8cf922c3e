/*
 * Checks a merchant's login, password change, logout and personal-centre record through calls to
 * the app, once per dialect. The cases share one app, one clock and one merchant member, whose
 * password is written straight to the table before the first case. Their order matters: the third
 * case replaces that password, so only the cases up to there can log in with the old one, and the
 * later ones get credentials from the harness by member id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DIALECTS, type Creds, type Envelope, type TestApp } from '../../testing/harness.ts';
import { hashPassword } from '../account/password.ts';
import { makeMerchantShop, makeVisitor, type MerchantShop } from './fixture.ts';

const LOGIN = '&s=member&c=login';
const LOGOUT = '&s=member&c=login&m=out';
const PASSWORD = '&s=member&app=yhxcx&c=home&m=password';
const CENTER = '&s=yhxcx&c=home&m=member_index';
const OLD = 'old-secret-1';

describe.each(DIALECTS)('the merchant’s login, password and workbench (%s)', (dialect) => {
  let t: TestApp;
  let shop: MerchantShop;
  let phone: string;

  beforeAll(async () => {
    t = await createTestApp(dialect, { env: { ZQ_SCRYPT_LOG_N: '10' } });
    shop = await makeMerchantShop(t.db, t.clock.now());
    // Hashed with the app's own settings; the update below also returns the number the fixture
    // gave the member, which serves as the login name.
    const hash = await hashPassword(OLD, t.settings.login.scryptLogN);
    const row = await t.db
      .updateTable('member')
      .set({ password_hash: hash, name: '古桥客栈' })
      .where('id', '=', shop.memberId)
      .returning('phone')
      .executeTakeFirstOrThrow();
    phone = row.phone!;
  });
  afterAll(() => t.close());

  // The default `phone` is read at each call, so it holds the value that `beforeAll` has set by
  // then.
  const login = (password: string, username = phone) =>
    t.call(LOGIN, { 'data[username]': username, 'data[password]': password, theway: 'submit', is_ajax: '1', search: '1' });
  const credsOf = (r: Envelope): Creds => ({ uid: String(r.data.member.id), token: r.data.auth });
  // The repeated password defaults to the new one, so only a case about a mismatch has to pass it.
  const change = (c: Creds, password: string, password2: string, password3 = password2) =>
    t.call(
      PASSWORD,
      { 'data[password]': password, 'data[password2]': password2, 'data[password3]': password3, theway: 'submit' },
      c,
    );

  it('logs a merchant in by number and password, with what the page needs to refuse administrators', async () => {
    const ok = await login(OLD);
    expect(ok).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { member: { id: shop.memberId, authid: [1, 2], is_admin: 0 }, auth: expect.any(String) },
    });
    expect(await login('wrong-password')).toEqual({ code: 0, msg: '用户名或密码错误' });
    // The flag is set in the table and put back in `finally`, because the later cases use the same
    // member even if this check fails.
    await t.db.updateTable('member').set({ is_admin: 1 }).where('id', '=', shop.memberId).execute();
    try {
      expect((await login(OLD)).data.member.is_admin).toBe(1);
    } finally {
      await t.db.updateTable('member').set({ is_admin: 0 }).where('id', '=', shop.memberId).execute();
    }
  });

  it('refuses each wrong password change with its own text and changes nothing', async () => {
    const c = credsOf(await login(OLD));
    // Each row holds a label, the old password, the new one, its repetition and the expected text.
    // Seven and 65 characters lie just outside the allowed 8 to 64.
    const cases: Array<[string, string, string, string, string]> = [
      ['no old password', '', 'new-secret-9', 'new-secret-9', '请输入原密码'],
      ['no new password', OLD, '', '', '请输入新密码'],
      ['seven characters', OLD, 'abcdefg', 'abcdefg', '新密码长度应为8到64位'],
      ['65 characters', OLD, 'a'.repeat(65), 'a'.repeat(65), '新密码长度应为8到64位'],
      ['two different new ones', OLD, 'new-secret-9', 'new-secret-8', '两次输入的新密码不一致'],
      ['a wrong old password', 'not-the-old-one', 'new-secret-9', 'new-secret-9', '原密码不正确'],
      ['the old one again', OLD, OLD, OLD, '新密码不能与原密码相同'],
    ];
    for (const [what, old, next, again, msg] of cases) {
      expect(await change(c, old, next, again), what).toEqual({ code: 0, msg });
    }
    // The old password still logs in, so none of the refused changes was stored.
    expect((await login(OLD)).code).toBe(1);
    const visitor = await t.login(await makeVisitor(t.db, t.clock.now()));
    expect(await change(visitor, OLD, 'new-secret-9')).toEqual({ code: 0, msg: '仅限商家账号使用' });
  });

  it('takes eight characters, ends every other session, keeps this one, and the new password logs in', async () => {
    // Moves the app's clock by 960,000 ms without real waiting, so the wrong passwords of the
    // earlier cases no longer count against this login.
    t.clock.advance(16 * 60_000);
    const here = credsOf(await login(OLD));
    const elsewhere = credsOf(await login(OLD));
    // Shows that the second session works before the change; its refusal afterwards can then only
    // come from the change.
    expect((await t.call(CENTER, {}, elsewhere)).code).toBe(1);
    // Exactly eight characters, the shortest password that is taken.
    expect(await change(here, OLD, '8chars!!')).toEqual({ code: 1, msg: '密码修改成功', data: {} });
    expect(await t.call(CENTER, {}, elsewhere)).toMatchObject({ code: 0 });
    expect((await t.call(CENTER, {}, here)).data.member.id).toBe(shop.memberId);
    expect(await login(OLD)).toEqual({ code: 0, msg: '用户名或密码错误' });
    // The failed logins before wait out their throttle first.
    t.clock.advance(16 * 60_000);
    expect((await login('8chars!!')).code).toBe(1);
  });

  it('ends the session on the back end at logout', async () => {
    const c = await t.login(shop.memberId);
    expect(await t.call(LOGOUT, {}, c)).toMatchObject({ code: 1, msg: '退出登录成功' });
    expect(await t.call(CENTER, {}, c)).toMatchObject({ code: 0 });
  });

  it('gives the workbench fields to a merchant running a shop and to no one else', async () => {
    await t.db
      .updateTable('merchant')
      .set({ title: '古桥客栈', thumb: '/static/demo/shop.svg', ssx: '浙江省泽桥县古桥镇', xxdz: '河街18号', phone: '' })
      .where('id', '=', shop.merchantId)
      .execute();
    const { data } = await t.call(CENTER, {}, await t.login(shop.memberId));
    expect(data).toMatchObject({
      merchant: 1,
      title: '古桥客栈',
      thumb: '/static/demo/shop.svg',
      ssx: '浙江省泽桥县古桥镇',
      xxdz: '河街18号',
      phone: '',
      member: { id: shop.memberId },
    });
    // The right 2 alone is not enough: this member gets it in `authid` but has no shop, so the
    // record must come without the workbench's fields.
    const noShop = await makeVisitor(t.db, t.clock.now());
    await t.db.updateTable('member').set({ authid: '[1,2]' }).where('id', '=', noShop).execute();
    const none = (await t.call(CENTER, {}, await t.login(noShop))).data;
    // Confirms that the rights did arrive, so the missing fields below are not due to a missing
    // right.
    expect(none.member.authid).toEqual([1, 2]);
    expect(none).not.toHaveProperty('merchant');
    expect(none).not.toHaveProperty('title');
  });
});
