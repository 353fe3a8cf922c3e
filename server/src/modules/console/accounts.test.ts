/*
 * Exercises the console's account endpoints end to end, once for each database dialect: merchant
 * shops, app members, back-office accounts and the rule that one administrator stays active.
 * Requests go through a signed-in console client, and the results are then checked in the tables,
 * in the audit rows and through the app's own logins. Each describe block makes one app and shares
 * it among its tests, so rows pile up; tests therefore use random phone numbers, compare counts
 * before and after, or search for their own rows. The final block instead calls the service from
 * two peers at once to force a race.
 */
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DIALECTS, type Creds, type TestApp } from '../../testing/harness.ts';
import { startPeers, type Peers } from '../../testing/race.ts';
import { requestCode, smsLogin } from '../account/testing.ts';
import { makeMerchantShop, makeVisitor } from '../merchant/fixture.ts';
import type { Actor } from './accounts.service.ts';
import { consoleAccount, consoleCall, consoleLogin, TEST_PASSWORD, type ConsoleClient } from './testing.ts';

const LOGIN = '&s=member&c=login';
const CENTER = '&s=yhxcx&c=home&m=member_index';
const XCX = '&s=weixin&c=member&m=xcx_phone';
/**
 * The app's answer to a login with correct credentials while the member is disabled. It differs
 * from the wrong-password answer, so the tests can tell which check refused.
 */
const DISABLED = { code: 0, msg: '该账号已停用，请联系客服' };
/**
 * Answer to a request that carries the session of a member who is disabled at that moment. Once
 * the member is enabled again, the same dead session gets a different message.
 */
const LOST_LOGIN = { code: 0, msg: 'api_auth_uid 账号不存在' };
const SHOP_PASSWORD = 'shop-secret-88';

/**
 * 135 plus eight digits makes an eleven-digit number. The lower bound of 10,000,000 keeps the
 * random part at eight digits, and randomness keeps tests that share a database from meeting each
 * other's members.
 */
const newPhone = () => `135${randomInt(10_000_000, 99_999_999)}`;

/**
 * Logs in through the app's own form fields, not the console, so a success shows that a password
 * set in the console works for the merchant in the app.
 */
function passwordLogin(t: TestApp, phone: string, password: string) {
  return t.call(LOGIN, { 'data[username]': phone, 'data[password]': password, theway: 'submit', is_ajax: '1', search: '1' });
}

