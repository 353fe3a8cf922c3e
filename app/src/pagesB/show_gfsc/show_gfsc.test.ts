/*
 * Checks a product page with options: which option is chosen at first, what picture and price it
 * shows, and how a selection goes on to the checkout or the cart. The helpers are tested as plain
 * functions, the page on a fake platform. operate opens the pop-up with the default option,
 * chooseSpec changes it, and confirm either stores a one-element product record and opens the
 * checkout or posts to the cart. A product without options skips the pop-up when bought.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, mountPage, type FakePlatform } from '@/shell/testing';
import { BOOKING_DETAIL_ENDPOINT } from '@/config/booking';
import { CART_ENDPOINT, PRODUCT_KEY } from '@/config/mall';
import def, { defaultSpec, priceLine, specLook, type ProductRecord, type SkuRecord } from './show_gfsc';

let fake: FakePlatform;

/**
 * The three options cover the fallbacks: 11 is sold out and has neither picture nor price, 12 has
 * both and is the first in stock, 13 has a price only.
 */
const TEA: ProductRecord = {
  thumbs: [{ url: '/a.jpg' }],
  thumb: '/tea.jpg',
  catid: 143,
  price1: 38,
  title: '泽桥白茶',
  sku: [
    { id: 11, title: '50克', thumb: '', price1: '', kc: 0 },
    { id: 12, title: '100克', thumb: '/tea-100.jpg', price1: 68, kc: 5 },
    { id: 13, title: '250克', thumb: '', price1: 150, kc: 2 },
  ],
};

/**
 * Copies every option, so a test that changes one leaves TEA as it was. An sku in the overrides
 * replaces the whole list.
 */
function product(overrides: Partial<ProductRecord> = {}): ProductRecord {
  return { ...TEA, sku: TEA.sku.map((s) => ({ ...s })), ...overrides };
}

function serveDetail(detail: ProductRecord, login = 1) {
  // Answers only detail requests without a theway, so a request that carries an action is left to
  // other replies. Logged in, the cart count is 3; logged out, it is 0.
  fake.backend.reply(
    (req) => req.endpoint.m === 'zqtc_detail' && req.fields.theway === undefined,
    () => ({ code: 1, msg: '', data: { ...detail, carnum: login ? 3 : 0, userinfo: { login } } }),
  );
}

/**
 * The reply has to be in place before the page opens, since opening requests the detail. The id
 * '7' comes back later as fbid and in the login callback.
 */
async function openProduct(detail: ProductRecord, login = 1) {
  serveDetail(detail, login);
  const page = mountPage(def);
  await page.open({ module: 'cp', id: '7' });
  return page;
}

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the default option', () => {
  const sold: SkuRecord[] = [
    { id: 1, title: 'A', kc: 0 },
    { id: 2, title: 'B', kc: '0' },
  ];
  // Stock may come as a number or as text, and only a value above zero counts: '0' and -2 are sold
  // out, '3' is in stock. With nothing in stock the first option is still chosen, so null is left
  // for an empty list.
  it.each<[string, SkuRecord[], number | null]>([
    ['the first in stock', TEA.sku, 12],
    ['the first when none has stock', sold, 1],
    [
      'the first when it is in stock',
      [
        { id: 5, kc: 1 },
        { id: 6, kc: 9 },
      ],
      5,
    ],
    [
      'a negative stock counts as sold out',
      [
        { id: 5, kc: -2 },
        { id: 6, kc: '3' },
      ],
      6,
    ],
    ['none without options', [], null],
  ])('is %s', (_, sku, id) => {
    expect(defaultSpec(product({ sku }))?.id ?? null).toBe(id);
  });

  // An empty text counts as missing, and picture and price fall back separately: option 13 keeps
  // its 150 but takes /tea.jpg, option 11 takes both /tea.jpg and 38 from the product.
  it.each<[string, SkuRecord | null, { thumb: unknown; price1: unknown }]>([
    ['its own picture and price', TEA.sku[1]!, { thumb: '/tea-100.jpg', price1: 68 }],
    ['the product picture when it has none', TEA.sku[2]!, { thumb: '/tea.jpg', price1: 150 }],
    ['the product picture and price when it has neither', TEA.sku[0]!, { thumb: '/tea.jpg', price1: 38 }],
    ['the product itself without an option', null, { thumb: '/tea.jpg', price1: 38 }],
  ])('shows %s', (_, spec, look) => {
    expect(specLook(TEA, spec)).toEqual(look);
  });

  // The two flags are independent: the category decides shown, and having options decides from.
  it.each<[Partial<ProductRecord>, { shown: boolean; from: boolean }]>([
    [{ catid: 143 }, { shown: true, from: true }],
    [{ catid: '141' }, { shown: false, from: true }],
    [
      { catid: 143, sku: [] },
      { shown: true, from: false },
    ],
  ])('price line of %j', (overrides, line) => {
    expect(priceLine(product(overrides))).toEqual(line);
  });
});

