/*
 * Checks the hotel detail on two levels: its text and record helpers with the page definition's
 * state and methods, and then the rendered component with its pop-up. The fake platform built
 * before each test stands in for back end, storage, dialogs, toasts and navigation, and the tests
 * read its records to see what the page did. A test registers its replies first, because showing
 * the page sends the detail request. Page tests then open the page, call methods and compare
 * state, while view tests fire the page hooks themselves and click in the DOM.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { PAGE_HOST, PageHooks } from '@/shell/page';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import { BOOKING_DETAIL_ENDPOINT } from '@/config/booking';
import ShowJdms from './show_jdms.vue';
import def, { distanceText, hotelAddress, hotelChoice, stayDefaults, type HotelRecord, type RoomType } from './show_jdms';

/**
 * Replaced before each test, so requests, stored choices and dialogs recorded by one test are not
 * seen by the next.
 */
let fake: FakePlatform;

/**
 * A room that can be booked as it stands: on sale (`orderstatus` 1) with 3 left (`kc`). Overrides
 * replace whole fields, so a passed `thumbs` takes the place of the list instead of adding to it.
 */
const room = (overrides: Partial<RoomType> = {}): RoomType => ({
  id: 31,
  title: '临河大床房',
  thumb: 'r.jpg',
  thumbs: [{ url: 'r1.jpg' }],
  cx: '大床1.8米',
  price: 298,
  orderstatus: 1,
  kc: 3,
  mj: 28,
  sfhzc: 2,
  ...overrides,
});

/**
 * The two rooms differ on purpose: 31 costs 298 and has stock, 32 costs 198 and has none, so price
 * and stock show which one was opened. `rztime`, `ldtime`, `days` and `sl` are the defaults from
 * which each opening of a room starts.
 */
const detail = (overrides: Partial<HotelRecord> = {}): HotelRecord => ({
  id: 5,
  title: '泽桥客栈',
  thumbs: [{ url: 'h.jpg' }],
  price1: 198,
  collectstatus: false,
  content2: '<p>临河</p>',
  ssx: '城关镇',
  xxdz: '河街 3 号',
  jl: '1.5',
  yyData: { phone: '0571-1234', title: '前台' },
  lng: 120.1,
  lat: 30.2,
  fxList: [room(), room({ id: 32, title: '标准间', price: 198, kc: 0 })],
  calendar: { start: '2030-07-01', end: '2030-08-29' },
  rztime: '2030-07-01',
  ldtime: '2030-07-02',
  days: 1,
  sl: 1,
  ...overrides,
});

/**
 * Answers only requests without `theway`. The favourite mark posts to the same endpoint with
 * `theway: 'collect'`, so a test that needs an answer to it must register its own. The user record
 * travels inside `data`, as the page expects to receive it.
 */
function serve(data: HotelRecord, userinfo: Record<string, unknown> = { login: 1 }) {
  fake.backend.reply(
    (req) => req.endpoint.m === 'zqtc_detail' && req.fields.theway === undefined,
    () => ({ code: 1, msg: '', data: { ...data, userinfo } }),
  );
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply('&s=yhxcx&m=site', { code: 1, msg: '', data: {} });
});

// The favourite test switches to fake timers, and the view tests attach to the document body; both
// would leak into later tests if they were not reset here.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('hotel detail texts', () => {
  // Only a missing distance falls back to 0. The number 0 gives the same result by another path:
  // it becomes the text "0", which is not empty, and is printed as it is.
  it.each<[unknown, string]>([
    ['1.5', '距您1.5km'],
    [0, '距您0km'],
    ['', '距您0km'],
    [undefined, '距您0km'],
  ])('distance %j reads "%s"', (jl, expected) => {
    expect(distanceText(jl)).toBe(expected);
  });

  it('joins district and street', () => {
    expect(hotelAddress({ ssx: '城关镇', xxdz: '河街 3 号' })).toBe('城关镇河街 3 号');
    expect(hotelAddress({})).toBe('');
  });

  // Entries are compared instead of the object because `toEqual` ignores key order, and the order
  // of the fields is part of what is checked. The spread changes only `days` and `ldtime`; arrival
  // and count still come from the detail, and 298 from the room.
  it('builds the hand-off record in its field order from the room and the chosen stay', () => {
    const choice = hotelChoice('cp', '5', room(), { ...stayDefaults(detail(), room()), days: 2, ldtime: '2030-07-03' });
    expect(Object.entries(choice)).toEqual([
      ['module', 'cp'],
      ['id', '5'],
      ['fbmxid', 31],
      ['rztime', '2030-07-01'],
      ['ldtime', '2030-07-03'],
      ['days', 2],
      ['sl', 1],
      ['price', 298],
    ]);
  });
});