async function count(t: TestApp, table: 'shop' | 'member' | 'merchant' | 'console_account' | 'console_audit'): Promise<number> {
  // The type argument of countAll is a compile-time claim; some drivers return counts as strings,
  // hence the Number() on the way out.
  const r = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

async function lastAudit(t: TestApp) {
  // Takes the row with the highest id and throws if the table is empty. Call it before any further
  // audited action, which would put its own row on top.
  return t.db.selectFrom('console_audit').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
}

/** Every audit row's before and after, as stored. */
async function auditTexts(t: TestApp): Promise<string> {
  const rows = await t.db.selectFrom('console_audit').select(['before_json', 'after_json']).execute();
  // A null side becomes an empty string. Callers search the joined text for secrets, so it covers
  // rows left by earlier tests in the same block too.
  return rows.map((r) => `${r.before_json ?? ''} ${r.after_json ?? ''}`).join('\n');
}

describe.each(DIALECTS)('shops and their merchant accounts in the console (%s)', (dialect) => {
  let t: TestApp;
  let admin: ConsoleClient;

  beforeAll(async () => {
    // A log N of 10 means scrypt runs with N = 1024, which keeps the many logins and password
    // changes here quick.
    t = await createTestApp(dialect, { env: { ZQ_SCRYPT_LOG_N: '10' } });
    admin = await consoleAccount(t, 'admin');
  });
  afterAll(() => t.close());

  it('adds a shop with a new merchant: the account is made, logs in with the password typed, and the audit keeps no secret', async () => {
    const phone = newPhone();
    // Establishes that the number has no member yet; otherwise memberCreated below would prove
    // nothing.
    expect((await admin.call('GET', '/accounts/merchant-phone', { phone })).body.data).toMatchObject({ exists: false });
    // The title is sent with a space on both sides; the row is expected to hold it trimmed.
    const res = await admin.call<{ id: number; memberId: number; memberCreated: boolean }>('POST', '/accounts/shops', {
      phone,
      title: ' 古桥民宿 ',
      thumb: '/uploads/a.png',
      shopPhone: '0577-1234567',
      password: SHOP_PASSWORD,
      password2: SHOP_PASSWORD,
    });
    expect(res.status).toBe(200);
    const { id, memberId, memberCreated } = res.body.data!;
    expect(memberCreated).toBe(true);
    const shop = await t.db.selectFrom('shop').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(shop).toMatchObject({ title: '古桥民宿', thumb: '/uploads/a.png', phone: '0577-1234567' });
    const member = await t.db.selectFrom('member').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
    // The column holds authid as JSON text, so it is parsed here, while the login answer below
    // carries it as an array already.
    expect(JSON.parse(member.authid)).toContain(2);

    const login = await passwordLogin(t, phone, SHOP_PASSWORD);
    expect(login).toMatchObject({ code: 1, data: { member: { id: memberId, authid: expect.arrayContaining([2]) } } });

    // One request made both a member and a shop, and the newest row is the shop's. The app login
    // in between has not added a row above it.
    const audit = await lastAudit(t);
    expect(audit).toMatchObject({
      username: admin.username,
      action: 'create',
      entity: 'shop',
      entity_id: String(id),
      before_json: null,
    });
    // The new member shows up in the shop's row as its phone and two flags; passwordSet records
    // that a password was given without giving it.
    expect(JSON.parse(audit.after_json!)).toMatchObject({
      title: '古桥民宿',
      merchantPhone: phone,
      memberCreated: true,
      passwordSet: true,
    });
    // Looks for the secret in three forms: the password as typed, the hash actually stored for
    // this member, and any trace of the hash column or scheme name.
    const texts = await auditTexts(t);
    expect(texts).not.toContain(SHOP_PASSWORD);
    expect(texts).not.toContain(member.password_hash);
    expect(texts).not.toMatch(/password_hash|scrypt/);

    // The list finds it by the title and by the merchant's number, with the number whole.
    for (const kw of ['古桥', phone.slice(3)]) {
      // The second keyword is the number without its 135, so a part of the number must match as
      // well. Other shops may match the title, hence toContain and not an exact list.
      const list = await admin.call<{ rows: any[]; total: number }>('GET', '/accounts/shops', { kw });
      expect(list.body.data!.rows.map((r) => r.id)).toContain(id);
    }
    const list = await admin.call<{ rows: any[] }>('GET', '/accounts/shops', { kw: phone });
    // The full number must give exactly one row. Inside it, objectContaining lets the endpoint
    // return further fields without failing the test.
    expect(list.body.data!.rows).toEqual([
      expect.objectContaining({
        id,
        status: 1,
        merchant: expect.objectContaining({ memberId, phone, status: 1, hasPassword: true }),
      }),
    ]);
  });

  it('adds a second shop to an existing merchant without touching its password, and refuses a title it already has', async () => {
    const m = await makeMerchantShop(t.db, t.clock.now());
    // Plants a recognisable value in place of a real hash. It makes the member count as having a
    // password, and any write to the column would show as a changed string.
    const { phone, password_hash: hash } = await t.db
      .updateTable('member')
      .set({ password_hash: 'kept' })
      .where('id', '=', m.memberId)
      .returning(['phone', 'password_hash'])
      .executeTakeFirstOrThrow();
    const lookup = await admin.call('GET', '/accounts/merchant-phone', { phone: phone! });
    expect(lookup.body.data).toMatchObject({ exists: true, merchant: true, hasPassword: true });

    // The two passwords are equal and valid, so the refusal can come from nothing but the existing
    // password. The next request reuses the same title and succeeds, which also shows that this
    // one left no shop behind.
    const withPassword = await admin.call('POST', '/accounts/shops', {
      phone,
      title: '第二家',
      password: SHOP_PASSWORD,
      password2: SHOP_PASSWORD,
    });
    expect(withPassword).toMatchObject({ status: 400, body: { msg: '该账号已有登录密码，如需更改请使用“重置密码”' } });

    const res = await admin.call<{ id: number; merchantId: number; memberCreated: boolean }>('POST', '/accounts/shops', {
      phone,
      title: '第二家',
    });
    expect(res.body.data).toMatchObject({ merchantId: m.merchantId, memberCreated: false });
    const member = await t.db.selectFrom('member').select('password_hash').where('id', '=', m.memberId).executeTakeFirstOrThrow();
    // Still 'kept': adding a shop to a known merchant must not rewrite the member's login.
    expect(member.password_hash).toBe(hash);

    // Repeats the successful request exactly. The refusal concerns this merchant having the title
    // already, so it depends on the shop added just above.
    const again = await admin.call('POST', '/accounts/shops', { phone, title: '第二家' });
    expect(again).toMatchObject({ status: 400, body: { msg: '该商家已有同名店铺' } });
  });

  // Each case overrides part of a valid body and names the message expected. The title of 41
  // characters sits one past the limit of 40, a title that is an object is treated as missing, and
  // 'short' is sent in both password fields so that the length and not a mismatch is what fails.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '2380000000' }, '手机号格式有误'],
    [{ title: '  ' }, '请输入店铺名称'],
    [{ title: '12' }, '店铺名称不能全是数字'],
    [{ title: '店'.repeat(41) }, '店铺名称最多40个字'],
    [{ title: { x: 1 } }, '请输入店铺名称'],
    [{ thumb: 'javascript:alert(1)' }, '图片地址有误，请重新上传'],
    [{ shopPhone: '<b>' }, '联系电话只能是数字、空格、+ 和 -，最多32位'],
    [{ password: '', password2: '' }, '该手机号还没有登录密码，请为其设置密码'],
    [{ password: 'short', password2: 'short' }, '密码为8到64个字符'],
    [{ password2: 'other-secret-1' }, '两次输入的密码不一致'],
  ])('refuses a new shop with %o and changes nothing', async (change, msg) => {
    // Members are counted along with shops because a creation touches both tables: a refusal must
    // not leave a new member without its shop, nor an audit row for something that did not happen.
    const before = [await count(t, 'shop'), await count(t, 'member'), await count(t, 'console_audit')];
    // The change is spread last so that it wins over the defaults. A fresh phone for each case
    // means no member exists, which is why empty passwords are refused here although an existing
    // merchant may omit them.
    const body = { phone: newPhone(), title: '溪边小店', password: SHOP_PASSWORD, password2: SHOP_PASSWORD, ...change };
    expect(await admin.call('POST', '/accounts/shops', body)).toMatchObject({ status: 400, body: { msg } });
    expect([await count(t, 'shop'), await count(t, 'member'), await count(t, 'console_audit')]).toEqual(before);
  });

  it('edits a shop’s title, picture, phone and status with the row before and after in the audit', async () => {
    const m = await makeMerchantShop(t.db, t.clock.now());
    // Snapshot taken ahead of the edit, since the audit's before_json has to show the old title
    // and the row itself will no longer have it.
    const before = await t.db.selectFrom('shop').selectAll().where('id', '=', m.shopId).executeTakeFirstOrThrow();
    const res = await admin.call('PUT', `/accounts/shops/${m.shopId}`, {
      title: '新名字',
      thumb: 'https://img.example/x.png',
      phone: '13700001111',
      status: 0,
    });
    expect(res.body.data).toMatchObject({ id: m.shopId, title: '新名字', status: 0 });
    const audit = await lastAudit(t);
    expect(audit).toMatchObject({ action: 'update', entity: 'shop', entity_id: String(m.shopId) });
    expect(JSON.parse(audit.before_json!)).toMatchObject({ title: before.title, status: 1 });
    expect(JSON.parse(audit.after_json!)).toMatchObject({
      title: '新名字',
      thumb: 'https://img.example/x.png',
      phone: '13700001111',
      status: 0,
    });
    // Closed shops are found by the status filter.
    const closed = await admin.call<{ rows: any[] }>('GET', '/accounts/shops', { status: '0', kw: '新名字' });
    // Exact equality works because the new title is used by this test alone within the block's
    // database.
    expect(closed.body.data!.rows.map((r) => r.id)).toEqual([m.shopId]);

    // A status outside 0 and 1, an empty body and an empty title are all refused. An edit may
    // leave fields out, but it has to contain at least one.
    for (const [body, status, msg] of [
      [{ status: 2 }, 400, '状态有误'],
      [{}, 400, '没有要修改的内容'],
      [{ title: '' }, 400, '请输入店铺名称'],
    ] as const) {
      expect(await admin.call('PUT', `/accounts/shops/${m.shopId}`, body)).toMatchObject({ status, body: { msg } });
    }
    // The body is valid, so the 404 is about the id alone.
    expect(await admin.call('PUT', '/accounts/shops/999999', { title: 'x店' })).toMatchObject({ status: 404 });
    // Reads the row again after the refusals: the title from the successful edit must have
    // survived them.
    expect((await t.db.selectFrom('shop').select('title').where('id', '=', m.shopId).executeTakeFirstOrThrow()).title).toBe(
      '新名字',
    );
  });

  // Values just outside the accepted ranges: pages start at 1, a page holds 1 to 100 rows, and the
  // status filter takes 0 or 1. A bad value is refused rather than clamped.
  it.each([
    [{ page: '0' }, '页码有误'],
    [{ size: '101' }, '每页条数为1到100'],
    [{ status: '2' }, '状态有误'],
  ])('refuses a list asked for with %o', async (query, msg) => {
    expect(await admin.call('GET', '/accounts/shops', query)).toMatchObject({ status: 400, body: { msg } });
  });
});

