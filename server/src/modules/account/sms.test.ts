/*
 * Drives the SMS send and login endpoints through a test app with a movable clock, then reads the
 * tables for what a reply cannot show. The first block runs on each dialect with one shared app,
 * so its tests take new phone numbers and move time forward instead of resetting data. Races go
 * through peers that hold several calls at the same query. The address limit and the provider
 * failure need other settings or another provider, so they have apps of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { startPeers, type Peers } from '../../testing/race.ts';
import { callFrom, requestCode, smsLogin, smsLoginFields } from './testing.ts';

const MINUTE = 60_000;

describe.each(DIALECTS)('SMS codes and the SMS login on %s', (dialect) => {
  let t: TestApp;
  let peers: Peers;
  // Counts up through the tests of one dialect: 1 gives 13700000001, eleven digits with a leading
  // 1 as the phone check demands.
  let n = 0;
  // Every test takes numbers of its own, so the send limits of one do not reach the next.
  const freshPhone = () => `1370000${String(++n).padStart(4, '0')}`;

  beforeAll(async () => {
    // The address limit is raised because the sends of all these tests would otherwise add up
    // against it.
    t = await createTestApp(dialect, { env: { ZQ_SMS_IP_HOURLY: '1000' } });
    peers = await startPeers(t, 4);
  });
  afterAll(() => t.close());
  afterAll(() => peers.close());
  afterEach(() => t.clock.advance(2 * MINUTE));

  it('answers a send with an opaque challenge, never the code; the code reaches the outbox, not the log', async () => {
    const phone = freshPhone();
    const r = await t.call('&s=Duvav&c=home&m=sendsms', { phone });
    expect(r).toMatchObject({ code: 1, msg: '验证码已发送' });
    // The outbox is where a test can learn the code, since the reply carries just the challenge.
    const sent = await t.db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(sent.code).toMatch(/^\d{6}$/);
    expect(sent.text).toContain(sent.code);
    // 24 random bytes in base64url make 24 × 8 / 6 = 32 characters, without padding.
    expect(r.data.code).toMatch(/^[\w-]{32}$/);
    expect(r.data.code).not.toContain(sent.code);
    expect(t.logs.join('\n')).not.toContain(sent.code);
    // The stored row holds neither the code nor the challenge.
    const row = await t.db.selectFrom('sms_challenge').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // Searching the whole row as JSON covers each column, including one added later.
    expect(JSON.stringify(row)).not.toContain(sent.code);
    expect(JSON.stringify(row)).not.toContain(r.data.code);
  });

  // An empty number has a message of its own. The others break one rule each: ten digits, twelve
  // digits, a wrong first digit, a letter.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号格式有误'],
    ['138000000000', '手机号格式有误'],
    ['23800000000', '手机号格式有误'],
    ['1380000000a', '手机号格式有误'],
  ])('refuses to send to "%s" with "%s" and records nothing', async (phone, msg) => {
    // The table already holds rows of other tests, so the count is compared before and after
    // rather than with zero.
    const before = await t.db
      .selectFrom('sms_challenge')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(await t.call('&s=Duvav&c=home&m=sendsms', { phone })).toEqual({ code: 0, msg });
    const after = await t.db
      .selectFrom('sms_challenge')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('registers a new number on its first login and logs it in again later as the same member', async () => {
    const phone = freshPhone();
    const first = await requestCode(t, phone);
    const r = await smsLogin(t, phone, first.challenge, first.code);
    expect(r).toMatchObject({ code: 1, msg: '登录成功' });
    // The reply masks the middle of the number: 13700000012 comes back as 137****0012.
    expect(r.data.member).toMatchObject({
      id: expect.any(Number),
      authid: [1],
      phone: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
    });
    expect(r.data.auth).toMatch(/^[0-9a-f]{64}$/);
    const me = await t.call('&s=yhxcx&m=login_detection', {}, { uid: String(r.data.member.id), token: r.data.auth });
    expect(me.data.userinfo).toMatchObject({ login: 1, uid: r.data.member.id });

    // Two minutes clear the 60-second wait, which would refuse a second send to the same number.
    t.clock.advance(2 * MINUTE);
    const again = await requestCode(t, phone);
    const r2 = await smsLogin(t, phone, again.challenge, again.code);
    expect(r2.data.member.id).toBe(r.data.member.id);
    expect(r2.data.auth).not.toBe(r.data.auth);
    // One row shows that the second login found the member instead of registering the number
    // again.
    const rows = await t.db.selectFrom('member').select('id').where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
  });

  it('lets a code be used once', async () => {
    const phone = freshPhone();
    const { challenge, code } = await requestCode(t, phone);
    expect((await smsLogin(t, phone, challenge, code)).code).toBe(1);
    expect(await smsLogin(t, phone, challenge, code)).toEqual({ code: 0, msg: '验证码已使用，请重新获取' });
  });

  it('lets logins racing with one code give one session', async () => {
    const phone = freshPhone();
    const { challenge, code } = await requestCode(t, phone);
    // Every login has read the unused code before any of them spends it.
    const login = { endpoint: '&s=member&c=login&m=sms', fields: smsLoginFields(phone, challenge, code) };
    // The pause is tied to the text of the SQL, so a reworded challenge lookup needs a change here
    // too. Each login passes the `used_at` check on the row it read, which leaves the spending
    // step to choose the winner.
    const replies = await peers.calls(Array(peers.size).fill(login), { pauseAfter: 'from "sms_challenge" where "token_hash"' });
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0)).toEqual(Array(peers.size - 1).fill({ code: 0, msg: '验证码已使用，请重新获取' }));
    // Sessions are counted in the table because a refused reply alone would not reveal a session
    // created before the refusal.
    const sessions = await t.db
      .selectFrom('member_session')
      .innerJoin('member', 'member.id', 'member_session.member_id')
      .select('member_session.id')
      .where('member.phone', '=', phone)
      .execute();
    expect(sessions).toHaveLength(1);
  });

  it('keeps a code for five minutes and not a moment longer', async () => {
    const phone = freshPhone();
    const early = await requestCode(t, phone);
    // At 299,999 ms the expiry still lies one millisecond ahead, so the code is good.
    t.clock.advance(5 * MINUTE - 1);
    expect((await smsLogin(t, phone, early.challenge, early.code)).code).toBe(1);

    t.clock.advance(MINUTE);
    const late = await requestCode(t, phone);
    // At exactly 300,000 ms `expires_at` equals now, and the check `expires_at <= now` refuses it.
    t.clock.advance(5 * MINUTE);
    expect(await smsLogin(t, phone, late.challenge, late.code)).toEqual({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('counts wrong codes down and kills the code at the fifth, the right one included', async () => {
    const phone = freshPhone();
    const { challenge, code } = await requestCode(t, phone);
    // Picks a code sure to differ from the real one, even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    // With five tries allowed, the wrong entries leave 4, 3, 2, 1 and 0. Zero left gives the
    // dead-code message instead of a countdown.
    for (let i = 0; i < 5; i++) msgs.push((await smsLogin(t, phone, challenge, wrong)).msg);
    expect(msgs).toEqual([
      '验证码错误，还可以再试4次',
      '验证码错误，还可以再试3次',
      '验证码错误，还可以再试2次',
      '验证码错误，还可以再试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // The try count is checked before the code is compared, so the right code no longer helps.
    expect(await smsLogin(t, phone, challenge, code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    expect(await t.db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined();
  });

  it('refuses the challenge of another number, without counting it as a try', async () => {
    const mine = freshPhone();
    const other = freshPhone();
    const sent = await requestCode(t, other);
    // The number is compared before the code, so a mismatch never reaches the counting step. The
    // owner can still log in with all tries left.
    expect(await smsLogin(t, mine, sent.challenge, sent.code)).toEqual({ code: 0, msg: '验证码与手机号不匹配，请重新获取' });
    const row = await t.db.selectFrom('sms_challenge').select('attempts').where('phone', '=', other).executeTakeFirstOrThrow();
    expect(row.attempts).toBe(0);
    expect((await smsLogin(t, other, sent.challenge, sent.code)).code).toBe(1);
  });

  // These cases also fix the order of the checks: a missing or malformed code is reported before
  // the made-up challenge is looked up.
  it.each([
    ['no challenge', '', '123456', '请先获取验证码'],
    ['a made-up challenge', 'x'.repeat(32), '123456', '验证码与手机号不匹配，请重新获取'],
    ['no code', 'x'.repeat(32), '', '请输入验证码'],
    ['a code of five digits', 'x'.repeat(32), '12345', '验证码为6位数字'],
  ])('refuses a login with %s', async (_what, challenge, code, msg) => {
    expect(await smsLogin(t, freshPhone(), challenge, code)).toEqual({ code: 0, msg });
  });

  it('sends one code when several sends for a number arrive at once', async () => {
    const phone = freshPhone();
    // Each send reads the number's latest code before any of them records its own.
    const send = { endpoint: '&s=Duvav&c=home&m=sendsms', fields: { phone } };
    const replies = await peers.calls(Array(peers.size).fill(send), { pauseAfter: 'select "created_at" from "sms_challenge"' });
    // The sends share one clock time, so the losers see a code sent 0 ms ago and are told to wait
    // the full 60 seconds.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0)).toEqual(
      Array(peers.size - 1).fill({ code: 0, msg: '获取验证码太频繁，请60秒后再试' }),
    );
    expect(await t.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });

  it('sends one code a minute to a number and ten a day', async () => {
    const phone = freshPhone();
    await requestCode(t, phone);
    // 60,000 − 59,000 leaves 1,000 ms, shown as 1 second. After one more second the wait is 0 and
    // the send passes.
    t.clock.advance(59_000);
    expect(await t.call('&s=Duvav&c=home&m=sendsms', { phone })).toEqual({ code: 0, msg: '获取验证码太频繁，请1秒后再试' });
    t.clock.advance(1000);
    // Nine more sends make ten with the first one.
    for (let i = 1; i < 10; i++) {
      await requestCode(t, phone);
      // The wait counts from the number's latest code, not from an earlier one.
      t.clock.advance(MINUTE - 1000);
      expect((await t.call('&s=Duvav&c=home&m=sendsms', { phone })).code).toBe(0);
      t.clock.advance(1000);
    }
    // A full minute has passed since the tenth code, so the wait no longer applies and the daily
    // limit is what refuses.
    expect(await t.call('&s=Duvav&c=home&m=sendsms', { phone })).toEqual({
      code: 0,
      msg: '该手机号今天获取验证码的次数已达上限，请明天再试',
    });
    // The day is China's: the limit ends at midnight there.
    const now = t.clock.now();
    // Shifts to UTC+8, rounds up to the next whole day and shifts back. A time of 0 gives day 1,
    // so 86,400,000 − 28,800,000 = 57,600,000, which is 16:00 UTC and midnight in China.
    const nextMidnight = Math.floor((now + 8 * 3_600_000) / 86_400_000 + 1) * 86_400_000 - 8 * 3_600_000;
    t.clock.set(nextMidnight);
    expect((await t.call('&s=Duvav&c=home&m=sendsms', { phone })).code).toBe(1);
  });
});

describe.each(DIALECTS)('SMS send limit per address on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // An interval of 0 takes the wait between codes out, so these sends can only run into the
    // address limit of three.
    t = await createTestApp(dialect, { env: { ZQ_SMS_IP_HOURLY: '3', ZQ_SMS_INTERVAL_SECONDS: '0' } });
  });
  afterAll(() => t.close());

  it('refuses an address its fourth code within an hour, whatever the numbers; other addresses go on', async () => {
    // Each number gets a single code, so the refusal that follows can only come from the count of
    // the address.
    for (const phone of ['13600000001', '13600000002', '13600000003']) {
      expect((await callFrom(t, '10.0.0.7', '&s=Duvav&c=home&m=sendsms', { phone })).code).toBe(1);
    }
    expect(await callFrom(t, '10.0.0.7', '&s=Duvav&c=home&m=sendsms', { phone: '13600000004' })).toEqual({
      code: 0,
      msg: '当前网络获取验证码太频繁，请稍后再试',
    });
    expect((await callFrom(t, '10.0.0.8', '&s=Duvav&c=home&m=sendsms', { phone: '13600000004' })).code).toBe(1);
    // Exactly one hour is enough: the count takes rows with `created_at` later than an hour ago,
    // so the first three drop out.
    t.clock.advance(3_600_000);
    expect((await callFrom(t, '10.0.0.7', '&s=Duvav&c=home&m=sendsms', { phone: '13600000005' })).code).toBe(1);
  });
});

describe('SMS provider failure', () => {
  let t: TestApp;
  beforeAll(async () => {
    // This provider throws on each send. Its error text stands in for the reason that must reach
    // the log but not the user.
    t = await createTestApp('sqlite', {
      providers: {
        sms: {
          kind: 'tencent',
          async sendCode() {
            throw new Error('Tencent SMS refused: LimitExceeded.PhoneNumberDailyLimit');
          },
        },
      },
    });
  });
  afterAll(() => t.close());

  it('tells the user, logs the reason without number or code, and marks its challenge dead', async () => {
    const phone = '13500000001';
    const r = await t.call('&s=Duvav&c=home&m=sendsms', { phone });
    expect(r).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' });
    const log = t.logs.find((l) => l.includes('sms not sent'));
    expect(log).toContain('LimitExceeded');
    expect(log).not.toContain(phone);
    // The challenge was committed before the send was tried, so its row outlives the failure and
    // still counts for the limits.
    const row = await t.db.selectFrom('sms_challenge').select('failed').where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row.failed).toBe(1);
  });
});
