// The console's requests: JSON to /admin/api/, the session's CSRF token on every change, and
// one way of showing a refusal. A request refused for want of a session sends the user to the
// login page.
import { ElMessage } from 'element-plus';
import { session } from './session';

export const API = '/admin/api';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Query = Record<string, string | number | boolean | undefined | null>;

/** Called when the session is gone (set by the router). */
let onSignedOut: () => void = () => undefined;
export function whenSignedOut(fn: () => void) {
  onSignedOut = fn;
}

function withQuery(path: string, query?: Query): string {
  if (!query) return API + path;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return API + path + (s ? `?${s}` : '');
}

async function send<T>(method: string, url: string, body?: BodyInit, type?: string, quiet = false): Promise<T> {
  const headers: Record<string, string> = {};
  if (type) headers['content-type'] = type;
  if (method !== 'GET' && session.csrf) headers['x-csrf-token'] = session.csrf;
  let res: Response;
  try {
    res = await fetch(url, { method, headers, body, credentials: 'same-origin' });
  } catch {
    if (!quiet) ElMessage.error('网络错误，请检查网络后重试');
    throw new ApiError(0, '网络错误');
  }
  const json = (await res.json().catch(() => ({}))) as { data?: T; msg?: string };
  if (res.ok) return json.data as T;
  const msg = json.msg || `请求失败（${res.status}）`;
  if (res.status === 401) {
    session.account = null;
    onSignedOut();
  }
  if (!quiet) ElMessage.error(msg);
  throw new ApiError(res.status, msg);
}

export const api = {
  get<T>(path: string, query?: Query): Promise<T> {
    return send<T>('GET', withQuery(path, query));
  },
  post<T>(path: string, body: unknown = {}): Promise<T> {
    return send<T>('POST', API + path, JSON.stringify(body), 'application/json');
  },
  put<T>(path: string, body: unknown = {}): Promise<T> {
    return send<T>('PUT', API + path, JSON.stringify(body), 'application/json');
  },
  del<T>(path: string): Promise<T> {
    return send<T>('DELETE', API + path, JSON.stringify({}), 'application/json');
  },
  /** One file to a multipart endpoint (`/upload` for pictures). */
  upload<T = { url: string }>(file: File, path = '/upload'): Promise<T> {
    const form = new FormData();
    form.append('file', file);
    return send<T>('POST', API + path, form);
  },
  /** The address of a download (a CSV export) of the current search. */
  href(path: string, query?: Query): string {
    return withQuery(path, query);
  },
  /** A request whose refusal the caller shows itself. */
  quiet<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    return method === 'GET'
      ? send<T>('GET', withQuery(path, body as Query), undefined, undefined, true)
      : send<T>('POST', API + path, JSON.stringify(body ?? {}), 'application/json', true);
  },
};