// Covers what disabling and enabling a member does to sessions and to the SMS, WeChat and password
// logins. Console calls change the member's status, and calls to the app then show the effect from
// the member's side.
describe.each(DIALECTS)('members of the app disabled in the console (%s)', (dialect) => {
  let t: TestApp;
  let admin: ConsoleClient;

  beforeAll(async () => {
    t = await createTestApp(dialect, { env: { ZQ_SCRYPT_LOG_N: '10' } });
    admin = await consoleAccount(t, 'admin');
  });
  afterAll(() => t.close());

  const setEnabled = (id: number, enabled: boolean) => admin.call('POST', `/accounts/members/${id}/status`, { enabled });
  // Gets two codes from the sandbox, one for the WeChat user and one for the phone, and trades
  // both in a single login call. The user name is derived from the phone, so repeated calls for
  // one number act as the same WeChat user.
  const wechatLogin = async (phone: string) => {
    const login = await t.call('&s=sandbox&c=wechat&m=login_code', { user: `u${phone}` });
    const number = await t.call('&s=sandbox&c=wechat&m=phone_code', { phone });
    return t.call(XCX, { json: '', js_code: login.data.code, code: number.data.code, sourceid: '' });
  };
  // A page that needs a signed-in member; its answer serves as the probe for whether a session is
  // still alive.
  const center = (creds: Creds) => t.call(CENTER, {}, creds);

  it('lists members with masked numbers, found by the whole number or the name', async () => {
    const phone = newPhone();
    const id = await makeVisitor(t.db, t.clock.now());
    // Gives the visitor a known phone and name, so that both searches below have one match.
    await t.db.updateTable('member').set({ phone, name: '山里来客' }).where('id', '=', id).execute();
    for (const kw of [phone, '山里来']) {
      const list = await admin.call<{ rows: any[]; total: number }>('GET', '/accounts/members', { kw });
      expect(list.body.data).toMatchObject({ total: 1, rows: [{ id, name: '山里来客', status: 1, merchant: null }] });
      // The first three and last four digits stay: 13512345678 is shown as 135****5678. The shop
      // list, by contrast, gives the merchant's number whole.
      expect(list.body.data!.rows[0].phone).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
      // Searches the entire response, so the full number may not slip out through another field or
      // an echo of the keyword.
      expect(JSON.stringify(list.body)).not.toContain(phone);
    }
    const m = await makeMerchantShop(t.db, t.clock.now());
    // Asks for the largest page allowed so that the members made so far in this block fit on it;
    // on a smaller page a missing id could merely be on the next one.
    const merchants = await admin.call<{ rows: any[] }>('GET', '/accounts/members', { kind: 'merchant', size: '100' });
    expect(merchants.body.data!.rows.map((r) => r.id)).toContain(m.memberId);
    expect(merchants.body.data!.rows.map((r) => r.id)).not.toContain(id);
    const visitors = await admin.call<{ rows: any[] }>('GET', '/accounts/members', { kind: 'visitor', size: '100' });
    expect(visitors.body.data!.rows.map((r) => r.id)).toContain(id);
    expect(visitors.body.data!.rows.map((r) => r.id)).not.toContain(m.memberId);
    expect(await admin.call('GET', '/accounts/members', { kind: 'boss' })).toMatchObject({
      status: 400,
      body: { msg: '账号类型有误' },
    });
  });

  it('a disabled visitor’s session ends and its SMS and WeChat logins are refused until it is enabled again', async () => {
    const phone = newPhone();
    const first = await requestCode(t, phone);
    // The number is new, so this login also registers the member, and its answer supplies the id
    // and the session token.
    const registered = await smsLogin(t, phone, first.challenge, first.code);
    const id: number = registered.data.member.id;
    const session = { uid: String(id), token: registered.data.auth };
    // Confirms that the session works before the disabling; without this the refusal afterwards
    // could have another cause.
    expect((await center(session)).code).toBe(1);

    expect((await setEnabled(id, false)).body.data).toEqual({ id, status: 0 });
    expect(await center(session)).toEqual(LOST_LOGIN);
    // One code a number a minute.
    t.clock.advance(61_000);
    const code = await requestCode(t, phone);
    // The code is fresh and correct, so DISABLED can be due only to the member's status.
    expect(await smsLogin(t, phone, code.challenge, code.code)).toEqual(DISABLED);
    expect(await wechatLogin(phone)).toEqual(DISABLED);
    const audit = await lastAudit(t);
    // The refused logins came after the disabling, yet its row is still the newest: they leave
    // nothing in the console audit.
    expect(audit).toMatchObject({ action: 'disable', entity: 'member', entity_id: String(id) });
    // Exact equality: a status change records the status and no other member data.
    expect([JSON.parse(audit.before_json!), JSON.parse(audit.after_json!)]).toEqual([{ status: 1 }, { status: 0 }]);
    const list = await admin.call<{ rows: any[] }>('GET', '/accounts/members', { kw: phone, status: '0' });
    expect(list.body.data!.rows.map((r) => r.id)).toEqual([id]);

    expect((await setEnabled(id, true)).body.data).toEqual({ id, status: 1 });
    // The session ended with the disabling; a new login works.
    expect(await center(session)).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
    // The clock moves past the one-minute limit again, since another code for the same number was
    // sent just before.
    t.clock.advance(61_000);
    const again = await requestCode(t, phone);
    expect((await smsLogin(t, phone, again.challenge, again.code)).code).toBe(1);
    expect((await wechatLogin(phone)).code).toBe(1);
  });

  it('a disabled merchant’s sessions end and its merchant login is refused; its password is reset only as typed twice alike', async () => {
    const m = await makeMerchantShop(t.db, t.clock.now());
    const { phone } = await t.db.selectFrom('member').select('phone').where('id', '=', m.memberId).executeTakeFirstOrThrow();
    // Sets a password known to the test, because the steps below log in with it through the app.
    expect(
      (
        await admin.call('POST', `/accounts/members/${m.memberId}/password`, {
          password: SHOP_PASSWORD,
          password2: SHOP_PASSWORD,
        })
      ).status,
    ).toBe(200);
    const login = await passwordLogin(t, phone!, SHOP_PASSWORD);
    expect(login.code).toBe(1);
    const session = { uid: String(m.memberId), token: login.data.auth };

    await setEnabled(m.memberId, false);
    expect(await center(session)).toEqual(LOST_LOGIN);
    // The password is right, so the answer names the disabled account rather than a wrong
    // password.
    expect(await passwordLogin(t, phone!, SHOP_PASSWORD)).toEqual(DISABLED);
    await setEnabled(m.memberId, true);

    // Disabling ended the first session for good, so a new one is needed to observe what the reset
    // does.
    const relogin = await passwordLogin(t, phone!, SHOP_PASSWORD);
    const live = { uid: String(m.memberId), token: relogin.data.auth };
    for (const [body, msg] of [
      [{ password: 'new-secret-1', password2: 'new-secret-2' }, '两次输入的密码不一致'],
      [{ password: 'short', password2: 'short' }, '密码为8到64个字符'],
    ] as const) {
      expect(await admin.call('POST', `/accounts/members/${m.memberId}/password`, body)).toMatchObject({
        status: 400,
        body: { msg },
      });
    }
    // A refused reset must have no side effect: the session has to outlive both bad requests.
    expect((await center(live)).code).toBe(1);
    const reset = await admin.call('POST', `/accounts/members/${m.memberId}/password`, {
      password: 'new-secret-1',
      password2: 'new-secret-1',
    });
    // One and not two: the session from the first login was already ended by the disabling, so
    // just the second one is left to count.
    expect(reset.body.data).toEqual({ sessionsEnded: 1 });
    expect(await center(live)).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
    // The old password now gets the ordinary wrong-password answer, with no hint that a reset took
    // place.
    expect(await passwordLogin(t, phone!, SHOP_PASSWORD)).toEqual({ code: 0, msg: '用户名或密码错误' });
    expect((await passwordLogin(t, phone!, 'new-secret-1')).code).toBe(1);
    // Covers both passwords used in this test and any trace of the hash, over the whole audit
    // table.
    expect(await auditTexts(t)).not.toMatch(/new-secret|shop-secret|scrypt/);

    // A visitor has no merchant login, so even a valid pair of passwords is refused for it.
    const visitor = await makeVisitor(t.db, t.clock.now());
    expect(
      await admin.call('POST', `/accounts/members/${visitor}/password`, { password: 'new-secret-1', password2: 'new-secret-1' }),
    ).toMatchObject({
      status: 400,
      body: { msg: '该会员不是商家账号' },
    });
  });

  // An id that is not a number is answered like an unknown one, with 404. The enabled field has to
  // be a real boolean: the string 'no' is refused rather than read as true or false.
  it.each([
    ['/accounts/members/999999/status', { enabled: false }, 404],
    ['/accounts/members/abc/status', { enabled: false }, 404],
    ['/accounts/members/1/status', { enabled: 'no' }, 400],
  ])('refuses %s with %o', async (path, body, status) => {
    // The audit count stands in for the change itself: a refused request must not be logged as
    // done.
    const before = await count(t, 'console_audit');
    expect((await admin.call('POST', path, body)).status).toBe(status);
    expect(await count(t, 'console_audit')).toBe(before);
  });
});

