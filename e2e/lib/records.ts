// Reading the API requests the app makes: query and form body with their keys kept literally
// (`data[phone]`, `pay[mark]`), the endpoint (s, app, c, m) and the operation (`theway`).

/** Keys as sent; a key sent more than once becomes an array. */
export type FormRecord = Record<string, string | string[]>;

export interface Endpoint {
  s?: string;
  app?: string;
  c?: string;
  m?: string;
}

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  size: number;
}

export interface ApiCall {
  /** Order in which the page made the calls, from 1. */
  seq: number;
  method: string;
  url: string;
  query: FormRecord;
  fields: FormRecord;
  /** The file parts of a multipart body. */
  files: UploadedFile[];
  endpoint: Endpoint;
  /** The operation inside the endpoint: the `theway` field (or query key). */
  theway?: string;
  /** HTTP status, once the reply has arrived. */
  status?: number;
  /** The parsed JSON reply (the envelope), once it has arrived. */
  reply?: any;
  /** The network error, when the request failed. */
  failure?: string;
  /** True once the reply arrived or the request failed. */
  settled: boolean;
}

function add(record: FormRecord, key: string, value: string): void {
  const had = record[key];
  if (had === undefined) record[key] = value;
  else if (Array.isArray(had)) had.push(value);
  else record[key] = [had, value];
}

/** A form-encoded text (`a=1&data[phone]=2`) as a record with literal keys; `+` is a space. */
export function parseForm(text: string): FormRecord {
  const out: FormRecord = {};
  for (const [k, v] of new URLSearchParams(text)) add(out, k, v);
  return out;
}

export function parseQuery(url: string): FormRecord {
  const q = url.indexOf('?');
  if (q < 0) return {};
  const hash = url.indexOf('#', q);
  return parseForm(url.slice(q + 1, hash < 0 ? undefined : hash));
}

/** The text fields and the file parts of a multipart/form-data body. */
export function parseMultipart(body: Buffer, contentType: string): { fields: FormRecord; files: UploadedFile[] } {
  const fields: FormRecord = {};
  const files: UploadedFile[] = [];
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return { fields, files };
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next - 2); // without the CRLF after the boundary and before the next
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8');
      const content = part.subarray(split + 4);
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/i.exec(head)?.[1];
      if (filename !== undefined) {
        const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream';
        files.push({ field: name, filename, contentType: type, size: content.length });
      } else {
        add(fields, name, content.toString('utf8'));
      }
    }
    pos = next;
  }
  return { fields, files };
}

function first(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/** A recorded request to /index.php, without its reply yet. */
export function toApiCall(
  seq: number,
  req: { method: string; url: string; contentType?: string; body?: Buffer | null },
): ApiCall {
  const query = parseQuery(req.url);
  let fields: FormRecord = {};
  let files: UploadedFile[] = [];
  const type = req.contentType ?? '';
  if (req.body && req.body.length > 0) {
    if (/multipart\/form-data/i.test(type)) ({ fields, files } = parseMultipart(req.body, type));
    else if (/application\/json/i.test(type)) {
      try {
        const json = JSON.parse(req.body.toString('utf8')) as Record<string, unknown>;
        for (const [k, v] of Object.entries(json)) fields[k] = Array.isArray(v) ? v.map(String) : String(v);
      } catch {
        // not JSON after all: leave the fields empty
      }
    } else fields = parseForm(req.body.toString('utf8'));
  }
  const endpoint: Endpoint = {};
  for (const key of ['s', 'app', 'c', 'm'] as const) {
    const v = first(query[key]);
    if (v !== undefined) endpoint[key] = v;
  }
  return {
    seq,
    method: req.method,
    url: req.url,
    query,
    fields,
    files,
    endpoint,
    theway: first(fields.theway) ?? first(query.theway),
    settled: false,
  };
}

/**
 * Which calls a test means:
 * - endpoint text as the app writes it, `'&s=yhxcx&c=home&m=index'` or `'c=order&m=list&theway=cancel'`:
 *   every key given must match (s and app ignoring case, as the service routes them; other keys
 *   against the query or the fields);
 * - an object of the same keys: `{ c: 'home', m: 'index' }`;
 * - a RegExp tested against the full address;
 * - a predicate.
 */
export type ApiPattern = string | RegExp | Partial<Record<string, string>> | ((call: ApiCall) => boolean);

const CASELESS = new Set(['s', 'app']);

export function matcher(pattern: ApiPattern | undefined): (call: ApiCall) => boolean {
  if (pattern === undefined) return () => true;
  if (typeof pattern === 'function') return pattern;
  if (pattern instanceof RegExp) return (call) => pattern.test(call.url);
  const wanted: Record<string, string> = {};
  if (typeof pattern === 'string') {
    for (const [k, v] of new URLSearchParams(pattern)) wanted[k] = v;
  } else {
    for (const [k, v] of Object.entries(pattern)) if (v !== undefined) wanted[k] = v;
  }
  if (Object.keys(wanted).length === 0) throw new Error(`The API pattern ${JSON.stringify(pattern)} names no key`);
  return (call) =>
    Object.entries(wanted).every(([k, v]) => {
      let actual: string | undefined;
      if (k === 'theway') actual = call.theway;
      else if (k === 's' || k === 'app' || k === 'c' || k === 'm') actual = call.endpoint[k];
      else actual = first(call.query[k]) ?? first(call.fields[k]);
      if (actual === undefined) return false;
      return CASELESS.has(k) ? actual.toLowerCase() === v.toLowerCase() : actual === v;
    });
}

/** `s/app/c/m theway` of a call, for messages. */
export function describeCall(call: ApiCall): string {
  const e = call.endpoint;
  const parts = [
    e.s && `s=${e.s}`,
    e.app && `app=${e.app}`,
    e.c && `c=${e.c}`,
    e.m && `m=${e.m}`,
    call.theway && `theway=${call.theway}`,
  ];
  return `#${call.seq} ${call.method} ${parts.filter(Boolean).join('&') || call.url}${call.status ? ` → ${call.status}` : ''}`;
}
