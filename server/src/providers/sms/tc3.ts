import { createHash, createHmac } from 'node:crypto';

/** What a Tencent Cloud API 3.0 request is signed over (TC3-HMAC-SHA256, JSON POST to "/"). */
export interface Tc3Request {
  secretId: string;
  secretKey: string;
  /** Product name of the credential scope, e.g. "sms". */
  service: string;
  /** `host[:port]` of the address the request goes to. */
  host: string;
  action: string;
  /** Unix time in seconds; the scope's date is its UTC day. */
  timestamp: number;
  payload: string;
}

export const TC3_CONTENT_TYPE = 'application/json; charset=utf-8';
const SIGNED_HEADERS = 'content-type;host;x-tc-action';

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s, 'utf8').digest();

/** The `Authorization` header of a request. */
export function tc3Authorization(r: Tc3Request): string {
  const date = new Date(r.timestamp * 1000).toISOString().slice(0, 10);
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${TC3_CONTENT_TYPE}\nhost:${r.host}\nx-tc-action:${r.action.toLowerCase()}\n`,
    SIGNED_HEADERS,
    sha256(r.payload),
  ].join('\n');
  const scope = `${date}/${r.service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(r.timestamp), scope, sha256(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(`TC3${r.secretKey}`, date), r.service), 'tc3_request');
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${r.secretId}/${scope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`;
}
