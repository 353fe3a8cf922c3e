/*
 * Drives the address endpoints through a test app in each dialect, then the region tree directly,
 * then the phone number lookup with the real provider talking to a local server. The address tests
 * share one app and two logged-in members, and start from an empty address table. Their helpers
 * send a complete valid form, so a test names just the fields it changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../providers/fake-server.ts';
import { createTestApp, demoMember, DIALECTS, realProviders, type Creds, type TestApp } from '../../testing/harness.ts';
import { DZ_ADD, DZ_LIST, otherMember, PHONE, REGION } from './fixture.ts';
import { divisionChildren } from './regions.ts';

/**
 * Passes every check as it stands, so a refusal in a test comes from the field that test replaced.
 */
const ADDRESS = {
  'data[xm]': '王五',
  'data[phone]': '13612345678',
  'data[ssx]': '浙江省杭州市西湖区',
  'data[xxdz]': '文三路1号',
};

describe.each(DIALECTS)('delivery addresses on %s', (dialect) => {
  let t: TestApp;
  let me: number;
  let alice: Creds;
  let bob: Creds;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    me = await demoMember(t.db, '13800000000');
    alice = await t.login(me);
    bob = await t.login(await otherMember(t.db, t.clock.now()));
  });
  afterAll(() => t.close());
  // Empties the table for both members; the totals, the limit of 20 and the checks on defaults
  // below count from zero.
  beforeEach(async () => {
    await t.db.deleteFrom('address').execute();
  });

  // The given fields come after the valid form and replace its values, while the operation and the
  // id come last and cannot be replaced that way. An empty id saves a new address.
  const save = (fields: Record<string, string | string[]>, who = alice, id = '') =>
    t.call(DZ_ADD, { ...ADDRESS, ...fields, theway: 'submit', id, is_ajax: '1', search: '1' }, who);
  const list = (who = alice) =>
    t.call(DZ_LIST, { page: '1', limit: '10', gwfl: '', module: 'form_dz', kw: '', search: '1' }, who);
  // Reads the table rather than an answer, so a second default left behind would show up here.
  const defaults = async (memberId: number) =>
    (await t.db.selectFrom('address').select('id').where('member_id', '=', memberId).where('is_default', '=', 1).execute()).map(
      (r) => r.id,
    );

  it('saves an address and returns it as the list shows it, the default first', async () => {
    const first = await save({ 'data[sfmr]': '1' });
    expect(first).toEqual({
      code: 1,
      msg: '保存成功',
      data: {
        id: expect.any(Number),
        xm: '王五',
        phone: '13612345678',
        _phone: '136****5678',
        ssx: '浙江省杭州市西湖区',
        xxdz: '文三路1号',
        sfmr: '1',
      },
    });
    const second = await save({ 'data[xm]': '赵六', 'data[sfmr]': '' });
    expect(second.data.sfmr).toBe('0');
    const page = await list();
    expect(page.data).toMatchObject({ total: 2, pages: 1 });
    // The default was saved first, so a list ordered by newest alone would put it second and fail.
    expect(page.data.list.map((a: { id: number }) => a.id)).toEqual([first.data.id, second.data.id]);
    const init = await t.call(DZ_LIST, { theway: 'initialization', search: '1', module: 'form_dz', kw: '' }, alice);
    expect(init.data).toMatchObject({ module: 'form_dz', userinfo: { login: 1 } });

    // The form holds the ticked box as the list ['1'], where the list record above has the text
    // '1'.
    const form = await t.call(DZ_ADD, { module: 'form_dz', id: String(first.data.id) }, alice);
    expect(form.data).toMatchObject({
      id: first.data.id,
      fillin: { xm: '王五', phone: '13612345678', ssx: '浙江省杭州市西湖区', xxdz: '文三路1号', sfmr: ['1'] },
      userinfo: { login: 1 },
    });
    expect((await t.call(DZ_ADD, { module: 'form_dz', id: '' }, alice)).data.fillin).toEqual({
      xm: '',
      phone: '',
      ssx: '',
      xxdz: '',
      sfmr: [],
    });
  });

  it('keeps at most one default: a new default, or an edit that ticks the box, clears the old one', async () => {
    const a = await save({ 'data[sfmr]': '1' });
    // The box is sent in three spellings in this test: a plain field, a field with brackets, and a
    // list as the value. All of them must count as ticked.
    const b = await save({ 'data[sfmr][]': '1' });
    expect(await defaults(me)).toEqual([b.data.id]);
    // Saving an ordinary address must leave the existing default alone.
    const c = await save({ 'data[sfmr]': '' });
    expect(await defaults(me)).toEqual([b.data.id]);
    // An edit moves the default back from the second address to the first.
    await save({ 'data[sfmr]': ['1'] }, alice, String(a.data.id));
    expect(await defaults(me)).toEqual([a.data.id]);
    // Unticking the default leaves the member without one; another member's default is untouched.
    await save({ 'data[sfmr]': '1' }, bob);
    await save({ 'data[sfmr]': '' }, alice, String(a.data.id));
    expect(await defaults(me)).toEqual([]);
    expect(c.data.sfmr).toBe('0');
    // Exactly one default is left outside this member: the other member's, which went through both
    // of the saves around it.
    const bobs = await t.db.selectFrom('address').select('id').where('member_id', '!=', me).where('is_default', '=', 1).execute();
    expect(bobs).toHaveLength(1);
  });

  it('checks every field on the back end and keeps nothing refused', async () => {
    // Each case spoils one field of the valid form, so the message must be that field's own. The
    // lengths sit one above the limits, 21 for 20 and 121 for 120. A plain trim would leave U+200B
    // and U+200D in place, so the blank-looking name needs the stronger cleaning.
    const cases: Array<[string, Record<string, string | string[]>, string]> = [
      ['no name', { 'data[xm]': '' }, '请输入收件人姓名'],
      ['a name of blanks and zero-width spaces', { 'data[xm]': ' \u200b\u200d\ufeff ' }, '请输入收件人姓名'],
      ['a name of control characters', { 'data[xm]': '\u0000\u0007' }, '请输入收件人姓名'],
      ['a name of 21 characters', { 'data[xm]': '名'.repeat(21) }, '收件人姓名不能超过20个字'],
      ['a name as a list', { 'data[xm]': ['王五', '赵六'] }, '收件人格式不正确'],
      ['no phone', { 'data[phone]': '' }, '请输入手机号'],
      ['a phone of 10 digits', { 'data[phone]': '1361234567' }, '手机号格式有误'],
      ['a phone not from 1', { 'data[phone]': '23612345678' }, '手机号格式有误'],
      ['a phone with a letter', { 'data[phone]': '1361234567a' }, '手机号格式有误'],
      ['no region', { 'data[ssx]': '\u200b' }, '请选择所在地区'],
      ['no detail', { 'data[xxdz]': '   ' }, '请输入详细地址'],
      ['a detail of 121 characters', { 'data[xxdz]': '路'.repeat(121) }, '详细地址不能超过120个字'],
    ];
    for (const [name, fields, msg] of cases) expect(await save(fields), name).toEqual({ code: 0, msg });
    // A total of 0 proves that none of the refused forms was stored.
    expect((await list()).data.total).toBe(0);
    // What is kept is the text without its invisible characters and outer blanks.
    const ok = await save({ 'data[xm]': ' 王\u200b五 ', 'data[xxdz]': '文三路\n1号\u202e' });
    // The zero-width space inside the name disappears, the line break in the detail becomes a
    // blank, and the direction mark at its end is dropped.
    expect(ok.data).toMatchObject({ xm: '王五', xxdz: '文三路 1号' });
  });

  it("never reads, changes or deletes another member's address", async () => {
    const theirs = await save({ 'data[sfmr]': '1' }, bob);
    const mine = await save({});
    // Held as functions, so the calls run one after another in the loop and not all at once while
    // the array is built.
    const cases: Array<[string, () => ReturnType<typeof save>]> = [
      ['the form of it', () => t.call(DZ_ADD, { module: 'form_dz', id: String(theirs.data.id) }, alice)],
      ['saving over it', () => save({ 'data[xm]': '冒名' }, alice, String(theirs.data.id))],
      ['deleting it', () => t.call(DZ_LIST, { id: String(theirs.data.id), theway: 'delete', search: '1' }, alice)],
      ['deleting an unknown one', () => t.call(DZ_LIST, { id: '999999', theway: 'delete' }, alice)],
      ['a malformed id', () => t.call(DZ_ADD, { module: 'form_dz', id: '1;' }, alice)],
    ];
    // Another member's id, an unknown id and a malformed one get the same answer, so it does not
    // tell whether an address exists.
    for (const [name, call] of cases) expect(await call(), name).toEqual({ code: 0, msg: '收货地址不存在' });
    // The row itself shows that neither the save nor the delete reached it: the name and the
    // default flag are as first stored.
    const row = await t.db.selectFrom('address').selectAll().where('id', '=', theirs.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ xm: '王五', is_default: 1 });
    // Deleting an own address works with the same call, so the refusals above are due to the id
    // and not to the request.
    expect(await t.call(DZ_LIST, { id: String(mine.data.id), theway: 'delete' }, alice)).toEqual({
      code: 1,
      msg: '删除成功',
      data: null,
    });
    // The other member's address is still in the table, yet it is neither listed nor counted here.
    expect(await list()).toMatchObject({ data: { total: 0, list: [], msg: '暂无收货地址' } });
    expect(await t.call(DZ_LIST, { page: '1' })).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
  });

  it('keeps at most 20 addresses a member', async () => {
    // Saved one at a time, so the twentieth still finds 19 kept and passes; the next one finds 20
    // and is refused.
    for (let i = 0; i < 20; i++) expect((await save({ 'data[xxdz]': `文三路${i}号` })).code).toBe(1);
    expect(await save({})).toEqual({ code: 0, msg: '收货地址最多保存20个' });
  });

  it("gives the member's number from a WeChat phone code of the sandbox", async () => {
    const code = (await t.call('&s=sandbox&c=wechat&m=phone_code', { phone: '13612345678' })).data.code;
    const ask = (c: string) => t.call(PHONE, { code: c, encryptedData: '', iv: '', field: '', is_ajax: '1', search: '1' }, alice);
    expect(await ask(code)).toEqual({ code: 1, msg: '', data: { phone: '13612345678' } });
    // A code works once: the same one is refused the second time.
    expect(await ask(code)).toEqual({ code: 0, msg: '微信授权已失效，请重新授权' });
    expect(await ask('')).toEqual({ code: 0, msg: '请授权获取手机号' });
    // A malformed code gets the message of a used one, while an empty code above has its own.
    expect(await ask('a b')).toEqual({ code: 0, msg: '微信授权已失效，请重新授权' });
    expect(await t.call(PHONE, { code })).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
  });

  it('serves the regions one level at a time', async () => {
    const level = async (id: string) => {
      const r = await t.call(REGION, { id, theway: 'initialization', search: '1' });
      expect(r.code, id).toBe(1);
      return r.data as Array<{ id: string; fullname: string }>;
    };
    // An empty id asks for the top level.
    const provinces = await level('');
    expect(provinces).toHaveLength(34);
    expect(provinces[0]).toEqual({ id: '110000', fullname: '北京市' });
    expect(provinces.map((p) => p.fullname)).toEqual(
      expect.arrayContaining(['浙江省', '香港特别行政区', '澳门特别行政区', '台湾省']),
    );
    const zj = provinces.find((p) => p.fullname === '浙江省')!;
    const cities = await level(zj.id);
    expect(cities[0]).toEqual({ id: '330100', fullname: '杭州市' });
    expect((await level('330100')).map((d) => d.fullname)).toContain('西湖区');
    // A district is known but has nothing below it, so the answer is an empty list with code 1;
    // the unknown code on the next line is refused instead.
    expect(await level('330106')).toEqual([]);
    expect(await t.call(REGION, { id: '339999' })).toEqual({ code: 0, msg: '该地区不存在' });
    expect(await t.call(REGION, { id: '../etc' })).toEqual({ code: 0, msg: '该地区不存在' });
  });
});

