/*
 * Runs the account endpoint against a test app built once per dialect, checking what the profile
 * form loads, what it saves and what it refuses, then tests checkBirthday directly without an app.
 * The tests of one dialect share the app, its clock and a single demo member, so their order
 * matters: the load test expects the member's untouched gender and birthday, which the next test
 * changes. Refusals are proved by comparing the member's whole row before and after the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { multipart } from './testing.ts';
import { checkBirthday } from './profile.service.ts';

const ACCOUNT = '&s=member&app=Duvav&c=home&m=account';

describe.each(DIALECTS)('profile on %s', (dialect) => {
  let t: TestApp;
  let creds: { uid: string; token: string };
  let id: number;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    id = await demoMember(t.db, '13800000000');
    creds = await t.login(id);
  });
  afterAll(() => t.close());

  // Wraps each entry as `data[key]`, the form's own field naming. A key left out is not sent at
  // all, so a save with only a name keeps the stored gender and birthday.
  const save = (fillin: Record<string, string>) => {
    const fields: Record<string, string> = { theway: 'submit', id: '', is_ajax: '1', search: '1' };
    for (const [k, v] of Object.entries(fillin)) fields[`data[${k}]`] = v;
    return t.call(ACCOUNT, fields, creds);
  };

  it('loads the profile, the birthday picker ending today (China time) and the avatar upload field', async () => {
    // 2026-12-22 02:00 UTC is 10:00 in China; at 16:30 UTC it is already the 23rd there.
    t.clock.set(Date.UTC(2026, 11, 22, 16, 30));
    const { code, data } = await t.call(ACCOUNT, { module: 'form_dz', id: '' }, creds);
    expect(code).toBe(1);
    // A stored gender of 0 comes back as an empty string, not '0'.
    expect(data.fillin).toEqual({
      avatar: expect.stringMatching(/avatar/),
      name: '泽桥游客',
      xb: '',
      srtime: '',
      phone: '138****0000',
    });
    expect(data.form.srtime_end).toBe('2026-12-23');
    expect(data.avatar2Fieldid).toBe('avatar');
    expect(data.userinfo).toMatchObject({ login: 1, uid: id });
  });

  it('saves nickname, gender and birthday and leaves everything else of the record untouched', async () => {
    const before = await t.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const { data } = await t.call(ACCOUNT, {}, creds);
    // Sends the loaded record back with changes, plus fields the form has no right to set. Only
    // name, xb and srtime may take effect, since saveProfile passes just those three on.
    const r = await save({
      ...data.fillin,
      name: ' 山水客 ',
      xb: '2',
      srtime: '1990/3/7',
      avatar: '/uploads/someone-else.png',
      phone: '13999999999',
      authid: '[1,2]',
      is_admin: '1',
      password_hash: '',
    });
    expect(r).toMatchObject({ code: 1, msg: '保存成功' });
    const after = await t.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Comparing with the full earlier row catches a write to any other column. The name loses its
    // outer spaces, and 1990/3/7 is stored padded as 1990-03-07.
    expect(after).toEqual({ ...before, name: '山水客', gender: 2, birthday: '1990-03-07', updated_at: t.clock.now() });
    const again = await t.call(ACCOUNT, {}, creds);
    expect(again.data.fillin).toMatchObject({
      name: '山水客',
      xb: '2',
      srtime: '1990-03-07',
      phone: '138****0000',
      avatar: data.fillin.avatar,
    });
  });

  // The name is checked first, so the gender and birthday rows carry a valid one. The long name
  // has 21 characters, one over the limit; 1990-02-30 fits the pattern but rolls over to 2 March,
  // so its month no longer matches.
  it.each([
    [{ name: '' }, '请输入昵称'],
    [{ name: '   ' }, '请输入昵称'],
    [{ name: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字'],
    [{ name: '<b>x</b>' }, '昵称不能包含特殊字符'],
    [{ name: '游客', xb: '3' }, '请选择正确的性别'],
    [{ name: '游客', xb: 'male' }, '请选择正确的性别'],
    [{ name: '游客', srtime: '1990-02-30' }, '生日日期有误'],
    [{ name: '游客', srtime: '19900101' }, '生日日期有误'],
    [{ name: '游客', srtime: '1899-12-31' }, '生日日期有误'],
    [{ name: '游客', srtime: '2099-01-01' }, '生日不能晚于今天'],
  ])('refuses %o with "%s" and changes nothing', async (fillin, msg) => {
    const before = await t.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(await save(fillin)).toEqual({ code: 0, msg });
    // Equality includes updated_at, so a refused save may not even touch the record.
    expect(await t.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
  });

  it.each([
    ['a right-to-left override', '\u202e山水客', '山水客'],
    ['zero-width spaces and control characters', '\u200b山水\u0000客\ufeff', '山水客'],
    ['a line break', '山水\n客', '山水 客'],
  ])('stores a nickname with %s cleaned', async (_what, name, stored) => {
    expect((await save({ name })).code).toBe(1);
    const row = await t.db.selectFrom('member').select('name').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.name).toBe(stored);
  });

  it('refuses a nickname of only zero-width and control characters', async () => {
    expect(await save({ name: '\u200b\u200d\u0007\u202e' })).toEqual({ code: 0, msg: '请输入昵称' });
  });

  describe('a nickname that is no text', () => {
    // Each case is a function because the table is built while tests are collected, before
    // beforeAll has set `t` and `creds`.
    const cases: Array<[string, () => Promise<{ code: number; msg: string }>]> = [
      [
        'an object',
        async () =>
          (
            await t.app.inject({
              method: 'POST',
              url: apiPath(ACCOUNT, creds),
              headers: { 'content-type': 'application/json' },
              payload: JSON.stringify({ theway: 'submit', 'data[name]': { first: '山' } }),
            })
          ).json(),
      ],
      ['a repeated field', () => t.call(ACCOUNT, { theway: 'submit', 'data[name]': ['山水客', '别人'] }, creds)],
      [
        'a file part',
        async () => {
          // The file's content would be a valid nickname, so the refusal can only come from its
          // being a file.
          const body = multipart(
            { theway: 'submit' },
            { name: 'data[name]', filename: 'name.txt', type: 'text/plain', data: Buffer.from('山水客') },
          );
          const res = await t.app.inject({ method: 'POST', url: apiPath(ACCOUNT, creds), ...body });
          return res.json();
        },
      ],
    ];
    it.each(cases)("refuses %s with the nickname's text and stores nothing", async (_what, send) => {
      const before = await t.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(await send()).toEqual({ code: 0, msg: '请输入昵称' });
      expect(await t.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
    });
  });

  it('is for members only', async () => {
    expect(await t.call(ACCOUNT)).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
    expect(await t.call(ACCOUNT, { theway: 'submit', 'data[name]': 'x' })).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
  });
});

describe('birthday', () => {
  // Today is passed in, so the clock plays no part; the last row shows that today itself is
  // accepted.
  it.each([
    ['2000-02-29', '2000-02-29'],
    ['2000-2-9', '2000-02-09'],
    ['', ''],
    ['2026-12-23', '2026-12-23'],
  ])('takes %s as %s', (raw, out) => {
    expect(checkBirthday(raw, '2026-12-23')).toBe(out);
  });

  // In order: no leap day in 2001, one day past today, a month that rolls into 2001, and a year
  // without four digits.
  it.each(['2001-02-29', '2026-12-24', '2000-13-01', '00-01-01'])('refuses %s', (raw) => {
    expect(() => checkBirthday(raw, '2026-12-23')).toThrow();
  });
});
