/*
 * Checks the order list at two levels: the pure functions that choose a row's buttons and texts,
 * and the mounted page talking to a scripted back end. Opening the page sends an initialization
 * request for the tabs and then page 1 of the list; each operation goes to the same endpoint under
 * its own `theway`. Most page tests script the list, open the page, act on its first row and
 * compare the requests in order. Reloads after a successful operation wait for the toast to end,
 * so those tests run on fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@zq/contract';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import def, { ORDER_LIST_ENDPOINT, countdownMs, orderButtons, orderRowView, type OrderButton } from './my_order';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * A paid hotel order by default. Overrides are spread last and change only what they name: order({
 * orderstatus: '2' }) is unpaid by its code but still carries the words of the paid status in
 * `_orderstatus`.
 */
function order(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: '11',
    fblx: '1',
    orderstatus: '5',
    _orderstatus: '已支付',
    countdown: 0,
    ordernumber: '20250601123456789012',
    inputtime: '2025-06-01 10:20',
    title: '泽桥古镇客栈',
    subtitle: '山景大床房',
    thumb: 'https://img.zq.test/kz.jpg',
    sl: '2',
    days: '2',
    rztime: '2025-06-10',
    ldtime: '2025-06-12',
    money: '752',
    price: '188',
    cpList: [],
    ddyf: '',
    kdgs: '',
    kddh: '',
    fxmxData: null,
    nrjscontent: '',
    hxstatus: 0,
    hxtime: '',
    ewm: '',
    hxyhxtb: '',
    xm: '张三',
    phone: '13800138000',
    _phone: '138****8000',
    sfzh: '',
    _sfzh: '',
    bz: '',
    paytime: '2025-06-01 10:21',
    ssx: '',
    xxdz: '',
    lng: '',
    lat: '',
    yyphone: '',
    cancelflag: 0,
    ...overrides,
  } as OrderRecord;
}

/**
 * A tab's position and its status id are different numbers: status '5' sits at index 2 and '9' at
 * index 5. No tab has id '7', which one test below relies on.
 */
const TABS = {
  that: '',
  list: [
    { id: '', title: '全部订单' },
    { id: '2', title: '待支付' },
    { id: '5', title: '已支付' },
    { id: '1', title: '已完成' },
    { id: '3', title: '已取消' },
    { id: '9', title: '退款' },
  ],
};

/** The back end of the order list: the first load echoes the status asked for as `that`. */
function scriptList(rows: OrderRecord[] = [order()], pages = 1) {
  // Echoing the requested status lets a test see which status the page asked for through the tab
  // it highlights.
  fake.backend.reply(
    (req) => req.endpoint.m === 'list' && req.fields.theway === 'initialization',
    (req) => ({
      code: 1,
      msg: '',
      data: { userinfo: { login: 1 }, vanTabsData: { ...TABS, that: req.fields.orderstatus ?? '' }, vanTabsData2: [] },
    }),
  );
  // List pages are the requests without `theway`. Operations such as cancel2 or refund match
  // neither rule, so a test has to script them itself.
  fake.backend.reply(
    (req) => req.endpoint.m === 'list' && req.fields.theway === undefined,
    (req) => ({ code: 1, msg: '', data: { page: req.fields.page, limit: 10, pages, total: rows.length, list: rows } }),
  );
}

/**
 * Reduces the traffic to a readable sequence such as 'initialization', 'page 1', 'countdown', so
 * that order and repetition can be compared.
 */
const ways = () => fake.requestsTo(ORDER_LIST_ENDPOINT).map((r) => r.fields.theway ?? `page ${String(r.fields.page)}`);

