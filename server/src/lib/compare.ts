import { createHash, timingSafeEqual } from 'node:crypto';

function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Constant-time text comparison (lengths are hidden by hashing both sides first). */
export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * Whether `given` is `expected`, in a time that depends on the length of `given` only: every
 * character of it is compared (with the expected characters, repeated), and nothing stops
 * early, so neither the expected characters nor their length show in the time. Run on every
 * request (the app secret, a session's token hash), it costs a small loop where a digest of
 * each side cost more than the rest of a short request.
 */
export function sameText(given: string, expected: string): boolean {
  const n = expected.length;
  let diff = given.length ^ n;
  for (let i = 0; i < given.length; i++) diff |= given.charCodeAt(i) ^ (n ? expected.charCodeAt(i % n) : 0);
  return diff === 0;
}
