/*
 * Checks the merchant order list at two levels: merchantRowView as a plain function over a table
 * of rows, and the whole page mounted on a fake platform. The fake back end picks its answers by
 * request fields, because the tab setup, the page loads and the cancellation go to one endpoint.
 * Opening the page sends the setup request and then page 1, so a test that needs another answer
 * for either registers it before openList. The tests that follow a cancellation through to its
 * search use fake timers, as that search waits until the toast has had its 2 seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@zq/contract';
import { flushPromises, installFakePlatform, mountPage, type FakePlatform, type RecordedRequest } from '@/shell/testing';
import def, { merchantRowView } from './shop_order_list';

const LIST = '&s=member&app=Duvav&c=dd&m=list';

let fake: FakePlatform;

/**
 * Builds a paid, unverified ticket order that may not be cancelled: fblx '2', empty hxtime,
 * cancelflag 0. The overrides are spread last so they win, and the cast lets a test pass values
 * the contract forbids, such as a numeric fblx.
 */
function order(overrides: Partial<OrderRecord> & Record<string, unknown> = {}): OrderRecord {
  return {
    id: '1',
    fblx: '2',
    orderstatus: '5',
    _orderstatus: '已支付',
    ordernumber: 'ZQ2024060100001',
    inputtime: '2024-06-01 09:30',
    title: '泽桥古镇',
    subtitle: '成人票',
    thumb: '/t.png',
    sl: '2',
    days: '',
    rztime: '2024-06-02',
    ldtime: '',
    money: '120.00',
    cpList: [],
    hxtime: '',
    cancelflag: 0,
    ...overrides,
  } as OrderRecord;
}

/**
 * The position of a tab matters as well as its id: '3', the status used after a cancellation, sits
 * at index 2, which the cancellation test expects to be highlighted.
 */
const TABS = {
  that: '',
  list: [
    { id: '', title: '全部' },
    { id: '5', title: '已支付' },
    { id: '3', title: '已取消' },
  ],
};

/**
 * A field in extra replaces the default of that name as a whole, so a test that changes the tabs
 * passes the complete vanTabsData.
 */
function initReply(extra: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: '',
    data: {
      userinfo: { login: 1, authid: [2] },
      vanTabsData: TABS,
      vanTabsData2: ['全部', '已支付', '已取消'],
      calendar: { start: '2024-01-05', end: '2024-06-30' },
      ...extra,
    },
  };
}

/**
 * A page load has no theway and a setup request has no page, so these two tests never match the
 * same request here. A cancel request has theway 'cancel' and no page, so it matches neither and
 * needs its own reply.
 */
const isInit = (r: RecordedRequest) => r.fields.theway === 'initialization';
const isPage = (r: RecordedRequest) => r.fields.page !== undefined;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply((r) => isInit(r), initReply());
  // Echoes the requested page number and reports 22 orders on 3 pages, so there is a page 2 for
  // reachBottom to load. The list holds two rows whatever the total says.
  fake.backend.reply(
    (r) => isPage(r),
    (r) => ({
      code: 1,
      msg: '暂无订单',
      data: { page: r.fields.page, limit: 10, pages: 3, total: 22, list: [order(), order({ id: '2' })] },
    }),
  );
  fake.backend.reply('&s=yhxcx&c=home&m=app_init', { code: 1, msg: '', data: {} });
  fake.backend.reply('&s=yhxcx&c=home&m=member_index', { code: 1, msg: '', data: {} });
});

afterEach(() => {
  // Runs after failed tests too, so fake timers can't leak into the next test.
  vi.useRealTimers();
});

