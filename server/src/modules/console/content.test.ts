/*
 * Tests the console's content section by writing through the console's HTTP routes and then
 * reading the result back the way the app does, so a write counts as working only when the app
 * shows it. The audio check runs first, alone, on hand-built byte buffers that the upload tests
 * use again. The rest runs once per database dialect against one app and one admin account, both
 * made before the first test and shared by those that follow. Rows left by one test are still
 * there for the next, so totals are compared with a count taken shortly before. Refused calls are
 * checked by counting rows, audit rows included.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { sniffAudio } from './content.service.ts';
import { consoleAccount, multipartFile, type ConsoleClient } from './testing.ts';

/**
 * The app's query strings. The module and the other fields travel as call parameters, so one
 * string serves every content module tested here.
 */
const LIST = '&s=Duvav&c=home&m=zqtc_list';
const DETAIL = '&s=Duvav&c=home&m=zqtc_detail';
const HOME = '&s=yhxcx&c=home&m=index';
const MAP = '&s=yhxcx&m=map';

/** An MPEG-1 Layer III frame (128 kbit/s, 44.1 kHz): 417 bytes with its header. */
function mp3Frame(): Buffer {
  // The filler holds no 0xff byte, so a frame sync can be found only at the start of each frame.
  // The length follows from the header: 144 × 128000 / 44100 is 417.9, cut to 417 as the frame has
  // no padding byte.
  const f = Buffer.alloc(417, 0x55);
  f.set([0xff, 0xfb, 0x90, 0x00]);
  return f;
}
/**
 * Three frames end to end, so a reader that steps 417 bytes from one header lands on the next.
 */
const MP3 = Buffer.concat([mp3Frame(), mp3Frame(), mp3Frame()]);
/**
 * A ten-byte tag header whose last four bytes give a body length of 10, then that body. The tag
 * takes 20 bytes in all, so in MP3_TAGGED the first frame starts at offset 20.
 */
const ID3 = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 10, ...Buffer.alloc(10)]);
const MP3_TAGGED = Buffer.concat([ID3, MP3]);
/** An MPEG-4 audio file's start: the `ftyp` box of an M4A, then a media box. */
const M4A = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypM4A \0\0\0\0M4A isom', 'latin1'),
  Buffer.from([0, 0, 0, 16]),
  Buffer.from('mdat', 'latin1'),
  Buffer.alloc(8, 1),
]);
/**
 * Opens with the same kind of `ftyp` box as the M4A, but its major brand is `isom` where the other
 * has `M4A `. Finding `ftyp` is therefore not enough to call a file audio.
 */
const MP4_VIDEO = Buffer.concat([Buffer.from([0, 0, 0, 20]), Buffer.from('ftypisom\0\0\0\0isomavc1mdat', 'latin1')]);

/**
 * Counts a whole table, with no filter, so a row added or removed anywhere in it shows.
 */
