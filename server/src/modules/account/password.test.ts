/*
 * Tests password hashing, password login with its throttling, the password change, and the line
 * that limits concurrent hashing. The hash and line tests call the code directly; the others send
 * API requests to a test app, most of them on each dialect. Time passes only when a test advances
 * the app's clock. Tests that lock accounts or need other limits create their own app, so their
 * failures don't reach the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { HashLine, hashLine, hashPassword, needsRehash, verifyPassword } from './password.ts';
import { callFrom } from './testing.ts';

const DEMO_PASSWORD = 'Xipan-2026!';
const MERCHANT = '13900000000';

describe('password hashes', () => {
  it('stores scrypt with its parameters and a salt of its own, and verifies only the same password', async () => {
    const a = await hashPassword('correct horse', 12);
    const b = await hashPassword('correct horse', 12);
    // The first number is the cost passed in, 12. The last part is 44 base64 characters, the
    // length of a 32-byte hash.
    expect(a).toMatch(/^scrypt\$12\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horse ', a)).toBe(false);
    expect(await verifyPassword('Correct horse', a)).toBe(false);
  });

  // A stored value that can't be used must give false, not an exception. The empty string matters
  // most, as it is what a member without a password has in the column.
  it.each(['', 'plain', 'scrypt$30$8$1$c2FsdHNhbHQ=$AAAA', 'scrypt$12$8$1$c2FsdA==$short'])(
    'treats the stored value "%s" as no password',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );

  it('asks for a new hash when the cost was raised', async () => {
    const h = await hashPassword('pw', 12);
    expect(needsRehash(h, 12)).toBe(false);
    expect(needsRehash(h, 13)).toBe(true);
  });
});

/**
 * The address is a parameter because failures are counted per address as well as per number. A
 * test picks addresses to choose which of the two counts it fills.
 */
const login = (t: TestApp, password: string, ip = '127.0.0.1', username = MERCHANT) =>
  callFrom(t, ip, '&s=member&c=login', {
    'data[username]': username,
    'data[password]': password,
    theway: 'submit',
    is_ajax: '1',
    search: '1',
  });

