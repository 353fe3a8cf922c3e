// The harness itself: the started server, the phone, the request recorder, the direct API
// caller and the evidence a failing test leaves. Scenarios rely on each of these.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS_DIR } from './lib/artifacts.ts';
import { api, apiUrl, newPhonePage, runInfo, startServer, type TestServer } from './fixture.ts';

/**
 * The leading `&` belongs to the way the address is put together: joined to a prefix that itself
 * ends in `&`, it gives the `&&s=yhxcx` that the address test below expects.
 */
const APP_INIT = '&s=yhxcx&c=home&m=app_init';

describe('the test server', () => {
  it('serves the built app and the API until stopped, then leaves nothing behind', async () => {
    const server = await startServer();
    expect(server.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);
    const index = await fetch(`${server.baseUrl}/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('<div id="app">');
    expect(existsSync(server.dataDir)).toBe(true);
    // The app is built with the run's secret and sends it with its calls, so a server started with
    // another one would refuse them.
    expect(server.secret).toBe(runInfo().secret);

    await server.stop();
    expect(existsSync(server.dataDir)).toBe(false);
    // The fetch has to reject, not just answer with an error status: nothing may be listening on
    // the port any more.
    await expect(fetch(`${server.baseUrl}/healthz`)).rejects.toThrow();
    // The repeat matters because `startServer` has also registered a stop for the end of this
    // test, so a server stopped by hand gets stopped once more.
    await server.stop(); // a second stop is harmless
  });

  it('reports the server output when the server cannot start', async () => {
    // The catch turns the rejection into a value. Had the server started after all, `err` would be
    // a server object and the `instanceof` check would fail.
    const err = await startServer({ env: { DATABASE_URL: 'mysql://nowhere/app' } }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    const message = (err as Error).message;
    // The pattern wants a non-zero exit code: `code 1` matches, while `code 0` or a code that is
    // not a number does not.
    expect(message).toMatch(/exited \(code [1-9]\d*\) before answering \/healthz/);
    // The server's own words follow, naming the setting it refused.
    expect(message.slice(message.indexOf('--- server output ---'))).toContain('DATABASE_URL');
  });

  it.runIf(process.env.TEST_DATABASE_URL)('runs on a database of its own in PostgreSQL and drops it on stop', async () => {
    const server = await startServer({ postgres: true });
    expect(server.databaseUrl).toMatch(/^postgres:\/\/.*\/zq_e2e_[0-9a-f]+$/);
    expect(await server.api(APP_INIT)).toMatchObject({ code: 1 });
    // The path of the database address is `/` plus the name, so `/zq_e2e_1a2b` becomes
    // `zq_e2e_1a2b`.
    const name = new URL(server.databaseUrl!).pathname.slice(1);
    await server.stop();
    // The check connects through the configured database, as the server's own one should be gone
    // by now, and looks its name up in the catalogue.
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    try {
      const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [name]);
      expect(rowCount).toBe(0);
    } finally {
      await client.end();
    }
  });
});

describe('with one server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Outside a test `startServer` registers no stop, so this server lives on for all the tests of
    // the block. None of them may stop it; each opens a phone of its own, with its own list of
    // calls.
    server = await startServer();
  });

  it('calls the API the way the app addresses it', async () => {
    // The whole string is compared, doubled ampersands and parameter order included, so a change
    // in how `apiUrl` joins its parts shows up here.
    expect(apiUrl(server.baseUrl, 'S3cret', APP_INIT, { uid: 7, token: 'tok' })).toBe(
      `${server.baseUrl}/index.php?v=1&appid=1&appsecret=S3cret&&request_equipment=app&api_auth_code=tok&api_auth_uid=7&&s=yhxcx&c=home&m=app_init`,
    );
    expect(await api(server.baseUrl, server.secret, APP_INIT)).toMatchObject({ code: 1, data: { name: '泽桥文旅' } });
    const refused = await api(server.baseUrl, 'NotTheSecret', APP_INIT);
    expect(refused.code).toBe(0);
    expect(refused.msg).not.toBe('');
  });

  it('opens a phone: 375×812 at 2×, touch, zh-CN, and no way out of the machine', async () => {
    const phone = await newPhonePage(server);
    // Loading `/healthz` gives the page the server's origin without starting the app, so no calls
    // of the app mix with those a test makes. The tests below use it for the same reason.
    await phone.page.goto('/healthz');
    // The viewport tag is needed for the width check: without it a mobile browser lays the page
    // out on a wider default viewport and `innerWidth` would not be 375.
    await phone.page.setContent('<meta name="viewport" content="width=device-width, initial-scale=1"><p>泽桥</p>');
    const seen = await phone.page.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      dpr: devicePixelRatio,
      touch: navigator.maxTouchPoints > 0,
      lang: navigator.language,
      mobile: /Mobile/.test(navigator.userAgent),
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    }));
    expect(seen).toEqual({ width: 375, height: 812, dpr: 2, touch: true, lang: 'zh-CN', mobile: true, zone: 'Asia/Shanghai' });
    // With `no-cors` a reachable site resolves to an opaque reply even if it allows no
    // cross-origin reads, so a rejection means that the request itself did not get through.
    const outside = await phone.page.evaluate(() =>
      fetch('http://example.com/', { mode: 'no-cors' }).then(
        () => 'reached',
        () => 'blocked',
      ),
    );
    expect(outside).toBe('blocked');
  });

  it('records the calls with literal keys, repeated keys as arrays, the endpoint and theway', async () => {
    const phone = await newPhonePage(server);
    await phone.page.goto('/healthz');
    // The empty base makes the address relative, so the page sends it to its own server. `list[0]`
    // is given twice to show that a repeated key becomes an array.
    const url = apiUrl('', server.secret, `${APP_INIT}&id=5&list[0]=x&list[0]=y`, { uid: '', token: '' });
    await phone.page.evaluate(
      (u) =>
        fetch(u, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'theway=save&data%5Bphone%5D=13800000000&data[img][]=a.png&data[img][]=b.png&note=two+words&empty=',
        }).then((r) => r.text()),
      url,
    );
    const call = await phone.waitForApi('c=home&m=app_init');
    // The encoded `data%5Bphone%5D` must come out as the literal key `data[phone]`, the two
    // `data[img][]` values as one array in order, `two+words` with a space, and `empty` as an
    // empty string, not left out. `seq` is 1 because loading `/healthz` does not count as an API
    // call.
    expect(call).toMatchObject({
      seq: 1,
      method: 'POST',
      endpoint: { s: 'yhxcx', c: 'home', m: 'app_init' },
      theway: 'save',
      fields: { theway: 'save', 'data[phone]': '13800000000', 'data[img][]': ['a.png', 'b.png'], note: 'two words', empty: '' },
      status: 200,
      reply: { code: 1 },
      settled: true,
    });
    expect(call.query).toMatchObject({ v: '1', appid: '1', appsecret: server.secret, id: '5', 'list[0]': ['x', 'y'] });
    expect(call.endpoint.app).toBeUndefined();
  });

  it('records the text fields and the file parts of an upload', async () => {
    const phone = await newPhonePage(server);
    await phone.page.goto('/healthz');
    await phone.page.evaluate(
      (u) => {
        // The form is sent without a content type, since the browser has to add the multipart
        // boundary itself.
        const form = new FormData();
        form.append('theway', 'avatar');
        form.append('data[kind]', 'head');
        form.append('file', new Blob([new Uint8Array(321)], { type: 'image/png' }), 'me.png');
        return fetch(u, { method: 'POST', body: form }).then((r) => r.text());
      },
      apiUrl('', server.secret, '&s=yhxcx&c=upload&m=image'),
    );
    const call = await phone.waitForApi({ c: 'upload', m: 'image' });
    // `toEqual` is strict here: the file part must not turn up among the text fields.
    expect(call.fields).toEqual({ theway: 'avatar', 'data[kind]': 'head' });
    expect(call.theway).toBe('avatar');
    expect(call.files).toEqual([{ field: 'file', filename: 'me.png', contentType: 'image/png', size: 321 }]);
  });

  it('hands each call to one wait: past calls first, fresh ones on request', async () => {
    const phone = await newPhonePage(server);
    await phone.page.goto('/healthz');
    // `n` tells the calls apart. Waiting for the reply's text finishes one call before the next
    // starts, which fixes their order as 1, 2, 3.
    const call = (n: number) =>
      phone.page.evaluate((u) => fetch(u).then((r) => r.text()), apiUrl('', server.secret, `&s=YHXCX&c=home&m=app_init&n=${n}`));
    await call(1);
    await call(2);
    // s is matched ignoring case, as the service routes it.
    expect((await phone.waitForApi('&s=yhxcx&c=home&m=app_init')).query.n).toBe('1');
    // The same pattern now yields the second call, because the first has already been handed out.
    expect((await phone.waitForApi('&s=yhxcx&c=home&m=app_init')).query.n).toBe('2');
    // Calls 1 and 2 are used up, so this wait stays open until call 3 is made. It is started
    // before the call and awaited after it.
    const next = phone.waitForApi('c=home&m=app_init');
    await call(3);
    expect((await next).query.n).toBe('3');

    // No further call follows, so the wait runs into its 300 ms limit. The error must list the
    // calls seen so far, with `s` in the case it was sent.
    const fresh = phone.waitForApi('c=home&m=app_init', { fresh: true, timeout: 300 });
    await expect(fresh).rejects.toThrow(
      /No API call matching .* within 300 ms\. Calls seen:\n {2}#1 GET s=YHXCX&c=home&m=app_init/,
    );
    // Reading the list uses nothing up: all three calls are still there although each was handed
    // to a wait.
    expect(phone.apiCalls((c) => c.query.n === '2').map((c) => c.seq)).toEqual([2]);
    expect(phone.apiCalls()).toHaveLength(3);
  });

  describe('a failing test', () => {
    // The name is made of the file name, the titles of the enclosing blocks and the title of the
    // test, with underscores for spaces. Renaming any of them means changing this path too.
    const shot = path.join(ARTIFACTS_DIR, 'harness--with_one_server_a_failing_test_keeps_the_screen_and_the_server_output.png');
    const log = shot.replace(/\.png$/, '.server.log');
    afterAll(() => {
      // The check runs after the test because the evidence is only kept once it has failed. The
      // files are looked up first, then removed, and asserted last, so they are gone even when the
      // assertion fails.
      const kept = [existsSync(shot), existsSync(log)];
      rmSync(shot, { force: true });
      rmSync(log, { force: true });
      expect(kept).toEqual([true, true]);
    });

    // `it.fails` passes only if the body throws, so the failure below is deliberate and the real
    // check is the one in `afterAll`.
    it.fails('keeps the screen and the server output', async () => {
      const phone = await newPhonePage(server);
      await phone.page.goto('/healthz');
      expect('the page').toBe('something else');
    });
  });
});
