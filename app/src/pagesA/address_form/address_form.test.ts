/*
 * Checks the address form in two layers: the pure functions that validate, load and serialise the
 * fields, and the mounted page that joins them with the back end, the store and navigation.
 * serveForm answers only the request that loads the form, so a test that saves scripts the submit
 * reply itself. openForm then mounts the page, and the tests fill state.fillin directly in place
 * of typing. Some replies are held back through a promise the test resolves later, to check what
 * happens while a request is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import { ADDRESS_FORM_ENDPOINT, ADDRESS_KEY, PHONE_NUMBER_ENDPOINT } from '@/config/mall';
import { firstFormError } from '@/config/booking';
import def, { ADDRESS_RULES, formRecord, saveFields, type AddressFillin } from './address_form';

let fake: FakePlatform;

/**
 * Passes every rule, so a test can break one field and know which message to expect. The default
 * box is a list of ticked values here, and [] means unticked.
 */
const GOOD: AddressFillin = { xm: '李明', phone: '13800000000', ssx: '浙江省杭州市西湖区', xxdz: '文三路1号', sfmr: [] };

function serveForm(fillin?: Record<string, unknown>) {
  fake.backend.reply(
    (req) => req.endpoint.m === 'dz_add' && req.fields.theway === undefined,
    () => ({ code: 1, msg: '', data: { module: 'form_dz', id: 0, userinfo: { login: 1 }, ...(fillin ? { fillin } : {}) } }),
  );
}

async function openForm(query: Record<string, string> = {}, fillin?: Record<string, unknown>) {
  serveForm(fillin);
  const page = mountPage(def);
  await page.open(query);
  return page;
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.setStackDepth(3);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the address form rules', () => {
  // Each change is laid over GOOD and the first broken rule gives the message, with '' for a form
  // that passes. The rows with two faults pin the order: name, then number, then region. A masked
  // number such as 138****0000 fails the format check, so it cannot be saved back as a real one.
  it.each<[string, Partial<AddressFillin>, string]>([
    ['no name', { xm: '' }, '请输入收件人姓名'],
    ['a name of spaces', { xm: '  ' }, '请输入收件人姓名'],
    ['no name and no number: the name first', { xm: '', phone: '' }, '请输入收件人姓名'],
    ['no number', { phone: '' }, '请输入手机号'],
    ['ten digits', { phone: '1380000000' }, '手机号格式有误'],
    ['twelve digits', { phone: '138000000001' }, '手机号格式有误'],
    ['not starting with 1', { phone: '23800000000' }, '手机号格式有误'],
    ['a shown number', { phone: '138****0000' }, '手机号格式有误'],
    ['a bad number and no region: the number first', { phone: '123', ssx: '' }, '手机号格式有误'],
    ['no region', { ssx: '' }, '请选择所在地区'],
    ['no detail', { xxdz: '' }, '请输入详细地址'],
    ['everything', {}, ''],
  ])('%s: %j', (_, change, message) => {
    expect(firstFormError({ ...GOOD, ...change }, ADDRESS_RULES)).toBe(message);
  });

  // The back end may give the flag as text, number or list; formRecord turns each into the list of
  // ticked values, so '0' and a missing flag both become [].
  it.each<[unknown, string[]]>([
    ['1', ['1']],
    [1, ['1']],
    ['0', []],
    [['1'], ['1']],
    [[], []],
    [undefined, []],
  ])('a loaded sfmr %j ticks %j', (sfmr, ticked) => {
    expect(formRecord({ ...GOOD, sfmr }).sfmr).toEqual(ticked);
  });

  it('sends the default box as "1" or empty', () => {
    expect(saveFields({ ...GOOD, sfmr: ['1'] }, '')).toEqual({
      'data[xm]': '李明',
      'data[phone]': '13800000000',
      'data[ssx]': '浙江省杭州市西湖区',
      'data[xxdz]': '文三路1号',
      'data[sfmr]': '1',
      theway: 'submit',
      id: '',
      is_ajax: 1,
      search: 1,
    });
    // An unticked box is still sent, as an empty value, so the field is present in both cases.
    expect(saveFields(GOOD, '9')['data[sfmr]']).toBe('');
  });
});

