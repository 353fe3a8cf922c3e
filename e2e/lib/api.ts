// Calling the service straight from a test, with the address built as the app builds it.

export type ApiFields = Record<string, string | number | boolean | Array<string | number>>;

/** A member session: what a login gives the app (`api_auth_uid`, `api_auth_code`). */
export interface Credentials {
  uid: string | number;
  token: string;
}

/** The reply envelope: `{ code: 1, msg, data }` or `{ code: 0, msg }`. */
export interface ApiReply<T = any> {
  code: number | string;
  msg: string;
  data?: T;
  [key: string]: unknown;
}

/** `/index.php?v=1&appid=1&appsecret=…&&request_equipment=app&api_auth_code=…&api_auth_uid=…&<endpoint>` */
export function apiUrl(baseUrl: string, secret: string, endpoint: string, creds?: Credentials): string {
  const base = baseUrl.replace(/\/+$/, '');
  return (
    `${base}/index.php?v=1&appid=1&appsecret=${secret}&&request_equipment=app` +
    `&api_auth_code=${creds?.token ?? ''}&api_auth_uid=${creds?.uid ?? ''}&${endpoint}`
  );
}

/** The form-encoded body; an array value repeats its key. */
export function encodeFields(fields: ApiFields): string {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    for (const one of Array.isArray(value) ? value : [value]) body.append(key, String(one));
  }
  return body.toString();
}

/**
 * POSTs the fields form-encoded to an endpoint (`'&s=yhxcx&c=home&m=index'`) and resolves with
 * the parsed envelope. Rejects when the reply is not JSON (with the status and the start of the body).
 */
export async function api<T = any>(
  baseUrl: string,
  secret: string,
  endpoint: string,
  fields: ApiFields = {},
  creds?: Credentials,
): Promise<ApiReply<T>> {
  const url = apiUrl(baseUrl, secret, endpoint, creds);
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeFields(fields),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as ApiReply<T>;
  } catch {
    throw new Error(`${endpoint} answered HTTP ${res.status} with a body that is not JSON: ${text.slice(0, 300)}`);
  }
}
