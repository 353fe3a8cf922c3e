/*
 * Checks picture uploads from the bytes sent to the files and records that remain. Pictures go in
 * by two routes, a multipart upload later chosen as avatar by its id and a data address that
 * becomes the avatar at once, and the tests then look at the reply, the upload folder and the
 * database together. Later groups start apps of their own with low limits, with several callers at
 * once, or with a storage whose first save is held back. Within a group the tests share one app
 * and its clock, so what an earlier test stored or advanced is still there for the next.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiPath, createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { startPeers, type Peers } from '../../testing/race.ts';
import { multipart, PNG_1PX } from './testing.ts';
import { sniffImage } from './uploads.service.ts';

/**
 * The byte limit given to the app of the avatar tests. It is small so that padding can reach it,
 * and it shows up in the refusals as 4096 / 1024 = 4KB.
 */
const MAX = 4096;

/** What a stored or served file decodes to. */
async function picture(bytes: Buffer) {
  // The bytes themselves cannot be compared with what was sent, because the service encodes each
  // picture anew; format and size are what must survive.
  const { format, width, height } = await sharp(bytes).metadata();
  return { format, width, height };
}

/**
 * The checksum that ends each PNG chunk, worked out bit by bit. JavaScript's bit operators give
 * signed numbers, so the final `>>> 0` is needed: writeUInt32BE throws on a negative value.
 */
function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of buf) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A small PNG file whose header claims `width` × `height` grey pixels (its data is far too short). */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. `body` already
  // holds the type, hence 8 bytes more for the other two numbers. The length counts the data
  // alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  // The header chunk has 13 bytes: width, height, then five single bytes. Only the bit depth is
  // set to 8; the zeros left in the others mean greyscale, standard compression and filtering, and
  // no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Returns a sharp pipeline that has no output format yet, so each caller picks one with `.jpeg()`,
 * `.png()` and so on.
 */
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#2a7' } });
/**
 * Markup whose tags can be searched for in a stored file, to show whether bytes behind a picture
 * were kept.
 */
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');