describe('the region tree', () => {
  // The four municipalities and the two special administrative regions, whose first step down
  // already gives districts.
  it.each([
    ['110000', '东城区'],
    ['120000', '和平区'],
    ['310000', '黄浦区'],
    ['500000', '万州区'],
    ['810000', '中西区'],
    ['820000', '大堂区'],
  ])('gives the districts of %s at once (no city level)', (id, first) => {
    const children = divisionChildren(id)!;
    expect(children[0].fullname).toBe(first);
    // Every child is a district: nothing below it.
    for (const d of children) expect(divisionChildren(d.id), d.fullname).toEqual([]);
  });

  it('keeps every code unique and every district a leaf', () => {
    const seen = new Set<string>();
    // Depth 1 lists the provinces and depth 3 is the lowest level allowed: there the walk stops
    // and demands that nothing follows.
    const walk = (id: string, depth: number) => {
      for (const d of divisionChildren(id) ?? []) {
        // Tested before the code is added, so a code that appears under two parents fails at its
        // second visit.
        expect(seen.has(d.id), d.id).toBe(false);
        seen.add(d.id);
        // Six digits; the towns that stand for the districts of a city without any have nine.
        expect(d.id).toMatch(/^\d{6}(\d{3})?$/);
        if (depth < 3) walk(d.id, depth + 1);
        else expect(divisionChildren(d.id)).toEqual([]);
      }
    };
    walk('', 1);
    // Guards against a walk that found little or nothing, which would pass the checks inside the
    // loop.
    expect(seen.size).toBeGreaterThan(3000);
    // Chongqing's districts and counties together, in code order within each part.
    expect(divisionChildren('500000')!.map((d) => d.fullname)).toEqual(expect.arrayContaining(['渝中区', '城口县']));
  });
});

