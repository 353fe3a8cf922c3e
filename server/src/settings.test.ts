/*
 * Checks what loadSettings makes of an environment passed in as an object: the stored app secret,
 * the sandbox switch across the three providers, and the trusted proxies. The secret tests each
 * work in a temporary folder that is removed afterwards. The others pass ZQ_APP_SECRET, so the
 * data folder's secret file is not consulted.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from './settings.ts';
import { realProviders } from './testing/harness.ts';

const dirs: string[] = [];
/**
 * Each folder is noted in dirs as soon as it exists, so afterEach removes it even when the test
 * fails.
 */
function tempDataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zq-settings-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the app secret of the data folder', () => {
  it('is created only when asked for, once, readable by the owner alone, and then kept', () => {
    const dataDir = tempDataDir();
    const file = path.join(dataDir, 'app-secret');
    // Without createAppSecret, loading only reads: it gives '' and must leave no file behind.
    expect(loadSettings({ ZQ_DATA_DIR: dataDir }).appSecret).toBe('');
    expect(existsSync(file)).toBe(false);

    const created = loadSettings({ ZQ_DATA_DIR: dataDir }, { createAppSecret: true }).appSecret;
    expect(created).toMatch(/^[A-Za-z0-9]{19}$/);
    // The mask drops the file-type bits of the mode, leaving only the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSettings({ ZQ_DATA_DIR: dataDir }).appSecret).toBe(created);
    // Asking for creation again must return the stored secret; a new one would replace the secret
    // already in use.
    expect(loadSettings({ ZQ_DATA_DIR: dataDir }, { createAppSecret: true }).appSecret).toBe(created);
    expect(readFileSync(file, 'utf8').trim()).toBe(created);
  });

  it('is not created by npm run sms-outbox', () => {
    const dataDir = tempDataDir();
    // Built from scratch rather than copied, so a ZQ_APP_SECRET or other setting in the
    // developer's shell cannot reach the child process.
    const env = { PATH: process.env.PATH, HOME: process.env.HOME, ZQ_DATA_DIR: dataDir };
    // Runs the command's script in a Node process of its own. The script path is relative, so cwd
    // must be the repository root; a non-zero exit throws and fails the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/providers/sms/outbox-cli.ts'], {
      cwd: repoRoot,
      env,
      encoding: 'utf8',
    });
    expect(out).toContain('The outbox is empty.');
    expect(existsSync(path.join(dataDir, 'app-secret'))).toBe(false);
  });
});

describe('the sandbox switch', () => {
  const base = { ZQ_APP_SECRET: 'x', ZQ_DATA_DIR: '/tmp/zq-unused' };
  const real = realProviders();
  // Keeps only the SMS variables, so WeChat and payment fall back to their sandbox default and the
  // mix is real SMS beside two sandbox providers.
  const realSms = Object.fromEntries(Object.entries(real).filter(([k]) => /SMS|TENCENT/.test(k)));

  it.each([
    ['sandbox providers on this machine', {}, true],
    ['sandbox providers on ::1', { HOST: '::1' }, true],
    ['sandbox providers on the network, asked for', { HOST: '0.0.0.0', ZQ_SANDBOX: '1' }, true],
    ['real providers', real, false],
    ['real providers on the network', { ...real, HOST: '0.0.0.0' }, false],
    ['real providers, switched off', { ...real, ZQ_SANDBOX: 'off' }, false],
  ])('%s: %o → %s', (_name, env, on) => {
    expect(loadSettings({ ...base, ...env }).sandbox).toBe(on);
  });

  it.each([
    [
      'real SMS beside the sandbox WeChat and payment',
      realSms,
      'ZQ_SMS_PROVIDER=tencent and ZQ_WECHAT_PROVIDER=sandbox, ZQ_PAY_PROVIDER=sandbox mix real and sandbox providers',
    ],
    [
      'the sandbox SMS beside a real WeChat and payment',
      { ...real, ZQ_SMS_PROVIDER: 'sandbox' },
      'choose the real provider for ZQ_SMS_PROVIDER',
    ],
    ['sandbox providers on the network', { HOST: '0.0.0.0' }, 'HOST=0.0.0.0 is not a loopback address: set ZQ_SANDBOX=1'],
    [
      'the sandbox switched on with a real provider',
      { ...realSms, ZQ_SANDBOX: '1' },
      'ZQ_SANDBOX is on, so every provider must be a sandbox one: ZQ_SMS_PROVIDER=tencent',
    ],
    [
      'the sandbox switched off with sandbox providers',
      { ZQ_SANDBOX: '0' },
      'ZQ_SANDBOX is off, so no provider may be a sandbox one: ZQ_SMS_PROVIDER=sandbox, ZQ_WECHAT_PROVIDER=sandbox, ZQ_PAY_PROVIDER=sandbox',
    ],
    ['a switch that is neither on nor off', { ZQ_SANDBOX: 'maybe' }, 'ZQ_SANDBOX must be 1 or 0, got "maybe"'],
  ])('stops start-up on %s', (_name, env, text) => {
    // toThrow with a string looks for it anywhere in the message, so a row may quote just the part
    // that tells its error from the others.
    expect(() => loadSettings({ ...base, ...env })).toThrow(text);
  });
});

describe('the trusted proxies', () => {
  const base = { ZQ_APP_SECRET: 'x', ZQ_DATA_DIR: '/tmp/zq-unused' };

  it.each([
    ['', false],
    ['off', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('takes %o', (value, expected) => {
    // Items are split at commas and trimmed, and a name such as loopback is passed on as it
    // stands.
    expect(loadSettings({ ...base, ZQ_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ['true', 'lets any client choose its address'],
    ['2', 'not a number of hops'],
    ['nginx', 'got "nginx"'],
    ['10.0.0.0/33', 'got "10.0.0.0/33"'],
    ['10.0.0.1/8/1', 'got "10.0.0.1/8/1"'],
  ])('refuses %o', (value, text) => {
    // The rows fail for different reasons: trusting everyone, a hop count, a host name, a prefix
    // above IPv4's 32 bits, and a second slash.
    expect(() => loadSettings({ ...base, ZQ_TRUST_PROXY: value })).toThrow(text);
  });
});