// Covers the accounts that sign in to the console itself: creating them, disabling them and
// resetting their passwords. It also fixes the difference between 403, a live session whose role
// may not enter, and 401, no live session.
describe.each(DIALECTS)('back-office accounts (%s)', (dialect) => {
  let t: TestApp;
  let admin: ConsoleClient;

  beforeAll(async () => {
    t = await createTestApp(dialect, { env: { ZQ_SCRYPT_LOG_N: '10' } });
    admin = await consoleAccount(t, 'admin');
  });
  afterAll(() => t.close());

  it('adds a 商家 account for a merchant: it signs in and reaches only that merchant’s shops', async () => {
    const m = await makeMerchantShop(t.db, t.clock.now());
    const options = await admin.call<any[]>('GET', '/accounts/merchants', { kw: '' });
    expect(options.body.data!.map((o) => o.id)).toContain(m.merchantId);
    const res = await admin.call<{ id: number }>('POST', '/accounts/console', {
      username: 'shop_guqiao',
      role: 'shop',
      merchantId: m.merchantId,
      password: 'console-pass-1',
      password2: 'console-pass-1',
    });
    expect(res.status).toBe(200);
    // Signs in with the password as typed at creation, which shows that the stored hash belongs to
    // it.
    const shop = await consoleLogin(t, 'shop_guqiao', 'console-pass-1');
    // Sends the new account's cookie by hand to see which role and merchant the server ties to
    // that session.
    const me = await consoleCall<any>(t, 'GET', '/session', undefined, { cookie: shop.cookie });
    expect(me.body.data.account).toMatchObject({ role: 'shop', merchantId: m.merchantId });
    // Shops and accounts are the administrators' alone.
    expect(await shop.call('GET', '/accounts/shops')).toMatchObject({ status: 403 });

    const list = await admin.call<{ rows: any[] }>('GET', '/accounts/console', { kw: 'shop_guqiao' });
    // self is false because the administrator is asking about someone else's account. The
    // merchant's title comes from the fixture, so just its type is checked.
    expect(list.body.data!.rows).toEqual([
      expect.objectContaining({
        id: res.body.data!.id,
        role: 'shop',
        roleName: '商家',
        disabled: false,
        self: false,
        merchant: { id: m.merchantId, title: expect.any(String) },
      }),
    ]);
    const audit = await lastAudit(t);
    expect(audit).toMatchObject({ action: 'create', entity: 'console_account', entity_id: String(res.body.data!.id) });
    // Exact equality is deliberate here: a password hash or any other extra column in the audited
    // row would fail the test.
    expect(JSON.parse(audit.after_json!)).toEqual({
      id: res.body.data!.id,
      username: 'shop_guqiao',
      role: 'shop',
      merchant_id: m.merchantId,
      disabled: 0,
    });
    expect(await auditTexts(t)).not.toMatch(/console-pass|scrypt|password_hash/);
  });

  // Each case alters a valid administrator body. A merchantId of undefined means the shop account
  // names no merchant, which is a different refusal from an id that does not exist and from one
  // that is not a number.
  it.each([
    [{ role: 'root' }, '请选择角色'],
    [{ role: 'shop', merchantId: undefined }, '商家账号须选择所属商家'],
    [{ role: 'shop', merchantId: 999999 }, '商家不存在'],
    [{ role: 'shop', merchantId: 'x' }, '所属商家有误'],
    [{ username: 'a' }, '用户名为2到32个字母、数字、汉字或 _ . @ -'],
    [{ username: 'has space' }, '用户名为2到32个字母、数字、汉字或 _ . @ -'],
    [{ password2: 'other-pass-1' }, '两次输入的密码不一致'],
    [{ password: 'short', password2: 'short' }, '密码为8到64个字符'],
  ])('refuses a new account with %o and adds none', async (change, msg) => {
    const before = [await count(t, 'console_account'), await count(t, 'console_audit')];
    // All cases can share one username because none of them may create it; were one to succeed,
    // the counts below would differ.
    const body = { username: 'new_admin', role: 'admin', password: 'console-pass-1', password2: 'console-pass-1', ...change };
    expect(await admin.call('POST', '/accounts/console', body)).toMatchObject({ status: 400, body: { msg } });
    expect([await count(t, 'console_account'), await count(t, 'console_audit')]).toEqual(before);
  });

  it('refuses a name already taken', async () => {
    // Everything but the name is valid, so the name is the sole ground for refusal.
    const body = { username: admin.username, role: 'admin', password: 'console-pass-1', password2: 'console-pass-1' };
    expect(await admin.call('POST', '/accounts/console', body)).toMatchObject({ status: 400, body: { msg: '用户名已存在' } });
  });

  it('a disabled account’s session is refused and its login too, until it is enabled', async () => {
    const m = await makeMerchantShop(t.db, t.clock.now());
    const shop = await consoleAccount(t, 'shop', m.merchantId);
    // Shows the session alive before the disabling.
    expect((await shop.call('GET', '/session')).body.data).not.toBeNull();

    const res = await admin.call('POST', `/accounts/console/${shop.accountId}/status`, { enabled: false });
    expect(res.body.data).toEqual({ id: shop.accountId, disabled: true });
    // With a live session a shop account gets 403 on this path, as tested above; 401 therefore
    // means that the session itself is no longer accepted.
    expect(await shop.call('GET', '/accounts/shops')).toMatchObject({ status: 401 });
    // consoleLogin throws when the sign-in fails, and the pattern looks for the status 400 in its
    // message.
    await expect(consoleLogin(t, shop.username)).rejects.toThrow(/400/);
    const audit = await lastAudit(t);
    expect([JSON.parse(audit.before_json!).disabled, JSON.parse(audit.after_json!).disabled]).toEqual([0, 1]);

    await admin.call('POST', `/accounts/console/${shop.accountId}/status`, { enabled: true });
    // Its old session stays ended; a new login works.
    expect(await shop.call('POST', '/logout')).toMatchObject({ status: 401 });
    expect((await consoleLogin(t, shop.username)).accountId).toBe(shop.accountId);
  });

  it('an administrator neither disables itself nor resets its own password here', async () => {
    // Disabling oneself is refused by its own rule, with a message different from the one about
    // the last active administrator.
    expect(await admin.call('POST', `/accounts/console/${admin.accountId}/status`, { enabled: false })).toMatchObject({
      status: 400,
      body: { msg: '不能停用自己的账号' },
    });
    expect(
      await admin.call('POST', `/accounts/console/${admin.accountId}/password`, {
        password: 'other-pass-1',
        password2: 'other-pass-1',
      }),
    ).toMatchObject({ status: 400, body: { msg: '修改自己的密码请使用右上角的“修改密码”' } });
    // The account is still enabled after the refusals, and self is true because the row is the
    // caller's own.
    expect((await admin.call('GET', '/accounts/console', { kw: admin.username })).body.data).toMatchObject({
      rows: [{ id: admin.accountId, disabled: false, self: true }],
    });
  });

  it('resets another account’s password as typed twice: its sessions end and only the new password signs in', async () => {
    const other = await consoleAccount(t, 'admin');
    const path = `/accounts/console/${other.accountId}/password`;
    expect(await admin.call('POST', path, { password: 'fresh-pass-1', password2: 'fresh-pass-2' })).toMatchObject({
      status: 400,
      body: { msg: '两次输入的密码不一致' },
    });
    // The mismatched pair changed nothing, so the other administrator's session still works. This
    // must be checked before the valid reset, which ends it.
    expect((await other.call('GET', '/accounts/shops')).status).toBe(200);
    expect((await admin.call('POST', path, { password: 'fresh-pass-1', password2: 'fresh-pass-1' })).status).toBe(200);
    expect(await other.call('GET', '/accounts/shops')).toMatchObject({ status: 401 });
    await expect(consoleLogin(t, other.username, TEST_PASSWORD)).rejects.toThrow(/400/);
    expect((await consoleLogin(t, other.username, 'fresh-pass-1')).accountId).toBe(other.accountId);
    // Still the newest row after the two sign-in attempts, so neither of them wrote to the audit.
    // Both sides are null: the row says that a password was set and carries nothing of its value.
    expect(await lastAudit(t)).toMatchObject({
      action: 'password',
      entity: 'console_account',
      before_json: null,
      after_json: null,
    });
    expect(
      await admin.call('POST', '/accounts/console/999999/password', { password: 'fresh-pass-1', password2: 'fresh-pass-1' }),
    ).toMatchObject({
      status: 404,
    });
  });
});

