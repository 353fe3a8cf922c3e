/*
 * Checks which protective headers go out with replies, how the page policy follows from the
 * settings, and that refused requests are answered in the usual envelope. One suite serves a tiny
 * built page from a temporary folder, one loads settings and builds the policy without any app,
 * and one also listens on a real port, because malformed bytes have to travel over a socket to
 * reach the HTTP parser. A suite that needs an app builds it in beforeAll and closes it in
 * afterAll, so its cases share one instance.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { apiPath, createTestApp, type TestApp } from '../testing/harness.ts';
import { pagePolicy } from './headers.ts';

/** The policy as directive → sources. */
function directives(policy: string): Record<string, string[]> {
  // Splits at semicolons, then at white space, with the first word as the name: "img-src 'self'
  // data:" gives the key img-src and the list 'self', data:. The quotes belong to a source
  // keyword, so the expectations below carry them too.
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the headers of the service', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    // mkdtempSync appends random characters to the prefix, so runs at the same time do not share a
    // folder.
    dist = mkdtempSync(path.join(tmpdir(), 'zq-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>泽桥文旅</title><script type="module" src="/assets/a.js"></script>',
    );
    writeFileSync(path.join(dist, 'assets', 'a.js'), 'console.log(1)');
    // The tile address has its placeholder inside the first host label, the form that needs a
    // wildcard in the policy.
    t = await createTestApp('sqlite', {
      seed: false,
      env: { ZQ_APP_DIST: dist, VITE_ZQ_MAP_TILES: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}' },
    });
  });
  afterAll(async () => {
    // The app is closed before its folder goes, so it is no longer serving files that are being
    // deleted.
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['an API reply', apiPath('&s=yhxcx&m=login_detection')],
    ['a refused API call', '/index.php?appid=1&appsecret=wrong&s=yhxcx&m=site'],
    ['a script of the app', '/assets/a.js'],
    ['an address that does not exist', '/nothing/here.txt'],
  ])('%s is sent with nosniff and no referrer', async (_name, url) => {
    // inject passes the request through Fastify's hooks without a socket, so the onSend hook that
    // sets these headers runs for refusals and missing addresses as well as for ordinary replies.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // The temporary folder holds only index.html and one script, so the two deeper addresses match
  // no file and must still be answered with the HTML page.
  it.each(['/', '/pages/index/index', '/pagesA/jdms/jdms?id=3'])(
    'the page at %s is locked to its own scripts, its origin, the map tiles and no frame',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-frame-options']).toBe('DENY');
      // toEqual compares the lists below in order, so a source added, dropped or moved in one of
      // these directives fails the test.
      const csp = directives(String(res.headers['content-security-policy']));
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['connect-src']).toEqual(["'self'"]);
      // A policy wildcard stands only for whole labels at the start of a host, so
      // webrd0{s}.is.autonavi.com becomes *.is.autonavi.com, and the path is dropped.
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.is.autonavi.com']);
    },
  );

  it('a script is not given the page policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/a.js' });
    // The hook adds the policy only when the content type starts with text/html; a header that was
    // never set reads as undefined.
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe('the page policy', () => {
  const base = { ZQ_APP_SECRET: 'x', ZQ_DATA_DIR: '/tmp/zq-unused' };
  const policyFor = (env: Record<string, string>) => directives(pagePolicy(loadSettings({ ...base, ...env }).pageSources));

  // With the tile setting absent a default host is expected, while an empty one adds no host. A
  // tile path without a host adds nothing either, since 'self' covers it. A port is kept, and an
  // API base on another origin has to appear among both the picture and the call sources.
  it.each([
    [{}, ["'self'", 'data:', 'blob:', 'https://*.is.autonavi.com'], ["'self'"]],
    [{ VITE_ZQ_MAP_TILES: '' }, ["'self'", 'data:', 'blob:'], ["'self'"]],
    [
      { VITE_ZQ_MAP_TILES: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' },
      ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'],
      ["'self'"],
    ],
    [
      { VITE_ZQ_MAP_TILES: 'https://{s}.tile.example.com:8443/{z}/{x}/{y}.png' },
      ["'self'", 'data:', 'blob:', 'https://*.tile.example.com:8443'],
      ["'self'"],
    ],
    [{ VITE_ZQ_MAP_TILES: '/tiles/{z}/{x}/{y}.png' }, ["'self'", 'data:', 'blob:'], ["'self'"]],
    [
      { VITE_ZQ_MAP_TILES: '', VITE_ZQ_API_BASE: 'https://api.zq.example' },
      ["'self'", 'data:', 'blob:', 'https://api.zq.example'],
      ["'self'", 'https://api.zq.example'],
    ],
  ])('for %o allows pictures from %o and calls to %o', (env, img, connect) => {
    const csp = policyFor(env);
    expect(csp['img-src']).toEqual(img);
    expect(csp['connect-src']).toEqual(connect);
  });

  // The second address has its placeholder in a middle label, where a policy allows no wildcard.
  // The third has a semicolon in its host, which would end img-src and start a directive of its
  // own.
  it.each([
    ['ftp://tiles.example.com/{z}.png', 'must be an http(s) address'],
    ['https://tiles.{s}.example.com/{z}.png', 'cannot be named as a page source'],
    ["https://a.example.com;script-src 'unsafe-inline'/{z}.png", 'cannot be named as a page source'],
  ])('refuses the tile address %s at start-up', (tiles, text) => {
    // loadSettings is wrapped in a function so that expect can catch what it throws; toThrow with
    // a string looks for that text anywhere in the message.
    expect(() => loadSettings({ ...base, VITE_ZQ_MAP_TILES: tiles })).toThrow(text);
  });
});

/** Writes raw bytes to the server and returns everything it answers until it closes. */
function rawExchange(port: number, request: string): Promise<string> {
  // The promise settles when the server closes the connection, so this suits requests after which
  // the server hangs up; a connection kept alive would leave it waiting.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (d) => (got += d.toString('utf8')));
    socket.on('close', () => resolve(got));
    // A reset that comes after the answer still counts as an answer; only an error with nothing
    // received rejects. The close event that follows changes nothing, as a promise settles once.
    socket.on('error', (err) => (got ? resolve(got) : reject(err)));
    socket.write(request);
  });
}