describe('the phone number with the real WeChat provider against a local fake', () => {
  let fake: FakeServer;
  let t: TestApp;
  let creds: Creds;
  beforeAll(async () => {
    // Plays the two WeChat endpoints the lookup needs. The code sent by the test picks the
    // outcome, so each case below needs no setup of its own.
    fake = await startFakeServer((req) => {
      if (req.path === '/cgi-bin/stable_token') return { json: { access_token: 'tok', expires_in: 7200 } };
      if (req.path === '/wxa/business/getuserphonenumber') {
        // The number is given only with the token handed out above, so the good case also proves
        // that the provider fetched the token and sent it along.
        if (req.query.get('access_token') !== 'tok') return { json: { errcode: 40001 } };
        const { code } = JSON.parse(req.body);
        if (code === 'used') return { json: { errcode: 40163, errmsg: 'code been used' } };
        if (code === 'busy') return { json: { errcode: -1 } };
        const pure = code === 'abroad' ? '85291234567' : '13712345678';
        return {
          json: {
            errcode: 0,
            phone_info: {
              phoneNumber: pure,
              purePhoneNumber: pure,
              countryCode: code === 'abroad' ? '852' : '86',
              watermark: { appid: 'wx0000000000000000' },
            },
          },
        };
      }
      // A request to any other path fails instead of passing unnoticed.
      return { status: 404, json: { errcode: -1 } };
    });
    // The fake has to be running first, since its address goes into the app's settings.
    t = await createTestApp('sqlite', { env: { ...realProviders(), ZQ_WECHAT_API: fake.url } });
    creds = await t.login(await demoMember(t.db, '13800000000'));
  });
  afterAll(async () => {
    await t.close();
    await fake.close();
  });

  // Used is errcode 40163 and asks for a new authorisation, busy is -1 and asks to try later, and
  // abroad succeeds at WeChat but is refused for its country code 852.
  it.each([
    ['good', { code: 1, msg: '', data: { phone: '13712345678' } }],
    ['used', { code: 0, msg: '微信授权已失效，请重新授权' }],
    ['busy', { code: 0, msg: '微信服务繁忙，请稍后再试' }],
    ['abroad', { code: 0, msg: '仅支持中国大陆手机号登录' }],
  ])('code "%s"', async (code, answer) => {
    expect(await t.call(PHONE, { code, encryptedData: 'x', iv: 'y', field: '' }, creds)).toEqual(answer);
  });
});