describe.each(DIALECTS)('password login on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The demo password setting is what gives the seeded merchant a password; without it the
    // stored hash is empty.
    t = await createTestApp(dialect, { env: { ZQ_DEMO_PASSWORD: DEMO_PASSWORD, ZQ_SCRYPT_LOG_N: '12' } });
  });
  afterAll(() => t.close());

  it('logs the demo merchant in with the password of the setting, with the merchant rights', async () => {
    const r = await login(t, DEMO_PASSWORD);
    expect(r).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { member: { authid: [1, 2], is_admin: 0 }, auth: expect.any(String) },
    });
    expect(r.data.member.id).toBe(await demoMember(t.db, MERCHANT));
    // The same request the visitor login page sends (data[phone] beside data[username]) works too.
    const viaPage = await callFrom(t, '127.0.0.1', '&s=member&c=login&m=index', {
      'data[phone]': MERCHANT,
      'data[username]': MERCHANT,
      'data[password]': DEMO_PASSWORD,
      theway: 'submit',
    });
    expect(viaPage.code).toBe(1);
  });

  // A wrong password, a member without a password and an unknown number share one message, so the
  // reply doesn't tell which numbers are registered. A malformed number is refused for its format
  // even with the right password.
  it.each([
    ['no password', MERCHANT, '', '请输入密码'],
    ['a wrong password', MERCHANT, 'nope', '用户名或密码错误'],
    ['a member without a password', '13800000000', 'anything', '用户名或密码错误'],
    ['an unknown number', '13311112222', 'anything', '用户名或密码错误'],
    ['a malformed number', '1390000000', DEMO_PASSWORD, '手机号格式有误'],
  ])('refuses %s', async (_what, username, password, msg) => {
    // The address comes from the lengths: 11 digits and the 4 letters of "nope" give 10.1.0.15.
    // This spreads the failures over several addresses.
    expect(await login(t, password, `10.1.0.${username.length + password.length}`, username)).toEqual({ code: 0, msg });
  });

  it('slows down a run of failures on one account, then locks it, then lets it in again', async () => {
    const t2 = await createTestApp(dialect, { env: { ZQ_DEMO_PASSWORD: DEMO_PASSWORD, ZQ_SCRYPT_LOG_N: '12' } });
    try {
      // Each failure from another address: the account's own count is what is tested.
      const ip = (i: number) => `10.2.0.${i}`;
      // These three failures are free: none of them makes the next one wait.
      for (let i = 1; i <= 3; i++) expect((await login(t2, 'wrong', ip(i))).msg).toBe('用户名或密码错误');
      // After the free failures each next try waits 2 s, 4 s, 8 s …, the right password included.
      expect(await login(t2, DEMO_PASSWORD, ip(9))).toEqual({ code: 0, msg: '登录失败次数较多，请2秒后再试' });
      // Each round tries 1 ms too early, which is refused with the rest rounded up to 1 second,
      // then exactly on time, which is checked and counted. The early try must not count, or the
      // waits would grow faster than listed. The wait doubles up to a cap, so 60 follows 32
      // instead of 64. Six rounds after three free failures make nine.
      for (const wait of [2, 4, 8, 16, 32, 60]) {
        t2.clock.advance(wait * 1000 - 1);
        expect((await login(t2, 'wrong', ip(20))).msg).toBe('登录失败次数较多，请1秒后再试');
        t2.clock.advance(1);
        expect((await login(t2, 'wrong', ip(21))).msg).toBe('用户名或密码错误');
      }
      // The tenth failure locks the account for the lock time, whatever the password.
      t2.clock.advance(60_000);
      expect((await login(t2, 'wrong', ip(30))).msg).toBe('用户名或密码错误');
      expect(await login(t2, DEMO_PASSWORD, ip(31))).toEqual({ code: 0, msg: '登录失败次数过多，请15分钟后再试' });
      t2.clock.advance(15 * 60_000);
      expect((await login(t2, DEMO_PASSWORD, ip(32))).code).toBe(1);
      // A success forgets the failures.
      expect((await login(t2, 'wrong', ip(33))).msg).toBe('用户名或密码错误');
      // The clock hasn't moved since the lock ended, so this login passes only if the earlier
      // success cleared the count. With the old failures still counted, the one just made would
      // bring a wait.
      expect((await login(t2, DEMO_PASSWORD, ip(34))).code).toBe(1);
    } finally {
      await t2.close();
    }
  });

  it('locks an address that fails on many accounts', async () => {
    const t3 = await createTestApp(dialect, {
      env: { ZQ_LOGIN_IP_MAX_FAILURES: '4', ZQ_LOGIN_FREE_FAILURES: '3', ZQ_SCRYPT_LOG_N: '12' },
    });
    try {
      for (let i = 0; i < 4; i++) {
        // Each try uses a new number, so no account collects more than one failure. The minute in
        // between matches the longest wait seen in the test above, which leaves the address lock
        // as the thing under test.
        t3.clock.advance(60_000);
        expect((await login(t3, 'guess', '10.3.0.1', `1330000000${i}`)).msg).toBe('用户名或密码错误');
      }
      expect((await login(t3, 'guess', '10.3.0.1', '13300000009')).msg).toBe('登录失败次数过多，请15分钟后再试');
      // The same number gets through to the password check from another address, so the lock
      // belongs to the address and not to the number.
      expect((await login(t3, 'guess', '10.3.0.2', '13300000009')).msg).toBe('用户名或密码错误');
    } finally {
      await t3.close();
    }
  });

  it('changes the password with the old one, and ends the other sessions', async () => {
    const id = await demoMember(t.db, MERCHANT);
    const here = await t.login(id);
    const elsewhere = await t.login(id);
    // `password` is the old password, `password2` the new one and `password3` its repetition. The
    // request is sent with the `here` session, the one that must survive the change.
    const change = (fields: Record<string, string>) =>
      t.call('&s=member&c=account&m=password', { theway: 'submit', ...fields }, here);
    expect(await change({ password: 'wrong', password2: 'newpass1', password3: 'newpass1' })).toEqual({
      code: 0,
      msg: '原密码不正确',
    });
    expect(await change({ password: DEMO_PASSWORD, password2: 'newpass1', password3: 'newpass2' })).toEqual({
      code: 0,
      msg: '两次输入的新密码不一致',
    });
    // Five characters, one below the minimum. The length is checked before the old password, so
    // this refusal counts as no attempt.
    expect(await change({ password: DEMO_PASSWORD, password2: '12345', password3: '12345' })).toEqual({
      code: 0,
      msg: '新密码长度应为6到64位',
    });
    expect(await change({ password: DEMO_PASSWORD, password2: 'newpass1', password3: 'newpass1' })).toMatchObject({
      code: 1,
      msg: '密码修改成功',
    });
    expect((await t.call('&s=yhxcx&m=login_detection', {}, here)).data.userinfo.login).toBe(1);
    expect(await t.call('&s=yhxcx&m=login_detection', {}, elsewhere)).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
    // An hour outlasts both the waits and the 15-minute lock, so throttling can't be what decides
    // the two logins below.
    t.clock.advance(60 * 60_000);
    expect((await login(t, DEMO_PASSWORD, '10.4.0.1')).code).toBe(0);
    expect((await login(t, 'newpass1', '10.4.0.2')).code).toBe(1);
  });
});

