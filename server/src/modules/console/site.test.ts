/*
 * Checks the console's saves of the home page, site record, personal centre and mall page by
 * reading the results back through the calls the app itself makes. The path is usually the same:
 * an app read first, then a console PUT, then a second app read, and in places the audit rows and
 * stored rows as well. The tests of one dialect share one app, one database and one admin account,
 * so what a test leaves behind is seen by the next, and several tests put their records back at
 * the end. The picture rule is tested as a plain function, and the last test calls two services
 * directly to make their reads overlap.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import type { ConsoleContext } from './http.ts';
import { pictureOf, saveHome, saveHomeBanners } from './site.service.ts';
import { consoleAccount, type ConsoleClient } from './testing.ts';

const HOME = '&s=yhxcx&c=home&m=index';
const SITE = '&s=yhxcx&m=site';
const INIT = '&s=yhxcx&c=home&m=app_init';
const CENTER = '&s=yhxcx&c=home&m=member_index';
const MALL = '&s=yhxcx&c=home&m=gfsc';

/**
 * Values are `any`, so tests can reach into JSON answers freely; a misspelt field name gives
 * undefined at run time, not a type error.
 */
type Rec = Record<string, any>;

/**
 * Oldest first, so callers take the newest entries from the end with `slice(-1)` or `slice(-2)`.
 * The id column is compared as text, which is why a numeric id goes through `String`.
 */
async function auditsOf(t: TestApp, entity: string, id: string | number) {
  return t.db
    .selectFrom('console_audit')
    .selectAll()
    .where('entity', '=', entity)
    .where('entity_id', '=', String(id))
    .orderBy('id')
    .execute();
}

async function auditCount(t: TestApp): Promise<number> {
  const r = await t.db
    .selectFrom('console_audit')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A driver may hand a count back as text, as node-postgres does for bigint; `Number` makes the
  // counts comparable on every dialect.
  return Number(r.n);
}

