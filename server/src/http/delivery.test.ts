/*
 * Checks the headers and bytes with which replies leave the server. API replies are requested with
 * various Accept-Encoding values and compared with the plain reply, while pages and assets are
 * checked for their cache rules. The app serves a small build written to a temporary directory,
 * which has to exist before the app is created.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, createTestApp, encodeFields, type TestApp } from '../testing/harness.ts';

/**
 * 31536000 seconds are 365 days.
 */
const YEAR = 'public, max-age=31536000, immutable';
const LIST = apiPath('&s=Duvav&c=home&m=zqtc_list');
const LIST_FIELDS = encodeFields({ module: 'form_zqms', page: '1', limit: '10', search: '1' });

describe('how replies travel: compression and caching', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'zq-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>泽桥文旅</title><script type="module" src="/assets/a-1b2c3d.js"></script>',
    );
    writeFileSync(path.join(dist, 'assets', 'a-1b2c3d.js'), `console.log(${JSON.stringify('x'.repeat(4000))})`);
    t = await createTestApp('sqlite', { env: { ZQ_APP_DIST: dist } });
  });
  afterAll(async () => {
    // The app serves from `dist`, so it is closed before the directory goes.
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const list = (headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: LIST,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: LIST_FIELDS,
    });

  // The first row names all three codings with equal weight and lists br last, yet br wins: among
  // equals the server's own order decides.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['deflate', 'deflate', inflateSync],
  ])('a list reply asked for with Accept-Encoding "%s" comes as %s and reads the same', async (accept, encoding, unpack) => {
    const plain = await list();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const body = plain.json();
    expect(body.code).toBe(1);
    expect(body.data.list).toHaveLength(10);
    // Well above the 1024 bytes below which replies are not compressed, so the packed request
    // cannot pass through uncompressed on account of its size.
    expect(plain.rawPayload.length).toBeGreaterThan(2048);

    const packed = await list({ 'accept-encoding': accept });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // Compares the parsed content, so the test does not depend on the exact compressed bytes.
    expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(body);
    // Still a reply nobody may keep.
    expect(packed.headers['cache-control']).toBe('no-store');
  });

  // `*` and `x-gzip` are rewritten to gzip before the negotiation, and upper case is lowered. In
  // the third row q=0 rules br out and deflate at 0.8 beats gzip at 0.5. When no coding is known,
  // the reply goes uncompressed instead of being refused.
  it.each([
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5, deflate;q=0.8', 'deflate'],
    ['GZIP', 'gzip'],
    ['compress, zstd-unknown', undefined],
  ])('Accept-Encoding "%s" gives %s', async (accept, encoding) => {
    const res = await list({ 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('a short reply goes as it is, whatever the client accepts', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: apiPath('&s=yhxcx&m=login_detection'),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      payload: 'search=1',
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ code: 1, msg: '', data: { userinfo: { login: 0, authid: [] } } });
  });

  it('a client that accepts no encoding gets the reply as it is', async () => {
    // This list is long enough to be compressed, so here it is the header alone that keeps it
    // plain.
    const res = await list({ 'accept-encoding': 'identity' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().code).toBe(1);
  });

  it('a compressed request body is not inflated: the fields are not read from it', async () => {
    const { gzipSync } = await import('node:zlib');
    // Address and fields are those of the list requests that succeed above; only the compression
    // of the body differs.
    const res = await t.app.inject({
      method: 'POST',
      url: LIST,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: gzipSync(LIST_FIELDS),
    });
    const reply = res.json();
    // Without the module field the list is refused.
    expect(reply.code).toBe(0);
  });

  // A hashed name changes with its content, so such a file can be kept for a year. The page names
  // the current script and must be revalidated before each reuse, or a browser could go on asking
  // for the script of an older build. Deep links are answered like the page itself.
  it.each([
    ['a hashed script of the build', '/assets/a-1b2c3d.js', YEAR],
    ['a demo picture', '/static/demo/banner-1.svg', YEAR],
    ['the page', '/', 'no-cache'],
    ['the page at a deep link', '/pagesA/ywgl/ywgl?module=form_jddl', 'no-cache'],
    ['the page by its file name', '/index.html', 'no-cache'],
  ])('%s (%s) is cached as "%s"', async (_name, url, cache) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('a file beside the demo pictures that may change is not kept for a year', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/static/demo/generate.mjs' });
    expect(res.statusCode).toBe(200);
    // Rules out only the long-lived caching; the exact value is left open. It shows that lying in
    // the demo directory is not enough to be cached for a year.
    expect(res.headers['cache-control']).not.toMatch(/immutable/);
  });
});
