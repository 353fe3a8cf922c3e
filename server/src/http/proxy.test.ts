/*
 * Finds out which address a request is counted under by using up a limit of one code per address:
 * the first request from an address succeeds and the next is refused. The cases of a suite share
 * one app and its counts, so each case uses addresses that no earlier case in that suite has
 * spent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, createTestApp, type TestApp } from '../testing/harness.ts';

const PROXY = '10.0.0.2';

/**
 * The client address is what the per-address limits count: with one SMS code per address and
 * hour, a second code from the same address is refused.
 */
async function askCode(t: TestApp, phone: string, peer: string, forwardedFor?: string) {
  // remoteAddress sets the peer the server believes it is talking to, without a real connection.
  const res = await t.app.inject({
    method: 'POST',
    url: apiPath('&s=Duvav&c=home&m=sendsms'),
    remoteAddress: peer,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: `phone=${phone}`,
  });
  return res.json().msg as string;
}

const LIMITED = '当前网络获取验证码太频繁，请稍后再试';
/**
 * The pause between codes is set to zero, so a refusal here comes from the hourly count.
 */
const limits = { ZQ_SMS_IP_HOURLY: '1', ZQ_SMS_INTERVAL_SECONDS: '0' };

describe.each([
  ['its address', PROXY],
  ['a range it is in', '10.0.0.0/24'],
  ['a list with its address', `127.0.0.1, ${PROXY}`],
])('behind a proxy trusted by %s', (_name, trust) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { seed: false, env: { ...limits, ZQ_TRUST_PROXY: trust } });
  });
  afterAll(() => t.close());

  it('counts each client by the address the proxy names, not the proxy itself', async () => {
    // Address .7 uses its one code, .8 has its own count, and .7 is refused the second time. The
    // phone number changes with every call, so no count per phone can explain the refusal.
    expect(await askCode(t, '13800000001', PROXY, '203.0.113.7')).toBe('验证码已发送');
    expect(await askCode(t, '13800000002', PROXY, '203.0.113.8')).toBe('验证码已发送');
    expect(await askCode(t, '13800000003', PROXY, '203.0.113.7')).toBe(LIMITED);
  });

  it('takes only the address the proxy added: what the client wrote before it is its own claim', async () => {
    // The client sent "X-Forwarded-For: 198.51.100.1"; the proxy appended the address it saw.
    expect(await askCode(t, '13800000004', PROXY, '198.51.100.1, 203.0.113.9')).toBe('验证码已发送');
    expect(await askCode(t, '13800000005', PROXY, '198.51.100.2, 203.0.113.9')).toBe(LIMITED);
  });
});

describe.each([
  ['without a trusted proxy', ''],
  ['with a proxy trusted by address', PROXY],
])('a client that claims other addresses, %s', (_name, trust) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { seed: false, env: { ...limits, ZQ_TRUST_PROXY: trust } });
  });
  afterAll(() => t.close());

  it('still counts as the peer it is', async () => {
    const peer = '192.0.2.50';
    expect(await askCode(t, '13800000011', peer, '203.0.113.20')).toBe('验证码已发送');
    expect(await askCode(t, '13800000012', peer, '203.0.113.21')).toBe(LIMITED);
    // Naming the trusted proxy inside the header changes nothing, because trust depends on the
    // peer of the connection.
    expect(await askCode(t, '13800000013', peer, `${PROXY}, 203.0.113.22`)).toBe(LIMITED);
  });
});