/**
 * A folder that does not exist counts as empty, so the files can be listed before anything was
 * uploaded. The recursive listing returns folders too, which are filtered out.
 */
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
    // Only the leading bytes matter here: the JPEG, GIF and WebP samples are bare signatures that
    // no decoder would accept. Whether the rest is a picture is decided later, when it is encoded
    // anew.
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
    // The WAV shares its first four bytes with WebP and differs at bytes 8 to 11. The cut PNG has
    // the right start but fewer than the 8 bytes its signature needs.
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

  // Without a file the body carries the form fields alone, which is the "no file" case. `who`
  // defaults to the credentials at the time of the call, so it works although they are set in
  // `beforeAll`.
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
  // Files and records are taken together, because a refused picture could leave either of them
  // behind.
  const stored = async () => ({
    files: filesUnder(t.settings.uploadDir),
    rows: await t.db.selectFrom('upload_file').selectAll().execute(),
  });

  let before: Awaited<ReturnType<typeof stored>>;
  beforeEach(async () => {
    // Earlier tests leave their pictures in the same app, so a refusal is compared with the state
    // just before it and not with an empty store.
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
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(await picture(served.rawPayload)).toEqual({ format: 'png', width: 1, height: 1 });

    // The same bytes and file name sent again get another address, so one upload cannot overwrite
    // another.
    const again = await upload({ filename: 'me.png', type: 'image/png', data: PNG_1PX });
    expect(again.data.url).not.toBe(r.data.url);

    // The first upload is chosen although a newer one exists. The newer one was never made the
    // avatar, so it does not take precedence.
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
    // PNG bytes under a GIF name and type are accepted on this route, because `uploadPicture`
    // passes no declared type on to be compared. The data address route does pass it and refuses a
    // mismatch.
    const r = await upload({ filename: 'photo.gif', type: 'image/gif', data: PNG_1PX });
    expect(r.data.url).toMatch(/\.png$/);
  });

  // The cases fail at different stages. Text and SVG match no signature, and the oversized files
  // are stopped by their length: the first is padded to 4097 bytes. The JPEG header followed by a
  // page gets past the signature and fails when its metadata is read. The last three claim their
  // size in the header alone; 8001 × 1 is tiny in area but breaks the limit on one side.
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
    [
      'a JPEG header followed by a page',
      {
        filename: 'x.jpg',
        type: 'image/jpeg',
        data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]), HTML]),
      },
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    ],
    [
      'a PNG of 50000 × 50000 pixels',
      { filename: 'huge.png', type: 'image/png', data: pngClaiming(50000, 50000) },
      '图片的宽和高不能超过8000像素',
    ],
    [
      'a PNG a pixel wider than allowed',
      { filename: 'wide.png', type: 'image/png', data: pngClaiming(8001, 1) },
      '图片的宽和高不能超过8000像素',
    ],
    [
      'a PNG a pixel taller than allowed',
      { filename: 'tall.png', type: 'image/png', data: pngClaiming(1, 8001) },
      '图片的宽和高不能超过8000像素',
    ],
  ])('refuses %s and stores nothing', async (_what, file, msg) => {
    expect(await upload(file)).toEqual({ code: 0, msg });
    // A picture refused while being encoded already had its record reserved, so equal rows also
    // show that this record was dropped again.
    expect(await stored()).toEqual(before);
  });

  it('stores what it decoded, encoded anew: a page behind a real JPEG is not stored', async () => {
    // A real JPEG with a page appended still decodes, so it has to be accepted. The page
    // disappears because the stored file is written from the decoded pixels.
    const jpeg = await solid(8, 6).jpeg().toBuffer();
    const r = await upload({ filename: 'me.jpg', type: 'image/jpeg', data: Buffer.concat([jpeg, HTML]) });
    expect(r).toMatchObject({ code: 1, data: { url: expect.stringMatching(/\.jpg$/) } });
    // The address is `/uploads/` followed by the path inside the upload folder, so cutting that
    // prefix off gives the file on disk.
    const file = readFileSync(path.join(t.settings.uploadDir, r.data.url.slice('/uploads/'.length)));
    expect(file.includes('<script')).toBe(false);
    expect(file.includes('<html')).toBe(false);
    expect(await picture(file)).toEqual({ format: 'jpeg', width: 8, height: 6 });
    const served = await t.app.inject({ method: 'GET', url: r.data.url });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['GIF', () => solid(5, 4).gif().toBuffer(), 'image/gif', 'gif'],
    ['WebP', () => solid(5, 4).webp().toBuffer(), 'image/webp', 'webp'],
    ['PNG', () => solid(5, 4).png().toBuffer(), 'image/png', 'png'],
  ])('takes a %s picture and keeps its format', async (_name, make, type, format) => {
    // `make` is a function so that the picture is built when the test runs. The file name has no
    // extension, which leaves the bytes as the source of the stored format.
    const r = await upload({ filename: 'x', type, data: await make() });
    expect(r.code).toBe(1);
    const served = await t.app.inject({ method: 'GET', url: r.data.url });
    expect(served.headers['content-type']).toBe(type);
    expect(await picture(served.rawPayload)).toEqual({ format, width: 5, height: 4 });
  });

  it('turns a photo the way its camera says, and keeps none of its metadata', async () => {
    // Orientation 6 means the picture has to be turned by 90 degrees to be shown upright, so 8 × 4
    // is stored as 4 × 8. The turn must be applied to the pixels, because the tag asking for it is
    // dropped with the other metadata.
    const photo = await solid(8, 4)
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Artist: 'someone', Copyright: 'secret-place' } } })
      .toBuffer();
    const r = await upload({ filename: 'p.jpg', type: 'image/jpeg', data: photo });
    const file = readFileSync(path.join(t.settings.uploadDir, r.data.url.slice('/uploads/'.length)));
    expect(await picture(file)).toEqual({ format: 'jpeg', width: 4, height: 8 });
    expect((await sharp(file).metadata()).exif).toBeUndefined();
    // Searches the raw bytes as well, in case the text survived somewhere the metadata reader does
    // not look.
    expect(file.includes('secret-place')).toBe(false);
  });

  it('serves nothing but the stored pictures: no temporary file, no other kind of file, no folder', async () => {
    const r = await upload({ filename: 'me.png', type: 'image/png', data: PNG_1PX });
    const file = path.join(t.settings.uploadDir, r.data.url.slice('/uploads/'.length));
    const folder = path.dirname(file);
    // The extra files are written straight into the folder of a picture that is served, so a 404
    // cannot come from a missing file. The SVG even has a name of 32 hex digits, which leaves its
    // extension as the reason.
    writeFileSync(`${file}.0123abcd.part`, PNG_1PX);
    writeFileSync(path.join(folder, 'page.html'), HTML);
    writeFileSync(path.join(folder, `${'a'.repeat(32)}.svg`), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    for (const url of [
      `${r.data.url}.0123abcd.part`,
      `/uploads/${path.basename(folder)}/page.html`,
      `/uploads/${path.basename(folder)}/${'a'.repeat(32)}.svg`,
      `/uploads/${path.basename(folder)}/`,
      `/uploads/${path.basename(folder)}`,
      '/uploads/',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).not.toContain('<script');
    }
    // The real picture beside them is still served, so the refusals above were not caused by the
    // folder as a whole.
    expect((await t.app.inject({ method: 'GET', url: r.data.url })).statusCode).toBe(200);
  });

  it('removes the avatar files a new avatar replaces, and keeps the uploads after it', async () => {
    const edit = (upload: number) =>
      t.call('&s=member&app=yhxcx&c=home&m=edit', { avatar2: String(upload), theway: 'avatar2' }, creds);
    const onDisk = (url: string) => existsSync(path.join(t.settings.uploadDir, url.slice('/uploads/'.length)));
    // The three uploads get rising ids, and replacing goes by id: choosing `b` removes what is
    // older than it, here `a`, and leaves `c` alone.
    const a = (await upload({ filename: 'a.png', type: 'image/png', data: PNG_1PX })).data;
    const b = (await upload({ filename: 'b.png', type: 'image/png', data: PNG_1PX })).data;
    const c = (await upload({ filename: 'c.png', type: 'image/png', data: PNG_1PX })).data;
    expect((await edit(b.id)).code).toBe(1);
    // The older upload is gone, the newer one (not yet chosen) stays.
    expect([onDisk(a.url), onDisk(b.url), onDisk(c.url)]).toEqual([false, true, true]);
    expect((await t.app.inject({ method: 'GET', url: a.url })).statusCode).toBe(404);
    // A removed upload can no longer be chosen, although its record still exists.
    expect(await edit(a.id)).toEqual({ code: 0, msg: '头像图片不存在，请重新上传' });
    expect((await edit(c.id)).code).toBe(1);
    expect([onDisk(b.url), onDisk(c.url)]).toEqual([false, true]);
    const rows = await t.db
      .selectFrom('upload_file')
      .select(['id', 'removed_at'])
      .where('id', 'in', [a.id, b.id, c.id])
      .orderBy('id')
      .execute();
    // Records of replaced pictures stay with `removed_at` set, and only `c`, the avatar at this
    // point, has none.
    expect(rows.map((row) => row.removed_at !== null)).toEqual([true, true, false]);

    // A picture sent as a data address replaces it the same way.
    const sent = await t.call(
      '&s=member&c=account&m=avatar',
      { file: `data:image/png;base64,${PNG_1PX.toString('base64')}` },
      creds,
    );
    expect(sent.code).toBe(1);
    expect(onDisk(c.url)).toBe(false);
    // The answered address ends in `?v=` and the upload id, which is not part of the file name and
    // has to be cut off before looking on disk.
    expect(onDisk(sent.data.avatar.split('?')[0])).toBe(true);
  });

  it('takes a picture of exactly the limit', async () => {
    // The limit itself is allowed, since the service refuses only lengths greater than it. The
    // zero bytes used as padding come after the end of the PNG and do not disturb its decoding.
    const r = await upload({
      filename: 'max.png',
      type: 'image/png',
      data: Buffer.concat([PNG_1PX, Buffer.alloc(MAX - PNG_1PX.length)]),
    });
    expect(r.code).toBe(1);
  });

  it('refuses an unknown upload field, and visitors, storing nothing', async () => {
    // `thumb` is not among the known upload fields, so it is refused before the file is looked at.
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
    // The JSON object has the look of a parsed file part. It has to be answered as if no file was
    // sent, because only a real multipart part may count as one.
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
    // The lookup includes the member, so another member's upload gets the same reply as one that
    // does not exist. A value that is not a number gets a different one, about its format.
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
      // Appends the timestamp as the app does. This gives a valid address only because the avatar
      // already has a query, `?v=` and the upload id.
      const served = await t.app.inject({ method: 'GET', url: `${r.data.avatar}&timestamp=1766368800000` });
      expect(served.statusCode).toBe(200);
      expect(await picture(readFileSync(path.join(t.settings.uploadDir, file.slice('/uploads/'.length))))).toEqual({
        format: 'png',
        width: 1,
        height: 1,
      });
      // The member's row keeps the plain address; the query is added to the reply only.
      const row = await t.db.selectFrom('member').select('avatar').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.avatar).toBe(file);
    });

    it('survives a "+" that arrived as a space', async () => {
      // Pads the picture to a multiple of 3 bytes, so that the three bytes added next form a
      // base64 group of their own. A remainder of 1 gets 2 bytes and a remainder of 0 gets none.
      // The bits of fb ef be split into four sixes of value 62, which is `++++`.
      const aligned = Buffer.concat([PNG_1PX, Buffer.alloc((3 - (PNG_1PX.length % 3)) % 3)]);
      const bytes = Buffer.concat([aligned, Buffer.from([0xfb, 0xef, 0xbe])]);
      const b64 = bytes.toString('base64');
      // Without a plus sign in the sample, the replacement below would change nothing and the test
      // would prove nothing.
      expect(b64).toContain('+');
      expect((await send(`data:image/png;base64,${b64.replace(/\+/g, ' ')}`)).code).toBe(1);
    });

    // The reply depends on where the address fails: no data address at all, characters outside
    // base64, bytes without a known signature, or a declared type that differs from the real one.
    // The oversized picture is refused by its text length before it is decoded: for 4096 bytes at
    // most 1366 * 4 + 4 = 5468 characters are allowed.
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
      // Read before the request, so that the last check can show the member's avatar was left as
      // it was.
      const avatar = await t.db.selectFrom('member').select('avatar').where('id', '=', id).executeTakeFirstOrThrow();
      expect(await send(file)).toEqual({ code: 0, msg });
      expect(await stored()).toEqual(before);
      expect(await t.db.selectFrom('member').select('avatar').where('id', '=', id).executeTakeFirstOrThrow()).toEqual(avatar);
    });
  });
});