describe('merchant order rows', () => {
  // Cancelling needs both a type other than hotel and a cancelflag that reads '1' as text: the
  // hotel row with 1 gives false, the ticket with 1 or '1' gives true, the goods row with 0 gives
  // false. Rows that only care about part of the result use objectContaining, which toEqual
  // accepts.
  it.each<[string, Partial<OrderRecord> & Record<string, unknown>, ReturnType<typeof merchantRowView>]>([
    [
      'a hotel row never offers cancelling, even with cancelflag 1',
      {
        fblx: '1',
        title: '泽桥山居',
        subtitle: '大床房',
        sl: '1',
        days: '2',
        rztime: '2024-06-01',
        ldtime: '2024-06-03',
        money: '560',
        cancelflag: 1,
      },
      {
        kind: 'hotel',
        heading: '泽桥山居',
        status: '',
        time: '2024-06-01 09:30',
        lines: ['1间，大床房', '2晚（2024-06-01 - 2024-06-03）', '总价：￥560'],
        verified: '',
        cancel: false,
      },
    ],
    [
      'a verified ticket row shows its verification time and no cancel',
      { fblx: '2', hxtime: '2024-06-02 10:15', cancelflag: 0 },
      {
        kind: 'ticket',
        heading: '泽桥古镇',
        status: '',
        time: '2024-06-01 09:30',
        lines: ['预订时间：2024-06-02', '门票数量：成人票*2', '实际支付：￥120.00'],
        verified: '核销时间：2024-06-02 10:15',
        cancel: false,
      },
    ],
    [
      'a ticket row with cancelflag 1 offers 取消订单 and, unverified, no time',
      { fblx: '2', cancelflag: 1 },
      {
        kind: 'ticket',
        heading: '泽桥古镇',
        status: '',
        time: '2024-06-01 09:30',
        lines: ['预订时间：2024-06-02', '门票数量：成人票*2', '实际支付：￥120.00'],
        verified: '',
        cancel: true,
      },
    ],
    [
      'a ticket row with cancelflag "1" as text offers it too',
      { fblx: '2', cancelflag: '1' as unknown as number },
      expect.objectContaining({ cancel: true }),
    ],
    [
      'a goods row shows its number and status words',
      { fblx: '3', sl: '3', money: '88.50', _orderstatus: '待发货', cancelflag: 1 },
      {
        kind: 'goods',
        heading: '订单号：ZQ2024060100001',
        status: '待发货',
        time: '2024-06-01 09:30',
        lines: ['￥ 88.50', '共3件'],
        verified: '',
        cancel: true,
      },
    ],
    [
      'a goods row of type "4" with cancelflag 0',
      { fblx: '4', cancelflag: 0 },
      expect.objectContaining({ kind: 'goods', cancel: false }),
    ],
    ['a row of an unknown type shows nothing', { fblx: '7' as OrderRecord['fblx'] }, null],
    ['a type sent as a number shows nothing', { fblx: 2 as unknown as OrderRecord['fblx'] }, null],
  ])('%s', (_, overrides, expected) => {
    // A null result means the row is not shown: the code '7' is unknown, and the number 2 is not
    // taken for the ticket code '2'.
    expect(merchantRowView(order(overrides))).toEqual(expected);
  });
});

