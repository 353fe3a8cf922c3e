/*
 * Checks the booking list at three levels: the pure functions that decide sort bar, row and link,
 * the page definition driven through mountPage, and the mounted Vue view. One scripted back end
 * serves the last two, telling the first load from page requests by the field theway. Page tests
 * read the sent fields back from the fake platform, while view tests fire the page hooks
 * themselves and read the rendered text.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_HOST, PageHooks } from '@/shell/page';
import type { RequestFields } from '@zq/contract';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import Jdms from './jdms.vue';
import def, { BOOKING_LIST_ENDPOINT, entryDisplay, entryUrl, sortControls, type BookingRow } from './jdms';

let fake: FakePlatform;

/**
 * Every displayed field is filled, so a blank in an expected row means the category hides it.
 * Overrides are spread last, and an explicit undefined also replaces the default.
 */
const row = (overrides: Partial<BookingRow> = {}): BookingRow => ({
  id: 7,
  url: '/pagesB/show_jdms/show_jdms',
  thumb: 'a.jpg',
  title: '泽桥客栈',
  sq: '近古桥',
  ssx: '城关镇',
  xxdz: '河街 3 号',
  description: '临河而居',
  sjmc: '泽桥农庄',
  phone: '0571-1234',
  price1: 198,
  ...overrides,
});

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply('&s=yhxcx&m=site', { code: 1, msg: '', data: {} });
  // Echoes the requested page and returns one row each time, with pages at 2, so a second load is
  // possible and the list length tells how many pages were kept.
  fake.backend.reply(BOOKING_LIST_ENDPOINT, (req) =>
    req.fields.theway === 'initialization'
      ? { code: 1, msg: '', data: { _title: '酒店民宿', vanTabsData: { that: '', list: [] }, userinfo: { login: 1 } } }
      : { code: 1, msg: '', data: { page: req.fields.page, limit: 10, pages: 2, total: 11, list: [row()] } },
  );
});

/**
 * Controls are snapshots of fillin, so the bar has to be derived again after a tap to see its new
 * state.
 */
const sortsOf = (page: { state: { fillin: RequestFields } }) => sortControls(String(page.state.fillin.catid), page.state.fillin);
const pageRequests = () => fake.requestsTo(BOOKING_LIST_ENDPOINT).filter((req) => req.fields.theway !== 'initialization');
const empty: RequestFields = { rqorder: '', xlorder: '', jgorder: '', jlorder: '' };

describe('the sort bar of the booking list', () => {
  // [catid, fillin, the bar as "text:field:arrow:active"]
  it.each<[string, RequestFields, string[]]>([
    ['135', empty, ['最新:rqorder::', '销量:xlorder::', '价格:jgorder::', '距离:jlorder::']],
    [
      '137',
      { ...empty, rqorder: '1', jlorder: '2' },
      ['最新:rqorder:up:on', '销量:xlorder::', '价格:jgorder::', '距离:jlorder:down:on'],
    ],
    ['141', empty, ['综合:order::on', '销量:xlorder::', '价格:jgorder::']],
    ['143', { ...empty, xlorder: '2' }, ['综合:order::', '销量:xlorder:down:on', '价格:jgorder::']],
    ['141', { ...empty, jgorder: '1' }, ['综合:order::', '销量:xlorder::', '价格:jgorder:up:on']],
    // A distance sort left over does not take "综合" off for goods: only sales and price count.
    ['141', { ...empty, jlorder: '1' }, ['综合:order::on', '销量:xlorder::', '价格:jgorder::']],
    ['', empty, ['综合:-::on', '最新:-::', '销量:-:up:', '价格:-:down:']],
    ['139', { ...empty, jgorder: '1' }, ['综合:-::on', '最新:-::', '销量:-:up:', '价格:-:down:']],
  ])('catid "%s" with %j shows %j', (catid, fillin, expected) => {
    // A null field is written as "-". For example, jlorder "2" on catid 137 gives
    // "距离:jlorder:down:on". The fixed bar never reads fillin, so catid 139 looks the same with
    // jgorder set, and its drawn arrows do not make a control active.
    const bar = sortControls(catid, fillin).map(
      (sort) => `${sort.text}:${sort.field ?? '-'}:${sort.arrow}:${sort.active ? 'on' : ''}`,
    );
    expect(bar).toEqual(expected);
  });

  it('only the fixed bar draws "综合" without arrows and every other control with them', () => {
    // The lodging bar has no "综合", so all its controls carry arrows; in the other two bars "综合"
    // stands first and accounts for the leading false.
    expect(sortControls('135', empty).every((sort) => sort.arrows)).toBe(true);
    expect(sortControls('141', empty).map((sort) => sort.arrows)).toEqual([false, true, true]);
    expect(sortControls('', empty).map((sort) => sort.arrows)).toEqual([false, true, true, true]);
  });
});

