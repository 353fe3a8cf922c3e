/*
 * Covers the form encoding, the reply parsing and the request function that joins them, with fetch
 * replaced by a stub in each request test. The cases pin down that a reply resolves whatever its
 * status, while a time-out or lost connection rejects with a plain errMsg record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeFormBody, parseBody, request } from './request';

afterEach(() => {
  // The time-out test switches to fake timers, which would stall later tests if left on.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('encodeFormBody', () => {
  it('sends keys as written, brackets included, and percent-encodes the values', () => {
    expect(encodeFormBody({ 'data[phone]': '138 0000', 'pay[mark]': 'a&b=c', search: 1, kw: '茶' })).toBe(
      'data[phone]=138%200000&pay[mark]=a%26b%3Dc&search=1&kw=%E8%8C%B6',
    );
  });

  it('repeats the key for each item of a list and sends empty values as empty', () => {
    // Null and undefined keep their key with nothing after the equals sign, while false is sent as
    // text.
    expect(encodeFormBody({ 'data[sfzzm][]': ['a.jpg', 'b.jpg'], bz: null, x: undefined, ok: false })).toBe(
      'data[sfzzm][]=a.jpg&data[sfzzm][]=b.jpg&bz=&x=&ok=false',
    );
  });

  it('refuses a structured value', () => {
    expect(() => encodeFormBody({ product: { id: 1 } as never })).toThrow(/JSON/);
  });
});

describe('parseBody', () => {
  // Text that isn't JSON comes back unchanged, so a proxy's error page doesn't throw.
  it.each([
    ['{"code":1,"msg":"ok"}', { code: 1, msg: 'ok' }],
    ['<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['', ''],
  ])('%j → %j', (text, body) => {
    expect(parseBody(text)).toEqual(body);
  });
});

describe('request', () => {
  const options = { header: { 'Content-Type': 'application/x-www-form-urlencoded' }, timeout: 60_000 };

  it('POSTs the fields in the body and resolves any status with its body', async () => {
    const fetchMock = vi.fn(async () => new Response('<h1>500</h1>', { status: 500 }));
    vi.stubGlobal('fetch', fetchMock);
    const reply = await request({ ...options, url: '/index.php?v=1', method: 'POST', data: { 'data[xm]': '张三' } });
    expect(reply).toEqual({ statusCode: 500, data: '<h1>500</h1>' });
    expect(fetchMock).toHaveBeenCalledWith(
      '/index.php?v=1',
      expect.objectContaining({ method: 'POST', body: 'data[xm]=%E5%BC%A0%E4%B8%89' }),
    );
  });

  it('appends the fields to the query for GET', async () => {
    const fetchMock = vi.fn(async () => new Response('{"code":1}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await request({ ...options, url: '/index.php?v=1&&s=api&c=pay&id=57', method: 'GET', data: { 'pay[type]': 'weixin' } });
    // The address already has a question mark, so the field is joined with "&". The body stays
    // undefined because fetch refuses one on a GET.
    expect(fetchMock).toHaveBeenCalledWith(
      '/index.php?v=1&&s=api&c=pay&id=57&pay[type]=weixin',
      expect.objectContaining({ method: 'GET', body: undefined }),
    );
  });

  it('gives up after the time-out with the time-out text', async () => {
    vi.useFakeTimers();
    // This fetch never answers; it rejects only when the request's own timer aborts the signal.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // happens.
    const outcome = request({ ...options, url: '/index.php', method: 'POST', data: {} }).catch((failure: unknown) => failure);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(outcome).resolves.toEqual({ errMsg: '请求超时' });
  });

  it('reports a connection failure as a failure record', async () => {
    // Fails without an abort, which is how request tells a lost connection from a time-out.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(request({ ...options, url: '/index.php', method: 'POST', data: {} })).rejects.toEqual({
      errMsg: '网络连接失败，请稍后再试',
    });
  });
});
