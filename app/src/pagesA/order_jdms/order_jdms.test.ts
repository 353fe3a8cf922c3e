/*
 * Runs the hotel order page on a fake platform, from loading the form through refused input to
 * submission, payment and the redirect, and finally in the mounted view. A case stores a choice
 * and registers its replies before opening the page, because load reads the choice and show
 * requests the form straight after. The cases then act through the page's state and methods, and
 * check what the fake recorded: requests, toasts, dialogs and navigations. The fake is shared by
 * all cases and replaced before each one.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { PAGE_HOST, PageHooks } from '@/shell/page';
import { flushPromises, installFakePlatform, mountPage, servePayment, type FakePlatform } from '@/shell/testing';
import { BOOKING_DETAIL_ENDPOINT } from '@/config/booking';
import OrderJdms from './order_jdms.vue';
import def, { hotelTotal } from './order_jdms';

let fake: FakePlatform;

/**
 * Serves both as the stored hand-off record and as the expected request fields, so number and
 * string types matter under toEqual. Its total is 2 nights × 198 × 1 room = 396, the amount the
 * payment and view cases expect.
 */
const CHOICE = { module: 'cp', id: '5', fbmxid: 31, rztime: '2030-07-01', ldtime: '2030-07-03', days: 2, sl: 1, price: 198 };
/**
 * Passes every guest rule, so a case that replaces one field fails on that field alone.
 */
const GUEST = { xm: '李明', sfzh: '110101199003071234', phone: '13800000000' };

/**
 * Matches on theway and not on the endpoint, because the submission goes to the same endpoint. The
 * extra keys are spread last and replace whole entries: passing form drops all three default
 * arrivals. By default the reply has no fillin, so the stored values stand.
 */
function serveForm(extra: Record<string, unknown> = {}) {
  fake.backend.reply(
    (req) => req.fields.theway === 'order_jdms',
    () => ({
      code: 1,
      msg: '',
      data: {
        userinfo: { login: 1 },
        title: '泽桥客栈',
        fbmxData: { title: '临河大床房', price: 198, mj: 28, sfhzc: 2, thumbs: [], fxddtjydfxz: '<p>须知</p>' },
        fxddtjydfxzzcwb: '入住须携带身份证',
        form: { yjddtime: ['14:00之前', '18:00之前', '22:00之前'] },
        ...extra,
      },
    }),
  );
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.backend.reply('&s=Duvav&c=home&m=protocol', { code: 1, msg: '', data: { title: '预订协议' } });
});

// The payment case switches to fake timers and the view case attaches to the body, so both are put
// back for the next case.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the hotel order total', () => {
  // Whole amounts show no decimals and others show two: 1 × 99.9 × 3 gives 299.70. Numeric strings
  // count as numbers, 3 × 88 × 2 = 528, and a blank or absent price gives 0.
  it.each<[Record<string, unknown>, string]>([
    [{ days: 2, price: 198, sl: 1 }, '396'],
    [{ days: 1, price: 99.9, sl: 3 }, '299.70'],
    [{ days: '3', price: '88', sl: '2' }, '528'],
    [{ days: 2, price: '', sl: 1 }, '0'],
    [{ days: 2, sl: 1 }, '0'],
  ])('%j shows %s', (fillin, expected) => {
    expect(hotelTotal(fillin)).toBe(expected);
  });
});

