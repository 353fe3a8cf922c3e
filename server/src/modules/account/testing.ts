// Helpers of the account tests.
import { randomBytes } from 'node:crypto';
import { apiPath, type Envelope, type TestApp } from '../../testing/harness.ts';

/** A 1×1 PNG. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** POST to /index.php from a client address of the test's choice. */
export async function callFrom(t: TestApp, ip: string, endpoint: string, fields: Record<string, string> = {}): Promise<Envelope> {
  const res = await t.app.inject({
    method: 'POST',
    url: apiPath(endpoint),
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.json() as Envelope;
}

/** Asks for a code; returns the challenge of the reply and the code the sandbox outbox got. */
export async function requestCode(t: TestApp, phone: string): Promise<{ challenge: string; code: string }> {
  const r = await t.call('&s=Duvav&c=home&m=sendsms', { phone });
  if (r.code !== 1) throw new Error(`sendsms refused: ${r.msg}`);
  const sent = await t.db
    .selectFrom('sms_outbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { challenge: r.data.code, code: sent.code };
}

/** The SMS login request as the login page sends it. */
export function smsLoginFields(phone: string, challenge: string, code: string): Record<string, string> {
  return {
    sms: code,
    is_ajax: '1',
    theway: 'submit',
    search: '1',
    'data[phone]': phone,
    'data[_phone]': challenge,
    'data[smscode]': code,
    'data[password]': '',
    'data[invicode]': '',
  };
}

export function smsLogin(t: TestApp, phone: string, challenge: string, code: string) {
  return t.call('&s=member&c=login&m=sms', smsLoginFields(phone, challenge, code));
}

/** A multipart body with the given fields and one file part. */
export function multipart(fields: Record<string, string>, file?: { name: string; filename: string; type: string; data: Buffer }) {
  const boundary = `----zq${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