describe('the demo merchant without ZQ_DEMO_PASSWORD', () => {
  it('has no password, so no password logs it in', async () => {
    const t = await createTestApp('sqlite', { env: { ZQ_SCRYPT_LOG_N: '12' } });
    try {
      const row = await t.db.selectFrom('member').select('password_hash').where('phone', '=', MERCHANT).executeTakeFirstOrThrow();
      expect(row.password_hash).toBe('');
      // An empty password is refused before the member is looked up. The next one reaches the
      // check and fails there, because the stored hash is empty.
      expect(await login(t, '')).toEqual({ code: 0, msg: '请输入密码' });
      expect(await login(t, DEMO_PASSWORD)).toEqual({ code: 0, msg: '用户名或密码错误' });
    } finally {
      await t.close();
    }
  });
});

/** A piece of work that ends when the test says so. */
function gate() {
  // The promise runs its callback at once, so `open` is set before `gate` returns; the `!` tells
  // the compiler so.
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { done, open, work: () => done };
}

describe('the hash line', () => {
  it('runs as many as it may, lines up as many as it may, refuses the next, and serves again once drained', async () => {
    const line = new HashLine();
    const [a, b, c] = [gate(), gate(), gate()];
    const started: string[] = [];
    // The name is noted when the line starts the job, not when it is handed in, so `started` shows
    // what is really running.
    const job = (name: string, g: ReturnType<typeof gate>) => () => (started.push(name), g.done.then(() => name));
    const runA = line.run(job('a', a), 1, 1);
    const runB = line.run(job('b', b), 1, 1);
    // With limits of 1 and 1, a runs and b waits, so c finds no place and is refused at once.
    await expect(line.run(job('c', c), 1, 1)).rejects.toThrow('请稍后再试');
    await Promise.resolve();
    expect(started).toEqual(['a']);
    // The size counts running and waiting jobs together: a and b.
    expect(line.size).toBe(2);
    a.open();
    expect(await runA).toBe('a');
    // `setImmediate` fires after the pending promise callbacks, which gives the line time to start
    // b once a has ended.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(['a', 'b']);
    // One slot is free in the line again.
    const runC = line.run(job('c', c), 1, 1);
    b.open();
    c.open();
    expect(await Promise.all([runB, runC])).toEqual(['b', 'c']);
    expect(line.size).toBe(0);
  });

  it('frees the slot of a hash that failed', async () => {
    const line = new HashLine();
    await expect(line.run(() => Promise.reject(new Error('boom')), 1, 0)).rejects.toThrow('boom');
    // With no queue, this job is accepted only if the failed one gave its slot back.
    expect(await line.run(async () => 'next', 1, 0)).toBe('next');
  });
});

describe.each(DIALECTS)('password logins while the hash line is full on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect, {
      env: { ZQ_DEMO_PASSWORD: DEMO_PASSWORD, ZQ_SCRYPT_LOG_N: '10', ZQ_HASH_CONCURRENCY: '1', ZQ_HASH_QUEUE: '0' },
    });
  });
  afterAll(() => t.close());

  it('answers "请稍后再试" without counting an attempt, and logs in once the line is free', async () => {
    const busy = gate();
    // `hashLine` is the instance the login service uses in this same process. One held job fills
    // it, as the app runs with a concurrency of 1 and a queue of 0.
    const held = hashLine.run(busy.work, 1, 0);
    expect(await login(t, DEMO_PASSWORD, '10.5.0.1')).toEqual({ code: 0, msg: '请稍后再试' });
    expect(await login(t, 'wrong', '10.5.0.1')).toEqual({ code: 0, msg: '请稍后再试' });
    // Attempts are counted inside the job given to the line, so a refused job never reaches the
    // table.
    expect(await t.db.selectFrom('login_failure').selectAll().execute()).toEqual([]);
    busy.open();
    // The slot must be free before the last login, or that would be refused as well.
    await held;
    expect(await login(t, DEMO_PASSWORD, '10.5.0.1')).toMatchObject({ code: 1, msg: '登录成功' });
  });
});
