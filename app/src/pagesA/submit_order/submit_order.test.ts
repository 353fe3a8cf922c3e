/*
 * Follows the checkout from the stored goods lines to the paid or unpaid order. Opening the page
 * prices the lines, formSubmit then checks the address, asks for confirmation, places the order
 * and starts the payment, and the outcome decides which order list opens. Pricing and ordering are
 * told apart by the field theway, so the fake back end matches on it. Storage carries the lines in
 * and brings back an address picked on another page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, mountPage, servePayment, type FakePlatform } from '@/shell/testing';
import { ADDRESS_KEY, GOODS_ORDER_ENDPOINT, PRODUCT_KEY } from '@/config/mall';
import def, { addressUrl, orderFields } from './submit_order';

let fake: FakePlatform;

const LINES = [
  { carid: 5, fbid: 101, skuid: 12, sl: 2 },
  { carid: 6, fbid: 102, skuid: -1, sl: 1 },
];
const HOME = { id: 3, xm: '李明', _phone: '138****0000', ssx: '浙江省杭州市西湖区', xxdz: '文三路1号', sfmr: '1' };
const WORK = { id: 4, xm: '王芳', _phone: '139****0000', ssx: '北京市东城区', xxdz: '东四十条2号', sfmr: '0' };
/**
 * The money of 146 is 2 × 68 for the tea plus 10 of ddyf; the page shows and sends these figures
 * as the back end priced them.
 */
const FILLIN = { ddby: 99, ddyf: 10, sl: 3, money: 146, bz: '', bz2: '' };

function servePricing(dz: unknown = HOME) {
  // Matched on theway as well as the endpoint, so that this reply cannot answer an order being
  // submitted.
  fake.backend.reply(
    (req) => req.endpoint.m === 'index' && req.endpoint.c === 'dd' && req.fields.theway === 'initialization',
    () => ({
      code: 1,
      msg: '',
      data: {
        userinfo: { login: 1 },
        form: { dz },
        fillin: FILLIN,
        cpList: [{ fbid: 101, skuid: 12, carid: 5, thumb: '/t.jpg', title: '泽桥白茶', sku: '100克', price: 68, sl: 2 }],
      },
    }),
  );
}

function serveOrder(reply: unknown = { code: 1, msg: '', data: { mark: 'dd-1', price: 146 } }) {
  fake.backend.reply(
    (req) => req.fields.theway === 'submit',
    () => reply as never,
  );
}

async function openCheckout(dz: unknown = HOME) {
  // The lines have to be in storage before the page opens, because pricing reads them during the
  // opening.
  fake.storage.set(PRODUCT_KEY, LINES);
  servePricing(dz);
  const page = mountPage(def);
  await page.open();
  return page;
}

