/*
 * Pins the MD5 signing, nonce, refund decryption and China time helpers to exact results, with no
 * network or clock involved. The signature cases go from the joined string to its digest and then
 * to verification, so a failure shows which step changed. KEY and V1 are shared by the cases and
 * never modified; variants are made as copies.
 */
import { describe, expect, it } from 'vitest';
import { decryptReqInfo, encryptReqInfo } from './crypto.ts';
import { md5Sign, nonceStr, signedString, verifyMd5Sign } from './sign.ts';
import { parseWxTime, wxTime } from './time.ts';

const KEY = '192006250b4c09247ec02edce69f6a2d';
const V1 = { appid: 'wxd930ea5d5a258f4f', body: 'test', device_info: '1000', mch_id: '10000100', nonce_str: 'ibuaiVcKdpRxkhJA' };

describe('WeChat Pay MD5 signatures', () => {
  it('signs the known example fields', () => {
    expect(signedString(V1, KEY)).toBe(
      'appid=wxd930ea5d5a258f4f&body=test&device_info=1000&mch_id=10000100&nonce_str=ibuaiVcKdpRxkhJA&key=192006250b4c09247ec02edce69f6a2d',
    );
    expect(md5Sign(V1, KEY)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  it('gives the same signature from the fields in any order, with an empty field and a sign field', () => {
    // signedString drops `detail` because it is empty and `sign` because of its name, so the same
    // five fields remain and sorting undoes the shuffle.
    const shuffled: Record<string, string> = {
      sign: 'WHATEVER',
      nonce_str: V1.nonce_str,
      mch_id: V1.mch_id,
      detail: '',
      body: V1.body,
      appid: V1.appid,
      device_info: V1.device_info,
    };
    expect(md5Sign(shuffled, KEY)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  it.each([
    ['two plain fields', { test2: 'test2', test1: 'test1' }, KEY, '1E3A8D73B5A4AEE787C0F68B5DAB8520'],
    [
      'the payment sheet parameters (capital I and S, ASCII order puts them first)',
      {
        timeStamp: '1490840662',
        signType: 'MD5',
        package: 'prepay_id=wx2017033010242291fcfe0db70013231072',
        nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        appId: 'wxd678efh567hg6787',
      },
      'qazwsxedcrfvtgbyhnujmikolp111111',
      '22D9B4E54AB1950F51E0649E8810ACD6',
    ],
  ])('signs %s', (_name, fields, key, sign) => {
    expect(md5Sign(fields, key)).toBe(sign);
  });

  it('sorts case-sensitively (upper case before lower case) and joins raw values', () => {
    // "B" (0x42) sorts before "a" (0x61), which a locale-aware sort would not guarantee. The "&"
    // inside `x y&z` stays unescaped, since the signature is taken over raw values.
    expect(signedString({ b: 'x y&z', B: '1', a: '中文' }, 'k')).toBe('B=1&a=中文&b=x y&z&key=k');
  });

  it('verifies a signature only when it is the one of these fields and this key', () => {
    const signed = { ...V1, sign: '9A0A8659F005D6984697E2CA0A9CF3B7' };
    expect(verifyMd5Sign(signed, KEY)).toBe(true);
    // The signature covers every non-empty field, so even a field the code knows nothing about
    // breaks it.
    expect(verifyMd5Sign({ ...signed, extra: 'added' }, KEY)).toBe(false);
    expect(verifyMd5Sign({ ...signed, body: 'test2' }, KEY)).toBe(false);
    expect(verifyMd5Sign(signed, KEY.replace('1', '2'))).toBe(false);
    // md5Sign gives upper-case hex and the comparison does not fold case.
    expect(verifyMd5Sign({ ...signed, sign: signed.sign.toLowerCase() }, KEY)).toBe(false);
    // An empty or absent signature is refused before any digest is computed.
    expect(verifyMd5Sign({ ...V1, sign: '' }, KEY)).toBe(false);
    expect(verifyMd5Sign({ ...V1 }, KEY)).toBe(false);
  });

  it('makes nonces of letters and digits, at most 32, never twice the same', () => {
    const a = nonceStr();
    expect(a).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(nonceStr()).not.toBe(a);
    expect(nonceStr(16)).toHaveLength(16);
  });
});

describe('refund notification encryption', () => {
  it('decrypts with AES-256-ECB keyed by the lower-case MD5 of the API key', () => {
    const xml = '<root><out_refund_no><![CDATA[R1]]></out_refund_no></root>';
    const enc = encryptReqInfo(xml, KEY);
    expect(decryptReqInfo(enc, KEY)).toBe(xml);
    // WechatPayApi.decryptRefundInfo relies on this exception to report its DECRYPT error.
    expect(() => decryptReqInfo(enc, KEY.replace('1', '2'))).toThrow();
  });
});

describe('WeChat Pay times', () => {
  it('writes and reads China time', () => {
    // Month index 11 is December; 16:30:05 UTC plus eight hours is 00:30:05 on the 23rd.
    const ms = Date.UTC(2026, 11, 22, 16, 30, 5);
    expect(wxTime(ms)).toBe('20261223003005');
    expect(parseWxTime('20261223003005')).toBe(ms);
    // Month 13, day 32 has the right digit count, but Date.UTC rolls it over to 20270201003005,
    // which differs from the input and so gives null.
    expect(parseWxTime('20261332003005')).toBeNull();
    expect(parseWxTime('2026')).toBeNull();
  });
});