describe('the hotel detail page', () => {
  // The fake platform supplies no location here, so `lng` and `lat` go out as empty texts instead
  // of being left out. Hiding sends nothing; the second request comes from the second show.
  it('loads on every show with module, id and empty location fields, lowering the cover', async () => {
    serve(detail());
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '5' });
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT).map((req) => req.fields)).toEqual([
      { module: 'cp', id: '5', lng: '', lat: '' },
    ]);
    expect(page.state.data.title).toBe('泽桥客栈');
    expect(page.state.data).not.toHaveProperty('userinfo');
    expect(page.state.loading).toBe(false);
    await page.hide();
    await page.show();
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT)).toHaveLength(2);
  });

  // Opening a room replaces the whole `fillin` object, which is why the 3 nights and 2 rooms
  // chosen for the first room are gone when the second opens. The price also changes from 298 to
  // 198. Room 1 has no stock and still opens, since `openRoom` only asks whether the position
  // exists.
  it('opens a room from the detail defaults every time, also after a calendar choice', async () => {
    serve(detail());
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '5' });
    page.methods.openRoom(0);
    expect(page.state.roomShow).toBe(true);
    expect(page.state.fillin).toEqual({ rztime: '2030-07-01', ldtime: '2030-07-02', days: 1, sl: 1, price: 298 });
    page.methods.calendarConfirm({ date: '2030-07-03 - 2030-07-06', range: ['2030-07-03', '2030-07-06'], days: 3 });
    page.state.fillin.sl = 2;
    expect(page.state.fillin).toMatchObject({ rztime: '2030-07-03', ldtime: '2030-07-06', days: 3, sl: 2 });
    page.methods.closeRoom();
    page.methods.openRoom(1);
    expect(page.state.fillin).toEqual({ rztime: '2030-07-01', ldtime: '2030-07-02', days: 1, sl: 1, price: 198 });
    expect(page.state.xzggData.title).toBe('标准间');
  });

  // Both conditions must hold: on sale, and a count above zero. Numbers sent as text count too,
  // and the `as never` casts let such values past the declared types. A missing count is treated
  // as none left.
  it.each<[string, Partial<RoomType>, boolean]>([
    ['on sale with rooms left', { orderstatus: 1, kc: 3 }, true],
    ['on sale as text with rooms left as text', { orderstatus: '1' as never, kc: '2' as never }, true],
    ['on sale with no room left', { orderstatus: 1, kc: 0 }, false],
    ['off sale with rooms left', { orderstatus: 0, kc: 5 }, false],
    ['without a count', { orderstatus: 1, kc: undefined }, false],
  ])('a room %s is bookable: %s', (_, overrides, expected) => {
    const page = mountPage(def);
    expect(page.methods.isBookable(room(overrides))).toBe(expected);
  });

  // The record stored beforehand has another id and a price of 60, so the exact comparison shows
  // that booking replaces it and merges nothing from it. Stay and count come from the pop-up, 298
  // from the opened room.
  it('"预订" stores the choice and opens the hotel order form, the pop-up closed', async () => {
    serve(detail());
    fake.storage.set('show_jdms', { module: 'cp', id: '9', fbmxid: 1, price: 60, sl: 1 });
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '5' });
    page.methods.openRoom(0);
    page.methods.calendarConfirm({ date: '', range: ['2030-07-03', '2030-07-05'], days: 2 });
    page.state.fillin.sl = 2;
    await page.methods.book();
    expect(page.state.roomShow).toBe(false);
    expect(fake.storage.get('show_jdms')).toEqual({
      module: 'cp',
      id: '5',
      fbmxid: 31,
      rztime: '2030-07-03',
      ldtime: '2030-07-05',
      days: 2,
      sl: 2,
      price: 298,
    });
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/order_jdms/order_jdms' }]);
  });

  // Two answers are queued because booking and the favourite mark each raise their own login
  // dialog. The single request is the page load, which proves that the favourite was not sent. The
  // return address is encoded so that its own `?` and `&` do not become part of the login page's
  // query.
  it('logged out, "预订" and the favourite mark ask for a login, store nothing and send nothing', async () => {
    serve(detail(), { login: 0 });
    fake.storage.set('show_jdms', { module: 'cp', id: '9' });
    fake.answerDialogs(true, true);
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '5' });
    page.methods.openRoom(0);
    await page.methods.book();
    await page.methods.collect();
    expect(fake.storage.get('show_jdms')).toEqual({ module: 'cp', id: '9' });
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT)).toHaveLength(1);
    expect(fake.dialogs.map((d) => d.content)).toEqual(['您还没有登录，请前往登录', '您还没有登录，请前往登录']);
    expect(fake.navigations).toEqual([
      {
        kind: 'navigateTo',
        url: `/pagesA/login/login?callback=${encodeURIComponent('/pagesB/show_jdms/show_jdms?module=cp&id=5')}`,
      },
      {
        kind: 'navigateTo',
        url: `/pagesA/login/login?callback=${encodeURIComponent('/pagesB/show_jdms/show_jdms?module=cp&id=5')}`,
      },
    ]);
  });

  // Fake timers must be on before the favourite is sent, or its 2000 ms wait would run on the real
  // clock. The reply's `orderstatus` carries the new state of the mark.
  it('the favourite mark shows the reply text and takes the new state when the toast is over', async () => {
    vi.useFakeTimers();
    serve(detail());
    fake.backend.reply(
      (req) => req.fields.theway === 'collect',
      (req) => ({ code: 1, msg: '收藏成功', data: { orderstatus: true, echo: req.fields } }),
    );
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '5' });
    await page.methods.collect();
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT).at(-1)!.fields).toEqual({
      module: 'cp',
      id: '5',
      theway: 'collect',
      search: 1,
    });
    expect(fake.toasts).toEqual([{ title: '收藏成功', icon: 'success', duration: 2000 }]);
    // `collect` has already resolved at this point, yet the mark is still the old one; it changes
    // only when the toast's 2000 ms have passed.
    expect(page.state.data.collectstatus).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.state.data.collectstatus).toBe(true);
  });

  // The failing reply is registered after the first load and takes over for the same endpoint. The
  // page assigns `data` only once a load has succeeded, so the earlier record stays, and its
  // `finally` block lowers the cover on failure too.
  it('a failed load shows the reply text, keeps what was shown and lowers the cover', async () => {
    serve(detail());
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '5' });
    fake.backend.reply(BOOKING_DETAIL_ENDPOINT, { code: 0, msg: '酒店已下架' });
    await page.show();
    await flushPromises();
    expect(fake.toastTexts()).toEqual(['酒店已下架']);
    expect(page.state.data.title).toBe('泽桥客栈');
    expect(page.state.loading).toBe(false);
  });

  // The page passes longitude before latitude, so distinct values (120.1 and 30.2) would reveal a
  // swap. The address is district and street joined.
  it('opens the map at the hotel and dials its contact', async () => {
    serve(detail());
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '5' });
    await page.methods.navigate();
    await page.methods.call();
    expect(fake.locations).toEqual([
      expect.objectContaining({ latitude: 30.2, longitude: 120.1, name: '泽桥客栈', address: '城关镇河街 3 号' }),
    ]);
    expect(fake.phoneCalls).toEqual(['0571-1234']);
  });

  // The pop-up keeps a title and a field name, not the text itself; `notesHtml` looks the field up
  // in the current detail at each call.
  it('shows the notes of the detail field it is opened with', async () => {
    serve(detail());
    const page = mountPage(def);
    await page.open({ module: 'cp', id: '5' });
    page.methods.openNotes('酒店介绍', 'content2');
    expect(page.state.notesShow).toBe(true);
    expect(page.state.gpxzData).toEqual({ title: '酒店介绍', field: 'content2' });
    expect(page.methods.notesHtml()).toBe('<p>临河</p>');
  });
});

