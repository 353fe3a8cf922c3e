/*
 * Checks the ticket detail from its helpers up to the rendered list: the handed-over record, the
 * notes lookup, buying, the favourite mark, map, phone and pop-ups. The fake platform built before
 * each test answers the requests and records what the page stores, shows and opens. Replies are
 * registered before the page opens, since each show loads the detail; after that the tests call
 * the page's methods or read the mounted view.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_HOST, PageHooks } from '@/shell/page';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import { BOOKING_DETAIL_ENDPOINT } from '@/config/booking';
import ShowMpyd from './show_mpyd.vue';
import def, { FREE_TICKETS, notesOf, ticketChoice, type ScenicRecord, type TicketType } from './show_mpyd';

let fake: FakePlatform;

/**
 * A ticket that can be bought: on sale with 50 left. Tests override `kc` or `orderstatus` to block
 * the sale, or `description` to remove the teaser.
 */
const ticket = (overrides: Partial<TicketType> = {}): TicketType => ({
  id: 41,
  title: '成人票',
  description: '需提前一天预订',
  tsy: '随买随用',
  content: '<p>含古桥景区</p>',
  price: 60,
  orderstatus: 1,
  kc: 50,
  ...overrides,
});

/**
 * The three tickets stand for the three cases by position: 0 can be bought, 1 has none left, 2 is
 * off sale. `_phone` and `phone` hold the same number with and without separators, so a test can
 * tell which one is dialled.
 */
const scenic = (overrides: Partial<ScenicRecord> = {}): ScenicRecord => ({
  id: 8,
  title: '泽桥古镇',
  thumbs: [{ url: 's.jpg' }],
  price1: 30,
  collectstatus: false,
  content2: '<p>千年古镇</p>',
  ssx: '城关镇',
  xxdz: '古桥路 1 号',
  lng: 120.1,
  lat: 30.2,
  _phone: '0571-8888 8888',
  phone: '057188888888',
  kfsj: '08:00-17:30',
  mpddtjygpxz: '<p>凭身份证入园</p>',
  fxList: [ticket(), ticket({ id: 42, title: '优待票', price: 30, kc: 0 }), ticket({ id: 43, title: '夜游票', orderstatus: 0 })],
  ...overrides,
});

/**
 * Leaves requests with a `theway` unanswered, so the favourite tests register a separate reply for
 * the same endpoint.
 */
