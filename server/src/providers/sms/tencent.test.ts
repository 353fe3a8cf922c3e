/*
 * Runs the Tencent sender against a local HTTP server that verifies each request's signature
 * independently of tc3.ts. A request first passes through signatureProblem; only a correctly
 * signed one reaches `answer`, which a test may replace to simulate a failure. The outer hooks
 * start the server once and reset its state before each test. A nested group puts a whole app in
 * front of the same server and follows a code from sending to login. The last group checks which
 * settings loadSettings refuses.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { createTestApp, realProviders, type TestApp } from '../../testing/harness.ts';
import { startFakeServer, type FakeRequest, type FakeServer } from '../fake-server.ts';
import { SmsSendError } from './index.ts';
import { TencentSms } from './tencent.ts';

const SECRET_ID = 'AKIDtestsecretid0000000000000000';
const SECRET_KEY = 'tencent-secret-key-of-the-test';
/**
 * Date.UTC counts months from zero, so 11 is December. The moment is a whole second, so NOW / 1000
 * is exactly the timestamp sendCode floors to.
 */
const NOW = Date.UTC(2026, 11, 22, 2, 0, 0);

/**
 * Checks a request the way Tencent Cloud does (TC3-HMAC-SHA256), from what arrived on the
 * wire: the headers as sent, the body as received. Returns the reason of a refusal, or null.
 */
