import { TRANSPORT_TEXT, type FieldValue, type RequestData, type RequestOptions, type RequestReply } from '../platform';

function encodeKey(key: string): string {
  // Keys go out as written: "data[phone]" stays "data[phone]", other reserved characters are escaped.
  return encodeURIComponent(key).replace(/%5B/gi, '[').replace(/%5D/gi, ']');
}

function encodeValue(key: string, value: FieldValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return encodeURIComponent(String(value));
  }
  throw new TypeError(`request field "${key}" holds a ${typeof value}: turn structured values into JSON text first`);
}

/** key=value pairs joined by "&"; values percent-encoded; an array becomes the key repeated. */
export function encodeFormBody(data: RequestData): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      parts.push(`${encodeKey(key)}=${encodeValue(key, item)}`);
    }
  }
  return parts.join('&');
}

/** A reply body: parsed from JSON when it is JSON text, otherwise the text itself. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** fetch with a time-out; any reply resolves, whatever its status. */
export async function request(options: RequestOptions): Promise<RequestReply> {
  const body = encodeFormBody(options.data);
  let url = options.url;
  if (options.method === 'GET' && body !== '') url += (url.includes('?') ? '&' : '?') + body;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeout);
  try {
    const response = await fetch(url, {
      method: options.method,
      headers: options.header,
      body: options.method === 'POST' ? body : undefined,
      signal: controller.signal,
      credentials: 'same-origin',
    });
    const text = await response.text();
    return { statusCode: response.status, data: parseBody(text) };
  } catch {
    throw { errMsg: controller.signal.aborted ? TRANSPORT_TEXT.timeout : TRANSPORT_TEXT.failed };
  } finally {
    clearTimeout(timer);
  }
}