function serve(data: ScenicRecord, userinfo: Record<string, unknown> = { login: 1 }) {
  fake.backend.reply(
    (req) => req.endpoint.m === 'zqtc_detail' && req.fields.theway === undefined,
    () => ({ code: 1, msg: '', data: { ...data, userinfo } }),
  );
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Undoes the fake timers of the favourite test, so that later tests wait on the real clock again.
afterEach(() => {
  vi.useRealTimers();
});

describe('the ticket detail', () => {
  // Comparing entries fixes the order of the fields as well as their values. Unlike a hotel
  // choice, the record has no stay dates or nights.
  it('always hands over one ticket, whatever was bought before', () => {
    expect(Object.entries(ticketChoice('cp', '8', ticket(), {}))).toEqual([
      ['module', 'cp'],
      ['id', '8'],
      ['fbmxid', 41],
      ['price', 60],
      ['sl', 1],
    ]);
  });

  // With an index the field is read from the ticket at that position, without one from the detail
  // record itself. Position 9 does not exist and gives an empty text, as does a pop-up opened
  // without a field.
  it.each<[{ field?: string; index?: number }, string]>([
    [{ field: 'content', index: 0 }, '<p>含古桥景区</p>'],
    [{ field: 'content', index: 9 }, ''],
    [{ field: 'mpddtjygpxz' }, '<p>凭身份证入园</p>'],
    [{ field: 'content2' }, '<p>千年古镇</p>'],
    [{}, ''],
  ])('the notes pop-up opened with %j shows %j', (notes, html) => {
    expect(notesOf(scenic(), notes)).toBe(html);
  });

  // The texts are compared word for word, so any edit to a row, heading, name or condition has to
  // be made here too.
  it('keeps the free tickets’ texts as they stand, the two heights included', () => {
    expect(FREE_TICKETS.map((t) => [t.row, t.heading, t.ticket, t.condition])).toEqual([
      [
        '儿童票（身高1.2米（含）以下或年龄6周岁（含）以下免费）',
        '适用人群',
        '儿童票',
        '适用条件：6周岁（含）以下或身高1.4米（含）以下免费',
      ],
      ['老人票（65周岁（含）以上凭老年证或身份证免费）', '适用人群', '老人票', '适用条件：65周岁（含）以上凭老年证或身份证免费'],
    ]);
  });

  // `open` already includes a first show, so the extra `show` makes two requests. Both carry just
  // module and id, without the location fields that the hotel page sends.
  it('loads module and id on every show and lowers the cover', async () => {
    serve(scenic());
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '8' });
    await page.show();
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT).map((req) => req.fields)).toEqual([
      { module: 'cp', id: '8' },
      { module: 'cp', id: '8' },
    ]);
    expect(page.state.loading).toBe(false);
    expect(page.state.data.kfsj).toBe('08:00-17:30');
  });

  // Hotel and ticket pages share the storage key `show_jdms`. The hotel choice left there has a
  // count of 4 and an arrival date; the exact comparison proves that neither survives in the
  // ticket's record.
  it('"购买" stores the ticket with one piece and opens the ticket order form', async () => {
    serve(scenic());
    fake.storage.set('show_jdms', { module: 'cp', id: '5', fbmxid: 31, sl: 4, rztime: '2030-07-01' });
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '8' });
    await page.methods.buy(0);
    expect(fake.storage.get('show_jdms')).toEqual({ module: 'cp', id: '8', fbmxid: 41, price: 60, sl: 1 });
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/order_mpyd/order_mpyd' }]);
  });

  // The positions refer to the fixture's list. `buy` has to check the ticket itself, because the
  // test calls it directly and no hidden button stands in the way.
  it.each([
    [1, 'no ticket left'],
    [2, 'off sale'],
  ])('a ticket at %i (%s) cannot be bought', async (index) => {
    serve(scenic());
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '8' });
    await page.methods.buy(index);
    expect(fake.storage.get('show_jdms')).toBe('');
    expect(fake.navigations).toEqual([]);
  });

  // The choice stored before must survive, so the login check has to come before anything is
  // written. The return address holds module and id, which the page needs to load the same spot
  // again.
  it('logged out, "购买" asks for a login and leaves a stored choice as it was', async () => {
    serve(scenic(), { login: 0 });
    fake.storage.set('show_jdms', { module: 'cp', id: '5' });
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '8' });
    await page.methods.buy(0);
    expect(fake.dialogs.map((d) => d.content)).toEqual(['您还没有登录，请前往登录']);
    expect(fake.storage.get('show_jdms')).toEqual({ module: 'cp', id: '5' });
    expect(fake.navigations).toEqual([
      {
        kind: 'navigateTo',
        url: `/pagesA/login/login?callback=${encodeURIComponent('/pagesB/show_mpyd/show_mpyd?module=cp&id=8')}`,
      },
    ]);
  });

  // Runs the mark from set to cleared, so the new state must come from the reply's `orderstatus`.
  // Straight after the call the old mark still stands; it changes once the 2000 ms have been
  // advanced.
  it('the favourite mark takes the reply state 2 s after its toast', async () => {
    vi.useFakeTimers();
    serve(scenic({ collectstatus: true }));
    fake.backend.reply((req) => req.fields.theway === 'collect', { code: 1, msg: '取消收藏', data: { orderstatus: false } });
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '8' });
    await page.methods.collect();
    expect(fake.toastTexts()).toEqual(['取消收藏']);
    expect(page.state.data.collectstatus).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.state.data.collectstatus).toBe(false);
  });

  // A reply with code 0 shows its message as a toast and brings no new state, so the mark stays as
  // loaded.
  it('a refused favourite keeps the mark and shows why', async () => {
    serve(scenic());
    fake.backend.reply((req) => req.fields.theway === 'collect', { code: 0, msg: '操作失败' });
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '8' });
    await page.methods.collect();
    expect(fake.toastTexts()).toEqual(['操作失败']);
    expect(page.state.data.collectstatus).toBe(false);
  });

  // The spaced and hyphenated `_phone` must not reach the dialler; the expected call is the plain
  // `phone`.
  it('navigates to the spot and dials the number as dialled, not as shown', async () => {
    serve(scenic());
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '8' });
    await page.methods.navigate();
    await page.methods.call();
    expect(fake.locations).toEqual([expect.objectContaining({ name: '泽桥古镇', address: '城关镇古桥路 1 号' })]);
    expect(fake.phoneCalls).toEqual(['057188888888']);
  });

  // The second call leaves out the index, and the 0 of the first must not linger, or the purchase
  // notes would be looked up in a ticket. `freeShow` holds the key of the open free ticket and is
  // empty when none is open.
  it('opens the ticket details and the purchase notes in the notes pop-up', async () => {
    serve(scenic());
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '8' });
    page.methods.openNotes('成人票', 'content', 0);
    expect(page.state.gpxzData).toEqual({ title: '成人票', field: 'content', index: 0 });
    page.methods.openNotes('购买须知', 'mpddtjygpxz');
    expect(page.state.gpxzData).toEqual({ title: '购买须知', field: 'mpddtjygpxz' });
    expect(page.state.notesShow).toBe(true);
    page.methods.openFree('child');
    expect(page.state.freeShow).toBe('child');
    page.methods.closeFree();
    expect(page.state.freeShow).toBe('');
  });
});

