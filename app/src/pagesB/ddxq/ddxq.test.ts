/*
 * Exercises the order detail at three levels: the pure helpers that choose sections and word
 * values, the page's methods against a fake platform, and the rendered component for ticket and
 * goods lines. Page tests script a detail reply, open the page with an order id, run an action and
 * count detail requests to see whether it reloaded. Pay, cancel and countdown go to the list
 * endpoint, told apart by theway. Where a reload waits for a toast to end, the clock is faked and
 * moved by hand.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@zq/contract';
import { fxmxLine } from '@/components/fxmx/fxmx';
import { PAGE_HOST, PageHooks } from '@/shell/page';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import Ddxq from './ddxq.vue';
import def, {
  ORDER_DETAIL_ENDPOINT,
  ORDER_LIST_ENDPOINT,
  detailSections,
  lineAmount,
  roomSummaryFacts,
  stayDate,
  type DetailSections,
} from './ddxq';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * A paid hotel order that tests override by spreading. Its fblx is text on purpose, because the
 * hotel, ticket and goods flags compare with text strictly.
 */
const HOTEL = {
  id: '11',
  fblx: '1',
  orderstatus: '5',
  _orderstatus: '已支付',
  countdown: 0,
  ordernumber: '20250601123456789012',
  inputtime: '2025-06-01 10:20',
  title: '泽桥古镇客栈',
  subtitle: '山景大床房',
  sl: '1',
  days: '2',
  rztime: '2024-06-01',
  ldtime: '2024-06-03',
  money: '376',
  ssx: '浙江省衢州市泽桥县',
  xxdz: '古镇路8号',
  lng: '118.87',
  lat: '28.93',
  yyphone: '0570-1234567',
  kddh: '',
  paytime: '2025-06-01 10:21',
  fxmxData: { title: '山景大床房', thumbs: [], price: '188', mj: '30' },
};

/**
 * Userinfo travels inside data next to the order's own fields, and the page has to keep the two
 * apart.
 */
function scriptDetail(order: Record<string, unknown> = HOTEL) {
  fake.backend.reply(ORDER_DETAIL_ENDPOINT, { code: 1, msg: '', data: { ...order, userinfo: { login: 1 } } });
}

/**
 * The operations sent to the list endpoint, in order; an empty list proves that nothing was sent
 * for the order.
 */
const listWays = () => fake.requestsTo(ORDER_LIST_ENDPOINT).map((r) => r.fields.theway);
/**
 * The number of detail loads so far, which is how these tests detect a reload.
 */
const details = () => fake.requestsTo(ORDER_DETAIL_ENDPOINT).length;