describe('the row buttons of an order', () => {
  const H = '1';
  const T = '2';
  const G = '3';
  // Statuses '2', '3' and '9' rule out both 'hx' and 'refund'. 'cancel2' belongs to '2' alone, and
  // 'delete' to hotel orders in '1' or '6'. Types '3' and '4' are both goods and never get 'hx'.
  // The arrays are compared in order, because the buttons are drawn left to right.
  it.each<[string, string, OrderButton[]]>([
    [H, '2', ['fx', 'cancel2', 'detail']],
    [H, '5', ['fx', 'hx', 'refund', 'detail']],
    [H, '1', ['fx', 'hx', 'delete', 'refund', 'detail']],
    [H, '6', ['fx', 'hx', 'delete', 'refund', 'detail']],
    [H, '3', ['fx', 'detail']],
    [H, '9', ['fx', 'detail']],
    [T, '2', ['jqjs', 'cancel2', 'detail']],
    [T, '5', ['jqjs', 'hx', 'refund', 'detail']],
    [T, '1', ['jqjs', 'hx', 'refund', 'detail']],
    [T, '6', ['jqjs', 'hx', 'refund', 'detail']],
    [T, '3', ['jqjs', 'detail']],
    [T, '9', ['jqjs', 'detail']],
    [G, '2', ['cancel2', 'detail']],
    [G, '5', ['refund', 'detail']],
    [G, '1', ['refund', 'detail']],
    [G, '6', ['refund', 'detail']],
    [G, '3', ['detail']],
    [G, '9', ['detail']],
    ['4', '5', ['refund', 'detail']],
    ['4', '2', ['cancel2', 'detail']],
  ])('type %s in status %s shows %j', (fblx, orderstatus, buttons) => {
    expect(
      orderButtons(order({ fblx: fblx as OrderRecord['fblx'], orderstatus: orderstatus as OrderRecord['orderstatus'] })),
    ).toEqual(buttons);
  });

  // Types and statuses are matched as strings. Without a known kind there are no buttons, not even
  // 'detail'. The number 2 is not '2', so that order counts as open: it gets 'hx' and 'refund' but
  // no 'cancel2'.
  it.each([
    ['a type sent as a number', { fblx: 1 }, []],
    ['an unknown type', { fblx: '7' }, []],
    // A status sent as a number matches none of the status rules.
    ['a status sent as a number', { fblx: '1', orderstatus: 2 }, ['fx', 'hx', 'refund', 'detail']],
  ])('%s: %j', (_, overrides, buttons) => {
    expect(orderButtons(order(overrides as unknown as Partial<OrderRecord>))).toEqual(buttons);
  });
});

describe('what an order row shows', () => {
  // An unpaid hotel order swaps its status words for the countdown label, while unpaid goods show
  // both. The two labels also differ in their colon, half-width for hotels and full-width for
  // goods. Amounts come from `money`: the ticket row shows 150 although its price is still 188 and
  // its quantity 3.
  it.each([
    [
      'a paid hotel order',
      order(),
      { kind: 'hotel', heading: '泽桥古镇客栈', showStatus: true, countdownLabel: '' },
      ['2间，山景大床房', '2晚（2025-06-10 - 2025-06-12）', '总价：￥752'],
    ],
    [
      'an unpaid hotel order',
      order({ orderstatus: '2' }),
      { kind: 'hotel', showStatus: false, countdownLabel: '剩余支付:' },
      ['2间，山景大床房', '2晚（2025-06-10 - 2025-06-12）', '总价：￥752'],
    ],
    [
      'a ticket order',
      order({ fblx: '2', title: '泽桥古镇', subtitle: '成人票', sl: '3', rztime: '2025-06-10', money: '150' }),
      { kind: 'ticket', heading: '泽桥古镇', showStatus: true },
      ['预订时间：2025-06-10', '门票数量：成人票*3', '实际支付：￥150'],
    ],
    [
      'an unpaid goods order',
      order({ fblx: '4', orderstatus: '2', sl: '5', money: '99.5' }),
      { kind: 'goods', heading: '订单号：20250601123456789012', showStatus: true, countdownLabel: '剩余支付：' },
      ['￥ 99.5', '共5件'],
    ],
  ])('%s', (_, row, view, lines) => {
    // Only the listed properties are compared, but `lines` has to match in full, including its
    // length.
    expect(orderRowView(row)).toMatchObject({ ...view, lines });
  });

  it('shows nothing for a row of an unknown type', () => {
    // Null, not an empty view, tells the caller that there is nothing to draw.
    expect(orderRowView(order({ fblx: '8' as OrderRecord['fblx'] }))).toBeNull();
  });

  // Accepts numbers and numeric strings, 125 giving 125000. Negative, empty and undefined values
  // become 0, so the result is never negative or NaN.
  it.each([
    [125, 125_000],
    ['60', 60_000],
    [0, 0],
    [-5, 0],
    ['', 0],
    [undefined, 0],
  ])('counts down %j seconds as %i ms', (seconds, ms) => {
    expect(countdownMs(seconds)).toBe(ms);
  });
});

