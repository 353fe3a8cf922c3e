/*
 * Tests the administration of merchant accounts on two levels. The first block calls the service
 * functions on a test app's database, once per dialect, and confirms the outcome through table
 * reads and real logins. The second starts the command-line program as a child process with its
 * own data directory and judges it by exit code, output and the stored hash. Within the first
 * block the account made by the first case is used again by the refusals at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../../db/index.ts';
import { repoRoot } from '../../settings.ts';
import { createTestApp, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { verifyPassword } from '../account/password.ts';
import { addMerchant, MerchantAdminError, setMerchantPassword } from './admin.service.ts';
import { makeMerchantShop } from './fixture.ts';

const LOGIN = '&s=member&c=login';
const CENTER = '&s=yhxcx&c=home&m=member_index';

describe.each(DIALECTS)('merchant accounts from the command line (%s)', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialect, { env: { ZQ_SCRYPT_LOG_N: '10' } });
  });
  afterAll(() => t.close());

  const member = (phone: string) => t.db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
  const login = (phone: string, password: string) =>
    t.call(LOGIN, { 'data[username]': phone, 'data[password]': password, theway: 'submit' });

  it('creates a merchant with a new shop, whose password then logs in to the workbench', async () => {
    // The blanks around the title are cleaned away, so the shop is stored, and later found again,
    // under the bare title.
    const added = await addMerchant(t.db, '13711110001', ' 河埠茶社 ', t.clock.now());
    expect(added).toMatchObject({ created: true, hasPassword: false });
    expect(await member('13711110001')).toMatchObject({ id: added.memberId, authid: '[1,2]', password_hash: '' });
    expect(await t.db.selectFrom('shop').selectAll().where('id', '=', added.shopId).executeTakeFirstOrThrow()).toMatchObject({
      title: '河埠茶社',
      merchant_id: added.merchantId,
    });
    // Without a password no login works.
    expect(await login('13711110001', '')).toMatchObject({ code: 0 });
    await setMerchantPassword(t.db, t.settings, '13711110001', 'tea-house-1', t.clock.now());
    const ok = await login('13711110001', 'tea-house-1');
    expect(ok).toMatchObject({ code: 1, data: { member: { authid: [1, 2], is_admin: 0 } } });
    const center = await t.call(CENTER, {}, { uid: String(ok.data.member.id), token: ok.data.auth });
    expect(center.data).toMatchObject({ merchant: 1, title: '河埠茶社' });
    // Adding the same shop title again changes nothing.
    expect(await addMerchant(t.db, '13711110001', '河埠茶社', t.clock.now())).toMatchObject({
      shopId: added.shopId,
      created: false,
      hasPassword: true,
    });
  });

  it('gives an existing member the right and passes a shop by id with its orders', async () => {
    const shop = await makeMerchantShop(t.db, t.clock.now());
    // This member starts with the right 1 only; `addMerchant` appends 2 and keeps the rest, so
    // `[1]` becomes `[1,2]`.
    await t.db.insertInto('member').values({ phone: '13711110002', authid: '[1]', created_at: 0, updated_at: 0 }).execute();
    // A text of one to nine digits is taken as a shop id, not as a title, so the existing shop
    // changes its merchant and no new one is made.
    const added = await addMerchant(t.db, '13711110002', String(shop.shopId), t.clock.now());
    expect(added).toMatchObject({ created: false, shopId: shop.shopId });
    expect((await member('13711110002')).authid).toBe('[1,2]');
    const moved = await t.db.selectFrom('shop').select('merchant_id').where('id', '=', shop.shopId).executeTakeFirstOrThrow();
    expect(moved.merchant_id).toBe(added.merchantId);
  });

  it('sets a new password and ends every session of the account', async () => {
    const shop = await makeMerchantShop(t.db, t.clock.now());
    const { phone } = await t.db.selectFrom('member').select('phone').where('id', '=', shop.memberId).executeTakeFirstOrThrow();
    const creds = await t.login(shop.memberId);
    // The result is the number of sessions ended: 1, for the single login just above.
    expect(await setMerchantPassword(t.db, t.settings, phone!, 'brand-new-pass', t.clock.now())).toBe(1);
    expect(await t.call(CENTER, {}, creds)).toMatchObject({ code: 0 });
    expect(await verifyPassword('brand-new-pass', (await member(phone!)).password_hash)).toBe(true);
  });

  // The short password must use the number from the first case, because the account is looked up
  // before the password is checked; an unknown number would be refused with another text.
  // `short7!` has seven characters, one too few.
  it.each([
    ['a number that is none', () => addMerchant(t.db, '2371111000', '店', 0), 'is no mobile number'],
    ['an empty shop', () => addMerchant(t.db, '13711110003', '  ', 0), 'the shop is empty'],
    ['an unknown shop id', () => addMerchant(t.db, '13711110003', '99999', 0), 'no shop 99999'],
    ['a short password', () => setMerchantPassword(t.db, t.settings, '13711110001', 'short7!', 0), 'takes 8 to 64'],
    [
      'a visitor’s number',
      () => setMerchantPassword(t.db, t.settings, '13800000000', 'long-enough', 0),
      'is no merchant account',
    ],
  ])('refuses %s', async (_, run, text) => {
    // `run` is called twice, once for the error's class and once for its text, so every refusal
    // must also hold when repeated.
    await expect(run()).rejects.toThrow(MerchantAdminError);
    await expect(run()).rejects.toThrow(text);
    // The refusals for this number come before the transaction that would insert the member, so no
    // row may exist.
    expect(await t.db.selectFrom('member').select('id').where('phone', '=', '13711110003').executeTakeFirst()).toBeUndefined();
  });
});

describe('npm run merchant', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zq-merchant-cli-'));
  const env = { ...process.env, ZQ_DATA_DIR: dataDir, ZQ_SCRYPT_LOG_N: '10', DATABASE_URL: '' };
  // Resolves on failure too, so that a case can check the exit code. A child stopped by the
  // timeout has no exit code and counts as 1. Standard output and error are joined, output first.
  const run = (args: string[], input: string) =>
    new Promise<{ code: number; out: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', path.join(repoRoot, 'server/src/modules/merchant/cli.ts'), ...args],
        { cwd: repoRoot, env, timeout: 60_000 },
        (err, stdout, stderr) => resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
      );
      // Writes the whole input and closes the stream, so the child meets the end of its input
      // instead of waiting for more.
      child.stdin!.end(input);
    });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // The four runs follow one another on the same data directory: the later ones need the account
  // that the first one adds.
  it('adds a merchant and sets its password from standard input without showing it', async () => {
    // The password is given on two lines, as typed twice. The leading `--` is accepted here, and
    // the later runs do without it.
    const added = await run(['--', 'add', '13722220001', '溪边小馆'], 'secret-pass-1\nsecret-pass-1\n');
    expect(added.code).toBe(0);
    // The `s` flag lets the dot match line breaks as well.
    expect(added.out).toMatch(/13722220001 created as a merchant .* running shop \d+\.\nPassword set\./s);
    expect(added.out).not.toContain('secret-pass-1');
    // Both passwords are long enough, so the length check passes and the difference in the last
    // digit is what gets refused.
    const mismatch = await run(['password', '13722220001'], 'other-pass-22\nother-pass-23\n');
    expect(mismatch).toMatchObject({ code: 1, out: expect.stringContaining('Not changed: the two passwords differ.') });
    const changed = await run(['password', '13722220001'], 'other-pass-22\nother-pass-22\n');
    expect(changed.code).toBe(0);
    // Nobody has logged in to this database, so there is no session to end.
    expect(changed.out).toContain('Password of 13722220001 changed; 0 session(s) ended.');
    // Opens the data directory the child wrote to, after that child has exited, and closes it
    // before the directory is removed.
    const db = openDb({ databaseUrl: '', dataDir });
    try {
      const m = await db.selectFrom('member').selectAll().where('phone', '=', '13722220001').executeTakeFirstOrThrow();
      expect(await verifyPassword('other-pass-22', m.password_hash)).toBe(true);
    } finally {
      await db.destroy();
    }
    // Without a shop the arguments are incomplete, which exits with 2; a refused change, as above,
    // exits with 1.
    expect((await run(['add', '13722220001'], '')).code).toBe(2);
  }, 120_000);
});