describe('a row of the booking list', () => {
  const shown = (catid: string, overrides: Partial<BookingRow> = {}) => {
    const d = entryDisplay(catid, row(overrides));
    // "-" marks a location line that is not drawn, as distinct from '' for one that is drawn with
    // no district or street. Price and "起" are joined, so 141 gives '', 143 "￥198" and the others
    // "￥198起".
    return [d.tag, d.showAddress ? d.address : '-', d.description, d.merchant, d.contact, `${d.price}${d.from}`];
  };

  // Catid 150 belongs to no named group and takes the defaults: description, price and "起", but no
  // address. Its missing description becomes '' rather than the word "undefined", and the text
  // price "60.5" is printed as it came.
  it.each<[string, Partial<BookingRow>, string[]]>([
    ['135', {}, ['近古桥', '城关镇河街 3 号', '', '', '', '￥198起']],
    ['137', {}, ['近古桥', '城关镇河街 3 号', '临河而居', '', '', '￥198起']],
    ['137', { sq: '', ssx: '', xxdz: '' }, ['', '', '临河而居', '', '', '￥198起']],
    ['141', {}, ['', '-', '临河而居', '商家名称：泽桥农庄', '联系方式：0571-1234', '']],
    ['141', { sjmc: '' }, ['', '-', '临河而居', '', '联系方式：0571-1234', '']],
    ['141', { sjmc: '', phone: '' }, ['', '-', '临河而居', '', '', '']],
    ['143', {}, ['', '-', '临河而居', '', '', '￥198']],
    ['', {}, ['', '-', '临河而居', '', '', '￥198起']],
    ['150', { price1: '60.5', description: undefined }, ['', '-', '', '', '', '￥60.5起']],
  ])('catid "%s" with %j shows tag, address, description, merchant, contact, price %j', (catid, overrides, expected) => {
    expect(shown(catid, overrides)).toEqual(expected);
  });

  // The second route gains its leading slash. The third already has a query, so the parameters are
  // joined with "&", and the "&" inside the id is encoded as %26 to keep it from splitting the
  // query.
  it.each<[Pick<BookingRow, 'url' | 'id'>, string, string]>([
    [{ url: '/pagesB/show_jdms/show_jdms', id: 7 }, 'cp', '/pagesB/show_jdms/show_jdms?module=cp&id=7'],
    [{ url: 'pagesB/show_mpyd/show_mpyd', id: '12' }, 'cp', '/pagesB/show_mpyd/show_mpyd?module=cp&id=12'],
    [{ url: '/pagesA/show_zqtc/show_zqtc?x=1', id: 'a&b' }, 'cp', '/pagesA/show_zqtc/show_zqtc?x=1&module=cp&id=a%26b'],
  ])('%j opens %s', (entry, module, url) => {
    expect(entryUrl(entry, module)).toBe(url);
  });
});