describe('the order list', () => {
  it('opens on the status of its query and highlights the tab the back end selected', async () => {
    scriptList();
    const page = mountPage(def);
    await page.open({ orderstatus: '5' });
    const [init, first] = fake.requestsTo(ORDER_LIST_ENDPOINT);
    // The status from the query is already part of the first request, since onLoad stores it
    // before firstLoad runs.
    expect(init!.fields).toEqual({ theway: 'initialization', orderstatus: '5', search: 1, bz: '' });
    expect(first!.fields).toEqual({ page: 1, limit: 10, orderstatus: '5', search: 1, bz: '' });
    // The reply's own vanTabsData2 is empty; the titles shown are taken from the tab list.
    expect(page.state.vanTabsData2).toEqual(['全部订单', '待支付', '已支付', '已完成', '已取消', '退款']);
    expect(page.state.vanTabsData2Index).toBe(2);
    expect(page.state.vantList.list).toHaveLength(1);
    expect(page.state.loading).toBe(false);
  });

  it('highlights the first tab when no tab is the status of the reply, and still follows that status', async () => {
    // A fixed `that` of '7', which matches no tab id.
    fake.backend.reply((req) => req.fields.theway === 'initialization', {
      code: 1,
      msg: '',
      data: { vanTabsData: { ...TABS, that: '7' } },
    });
    fake.backend.reply((req) => req.fields.theway === undefined, {
      code: 1,
      msg: '',
      data: { page: 1, limit: 10, pages: 0, total: 0, list: [], msg: '暂无订单' },
    });
    const page = mountPage(def);
    await page.open({ orderstatus: '7' });
    expect(page.state.vanTabsData2Index).toBe(0);
    // The highlighted index and the status filter are separate: index 0 is the tab for all orders,
    // yet the list is still requested for '7'.
    expect(fake.requestsTo(ORDER_LIST_ENDPOINT)[1]!.fields.orderstatus).toBe('7');
    expect(page.state.vantList.finished).toBe(true);
    expect(page.state.vantList.finished_text).toBe('暂无订单');
  });

  it('opens on all orders without a status, and a tab tap loads page 1 of that status', async () => {
    scriptList();
    const page = mountPage(def);
    await page.open({});
    expect(fake.requests[0]!.fields.orderstatus).toBe('');
    // `name` is the tab's position, not its status: position 1 holds id '2'.
    await page.methods.vanTabsClick({ name: 1 });
    const last = fake.requests.at(-1)!;
    expect(last.fields).toMatchObject({ page: 1, orderstatus: '2' });
    expect(page.state.vanTabsData2Index).toBe(1);
  });

  it('lowers the loading cover when the first load fails and shows the empty list', async () => {
    // Refuses every request to the endpoint. The single toast expected below means that no second
    // failure is reported after the initialization.
    fake.backend.reply(ORDER_LIST_ENDPOINT, { code: 0, msg: '无法获取订单' });
    const page = mountPage(def);
    await page.open({});
    expect(page.state.loading).toBe(false);
    expect(fake.toastTexts()).toEqual(['无法获取订单']);
    expect(page.state.vantList.list).toEqual([]);
  });

  it('sends one countdown call when a row’s countdown ends, then loads the tabs and the list again', async () => {
    scriptList([order({ orderstatus: '2', countdown: 3 })]);
    fake.backend.reply((req) => req.fields.theway === 'countdown', { code: 1, msg: '', data: { orderstatus: '3' } });
    const page = mountPage(def);
    await page.open({ orderstatus: '2' });
    const row = page.state.vantList.list[0]!;
    await page.methods.countdownEnd(row);
    // The page remembers the ids whose countdown has ended, so this call returns at once. The
    // reload delivers the same unpaid row again, and without that memory a redrawn countdown could
    // keep asking and reloading.
    await page.methods.countdownEnd(row);
    const countdowns = fake.requestsTo(ORDER_LIST_ENDPOINT).filter((r) => r.fields.theway === 'countdown');
    expect(countdowns.map((r) => r.fields)).toEqual([{ id: '11', theway: 'countdown', search: 1 }]);
    expect(ways()).toEqual(['initialization', 'page 1', 'countdown', 'initialization', 'page 1']);
  });

  it('cancels an unpaid order after the confirmation and reloads when the toast is over', async () => {
    vi.useFakeTimers();
    try {
      scriptList([order({ orderstatus: '2' })]);
      fake.backend.reply((req) => req.fields.theway === 'cancel2', { code: 1, msg: '取消成功' });
      const page = mountPage(def);
      await page.open({});
      await page.methods.operate('cancel2', page.state.vantList.list[0]!);
      expect(fake.dialogs.map((d) => d.content)).toEqual(['您确定取消吗？']);
      expect(fake.requests.at(-1)!.fields).toEqual({ id: '11', theway: 'cancel2', search: 1 });
      expect(fake.toasts.at(-1)).toMatchObject({ title: '取消成功', icon: 'success' });
      // Initialization, page 1 and cancel2: the reload has not started, because it hangs on the
      // end of the toast.
      expect(ways()).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(2000);
      expect(ways().slice(3)).toEqual(['initialization', 'page 1']);
    } finally {
      // This file has no afterEach, so the real clock is restored here even when an assertion
      // fails.
      vi.useRealTimers();
    }
  });

  it('deletes after the confirmation and restarts the list from page 1 under the same status', async () => {
    vi.useFakeTimers();
    try {
      scriptList([order({ orderstatus: '1' })]);
      fake.backend.reply((req) => req.fields.theway === 'delete', { code: 1, msg: '删除成功' });
      const page = mountPage(def);
      await page.open({ orderstatus: '1' });
      await page.methods.operate('delete', page.state.vantList.list[0]!);
      expect(fake.dialogs.map((d) => d.content)).toEqual(['您确定删除吗？']);
      await vi.advanceTimersByTimeAsync(2000);
      // Deleting calls search() where cancelling calls initialization(), so the tabs are not
      // requested again and the current status stays.
      expect(ways().slice(2)).toEqual(['delete', 'page 1']);
      expect(fake.requests.at(-1)!.fields.orderstatus).toBe('1');
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends nothing when a confirmation is cancelled', async () => {
    scriptList([order({ orderstatus: '2' })]);
    const page = mountPage(def);
    await page.open({});
    // Dialogs are otherwise confirmed, as the tests above rely on.
    fake.answerDialogs(false);
    // Not awaited, so the test does not depend on how the operation settles after a cancelled
    // dialog. The flush gives a wrongly sent request time to appear.
    void page.methods.operate('cancel2', page.state.vantList.list[0]!);
    await flushPromises();
    expect(ways()).toEqual(['initialization', 'page 1']);
  });

  it('opens the detail for a row tap and for "详情", and the code page for "核销"', async () => {
    scriptList([order({ id: '42' })]);
    const page = mountPage(def);
    await page.open({});
    const row = page.state.vantList.list[0]!;
    await page.methods.openRow(row);
    // 'detail' has no branch of its own in operate and falls through to openRow, hence the same
    // address twice.
    await page.methods.operate('detail', row);
    await page.methods.operate('hx', row);
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pagesB/ddxq/ddxq?id=42' },
      { kind: 'navigateTo', url: '/pagesB/ddxq/ddxq?id=42' },
      { kind: 'navigateTo', url: '/pagesB/page_hx/page_hx?id=42' },
    ]);
  });

  it('asks a visitor who is not logged in to log in before "核销"', async () => {
    // `login` 0 is what sends openCode to requireLogin instead of straight to the code page.
    fake.backend.reply((req) => req.fields.theway === 'initialization', {
      code: 1,
      msg: '',
      data: { userinfo: { login: 0 }, vanTabsData: TABS },
    });
    fake.backend.reply((req) => req.fields.theway === undefined, {
      code: 1,
      msg: '',
      data: { page: 1, limit: 10, pages: 1, total: 1, list: [order({ id: '42' })] },
    });
    const page = mountPage(def);
    await page.open({});
    await page.methods.operate('hx', page.state.vantList.list[0]!);
    expect(fake.dialogs.map((d) => d.content)).toEqual(['您还没有登录，请前往登录']);
    // The target is encoded whole, so its "?id=42" stays inside `callback` and does not mix with
    // the login page's own query.
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: `/pagesA/login/login?callback=${encodeURIComponent('/pagesB/page_hx/page_hx?id=42')}` },
    ]);
  });

  it('opens the room-type and introduction pop-ups for their rows', async () => {
    scriptList([order({ fblx: '2', nrjscontent: '<p>古镇</p>' })]);
    const page = mountPage(def);
    await page.open({});
    const row = page.state.vantList.list[0]!;
    await page.methods.operate('jqjs', row);
    expect(page.state.introShow).toBe(true);
    expect(page.state.gpxzData).toEqual({ row, title: '景区介绍' });
    await page.methods.operate('fx', row);
    expect(page.state.fxShow).toBe(true);
    // Identity holds because Vue hands out one reactive proxy per object, whether the row is read
    // from the list or from the pop-up state.
    expect(page.state.xzggData).toBe(row);
    // Still only the initialization and page 1: opening a pop-up sends no request.
    expect(fake.requests).toHaveLength(2);
  });
});

