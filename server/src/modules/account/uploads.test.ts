import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiPath, createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { multipart, PNG_1PX } from './testing.ts';
import { sniffImage } from './uploads.service.ts';

const MAX = 4096;

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

describe('picture types by their bytes', () => {
  it.each([
    ['PNG', PNG_1PX, 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
  ])('knows %s', (_name, bytes, mime) => {
    expect(sniffImage(bytes)?.mime).toBe(mime);
  });

  it.each([
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a PDF', Buffer.from('%PDF-1.7')],
    ['a RIFF that is a WAV', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')])],
    ['a PNG cut after four bytes', PNG_1PX.subarray(0, 4)],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(sniffImage(bytes)).toBeNull();
  });
});

describe.each(DIALECTS)('avatar uploads on %s', (dialect) => {
  let t: TestApp;
  let creds: { uid: string; token: string };
  let id: number;
  beforeAll(async () => {
    t = await createTestApp(dialect, { env: { ZQ_UPLOAD_MAX_BYTES: String(MAX) } });
    id = await demoMember(t.db, '13800000000');
    creds = await t.login(id);
  });
  afterAll(() => t.close());

  const upload = async (file: { filename: string; type: string; data: Buffer } | undefined, fid = 'avatar', who = creds) => {
    const body = multipart({ submit: 'refer', timestamp: String(t.clock.now()) }, file && { name: 'file_data', ...file });
    const res = await t.app.inject({
      method: 'POST',
      url: apiPath(`&s=api&c=file&m=upload&fid=${fid}&siteid=1`, who),
      headers: body.headers,
      payload: body.payload,
    });
    return res.json();
  };
  const stored = async () => ({
    files: filesUnder(t.settings.uploadDir),
    rows: await t.db.selectFrom('upload_file').selectAll().execute(),
  });

  let before: Awaited<ReturnType<typeof stored>>;
  beforeEach(async () => {
    before = await stored();
  });

  it('stores a picture under a fresh random name, serves it, and makes it the avatar by its id', async () => {
    const r = await upload({ filename: 'me.png', type: 'image/png', data: PNG_1PX });
    expect(r).toMatchObject({
      code: 1,
      data: { id: expect.any(Number), url: expect.stringMatching(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/) },
    });
    const served = await t.app.inject({ method: 'GET', url: r.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/image\/png/);
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true);

    const again = await upload({ filename: 'me.png', type: 'image/png', data: PNG_1PX });
    expect(again.data.url).not.toBe(r.data.url);

    const set = await t.call(
      '&s=member&app=yhxcx&c=home&m=edit',
      { avatar2: String(r.data.id), is_ajax: '1', theway: 'avatar2', search: '1' },
      creds,
    );
    expect(set).toMatchObject({ code: 1, data: { avatar: r.data.url } });
    const center = await t.call('&s=yhxcx&c=home&m=member_index', {}, creds);
    expect(center.data.member.avatar).toBe(r.data.url);
  });

  it('names the type by the bytes, not by the name or the declared type', async () => {
    const r = await upload({ filename: 'photo.gif', type: 'image/gif', data: PNG_1PX });
    expect(r.data.url).toMatch(/\.png$/);
  });

  it.each([
    [
      'a text file called .png',
      { filename: 'x.png', type: 'image/png', data: Buffer.from('not a picture at all') },
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    ],
    [
      'an SVG',
      { filename: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    ],
    [
      'a picture one byte over the limit',
      { filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG_1PX, Buffer.alloc(MAX + 1 - PNG_1PX.length)]) },
      '图片不能超过4KB',
    ],
    [
      'a picture far over the limit',
      { filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG_1PX, Buffer.alloc(MAX * 50)]) },
      '图片不能超过4KB',
    ],
    ['an empty file', { filename: 'x.png', type: 'image/png', data: Buffer.alloc(0) }, '请选择要上传的图片'],
    ['no file', undefined, '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_what, file, msg) => {
    expect(await upload(file)).toEqual({ code: 0, msg });
    expect(await stored()).toEqual(before);
  });

  it('takes a picture of exactly the limit', async () => {
    const r = await upload({
      filename: 'max.png',
      type: 'image/png',
      data: Buffer.concat([PNG_1PX, Buffer.alloc(MAX - PNG_1PX.length)]),
    });
    expect(r.code).toBe(1);
  });

  it('refuses an unknown upload field, and visitors, storing nothing', async () => {
    expect(await upload({ filename: 'x.png', type: 'image/png', data: PNG_1PX }, 'thumb')).toEqual({
      code: 0,
      msg: '不支持的上传类型',
    });
    expect(await upload({ filename: 'x.png', type: 'image/png', data: PNG_1PX }, 'avatar', { uid: '', token: '' })).toEqual({
      code: 0,
      msg: '无法获取到登录用户信息',
    });
    expect(await stored()).toEqual(before);
  });

  it('does not take a form field that merely claims to be the file', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: apiPath('&s=api&c=file&m=upload&fid=avatar&siteid=1', creds),
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        file_data: { filename: 'x.png', mimetype: 'image/png', data: PNG_1PX.toString('base64'), truncated: false },
      }),
    });
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片' });
  });

  it("refuses another member's upload as the avatar", async () => {
    const mine = await upload({ filename: 'me.png', type: 'image/png', data: PNG_1PX });
    const merchant = await t.login(await demoMember(t.db, '13900000000'));
    const r = await t.call('&s=member&app=yhxcx&c=home&m=edit', { avatar2: String(mine.data.id), theway: 'avatar2' }, merchant);
    expect(r).toEqual({ code: 0, msg: '头像图片不存在，请重新上传' });
    expect(await t.call('&s=member&app=yhxcx&c=home&m=edit', { avatar2: 'abc', theway: 'avatar2' }, merchant)).toEqual({
      code: 0,
      msg: 'avatar2格式不正确',
    });
  });

  describe('as a data address', () => {
    const send = (file: string) => t.call('&s=member&c=account&m=avatar&r=9351', { is_ajax: '1', file }, creds);

    it('stores the picture, makes it the avatar and answers an address the app can append "&timestamp=" to', async () => {
      const r = await send(`data:image/png;base64,${PNG_1PX.toString('base64')}`);
      expect(r).toMatchObject({
        code: 1,
        msg: '更新头像成功',
        data: { avatar: expect.stringMatching(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png\?v=\d+$/) },
      });
      const file = r.data.avatar.split('?')[0];
      const served = await t.app.inject({ method: 'GET', url: `${r.data.avatar}&timestamp=1766368800000` });
      expect(served.statusCode).toBe(200);
      expect(readFileSync(path.join(t.settings.uploadDir, file.slice('/uploads/'.length))).equals(PNG_1PX)).toBe(true);
      const row = await t.db.selectFrom('member').select('avatar').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.avatar).toBe(file);
    });

    it('survives a "+" that arrived as a space', async () => {
      const aligned = Buffer.concat([PNG_1PX, Buffer.alloc((3 - (PNG_1PX.length % 3)) % 3)]);
      const bytes = Buffer.concat([aligned, Buffer.from([0xfb, 0xef, 0xbe])]);
      const b64 = bytes.toString('base64');
      expect(b64).toContain('+');
      expect((await send(`data:image/png;base64,${b64.replace(/\+/g, ' ')}`)).code).toBe(1);
    });

    it.each([
      [
        'text dressed as a PNG',
        `data:image/png;base64,${Buffer.from('hello there').toString('base64')}`,
        '只能上传 JPG、PNG、WebP 或 GIF 图片',
      ],
      ['a PNG declared as JPEG', `data:image/jpeg;base64,${PNG_1PX.toString('base64')}`, '图片内容与图片类型不符'],
      ['an SVG', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, '只能上传 JPG、PNG、WebP 或 GIF 图片'],
      ['not base64', 'data:image/png;base64,@@@@', '只能上传 JPG、PNG、WebP 或 GIF 图片'],
      ['an address of another kind', 'https://example.com/a.png', '只能上传 JPG、PNG、WebP 或 GIF 图片'],
      ['nothing', '', '请选择要上传的图片'],
      [
        'a picture over the limit',
        `data:image/png;base64,${Buffer.concat([PNG_1PX, Buffer.alloc(MAX)]).toString('base64')}`,
        '图片不能超过4KB',
      ],
    ])('refuses %s and stores nothing', async (_what, file, msg) => {
      const avatar = await t.db.selectFrom('member').select('avatar').where('id', '=', id).executeTakeFirstOrThrow();
      expect(await send(file)).toEqual({ code: 0, msg });
      expect(await stored()).toEqual(before);
      expect(await t.db.selectFrom('member').select('avatar').where('id', '=', id).executeTakeFirstOrThrow()).toEqual(avatar);
    });
  });
});