describe.each(DIALECTS)('upload limits of a member on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The hourly limit is below the total, so the tests need the clock to move before the total
    // can be reached.
    t = await createTestApp(dialect, { env: { ZQ_UPLOAD_HOURLY: '3', ZQ_UPLOAD_TOTAL: '4' } });
  });
  afterAll(() => t.close());

  const send = (creds: { uid: string; token: string }) =>
    t.call('&s=member&c=account&m=avatar', { file: `data:image/png;base64,${PNG_1PX.toString('base64')}` }, creds);
  // Stores a picture without choosing it, so these pile up, while `send` makes each picture the
  // avatar and removes the ones it replaces.
  const upload = async (creds: { uid: string; token: string }) => {
    const body = multipart({ submit: 'refer' }, { name: 'file_data', filename: 'x.png', type: 'image/png', data: PNG_1PX });
    const res = await t.app.inject({
      method: 'POST',
      url: apiPath('&s=api&c=file&m=upload&fid=avatar', creds),
      headers: body.headers,
      payload: body.payload,
    });
    return res.json();
  };
  const files = () => filesUnder(t.settings.uploadDir).length;

  it('takes so many pictures an hour, replaced avatars included, and then again an hour later', async () => {
    const creds = await t.login(await demoMember(t.db, '13800000000'));
    for (let i = 0; i < 3; i++) expect((await send(creds)).code).toBe(1);
    // Each avatar replaced the one before: one file is kept, and still the hour is full.
    const kept = files();
    expect(await send(creds)).toEqual({ code: 0, msg: '上传图片太频繁，请稍后再试' });
    // Both routes count against the same hour.
    expect(await upload(creds)).toEqual({ code: 0, msg: '上传图片太频繁，请稍后再试' });
    expect(files()).toBe(kept);
    // One hour later the first three pictures have left the window, so the next one is taken.
    t.clock.advance(60 * 60_000);
    expect((await send(creds)).code).toBe(1);
  });

  it('keeps so many pictures of a member stored, and refuses the next until one is replaced', async () => {
    // Uses another member than the test before, since the limits are counted per member.
    const creds = await t.login(await demoMember(t.db, '13900000000'));
    for (let i = 0; i < 3; i++) expect((await upload(creds)).code).toBe(1);
    // Moves past the first three uploads, otherwise the hourly limit would refuse the fourth
    // before the total is reached.
    t.clock.advance(60 * 60_000);
    expect((await upload(creds)).code).toBe(1);
    const kept = files();
    // Only one upload falls in the current hour, so this refusal comes from the total of 4 and
    // carries its own message.
    expect(await upload(creds)).toEqual({ code: 0, msg: '上传的图片数量已达上限' });
    expect(files()).toBe(kept);
    // A picture sent as the avatar is a new one as well; choosing the newest stored one removes the older ones.
    expect((await send(creds)).code).toBe(0);
    // Refused uploads leave no record, so the highest id is the fourth picture. Choosing it
    // removes the three older ones, which brings the stored count from 4 down to 1.
    const newest = await t.db
      .selectFrom('upload_file')
      .select('id')
      .where('member_id', '=', Number(creds.uid))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(
      (await t.call('&s=member&app=yhxcx&c=home&m=edit', { avatar2: String(newest.id), theway: 'avatar2' }, creds)).code,
    ).toBe(1);
    expect((await upload(creds)).code).toBe(1);
  });
});

