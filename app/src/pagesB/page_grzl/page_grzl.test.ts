/*
 * Drives the profile page through loading, editing, saving, changing the avatar and picking a
 * birthday, then checks the birthday helpers on their own. Loading and saving share one endpoint
 * and are told apart by `theway`, which a load leaves out and a save sets to 'submit'. Tests that
 * wait on a toast or a slow reply run on a fake clock and advance it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, reply, type FakePlatform } from '@/shell/testing';
import def, { birthdayBounds, pickerStart } from './page_grzl';

const ACCOUNT = '&s=member&app=Duvav&c=home&m=account';
/**
 * The sample mixes editable fields with ones a save must leave out (`id`, `inputtime`, `status`,
 * `reason`) and adds a list, `sfzzm`, and an extra field, `hobby`, to show how those travel.
 */
const RECORD = {
  code: 1,
  msg: '',
  data: {
    fillin: {
      id: 5,
      avatar: '/me.png',
      name: '山里人',
      xb: '1',
      srtime: '1990-05-04',
      phone: '138****0000',
      inputtime: 1700000000,
      status: 1,
      reason: '',
      sfzzm: ['/a.png'],
      hobby: '登山',
    },
    form: { srtime_start: '1900-01-01', srtime_end: '2024-03-05' },
    avatar2Fieldid: 'avatar',
    userinfo: { login: 1, authid: [1] },
  },
};

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Matches only account requests without `theway`, so a save does not get the record back by
  // accident and tests script their own answer for it.
  fake.backend.reply((req) => req.endpoint.m === 'account' && req.fields.theway === undefined, RECORD);
});

afterEach(() => {
  // Some tests switch to a fake clock; left in place, it would stall timers in the tests that
  // follow.
  vi.useRealTimers();
});

async function openProfile(query: Record<string, string> = {}) {
  const page = mountPage(def, { query });
  await page.open();
  return page;
}

/**
 * A function and not a stored list, so that the requests are read afresh at the moment of the
 * check.
 */
const saves = () => fake.requestsTo(ACCOUNT).filter((r) => r.fields.theway === 'submit');

describe('profile page', () => {
  it.each([
    [{}, { module: 'form_dz', id: '' }],
    [
      { module: 'form_hy', id: '9', pattern: 'x' },
      { module: 'form_hy', id: '9' },
    ],
  ])('asks for the record with the query %j', async (query, fields) => {
    await openProfile(query);
    expect(fake.requestsTo(ACCOUNT).map((r) => r.fields)).toEqual([fields]);
  });

  it('keeps userinfo, form and fillin apart from the record', async () => {
    const page = await openProfile();
    // The other three parts of the reply have their own places in the state, so `data` holds just
    // what remains.
    expect(page.state.data).toEqual({ avatar2Fieldid: 'avatar' });
    expect(page.state.form).toEqual({ srtime_start: '1900-01-01', srtime_end: '2024-03-05' });
    expect(page.state.fillin.name).toBe('山里人');
    expect(page.state.userinfo).toEqual({ login: 1, authid: [1] });
  });

  it('keeps its empty form record when the reply has none', async () => {
    fake.backend.reply(ACCOUNT, { code: 1, msg: '', data: { form: {}, userinfo: { login: 1 } } });
    const page = await openProfile();
    // An empty `form` and no `fillin` at all must still leave the inputs with fields to bind to.
    expect(page.state.fillin).toEqual({ name: '', xb: '', srtime: '', phone: '' });
  });

  it.each(['', '   '])('refuses the nickname %j with "请输入昵称" and sends nothing', async (name) => {
    const page = await openProfile();
    // Three spaces count as empty, just like no text.
    page.state.fillin.name = name;
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['请输入昵称']);
    expect(saves()).toEqual([]);
  });

  it('saves the edited fields with every other field of the record, as the form record, and goes back after the toast', async () => {
    vi.useFakeTimers();
    fake.backend.reply((req) => req.fields.theway === 'submit', { code: 1, msg: '保存成功' });
    const page = await openProfile({ id: '5' });
    Object.assign(page.state.fillin, { name: '泽桥游客', xb: '2', srtime: '1991-12-31' });
    await page.methods.formSubmit();
    // The record's `id`, `inputtime`, `status` and `reason` are not sent; the `id` here is the one
    // from the page's query. The list goes under `data[sfzzm][]`, with the brackets marking it as
    // repeated.
    expect(saves().map((r) => r.fields)).toEqual([
      {
        'data[avatar]': '/me.png',
        'data[name]': '泽桥游客',
        'data[xb]': '2',
        'data[srtime]': '1991-12-31',
        'data[phone]': '138****0000',
        'data[sfzzm][]': ['/a.png'],
        'data[hobby]': '登山',
        theway: 'submit',
        id: '5',
        is_ajax: 1,
        search: 1,
      },
    ]);
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }]);
    // The way back waits for the toast's 2000 ms, so the clock has to move that far before the
    // navigation shows up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('refuses a second save while the first is outstanding', async () => {
    vi.useFakeTimers();
    fake.backend.reply((req) => req.fields.theway === 'submit', reply.delayed(300, { code: 1, msg: '保存成功' }));
    const page = await openProfile();
    const first = page.methods.formSubmit();
    // Lets the first save get under way, so the second call meets it while its reply is still 300
    // ms off.
    await flushPromises();
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再试']);
    await vi.advanceTimersByTimeAsync(300);
    await first;
    expect(saves()).toHaveLength(1);
    expect(page.state.loading).toBe(false);
  });

  it.each([
    ['a refusal', { code: 0, msg: '生日不能晚于今天' }, '生日不能晚于今天'],
    ['a time-out', reply.fail('请求超时'), '请求超时'],
  ])('after %s shows why, stays on the page and can save again', async (_, script, message) => {
    fake.backend.reply((req) => req.fields.theway === 'submit', script);
    const page = await openProfile();
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual([message]);
    expect(page.state.loading).toBe(false);
    expect(fake.navigations).toEqual([]);
    // A second request proves that a failure releases the guard against double saving.
    await page.methods.formSubmit();
    expect(saves()).toHaveLength(2);
  });

  it('changes the avatar through the upload field of the record, taking the new address after the toast', async () => {
    vi.useFakeTimers();
    fake.chosenImages = [{ path: 'blob:1', size: 10, name: 'a.png', type: 'image/png' }];
    fake.backend.reply('&s=api&c=file&m=upload&fid=avatar&siteid=1', { code: 1, msg: '', data: { id: 3, url: '/b.png' } });
    fake.backend.reply('&s=member&app=yhxcx&c=home&m=edit', { code: 1, msg: '更新头像成功', data: { avatar: '/b.png' } });
    const page = await openProfile();
    // Not awaited yet: the call finishes only after the toast, and the fake clock must be advanced
    // first.
    const tap = page.methods.avatarTap();
    await vi.advanceTimersByTimeAsync(2000);
    await tap;
    expect(page.state.fillin.avatar).toBe('/b.png');
    // The new picture goes through the upload and edit endpoints, so no profile save may be sent
    // along with it.
    expect(saves()).toEqual([]);
  });

  it('puts the picked birthday into the record, and a cancel keeps it', async () => {
    const page = await openProfile();
    page.methods.openPicker();
    // The picker takes year, month and day as separate texts, with month and day padded to two
    // digits.
    expect(page.state.pickerValue).toEqual(['1990', '05', '04']);
    page.methods.closePicker();
    expect(page.state.fillin.srtime).toBe('1990-05-04');
    page.methods.openPicker();
    page.methods.pickBirthday(['2001', '02', '03']);
    expect(page.state.fillin.srtime).toBe('2001-02-03');
    expect(page.state.pickerShow).toBe(false);
  });
});