describe('the refund request', () => {
  async function openRefund() {
    scriptList([order({ orderstatus: '5' })]);
    const page = mountPage(def);
    await page.open({ orderstatus: '5' });
    // Planted to show that opening the form clears a reason left from an earlier row.
    page.state.fillin.bz = 'left over';
    await page.methods.operate('refund', page.state.vantList.list[0]!);
    return page;
  }

  it.each([[''], ['   '], ['\n\t']])('refuses the empty reason %j and keeps the pop-up open', async (reason) => {
    const page = await openRefund();
    expect(page.state.fillin.bz).toBe('');
    page.state.fillin.bz = reason;
    await page.methods.refundSubmit();
    expect(fake.toastTexts()).toEqual(['请输入申请退款原因']);
    // The reason is checked before the confirmation, so no dialog appears for a blank one.
    expect(fake.dialogs).toEqual([]);
    expect(page.state.refundShow).toBe(true);
  });

  it('sends the reason as data[bz], closes, and turns the list to the refund status when the toast is over', async () => {
    vi.useFakeTimers();
    try {
      const page = await openRefund();
      fake.backend.reply((req) => req.fields.theway === 'refund', { code: 1, msg: '退款申请已提交' });
      page.state.fillin.bz = '行程有变';
      await page.methods.refundSubmit();
      expect(fake.dialogs.map((d) => d.content)).toEqual(['您确定申请退款吗？']);
      // `search` is set by the call itself, while the form encoder is told to add neither it nor
      // is_ajax. The reason therefore travels only as data[bz].
      expect(fake.requests.at(-1)!.fields).toEqual({ id: '11', theway: 'refund', search: 1, 'data[bz]': '行程有变' });
      // The pop-up closes as soon as the reply is in; only the reload waits for the toast.
      expect(page.state.refundShow).toBe(false);
      expect(page.state.loading).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      // The reload consists of two requests, so the last but one is its initialization.
      const reload = fake.requests.at(-2)!;
      expect(reload.fields).toMatchObject({ theway: 'initialization', orderstatus: '9' });
      expect(page.state.vanTabsData2Index).toBe(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the pop-up open with the reason on a refusal, and refuses a second submission while one is waiting', async () => {
    const page = await openRefund();
    fake.backend.reply((req) => req.fields.theway === 'refund', { code: 0, msg: '订单已核销，无法退款' });
    page.state.fillin.bz = '不想去了';
    // A refusal skips the line that closes the pop-up, but the finally block still lowers the
    // loading flag, so the form can be sent again.
    await page.methods.refundSubmit();
    expect(fake.toastTexts()).toEqual(['订单已核销，无法退款']);
    expect(page.state.refundShow).toBe(true);
    expect(page.state.fillin.bz).toBe('不想去了');
    expect(page.state.loading).toBe(false);

    // A reply that never settles keeps the next submission, and with it the loading flag, in
    // progress.
    fake.backend.reply(
      (req) => req.fields.theway === 'refund',
      () => new Promise(() => undefined),
    );
    void page.methods.refundSubmit();
    await flushPromises();
    // This one passes the reason check and the confirmation and is stopped by the loading flag,
    // which refundSubmit tests just before sending.
    await page.methods.refundSubmit();
    expect(fake.toastTexts().at(-1)).toBe('您的操作太频繁，请稍后再试');
    // The refused request and the waiting one; the blocked submission adds none.
    expect(fake.requests.filter((r) => r.fields.theway === 'refund')).toHaveLength(2);
  });
});
