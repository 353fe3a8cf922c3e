/*
 * Checks the stored sandbox messages through both of their readers, the HTTP endpoint and the
 * command-line script. Both tests share one SQLite app, for which beforeAll sends a code to each
 * of two numbers. The first test adds a second message to one number; the second runs the script
 * as a child process on the same data folder.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../settings.ts';
import { createTestApp, TEST_SECRET, type TestApp } from '../../testing/harness.ts';

const run = promisify(execFile);

describe('the sandbox SMS outbox', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
    for (const phone of ['13800000000', '13900000000']) await t.call('&s=Duvav&c=home&m=sendsms', { phone });
  });
  afterAll(() => t.close());

  it('is read by the sandbox endpoint, newest first, by number', async () => {
    // Rows are stamped from the app's clock, so moving it a minute makes the second message
    // strictly later than the first.
    t.clock.advance(60_000);
    await t.call('&s=Duvav&c=home&m=sendsms', { phone: '13800000000' });
    const { code, data } = await t.call('&s=sandbox&c=sms&m=outbox', { phone: '13800000000' }, { method: 'GET' });
    expect(code).toBe(1);
    expect(data.list).toHaveLength(2);
    expect(data.list[0]).toMatchObject({
      phone: '13800000000',
      code: expect.stringMatching(/^\d{6}$/),
      text: expect.stringContaining('验证码'),
    });
    expect(data.list[0].created_at).toBeGreaterThan(data.list[1].created_at);
    expect(await t.call('&s=sandbox&c=sms&m=outbox', { phone: '138' })).toEqual({ code: 0, msg: '手机号格式有误' });
  });

  it('is printed by `npm run sms-outbox`', async () => {
    const cli = path.join(repoRoot, 'server/src/providers/sms/outbox-cli.ts');
    // The child process opens the test app's own data folder, which is how it sees the messages
    // sent above.
    const env = { ...process.env, ZQ_DATA_DIR: t.settings.dataDir, ZQ_APP_SECRET: TEST_SECRET, DATABASE_URL: '' };
    const { stdout } = await run(process.execPath, ['--import', 'tsx', cli, '13900000000'], { env, cwd: repoRoot });
    const [sent] = await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', '13900000000').execute();
    expect(stdout).toContain(`13900000000  ${sent.text}`);
    // The other number has rows too, so its absence proves the filter.
    expect(stdout).not.toContain('13800000000');
  });
});
