/*
 * Checks the address list: its two row predicates directly, and the mounted page for picking,
 * managing, editing and deleting. serveList scripts the back end for both requests of a load, the
 * initialization and the first page of rows. The tests take rows from state.vantList.list, pass
 * them to the page's methods as a tap would, and then read storage, requests and navigations from
 * the shared fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import { ADDRESS_KEY, ADDRESS_LIST_ENDPOINT } from '@/config/mall';
import def, { isDefault, isPicked } from './address_book';

let fake: FakePlatform;

const HOME = {
  id: 3,
  xm: '李明',
  phone: '13800000000',
  _phone: '138****0000',
  ssx: '浙江省杭州市西湖区',
  xxdz: '文三路1号',
  sfmr: '1',
};
const WORK = {
  id: 4,
  xm: '王芳',
  phone: '13900000000',
  _phone: '139****0000',
  ssx: '北京市东城区',
  xxdz: '东四十条2号',
  sfmr: '0',
};

/**
 * Both requests of a load go to one endpoint, so the reply is chosen by theway: the initialization
 * gets the module, anything else a page of rows. An empty array gives pages 0 and total 0.
 */
function serveList(rows = [HOME, WORK]) {
  fake.backend.reply(ADDRESS_LIST_ENDPOINT, (req) =>
    req.fields.theway === 'initialization'
      ? { code: 1, msg: '', data: { module: 'form_dz', userinfo: { login: 1 } } }
      : { code: 1, msg: '', data: { page: 1, limit: 10, pages: rows.length ? 1 : 0, total: rows.length, list: rows } },
  );
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.setStackDepth(2);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the address list', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the chosen id', { id: 3 }, true],
    ['another id', { id: 4 }, false],
    ['no chosen id', { id: '' }, false],
  ])('highlights %s', (_, row, picked) => {
    // An empty chosen id must match no row, not even one whose own id is empty, which is the last
    // case.
    expect(isPicked(row.id === '' ? '' : '3', row)).toBe(picked);
  });

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [undefined, false],
  ])('sfmr %j reads as default: %s', (sfmr, expected) => {
    expect(isDefault({ sfmr: sfmr as string })).toBe(expected);
  });

  it('picking for the checkout stores the row and goes back', async () => {
    serveList();
    const page = mountPage(def);
    await page.open({ pattern: 'choise', patternid: '3' });
    const [init, first] = fake.requestsTo(ADDRESS_LIST_ENDPOINT);
    expect(init!.fields).toEqual({ theway: 'initialization', search: 1, module: 'form_dz', kw: '' });
    expect(first!.fields).toEqual({ page: 1, limit: 10, gwfl: '', search: 1, module: 'form_dz', kw: '' });
    expect(page.state.loading).toBe(false);

    page.methods.choose(page.state.vantList.list[1]!);
    // The numeric id 4 is kept as text, the form in which isPicked compares it.
    expect(page.state.patternid).toBe('4');
    expect(fake.storage.get(ADDRESS_KEY)).toEqual(WORK);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('managing (no pattern): a tap stores the row and stays; the list reloads on every show', async () => {
    serveList();
    const page = mountPage(def);
    await page.open({});
    page.methods.choose(page.state.vantList.list[0]!);
    expect(fake.storage.get(ADDRESS_KEY)).toEqual(HOME);
    expect(fake.navigations).toEqual([]);
    await page.hide();
    await page.show();
    // Two shows at two requests each make four.
    expect(fake.requestsTo(ADDRESS_LIST_ENDPOINT)).toHaveLength(4);
  });

  it('修改 opens the form of the row; 新增收货地址 a new one', async () => {
    serveList();
    const page = mountPage(def);
    await page.open({});
    await page.methods.edit(page.state.vantList.list[0]!);
    await page.methods.add();
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pagesA/address_form/address_form?id=3' },
      { kind: 'navigateTo', url: '/pagesA/address_form/address_form' },
    ]);
    // Editing must not pick the row: in this page only choose stores an address.
    expect(fake.storage.keys()).not.toContain(ADDRESS_KEY);
  });

  it('删除 asks, deletes and reloads after the toast; a cancel sends nothing', async () => {
    vi.useFakeTimers();
    serveList();
    const page = mountPage(def);
    await page.open({});
    fake.answerDialogs(false);
    void page.methods.remove(page.state.vantList.list[0]!);
    await flushPromises();
    expect(fake.requests.filter((r) => r.fields.theway === 'delete')).toHaveLength(0);

    // The delete goes to the same endpoint as the list, so it is matched by its theway field.
    fake.backend.reply((r) => r.fields.theway === 'delete', { code: 1, msg: '删除成功' });
    serveList([WORK]);
    // The refusal above covered one dialog; this one is accepted. The cancelled attempt left the
    // list alone, so the first row is still HOME, id 3.
    await page.methods.remove(page.state.vantList.list[0]!);
    expect(fake.dialogs.map((d) => d.content)).toEqual(['您确定删除吗？', '您确定删除吗？']);
    expect(fake.requests.filter((r) => r.fields.theway === 'delete')[0]!.fields).toEqual({ id: 3, theway: 'delete', search: 1 });
    // The reload is the callback of the success toast, so the deleted row leaves the list only
    // after these two seconds.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.state.vantList.list).toEqual([WORK]);
  });
});
