/*
 * Checks which request bodies the server turns away, and how early. Refusals due before the body
 * arrives are tested over a raw socket, because only there can a request announce a body and then
 * not send it. Bodies that are sent whole go through `inject`, which needs no network. All tests
 * share one app with a small upload limit and one logged-in member.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, createTestApp, demoMember, TEST_SECRET, type TestApp } from '../testing/harness.ts';

const MAX = 64 * 1024;

/**
 * Sends the head of a request and `sent` bytes of a body announced as `length` bytes, then
 * waits for a reply: what the server answers before the body is complete.
 */
function answerBeforeBody(port: number, head: string[], length: number | 'chunked', sent = 0): Promise<string> {
  // Resolves with whatever text came back. It rejects only when the socket fails before a single
  // byte of reply.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    // A server that waits for the body would never answer. After 1.5 s the fallback text is
    // returned instead, `status` makes NaN of it, and the assertion fails rather than the test
    // hanging.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(got || '(no answer while the body was not sent)');
    }, 1500);
    socket.on('data', (d) => {
      got += d.toString('utf8');
      // The head has ended and the text closes with a brace. The refusals expected here are flat
      // JSON objects, so the first closing brace at the end of the text is the end of the reply.
      if (/\r\n\r\n[\s\S]*\}$/.test(got)) {
        clearTimeout(timer);
        socket.destroy();
        resolve(got);
      }
    });
    // A server that closes with part of the body unread may reset the connection after its reply,
    // so an error counts only if nothing was received.
    socket.on('error', (err) => {
      clearTimeout(timer);
      if (got) resolve(got);
      else reject(err);
    });
    const framing = length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`;
    // The two empty strings at the end produce the blank line that closes the head. With 'chunked'
    // no chunk follows it.
    socket.write([...head, framing, '', ''].join('\r\n'));
    if (sent) socket.write(Buffer.alloc(sent, 'a'));
  });
}

const status = (raw: string) => Number(/^HTTP\/1\.1 (\d+)/.exec(raw)?.[1]);
const envelope = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

describe('bodies of requests', () => {
  let t: TestApp;
  let port: number;
  let creds: { uid: string; token: string };
  beforeAll(async () => {
    t = await createTestApp('sqlite', { env: { ZQ_UPLOAD_MAX_BYTES: String(MAX) } });
    creds = await t.login(await demoMember(t.db, '13800000000'));
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const a = t.app.server.address();
    // Port 0 lets the system pick a free port. `address()` may also be a string or null by its
    // type, hence the check.
    port = typeof a === 'object' && a ? a.port : 0;
  });
  afterAll(() => t.close());

  it.each([
    ['a form', 'application/x-www-form-urlencoded'],
    ['a multipart upload', 'multipart/form-data; boundary=XX'],
  ])('of %s with a wrong app secret are refused before they are read', async (_name, type) => {
    // 3 MiB are announced but only 1 KiB is sent, so an answer proves that the server did not wait
    // for the rest. The length is also above the 64 KiB from which the refusal closes the
    // connection.
    const raw = await answerBeforeBody(
      port,
      [
        'POST /index.php?v=1&appid=1&appsecret=wrong&s=api&c=file&m=upload&fid=avatar HTTP/1.1',
        'Host: x',
        `Content-Type: ${type}`,
      ],
      3 * 1024 * 1024,
      1024,
    );
    expect(status(raw)).toBe(200);
    expect(envelope(raw)).toEqual({ code: 0, msg: '应用标识或密钥不正确' });
    // Nor is the rest read afterwards: the connection ends with the reply.
    expect(raw).toMatch(/\r\nconnection: close\r\n/i);
  });

  it('of a multipart upload announced over its limit are refused before they are read', async () => {
    const url = apiPath('&s=api&c=file&m=upload&fid=avatar', creds);
    // The multipart limit is the upload limit plus 256 KiB, here 64 + 256 = 320 KiB. The announced
    // 576 KiB are over it, and not one byte of them is sent.
    const raw = await answerBeforeBody(
      port,
      [`POST ${url} HTTP/1.1`, 'Host: x', 'Content-Type: multipart/form-data; boundary=XX'],
      MAX + 512 * 1024,
    );
    expect(status(raw)).toBe(413);
    expect(envelope(raw)).toEqual({ code: 0, msg: '提交的内容过大' });
  });

  it('of a multipart upload without a declared length are refused before they are read', async () => {
    const url = apiPath('&s=api&c=file&m=upload&fid=avatar', creds);
    const raw = await answerBeforeBody(
      port,
      [`POST ${url} HTTP/1.1`, 'Host: x', 'Content-Type: multipart/form-data; boundary=XX'],
      'chunked',
    );
    expect(status(raw)).toBe(411);
    expect(envelope(raw)).toEqual({ code: 0, msg: '请求格式不正确' });
  });

  const part = (name: string, value: string) => `--XX\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // These payloads are short and pass the length check, so it is the multipart parser that has to
  // refuse them. The slice by 8 removes `avatar` and its line break, which leaves a part with
  // headers and no content.
  it.each([
    ['without a boundary', 'multipart/form-data', part('fid', 'avatar')],
    ['cut off inside a part', 'multipart/form-data; boundary=XX', part('fid', 'avatar').slice(0, -8)],
    ['that is not multipart at all', 'multipart/form-data; boundary=XX', 'hello'],
    [
      'with a part header that never ends',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="a"',
    ],
  ])('that are multipart %s are a bad request, logged without a stack', async (_name, type, payload) => {
    // Drops what earlier tests logged, so that the checks below see this request alone.
    t.logs.length = 0;
    const res = await t.app.inject({
      method: 'POST',
      url: apiPath('&s=api&c=file&m=upload&fid=avatar', creds),
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确' });
    const entries = t.logs.map((l) => JSON.parse(l) as { level: number });
    // Level 50 is `error` in pino, the logger of Fastify. A malformed body is the client's mistake
    // and must stay below it.
    expect(entries.filter((e) => e.level >= 50)).toEqual([]);
    expect(t.logs.join('\n')).not.toMatch(/"stack"|\n\s+at /);
  });

  it('of a multipart upload within its limit still reach the upload', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: apiPath('&s=api&c=file&m=upload&fid=avatar', creds),
      headers: { 'content-type': 'multipart/form-data; boundary=XX' },
      payload: part('submit', 'refer') + '--XX--\r\n',
    });
    // Refusals have code 0 too, so the text is what tells them apart: this one asks for a picture,
    // which means the body was parsed and found to hold no file.
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片' });
  });

  it('with the right secret are still read', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/index.php?v=1&appid=1&appsecret=${TEST_SECRET}&s=yhxcx&m=login_detection`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'search=1',
    });
    expect(res.json()).toMatchObject({ code: 1, data: { userinfo: { login: 0 } } });
  });
});
