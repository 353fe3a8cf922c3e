import { createHash, timingSafeEqual } from 'node:crypto';

function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Constant-time text comparison (lengths are hidden by hashing both sides first). */
export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

// Digests of the fixed texts compared on every request (the app id and secret), by their value.
const settingDigests = new Map<string, Buffer>();

/** safeEqual against a fixed text such as a setting, whose digest is computed once. */
export function safeEqualSetting(given: string, expected: string): boolean {
  let known = settingDigests.get(expected);
  if (!known) {
    if (settingDigests.size >= 32) settingDigests.clear();
    settingDigests.set(expected, (known = digest(expected)));
  }
  return timingSafeEqual(digest(given), known);
}