describe('the hotel order form', () => {
  it('loads with the stored choice, starts at the first arrival and takes over the reply values', async () => {
    fake.storage.set('show_jdms', CHOICE);
    serveForm({ fillin: { sl: 2, phone: '13900000000' } });
    const page = mountPage(def);
    await page.open();
    // The first request carries the choice alone: the arrival and the guest fields join fillin
    // only after the reply, and an extra field would fail toEqual.
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT)[0]!.fields).toEqual({ theway: 'order_jdms', search: 1, ...CHOICE });
    expect(page.state.module).toBe('cp');
    expect(page.state.id).toBe('5');
    expect(page.state.data).toMatchObject({ title: '泽桥客栈', fxddtjydfxzzcwb: '入住须携带身份证' });
    expect(page.state.data).not.toHaveProperty('form');
    expect(page.state.data).not.toHaveProperty('userinfo');
    // Comparing entries pins the key order as well. The reply's sl overwrites the stored 1 in
    // place, the arrival is set next, phone comes from the reply, and the blank guest fields are
    // added last without touching that phone.
    expect(Object.entries(page.state.fillin)).toEqual([
      ...Object.entries({ ...CHOICE, sl: 2 }),
      ['yjddtime', '14:00之前'],
      ['phone', '13900000000'],
      ['xm', ''],
      ['sfzh', ''],
    ]);
    // The stored record stays for another visit.
    expect(fake.storage.get('show_jdms')).toEqual(CHOICE);
  });

  it('returning to the page resets the arrival and applies the reply again over what was typed', async () => {
    fake.storage.set('show_jdms', CHOICE);
    serveForm({ fillin: { sl: 1 } });
    const page = mountPage(def);
    await page.open();
    page.methods.chooseArrival('22:00之前');
    expect(page.state.arrivalShow).toBe(false);
    // The reply holds sl but no xm, so on return the typed 4 falls back to 1 while the typed name
    // survives.
    page.state.fillin.sl = 4;
    page.state.fillin.xm = '李明';
    await page.hide();
    await page.show();
    expect(page.state.fillin).toMatchObject({ yjddtime: '14:00之前', sl: 1, xm: '李明' });
    // The second request is built from fillin before its reply is applied, so it still carries the
    // typed values that the page then resets.
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT)[1]!.fields).toMatchObject({ yjddtime: '22:00之前', sl: 4, xm: '李明' });
  });

  it('with no arrival entries leaves the arrival empty, and the order can still be sent', async () => {
    fake.storage.set('show_jdms', CHOICE);
    serveForm({ form: { yjddtime: [] } });
    fake.backend.reply((req) => req.fields.theway === 'order_jdms_submit', {
      code: 1,
      msg: '',
      data: { mark: 'm1', price: 396 },
    });
    servePayment(fake);
    const page = mountPage(def);
    await page.open();
    expect(page.state.fillin.yjddtime).toBe('');
    Object.assign(page.state.fillin, GUEST);
    page.methods.setAgree(true);
    await page.methods.formSubmit();
    // An empty arrival is sent as an empty string in both forms, not left out.
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT).at(-1)!.fields).toMatchObject({ yjddtime: '', 'data[yjddtime]': '' });
  });

  it('submits the form plainly and wrapped with the page id, then pays and lands on the paid orders', async () => {
    // Must come before the submission, so that the delayed redirect is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    fake.storage.set('show_jdms', CHOICE);
    serveForm();
    fake.backend.reply((req) => req.fields.theway === 'order_jdms_submit', {
      code: 1,
      msg: '',
      data: { mark: 'm1', price: 396 },
    });
    servePayment(fake);
    const page = mountPage(def);
    await page.open();
    Object.assign(page.state.fillin, GUEST);

    // The guest is complete here, so the missing agreement is the only reason to refuse. It is
    // checked before the confirmation question, hence no dialog.
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual(['请阅读并同意协议条款']);
    expect(fake.dialogs).toEqual([]);

    page.methods.setAgree(true);
    await page.methods.formSubmit();
    expect(fake.dialogs.map((d) => d.content)).toEqual(['您确定提交吗？']);
    const submitted = fake.requestsTo(BOOKING_DETAIL_ENDPOINT).at(-1)!.fields;
    // Each form field goes out twice, plainly and as data[...], except id, which is sent plainly
    // only. The control fields theway, is_ajax and search are not wrapped either.
    expect(submitted).toEqual({
      module: 'cp',
      id: '5',
      fbmxid: 31,
      rztime: '2030-07-01',
      ldtime: '2030-07-03',
      days: 2,
      sl: 1,
      price: 198,
      yjddtime: '14:00之前',
      xm: '李明',
      sfzh: '110101199003071234',
      phone: '13800000000',
      'data[module]': 'cp',
      'data[fbmxid]': 31,
      'data[rztime]': '2030-07-01',
      'data[ldtime]': '2030-07-03',
      'data[days]': 2,
      'data[sl]': 1,
      'data[price]': 198,
      'data[yjddtime]': '14:00之前',
      'data[xm]': '李明',
      'data[sfzh]': '110101199003071234',
      'data[phone]': '13800000000',
      theway: 'order_jdms_submit',
      is_ajax: 1,
      search: 1,
    });
    // The mark from the order reply ties the payment to that order. The amount equals both the
    // reply's price and the form's own total.
    expect(fake.requestsTo('&s=member&c=pay&m=index')[0]!.fields).toMatchObject({ 'pay[mark]': 'm1', 'pay[money]': 396 });
    expect(fake.toastTexts().at(-1)).toBe('支付成功');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pagesA/my_order/my_order?orderstatus=5' }]);
  });

  // Each row spoils one field. The third number ends in a small x and is refused, while the ticket
  // form's guest shows a capital X accepted. The last phone has eleven digits but starts with 2.
  it.each<[Partial<typeof GUEST>, string]>([
    [{ xm: '' }, '请输入住客姓名'],
    [{ sfzh: '' }, '请输入身份证号'],
    [{ sfzh: '11010119900307123x' }, '身份证号格式有误'],
    [{ phone: '' }, '请输入联系手机'],
    [{ phone: '23800000000' }, '手机号格式有误'],
  ])('%j is refused with "%s" and nothing is sent', async (guest, message) => {
    fake.storage.set('show_jdms', CHOICE);
    serveForm();
    const page = mountPage(def);
    await page.open();
    Object.assign(page.state.fillin, GUEST, guest);
    page.methods.setAgree(true);
    await page.methods.formSubmit();
    expect(fake.toastTexts()).toEqual([message]);
    // The one request is the form load, so no order went out.
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT)).toHaveLength(1);
  });

  it('a cancelled payment lands on the unpaid orders at once', async () => {
    fake.storage.set('show_jdms', CHOICE);
    serveForm();
    fake.backend.reply((req) => req.fields.theway === 'order_jdms_submit', {
      code: 1,
      msg: '',
      data: { mark: 'm1', price: 396 },
    });
    servePayment(fake);
    // The order already exists when the payment is cancelled, so the user is sent to the order
    // list with status 2 instead of 5, without a toast. No clock is advanced: the redirect is done
    // once formSubmit resolves.
    fake.answerPayments('requestPayment:fail cancel');
    const page = mountPage(def);
    await page.open();
    Object.assign(page.state.fillin, GUEST);
    page.methods.setAgree(true);
    await page.methods.formSubmit();
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pagesA/my_order/my_order?orderstatus=2' }]);
    expect(fake.toasts).toEqual([]);
  });

  it('without a stored choice shows the notice and asks the back end nothing', async () => {
    const page = mountPage(def);
    await page.open();
    // Gives a late request the chance to appear before the check that there was none.
    await flushPromises();
    expect(page.state.missing).toBe(true);
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT)).toEqual([]);
  });

  it('a failed form load shows the reply text and keeps the choice', async () => {
    fake.storage.set('show_jdms', CHOICE);
    fake.backend.reply(BOOKING_DETAIL_ENDPOINT, { code: 0, msg: '该房型已满' });
    const page = mountPage(def);
    await page.open();
    expect(fake.toastTexts()).toEqual(['该房型已满']);
    // Neither an arrival nor blank guest fields were added, which shows that initialization
    // stopped at the failed load before changing fillin.
    expect(page.state.fillin).toEqual(CHOICE);
  });
});