describe('the sections of an order detail', () => {
  const none = { hotel: false, ticket: false, goods: false, stay: false };
  const hotel = { ...none, hotel: true, stay: true };
  const ticket = { ...none, ticket: true };
  const goods = { ...none, goods: true };
  // Status is turned into text before comparing, so 2 and '2' agree, but the type isn't. A numeric
  // type 1 therefore matches none of the flags and, being neither '1' nor '2', falls through to
  // delivery. Unpaid and cancelled are tested before that, which is why cancelled goods show no
  // delivery section.
  it.each<[unknown, unknown, string, DetailSections]>([
    ['1', '2', 'unpaid hotel', { status: 'unpaid', ...hotel }],
    ['1', 2, 'unpaid hotel, status as a number', { status: 'unpaid', ...hotel }],
    ['1', '3', 'cancelled hotel', { status: 'cancelled', ...hotel }],
    ['1', '5', 'paid hotel', { status: null, ...hotel }],
    ['1', '1', 'verified hotel', { status: null, ...hotel }],
    ['1', '9', 'hotel in refund', { status: null, ...hotel }],
    ['2', '2', 'unpaid ticket', { status: 'unpaid', ...ticket }],
    ['2', 3, 'cancelled ticket, status as a number', { status: 'cancelled', ...ticket }],
    ['2', '5', 'paid ticket', { status: null, ...ticket }],
    ['3', '2', 'unpaid goods', { status: 'unpaid', ...goods }],
    ['3', '3', 'cancelled goods: no delivery lines', { status: 'cancelled', ...goods }],
    ['3', '5', 'goods awaiting delivery', { status: 'delivery', ...goods }],
    ['4', '6', 'goods received', { status: 'delivery', ...goods }],
    [1, '5', 'a type sent as a number reads as goods for the status only', { status: 'delivery', ...none }],
    [undefined, undefined, 'no record yet', { status: null, ...none }],
  ])('type %j, status %j (%s)', (fblx, orderstatus, _, sections) => {
    expect(detailSections({ fblx, orderstatus } as unknown as OrderRecord)).toEqual(sections);
  });

  // Empty and missing dates return before any formatting. Text that can't be read as a date, like
  // 'soon', makes the formatter throw, and stayDate then gives it back unchanged.
  it.each([
    ['2024-06-01', '06月01日(周六)'],
    ['2024-06-03', '06月03日(周一)'],
    ['2025-12-31', '12月31日(周三)'],
    ['', ''],
    [undefined, ''],
    ['soon', 'soon'],
  ])('shows the stay date %j as %s', (date, shown) => {
    expect(stayDate(date)).toBe(shown);
  });

  // The order's room record says whether the room is a no-smoking one; the summary line asks whether smoking is allowed.
  it.each([
    ['1', '禁烟'],
    ['0', '可吸烟'],
    ['3', '可吸烟'],
    ['', '禁烟'],
  ])('words a room whose no-smoking code is %j as %s in the summary line', (sfyxxy, words) => {
    // Before the line is built, roomSummaryFacts turns '1' into 0, '0' into 1, keeps '3' as 3 and
    // leaves an empty code empty. The other fields pass through untouched.
    const room = { title: '山景大床房', mj: '30', sfhzc: '2', sfyc: '1', sfmfkd: '1', sfyxxy };
    expect(fxmxLine(roomSummaryFacts(room))).toBe(`2份早餐 · 30㎡ · 有窗 · ${words} · 有WIFI`);
  });

  // Prices are rounded to whole fen before multiplying: 33.3 becomes 3330, times 3 is 9990, shown
  // as 99.90. Multiplying 0.1 by 3 directly would give 0.30000000000000004. Whole yuan carry no
  // decimals, and a price that isn't a number gives an empty text.
  it.each([
    ['50', '3', '150'],
    ['33.3', '3', '99.90'],
    ['0.1', '3', '0.30'],
    ['88', '1', '88'],
    ['x', '1', ''],
  ])('multiplies the unit price %s by %s for the line amount: %s', (price, sl, amount) => {
    expect(lineAmount(price, sl)).toBe(amount);
  });
});

