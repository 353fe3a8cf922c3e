/*
 * Exercises the console's HTTP interface once for each database dialect: sign-in, the end of a
 * session, password change, upload and the guards in front of the routes. One application serves
 * all cases of a dialect, so they share its database, its clock and two accounts, an administrator
 * and a shop. A case that throttles, disables or re-keys an account makes one for itself, which
 * keeps the shared names usable. The last group walks the router's own route table, so a newly
 * registered route is covered without a change here.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { makeMerchantShop } from '../merchant/fixture.ts';
import { CONSOLE_API, csrfOf, SESSION_COOKIE } from './http.ts';
import { consoleRouter } from './routes.ts';
import { consoleAccount, consoleCall, consoleLogin, multipartFile, TEST_PASSWORD, type ConsoleClient } from './testing.ts';

/**
 * Compared before and after a round of refused calls: an equal number shows that no handler got as
 * far as writing its audit entry.
 */
async function auditCount(t: TestApp): Promise<number> {
  const r = await t.db
    .selectFrom('console_audit')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which its driver may give as text; Number makes the result the
  // same type in each dialect.
  return Number(r.n);
}

describe.each(DIALECTS)('console sign-in, session and CSRF (%s)', (dialect) => {
  let t: TestApp;
  let admin: ConsoleClient;
  let shop: ConsoleClient;

  beforeAll(async () => {
    // Trusting the loopback proxy is what makes the x-forwarded-proto header in the first case
    // count as HTTPS.
    t = await createTestApp(dialect, { env: { ZQ_SCRYPT_LOG_N: '10', ZQ_TRUST_PROXY: 'loopback' } });
    admin = await consoleAccount(t, 'admin');
    const m = await makeMerchantShop(t.db, t.clock.now());
    shop = await consoleAccount(t, 'shop', m.merchantId);
  });
  afterAll(() => t.close());
  // Some cases move the clock past a session's end: each starts signed in afresh.
  beforeEach(async () => {
    // The name is taken from the client being replaced: the account stays the same, the session is
    // new.
    admin = await consoleLogin(t, admin.username);
    shop = await consoleLogin(t, shop.username);
  });

  it('signs in with a cookie the page cannot read, sent back only to the console', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/login`,
      headers: { 'content-type': 'application/json' },
      payload: { username: admin.username, password: TEST_PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    const c = res.cookies.find((x) => x.name === SESSION_COOKIE)!;
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    // Over plain HTTP a Secure cookie would not come back from the browser, so the flag has to
    // depend on the request; the second login below is the HTTPS half.
    expect(c.secure).toBeFalsy();
    // The CSRF token is derived from the session token, so the expected value is worked out from
    // the cookie and not copied from the answer.
    expect(res.json().data).toMatchObject({
      account: { username: admin.username, role: 'admin', roleName: '管理员' },
      csrf: csrfOf(c.value),
    });
    // The token itself is never stored.
    const stored = await t.db.selectFrom('console_session').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(c.value);

    const viaHttps = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/login`,
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: { username: admin.username, password: TEST_PASSWORD },
    });
    expect(viaHttps.cookies.find((x) => x.name === SESSION_COOKIE)!.secure).toBe(true);
  });

  it.each([
    ['a wrong password', () => admin.username, 'wrong-password'],
    ['an unknown name', () => 'nobody-here', TEST_PASSWORD],
    ['a missing password', () => admin.username, ''],
  ])('refuses %s without a cookie', async (name, user, password) => {
    const res = await consoleCall(t, 'POST', '/login', { username: user(), password }, { ip: `10.0.0.${name.length}` });
    expect(res.status).toBe(400);
    expect(res.body.msg).toMatch(/用户名或密码错误|请输入用户名和密码/);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('throttles password guesses on one name like the app’s logins', async () => {
    const target = await consoleAccount(t, 'admin');
    const msgs: string[] = [];
    for (let i = 0; i < 4; i++) {
      // From four addresses: the name's own count is what waits.
      const guess = await consoleCall(
        t,
        'POST',
        '/login',
        { username: target.username, password: 'nope-nope' },
        { ip: `10.1.0.${i}` },
      );
      msgs.push(guess.body.msg!);
    }
    // Three guesses are answered as plain failures; the fourth, with i = 3, meets the wait.
    expect(msgs.slice(0, 3)).toEqual(['用户名或密码错误', '用户名或密码错误', '用户名或密码错误']);
    expect(msgs[3]).toMatch(/请\d+秒后再试/);
    // Even the right password waits.
    const right = { username: target.username, password: TEST_PASSWORD };
    expect((await consoleCall(t, 'POST', '/login', right, { ip: '10.1.1.1' })).body.msg).toMatch(/秒后再试/);
    // The clock belongs to the test, so no real time passes. The same call then succeeds, which
    // shows that time alone lifts the wait.
    t.clock.advance(60_000);
    expect((await consoleCall(t, 'POST', '/login', right, { ip: '10.1.1.1' })).status).toBe(200);
  });

  it('tells the page who is signed in, and nobody after logout or once the session has run out', async () => {
    const c = await consoleLogin(t, admin.username);
    expect((await c.call('GET', '/session')).body.data).toMatchObject({ account: { username: admin.username }, csrf: c.csrf });
    expect((await consoleCall(t, 'GET', '/session')).body).toEqual({ data: null });
    expect((await c.call('POST', '/logout')).status).toBe(200);
    expect((await c.call('GET', '/session')).body).toEqual({ data: null });
    // Reading the session answers null to a stranger, but a change is refused with 401. Were it
    // carried out, later logins to the shared account with TEST_PASSWORD would fail.
    expect((await c.call('POST', '/password', { old: TEST_PASSWORD, password: 'x'.repeat(10) })).status).toBe(401);

    const d = await consoleLogin(t, admin.username);
    // One millisecond past the session's length: a setting of 2 hours would give 7,200,001 ms.
    t.clock.advance(t.settings.consoleSessionHours * 3_600_000 + 1);
    expect((await d.call('GET', '/session')).body).toEqual({ data: null });
    expect((await d.call('POST', '/logout')).status).toBe(401);
  });

  it('refuses a disabled account and ends nothing else', async () => {
    const c = await consoleAccount(t, 'admin');
    // The flag is set straight in the table and the session row is left alone, so the null on the
    // next line shows that a live session stops counting once its account is disabled.
    await t.db.updateTable('console_account').set({ disabled: 1 }).where('id', '=', c.accountId).execute();
    expect((await c.call('GET', '/session')).body).toEqual({ data: null });
    const tried = await consoleCall(t, 'POST', '/login', { username: c.username, password: TEST_PASSWORD }, { ip: '10.2.0.1' });
    expect(tried.body.msg).toBe('用户名或密码错误');
    expect((await admin.call('GET', '/session')).body.data).not.toBeNull();
  });

  it('changes its own password only with the old one', async () => {
    const c = await consoleAccount(t, 'admin');
    expect((await c.call('POST', '/password', { old: 'not-it-at-all', password: 'next-secret-2' })).body.msg).toBe(
      '原密码不正确',
    );
    // The wrong old password was counted: wait out its delay before the next try.
    t.clock.advance(60_000);
    // The old password is right here, so the refusal is about the new one's length. The next call
    // succeeds without moving the clock, so this refusal earned no delay.
    expect((await c.call('POST', '/password', { old: TEST_PASSWORD, password: 'short' })).status).toBe(400);
    expect((await c.call('POST', '/password', { old: TEST_PASSWORD, password: 'next-secret-2' })).status).toBe(200);
    expect((await consoleCall(t, 'POST', '/login', { username: c.username, password: 'next-secret-2' })).status).toBe(200);
  });

  it('stores an uploaded picture encoded anew and refuses what is no picture', async () => {
    const png = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#0a0' } })
      .png()
      .toBuffer();
    const ok = await admin.call<{ url: string }>('POST', '/upload', undefined, { raw: multipartFile(png) });
    expect(ok.status).toBe(200);
    // The address consists of six digits, 32 hex digits and the extension, which leaves no room
    // for the client's file name.
    expect(ok.body.data!.url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    // The name ends in .png but the bytes are HTML: the content decides, not the name.
    const fake = await admin.call('POST', '/upload', undefined, {
      raw: multipartFile(Buffer.from('<html><script>alert(1)</script>'), 'a.png'),
    });
    expect(fake.status).toBe(400);
    const none = await admin.call('POST', '/upload', { file: 'x' });
    expect(none.status).toBe(400);
  });

  describe('every console route', () => {
    // Fills each path parameter with 1, so /content/:module/items/:id becomes /content/1/items/1.
    // No content module is called 1; the cases below therefore also rely on the guards answering
    // before a handler looks anything up.
    const routes = consoleRouter().routes.map((r) => ({ ...r, url: r.path.replace(/:(\w+)/g, '1') }));

    it('is refused without a session, before anything runs', async () => {
      const before = await auditCount(t);
      for (const r of routes) {
        const res = await consoleCall(t, r.method, r.url, {});
        // Method and address are compared along with the answer so that a failure names the route
        // it happened on.
        expect([r.method, r.url, res.status, res.body.msg]).toEqual([r.method, r.url, 401, '请先登录']);
        // The CSRF token matches the forged cookie, so the 401 can only come from there being no
        // such session.
        const forged = await consoleCall(t, r.method, r.url, {}, { cookie: 'forged-token', csrf: csrfOf('forged-token') });
        expect([r.method, r.url, forged.status]).toEqual([r.method, r.url, 401]);
      }
      expect(await auditCount(t)).toBe(before);
    });

    it('is refused as a change without the session’s own CSRF token', async () => {
      const other = await consoleLogin(t, admin.username);
      const before = await auditCount(t);
      for (const r of routes.filter((x) => x.method !== 'GET')) {
        // The last value is the valid token of another live session of the same account: a token
        // is bound to its session, not to the account.
        for (const csrf of [null, 'wrong', other.csrf]) {
          const res = await admin.call(r.method, r.url, {}, { csrf });
          expect([r.method, r.url, String(csrf), res.status, res.body.msg]).toEqual([
            r.method,
            r.url,
            String(csrf),
            403,
            '页面已过期，请刷新后重试',
          ]);
        }
      }
      expect(await auditCount(t)).toBe(before);
    });

    it('is refused to a shop account where it belongs to administrators', async () => {
      for (const r of routes.filter((x) => x.opts.role === 'admin')) {
        const res = await shop.call(r.method, r.url, {});
        expect([r.method, r.url, res.status]).toEqual([r.method, r.url, 403]);
      }
    });
  });

  it('answers an unknown console address with a JSON refusal', async () => {
    const res = await admin.call('GET', '/no-such-thing');
    expect(res.status).toBe(404);
    expect(res.body.msg).toBe('记录不存在');
  });
});
