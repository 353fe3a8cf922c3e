/*
 * Checks the booking helpers: guest formats, totals, dates and availability through tables of
 * values, and the order submission, stored choice and detail load against a fake platform. A
 * submission passes through the form rules, the agreement, a confirmation, the order request and
 * the payment, then leaves for the order list. The tests stop it at different steps and check that
 * nothing later has happened. The form state is shared between the test and the running
 * submission, so its loading flag can be read midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flushPromises, installFakePlatform, reply, servePayment, type FakePlatform } from '@/shell/testing';
import { isStopError } from '@/shell/stop';
import {
  BOOKING_DETAIL_ENDPOINT,
  ID_CARD_PATTERN,
  PHONE_PATTERN,
  firstFormError,
  guestRules,
  isBookable,
  loadBookingDetail,
  orderTotal,
  placeAddress,
  stayDay,
  submitBookingOrder,
  submitFields,
  takeBookingChoice,
  type ChoiceState,
  type OrderFormState,
} from './booking';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Only some tests switch to fake timers; restoring here also covers one that fails halfway, so
  // the next does not start with a stopped clock.
  vi.useRealTimers();
});

describe('guest formats', () => {
  // The accepted number 110101199003071234 reads as region 110101, date 19900307 and four closing
  // characters. The first two rows differ only in the last character and both pass, so no check
  // digit is computed. February 31 passes too, while a leading blank fails because nothing is
  // trimmed.
  it.each<[string, boolean]>([
    ['110101199003071234', true],
    ['11010119900307123X', true],
    ['330102200012310016', true],
    ['11010119900307123x', false], // a small x
    ['11010119901307123X', false], // month 13
    ['11010119900007123X', true], // month 00 passes: only the shape is checked
    ['11010119900232123X', false], // day 32
    ['11010119900231123X', true],
    ['01010119900307123X', false], // region starts with 0
    ['11010109900307123X', false], // year starts with 0
    ['1101011990030712345', false], // 19 characters
    ['11010119900307123', false], // 17 characters
    [' 110101199003071234', false],
  ])('identity-card number %s is accepted: %s', (value, expected) => {
    expect(ID_CARD_PATTERN.test(value)).toBe(expected);
  });

  // Accepted numbers have exactly 11 digits and start with 1. The last row is 11 characters long,
  // so it fails for its blank, not its length.
  it.each<[string, boolean]>([
    ['13800000000', true],
    ['19912345678', true],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    ['138 0000000', false],
  ])('phone %s is accepted: %s', (value, expected) => {
    expect(PHONE_PATTERN.test(value)).toBe(expected);
  });

  // These three texts are for empty fields; the texts for a wrong format come from guestRules
  // itself.
  const rules = guestRules('请输入住客姓名', '请输入身份证号', '请输入联系手机');
  const ok = { xm: '李明', sfzh: '110101199003071234', phone: '13800000000' };
  // Problems are told in the order name, identity card, phone, and only the first one. Blanks
  // alone count as an empty name and undefined as an empty phone, while a filled but malformed
  // value gets the format text.
  it.each<[Record<string, unknown>, string]>([
    [ok, ''],
    [{ ...ok, xm: '' }, '请输入住客姓名'],
    [{ ...ok, xm: '   ' }, '请输入住客姓名'],
    [{ ...ok, xm: '', sfzh: 'x' }, '请输入住客姓名'],
    [{ ...ok, sfzh: '' }, '请输入身份证号'],
    [{ ...ok, sfzh: '11010119900307123x' }, '身份证号格式有误'],
    [{ ...ok, sfzh: '11010119900307123x', phone: '' }, '身份证号格式有误'],
    [{ ...ok, phone: undefined }, '请输入联系手机'],
    [{ ...ok, phone: '23800000000' }, '手机号格式有误'],
  ])('%j: first problem "%s"', (fillin, expected) => {
    expect(firstFormError(fillin, rules)).toBe(expected);
  });
});

describe('order totals', () => {
  // A whole total has no decimals (2 × 198 × 1 gives "396"), any other has two (1 × 99.9 × 3 gives
  // "299.70"). The 0.1 × 3 row guards against floating point, where the product is
  // 0.30000000000000004. An empty, undefined or non-numeric factor makes the total "0" rather than
  // NaN.
  it.each<[unknown[], string]>([
    [[2, 198, 1], '396'],
    [[1, 99.9, 3], '299.70'],
    [['1', '99.9', '3'], '299.70'],
    [[1, '', 1], '0'],
    [[1, undefined, 1], '0'],
    [[2, 'abc', 1], '0'],
    [[60, 3], '180'],
    [[0.1, 3], '0.30'],
    [[3, 33.33, 3], '299.97'],
  ])('%j gives %s', (factors, expected) => {
    expect(orderTotal(...factors)).toBe(expected);
  });
});

describe('stay dates', () => {
  // A date that cannot be read gives two empty texts, so no invalid day or weekday is ever
  // displayed.
  it.each<[unknown, { day: string; week: string }]>([
    ['2024-07-01', { day: '07月01日', week: '周一' }],
    ['2024-07-07', { day: '07月07日', week: '周日' }],
    ['2024-12-31', { day: '12月31日', week: '周二' }],
    ['', { day: '', week: '' }],
    ['明天', { day: '', week: '' }],
    [undefined, { day: '', week: '' }],
  ])('%j reads %j', (date, expected) => {
    expect(stayDay(date)).toEqual(expected);
  });
});

// Both conditions must hold: orderstatus equal to 1 and kc above 0, as numbers or numeric text. A
// missing or non-numeric kc counts as none.
it.each<[Record<string, unknown>, boolean]>([
  [{ orderstatus: 1, kc: 1 }, true],
  [{ orderstatus: '1', kc: '20' }, true],
  [{ orderstatus: 1, kc: 0 }, false],
  [{ orderstatus: 0, kc: 9 }, false],
  [{ orderstatus: 1 }, false],
  [{ orderstatus: 1, kc: 'many' }, false],
])('%j can be booked: %s', (item, expected) => {
  expect(isBookable(item)).toBe(expected);
});

describe('order submission', () => {
  // The price differs on purpose from the form's own total (1 × 198 = 198), so the payment test
  // can tell which of the two is charged.
  const ORDER = { mark: '20300701123456789012', price: 396 };

  // Overrides replace whole top-level members: passing a partial fillin would drop the other guest
  // values, not merge with them.
  function form(overrides: Partial<OrderFormState> = {}): OrderFormState {
    return reactive({
      id: '5',
      fillin: {
        module: 'cp',
        id: '5',
        fbmxid: 31,
        sl: 1,
        price: 198,
        xm: '李明',
        sfzh: '110101199003071234',
        phone: '13800000000',
      },
      agree: true,
      loading: false,
      ...overrides,
    });
  }
  const rules = guestRules('请输入姓名', '请输入身份证号', '请输入联系手机');

  async function submit(state: OrderFormState): Promise<'done' | 'stopped'> {
    try {
      await submitBookingOrder(state, 'order_mpyd_submit', rules);
      return 'done';
    } catch (error) {
      // Only the stop error becomes a result; any other error is rethrown so that a real defect
      // fails the test.
      if (isStopError(error)) return 'stopped';
      throw error;
    }
  }

  it('sends every field plainly and wrapped (but id), then theway, id, is_ajax and search', () => {
    const fields = submitFields(
      { module: 'cp', id: '5', fbmxid: 31, sl: 2, xm: '李明', sfzzm: 'a.jpg' },
      'order_jdms_submit',
      '5',
    );
    // Two fields break the plain pattern: id has no wrapped copy, and sfzzm is wrapped as a list
    // under "data[sfzzm][]".
    expect(fields).toEqual({
      module: 'cp',
      id: '5',
      fbmxid: 31,
      sl: 2,
      xm: '李明',
      sfzzm: 'a.jpg',
      'data[module]': 'cp',
      'data[fbmxid]': 31,
      'data[sl]': 2,
      'data[xm]': '李明',
      'data[sfzzm][]': ['a.jpg'],
      theway: 'order_jdms_submit',
      is_ajax: 1,
      search: 1,
    });
    // toEqual ignores key order, so the order is checked separately. The id is not among the last
    // three because it is already a key of the form fields, and a key keeps its first place.
    expect(Object.keys(fields).slice(-3)).toEqual(['theway', 'is_ajax', 'search']);
  });

  it.each<[string, Partial<OrderFormState>, string]>([
    ['a form rule fails', { fillin: { xm: '' } }, '请输入姓名'],
    ['the agreement is not ticked', { agree: false }, '请阅读并同意协议条款'],
  ])('when %s shows "%s" before any question and sends nothing', async (_, overrides, message) => {
    const state = form();
    Object.assign(state, { agree: overrides.agree ?? true });
    // Merged into the valid guest so that only the name is wrong; the other rules would still
    // pass.
    if (overrides.fillin) Object.assign(state.fillin, overrides.fillin);
    expect(await submit(state)).toBe('stopped');
    expect(fake.toastTexts()).toEqual([message]);
    expect(fake.dialogs).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('a form rule is told before the missing agreement', async () => {
    const state = form({ agree: false });
    // Wrong in two ways, a leading 2 and only ten digits, yet one format text is shown and the
    // unticked agreement goes unmentioned.
    state.fillin.phone = '2380000000';
    await submit(state);
    expect(fake.toastTexts()).toEqual(['手机号格式有误']);
  });

  it('a cancelled confirmation sends nothing and leaves the form ready', async () => {
    fake.answerDialogs(false);
    const state = form();
    // Not awaited, so the test does not depend on whether a cancelled submission ever completes;
    // the flush only lets it get past the dialog.
    void submit(state);
    await flushPromises();
    expect(fake.dialogs.map((d) => d.content)).toEqual(['您确定提交吗？']);
    expect(fake.requests).toEqual([]);
    expect(state.loading).toBe(false);
  });

  it('refuses a second submission while the first is under way, and is ready again after it', async () => {
    vi.useFakeTimers();
    servePayment(fake);
    // The delay holds the first submission open at its request, leaving time for the second one to
    // be made.
    fake.backend.reply(BOOKING_DETAIL_ENDPOINT, reply.delayed(1000, { code: 1, msg: '', data: ORDER }));
    const state = form();
    const first = submit(state);
    await flushPromises();
    expect(state.loading).toBe(true);
    // Refused without moving the clock: the second call must not wait for the first.
    expect(await submit(state)).toBe('stopped');
    expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再试']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe('done');
    // Counted after the first has finished, so a second request that was merely postponed would
    // show up as well.
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT)).toHaveLength(1);
    expect(state.loading).toBe(false);
  });

  it('paid: "支付成功", then the paid orders replace the form 2 s later', async () => {
    vi.useFakeTimers();
    servePayment(fake);
    fake.backend.reply(BOOKING_DETAIL_ENDPOINT, { code: 1, msg: '', data: ORDER });
    expect(await submit(form())).toBe('done');
    // The order's answer supplies both the mark and the money: 396 is charged although the form's
    // price is 198 for one.
    expect(fake.requestsTo('&s=member&c=pay&m=index')[0]!.fields).toMatchObject({ 'pay[mark]': ORDER.mark, 'pay[money]': 396 });
    expect(fake.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 2000 }]);
    // The submission is already done here while the page has not moved; the redirect waits for the
    // 2-second toast, so that its text can be read.
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pagesA/my_order/my_order?orderstatus=5' }]);
  });

  it('not paid: the unpaid orders replace the form at once, with no toast', async () => {
    servePayment(fake);
    // A cancelled payment is not a failed submission: the order exists by now, so the call still
    // completes with 'done' and leads to the orders.
    fake.answerPayments('requestPayment:fail cancel');
    fake.backend.reply(BOOKING_DETAIL_ENDPOINT, { code: 1, msg: '', data: ORDER });
    expect(await submit(form())).toBe('done');
    expect(fake.toasts).toEqual([]);
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pagesA/my_order/my_order?orderstatus=2' }]);
  });

  // The two ways an order can fail, a reply with code 0 and a failed transport, must leave the
  // form in the same state. Releasing loading matters most: if it stayed true, the guest's next
  // try would be refused as too frequent.
  it.each<[string, unknown]>([
    ['a refusal', { code: 0, msg: '库存不足' }],
    ['no reply', reply.fail('网络连接失败，请稍后再试')],
  ])('after %s the form keeps its values, is ready again and nothing is paid', async (_, answer) => {
    fake.backend.reply(BOOKING_DETAIL_ENDPOINT, answer);
    const state = form();
    expect(await submit(state)).toBe('stopped');
    expect(state.loading).toBe(false);
    expect(state.fillin.xm).toBe('李明');
    expect(fake.requestsTo('&s=member&c=pay&m=index')).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });
});

describe('the stored choice taken into an order form', () => {
  // The state's id becomes text (8 gives '8', null gives ''), and an empty module falls back to
  // 'cp'. The fillin keeps the stored values as they were, including the empty module.
  it.each<[unknown, Partial<ChoiceState>]>([
    [undefined, { missing: true, fillin: {}, module: 'cp', id: '' }],
    ['not a record', { missing: true, fillin: {}, module: 'cp', id: '' }],
    [
      { module: 'mp', id: 8, sl: 1 },
      { missing: false, fillin: { module: 'mp', id: 8, sl: 1 }, module: 'mp', id: '8' },
    ],
    [
      { module: '', id: null },
      { missing: false, fillin: { module: '', id: null }, module: 'cp', id: '' },
    ],
  ])('stored %j', (stored, expected) => {
    // The undefined row stores nothing, so it covers a key that was never written.
    if (stored !== undefined) fake.storage.set('show_jdms', stored);
    // Starts with leftovers from an earlier choice to prove that fillin is replaced, not merged:
    // "left" must be gone in every row, even when nothing was stored.
    const state: ChoiceState = { module: 'old', id: 'old', fillin: { left: 'over' }, missing: false };
    takeBookingChoice(state);
    expect(state).toEqual(expected);
  });
});

describe('a booking detail load', () => {
  it('keeps the visitor apart, sends the extra fields after the item and gives no pictures where none are named', async () => {
    // The reply mixes the visitor's data with the item's; userinfo has to end up in the state and
    // be absent from the returned detail.
    fake.backend.reply(BOOKING_DETAIL_ENDPOINT, { code: 1, msg: '', data: { userinfo: { login: 1 }, title: '泽桥客栈' } });
    const state = { module: 'cp', id: '5', userinfo: { login: false } };
    expect(await loadBookingDetail(state, { lng: 110.1, lat: '' })).toEqual({ thumbs: [], title: '泽桥客栈' });
    expect(state.userinfo).toEqual({ login: 1 });
    // The empty lat is still sent, so a missing position reaches the back end as an empty field.
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT)[0]!.fields).toEqual({ module: 'cp', id: '5', lng: 110.1, lat: '' });
  });

  it('an answer that is not a record is an empty detail and leaves the visitor as they were', async () => {
    // The reply itself succeeds with code 1; only its data is unusable, so the load must complete
    // without an error and keep the userinfo it had.
    fake.backend.reply(BOOKING_DETAIL_ENDPOINT, { code: 1, msg: '', data: 'nothing' });
    const state = { module: 'cp', id: '5', userinfo: { login: false } };
    expect(await loadBookingDetail(state)).toEqual({ thumbs: [] });
    expect(state.userinfo).toEqual({ login: false });
  });

  // The parts are joined with no separator, and null counts as missing instead of appearing as the
  // word "null".
  it('joins district and street, leaving out what is missing', () => {
    expect(placeAddress({ ssx: '城关镇', xxdz: '河街 3 号' })).toBe('城关镇河街 3 号');
    expect(placeAddress({ xxdz: null })).toBe('');
  });
});