describe.each(DIALECTS)('uploads of one member at the same moment on %s', (dialect) => {
  let t: TestApp;
  let peers: Peers;
  beforeAll(async () => {
    t = await createTestApp(dialect, { env: { ZQ_UPLOAD_HOURLY: '2' } });
    // Six callers against an hourly limit of two, so four of them must be refused.
    peers = await startPeers(t, 6);
  }, 60_000);
  afterAll(() => t.close());
  afterAll(() => peers.close());

  it('take no more than the hour allows, however many arrive at once', async () => {
    const id = await demoMember(t.db, '13800000000');
    const creds = await t.login(id);
    const avatar = {
      endpoint: '&s=member&c=account&m=avatar',
      ...creds,
      fields: { file: `data:image/png;base64,${PNG_1PX.toString('base64')}` },
    };
    // Every caller stops after counting the member's uploads until all of them have counted.
    const replies = await peers.calls(Array(peers.size).fill(avatar), { pauseAfter: 'from "upload_file" where "member_id"' });
    // The service counts and reserves under the member's upload lock: the first caller sees 0
    // recent uploads, the second 1, and the rest see 2 and are refused. Counting without the lock
    // could let more of them through.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(replies.filter((r) => r.code !== 1)).toEqual(
      Array(peers.size - 2).fill({ code: 0, msg: '上传图片太频繁，请稍后再试' }),
    );
    const rows = await t.db.selectFrom('upload_file').select(['url', 'removed_at']).where('member_id', '=', id).execute();
    // The refused calls must leave no record either.
    expect(rows).toHaveLength(2);
    // One avatar is kept, whichever came second; its file is the one on disk.
    const kept = rows.filter((r) => r.removed_at === null);
    expect(kept).toHaveLength(1);
    // Turns the paths on disk back into addresses and compares the whole list, so a leftover file
    // of the replaced avatar would fail the test.
    expect(filesUnder(t.settings.uploadDir).map((f) => `/uploads/${path.relative(t.settings.uploadDir, f)}`)).toEqual([
      kept[0].url,
    ]);
  });
});

