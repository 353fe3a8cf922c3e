import { createHash, randomBytes } from 'node:crypto';
import { safeEqual } from '../../lib/compare.ts';
import type { JsapiParams } from './index.ts';

/**
 * The string WeChat Pay (API v2) signs: every field with a non-empty value except `sign`, sorted
 * by name in ASCII order, joined as raw `k=v` pairs with `&`, then `&key=` and the merchant key.
 */
export function signedString(fields: Record<string, string>, key: string): string {
  const names = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && String(fields[k]) !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `${names.map((k) => `${k}=${fields[k]}`).join('&')}&key=${key}`;
}

/** The MD5 signature of `fields`, upper-case hex. */
export function md5Sign(fields: Record<string, string>, key: string): string {
  return createHash('md5').update(signedString(fields, key), 'utf8').digest('hex').toUpperCase();
}

/** Whether `fields.sign` is the signature of the other fields, compared in constant time. */
export function verifyMd5Sign(fields: Record<string, string>, key: string): boolean {
  const given = fields.sign;
  if (typeof given !== 'string' || given === '') return false;
  return safeEqual(given, md5Sign(fields, key));
}

/** The parameters of a JSAPI payment for a prepay, signed with `key`: what the pay sheet is opened with. */
export function jsapiParams(appId: string, prepayId: string, now: number, key: string): JsapiParams {
  const fields = {
    appId,
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: nonceStr(32),
    package: `prepay_id=${prepayId}`,
    signType: 'MD5' as const,
  };
  return { ...fields, paySign: md5Sign(fields, key) };
}

const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of `length` (at most 32) letters and digits. */
export function nonceStr(length = 32): string {
  const bytes = randomBytes(length);
  let out = '';
  // 62 symbols: the small bias of the modulo does not matter for a nonce.
  for (const b of bytes) out += NONCE_ALPHABET[b % NONCE_ALPHABET.length];
  return out;
}
