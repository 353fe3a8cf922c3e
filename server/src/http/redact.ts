/** Keys whose values never reach a log: credentials, passwords, codes and tokens. */
const SENSITIVE = /(secret|auth_code|password|passwd|pwd|token|sms|code|captcha|_phone|session_key)/i;

export function isSensitiveKey(key: string): boolean {
  return SENSITIVE.test(key);
}

/** The address with the value of every sensitive query key masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key);
      } catch {
        // keep the raw key
      }
      return isSensitiveKey(key) ? `${pair.slice(0, eq)}=***` : pair;
    });
  return url.slice(0, q + 1) + parts.join('&');
}

/** A copy of a field record with the sensitive values masked. */
export function redactFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = isSensitiveKey(k) ? '***' : v;
  return out;
}
