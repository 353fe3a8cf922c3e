import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

// A refund notification's `req_info`: Base64 of AES-256-ECB with PKCS#7 padding, keyed with the
// lower-case hex MD5 of the merchant's API key (its 32 characters are the 32 key bytes).
function refundKey(apiKey: string): Buffer {
  return Buffer.from(createHash('md5').update(apiKey, 'utf8').digest('hex'), 'utf8');
}

export function decryptReqInfo(reqInfo: string, apiKey: string): string {
  const decipher = createDecipheriv('aes-256-ecb', refundKey(apiKey), null);
  return Buffer.concat([decipher.update(Buffer.from(reqInfo, 'base64')), decipher.final()]).toString('utf8');
}

/** The inverse of `decryptReqInfo` (what WeChat Pay does; the sandbox and the tests use it). */
export function encryptReqInfo(plain: string, apiKey: string): string {
  const cipher = createCipheriv('aes-256-ecb', refundKey(apiKey), null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}
