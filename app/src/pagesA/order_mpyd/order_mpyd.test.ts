/*
 * Runs the ticket order page on a fake platform: the proposed visit date, the price of a picked
 * date, refused input, submission and payment. Cases store a choice and register replies before
 * opening the page, then work through its state and methods and read the outcome from the fake's
 * records. Form loads, date prices and orders share one endpoint and are told apart by theway and
 * day. Several cases hold back a reply to fix the order in which answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, reply, servePayment, type FakePlatform } from '@/shell/testing';
import { BOOKING_DETAIL_ENDPOINT } from '@/config/booking';
import def, { ticketTotal } from './order_mpyd';

let fake: FakePlatform;

/**
 * Holds no visit date: rztime enters the form only from the reply or from a pick.
 */
const CHOICE = { module: 'cp', id: '8', fbmxid: 41, price: 60, sl: 1 };
/**
 * The identity number ends in a capital X, which the rules accept; the same number with a small x
 * is refused below.
 */
const GUEST = { xm: '王芳', sfzh: '33010220001231001X', phone: '13800000000' };

/**
 * Also answers the price request of a picked date, which uses the same theway. Without a fillin in
 * the reply such a pick leaves the price at 60.
 */
function serveForm(extra: Record<string, unknown> = {}) {
  fake.backend.reply(
    (req) => req.fields.theway === 'order_mpyd',
    () => ({
      code: 1,
      msg: '',
      data: {
        userinfo: { login: 1 },
        title: '泽桥古镇',
        thumb: 's.jpg',
        thumbs: [],
        content2: '<p>古镇</p>',
        fbmxData: { id: 41, title: '成人票', price: 60, kc: 50 },
        mpddtjygpxzzcwb: '凭身份证入园',
        mpddtjygpxz: '<p>须知</p>',
        calendar: { start: '2030-07-02', end: '2030-08-30' },
        rztime: '2030-07-02',
        form: { yjddtime: [] },
        ...extra,
      },
    }),
  );
}

/**
 * The price of 180 matches the case that orders 3 tickets at 60.
 */
function serveOrder() {
  fake.backend.reply((req) => req.fields.theway === 'order_mpyd_submit', { code: 1, msg: '', data: { mark: 'm2', price: 180 } });
  servePayment(fake, 58);
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply('&s=Duvav&c=home&m=protocol', { code: 1, msg: '', data: { title: '购票协议' } });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the ticket order total', () => {
  // In floating point 0.1 × 3 is slightly above 0.3, so the row pins the rounding to 0.30. A whole
  // result drops its decimals, 45.5 × 2 = 91, and a blank price or absent count gives 0.
  it.each<[Record<string, unknown>, string]>([
    [{ price: 60, sl: 3 }, '180'],
    [{ price: 0.1, sl: 3 }, '0.30'],
    [{ price: '45.5', sl: '2' }, '91'],
    [{ price: '', sl: 3 }, '0'],
    [{ price: 60 }, '0'],
  ])('%j shows %s', (fillin, expected) => {
    expect(ticketTotal(fillin)).toBe(expected);
  });
});