describe('picture addresses', () => {
  const roots = ['/uploads/', '/static/', 'https://files.example.com/zq/'];
  // Most refused rows differ from an acceptable address in one respect, such as scheme, host, a
  // `..` step, a doubled slash, a query, a quote or sheer length, so a failing row points at the
  // rule that was loosened.
  it.each([
    ['/uploads/202612/0a1b2c.png', true],
    ['/static/demo/banner-1.svg', true],
    ['https://files.example.com/zq/202612/0a1b.webp', true],
    ['  /uploads/a.png  ', true],
    ['https://elsewhere.example.com/a.png', false],
    ['https://files.example.com/zqx/a.png', false],
    ['http://files.example.com/zq/a.png', false],
    ['//files.example.com/zq/a.png', false],
    ['/uploads/../zeqiao.sqlite', false],
    ['/uploads/a/../../b.png', false],
    ['/uploads//a.png', false],
    ['/uploads/', false],
    ['/uploads/a.png?x=1', false],
    ['/uploads/a.png" onerror="x', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['/admin/api/upload', false],
    [`/uploads/${'a'.repeat(600)}.png`, false],
  ])('%s → accepted %s', (url, ok) => {
    // An accepted address comes back trimmed: `  /uploads/a.png  ` gives `/uploads/a.png`. The
    // refusal is matched as a part of the error's message.
    if (ok) expect(pictureOf(url, '图片', roots)).toBe(url.trim());
    else expect(() => pictureOf(url, '图片', roots)).toThrow('图片须为本站上传的图片');
  });

  // The second argument is the label put into the message, and the fourth lets an empty value
  // through as an empty string.
  it('refuses a missing picture unless it may be left out, and anything that is no text', () => {
    expect(() => pictureOf('', '标志图片', roots)).toThrow('请上传标志图片');
    expect(() => pictureOf(undefined, '标志图片', roots)).toThrow('请上传标志图片');
    expect(pictureOf('', '图片', roots, true)).toBe('');
    // An array holding one good address turns into that very address when converted to text, so
    // this fails if the value is converted before its type is checked.
    expect(() => pictureOf(['/uploads/a.png'], '图片', roots)).toThrow('图片须为本站上传的图片');
    expect(() => pictureOf({ url: '/uploads/a.png' }, '图片', roots)).toThrow('图片须为本站上传的图片');
  });
});

// The whole block runs once for each dialect, with its own app and database state, so the
// expectations have to hold for every one of them.
describe.each(DIALECTS)('console: home and site (%s)', (dialect) => {
  let t: TestApp;
  let admin: ConsoleClient;

  // Set up once for the block and not before each test, so changes to the records carry over from
  // test to test.
  beforeAll(async () => {
    t = await createTestApp(dialect, { env: { ZQ_SCRYPT_LOG_N: '10' } });
    admin = await consoleAccount(t, 'admin');
  });
  afterAll(() => t.close());

  // The status is asserted in here, so a test using this helper gets the data of a successful
  // answer or fails at the call.
  const get = async (path: string) => {
    const r = await admin.call<Rec>('GET', path);
    expect(r.status).toBe(200);
    return r.body.data!;
  };
  const put = async (path: string, body: unknown) => {
    const r = await admin.call<Rec>('PUT', path, body);
    // Checked ahead of the status, so that a refused save fails with the server's own message in
    // the report instead of a bare status number.
    expect(r.body.msg).toBeUndefined();
    expect(r.status).toBe(200);
    return r.body.data!;
  };
  // Turns the record as read into the body the save takes. The icons change shape from a list to
  // an object keyed by field: `[{ field: 'xcxsytbzqms', thumb: '/uploads/a.png' }]` becomes `{
  // xcxsytbzqms: '/uploads/a.png' }`. The banner is left out because it is saved through its own
  // path.
  const homeBody = (record: Rec) => ({
    xcxsyzsjlogo: record.xcxsyzsjlogo,
    icons: Object.fromEntries(record.icons.map((i: Rec) => [i.field, i.thumb])),
    xcxsywb: record.xcxsywb,
    xcxsytp: record.xcxsytp,
    notice_catid: record.notice_catid,
    notice_count: record.notice_count,
  });

  it('a banner changed in the console shows on the app home page at once, audited before and after', async () => {
    // The app has read (and cached) the home record before the change.
    const before = (await t.call(HOME)).data;
    const { record } = await get('/site/home');
    expect(record.banner.map((b: Rec) => b.thumb)).toEqual(before.banner.map((b: Rec) => b.thumb));

    // One list covers adding, dropping and reordering: a new slide comes first, the old third and
    // first follow, and the old second is gone. The spaces around the new title are expected to be
    // trimmed. The starting data must hold at least three slides.
    const banner = [{ thumb: '/uploads/202612/new-first.png', title: '  新的第一张 ' }, record.banner[2], record.banner[0]];
    const saved = await put('/site/home/banners', { banner });
    expect(saved.banner).toEqual([
      { thumb: '/uploads/202612/new-first.png', title: '新的第一张' },
      record.banner[2],
      record.banner[0],
    ]);

    const after = (await t.call(HOME)).data;
    // Compared with the answer of the save, so the app's view and the console's view of the list
    // must agree in content and order.
    expect(after.banner).toEqual(saved.banner);
    // Nothing else of the home record moved.
    const { banner: _a, ...restBefore } = before;
    // Taking the banner out of both answers lets the remaining fields be compared exactly, so a
    // field lost or altered by the partial save shows up.
    const { banner: _b, ...restAfter } = after;
    expect(restAfter).toEqual(restBefore);
    expect((await get('/site/home')).record.banner).toEqual(saved.banner);

    // Takes the newest entry for the home record, so earlier entries would not disturb the check.
    const [entry] = (await auditsOf(t, 'site_setting', 'home')).slice(-1);
    expect(entry).toMatchObject({ account_id: admin.accountId, username: admin.username, action: 'update' });
    const was = JSON.parse(entry.before_json!);
    const now = JSON.parse(entry.after_json!);
    expect(was.banner.map((b: Rec) => b.thumb)).toEqual(before.banner.map((b: Rec) => b.thumb));
    expect(now.banner).toEqual(saved.banner);
    // The whole record, not only the part changed.
    expect(now.notice_catid).toBe(was.notice_catid);
    // The logo was not part of this save, yet it stands in both the before and the after text with
    // the same value.
    expect(now.xcxsyzsjlogo).toBe(was.xcxsyzsjlogo);
  });

  it('saves the logo, notice strip, entry icons and featured block; the banners stay', async () => {
    // Read first so that any cached copy holds the old values; a save that left that copy in place
    // would then fail the app reads further down.
    await t.call(HOME);
    const { record, noticeCategories } = await get('/site/home');
    expect(noticeCategories.map((c: Rec) => c.id)).toContain(record.notice_catid);
    // The order matters as well as the labels: the first icon is later expected under the app's
    // field `xcxsytbzqyx`.
    expect(record.icons.map((i: Rec) => i.label)).toEqual([
      '泽桥印象',
      '景点导览',
      '酒店民宿',
      '泽桥美食',
      '泽桥特产',
      '文创好物',
      '游玩攻略',
      '交通导航',
      '周边服务',
    ]);
    const body = homeBody(record);
    body.xcxsyzsjlogo = '/uploads/202612/logo.png';
    body.icons.xcxsytbzqms = '/uploads/202612/food.png';
    // Holds a zero-width space, a right-to-left override and a trailing space; all three must be
    // gone from the saved title, leaving the four visible characters.
    body.xcxsywb = '\u200b冬游泽桥\u202e ';
    body.xcxsytp = '/uploads/202612/featured.png';
    body.notice_count = 2;
    const saved = await put('/site/home', body);
    // The body carries no banner, so finding the old one in the answer shows that the save merges
    // its fields into the stored record.
    expect(saved).toMatchObject({ xcxsywb: '冬游泽桥', notice_count: 2, banner: record.banner });

    const app = (await t.call(HOME)).data;
    // The app reads the icons as flat fields of the record and not as a list. One changed icon and
    // one untouched icon are checked, so a save that cleared or mixed up the others is noticed.
    expect(app).toMatchObject({
      xcxsyzsjlogo: '/uploads/202612/logo.png',
      xcxsytbzqms: '/uploads/202612/food.png',
      xcxsytbzqyx: record.icons[0].thumb,
      xcxsywb: '冬游泽桥',
      xcxsytp: '/uploads/202612/featured.png',
      banner: record.banner,
    });
    // The list follows `notice_count`, which was set to 2 above; this needs at least two notices
    // in the chosen category.
    expect(app.gdtzList).toHaveLength(2);

    // No notice category: the strip shows only its label.
    await put('/site/home', { ...body, notice_catid: 0 });
    expect((await t.call(HOME)).data.gdtzList).toEqual([]);
    // `body` still holds the original category, so this brings the notices back after the zero.
    // The new logo, icon and featured block stay in place for the tests that follow.
    await put('/site/home', { ...body, notice_count: 5 });
  });

  it('saves the site record and the site name of the start-up record', async () => {
    await t.call(SITE);
    const info = await get('/site/info');
    expect(info).toMatchObject({ name: '泽桥文旅', xcxzxkfwxh: 'zeqiao-wenlv' });
    // Covers two ways of tidying text: spaces around the name are trimmed, and the line break in
    // `xcxzxkftswb` becomes a single space.
    const saved = await put('/site/info', {
      name: ' 泽桥文旅 ',
      xcxzxkfewm: '/uploads/202612/qr.png',
      xcxzxkftswb: '扫码添加\n客服',
      xcxzxkfwxh: 'zq_service-2',
      appccjzdkbt: '欢迎来到泽桥',
      txdtkeyxcxd: 'ABCDE-FGHIJ-KLMNO',
    });
    // An exact comparison, so the answer must hold these six fields and no others.
    expect(saved).toEqual({
      name: '泽桥文旅',
      xcxzxkfewm: '/uploads/202612/qr.png',
      xcxzxkftswb: '扫码添加 客服',
      xcxzxkfwxh: 'zq_service-2',
      appccjzdkbt: '欢迎来到泽桥',
      txdtkeyxcxd: 'ABCDE-FGHIJ-KLMNO',
    });
    expect((await t.call(SITE)).data).toMatchObject(saved);
    // These three texts may be saved empty. The name, the QR picture and the consent title may
    // not, as the table of refused saves below shows.
    await put('/site/info', { ...saved, name: '泽桥文旅·测试', xcxzxkftswb: '', xcxzxkfwxh: '', txdtkeyxcxd: '' });
    expect((await t.call(SITE)).data).toMatchObject({ name: '泽桥文旅·测试', xcxzxkftswb: '', xcxzxkfwxh: '' });
    // The start-up record is a separate app answer that must follow the new name while keeping its
    // own version.
    expect((await t.call(INIT)).data).toMatchObject({ name: '泽桥文旅·测试', version: '1.0.1' });
    await put('/site/info', { ...saved, name: '泽桥文旅' });
  });

  it('saves the personal-centre record and keeps its upload field', async () => {
    await t.call(CENTER);
    const center = await get('/site/member-center');
    // Exactly three fields are offered for editing; the upload field checked further down is not
    // one of them.
    expect(Object.keys(center).sort()).toEqual(['avatar', 'thumb', 'zxzhdkwb']);
    const saved = await put('/site/member-center', {
      thumb: '/uploads/202612/bg.png',
      avatar: '/uploads/202612/avatar.png',
      zxzhdkwb: '第一行\n第二行',
    });
    // The line break survives in this text, unlike the one in `xcxzxkftswb` of the site record,
    // which turns into a space.
    expect(saved.zxzhdkwb).toBe('第一行\n第二行');
    const { data } = await t.call(CENTER);
    expect(data).toMatchObject({ thumb: '/uploads/202612/bg.png', zxzhdkwb: '第一行\n第二行' });
    // This field was not in the body sent, so its presence shows that the save kept the rest of
    // the stored record instead of replacing it.
    expect(data.avatar2Fieldid).toBeTruthy();
    // A visitor sees the default avatar; a member without an own one too.
    expect(data.avatar).toBe('/uploads/202612/avatar.png');
    const member = await demoMember(t.db, '13800000000');
    // The third argument carries the member's login. The picture sits under `member.avatar` here,
    // while the visitor's answer above has it at the top level.
    expect((await t.call(CENTER, {}, await t.login(member))).data.member.avatar).toBe('/uploads/202612/avatar.png');
    await put('/site/member-center', center);
  });

  describe('the mall page', () => {
    it('saves its title and banner', async () => {
      await t.call(MALL);
      const { record } = await get('/site/mall');
      expect(record._title).toBe('官方商城');
      // A slide may have an empty title; the picture is the part that must be there.
      const saved = await put('/site/mall', { _title: '泽桥好物', banner: [{ thumb: '/uploads/202612/m.png', title: '' }] });
      expect(saved).toEqual({ _title: '泽桥好物', banner: [{ thumb: '/uploads/202612/m.png', title: '' }] });
      expect((await t.call(MALL)).data).toMatchObject({ _title: '泽桥好物', banner: saved.banner });
      // Puts back the record read before the change, since the later tests of this block work on
      // the same row.
      await put('/site/mall', record);
    });

    it('orders the category grid and changes its icons and titles', async () => {
      const { categories } = await get('/site/mall');
      expect(categories.map((c: Rec) => c.id)).toEqual([135, 137, 139, 141, 143]);
      // Moves the last category to the front, so the ids go from 135, 137, 139, 141, 143 to 143,
      // 135, 137, 139, 141 and each of the five changes its position.
      const list = [categories[4], categories[0], categories[1], categories[2], categories[3]].map((c: Rec) => ({
        id: c.id,
        title: c.title,
        thumb: c.thumb,
      }));
      // Replaces the entry with a changed copy, leaving `categories[4]` as it was read for the
      // audit check below.
      list[0] = { ...list[0], title: '文创', thumb: '/uploads/202612/craft.png' };
      const saved = await put('/site/mall/categories', { list });
      expect(saved.map((c: Rec) => c.id)).toEqual([143, 135, 137, 139, 141]);
      expect((await t.call(MALL)).data.lmList[0]).toEqual({ id: 143, title: '文创', thumb: '/uploads/202612/craft.png' });

      // Only the rows that changed are written and audited.
      const audits = await t.db.selectFrom('console_audit').selectAll().where('entity', '=', 'category').execute();
      // All five appear although just one title and icon were edited, because the move gave each
      // row a new `sort`.
      expect(audits.map((a) => a.entity_id).sort()).toEqual(['135', '137', '139', '141', '143']);
      const craft = audits.find((a) => a.entity_id === '143')!;
      // `sort` is the place in the list counted from zero: this category goes from 4, the last of
      // five, to 0.
      expect(JSON.parse(craft.before_json!)).toEqual({ title: '文创好物', thumb: categories[4].thumb, sort: 4 });
      expect(JSON.parse(craft.after_json!)).toEqual({ title: '文创', thumb: '/uploads/202612/craft.png', sort: 0 });
      // Saving the same list a second time must leave the count as it is, since no row differs
      // from what is stored.
      const again = await auditCount(t);
      await put('/site/mall/categories', { list });
      expect(await auditCount(t)).toBe(again);

      await put('/site/mall/categories', {
        list: categories.map((c: Rec) => ({ id: c.id, title: c.title, thumb: c.thumb })),
      });
    });

    it('puts goods among the recommended offers and takes them off', async () => {
      const first = await get('/site/mall/offers?size=100');
      expect(first.total).toBeGreaterThan(3);
      expect(first.rows[0]).toMatchObject({ recommended: true, price: expect.any(Number), shopTitle: expect.any(String) });
      // Depends on the starting data having a product that is on sale and not yet recommended;
      // without one the next lines fail on undefined.
      const other = first.rows.find((r: Rec) => !r.recommended && r.onSale);
      const shownBefore = (await t.call(MALL)).data.tjList.map((o: Rec) => o.id);
      expect(shownBefore).not.toContain(other.id);

      expect(await put(`/site/mall/offers/${other.id}`, { recommended: true })).toMatchObject({ recommended: true });
      const shown = (await t.call(MALL)).data.tjList;
      // The app shows six at most, in display order; take one of those off to make room when needed.
      if (!shown.some((o: Rec) => o.id === other.id)) {
        // Takes off every offer now shown, one after the other. The product under test is not
        // among them, so its own audit trail gains no entry here.
        for (const o of shown) await put(`/site/mall/offers/${o.id}`, { recommended: false });
      }
      expect((await t.call(MALL)).data.tjList.map((o: Rec) => o.id)).toContain(other.id);
      expect((await get('/site/mall')).offersShown.map((o: Rec) => o.id)).toContain(other.id);

      // The first two characters of the title serve as the keyword, so other products may match
      // too. That is why each row is tested against both filters and the product is then looked
      // for among them.
      const filtered = await get(`/site/mall/offers?recommended=1&keyword=${encodeURIComponent(other.title.slice(0, 2))}`);
      expect(filtered.rows.every((r: Rec) => r.recommended && r.title.includes(other.title.slice(0, 2)))).toBe(true);
      expect(filtered.rows.map((r: Rec) => r.id)).toContain(other.id);
      // A keyword's wildcard characters are taken as they stand.
      expect((await get('/site/mall/offers?keyword=%25')).total).toBe(0);

      await put(`/site/mall/offers/${other.id}`, { recommended: false });
      expect((await t.call(MALL)).data.tjList.map((o: Rec) => o.id)).not.toContain(other.id);
      // The product was switched on once and off once in this test, so its last two entries are
      // those two saves, in that order.
      const [on, off] = (await auditsOf(t, 'product', other.id)).slice(-2);
      // The audit holds the flag as the numbers 0 and 1, although the request sends a boolean.
      expect([JSON.parse(on.before_json!), JSON.parse(on.after_json!)]).toEqual([{ recommended: 0 }, { recommended: 1 }]);
      expect(JSON.parse(off.after_json!)).toEqual({ recommended: 0 });
      // Switches the original offers on again whether or not the loop above took them off; the
      // final comparison then demands the same ids in the same order as at the start.
      for (const id of shownBefore) await put(`/site/mall/offers/${id}`, { recommended: true });
      expect((await t.call(MALL)).data.tjList.map((o: Rec) => o.id)).toEqual(shownBefore);
    });
  });

  describe('a bad field refuses the whole save and changes nothing', () => {
    let home: Rec;
    let info: Rec;
    let mall: Rec;
    // Runs before the cases of this block, after the tests above have finished, so the valid
    // bodies are built from the records as those tests left them.
    beforeAll(async () => {
      home = (await get('/site/home')).record;
      info = await get('/site/info');
      mall = await get('/site/mall');
    });
    // The first slide is good and the second is the one under test. Messages must therefore name
    // slide 2, and a save that kept the good slide before refusing the bad one would show in the
    // snapshot.
    const banners = (over: Rec) => ({ banner: [{ thumb: '/uploads/a.png', title: '' }, over] });
    // A list the save would accept as it stands; each grid case spoils one thing in it, such as
    // dropping an entry, repeating one or emptying a title.
    const grid = () => mall.categories.map((c: Rec) => ({ id: c.id, title: c.title, thumb: c.thumb }));

    // Each entry holds a name, a path, a body and the expected message. The body is a function
    // because the table is built while tests are being collected, when `home`, `info` and `mall`
    // are not yet set.
    const cases: Array<[string, string, () => unknown, string | RegExp]> = [
      ['banners: no list', '/site/home/banners', () => ({ banner: 'x' }), '轮播图格式错误'],
      [
        'banners: eleven',
        '/site/home/banners',
        () => ({ banner: Array(11).fill({ thumb: '/uploads/a.png' }) }),
        '轮播图最多 10 项',
      ],
      [
        'banners: a slide that is no record',
        '/site/home/banners',
        () => ({ banner: ['/uploads/a.png'] }),
        '第 1 张轮播图格式错误',
      ],
      [
        'banners: script address',
        '/site/home/banners',
        () => banners({ thumb: 'javascript:alert(1)' }),
        '第 2 张轮播图的图片须为本站上传的图片',
      ],
      [
        'banners: another site',
        '/site/home/banners',
        () => banners({ thumb: 'https://evil.example/a.png' }),
        /须为本站上传的图片/,
      ],
      [
        'banners: out of the uploads',
        '/site/home/banners',
        () => banners({ thumb: '/uploads/../zeqiao.sqlite' }),
        /须为本站上传的图片/,
      ],
      ['banners: no picture', '/site/home/banners', () => banners({ title: '无图' }), '请上传第 2 张轮播图的图片'],
      [
        'banners: long name',
        '/site/home/banners',
        () => banners({ thumb: '/uploads/b.png', title: '长'.repeat(31) }),
        '第 2 张轮播图的名称不能超过 30 个字',
      ],
      [
        'home: an icon missing',
        '/site/home',
        () => ({ ...homeBody(home), icons: { ...homeBody(home).icons, xcxsytbzbfw: '' } }),
        '请上传“周边服务”的图标',
      ],
      ['home: no icons', '/site/home', () => ({ ...homeBody(home), icons: null }), '入口图标格式错误'],
      [
        'home: logo elsewhere',
        '/site/home',
        () => ({ ...homeBody(home), xcxsyzsjlogo: '//evil.example/l.png' }),
        '标志图片须为本站上传的图片',
      ],
      ['home: no notices', '/site/home', () => ({ ...homeBody(home), notice_count: 0 }), '公告条数须为 1—10 的整数'],
      ['home: too many notices', '/site/home', () => ({ ...homeBody(home), notice_count: 11 }), '公告条数须为 1—10 的整数'],
      ['home: notices no number', '/site/home', () => ({ ...homeBody(home), notice_count: 2.5 }), '公告条数须为 1—10 的整数'],
      ['home: unknown notice category', '/site/home', () => ({ ...homeBody(home), notice_catid: 135 }), '公告分类不存在'],
      [
        'home: long section title',
        '/site/home',
        () => ({ ...homeBody(home), xcxsywb: '字'.repeat(21) }),
        '栏目标题不能超过 20 个字',
      ],
      ['home: section title no text', '/site/home', () => ({ ...homeBody(home), xcxsywb: 42 }), '栏目标题格式错误'],
      ['site: empty name', '/site/info', () => ({ ...info, name: ' \u200b ' }), '请填写站点名称'],
      ['site: WeChat id with a space', '/site/info', () => ({ ...info, xcxzxkfwxh: 'zq wx' }), /客服微信号只能包含/],
      ['site: map key markup', '/site/info', () => ({ ...info, txdtkeyxcxd: '<b>' }), /腾讯地图 Key 只能包含/],
      ['site: QR missing', '/site/info', () => ({ ...info, xcxzxkfewm: '' }), '请上传客服二维码'],
      ['site: consent title missing', '/site/info', () => ({ ...info, appccjzdkbt: undefined }), '请填写同意弹窗标题'],
      [
        'centre: data picture',
        '/site/member-center',
        () => ({ thumb: '/uploads/a.png', avatar: 'data:image/png;base64,AA', zxzhdkwb: '说明' }),
        '默认头像须为本站上传的图片',
      ],
      [
        'centre: long notice',
        '/site/member-center',
        () => ({ thumb: '/uploads/a.png', avatar: '/uploads/b.png', zxzhdkwb: '字'.repeat(501) }),
        '注销账号说明不能超过 500 个字',
      ],
      ['mall: no title', '/site/mall', () => ({ ...mall.record, _title: '' }), '请填写页面标题'],
      [
        'mall: banner by http',
        '/site/mall',
        () => ({ ...mall.record, banner: [{ thumb: 'http://a.example/a.png' }] }),
        /须为本站上传的图片/,
      ],
      [
        'grid: a category left out',
        '/site/mall/categories',
        () => ({ list: grid().slice(1) }),
        '商品分类已有变动，请刷新后再保存',
      ],
      [
        'grid: one twice',
        '/site/mall/categories',
        () => ({ list: [...grid().slice(1), grid()[1]] }),
        '商品分类已有变动，请刷新后再保存',
      ],
      [
        'grid: one unknown',
        '/site/mall/categories',
        () => ({ list: [...grid().slice(1), { ...grid()[0], id: 160 }] }),
        '商品分类已有变动，请刷新后再保存',
      ],
      [
        'grid: a bad icon',
        '/site/mall/categories',
        () => ({ list: grid().map((c: Rec, i: number) => (i === 3 ? { ...c, thumb: 'x.png' } : c)) }),
        /的图标须为本站上传的图片/,
      ],
      [
        'grid: an empty title',
        '/site/mall/categories',
        () => ({ list: grid().map((c: Rec, i: number) => (i === 1 ? { ...c, title: '' } : c)) }),
        '请填写第 2 个分类的名称',
      ],
      ['offer: no flag', '/site/mall/offers/1', () => ({ recommended: 'yes' }), '请选择是否推荐'],
      ['offer: bad id', '/site/mall/offers/abc', () => ({ recommended: true }), '商品编号错误'],
    ];

    // Gathers what the app shows and what the database holds, so a change that reaches just one of
    // them is still caught. `updated_at` is included so that rewriting equal values can show up as
    // well.
    const snapshot = async () => ({
      home: (await t.call(HOME)).data,
      site: (await t.call(SITE)).data,
      init: (await t.call(INIT)).data,
      center: (await t.call(CENTER)).data,
      mall: (await t.call(MALL)).data,
      stored: await t.db.selectFrom('site_setting').select(['name', 'value', 'updated_at']).orderBy('name').execute(),
      categories: await t.db.selectFrom('category').selectAll().orderBy('id').execute(),
      audits: await auditCount(t),
    });

    it.each(cases)('%s', async (_name, path, body, msg) => {
      const before = await snapshot();
      // The body is built here, when the records it draws on have been loaded.
      const r = await admin.call('PUT', path, body());
      expect(r.status).toBe(400);
      // A plain string needs to occur within the message, while a regular expression is used where
      // the case does not spell out the label in front.
      expect(r.body.msg).toMatch(msg);
      expect(await snapshot()).toEqual(before);
    });

    it('an unknown product is not found, and nothing changes', async () => {
      const before = await snapshot();
      // The id is well formed but matches no product, hence 404; the malformed `abc` in the table
      // above is answered with 400.
      const r = await admin.call('PUT', '/site/mall/offers/999999', { recommended: true });
      expect(r).toMatchObject({ status: 404, body: { msg: '记录不存在' } });
      expect(await snapshot()).toEqual(before);
    });

    it.each([
      ['page 0', '/site/mall/offers?page=0'],
      ['size 101', '/site/mall/offers?size=101'],
      ['size no number', '/site/mall/offers?size=ten'],
    ])('a list asked with %s is refused', async (_name, path) => {
      // Values out of range are refused and not moved to the nearest allowed one. A size of 100 is
      // accepted in the offers test above, so 101 is the first that is too large.
      expect((await admin.call('GET', path)).status).toBe(400);
    });
  });

  // Two saves of parts of the home record at the same moment: each reads the record, adds its
  // part and writes the whole. Both reads are held at a barrier, so without the row lock both
  // would read the same record and the second write would drop the first one's part.
  it.runIf(dialect === 'postgres')('two saves of parts of the home record at once both keep their part', async () => {
    const { record } = await get('/site/home');
    let waiting: Array<() => void> = [];
    let armed = true;
    // `transformResult` runs after the database has answered and before the caller gets the rows,
    // which makes it the place to hold a save between its read and its write.
    const barrier: KyselyPlugin = {
      transformQuery: (a) => a.node,
      async transformResult(a) {
        // Undefined for a result without rows, which the condition below lets straight through.
        const row = a.result.rows[0] as Rec | undefined;
        // Picks out reads of the home record by a field name inside its raw JSON text, so other
        // statements of the saves are not delayed.
        if (armed && row && typeof row.value === 'string' && row.value.includes('xcxsyzsjlogo')) {
          // Wait for the other save's read, or let go after a while (the lock holds it back).
          await new Promise<void>((resolve) => {
            waiting.push(resolve);
            // The second read to arrive releases both. Without a row lock both saves would go on
            // from here holding the same old record.
            if (waiting.length === 2) waiting.forEach((w) => w());
            // With the lock, the second read cannot return until the first save has ended, so the
            // first would wait for good without this timer. It goes on after 400 ms; the second
            // then arrives, brings the count to 2 and is released at once. Resolving a promise
            // again has no effect.
            setTimeout(resolve, 400);
          });
        }
        return a.result;
      },
    };
    // `withPlugin` gives a new instance, so the delay applies to the two direct service calls and
    // not to reads made through `t.db`.
    const held = t.db.withPlugin(barrier) as Db;
    // Does nothing, so the racing saves add no audit rows through this callback.
    const audit: ConsoleContext['audit'] = async () => undefined;
    const deps = { settings: t.settings, providers: t.providers, log: console as never };
    // The round number goes into both the picture and the title, so the second round cannot pass
    // on values left by the first.
    for (let round = 0; round < 2; round++) {
      // Has to be emptied for each round: with the two old entries still inside, the length would
      // go on to 3 and the release at 2 would not happen.
      waiting = [];
      const banner = [{ thumb: `/uploads/race-${round}.png`, title: '' }];
      const body = { ...homeBody(record), xcxsywb: `并发${round}` };
      // The two saves change different parts of one row, the banner and the remaining home fields,
      // so neither has a reason to undo the other's work.
      await Promise.all([
        saveHomeBanners(held, deps, audit, { banner }, t.clock.now()),
        saveHome(held, deps, audit, body, t.clock.now()),
      ]);
      // Read straight from the table, so the check rests on the stored row and not on a cached
      // copy.
      const stored = await t.db.selectFrom('site_setting').select('value').where('name', '=', 'home').executeTakeFirstOrThrow();
      expect(JSON.parse(stored.value)).toMatchObject({ banner, xcxsywb: `并发${round}` });
    }
    armed = false;
    // Two saves are needed to restore the record, because `homeBody` does not carry the banner.
    await put('/site/home/banners', { banner: record.banner });
    await put('/site/home', homeBody(record));
  });
});