function orders() {
  return fake.requests.filter((r) => r.fields.theway === 'submit');
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.setStackDepth(3);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the checkout', () => {
  it.each<[unknown, string]>([
    [HOME, '/pagesA/address_book/address_book?pattern=choise&patternid=3'],
    [{ ...HOME, id: '' }, '/pagesA/address_form/address_form?pattern=choise'],
    [null, '/pagesA/address_form/address_form?pattern=choise'],
    [undefined, '/pagesA/address_form/address_form?pattern=choise'],
  ])('the address line of %j opens %s', (dz, url) => {
    // An address whose id is empty counts as none, just like null or undefined: all three lead to
    // the form for a new address instead of the address list.
    expect(addressUrl({ dz: dz as never })).toBe(url);
  });

  it('prices the stored lines and shows what the back end priced', async () => {
    const page = await openCheckout();
    expect(fake.requestsTo(GOODS_ORDER_ENDPOINT)[0]!.fields).toEqual({
      product: JSON.stringify(LINES),
      theway: 'initialization',
      search: 1,
    });
    expect(page.state.form.dz).toEqual(HOME);
    expect(page.state.fillin).toEqual(FILLIN);
    expect(page.state.data.cpList).toHaveLength(1);
  });

  it('still prices with nothing stored', async () => {
    servePricing();
    const page = mountPage(def);
    await page.open();
    expect(fake.requestsTo(GOODS_ORDER_ENDPOINT)[0]!.fields.product).toBe('[]');
  });

  it('an address picked in the list replaces the shown one on return, without pricing again', async () => {
    const page = await openCheckout();
    await page.methods.openAddress();
    expect(fake.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pagesA/address_book/address_book?pattern=choise&patternid=3',
    });
    // Plays the address list's part: it leaves the picked address in storage, and the checkout
    // picks it up on its next show.
    fake.storage.set(ADDRESS_KEY, WORK);
    await page.hide();
    await page.show();
    expect(page.state.form.dz).toEqual(WORK);
    // Still the single request from the opening; showing the page again must not price again.
    expect(fake.requestsTo(GOODS_ORDER_ENDPOINT)).toHaveLength(1);
  });

  it('places the order with the form record, the lines and the address, then pays and lands on the paid orders', async () => {
    vi.useFakeTimers();
    const page = await openCheckout();
    page.methods.openRemark();
    page.methods.editRemark('请周末送');
    // The edited remark is only a draft until saveRemark copies it into the form record, so
    // closing without saving can leave the old one.
    expect(page.state.fillin.bz).toBe('');
    page.methods.saveRemark();
    expect(page.state.remarkShow).toBe(false);
    serveOrder();
    servePayment(fake);
    await page.methods.formSubmit();
    expect(fake.dialogs[0]!.content).toBe('您确定提交订单吗？');
    // The saved remark goes out under both bz and bz2, and the address only as its id in dzid; 3
    // is the id of HOME.
    expect(orders()[0]!.fields).toEqual({
      'data[ddby]': 99,
      'data[ddyf]': 10,
      'data[sl]': 3,
      'data[money]': 146,
      'data[bz]': '请周末送',
      'data[bz2]': '请周末送',
      product: JSON.stringify(LINES),
      dzid: 3,
      theway: 'submit',
      is_ajax: 1,
      search: 1,
    });
    // The payment takes its mark and amount from the reply to the order, so it cannot start before
    // the order is accepted.
    expect(fake.requestsTo('&s=member&c=pay&m=index')[0]!.fields).toMatchObject({ 'pay[mark]': 'dd-1', 'pay[money]': 146 });
    expect(fake.toastTexts()).toEqual(['支付成功']);
    // The paid orders open only after the success toast has had its two seconds.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pagesA/my_order/my_order?orderstatus=5' });
  });

  it('a payment not made lands on the unpaid orders at once', async () => {
    const page = await openCheckout();
    serveOrder();
    servePayment(fake);
    fake.answerPayments('requestPayment:fail cancel');
    await page.methods.formSubmit();
    // No clock is moved here: the redirect is already there when formSubmit resolves. The order
    // itself stays placed, which is why the unpaid list is the target.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pagesA/my_order/my_order?orderstatus=2' });
    expect(page.state.loading).toBe(false);
  });

  describe('the order of the checks', () => {
    it('no address: refused before the confirmation', async () => {
      const page = await openCheckout(null);
      // The order would succeed if it were sent, so the empty list of orders is owed to the
      // address check alone.
      serveOrder();
      await page.methods.formSubmit();
      expect(fake.toastTexts()).toEqual(['请添加收货地址']);
      expect(fake.dialogs).toEqual([]);
      expect(orders()).toHaveLength(0);
    });

    it('a cancelled confirmation sends nothing and leaves the page free', async () => {
      const page = await openCheckout();
      serveOrder();
      fake.answerDialogs(false);
      void page.methods.formSubmit();
      // The cancelled call is not awaited; flushing the pending promises gives a wrongly sent
      // order the chance to show up.
      await flushPromises();
      expect(orders()).toHaveLength(0);
      expect(page.state.loading).toBe(false);
      expect(fake.toastTexts()).toEqual([]);
    });

    it('a second tap while the order is under way: confirmed, then refused as too frequent', async () => {
      const page = await openCheckout();
      let answer!: (reply: unknown) => void;
      fake.backend.reply(
        (req) => req.fields.theway === 'submit',
        () => new Promise((resolve) => (answer = resolve)),
      );
      const first = page.methods.formSubmit();
      await flushPromises();
      await page.methods.formSubmit();
      // Two dialogs show that the guard against a second order comes after the confirmation, not
      // before it.
      expect(fake.dialogs).toHaveLength(2);
      expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再试']);
      answer({ code: 0, msg: '泽桥白茶 已售罄' });
      await first;
      expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再试', '泽桥白茶 已售罄']);
      expect(orders()).toHaveLength(1);
      // A refused order has to release the page too, or the member could not try again.
      expect(page.state.loading).toBe(false);
      expect(fake.navigations).toEqual([]);
    });
  });

  it('leaves out the record keys that are never sent', () => {
    // id and status are dropped from the record while bz becomes data[bz]; empty lines still give
    // the text '[]'.
    expect(orderFields({ id: 9, status: 1, bz: 'x' }, [], 3)).toEqual({
      'data[bz]': 'x',
      product: '[]',
      dzid: 3,
      theway: 'submit',
      is_ajax: 1,
      search: 1,
    });
  });
});