describe.each(DIALECTS)('two avatars of one member finishing out of order on %s', (dialect) => {
  let t: TestApp;
  /** The first file saved waits until the test lets it go. */
  let releaseFirst: () => void = () => undefined;
  // Resolves once the first save has begun, which tells the test that the older upload has its
  // record and is now being held.
  let firstSaving: Promise<void>;

  beforeAll(async () => {
    // Promise executors run at once, so both functions are real ones by the time the app is
    // created. The empty functions are there only as initial values.
    let markSaving: () => void = () => undefined;
    firstSaving = new Promise((r) => (markSaving = r));
    const gate = new Promise<void>((r) => (releaseFirst = r));
    let saves = 0;
    t = await createTestApp(dialect);
    const storage = t.providers.storage;
    // Bound to the storage, because the method is called on its own below and would otherwise lose
    // its `this`.
    const save = storage.save.bind(storage);
    storage.save = async (bytes, ext) => {
      // Only the first save waits at the gate. If the second waited too, the test would hang,
      // because it awaits the newer upload before opening the gate.
      if (saves++ === 0) {
        markSaving();
        await gate;
      }
      return save(bytes, ext);
    };
  });
  afterAll(() => t.close());

  it('keep the newer one as the avatar and one file, when the older finishes last', async () => {
    const id = await demoMember(t.db, '13800000000');
    const creds = await t.login(id);
    const send = () =>
      t.call('&s=member&c=account&m=avatar', { file: `data:image/png;base64,${PNG_1PX.toString('base64')}` }, creds);
    // Not awaited, since it cannot finish until the gate opens. Its record is written before the
    // file is saved, so it has the lower id although it finishes last.
    const older = send();
    // Without this wait the second request could reach the storage first and be the one held back.
    await firstSaving;
    const newer = await send();
    releaseFirst();
    const late = await older;
    expect(newer.code).toBe(1);
    // The late one answers with the avatar that stays.
    expect(late).toMatchObject({ code: 1, data: { avatar: newer.data.avatar } });
    const member = await t.db.selectFrom('member').select('avatar').where('id', '=', id).executeTakeFirstOrThrow();
    // The late upload must not put its own address into the member's row. It finds a newer avatar
    // under the upload lock and leaves the row alone.
    expect(member.avatar).toBe(newer.data.avatar.split('?')[0]);
    const rows = await t.db
      .selectFrom('upload_file')
      .select(['url', 'removed_at'])
      .where('member_id', '=', id)
      .orderBy('id')
      .execute();
    // In order of id the older upload comes first: it is marked removed, and the newer one is
    // kept.
    expect(rows.map((r) => r.removed_at === null)).toEqual([false, true]);
    // The late upload had already saved its file when it found the newer avatar, so the file has
    // to be deleted again for one to remain.
    expect(filesUnder(t.settings.uploadDir).map((f) => `/uploads/${path.relative(t.settings.uploadDir, f)}`)).toEqual([
      member.avatar,
    ]);
  });
});