describe('birthday picker bounds', () => {
  // Months count from zero, so this is 5 March 2024 at 22:00 local time. `day` reads local parts
  // as well, which keeps the result the same in every time zone.
  const now = new Date(2024, 2, 5, 22, 0);
  const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

  it.each([
    [{ srtime_end: '2020-06-30', srtime_start: '1950-01-01' }, [1950, 1, 1], [2020, 6, 30]],
    [{}, [1900, 1, 1], [2024, 3, 5]],
    [{ srtime_end: '2024-02-30' }, [1900, 1, 1], [2024, 3, 5]],
  ])('for %j offers %j to %j', (form, min, max) => {
    // An absent end date falls back to the given day, and so does 2024-02-30, which is no real
    // date; an absent start falls back to 1900-01-01.
    const bounds = birthdayBounds(form, now);
    expect(day(bounds.min)).toEqual(min);
    expect(day(bounds.max)).toEqual(max);
  });

  it.each([
    ['1990-5-4', ['1990', '05', '04']],
    ['2001-11-30', ['2001', '11', '30']],
    ['', ['1990', '01', '01']],
    [null, ['1990', '01', '01']],
    ['2030-01-01', ['2024', '03', '05']],
    ['1800-01-01', ['1900', '01', '01']],
    ['not a date', ['1990', '01', '01']],
  ])('starts the picker for %j at %j', (srtime, start) => {
    // A date beyond a bound is moved to that bound, so 2030-01-01 starts at 2024-03-05, while
    // empty or unreadable input starts at 1990-01-01.
    expect(pickerStart(srtime, birthdayBounds({ srtime_end: '2024-03-05' }, now))).toEqual(start);
  });

  it('starts within the bounds when 1990 is outside them', () => {
    // The 1990 default is held to the bounds too: it is earlier than the start of 2000-06-01, so
    // the picker opens on that start.
    expect(pickerStart('', birthdayBounds({ srtime_start: '2000-06-01', srtime_end: '2024-03-05' }, now))).toEqual([
      '2000',
      '06',
      '01',
    ]);
    // Here the default lies past the end, so the end date itself is used.
    expect(pickerStart('', birthdayBounds({ srtime_end: '1985-12-31' }, now))).toEqual(['1985', '12', '31']);
  });
});