describe('the order detail page', () => {
  it('asks for the order of its query with the default module, and again every time it is shown', async () => {
    scriptDetail();
    const page = mountPage(def);
    await page.open({ id: '11' });
    // The query has no module, so form_dd comes from the page's default.
    expect(fake.requestsTo(ORDER_DETAIL_ENDPOINT)[0]!.fields).toEqual({ module: 'form_dd', id: '11' });
    expect(page.state.data.title).toBe('泽桥古镇客栈');
    expect(page.state.data).not.toHaveProperty('userinfo');
    expect(page.state.userinfo).toEqual({ login: 1 });
    await page.hide();
    await page.show();
    // Loading stores just the id and module; the request belongs to the show hook, so opening
    // costs one request and coming back a second.
    expect(details()).toBe(2);
  });

  it('keeps what it showed when a reload fails', async () => {
    scriptDetail();
    const page = mountPage(def);
    await page.open({ id: '11', module: 'form_dd' });
    // Replaces the successful reply for the next load.
    fake.backend.reply(ORDER_DETAIL_ENDPOINT, { code: 0, msg: '订单不存在' });
    await page.show();
    expect(fake.toastTexts()).toEqual(['订单不存在']);
    // The order is assigned after the load succeeds, so a failed one leaves the old record in
    // place.
    expect(page.state.data.title).toBe('泽桥古镇客栈');
  });

  it('pays an unpaid order: confirmation, the pay operation, payOrder, then "支付成功" and a reload', async () => {
    vi.useFakeTimers();
    try {
      scriptDetail({ ...HOTEL, orderstatus: '2', countdown: 600 });
      // First of three replies that feed each other: mark and price from here become pay[mark] and
      // pay[money], the answer to that supplies id 9, and the request for id 9 returns the
      // parameters of the platform payment.
      fake.backend.reply((req) => req.fields.theway === 'pay', {
        code: 1,
        msg: '',
        data: { mark: '20250601123456789012', price: '376' },
      });
      fake.backend.reply('&s=member&c=pay&m=index', { code: 1, msg: '', data: { id: 9 } });
      fake.backend.reply('&s=api&c=pay&id=9', {
        code: 1,
        msg: '',
        data: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'X', paySign: 's', provider: 'sandbox' },
      });
      const page = mountPage(def);
      await page.open({ id: '11' });
      await page.methods.payNow();
      expect(fake.dialogs.map((d) => d.content)).toEqual(['您确定支付吗？']);
      expect(fake.requestsTo(ORDER_LIST_ENDPOINT)[0]!.fields).toEqual({ id: '11', theway: 'pay', search: 1 });
      expect(fake.requestsTo('&s=member&c=pay&m=index')[0]!.fields).toMatchObject({
        'pay[mark]': '20250601123456789012',
        'pay[money]': '376',
      });
      expect(fake.payments).toHaveLength(1);
      expect(fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
      // Still one load, because the reload is the toast's callback and the clock hasn't moved yet.
      expect(details()).toBe(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(details()).toBe(2);
    } finally {
      // No afterEach restores the clock in this file, so each test that fakes it must do so even
      // when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('does nothing more when the payment is abandoned', async () => {
    vi.useFakeTimers();
    try {
      scriptDetail({ ...HOTEL, orderstatus: '2' });
      fake.backend.reply((req) => req.fields.theway === 'pay', { code: 1, msg: '', data: { mark: 'm', price: '376' } });
      fake.backend.reply('&s=member&c=pay&m=index', { code: 1, msg: '', data: { id: 9 } });
      fake.backend.reply('&s=api&c=pay&id=9', {
        code: 1,
        msg: '',
        data: { timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 's' },
      });
      // Makes the platform report a payment the user closed. The toast and its reload depend on
      // payOrder giving a truthy result, so neither may follow.
      fake.answerPayments('requestPayment:fail cancel');
      const page = mountPage(def);
      await page.open({ id: '11' });
      await page.methods.payNow();
      // Runs past a toast's 2000 ms so that a wrongly scheduled reload would be counted below.
      await vi.advanceTimersByTimeAsync(2000);
      expect(fake.toasts).toEqual([]);
      expect(details()).toBe(1);
      expect(fake.navigations).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends no pay operation when the confirmation is cancelled, and none of payOrder when it is refused', async () => {
    scriptDetail({ ...HOTEL, orderstatus: '2' });
    const page = mountPage(def);
    await page.open({ id: '11' });
    // Applies to the next dialog; the second payNow further down is confirmed again.
    fake.answerDialogs(false);
    // Not awaited, so the test doesn't depend on the promise settling after a cancelled dialog.
    void page.methods.payNow();
    await flushPromises();
    expect(listWays()).toEqual([]);

    fake.backend.reply((req) => req.fields.theway === 'pay', { code: 0, msg: '订单已超时' });
    await page.methods.payNow();
    expect(fake.toastTexts()).toEqual(['订单已超时']);
    // The refusal ends payNow before payOrder is called, so no payment is created.
    expect(fake.requestsTo('&s=member&c=pay&m=index')).toEqual([]);
  });

  it('cancels after the confirmation and reloads when the toast is over', async () => {
    vi.useFakeTimers();
    try {
      scriptDetail({ ...HOTEL, orderstatus: '2' });
      fake.backend.reply((req) => req.fields.theway === 'cancel2', { code: 1, msg: '订单已取消' });
      const page = mountPage(def);
      await page.open({ id: '11' });
      // Returns once the toast is up; the reload comes 2000 ms later, when it ends.
      await page.methods.cancelOrder();
      expect(fake.dialogs.map((d) => d.content)).toEqual(['您确定取消吗？']);
      expect(fake.requestsTo(ORDER_LIST_ENDPOINT)[0]!.fields).toEqual({ id: '11', theway: 'cancel2', search: 1 });
      expect(fake.toasts.at(-1)).toMatchObject({ title: '订单已取消', icon: 'success' });
      await vi.advanceTimersByTimeAsync(2000);
      expect(details()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reloads after the countdown-end call', async () => {
    scriptDetail({ ...HOTEL, orderstatus: '2', countdown: 1 });
    fake.backend.reply((req) => req.fields.theway === 'countdown', { code: 1, msg: '', data: { orderstatus: '3' } });
    const page = mountPage(def);
    await page.open({ id: '11' });
    // Asks no confirmation and shows no toast. The orderstatus in the reply is ignored: the page
    // loads the detail again and takes the new state from there, within the awaited call, so real
    // timers will do.
    await page.methods.countdownEnd();
    expect(fake.requestsTo(ORDER_LIST_ENDPOINT)[0]!.fields).toEqual({ id: '11', theway: 'countdown', search: 1 });
    expect(details()).toBe(2);
  });

  it('copies the tracking number, opens the hotel on the map and calls the hotel', async () => {
    scriptDetail({ ...HOTEL, kddh: 'SF1234567890' });
    const page = mountPage(def);
    await page.open({ id: '11' });
    await page.methods.copyExpress();
    await page.methods.openMap();
    await page.methods.callHotel();
    expect(fake.clipboard).toBe('SF1234567890');
    expect(fake.toastTexts()).toEqual(['复制成功']);
    // Coordinates arrive as text and reach the map as numbers; the address is ssx and xxdz joined
    // without a separator.
    expect(fake.locations).toEqual([
      { longitude: 118.87, latitude: 28.93, name: '泽桥古镇客栈', address: '浙江省衢州市泽桥县古镇路8号', scale: 18 },
    ]);
    expect(fake.phoneCalls).toEqual(['0570-1234567']);
  });
});

describe('the lines of a ticket or goods order', () => {
  // Mounts the real component, since the lines exist only in its markup. The test supplies the
  // page host itself and so has to fire the page hooks by hand.
  async function view(order: Record<string, unknown>) {
    scriptDetail(order);
    const hooks = new PageHooks(def.route);
    const wrapper = mount(Ddxq, {
      global: { provide: { [PAGE_HOST as symbol]: { route: def.route, hooks } }, stubs: { Navbar: true } },
    });
    // Must come before show: this stores the id that the show hook then requests.
    await hooks.fire('load', { id: String(order.id) });
    await hooks.fire('show');
    await flushPromises();
    // Collects the text of each paragraph in order, so an option that isn't drawn shortens the
    // list instead of leaving an empty text.
    const lines = wrapper.findAll('.ddxq__line').map((line) => ({
      thumb: line.find('img').attributes('src'),
      text: line.findAll('p').map((p) => p.text()),
    }));
    return { wrapper, lines };
  }
  const common = { orderstatus: '5', _orderstatus: '已支付', countdown: 0, ordernumber: '1', inputtime: '', money: '99.9' };

  it('a ticket order: one line of the ticket with its type always shown, the count in 张 and no freight', async () => {
    const { wrapper, lines } = await view({
      ...common,
      id: '21',
      fblx: '2',
      thumb: '/t.png',
      title: '泽桥古镇',
      subtitle: '',
      price: '33.3',
      sl: '3',
    });
    // The empty second text is the ticket type, which keeps its paragraph even when blank. 99.90
    // is 33.3 times 3.
    expect(lines).toEqual([{ thumb: '/t.png', text: ['泽桥古镇', '', '￥33.3', '￥ 99.90', 'x3'] }]);
    expect(wrapper.find('.ddxq__sum').text().replace(/\s+/g, '')).toBe('共3张总价￥99.9');
    expect(wrapper.text()).not.toContain('运费');
  });

  it('a goods order: a line for each of its goods (its option only where there is one), the freight and the count in 件', async () => {
    // The order's sl of 3 is the sum of its lines, 2 and 1.
    const { wrapper, lines } = await view({
      ...common,
      id: '31',
      fblx: '3',
      sl: '3',
      ddyf: '8',
      cpList: [
        { thumb: '/a.png', title: '茶叶', sku: '250g', price: '30', sl: '2' },
        { thumb: '/b.png', title: '竹编', sku: '', price: '39.9', sl: '1' },
      ],
    });
    // The second item has an empty sku and so four texts instead of five.
    expect(lines).toEqual([
      { thumb: '/a.png', text: ['茶叶', '250g', '￥30', '￥ 60', 'x2'] },
      { thumb: '/b.png', text: ['竹编', '￥39.9', '￥ 39.90', 'x1'] },
    ]);
    expect(wrapper.text()).toContain('运费￥8元');
    // The expected total is the order's own money, 99.9; the freight of 8 isn't added on top.
    expect(wrapper.find('.ddxq__sum').text().replace(/\s+/g, '')).toBe('共3件总价￥99.9');
  });
});