describe('the hotel detail view', () => {
  // The order matters: the reply must exist before the page shows, and `load` must run before
  // `show` because it stores the module and id that the request sends. The flush lets the request
  // settle and the view render before the test looks at it.
  async function openView(data: HotelRecord) {
    serve(data);
    const hooks = new PageHooks(def.route);
    const wrapper = mount(ShowJdms, {
      attachTo: document.body,
      global: { provide: { [PAGE_HOST as symbol]: { route: def.route, hooks } }, stubs: { Navbar: true, Banner: true } },
    });
    await hooks.fire('load', { module: 'cp', id: '5' });
    await hooks.fire('show');
    await flushPromises();
    return wrapper;
  }
  // Looked up afresh in the document body at each call, because the pop-up's content is searched
  // outside the wrapper and changes between clicks.
  const sheet = () => document.body.querySelector('.show-jdms__sheet') as HTMLElement;

  it('offers "预订" on a bookable room only; a full room shows its facts and notes without stay, count or booking', async () => {
    const wrapper = await openView(
      detail({ fxList: [room(), room({ id: 32, title: '标准间', kc: 0, content: '<p>满房</p>' })] }),
    );
    const rows = wrapper.findAll('.show-jdms__room');
    expect(rows.map((row) => row.find('.show-jdms__room-side button, .show-jdms__room-full').text())).toEqual(['预订', '已满']);
    expect(rows[0]!.find('.zq-fxmx').text()).toBe('2份早餐 · 28㎡ · 无窗 · 禁烟 · 无WIFI');

    // The full room is clicked first: it has no booking button, but its row still opens the pop-up
    // with facts and notes.
    await rows[1]!.trigger('click');
    await nextTick();
    expect(sheet().querySelector('.zq-facts')!.textContent).toContain('面积：28㎡');
    expect(sheet().querySelector('.zq-rich')!.textContent).toBe('满房');
    expect(sheet().querySelector('.zq-stay')).toBeNull();
    expect(sheet().querySelector('.van-stepper')).toBeNull();
    expect(sheet().querySelector('.zq-sheet__action')).toBeNull();

    // The pop-up is not closed in between, so this also covers switching rooms while it is open:
    // stay, stepper and action have to appear for the bookable room.
    await rows[0]!.trigger('click');
    await nextTick();
    expect(sheet().querySelector('.zq-stay')!.textContent).toContain('1晚');
    expect(sheet().querySelector('.zq-count')!.textContent).toContain('（每间限2人入住）');
    expect(sheet().querySelector('.zq-sheet__action')!.textContent).toBe('预订');
    wrapper.unmount();
  });

  // Starting at 19, the first plus gives 20 and the second must change nothing. The 22 minus
  // clicks are more than the 19 needed to get from 20 to 1, so the lower bound is hit as well.
  // Each click waits a tick so that the next one works on the updated count.
  it('keeps the room count between 1 and 20', async () => {
    const wrapper = await openView(detail({ sl: 19 }));
    await wrapper.findAll('.show-jdms__room')[0]!.trigger('click');
    await nextTick();
    const plus = sheet().querySelector('.van-stepper__plus') as HTMLButtonElement;
    const minus = sheet().querySelector('.van-stepper__minus') as HTMLButtonElement;
    const count = () => (sheet().querySelector('.van-stepper__input') as HTMLInputElement).value;
    plus.click();
    await nextTick();
    plus.click();
    await nextTick();
    expect(count()).toBe('20');
    for (let i = 0; i < 22; i += 1) {
      minus.click();
      await nextTick();
    }
    expect(count()).toBe('1');
    wrapper.unmount();
  });

  // Passing `jl: undefined` overwrites the fixture's 1.5, because a spread copies undefined values
  // too.
  it('shows no contact bar without a contact record, and the distance as 0 without one', async () => {
    const wrapper = await openView(detail({ yyData: null, jl: undefined }));
    expect(wrapper.find('.show-jdms__contact').exists()).toBe(false);
    expect(wrapper.find('.show-jdms__distance').text()).toBe('距您0km');
    expect(wrapper.find('.show-jdms__collect').text()).toBe('收藏');
    wrapper.unmount();
  });

  it('marks a favourite hotel "已收藏" and shows the empty notice without room types', async () => {
    const wrapper = await openView(detail({ collectstatus: true, fxList: [] }));
    expect(wrapper.find('.show-jdms__collect').text()).toBe('已收藏');
    expect(wrapper.find('.zq-empty__title').text()).toBe('暂无数据');
    wrapper.unmount();
  });
});
