/*
 * Sends forty password logins at the same moment from peer callers and checks how many get past
 * the login limits. The replies are counted by message and compared with the failure counts left
 * in the database. The cases cover one account guessed from many addresses, one address trying
 * many numbers, and the last attempt left before a lock. They share one app per dialect, so the
 * failure table is emptied before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DIALECTS, type Envelope, type TestApp } from '../../testing/harness.ts';
import { startPeers, type Peers, type PeerCall } from '../../testing/race.ts';

const PASSWORD = 'Xipan-2026!';
const MERCHANT = '13900000000';
const WRONG = { code: 0, msg: '用户名或密码错误' };
/**
 * The first wait after three free failures: 2 ** (3 - 3 + 1) = 2 seconds.
 */
const WAIT = { code: 0, msg: '登录失败次数较多，请2秒后再试' };
const LOCKED = { code: 0, msg: '登录失败次数过多，请15分钟后再试' };
// Every caller stops after reading the counts, until all of them have read theirs.
const PAUSE = 'from "login_failure" where "key" in';
const N = 40;

const guess = (password: string, ip: string, username = MERCHANT): PeerCall => ({
  endpoint: '&s=member&c=login',
  ip,
  fields: { 'data[username]': username, 'data[password]': password, theway: 'submit', is_ajax: '1' },
});

const tally = (replies: Envelope[]) => {
  const out: Record<string, number> = {};
  for (const r of replies) {
    // Successes share one key whatever their message, so the tally stays comparable with a plain
    // object.
    const key = r.code === 1 ? 'logged in' : r.msg;
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
};

describe.each(DIALECTS)('password guesses at the same moment on %s', (dialect) => {
  let t: TestApp;
  let peers: Peers;
  beforeAll(async () => {
    t = await createTestApp(dialect, { env: { ZQ_DEMO_PASSWORD: PASSWORD, ZQ_SCRYPT_LOG_N: '10' } });
    peers = await startPeers(t, N);
  }, 60_000);
  afterAll(() => t.close());
  afterAll(() => peers.close());
  beforeEach(async () => {
    await t.db.deleteFrom('login_failure').execute();
  });

  const failures = async (key: string) =>
    (await t.db.selectFrom('login_failure').select('failures').where('key', '=', key).executeTakeFirst())?.failures ?? 0;

  it('lets only the free failures of one account through, from as many addresses', async () => {
    const replies = await peers.calls(
      Array.from({ length: N }, (_, i) => guess(`wrong-${i}`, `10.20.${i >> 8}.${i & 255}`)),
      { pauseAfter: PAUSE },
    );
    // The attempts let through see 0, 1 and 2 failures; the fourth sees 3 and has to wait. A
    // refused attempt is not counted, so the stored count stays at 3 and not 40.
    expect(tally(replies)).toEqual({ [WRONG.msg]: 3, [WAIT.msg]: N - 3 });
    for (const r of replies) expect([WRONG, WAIT]).toContainEqual(r);
    expect(await failures(`account:${MERCHANT}`)).toBe(3);
  });

  it('lets only the free failures of one address through, on as many numbers', async () => {
    const replies = await peers.calls(
      Array.from({ length: N }, (_, i) => guess('guess', '10.21.0.1', `1330000${String(i).padStart(4, '0')}`)),
      { pauseAfter: PAUSE },
    );
    expect(tally(replies)).toEqual({ [WRONG.msg]: 3, [WAIT.msg]: N - 3 });
    expect(await failures('ip:10.21.0.1')).toBe(3);
  });

  it('lets one attempt take the last failure before the lock: the right password among the guesses gets no other', async () => {
    // Nine failures earn min(2 ** 7, 60) = 60 seconds, which have just passed. The attempt let
    // through makes the count 10 and locks the account, so the other 39 meet the lock.
    const now = t.clock.now();
    // Nine failures in the window, the last one's wait over: one more attempt is allowed.
    await t.db
      .insertInto('login_failure')
      .values({ key: `account:${MERCHANT}`, failures: 9, first_at: now - 5 * 60_000, last_at: now - 60_000, locked_until: 0 })
      .execute();
    const calls = Array.from({ length: N }, (_, i) => guess(i === N - 1 ? PASSWORD : `wrong-${i}`, `10.22.0.${i}`));
    const replies = await peers.calls(calls, { pauseAfter: PAUSE });
    const seen = tally(replies);
    expect(seen[LOCKED.msg]).toBe(N - 1);
    const admitted = replies.filter((r) => r.msg !== LOCKED.msg);
    expect(admitted).toHaveLength(1);
    if (admitted[0].code === 1) {
      // The right password was the one attempt let through: it logged in and the count is gone.
      expect(replies[N - 1].code).toBe(1);
      expect(await failures(`account:${MERCHANT}`)).toBe(0);
    } else {
      expect(admitted[0]).toEqual(WRONG);
      expect(await failures(`account:${MERCHANT}`)).toBe(10);
      // While the lock lasts, even the right password gets the lock's reply.
      expect(await t.call('&s=member&c=login', { 'data[username]': MERCHANT, 'data[password]': PASSWORD })).toEqual(LOCKED);
    }
  });
});