describe('the ticket detail view', () => {
  // The second ticket loses both its teaser and its stock, the third only its sale state, which
  // shows that teaser and button depend on different fields. A ticket that cannot be bought still
  // keeps its details link.
  it('shows every ticket with its details link, the notes line only where there is a teaser, 已满 for the rest', async () => {
    serve(
      scenic({
        fxList: [
          ticket(),
          ticket({ id: 42, title: '优待票', description: '', kc: 0 }),
          ticket({ id: 43, title: '夜游票', orderstatus: 0 }),
        ],
      }),
    );
    const hooks = new PageHooks(def.route);
    const wrapper = mount(ShowMpyd, {
      global: { provide: { [PAGE_HOST as symbol]: { route: def.route, hooks } }, stubs: { Navbar: true, Banner: true } },
    });
    // `load` has to come first, as it supplies the module and id for the request that `show`
    // sends.
    await hooks.fire('load', { module: 'cp', id: '8' });
    await hooks.fire('show');
    await flushPromises();
    // The selector leaves out the free tickets, so the rows match `fxList` one to one and in
    // order.
    const paid = wrapper.findAll('.show-mpyd__ticket:not(.show-mpyd__free)');
    expect(paid.map((row) => row.find('.show-mpyd__ticket-title').text())).toEqual(['成人票', '优待票', '夜游票']);
    expect(paid.map((row) => row.find('.show-mpyd__teaser').exists())).toEqual([true, false, true]);
    expect(paid.map((row) => row.find('.show-mpyd__details').text())).toEqual(['查看详情', '查看详情', '查看详情']);
    expect(paid.map((row) => row.find('.show-mpyd__ticket-side button, .show-mpyd__full').text())).toEqual([
      '购买',
      '已满',
      '已满',
    ]);
    expect(wrapper.findAll('.show-mpyd__free-row').map((row) => row.text())).toEqual(FREE_TICKETS.map((t) => t.row));
    expect(wrapper.findAll('.show-mpyd__free-price').map((el) => el.text())).toEqual(['免费', '免费']);
    expect(wrapper.find('.show-mpyd__tag').text()).toBe('当日当次有效');
    wrapper.unmount();
  });
});