describe('merchant order list', () => {
  async function openList(query: Record<string, string> = {}) {
    const page = mountPage(def, { query });
    await page.open();
    return page;
  }

  it('loads the tabs and page 1 with kw, bz and the status of the query, and keeps the calendar bounds', async () => {
    const page = await openList({ orderstatus: '5' });
    const [init, first] = fake.requestsTo(LIST);
    // The query's status goes out with the setup request only. The reply's own `that` is empty and
    // decides from there on, so page 1 asks for orderstatus '' and not '5'.
    expect(init!.fields).toEqual({ theway: 'initialization', orderstatus: '5', search: 1, kw: '', bz: '' });
    expect(first!.fields).toEqual({ page: 1, limit: 10, orderstatus: '', search: 1, kw: '', bz: '' });
    expect(page.state.vanTabsData2).toEqual(['全部', '已支付', '已取消']);
    expect(page.state.data.calendar).toEqual({ start: '2024-01-05', end: '2024-06-30' });
    // The total comes from the reply, not from the two rows received.
    expect(page.state.vantList.total).toBe(22);
    expect(page.state.loading).toBe(false);
  });

  it('sends the keyword and then the chosen range with the next page loads', async () => {
    const page = await openList();
    page.state.fillin.kw = '古镇';
    await page.methods.vanSearch();
    // Only range is read from the event; it becomes the inputtime text '2024-06-01 - 2024-06-30'.
    await page.methods.rangeConfirm({ date: '2024-06-01 - 2024-06-30', range: ['2024-06-01', '2024-06-30'], days: 29 });
    await page.reachBottom();
    const pages = fake.requestsTo(LIST).filter(isPage);
    // Leaves out the load made on opening. The search and the range each start again at page 1,
    // the range keeps the keyword, and reaching the bottom asks for page 2 with both filters still
    // in force.
    expect(pages.slice(1).map((r) => [r.fields.page, r.fields.kw, r.fields.inputtime])).toEqual([
      [1, '古镇', undefined],
      [1, '古镇', '2024-06-01 - 2024-06-30'],
      [2, '古镇', '2024-06-01 - 2024-06-30'],
    ]);
  });

  it('shows the empty state text of a list without orders', async () => {
    // Registered after the default page reply and matching the same requests; the test relies on
    // the later one being used.
    fake.backend.reply((r) => isPage(r), {
      code: 1,
      msg: '',
      data: { page: 1, limit: 10, pages: 0, total: 0, list: [], msg: '暂无订单' },
    });
    const page = await openList();
    expect(page.state.vantList.list).toEqual([]);
    expect(page.state.vantList.total).toBe(0);
    expect(page.state.vantList.finished_text).toBe('暂无订单');
  });

  it('cancels after confirmation, then 2 seconds later shows the cancelled tab from page 1', async () => {
    // Must come before cancelOrder, so that the delay before the follow-up search is scheduled on
    // the fake clock.
    vi.useFakeTimers();
    fake.backend.reply((r) => r.fields.theway === 'cancel', { code: 1, msg: '订单已取消，款项将原路退回' });
    const page = await openList();
    await page.methods.cancelOrder(order({ id: '12', cancelflag: 1 }));
    expect(fake.dialogs.map((d) => d.content)).toEqual(['您确定取消吗？']);
    expect(fake.requestsTo(LIST).find((r) => r.fields.theway === 'cancel')!.fields).toEqual({
      id: '12',
      theway: 'cancel',
      search: 1,
    });
    expect(fake.toasts.at(-1)).toEqual({ title: '订单已取消，款项将原路退回', icon: 'success', duration: 2000 });
    // Counting the requests first isolates what the timer triggers: exactly one load, page 1 with
    // status '3', and no second setup request.
    const before = fake.requestsTo(LIST).length;
    await vi.advanceTimersByTimeAsync(2000);
    const after = fake.requestsTo(LIST).slice(before);
    expect(after.map((r) => [r.fields.page, r.fields.orderstatus])).toEqual([[1, '3']]);
    expect(page.state.vanTabsData2Index).toBe(2);
  });

  it('highlights the first tab after a cancellation when no tab is the cancelled one', async () => {
    vi.useFakeTimers();
    fake.backend.reply(
      (r) => isInit(r),
      initReply({
        vanTabsData: {
          that: '5',
          list: [
            { id: '', title: '全部' },
            { id: '5', title: '已支付' },
          ],
        },
      }),
    );
    fake.backend.reply((r) => r.fields.theway === 'cancel', { code: 1, msg: '订单已取消' });
    const page = await openList();
    // The reply names '5' as the current tab, which is second in this list, so the highlight
    // starts at 1 and the later 0 is a real change.
    expect(page.state.vanTabsData2Index).toBe(1);
    await page.methods.cancelOrder(order({ cancelflag: 1 }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.state.vanTabsData2Index).toBe(0);
    // The filter and the highlight part here: findIndex gives -1, so the first tab is highlighted,
    // while orders are still requested with status '3'.
    expect(page.state.vanTabsData.that).toBe('3');
  });

  it('sends no cancel when the confirmation is cancelled, and shows a refusal as it comes', async () => {
    fake.answerDialogs(false);
    fake.backend.reply((r) => r.fields.theway === 'cancel', { code: 0, msg: '订单不存在' });
    const page = await openList();
    // Not awaited, so the test doesn't depend on the promise settling after a declined question;
    // flushPromises gives a wrongly sent request the chance to appear before the check.
    void page.methods.cancelOrder(order({ cancelflag: 1 }));
    await flushPromises();
    expect(fake.requestsTo(LIST).filter((r) => r.fields.theway === 'cancel')).toEqual([]);
    // The false answer covered one dialog only. This question is confirmed, so the request goes
    // out and the back end's msg is the single toast.
    await page.methods.cancelOrder(order({ cancelflag: 1 }));
    expect(fake.toastTexts()).toEqual(['订单不存在']);
  });

  it('opens the detail of a row', async () => {
    const page = await openList();
    await page.methods.openRow(order({ id: '77' }));
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesB/ddxq/ddxq?id=77' }]);
  });
});