async function count(t: TestApp, table: 'content' | 'category' | 'console_audit'): Promise<number> {
  const r = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` only informs the compiler. Some database drivers return a
  // count as a string, and the comparisons in the tests need a number.
  return Number(r.n);
}

describe('the narration file check', () => {
  // Several refused inputs begin like a sound: a tag with a page behind it, one good frame with no
  // second header at offset 417, and a header that differs from the MP3 one only in its layer bits
  // (0xfd for 0xfb). Empty input gives null and must not throw.
  it.each([
    ['an MP3 stream', 'mp3', MP3],
    ['an MP3 stream after an ID3 tag', 'mp3', MP3_TAGGED],
    ['an M4A file', 'm4a', M4A],
    ['a page', null, Buffer.from('<html><script>alert(1)</script></html>')],
    ['an ID3 tag before a page', null, Buffer.concat([ID3, Buffer.from('<html><script>x</script>')])],
    ['a frame sync followed by no second frame', null, Buffer.concat([mp3Frame(), Buffer.from('<html>…</html>')])],
    ['an MPEG-4 video', null, MP4_VIDEO],
    ['a Layer II frame', null, Buffer.concat([Buffer.from([0xff, 0xfd, 0x90, 0]), Buffer.alloc(600)])],
    ['nothing', null, Buffer.alloc(0)],
  ])('takes %s as %s', (_name, kind, bytes) => {
    expect(sniffAudio(bytes)).toBe(kind);
  });
});

// The tests below share this app and its data and rely on running in order. Each dialect gets its
// own app from `beforeAll`.
describe.each(DIALECTS)('the console’s content section (%s)', (dialect) => {
  let t: TestApp;
  let admin: ConsoleClient;
  let jddlTab: number;

  beforeAll(async () => {
    t = await createTestApp(dialect, { env: { ZQ_SCRYPT_LOG_N: '10' } });
    admin = await consoleAccount(t, 'admin');
    const cats = await admin.call<Array<{ id: number; title: string }>>('GET', '/content/form_jddl/categories');
    // Takes the second category, so the module must start with at least two. The scenic spot is
    // filed under it, and the refusal cases build their valid form on it.
    jddlTab = cats.body.data![1].id;
  });
  afterAll(() => t.close());

  // Returns only the data part of the answer. `fields` is spread last, so a test can add a filter,
  // such as `orderstatus` for one tab, or override a default. A row beyond the first 50 would not
  // be found.
  const appList = async (module: string, fields: Record<string, string> = {}) =>
    (await t.call(LIST, { module, page: '1', limit: '50', search: '1', ...fields })).data;
  // Returns the whole answer, not just its data, because the tests tell a visible item from a
  // hidden one by `code`: 1 when shown, 0 when not.
  const appDetail = (module: string, id: number) => t.call(DETAIL, { module, id: String(id) });

  it('adds a scenic spot with its narration that the app then lists, shows, hides and forgets', async () => {
    // The sound is uploaded first because the item holds only its address, which the create call
    // below passes as `extra.voice`.
    const voice = await admin.call<{ url: string }>('POST', '/content/audio', undefined, {
      raw: multipartFile(MP3_TAGGED, 'narration.mp3', 'audio/mpeg'),
    });
    expect(voice.status).toBe(200);
    // The stored name is 32 hex digits in a six-digit folder, so nothing of the uploaded name
    // `narration.mp3` is left but the extension.
    expect(voice.body.data!.url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.mp3$/);
    // Served as the sound it is, never sniffed into something else.
    const served = await t.app.inject({ method: 'GET', url: voice.body.data!.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^audio\/mpeg/);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The file comes back byte for byte, its ID3 tag included: 20 + 3 × 417 = 1271 bytes.
    expect(served.rawPayload.equals(MP3_TAGGED)).toBe(true);

    const before = await appList('form_jddl');
    // The form is untidy on purpose: spaces around the title, price and longitude as strings
    // beside a numeric latitude, and a body with an event handler and a script. The checks below
    // expect the trimmed, converted and cleaned values.
    const created = await admin.call<{ id: number }>('POST', '/content/form_jddl/items', {
      title: '  云顶观景台 ',
      catid: jddlTab,
      thumbs: ['/static/demo/jddl-01a.svg', '/static/demo/jddl-01b.svg'],
      summary: '看云海的好地方',
      body: '<p onclick="x()">山顶<strong>观景台</strong></p><script>alert(1)</script>',
      tags: ['国家3A级旅游景区', '云海'],
      price: '25.5',
      ssx: '浙江省泽桥县云雾乡',
      address: '茶山路 99 号',
      lng: '119.7',
      lat: 29.13,
      status: 1,
      extra: { voice: voice.body.data!.url, kfsj: '08:00—17:00', phone: '0570-6180000' },
    });
    expect(created.status).toBe(200);
    const id = created.body.data!.id;

    const after = await appList('form_jddl');
    expect(after.total).toBe(before.total + 1);
    // The new item comes first in the list. No `thumb` was sent, so the list picture is the first
    // entry of `thumbs`.
    expect(after.list[0]).toMatchObject({
      id,
      title: '云顶观景台',
      description: '看云海的好地方',
      thumb: '/static/demo/jddl-01a.svg',
    });
    // Under its tab as well.
    expect((await appList('form_jddl', { orderstatus: String(jddlTab) })).list.map((r: { id: number }) => r.id)).toContain(id);

    // The app reads other field names than the console writes: `address` comes back as `xxdz`,
    // `price` "25.5" as the number 25.5 in `price1`, `body` as `content`. Of the two tags, `sq`
    // holds the first.
    const detail = await appDetail('form_jddl', id);
    expect(detail.code).toBe(1);
    expect(detail.data).toMatchObject({
      title: '云顶观景台',
      thumbs: [{ url: '/static/demo/jddl-01a.svg' }, { url: '/static/demo/jddl-01b.svg' }],
      voice: voice.body.data!.url,
      sq: '国家3A级旅游景区',
      ssx: '浙江省泽桥县云雾乡',
      xxdz: '茶山路 99 号',
      lng: 119.7,
      lat: 29.13,
      price1: 25.5,
      kfsj: '08:00—17:00',
      phone: '0570-6180000',
      content: '<p>山顶<strong>观景台</strong></p>',
    });

    // Hiding takes the item out of both the list total and the detail. Showing it again brings the
    // total back to one more than at the start, so the row was kept.
    expect((await admin.call('PUT', `/content/form_jddl/items/${id}/status`, { status: 0 })).status).toBe(200);
    expect((await appList('form_jddl')).total).toBe(before.total);
    expect((await appDetail('form_jddl', id)).code).toBe(0);
    await admin.call('PUT', `/content/form_jddl/items/${id}/status`, { status: 1 });
    expect((await appList('form_jddl')).total).toBe(before.total + 1);

    expect((await admin.call('DELETE', `/content/form_jddl/items/${id}`)).status).toBe(200);
    expect((await appList('form_jddl')).total).toBe(before.total);
    expect((await appDetail('form_jddl', id)).code).toBe(0);
    // To the app a deleted item looks the same as a hidden one. Only this console read, which now
    // answers 404, tells the two apart.
    expect((await admin.call('GET', `/content/form_jddl/items/${id}`)).status).toBe(404);
  });

  // Each row gives a form and what the app must return, split into list and detail because the two
  // carry different fields. The food place sends its tags as one string with a full-width comma,
  // and `bq` must come back as two tags.
  it.each([
    [
      'a food place',
      'form_zqms',
      {
        title: '桥头面馆',
        tags: '面食，老字号',
        price: '18',
        ssx: '浙江省泽桥县古桥镇',
        address: '老街 3 号',
        extra: { phone: '0570-1' },
      },
      { list: { bq: ['面食', '老字号'], price1: 18, ssx: '浙江省泽桥县古桥镇', xxdz: '老街 3 号' }, detail: { phone: '0570-1' } },
    ],
    [
      'a specialty',
      'form_zqtc',
      { title: '高山笋干', price: '39.9', extra: { gg: '250 克', cd: '云雾乡' } },
      {
        list: { title: '高山笋干' },
        detail: { price1: 39.9, gg: '250 克', cd: '云雾乡', gmurl: '/pagesA/jdms/jdms?module=cp&catid=141' },
      },
    ],
    [
      'a travel guide',
      'form_ywgl',
      { title: '一日游路线', summary: '早出晚归' },
      { list: { description: '早出晚归' }, detail: { description: '早出晚归' } },
    ],
  ])('adds %s whose list row and detail the app reads', async (_name, module, form, expected) => {
    // Category ids belong to one module, so each case asks for its own module's categories instead
    // of reusing `jddlTab`.
    const cats = (await admin.call<Array<{ id: number }>>('GET', `/content/${module}/categories`)).body.data!;
    const res = await admin.call<{ id: number }>('POST', `/content/${module}/items`, {
      ...form,
      catid: cats[0].id,
      body: '<p>正文</p>',
    });
    expect(res.status).toBe(200);
    const id = res.body.data!.id;
    // Looks the row up by id, so the case does not depend on where the module's order puts a new
    // item.
    const row = (await appList(module)).list.find((r: { id: number }) => r.id === id);
    expect(row).toMatchObject({ title: form.title, ...expected.list });
    expect((await appDetail(module, id)).data).toMatchObject({ title: form.title, content: '<p>正文</p>', ...expected.detail });
  });

  it('adds a notice that the home page’s notice strip and the notice page show at once', async () => {
    // Without this first read there would be no older copy to serve, and the next check would pass
    // even if adding a notice left the cache untouched.
    await t.call(HOME); // the home record is now cached
    const cats = (await admin.call<Array<{ id: number }>>('GET', '/content/wz/categories')).body.data!;
    const res = await admin.call<{ id: number }>('POST', '/content/wz/items', {
      title: '景区临时闭园通知',
      catid: cats[0].id,
      body: '<p>因大雾闭园一天。</p>',
    });
    const id = res.body.data!.id;
    // `toEqual` allows no further fields, so a notice in the strip carries just its id, category
    // and title. The text is read from the notice page below.
    expect((await t.call(HOME)).data.gdtzList[0]).toEqual({ id, catid: cats[0].id, title: '景区临时闭园通知' });
    const page = await t.call(`s=wz&c=show&id=${id}&api_call_function=module_show`, {}, { method: 'GET' });
    expect(page.data).toMatchObject({ title: '景区临时闭园通知', content2: '<p>因大雾闭园一天。</p>' });
    // The home page has just been read with the notice in it, so hiding must refresh that record
    // as well as adding did.
    await admin.call('PUT', `/content/wz/items/${id}/status`, { status: 0 });
    expect((await t.call(HOME)).data.gdtzList.map((n: { id: number }) => n.id)).not.toContain(id);
  });

  it('adds a map point that shows as a marker of its type', async () => {
    const types = (await admin.call<Array<{ id: number; thumb: string }>>('GET', '/content/form_zbfw/categories')).body.data!;
    // The high `displayorder` puts the point ahead of the others, which is why both the first
    // marker and the first console row can be expected to be this one.
    const res = await admin.call<{ id: number }>('POST', '/content/form_zbfw/items', {
      title: '北门游客服务点',
      catid: types[0].id,
      ssx: '浙江省泽桥县城关镇',
      address: '北门 1 号',
      lng: 119.63,
      lat: 29.08,
      displayorder: 999,
      extra: { phone: '0570-6000000' },
    });
    expect(res.status).toBe(200);
    const markers = (await t.call(MAP, { module: 'form_zbfw', fblx: String(types[0].id), theway: 'list', search: '1' })).data
      .markers;
    // The marker's address is `ssx` and `address` joined with nothing between them, and its icon
    // is the picture of the chosen category.
    expect(markers[0]).toMatchObject({
      id: res.body.data!.id,
      title: '北门游客服务点',
      lng: 119.63,
      lat: 29.08,
      address: '浙江省泽桥县城关镇北门 1 号',
      phone: '0570-6000000',
      iconPath: types[0].thumb,
    });
    // The console lists the points in the map's order.
    const listed = await admin.call<{ rows: Array<{ id: number }> }>('GET', '/content/form_zbfw/items', { page: 1, size: 5 });
    expect(listed.body.data!.rows[0].id).toBe(res.body.data!.id);
  });

  it('edits an item, keeping what the form does not hold, and audits the row before and after', async () => {
    const first = (await admin.call<{ rows: Array<{ id: number }> }>('GET', '/content/form_jddl/items', { kw: '古桥' })).body
      .data!.rows[0];
    const before = (
      await admin.call<{ title: string; extra: Record<string, string> }>('GET', `/content/form_jddl/items/${first.id}`)
    ).body.data!;
    const row = await t.db
      .selectFrom('content')
      .select(['hits', 'sales', 'extra'])
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    // Puts a key into the stored JSON that the console form knows nothing about. `before` was read
    // earlier, so the edit below does not send `own`, and it survives only if `extra` is merged
    // and not replaced.
    await t.db
      .updateTable('content')
      .set({ extra: JSON.stringify({ ...JSON.parse(row.extra), own: 'kept' }) })
      .where('id', '=', first.id)
      .execute();

    const res = await admin.call('PUT', `/content/form_jddl/items/${first.id}`, {
      ...before,
      title: '泽溪古桥群（修缮中）',
      extra: { ...before.extra, voice: '' },
    });
    expect(res.status).toBe(200);
    const detail = (await appDetail('form_jddl', first.id)).data;
    // An empty string and a missing key mean different things: `voice` was sent empty and is
    // cleared, while `own` was not sent and stays.
    expect(detail).toMatchObject({ title: '泽溪古桥群（修缮中）', voice: '', own: 'kept', kfsj: before.extra.kfsj });
    const after = await t.db.selectFrom('content').select(['hits', 'sales']).where('id', '=', first.id).executeTakeFirstOrThrow();
    expect(after.sales).toBe(row.sales);

    // Takes the newest entry for this row by descending id. `entity_id` is compared as text, hence
    // the `String` call.
    const audit = await t.db
      .selectFrom('console_audit')
      .selectAll()
      .where('entity', '=', 'content')
      .where('entity_id', '=', String(first.id))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ action: 'update', account_id: admin.accountId, username: admin.username });
    // The entry holds the row on both sides of the edit, so the old title and the removed
    // narration address can still be read from it.
    expect(JSON.parse(audit.before_json!)).toMatchObject({ title: before.title, extra: { voice: before.extra.voice } });
    expect(JSON.parse(audit.after_json!)).toMatchObject({ title: '泽溪古桥群（修缮中）', extra: { voice: '' } });
  });

  it('lists a module by title, status and page', async () => {
    const all = (await admin.call<{ rows: unknown[]; total: number }>('GET', '/content/form_zqms/items', { size: 3 })).body.data!;
    expect(all.rows).toHaveLength(3);
    const page2 = (
      await admin.call<{ rows: Array<{ id: number }>; total: number }>('GET', '/content/form_zqms/items', { size: 3, page: 2 })
    ).body.data!;
    expect(page2.total).toBe(all.total);
    // Needs at least four rows in the module, as this is the first row of the second page of
    // three.
    const hiddenId = page2.rows[0].id;
    await admin.call('PUT', `/content/form_zqms/items/${hiddenId}/status`, { status: 0 });
    const hidden = (
      await admin.call<{ rows: Array<{ id: number }>; total: number }>('GET', '/content/form_zqms/items', { status: 0 })
    ).body.data!;
    // An exact match, so it holds only while no other row of this module is hidden. The row stays
    // hidden afterwards.
    expect(hidden.rows.map((r) => r.id)).toEqual([hiddenId]);
    const shown = (await admin.call<{ total: number }>('GET', '/content/form_zqms/items', { status: 1 })).body.data!;
    expect(shown.total).toBe(all.total - 1);
    // A keyword is matched literally: "%" is no wildcard.
    expect((await admin.call<{ total: number }>('GET', '/content/form_zqms/items', { kw: '%' })).body.data!.total).toBe(0);
    // A page size that is too large is refused, not quietly lowered.
    expect((await admin.call('GET', '/content/form_zqms/items', { size: 101 })).status).toBe(400);
    expect((await admin.call('GET', '/content/nosuch/items')).status).toBe(404);
    // Looking up `__proto__` on a plain object finds something, so a simple existence test would
    // take it for a module. It must answer 404 like an unknown name.
    expect((await admin.call('GET', '/content/__proto__/items')).status).toBe(404);
  });

  describe('refusals change nothing', () => {
    // A function, not a constant, because `jddlTab` is set in `beforeAll`, after the cases have
    // been collected. A plain object here would hold undefined as its category.
    const good = () => ({ title: '测试景点', catid: jddlTab, lng: 119.6, lat: 29.1 });
    // Each case overrides one field of a form that is otherwise valid, so the message can come
    // only from that field. An empty longitude counts as missing, which leaves the latitude alone
    // and triggers the rule that both are needed.
    it.each([
      ['no title', { title: '  ' }, '请填写标题'],
      ['a longitude out of range', { lng: 181 }, '经度须在 -180 到 180 之间'],
      ['a latitude without a longitude', { lng: '' }, '经度和纬度须同时填写'],
      ['a latitude that is no number', { lat: '29.1abc' }, '纬度须为数字'],
      ['a category of another module', { catid: 241 }, '分类不存在，请刷新后重新选择'],
      ['a script address as picture', { thumb: 'javascript:alert(1)' }, '封面图地址不正确，请重新上传'],
      ['a file outside the uploads', { thumbs: ['/uploads/../../etc/passwd'] }, '图片地址不正确，请重新上传'],
      ['a narration that is no stored file', { extra: { voice: '/uploads/x.mp3' } }, '语音讲解地址不正确，请重新上传'],
      ['a price with three decimals', { price: '1.005' }, '门票参考价须为金额，最多两位小数'],
      ['nine tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] }, '标签最多 8 个'],
      ['a status that is no flag', { status: 'yes' }, '显示状态格式不正确'],
      ['a body that is no text', { body: { html: '<p>x</p>' } }, '正文格式不正确'],
      // Never stored cut short or emptied: refused as it stands.
      ['a body over the longest stored', { body: `<p>${'长'.repeat(200_000)}</p>` }, '正文太长，请分成几篇或删去一些内容'],
      ['a publication time in the far future', { inputtime: Date.UTC(2099, 0, 1) }, expect.stringMatching(/^发布时间须在/)],
    ])('refuses %s', async (_name, change, msg) => {
      // Audit rows are counted too, since a refused call must not be logged as a change.
      const [items, audits] = [await count(t, 'content'), await count(t, 'console_audit')];
      const res = await admin.call('POST', '/content/form_jddl/items', { ...good(), ...change });
      expect([res.status, res.body.msg]).toEqual([400, msg]);
      expect([await count(t, 'content'), await count(t, 'console_audit')]).toEqual([items, audits]);
    });

    it('refuses a map point without a position or a type, and an item addressed under another module', async () => {
      const types = (await admin.call<Array<{ id: number }>>('GET', '/content/form_jtdh/categories')).body.data!;
      const [items, audits] = [await count(t, 'content'), await count(t, 'console_audit')];
      // This module insists on a position and a type, while the travel guide above was saved
      // without a position. Each of the two calls leaves out one of them.
      const noPlace = await admin.call('POST', '/content/form_jtdh/items', { title: '停车场', catid: types[0].id });
      expect([noPlace.status, noPlace.body.msg]).toEqual([400, '请填写经纬度']);
      const noType = await admin.call('POST', '/content/form_jtdh/items', { title: '停车场', lng: 119, lat: 29 });
      expect([noType.status, noType.body.msg]).toEqual([400, '请选择类型']);
      const spot = await t.db
        .selectFrom('content')
        .select(['id', 'title'])
        .where('module', '=', 'form_jddl')
        .executeTakeFirstOrThrow();
      // The calls are wrapped in functions so that each starts only when its turn comes. The id
      // exists and the first form is complete, so the 404 can come only from the module in the
      // path not being the item's own.
      for (const call of [
        () => admin.call('PUT', `/content/form_jtdh/items/${spot.id}`, { title: '改掉', catid: types[0].id, lng: 119, lat: 29 }),
        () => admin.call('PUT', `/content/form_zqms/items/${spot.id}/status`, { status: 0 }),
        () => admin.call('DELETE', `/content/form_zqms/items/${spot.id}`),
      ]) {
        expect((await call()).status).toBe(404);
      }
      expect([await count(t, 'content'), await count(t, 'console_audit')]).toEqual([items, audits]);
      expect(
        await t.db.selectFrom('content').select(['title', 'status']).where('id', '=', spot.id).executeTakeFirstOrThrow(),
      ).toEqual({
        title: spot.title,
        status: 1,
      });
    });
  });

  it('runs a module’s tabs: add, rename, order and hide show in the app; deleting one with items is refused', async () => {
    // Asks the app again on each call, so every check sees the tabs as they are after the latest
    // change.
    const tabs = async () =>
      (await t.call(LIST, { module: 'form_ywgl', theway: 'initialization', search: '1' })).data.vanTabsData.list;
    const added = await admin.call<{ id: number }>('POST', '/content/form_ywgl/categories', { title: '亲子游', sort: 0 });
    expect(added.status).toBe(200);
    const id = added.body.data!.id;
    expect((await tabs()).find((x: { id: number }) => x.id === id)).toEqual({ id, title: '亲子游' });
    await admin.call('PUT', `/content/form_ywgl/categories/${id}`, { title: '亲子出游', sort: 99 });
    // Sort 99 moves the tab from its earlier place to the end, so the new name and the new order
    // are checked together.
    expect((await tabs()).at(-1)).toEqual({ id, title: '亲子出游' });
    await admin.call('PUT', `/content/form_ywgl/categories/${id}`, { title: '亲子出游', sort: 99, status: 0 });
    expect((await tabs()).map((x: { id: number }) => x.id)).not.toContain(id);

    // The travel guide added by an earlier test stays in this module, so there is a category with
    // items to find. Its count also appears in the refusal message below.
    const used = (await admin.call<Array<{ id: number; items: number }>>('GET', '/content/form_ywgl/categories')).body.data!.find(
      (c) => c.items > 0,
    )!;
    const [cats, audits] = [await count(t, 'category'), await count(t, 'console_audit')];
    const refused = await admin.call('DELETE', `/content/form_ywgl/categories/${used.id}`);
    expect([refused.status, refused.body.msg]).toEqual([
      400,
      `该标签页下还有 ${used.items} 条内容，请先移走或删除这些内容，或将其隐藏`,
    ]);
    // The category exists, but under form_ywgl, so addressing it through another module finds
    // nothing and deletes nothing.
    expect((await admin.call('DELETE', `/content/form_zqms/categories/${id}`)).status).toBe(404);
    expect([await count(t, 'category'), await count(t, 'console_audit')]).toEqual([cats, audits]);

    expect((await admin.call('DELETE', `/content/form_ywgl/categories/${id}`)).status).toBe(200);
    // `cats` was counted while the added tab existed, so one fewer means that only this tab is
    // gone.
    expect(await count(t, 'category')).toBe(cats - 1);
  });

  it('edits the single pages, the agreements, the impressions page and a map page, as the app reads them', async () => {
    const pages = (await admin.call<Array<{ id: number; fixed: boolean }>>('GET', '/content/pages')).body.data!;
    const agreement = pages.find((p) => p.id === 2)!;
    expect(agreement.fixed).toBe(true);
    // Cleaning keeps the heading and the paragraph and drops only the frame, as the app's read
    // below shows.
    await admin.call('PUT', '/content/pages/2', { title: '用户协议', body: '<h3>新版</h3><p>条款<iframe src="x"></iframe></p>' });
    const single = await t.call('&s=httpapi&m=category&mid=share&id=2', { catid: '2', id: '' });
    expect(single.data[0]).toMatchObject({ name: '用户协议', content: '<h3>新版</h3><p>条款</p>' });
    // A fixed page can be edited, as above, but not deleted. The page added next is not fixed and
    // can be.
    expect((await admin.call('DELETE', '/content/pages/2')).body.msg).toBe('该单页由应用固定打开，不能删除');
    const added = await admin.call<{ id: number }>('POST', '/content/pages', { title: '关于我们', body: '<p>泽桥</p>' });
    expect((await t.call(`&s=httpapi&m=category&mid=share&id=${added.body.data!.id}`, {})).data[0].name).toBe('关于我们');
    expect((await admin.call('DELETE', `/content/pages/${added.body.data!.id}`)).status).toBe(200);

    const docs = (await admin.call<Array<{ key: string; uses: string[] }>>('GET', '/content/agreements')).body.data!;
    expect(docs.find((d) => d.key === 'hotel')!.uses).toEqual(['酒店民宿下单']);
    await admin.call('PUT', '/content/agreements/hotel', { title: '民宿预订须知', content: '<p>14:00 后入住</p>' });
    // The app asks by order pattern, not by agreement key: `order_jdms` returns the `hotel` text
    // in `title4` and `content4`.
    const protocol = await t.call('&s=Duvav&c=home&m=protocol', { pattern: 'order_jdms', theway: 'initialization' });
    expect(protocol.data).toMatchObject({ title4: '民宿预订须知', content4: '<p>14:00 后入住</p>' });
    expect((await admin.call('PUT', '/content/agreements/nosuch', { title: 'x', content: '<p>x</p>' })).status).toBe(404);
    // A text that cleans down to nothing would leave the consent line without its agreement.
    const emptied = await admin.call('PUT', '/content/agreements/hotel', { title: '须知', content: '<script>x</script>' });
    expect([emptied.status, emptied.body.msg]).toEqual([400, '请填写内容']);
    // The refused edit sent another title, so finding the earlier one shows that neither field was
    // written.
    expect((await t.call('&s=Duvav&c=home&m=protocol', { pattern: 'order_jdms' })).data.title4).toBe('民宿预订须知');

    await t.call('&s=yhxcx&c=home&m=zqyx'); // cached now
    await admin.call('PUT', '/content/impressions', {
      _title: '印象泽桥',
      video: 'https://video.example.cn/a.mp4',
      content: '<p>山水</p>',
    });
    // The page was read before the edit, so a cached copy left in place would still give the old
    // video and text here.
    expect((await t.call('&s=yhxcx&c=home&m=zqyx')).data).toMatchObject({
      _title: '印象泽桥',
      video: 'https://video.example.cn/a.mp4',
      content: '<p>山水</p>',
    });

    await admin.call('PUT', '/content/map-pages/form_jtdh', {
      _title: '交通',
      lng: 119.5,
      lat: 29.05,
      scale: 13,
      gddtsth: '点标记导航',
    });
    expect((await t.call(MAP, { module: 'form_jtdh', theway: 'initialization', search: '1' })).data).toMatchObject({
      _title: '交通',
      lng: 119.5,
      lat: 29.05,
      scale: 13,
      gddtsth: '点标记导航',
    });
    // Counted after the successful edits above, so the comparison at the end covers only the two
    // refused calls.
    const [audits] = [await count(t, 'console_audit')];
    // The title is valid, so the scale of 40 is what gets refused. The next call names a module
    // that has no map page and gets 404, not 400.
    expect((await admin.call('PUT', '/content/map-pages/form_jtdh', { _title: '交通', scale: 40 })).status).toBe(400);
    expect((await admin.call('PUT', '/content/map-pages/form_zqms', { _title: '交通' })).status).toBe(404);
    expect(await count(t, 'console_audit')).toBe(audits);
  });

  it('stores an M4A narration and refuses what is no sound, whatever its name', async () => {
    const m4a = await admin.call<{ url: string }>('POST', '/content/audio', undefined, {
      raw: multipartFile(M4A, 'a.m4a', 'audio/mp4'),
    });
    expect(m4a.body.data!.url).toMatch(/\.m4a$/);
    const served = await t.app.inject({ method: 'GET', url: m4a.body.data!.url });
    expect([served.headers['content-type'], served.headers['x-content-type-options']]).toEqual(['audio/mp4', 'nosniff']);

    // A real picture, so the upload is refused for not being a sound and not for being a broken
    // file.
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const audits = await count(t, 'console_audit');
    // Each name has an audio extension and each part is declared as `audio/mpeg`, so only the
    // bytes can give these files away.
    for (const [bytes, name] of [
      [Buffer.from('<html><script>alert(1)</script></html>'), 'a.mp3'],
      [png, 'b.mp3'],
      [MP4_VIDEO, 'c.m4a'],
    ] as const) {
      const res = await admin.call('POST', '/content/audio', undefined, { raw: multipartFile(bytes, name, 'audio/mpeg') });
      expect([res.status, res.body.msg]).toEqual([400, '只能上传 MP3 或 M4A 音频']);
    }
    // 6000 × 417 is 2,502,000 bytes, above 2 MB (2,097,152). The frames form a valid MP3 stream,
    // so size is the only ground for refusal.
    const big = await admin.call('POST', '/content/audio', undefined, {
      raw: multipartFile(Buffer.concat(Array.from({ length: 6000 }, mp3Frame)), 'd.mp3', 'audio/mpeg'),
    });
    expect([big.status, big.body.msg]).toEqual([400, '音频文件不能超过2MB']);
    // Sends an ordinary body with a `file` field in place of a multipart upload, which must give
    // 400 and not a server error.
    expect((await admin.call('POST', '/content/audio', { file: 'x' })).status).toBe(400);
    expect(await count(t, 'console_audit')).toBe(audits);
  });
});