describe('refusals of the framework', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { seed: false });
    // Port 0 lets the system pick a free port, which is read back from the server afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // address() gives a string for a pipe and null when not listening, so the type is narrowed
    // before the port is read.
    const a = t.app.server.address();
    port = typeof a === 'object' && a ? a.port : 0;
  });
  afterAll(() => t.close());

  // The 20,000 letters exceed Node's default limit of 16 KiB for headers, and the second request
  // is not HTTP at all; both fail in the parser, before there is a request to route.
  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
  ])('answer %s with the envelope', async (_name, request, status) => {
    const raw = await rawExchange(port, request);
    expect(raw).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(raw).toMatch(/\r\nContent-Type: application\/json/i);
    // The body starts four characters after the first blank line begins, past its two CRLF pairs.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '请求格式不正确' });
  });

  // These requests are well formed enough for inject. The byte %c0 is not valid UTF-8 on its own,
  // so that address cannot be decoded.
  it.each([
    ['an address with a broken escape', 'GET', '/index.php%c0?s=x', {}, '', 400, '请求格式不正确'],
    ['an address that does not exist', 'GET', '/nothing/here', {}, '', 404, '访问的地址不存在'],
    ['a method /index.php does not take', 'PUT', '/index.php', {}, '', 404, '访问的地址不存在'],
    [
      'a body of a type nobody reads',
      'POST',
      apiPath('&s=yhxcx&m=site'),
      { 'content-type': 'text/xml' },
      '<a/>',
      415,
      '请求格式不正确',
    ],
    [
      'a broken JSON body',
      'POST',
      apiPath('&s=yhxcx&m=site'),
      { 'content-type': 'application/json' },
      '{"a":',
      400,
      '请求格式不正确',
    ],
  ])('answer %s with the envelope', async (_name, method, url, headers, payload, status, msg) => {
    // The cast only satisfies the type of inject; the method sent is still the one in the row,
    // such as PUT.
    const res = await t.app.inject({ method: method as 'GET', url, headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.json()).toEqual({ code: 0, msg });
  });
});
