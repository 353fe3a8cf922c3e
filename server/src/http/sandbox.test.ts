/*
 * Checks that sandbox-only endpoints cannot be told from unknown ones while the sandbox is off,
 * and are served while it is on. The first suite compares replies of a full test app with the
 * reply to an endpoint name that is not registered. The second builds a small registry and Fastify
 * app for each case, borrowing the database, settings and providers of one shared test app, and
 * ends with a look at the registry alone.
 */
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxSms } from '../providers/sms/sandbox.ts';
import { SandboxWechat } from '../providers/wechat/sandbox.ts';
import { apiPath, createTestApp, realProviders, type TestApp } from '../testing/harness.ts';
import { registerDispatcher } from './dispatcher.ts';
import { Registry } from './registry.ts';

/**
 * The last row differs from the one before only in case: `endpointId` lower-cases `s`, so both
 * lead to the same entry and must be refused alike.
 */
const SANDBOX_ENDPOINTS: Array<[string, Record<string, string>]> = [
  ['&s=sandbox&c=wechat&m=login_code', {}],
  ['&s=sandbox&c=wechat&m=phone_code', { phone: '13900000000' }],
  ['&s=sandbox&c=sms&m=outbox', {}],
  ['&s=SANDBOX&c=sms&m=outbox', {}],
];

describe('the service without the sandbox', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Even if a sandbox provider object were in place, its endpoints must not exist.
    t = await createTestApp('sqlite', { env: realProviders() });
    const clock = t.clock;
    t.providers.wechat = new SandboxWechat(clock);
    t.providers.sms = new SandboxSms(t.db, clock);
  });
  afterAll(() => t.close());

  it.each(SANDBOX_ENDPOINTS)(
    'answers %s as an unknown endpoint, for visitors and broken sessions alike',
    async (endpoint, fields) => {
      // The premise of the comparison: with the sandbox on, these endpoints would be expected to
      // exist.
      expect(t.settings.sandbox).toBe(false);
      // The reference reply is fetched anew for each set of credentials, so a sandbox endpoint is
      // compared with an unknown one under the same login state.
      for (const creds of [{}, { uid: '999999', token: 'a'.repeat(64) }]) {
        const unknown = await t.call('&s=yhxcx&c=home&m=nothing_here', fields, creds);
        expect(await t.call(endpoint, fields, creds)).toEqual(unknown);
        expect(await t.call(endpoint, fields, { ...creds, method: 'GET' })).toEqual(unknown);
      }
    },
  );
});

describe('endpoints registered for the sandbox only', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { seed: false });
  });
  afterAll(() => t.close());

  // Serves one flagged and one plain endpoint with the sandbox switched as asked. The settings are
  // copied with the flag replaced, so the shared app's own stay as they were. The caller closes
  // the returned app.
  async function serve(sandbox: boolean) {
    const registry = new Registry()
      .add({ s: 'shop', c: 'pay', m: 'confirm' }, () => ({ confirmed: true }), { sandbox: true })
      .add({ s: 'shop', c: 'pay', m: 'status' }, () => ({ paid: false }));
    const app = Fastify({ logger: false });
    await app.register(formbody);
    registerDispatcher(app, { db: t.db, settings: { ...t.settings, sandbox }, providers: t.providers, registry });
    const call = async (endpoint: string) => (await app.inject({ method: 'POST', url: apiPath(endpoint) })).json();
    return { app, call };
  }

  it('exist while the sandbox is on', async () => {
    const { app, call } = await serve(true);
    expect(await call('&s=shop&c=pay&m=confirm')).toEqual({ code: 1, msg: '', data: { confirmed: true } });
    await app.close();
  });

  it('do not exist while it is off; the others still do', async () => {
    const { app, call } = await serve(false);
    expect(await call('&s=shop&c=pay&m=confirm')).toEqual({ code: 0, msg: '接口不存在' });
    expect(await call('&s=shop&c=pay&m=status')).toEqual({ code: 1, msg: '', data: { paid: false } });
    await app.close();
  });

  it('include every endpoint of s=sandbox', async () => {
    const registry = new Registry().add({ s: 'Sandbox', c: 'x' }, () => 1);
    // No options are passed, so the flag can only come from `add`, which derives it from `s` in
    // lower case. Both keys give the id `sandbox//x/index`.
    expect(registry.find({ s: 'sandbox', c: 'x' })?.options.sandbox).toBe(true);
  });
});