function signatureProblem(req: FakeRequest): string | null {
  const auth = String(req.headers.authorization ?? '');
  // Captures the id, scope date, signed header names and hex signature; a scope for a service
  // other than sms does not match.
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      auth,
    );
  if (!m) return 'malformed Authorization';
  const [, id, date, signedHeaders, signature] = m;
  if (id !== SECRET_ID) return 'unknown SecretId';
  const timestamp = Number(req.headers['x-tc-timestamp']);
  // The signing key is derived from the scope's date, so that date must be the UTC day of the
  // timestamp sent. The timestamp is not compared with the present time, which lets a fixed clock
  // pass.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'date of the scope is not the timestamp’s';
  const names = signedHeaders.split(';');
  if (!names.includes('host') || !names.includes('content-type')) return 'host and content-type must be signed';
  // Rebuilt in the order SignedHeaders lists them. Values are lowercased because the signer
  // lowercases the action: `SendSms` on the wire is signed as `x-tc-action:sendsms`.
  const canonicalHeaders = names
    .map(
      (n) =>
        `${n}:${String(req.headers[n] ?? '')
          .trim()
          .toLowerCase()}\n`,
    )
    .join('');
  const hex = (s: string) => createHash('sha256').update(s).digest('hex');
  // The empty third line is the query string. Each canonical header already ends in a newline, so
  // the one added here leaves a blank line before the header names, just as the signer's join
  // does.
  const canonical = `POST\n/\n\n${canonicalHeaders}\n${signedHeaders}\n${hex(req.body)}`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${hex(canonical)}`;
  // Each digest is the key of the next step: the date first, then the service, then `tc3_request`.
  // Another order gives another key.
  let key: Buffer = createHmac('sha256', `TC3${SECRET_KEY}`).update(date).digest();
  for (const part of ['sms', 'tc3_request']) key = createHmac('sha256', key).update(part).digest();
  const expected = createHmac('sha256', key).update(toSign).digest('hex');
  return expected === signature ? null : 'signature mismatch';
}

describe('Tencent Cloud SMS against a local fake', () => {
  let fake: FakeServer;
  let answer: (req: FakeRequest) => { status?: number; json?: unknown; delayMs?: number };
  beforeAll(async () => {
    fake = await startFakeServer((req) => {
      const problem = signatureProblem(req);
      // A refusal travels as `Response.Error` in the JSON body, the shape sendCode turns into an
      // SmsSendError.
      if (problem)
        return { json: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: problem }, RequestId: 'r' } } };
      return answer(req);
    });
  });
  afterAll(() => fake.close());
  // Runs before the nested group's test as well, so `fake.requests[0]` is the running test's own
  // first request and no replaced answer carries over.
  beforeEach(() => {
    fake.requests.length = 0;
    answer = () => ({ json: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r1' } } });
  });

  // Called inside the tests rather than built once, because `fake.url` exists only after beforeAll
  // has run.
  const provider = (secretKey = SECRET_KEY, timeoutMs = 2000) =>
    new TencentSms(
      {
        secretId: SECRET_ID,
        secretKey,
        appId: '1400123456',
        signName: '泽桥文旅',
        templateId: '2001',
        region: 'ap-guangzhou',
        endpoint: fake.url,
      },
      timeoutMs,
      { now: () => NOW },
    );

  it('sends a signed SendSms: the number with +86, the sign, the template and its two parameters', async () => {
    await provider().sendCode({ phone: '13800000000', code: '042917', minutes: 5 });
    expect(fake.requests).toHaveLength(1);
    const req = fake.requests[0];
    // Checked again here so that a failure shows the reason itself.
    expect(signatureProblem(req)).toBeNull();
    expect(req.headers).toMatchObject({
      'x-tc-action': 'SendSms',
      'x-tc-version': '2021-01-11',
      'x-tc-region': 'ap-guangzhou',
      'x-tc-timestamp': String(NOW / 1000),
      'content-type': 'application/json; charset=utf-8',
    });
    expect(JSON.parse(req.body)).toEqual({
      PhoneNumberSet: ['+8613800000000'],
      SmsSdkAppId: '1400123456',
      SignName: '泽桥文旅',
      TemplateId: '2001',
      TemplateParamSet: ['042917', '5'],
    });
  });

  it('is refused by the fake when signed with another key, and says so without the number or the code', async () => {
    // The catch turns the rejection into a value. Had the send succeeded, `err` would be undefined
    // and the instance check would fail.
    const err = await provider('a-wrong-key')
      .sendCode({ phone: '13800000000', code: '042917', minutes: 5 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SmsSendError);
    expect((err as Error).message).toContain('AuthFailure.SignatureFailure');
    expect((err as Error).message).not.toMatch(/13800000000|042917/);
  });

  it.each([
    [
      'a send status other than Ok',
      () => ({ json: { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit' }] } } }),
      'LimitExceeded',
    ],
    ['an answer that is not JSON', () => ({ status: 502, json: undefined }), 'Tencent SMS'],
    ['no answer in time', () => ({ delayMs: 500, json: {} }), 'no answer within'],
  ])('fails with %s', async (_what, reply, text) => {
    // The rows return differently shaped objects, hence the cast. The server reads `answer` at
    // each request, so assigning it before sendCode is enough.
    answer = reply as typeof answer;
    // The 200 ms limit is shorter than the 500 ms delay of the last row, so that row times out
    // instead of receiving its empty answer.
    const err = await provider(SECRET_KEY, 200)
      .sendCode({ phone: '13800000000', code: '000001', minutes: 5 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SmsSendError);
    expect((err as Error).message).toContain(text);
  });

  describe('behind the send endpoint', () => {
    let t: TestApp;
    // The outer beforeAll has already run, so the fake's address can go into the app's
    // environment.
    beforeAll(async () => {
      t = await createTestApp('sqlite', {
        env: {
          ...realProviders(),
          ZQ_SMS_PROVIDER: 'tencent',
          ZQ_TENCENT_SECRET_ID: SECRET_ID,
          ZQ_TENCENT_SECRET_KEY: SECRET_KEY,
          ZQ_TENCENT_SMS_APP_ID: '1400123456',
          ZQ_TENCENT_SMS_SIGN: '泽桥文旅',
          ZQ_TENCENT_SMS_TEMPLATE: '2001',
          ZQ_TENCENT_SMS_ENDPOINT: fake.url,
        },
      });
    });
    afterAll(() => t.close());

    it('sends the code through Tencent, keeps nothing in the outbox, and the code logs the number in', async () => {
      const r = await t.call('&s=Duvav&c=home&m=sendsms', { phone: '13800000000' });
      expect(r.code).toBe(1);
      // With the outbox empty, the request body is where the test can read the code: the first
      // template parameter is the code, the second its minutes.
      const code = JSON.parse(fake.requests[0].body).TemplateParamSet[0];
      expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
      // The login posts back two values: the code taken from the message and the one the send
      // endpoint returned in `data.code`.
      const login = await t.call('&s=member&c=login&m=sms', {
        sms: code,
        theway: 'submit',
        'data[phone]': '13800000000',
        'data[_phone]': r.data.code,
      });
      expect(login).toMatchObject({ code: 1, msg: '登录成功' });
    });
  });
});

describe('SMS settings', () => {
  it('names every missing Tencent setting at start-up', () => {
    // The secret id is supplied, so the message lists just the other four settings, in this order.
    expect(() =>
      loadSettings({ ZQ_APP_SECRET: 'x', ZQ_DATA_DIR: '/tmp/zq-unused', ZQ_SMS_PROVIDER: 'tencent', ZQ_TENCENT_SECRET_ID: 'id' }),
    ).toThrow(
      'ZQ_SMS_PROVIDER=tencent needs ZQ_TENCENT_SECRET_KEY, ZQ_TENCENT_SMS_APP_ID, ZQ_TENCENT_SMS_SIGN, ZQ_TENCENT_SMS_TEMPLATE to be set',
    );
  });

  it.each([
    [{ ZQ_SMS_PROVIDER: 'aliyun' }, 'ZQ_SMS_PROVIDER must be one of sandbox, tencent'],
    [{ ZQ_TENCENT_SMS_ENDPOINT: 'http://sms.example.com' }, 'must be an https:// address'],
    [{ ZQ_SMS_CODE_MINUTES: '0' }, 'ZQ_SMS_CODE_MINUTES must be a whole number'],
    [{ ZQ_LOGIN_FREE_FAILURES: '10', ZQ_LOGIN_MAX_FAILURES: '10' }, 'ZQ_LOGIN_FREE_FAILURES must be smaller'],
  ])('refuses %o', (env, text) => {
    // Each row is laid over an otherwise sufficient base. In the last one both limits are 10,
    // which shows that equal values are refused too.
    expect(() => loadSettings({ ZQ_APP_SECRET: 'x', ZQ_DATA_DIR: '/tmp/zq-unused', ...env })).toThrow(text);
  });
});