// Runs the service in two peers at once against a database of its own. No administrator is made in
// beforeAll, so the two created in the test are the only ones and the final count of one is exact.
describe.each(DIALECTS)('the last active administrator (%s)', (dialect) => {
  // An absolute URL, so that a peer can load the module without depending on where its own code
  // lies.
  const SERVICE = new URL('./accounts.service.ts', import.meta.url).href;
  let t: TestApp;
  let peers: Peers;

  beforeAll(async () => {
    t = await createTestApp(dialect, { env: { ZQ_SCRYPT_LOG_N: '10' } });
    peers = await startPeers(t, 2);
  });
  afterAll(() => t.close());
  afterAll(() => peers.close());

  it('two administrators disabling each other at once leave one of them active', async () => {
    const a = await consoleAccount(t, 'admin');
    const b = await consoleAccount(t, 'admin');
    // Builds by hand the actor that the service function takes, because these calls go straight to
    // the service without a console request.
    const actor = (c: ConsoleClient): Actor => ({
      account: { id: c.accountId, username: c.username, role: 'admin', merchantId: null },
      now: t.clock.now(),
    });
    // Each reads its target before either locks or writes.
    const outcomes = await peers.run<unknown>(
      [
        { module: SERVICE, fn: 'setConsoleAccountEnabled', args: [actor(a), b.accountId, false] },
        { module: SERVICE, fn: 'setConsoleAccountEnabled', args: [actor(b), a.accountId, false] },
      ],
      { pauseAfter: 'from "console_account"' },
    );
    // Either peer may win, so the outcomes are sorted before comparing; 'ok' sorts ahead of the
    // Chinese message.
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.error)).sort()).toEqual(['ok', '至少要保留一个启用的管理员']);
    const active = await t.db
      .selectFrom('console_account')
      .select('id')
      .where('role', '=', 'admin')
      .where('disabled', '=', 0)
      .execute();
    expect(active).toHaveLength(1);
    // The table started empty, so a single row means that the losing call left no trace in the
    // audit.
    expect(await count(t, 'console_audit')).toBe(1);
    // The one left signs in; the other does not.
    const left = active[0]!.id === a.accountId ? a : b;
    const gone = left === a ? b : a;
    // Checks the same result through the sessions: the winner's still works, while the loser's was
    // ended along with its account.
    expect((await left.call('GET', '/accounts/console')).status).toBe(200);
    expect((await gone.call('GET', '/accounts/console')).status).toBe(401);
  });
});