describe('the booking list page', () => {
  it('sends the category of its query, location fields and every sort field, and opens a row', async () => {
    const page = mountPage(def);
    await page.open({ module: 'cp', catid: '135' });
    const [init] = fake.requestsTo(BOOKING_LIST_ENDPOINT);
    // toEqual compares the whole record, so an extra field, such as a page number, in the first
    // load would fail here.
    expect(init!.fields).toEqual({
      theway: 'initialization',
      search: 1,
      rqorder: '',
      xlorder: '',
      jgorder: '',
      jlorder: '',
      module: 'cp',
      catid: '135',
      kw: '',
    });
    // Comparing the key array fixes the order of the fields as well as their presence. lng and lat
    // come from the list's extra function, gwfl from its tabField.
    expect(Object.keys(pageRequests()[0]!.fields)).toEqual([
      'page',
      'limit',
      'lng',
      'lat',
      'gwfl',
      'search',
      'rqorder',
      'xlorder',
      'jgorder',
      'jlorder',
      'module',
      'catid',
      'kw',
    ]);
    // The coordinates are empty because extra falls back to '' for whatever state.location lacks.
    expect(pageRequests()[0]!.fields).toMatchObject({ page: 1, limit: 10, lng: '', lat: '', gwfl: '' });
    expect(page.state.data).toEqual({ _title: '酒店民宿' });
    expect(page.state.userinfo).toEqual({ login: 1 });
    expect(page.state.loading).toBe(false);

    await page.reachBottom();
    expect(pageRequests().map((req) => req.fields.page)).toEqual([1, 2]);
    // Page 2 is appended to page 1, one row from each.
    expect(page.state.vantList.list).toHaveLength(2);

    await page.methods.openRow(page.state.vantList.list[0]!);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesB/show_jdms/show_jdms?module=cp&id=7' }]);
  });

  it('restarts page 1 on each sort tap, cycling price 1, 2, empty and keeping the other sorts', async () => {
    const page = mountPage(def);
    await page.open({ module: 'cp', catid: '137' });
    // Looks the control up anew for each tap; tapSort uses only its field, and the next value is
    // worked out from fillin.
    const sort = (field: string) => sortsOf(page).find((s) => s.field === field)!;
    await page.methods.tapSort(sort('jlorder'));
    for (let i = 0; i < 3; i += 1) await page.methods.tapSort(sort('jgorder'));
    // The first entry is the opening load. Then distance goes to "1" and stays there while price
    // runs through "1", "2" and back to empty.
    expect(pageRequests().map((req) => [req.fields.page, req.fields.jlorder, req.fields.jgorder])).toEqual([
      [1, '', ''],
      [1, '1', ''],
      [1, '1', '1'],
      [1, '1', '2'],
      [1, '1', ''],
    ]);
    // The first load is not repeated.
    expect(fake.requestsTo(BOOKING_LIST_ENDPOINT).filter((req) => req.fields.theway === 'initialization')).toHaveLength(1);
    // Five replies for page 1 have arrived by now, so a single row shows that each restart
    // replaces the list instead of adding to it.
    expect(page.state.vantList.list).toHaveLength(1);
  });

  it('"综合" empties every sort field on goods', async () => {
    const page = mountPage(def);
    await page.open({ module: 'cp', catid: '141' });
    // Taken before any tap, yet still usable afterwards, since the fields of the controls do not
    // change.
    const [overall, sales, price] = sortsOf(page);
    await page.methods.tapSort(sales!);
    await page.methods.tapSort(price!);
    expect(sortsOf(page)[0]!.active).toBe(false);
    // The field "order" is no sort field of its own: orderChange answers it by clearing the four
    // others, after which "综合" counts as active again.
    await page.methods.tapSort(overall!);
    expect(pageRequests().at(-1)!.fields).toMatchObject({ rqorder: '', xlorder: '', jgorder: '', jlorder: '' });
    expect(sortsOf(page)[0]!.active).toBe(true);
  });

  it('without a query lists the default module with the fixed bar, whose taps send nothing', async () => {
    const page = mountPage(def);
    await page.open({});
    expect(fake.requestsTo(BOOKING_LIST_ENDPOINT)[0]!.fields).toMatchObject({ module: 'form_zqtc', catid: '' });
    const before = fake.requests.length;
    // Each control of the fixed bar has a null field, so tapSort returns before orderChange and
    // the request count stays put.
    for (const sort of sortsOf(page)) await page.methods.tapSort(sort);
    expect(fake.requests).toHaveLength(before);
    expect(entryDisplay('', page.state.vantList.list[0]!)).toMatchObject({ description: '临河而居', price: '￥198', from: '起' });
  });

  it('an empty first page finishes at once with the reply text; a failed first load lowers the cover', async () => {
    // Matches page 1 alone; the first load carries no page field and still gets the default reply.
    fake.backend.reply((req) => req.endpoint.m === 'zqtc_list' && req.fields.page === 1, {
      code: 1,
      msg: '',
      data: { page: 1, limit: 10, pages: 0, total: 0, list: [], msg: '暂无酒店' },
    });
    const page = mountPage(def);
    await page.open({ module: 'cp', catid: '135' });
    expect(page.state.vantList).toMatchObject({ finished: true, finished_text: '暂无酒店', list: [] });

    const failed = mountPage(def);
    // Now the first load is refused too, so initialization fails inside onLoad, and it is the
    // finally block there that lowers the loading flag.
    fake.backend.reply(BOOKING_LIST_ENDPOINT, { code: 0, msg: '栏目不存在' });
    await failed.open({ module: 'cp', catid: '135' });
    expect(fake.toastTexts()).toEqual(['栏目不存在']);
    expect(failed.state.loading).toBe(false);
    expect(failed.state.vantList.list).toEqual([]);
  });
});