describe('the product page', () => {
  it('buys the default option: the one-element product record, then the checkout', async () => {
    const page = await openProduct(product());
    expect(fake.requestsTo(BOOKING_DETAIL_ENDPOINT)[0]!.fields).toEqual({ module: 'cp', id: '7' });
    expect(page.state.cartCount).toBe(3);

    await page.methods.operate('buy');
    expect(page.state.show).toBe(true);
    // Option 12 and not 11, because 11 has no stock; the quantity starts at 1.
    expect(page.state.fillin).toEqual({ thumb: '/tea-100.jpg', skuid: 12, sku: '100克', sl: 1, price1: 68 });

    page.methods.chooseSpec(page.state.data.sku[0]!); // sold out: nothing changes
    expect(page.state.fillin.skuid).toBe(12);
    page.methods.chooseSpec(page.state.data.sku[2]!);
    page.state.fillin.sl = 2;
    await page.methods.confirm();

    expect(page.state.show).toBe(false);
    // price1 stays the price of one piece: 150 with sl 2, not 300. The picture is the product's,
    // as option 13 has none, and fbid and carid are added on confirming.
    expect(fake.storage.get(PRODUCT_KEY)).toEqual([
      { thumb: '/tea.jpg', skuid: 13, sku: '250克', sl: 2, price1: 150, fbid: '7', carid: 0 },
    ]);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/submit_order/submit_order' }]);
  });

  it('a product without options goes to the checkout at once with skuid -1 and no name', async () => {
    const page = await openProduct(product({ sku: [] }));
    await page.methods.operate('buy');
    expect(page.state.show).toBe(false);
    // With no option to name, -1 marks the record and the product's own price of 38 is used.
    expect(fake.storage.get(PRODUCT_KEY)).toEqual([
      { thumb: '/tea.jpg', skuid: -1, sku: '', sl: 1, price1: 38, fbid: '7', carid: 0 },
    ]);
  });

  it('opens a product whose options are all sold out at the first one', async () => {
    const page = await openProduct(
      product({
        sku: [
          { id: 1, title: '小盒', kc: 0 },
          { id: 2, title: '大盒', kc: 0 },
        ],
      }),
    );
    await page.methods.operate('car');
    expect(page.state.show).toBe(true);
    expect(page.state.fillin.skuid).toBe(1);
    // The pop-up may open on a sold-out option, but choosing another sold-out one is ignored, so
    // skuid stays 1.
    page.methods.chooseSpec(page.state.data.sku[1]!);
    expect(page.state.fillin.skuid).toBe(1);
  });

  it('adds to the cart with the wrapped selection, closes, refreshes the user and the badge', async () => {
    const page = await openProduct(product());
    fake.backend.reply(CART_ENDPOINT, { code: 1, msg: '加入购物车成功', data: { id: 40, sl: 1, carnum: 4 } });
    fake.backend.reply('&s=yhxcx&m=login_detection', { code: 1, msg: '', data: { userinfo: { login: 1, uid: 3 } } });
    await page.methods.operate('car');
    await page.methods.confirm();

    // toEqual shows that this first add has data[id] but neither data[fbid] nor data[carid]; the
    // selection gains those two only with the purchase below.
    expect(fake.requestsTo(CART_ENDPOINT)[0]!.fields).toEqual({
      'data[thumb]': '/tea-100.jpg',
      'data[skuid]': 12,
      'data[sku]': '100克',
      'data[sl]': 1,
      'data[price1]': 68,
      'data[id]': '7',
      theway: 'submit',
      id: '7',
      is_ajax: 1,
      search: 1,
    });
    expect(page.state.show).toBe(false);
    // The uid 3 occurs only in the login_detection reply, so it proves the user was loaded again
    // after the add. The badge takes its 4 from the cart reply.
    expect(page.state.userinfo).toEqual({ login: 1, uid: 3 });
    expect(fake.toastTexts()).toEqual(['加入购物车成功']);
    expect(page.state.cartCount).toBe(4);

    // A purchase after the add carries the product id; a second add carries fbid and carid.
    await page.methods.operate('buy');
    await page.methods.confirm();
    expect(fake.storage.get(PRODUCT_KEY)).toEqual([
      { thumb: '/tea-100.jpg', skuid: 12, sku: '100克', sl: 1, price1: 68, id: '7', fbid: '7', carid: 0 },
    ]);
    await page.methods.operate('car');
    await page.methods.confirm();
    expect(fake.requestsTo(CART_ENDPOINT)[1]!.fields).toMatchObject({ 'data[fbid]': '7', 'data[carid]': 0 });
  });

  it('a refused add keeps the pop-up open, and a second add while one waits is refused', async () => {
    const page = await openProduct(product());
    let answer!: (reply: unknown) => void;
    // Keeps the first add waiting until the test calls answer, which is set only once the back end
    // has received that request.
    fake.backend.replyOnce(CART_ENDPOINT, () => new Promise((resolve) => (answer = resolve)));
    await page.methods.operate('car');
    const first = page.methods.confirm();
    await Promise.resolve();
    // Tried while the first add is still open: it ends in a toast and sends nothing, which the
    // single cart request at the end confirms.
    await page.methods.confirm();
    expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再试']);
    answer({ code: 0, msg: '库存不足' });
    await first;
    expect(fake.toastTexts()).toEqual(['您的操作太频繁，请稍后再试', '库存不足']);
    expect(page.state.show).toBe(true);
    // loading has to drop after a refusal as well, or the buyer could not try again from the open
    // pop-up.
    expect(page.state.loading).toBe(false);
    expect(fake.requestsTo(CART_ENDPOINT)).toHaveLength(1);
  });

  it('confirming while logged out asks for the login and stores nothing', async () => {
    const page = await openProduct(product(), 0);
    expect(page.state.cartCount).toBe(0);
    await page.methods.operate('buy');
    await page.methods.confirm();
    expect(fake.storage.keys()).not.toContain(PRODUCT_KEY);
    expect(fake.dialogs[0]!.content).toBe('您还没有登录，请前往登录');
    // The callback carries module and id, encoded as one value so that its own ? and & don't mix
    // with the login address; it leads back to this product.
    expect(fake.navigations[0]).toMatchObject({
      url: `/pagesA/login/login?callback=${encodeURIComponent('/pagesB/show_gfsc/show_gfsc?module=cp&id=7')}`,
    });
  });

  it('the cart icon opens the cart', async () => {
    const page = await openProduct(product());
    await page.methods.openCart();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/shop_car/shop_car' }]);
  });
});