describe('the hotel order view', () => {
  it('shows the stay with weekdays, and a count changed in the room pop-up changes the rooms and the total at once', async () => {
    fake.storage.set('show_jdms', CHOICE);
    serveForm();
    // The component is mounted directly here, so the test owns the hooks and must fire load before
    // show, as the stored choice has to be in place when the form is requested.
    const hooks = new PageHooks(def.route);
    const wrapper = mount(OrderJdms, {
      attachTo: document.body,
      global: { provide: { [PAGE_HOST as symbol]: { route: def.route, hooks } }, stubs: { Navbar: true, Banner: true } },
    });
    await hooks.fire('load');
    await hooks.fire('show');
    await flushPromises();
    expect(wrapper.find('.order-form__stay').text().replace(/\s+/g, '')).toBe('07月01日周一2晚07月03日周三');
    expect(wrapper.find('.order-form__room-title').text()).toBe('泽桥客栈 临河大床房');
    expect(wrapper.find('.order-form__total').text()).toBe('￥396');

    await wrapper.find('.order-form__link').trigger('click');
    await nextTick();
    // The pop-up is looked up in the document body, outside the wrapper, and picked by its text
    // because several sheets can be there.
    const sheet = [...document.body.querySelectorAll('.zq-sheet')].find((el) =>
      el.textContent?.includes('预订数量'),
    ) as HTMLElement;
    (sheet.querySelector('.van-stepper__plus') as HTMLElement).click();
    await nextTick();
    // The stepper in the form row and the one in the pop-up work on the same count, so one click
    // gives 2 × 198 × 2 = 792 without closing the sheet.
    expect((wrapper.find('.order-form__row .van-stepper__input').element as HTMLInputElement).value).toBe('2');
    expect(wrapper.find('.order-form__total').text()).toBe('￥792');
    wrapper.unmount();
  });
});