describe('the booking list view', () => {
  // The view registers its hooks on the provided PageHooks while mounting, so load and show can be
  // fired only afterwards, load first because it sets module and catid from the query. The flush
  // lets the replies reach the rendered output.
  async function openView(query: Record<string, string>) {
    const hooks = new PageHooks(def.route);
    const wrapper = mount(Jdms, {
      global: { provide: { [PAGE_HOST as symbol]: { route: def.route, hooks } }, stubs: { Navbar: true, Foot: true } },
    });
    await hooks.fire('load', query);
    await hooks.fire('show');
    await flushPromises();
    return wrapper;
  }

  it.each<[string, string[], string]>([
    ['135', ['最新', '销量', '价格', '距离'], '泽桥客栈近古桥城关镇河街 3 号￥198起'],
    ['141', ['综合', '销量', '价格'], '泽桥客栈临河而居商家名称：泽桥农庄联系方式：0571-1234'],
    ['143', ['综合', '销量', '价格'], '泽桥客栈临河而居￥198'],
  ])('catid %s: the sort bar %j and a row reading %j', async (catid, bar, rowText) => {
    const wrapper = await openView({ module: 'cp', catid });
    expect(wrapper.findAll('.jdms__sort').map((sort) => sort.text())).toEqual(bar);
    // Whitespace is stripped on both sides: the template may add some between elements, and the
    // address itself contains spaces.
    expect(wrapper.find('.jdms__row').text().replace(/\s+/g, '')).toBe(rowText.replace(/\s+/g, ''));
    wrapper.unmount();
  });

  it('lights the arrow of a tapped sort and shows the empty notice for an empty list', async () => {
    const wrapper = await openView({ module: 'cp', catid: '137' });
    await wrapper.find('[data-sort="jgorder"]').trigger('click');
    await flushPromises();
    // The first tap moves price from empty to "1", which sortArrow draws as up.
    expect(wrapper.find('[data-sort="jgorder"] .jdms__arrows').attributes('data-arrow')).toBe('up');
    expect(wrapper.find('.zq-empty').exists()).toBe(false);
    wrapper.unmount();

    // Scripted only after the first view is done, because that one needs a row to show that the
    // notice is absent.
    fake.backend.reply((req) => req.endpoint.m === 'zqtc_list' && req.fields.page === 1, {
      code: 1,
      msg: '',
      data: { page: 1, limit: 10, pages: 0, total: 0, list: [], msg: '暂无数据' },
    });
    // Within this test the name means the mounted view, not the blank sort fields declared at the
    // top.
    const empty = await openView({ module: 'cp', catid: '135' });
    expect(empty.find('.zq-empty').exists()).toBe(true);
    empty.unmount();
  });
});
