/*
 * Exercises uploads end to end with the S3 storage: a multipart request goes into the app, the app
 * writes to a local fake S3 server, and the tests read the result back over HTTP and from the
 * upload_file table. One server and one app serve the group, and `creds` holds the login that
 * `upload` uses. A second app with a wrong key id shows what happens when the bucket refuses a
 * write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error the fake S3 server has no types
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, PNG_1PX } from '../../modules/account/testing.ts';
import { apiPath, createTestApp, demoMember, type TestApp } from '../../testing/harness.ts';

const BUCKET = 'zq-uploads';

describe('uploads in an S3-compatible bucket', () => {
  let dir: string;
  let s3: { run(): Promise<{ port: number }>; close(): Promise<void> };
  let publicUrl: string;
  let t: TestApp;
  let creds: { uid: string; token: string };

  // The key id is a parameter so that a test can build an app the bucket refuses. Path style puts
  // the bucket in the path, which is why the public URL ends in its name.
  const s3Env = (port: number, keyId = 'S3RVER') => ({
    ZQ_STORAGE: 's3',
    ZQ_S3_ENDPOINT: `http://127.0.0.1:${port}`,
    ZQ_S3_BUCKET: BUCKET,
    ZQ_S3_ACCESS_KEY_ID: keyId,
    ZQ_S3_SECRET_ACCESS_KEY: 'S3RVER',
    ZQ_S3_PUBLIC_URL: `http://127.0.0.1:${port}/${BUCKET}`,
    ZQ_S3_PATH_STYLE: '1',
  });

  // Reads `creds` when called, so it must hold a login of the app passed in.
  const upload = async (app: TestApp, data: Buffer, type = 'image/png') => {
    const body = multipart({ submit: 'refer' }, { name: 'file_data', filename: 'me.png', type, data });
    const res = await app.app.inject({
      method: 'POST',
      url: apiPath('&s=api&c=file&m=upload&fid=avatar&siteid=1', creds),
      headers: body.headers,
      payload: body.payload,
    });
    return res.json();
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zq-s3-'));
    // Port 0 lets the system pick a free port, known only once run() resolves; the app's settings
    // are built after that.
    s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: BUCKET }] });
    const { port } = await s3.run();
    publicUrl = `http://127.0.0.1:${port}/${BUCKET}`;
    t = await createTestApp('sqlite', { env: s3Env(port) });
    creds = await t.login(await demoMember(t.db, '13800000000'));
  });
  afterAll(async () => {
    // The optional calls let the cleanup work when beforeAll failed before creating the app or the
    // server.
    await t?.close();
    await s3?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores a picture, re-encoded, in the bucket under a random name, read at the public address', async () => {
    const r = await upload(t, PNG_1PX);
    expect(r).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(new RegExp(`^${publicUrl}/\\d{6}/[0-9a-f]{32}\\.png$`)) },
    });
    // A plain GET without credentials, as a phone would read the picture.
    const res = await fetch(r.data.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1, 1]);
    const row = await t.db.selectFrom('upload_file').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow();
    // The row keeps the key relative to the bucket; the address is the public URL, a slash and
    // that key.
    expect(r.data.url).toBe(`${publicUrl}/${row.storage_key}`);
    // The app's page may show pictures from the bucket's address (its Content-Security-Policy).
    expect(t.settings.pageSources.img).toContain(new URL(publicUrl).origin);
  });

  it('refuses what is no picture before anything reaches the bucket, and removes a replaced avatar', async () => {
    // Counts the upload records; an unchanged count shows that the refused file left none.
    const rows = async () => (await t.db.selectFrom('upload_file').select('id').execute()).length;
    const before = await rows();
    expect(await upload(t, Buffer.from('<html>not a picture</html>'), 'text/html')).toMatchObject({ code: 0 });
    expect(await rows()).toBe(before);

    const first = (await upload(t, PNG_1PX)).data;
    const second = (await upload(t, PNG_1PX)).data;
    const edit = (id: number) => t.call('&s=member&app=yhxcx&c=home&m=edit', { avatar2: String(id), theway: 'avatar2' }, creds);
    // Setting the second avatar replaces the first, whose object must then be gone (404) while the
    // second is still served.
    expect((await edit(first.id)).code).toBe(1);
    expect((await edit(second.id)).code).toBe(1);
    expect((await fetch(first.url)).status).toBe(404);
    expect((await fetch(second.url)).status).toBe(200);
  });

  it('refuses an upload the bucket does not take, and keeps no record of it', async () => {
    const { port } = new URL(publicUrl);
    const wrong = await createTestApp('sqlite', { env: s3Env(Number(port), 'NOT-A-KEY') });
    try {
      // This login belongs to the second app, so the shared `creds` is overwritten for the upload
      // below.
      creds = await wrong.login(await demoMember(wrong.db, '13800000000'));
      const r = await upload(wrong, PNG_1PX);
      expect(r.code).toBe(0);
      expect(await wrong.db.selectFrom('upload_file').selectAll().execute()).toEqual([]);
    } finally {
      await wrong.close();
      // Restores a login of the shared app even when an assertion fails, since later calls with
      // `creds` go to that app.
      creds = await t.login(await demoMember(t.db, '13800000000'));
    }
  });

  it('names every setting a bucket needs', async () => {
    // The bucket name is given, so the message lists just the four settings still absent.
    await expect(createTestApp('sqlite', { env: { ZQ_STORAGE: 's3', ZQ_S3_BUCKET: BUCKET } })).rejects.toThrow(
      'ZQ_STORAGE=s3 needs ZQ_S3_ENDPOINT, ZQ_S3_ACCESS_KEY_ID, ZQ_S3_SECRET_ACCESS_KEY, ZQ_S3_PUBLIC_URL to be set',
    );
  });
});