describe('the address form', () => {
  it('joins the region names without separator and saves: stored for the checkout, back after the toast', async () => {
    vi.useFakeTimers();
    const page = await openForm({ pattern: 'choise' });
    // A new address has no id in the query, and the load sends it as an empty text.
    expect(fake.requestsTo(ADDRESS_FORM_ENDPOINT)[0]!.fields).toEqual({ module: 'form_dz', id: '' });
    Object.assign(page.state.fillin, { xm: '李明', phone: '13800000000', xxdz: '文三路1号', sfmr: ['1'] });
    page.methods.regionConfirm({ value: ['浙江省', '杭州市', '西湖区'] });
    expect(page.state.fillin.ssx).toBe('浙江省杭州市西湖区');

    const saved = { id: 8, xm: '李明', _phone: '138****0000', ssx: '浙江省杭州市西湖区', xxdz: '文三路1号', sfmr: '1' };
    fake.backend.reply((r) => r.fields.theway === 'submit', { code: 1, msg: '保存成功', data: saved });
    await page.methods.formSubmit();
    expect(fake.requests.filter((r) => r.fields.theway === 'submit')[0]!.fields).toMatchObject({
      'data[sfmr]': '1',
      'data[ssx]': '浙江省杭州市西湖区',
    });
    // What is stored is the reply, not the typed fields: it has the new id 8 and the masked
    // _phone, which the form never held.
    expect(fake.storage.get(ADDRESS_KEY)).toEqual(saved);
    expect(fake.toastTexts()).toEqual(['保存成功']);
    // Going back waits for the toast, so nothing may have navigated until the two seconds below
    // have passed.
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('an edited address loads its fields, and sends its id', async () => {
    const page = await openForm({ id: '8' }, { xm: '王芳', phone: '13900000000', ssx: '北京市东城区', xxdz: '2号', sfmr: '1' });
    expect(fake.requestsTo(ADDRESS_FORM_ENDPOINT)[0]!.fields).toEqual({ module: 'form_dz', id: '8' });
    expect(page.state.fillin).toEqual({ xm: '王芳', phone: '13900000000', ssx: '北京市东城区', xxdz: '2号', sfmr: ['1'] });
    fake.backend.reply((r) => r.fields.theway === 'submit', { code: 0, msg: '地址不存在' });
    await page.methods.formSubmit();
    // The scripted load reply says id 0, so the '8' sent here comes from the page's query.
    expect(fake.requests.filter((r) => r.fields.theway === 'submit')[0]!.fields.id).toBe('8');
    expect(fake.toastTexts()).toEqual(['地址不存在']);
    expect(fake.storage.keys()).not.toContain(ADDRESS_KEY);
    // A refused save must also release the loading flag.
    expect(page.state.loading).toBe(false);
  });

  it('values typed before the page was left are replaced on return; those typed while the record loads are kept', async () => {
    const page = await openForm({ id: '8' }, { xm: '王芳', phone: '13900000000', ssx: '北京市东城区', xxdz: '2号', sfmr: '1' });
    page.state.fillin.xm = '王小芳';
    await page.hide();
    let answer!: (reply: unknown) => void;
    // Holds the load open: the request hands its resolve function to answer, and the test decides
    // when the record arrives.
    fake.backend.replyOnce(
      (req) => req.endpoint.m === 'dz_add',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const shown = page.show();
    // Yields once so that the load is under way before the next two edits, which then count as
    // typed during loading.
    await Promise.resolve();
    page.state.fillin.xxdz = '东四十条3号';
    page.state.fillin.sfmr = [];
    answer({
      code: 1,
      msg: '',
      data: { fillin: { xm: '王芳', phone: '13900000000', ssx: '北京市东城区', xxdz: '2号', sfmr: '1' } },
    });
    await shown;
    // The name typed before hiding gives way to the loaded 王芳, while the detail typed during the
    // load wins over 2号. Unticking counts as an edit too: sfmr stays [] although the record says
    // '1'.
    expect(page.state.fillin).toEqual({ xm: '王芳', phone: '13900000000', ssx: '北京市东城区', xxdz: '东四十条3号', sfmr: [] });
  });

  it('a form that breaks a rule sends nothing; a second save while one waits is refused', async () => {
    const page = await openForm();
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['请输入收件人姓名']);
    Object.assign(page.state.fillin, GOOD);
    let answer!: (reply: unknown) => void;
    fake.backend.reply(
      (r) => r.fields.theway === 'submit',
      () => new Promise((resolve) => (answer = resolve)),
    );
    // Left pending on purpose, so that the second call meets a save still waiting for its reply.
    // The second gets only the toast, and one submit is counted at the end.
    const first = page.methods.formSubmit();
    await Promise.resolve();
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['请输入收件人姓名', '您的操作太频繁，请稍后再试']);
    answer({ code: 1, msg: '保存成功', data: { id: 1 } });
    await first;
    expect(fake.requests.filter((r) => r.fields.theway === 'submit')).toHaveLength(1);
  });

  // Three outcomes for a number of 13800000000 already typed: a code exchanged for a number
  // replaces it, an answer without a code empties it, and a code the back end refuses leaves it as
  // it was.
  it.each<[string, unknown, Record<string, unknown> | null, string]>([
    [
      'a code: the number from the back end',
      { code: 'pn1', encryptedData: 'e', iv: 'i', errMsg: 'getPhoneNumber:ok' },
      { code: 1, msg: '', data: { phone: '13700000000' } },
      '13700000000',
    ],
    ['no code: the number emptied, nothing sent', { errMsg: 'getPhoneNumber:fail user deny' }, null, ''],
    [
      'a refused code: the number kept',
      { code: 'pn1', errMsg: 'getPhoneNumber:ok' },
      { code: 0, msg: '获取手机号失败' },
      '13800000000',
    ],
  ])('获取号码 with %s', async (_, answer, reply, phone) => {
    const page = await openForm();
    page.state.fillin.phone = '13800000000';
    if (reply) fake.backend.reply(PHONE_NUMBER_ENDPOINT, reply);
    // Replaces the platform call on the installed fake, so phoneButton receives the row's answer
    // without any real prompt.
    Object.assign(fake, { getPhoneNumber: async () => answer });
    await page.methods.phoneButton();
    expect(page.state.fillin.phone).toBe(phone);
    const sent = fake.requestsTo(PHONE_NUMBER_ENDPOINT);
    expect(sent).toHaveLength(reply ? 1 : 0);
    if (reply) expect(sent[0]!.fields).toMatchObject({ code: 'pn1', field: '', is_ajax: 1, search: 1 });
  });
});