describe('the ticket order form', () => {
  it('starts with one ticket, takes the proposed date and the reply values over the stored ticket', async () => {
    fake.storage.set('show_jdms', CHOICE);
    serveForm({ fillin: { phone: '13900000000' } });
    const page = mountPage(def);
    await page.open();
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT)[0]!.fields).toEqual({ theway: 'order_mpyd', search: 1, ...CHOICE });
    // The date is the one the reply proposes, the phone comes from its fillin, and only the guest
    // fields still absent are added as blanks.
    expect(page.state.fillin).toEqual({ ...CHOICE, rztime: '2030-07-02', phone: '13900000000', xm: '', sfzh: '' });
    expect(page.state.form).toEqual({ yjddtime: [] });
    expect(page.state.data.calendar).toEqual({ start: '2030-07-02', end: '2030-08-30' });
  });

  it('returning to the page shows the proposed date again', async () => {
    fake.storage.set('show_jdms', CHOICE);
    serveForm();
    const page = mountPage(def);
    await page.open();
    // Not awaited: setDate writes the date before it waits for the price, so the next line can
    // already see it.
    page.methods.setDate('2030-07-09');
    expect(page.state.fillin.rztime).toBe('2030-07-09');
    await page.hide();
    await page.show();
    expect(page.state.fillin.rztime).toBe('2030-07-02');
  });

  it('asks for the price of a picked date, and keeps the newest pick', async () => {
    fake.storage.set('show_jdms', CHOICE);
    const prices: Record<string, number> = { '2030-07-09': 75.5, '2030-07-10': 60 };
    fake.backend.reply(
      (req) => req.fields.theway === 'order_mpyd',
      (req) => {
        // The form load sends no day and gets the default price of 60.
        const day = typeof req.fields.day === 'string' ? req.fields.day : '';
        const price = prices[day] ?? 60;
        const body = {
          code: 1,
          msg: '',
          data: {
            fbmxData: { id: 41, title: '成人票', price, kc: 50 },
            calendar: { start: '2030-07-02' },
            rztime: '2030-07-02',
            fillin: { price },
          },
        };
        // The answer about the 9th comes late.
        return day === '2030-07-09' ? reply.delayed(50, body) : body;
      },
    );
    const page = mountPage(def);
    await page.open();
    await page.methods.setDate('2030-07-09');
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT).at(-1)!.fields).toMatchObject({ theway: 'order_mpyd', day: '2030-07-09' });
    expect(page.state.fillin).toMatchObject({ rztime: '2030-07-09', price: 75.5 });
    expect(page.state.data.fbmxData).toMatchObject({ price: 75.5 });
    // The day's price feeds the total: 75.5 × 2 = 151.
    expect(ticketTotal({ ...page.state.fillin, sl: 2 })).toBe('151');

    // Two picks in a row: the first answer arrives after the second one and is dropped.
    const first = page.methods.setDate('2030-07-09');
    // The second pick is answered at once while the first still waits its 50 ms. The price was
    // 75.5 before, so 60 proves that the newer answer was applied.
    await page.methods.setDate('2030-07-10');
    expect(page.state.fillin.price).toBe(60);
    // Waits for the late answer to come in, or the case would end before it could overwrite
    // anything. setDate then finds the 10th in the form instead of the 9th and drops the 75.5.
    await first;
    await flushPromises();
    expect(page.state.fillin).toMatchObject({ rztime: '2030-07-10', price: 60 });
  });

  it('submits with the picked date and the ticket count, then pays and lands on the paid orders', async () => {
    // Puts the redirect after the success toast on a clock the test can advance.
    vi.useFakeTimers();
    fake.storage.set('show_jdms', CHOICE);
    serveForm();
    serveOrder();
    const page = mountPage(def);
    await page.open();
    page.methods.setDate('2030-07-05');
    Object.assign(page.state.fillin, GUEST, { sl: 3 });
    page.methods.setAgree(true);
    await page.methods.formSubmit();
    const submitted = fake.requestsTo(BOOKING_DETAIL_ENDPOINT).at(-1)!.fields;
    // The picked date replaces the proposed one. There is no day field, because setDate adds it to
    // a copy of the form and never to fillin itself. As with the hotel order, id is sent plainly
    // only.
    expect(submitted).toEqual({
      module: 'cp',
      id: '8',
      fbmxid: 41,
      price: 60,
      sl: 3,
      rztime: '2030-07-05',
      xm: '王芳',
      sfzh: '33010220001231001X',
      phone: '13800000000',
      'data[module]': 'cp',
      'data[fbmxid]': 41,
      'data[price]': 60,
      'data[sl]': 3,
      'data[rztime]': '2030-07-05',
      'data[xm]': '王芳',
      'data[sfzh]': '33010220001231001X',
      'data[phone]': '13800000000',
      theway: 'order_mpyd_submit',
      is_ajax: 1,
      search: 1,
    });
    expect(fake.toastTexts()).toEqual(['支付成功']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pagesA/my_order/my_order?orderstatus=5' }]);
  });

  // One fault per row; the last phone has ten digits and starts with 2. The agree key is taken out
  // before the guest values are assigned, so it does not end up among the form fields, and it
  // defaults to true so that the other rows fail on their own field.
  it.each<[Partial<typeof GUEST> & { agree?: boolean }, string]>([
    [{ xm: '' }, '请输入姓名'],
    [{ sfzh: '' }, '请输入身份证号'],
    [{ sfzh: '33010220001231001x' }, '身份证号格式有误'],
    [{ phone: '' }, '请输入联系手机'],
    [{ phone: '2380000000' }, '手机号格式有误'],
    [{ agree: false }, '请阅读并同意协议条款'],
  ])('%j is refused with "%s" before any question', async ({ agree = true, ...guest }, message) => {
    fake.storage.set('show_jdms', CHOICE);
    serveForm();
    const page = mountPage(def);
    await page.open();
    Object.assign(page.state.fillin, GUEST, guest);
    page.methods.setAgree(agree);
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual([message]);
    // The checks run before the confirmation question, so a refused form opens no dialog.
    expect(fake.dialogs).toEqual([]);
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT)).toHaveLength(1);
  });

  it('a second tap during the submission is refused and one order is sent', async () => {
    vi.useFakeTimers();
    fake.storage.set('show_jdms', CHOICE);
    serveForm();
    serveOrder();
    // Registered after serveOrder, this slower reply takes the place of its immediate one and
    // keeps the first submission open for 500 ms.
    fake.backend.reply(
      (req) => req.fields.theway === 'order_mpyd_submit',
      reply.delayed(500, { code: 1, msg: '', data: { mark: 'm2', price: 60 } }),
    );
    const page = mountPage(def);
    await page.open();
    Object.assign(page.state.fillin, GUEST);
    page.methods.setAgree(true);
    const first = page.methods.formSubmit();
    // Lets the first tap get as far as waiting for its reply, so the second tap meets a submission
    // in progress.
    await flushPromises();
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再试']);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    // Counts submissions only, since the form load went to the same endpoint.
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT).filter((req) => req.fields.theway === 'order_mpyd_submit')).toHaveLength(1);
  });

  it('a refused order keeps the form and can be sent again', async () => {
    fake.storage.set('show_jdms', CHOICE);
    serveForm();
    fake.backend.reply((req) => req.fields.theway === 'order_mpyd_submit', { code: 0, msg: '该日门票已售罄' });
    const page = mountPage(def);
    await page.open();
    Object.assign(page.state.fillin, GUEST);
    page.methods.setAgree(true);
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['该日门票已售罄']);
    // The busy flag has to drop after a refusal, or the next tap would be turned away as too
    // frequent.
    expect(page.state.loading).toBe(false);
    expect(page.state.fillin).toMatchObject(GUEST);
    expect(fake.navigations).toEqual([]);
  });

  it('without a stored choice shows the notice and asks nothing', async () => {
    const page = mountPage(def);
    await page.open();
    expect(page.state.missing).toBe(true);
    // Looks through every recorded request by the m part of its endpoint, so a booking request
    // counts whatever its theway.
    expect(fake.requests.filter((req) => req.endpoint.m === 'zqtc_detail')).toEqual([]);
  });
});
