// Console clients for tests: an account signed in through the real login, its cookie and CSRF
// token kept, and calls of the console's API as its pages make them.
import type { ConsoleRole } from '../../db/schema.ts';
import type { TestApp } from '../../testing/harness.ts';
import { createAccount } from './auth.service.ts';
import { CONSOLE_API, CSRF_HEADER, SESSION_COOKIE } from './http.ts';

export const TEST_PASSWORD = 'console-secret-1';

export interface ConsoleReply<T = unknown> {
  status: number;
  body: { data?: T; msg?: string };
  headers: Record<string, unknown>;
  /** The raw text (a CSV export). */
  text: string;
}

export interface CallOptions {
  /** The CSRF token sent; the client's own unless given (null: none). */
  csrf?: string | null;
  /** The session cookie sent; the client's own unless given (null: none). */
  cookie?: string | null;
  /** A multipart or other body sent as it stands, with its content type. */
  raw?: { payload: Buffer | string; contentType: string };
}

export interface ConsoleClient {
  accountId: number;
  username: string;
  cookie: string;
  csrf: string;
  call<T = unknown>(method: string, path: string, body?: unknown, o?: CallOptions): Promise<ConsoleReply<T>>;
}

export async function consoleCall<T>(
  t: TestApp,
  method: string,
  path: string,
  body?: unknown,
  o: { csrf?: string | null; cookie?: string | null; raw?: CallOptions['raw']; ip?: string } = {},
): Promise<ConsoleReply<T>> {
  const headers: Record<string, string> = {};
  if (o.cookie) headers.cookie = `${SESSION_COOKIE}=${o.cookie}`;
  if (o.csrf) headers[CSRF_HEADER] = o.csrf;
  let payload: string | Buffer | undefined;
  if (o.raw) {
    headers['content-type'] = o.raw.contentType;
    payload = o.raw.payload;
  } else if (body !== undefined && method !== 'GET') {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let url = CONSOLE_API + path;
  if (method === 'GET' && body && typeof body === 'object') {
    const q = new URLSearchParams(Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, String(v)]));
    url += (url.includes('?') ? '&' : '?') + q.toString();
  }
  const res = await t.app.inject({ method: method as 'GET', url, headers, payload, remoteAddress: o.ip });
  let parsed: ConsoleReply<T>['body'] = {};
  try {
    parsed = res.json();
  } catch {
    // a file, not JSON
  }
  return { status: res.statusCode, body: parsed, headers: res.headers, text: res.body };
}

/** Signs in through the login route and keeps the session's cookie and CSRF token. */
export async function consoleLogin(t: TestApp, username: string, password = TEST_PASSWORD): Promise<ConsoleClient> {
  const res = await t.app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/login`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
  if (res.statusCode !== 200) throw new Error(`console login of ${username} failed: ${res.statusCode} ${res.body}`);
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!.value;
  const { data } = res.json() as { data: { csrf: string; account: { id: number } } };
  return {
    accountId: data.account.id,
    username,
    cookie,
    csrf: data.csrf,
    call: (method, path, body, o = {}) =>
      consoleCall(t, method, path, body, {
        cookie: o.cookie === undefined ? cookie : o.cookie,
        csrf: o.csrf === undefined ? data.csrf : o.csrf,
        raw: o.raw,
      }),
  };
}

let counter = 0;

/** A new console account of the role (a shop account runs the merchant's shops), signed in. */
export async function consoleAccount(t: TestApp, role: ConsoleRole, merchantId: number | null = null): Promise<ConsoleClient> {
  const username = `${role}${++counter}_${Math.random().toString(36).slice(2, 6)}`;
  await createAccount(t.db, t.settings, { username, password: TEST_PASSWORD, role, merchantId }, t.clock.now());
  return consoleLogin(t, username);
}

/** A multipart body with one file part `file`. */
export function multipartFile(bytes: Buffer, filename = 'a.png', type = 'image/png') {
  const boundary = `----zq${Math.random().toString(16).slice(2)}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}
