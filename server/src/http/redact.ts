/** Keys whose values never reach a log: credentials, passwords, codes and tokens. */
const SENSITIVE = /(secret|auth_code|password|passwd|pwd|token|sms|code|captcha|_phone|session_key)/i;

/**
 * Keys that name a person by a number (mobile, login name, identity or bank card), matched on
 * the last name of a form key (`data[phone]` → `phone`) as a whole word of it.
 */
const IDENTIFYING =
  /(^|_)(phone|mobile|tel|telephone|username|user_?name|account|login_?name|id_?card|idno|sfz|bank_?card|card_?no)($|_)/i;

/**
 * A mainland mobile number standing alone in a text (1, then 3–9, then nine digits), also right
 * after a percent-encoded character of an address ("%2B86%2013812345678").
 */
const MOBILE_IN_TEXT = /(?:(?<=%[0-9A-Fa-f]{2})|(?<!\d))(1[3-9]\d)(\d{4})(\d{4})(?!\d)/g;

function lastName(key: string): string {
  const m = /\[([^\]]*)\]$/.exec(key);
  return m ? m[1] : key;
}

export function isSensitiveKey(key: string): boolean {
  return SENSITIVE.test(key) || IDENTIFYING.test(lastName(key));
}

/** Every mobile number in a text shown as 138****5678. */
export function maskNumbers(text: string): string {
  return text.replace(MOBILE_IN_TEXT, '$1****$3');
}

/**
 * The address with the value of every sensitive query key masked, and every mobile number
 * elsewhere in it (path, other values) shown as 138****5678.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return maskNumbers(url);
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return maskNumbers(pair);
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // keep the raw key
      }
      return isSensitiveKey(key) ? `${pair.slice(0, eq)}=***` : maskNumbers(pair);
    });
  return maskNumbers(url.slice(0, q + 1)) + parts.join('&');
}

/** A copy of a field record with the sensitive values masked and mobile numbers shown masked. */
export function redactFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    out[k] = isSensitiveKey(k) ? '***' : typeof v === 'string' ? maskNumbers(v) : v;
  }
  return out;
}

export interface LoggedError {
  type: string;
  message: string;
  stack: string;
  [key: string]: unknown;
}

/**
 * An error as the log shows it: its texts (message, the database's detail, the stack) with
 * every mobile number masked, since a database error can quote the row it refused.
 */
export function redactError(err: Error): LoggedError {
  if (!(err instanceof Error)) return err;
  const out: LoggedError = { type: err.name, message: maskNumbers(err.message), stack: maskNumbers(err.stack ?? '') };
  for (const [k, v] of Object.entries(err)) {
    if (k === 'message' || k === 'stack') continue;
    out[k] = typeof v === 'string' ? maskNumbers(v) : v;
  }
  if (err.cause !== undefined) out.cause = err.cause instanceof Error ? redactError(err.cause) : err.cause;
  return out;
}
