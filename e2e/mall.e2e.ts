// Shopping in the mall as a visitor does it: two options of a product put into the cart
// from the mall page, a quantity changed, the checkout to a new address whose region is picked
// on the wheels, paid on the sandbox pay sheet, the goods order under 已支付; favourites set on
// a hotel and a product, listed in 我的收藏 and opening each detail page.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  activePage,
  activeRoute,
  confirmPaySheet,
  memberPhone,
  shot,
  startServer,
  tapTo,
  type Phone,
  type TestServer,
} from './fixture.ts';

/**
 * Used in two ways: wrapped in a RegExp to find the offer's button by part of its name, and as a
 * plain string for headings and rows. A title with characters special to regular expressions would
 * need escaping first.
 */
const PRODUCT = '古桥纹样折扇';
const HOTEL = '古桥人家精品酒店';

/**
 * The fields of one product option as the detail reply lists them. An option is picked for the
 * cart only while its kc is above zero.
 */
interface Sku {
  id: number;
  title: string;
  kc: number;
  price1: number | '';
}

describe('the mall', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });

  /** From the home page to the mall page, then the offer of that title. */
  async function openOffer(phone: Phone, title: string, route: string) {
    // The favourites test calls this twice. The second time goBack has already returned to the
    // mall page, so the tap on 商城 is left out.
    if ((await activeRoute(phone)) !== 'pages/gfsc/gfsc') {
      await tapTo(phone, activePage(phone).getByRole('button', { name: '商城' }), 'pages/gfsc/gfsc');
    }
    await tapTo(phone, activePage(phone).getByRole('button', { name: new RegExp(title) }), route);
    return phone.waitForApi({ c: 'home', m: 'zqtc_detail' });
  }

  /** Turns a wheel of the region picker to a name, as a tap on the row does. */
  async function turn(phone: Phone, column: number, name: string) {
    // The columns count from 0: province, city, district. The pattern is anchored at both ends, so
    // a longer name that merely contains the wanted one is not tapped.
    await phone.page
      .locator('.zq-region .van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${name}$`) })
      // A tap as a finger gives it: Playwright's own scrolling into view would move the wheel's frame.
      .dispatchEvent('click');
  }

  it('puts two options into the cart, changes a quantity, checks out to a new address and pays', async () => {
    const phone = await memberPhone(server, '13700000201');
    await phone.page.goto('/');
    await tapTo(phone, activePage(phone).getByRole('button', { name: '商城' }), 'pages/gfsc/gfsc');
    await tapTo(phone, activePage(phone).getByRole('button', { name: new RegExp(PRODUCT) }), 'pagesB/show_gfsc/show_gfsc');
    const detail = await phone.waitForApi({ c: 'home', m: 'zqtc_detail' });
    // Takes the first two options whose kc is above zero. With fewer than two, second is undefined
    // and the next line fails here, before the loop uses both with a non-null assertion.
    const [first, second] = (detail.reply.data.sku as Sku[]).filter((sku) => sku.kc > 0);
    expect(first && second).toBeTruthy();
    const product = activePage(phone);
    await product.getByRole('heading', { name: PRODUCT }).waitFor();
    await shot(phone, 'mall-1-product');

    // A locator is resolved anew at each use, so this one serves both rounds of the loop although
    // the sheet closes in between.
    const sheet = phone.page.locator('.show-gfsc__sheet');
    for (const sku of [first!, second!]) {
      await product.getByRole('button', { name: '加入购物车' }).click();
      await sheet.waitFor();
      await sheet.getByRole('radio', { name: sku.title }).click();
      await sheet.getByText(`已选：${sku.title}`).waitFor();
      // The wait is set up before the tap so that the reply cannot be missed. Both rounds make the
      // same call, so the second must ask for a fresh one or it could be handed the first round's
      // reply.
      const added = phone.waitForApi({ c: 'car', m: 'index', theway: 'submit' }, { fresh: true });
      await sheet.getByRole('button', { name: '确定' }).click();
      const call = await added;
      expect(call.reply.code).toBe(1);
      // Form fields travel as text, hence the String calls. The quantity is '1' because the
      // sheet's own amount is left untouched.
      expect(call.fields).toMatchObject({ 'data[skuid]': String(sku.id), 'data[sl]': '1', id: String(detail.reply.data.id) });
      // The next round must not start while this sheet is still closing: its waitFor would be met
      // by the old sheet, and the option would be picked there.
      await sheet.waitFor({ state: 'hidden' });
    }
    // One piece of each of two options makes 2. The anchors keep 12 or 20 from passing.
    await product.locator('.van-badge').filter({ hasText: /^2$/ }).waitFor();
    await shot(phone, 'mall-2-added');

    await tapTo(phone, product.locator('.van-action-bar-icon').filter({ hasText: '购物车' }), 'pagesA/shop_car/shop_car');
    const list = await phone.waitForApi({ c: 'car', m: 'list', page: '1' });
    // Two options of one product must stay two rows. The count also needs a member whose cart was
    // empty when the test began.
    expect(list.reply.data.list).toHaveLength(2);
    const cart = activePage(phone);
    const rows = cart.locator('.shop-car__row');
    await expect.poll(() => rows.count()).toBe(2);
    // The plus button raises the first row from 1 to 2, and the request carries the new quantity,
    // not the step. Its data[id] is the id of the cart row, not of the option.
    const changed = phone.waitForApi({ c: 'car', m: 'index', theway: 'update' });
    await rows.first().locator('.van-stepper__plus').click();
    const update = await changed;
    expect(update.reply.code).toBe(1);
    expect(update.fields).toMatchObject({ 'data[id]': String(list.reply.data.list[0].id), 'data[sl]': '2' });
    // Rounds to whole fen before multiplying, because a price times 100 can fall just short: 19.9
    // * 100 gives 1989.9999999999998, which rounds to 1990, and two pieces make 3980.
    const rowPrice = (row: { price: number; sl: number }, sl: number) => Math.round(row.price * 100) * sl;
    // The list reply dates from before the update, so the quantities 2 and 1 are given by hand
    // instead of being read from its rows.
    const fen = rowPrice(list.reply.data.list[0], 2) + rowPrice(list.reply.data.list[1], 1);
    // Vant draws the whole yuan of the total in an element of its own, and that part is compared:
    // 5970 fen must show as 59. The wait also covers the time the bar takes to follow the changed
    // quantity.
    await cart
      .locator('.van-submit-bar__price-integer')
      .filter({ hasText: new RegExp(`^${Math.floor(fen / 100)}$`) })
      .waitFor();
    await shot(phone, 'mall-3-cart');

    await tapTo(phone, cart.getByRole('button', { name: '提交' }), 'pagesA/submit_order/submit_order');
    const priced = await phone.waitForApi({ c: 'dd', m: 'index', theway: 'initialization' });
    expect(priced.reply.code).toBe(1);
    // The chosen cart rows are sent as one JSON string in the product field, so it is parsed
    // before its entries are counted.
    expect(JSON.parse(String(priced.fields.product))).toHaveLength(2);
    // A member without an address gets null here, and the line offering to add one, tapped next,
    // depends on that.
    expect(priced.reply.data.form.dz).toBeNull();
    const checkout = activePage(phone);
    await checkout.getByText('还没有收货地址，去添加').click();

    await expect.poll(() => activeRoute(phone)).toBe('pagesA/address_form/address_form');
    // The form's record arrives with its load and replaces what is in the fields: type after it.
    expect((await phone.waitForApi({ m: 'dz_add' })).fields.theway).toBeUndefined();
    const form = activePage(phone);
    await form.getByPlaceholder('收件人姓名').fill('张三');
    await form.getByPlaceholder('手机号').fill('13700000201');
    await form.getByPlaceholder('请选择所在地区').click();
    await phone.page.locator('.zq-region .van-picker-column').nth(0).getByText('浙江省').waitFor();
    // Each wheel is filled by a request for the children of the name turned to in the wheel before
    // it. So the wait is set up first, then the wheel is turned, and the next wheel is used once
    // one of its names is drawn.
    const cities = phone.waitForApi({ m: 'tencentDistrictChildren', id: '330000' });
    await turn(phone, 0, '浙江省');
    await cities;
    await phone.page.locator('.zq-region .van-picker-column').nth(1).getByText('宁波市').waitFor();
    const districts = phone.waitForApi({ m: 'tencentDistrictChildren', id: '330100' });
    await turn(phone, 1, '杭州市');
    await districts;
    await phone.page.locator('.zq-region .van-picker-column').nth(2).getByText('西湖区').waitFor();
    await turn(phone, 2, '西湖区');
    await shot(phone, 'mall-4-region');
    await phone.page.locator('.zq-region .van-picker__confirm').click();
    // Confirming joins the three names without a separator, and the same joined text is later
    // saved as data[ssx].
    await expect.poll(() => form.getByPlaceholder('请选择所在地区').inputValue()).toBe('浙江省杭州市西湖区');
    await form.getByPlaceholder('精确到小区楼栋单元门牌号').fill('文三路100号');
    // Loading and saving the form both call dz_add. The load was seen above to carry no theway, so
    // submit tells the save apart.
    const saving = phone.waitForApi({ m: 'dz_add', theway: 'submit' });
    await form.getByRole('button', { name: '保存' }).click();
    const saved = await saving;
    expect(saved.reply.code).toBe(1);
    expect(saved.fields).toMatchObject({ 'data[ssx]': '浙江省杭州市西湖区', 'data[xm]': '张三' });

    // Nothing is tapped here: after a save the form goes back to the checkout by itself, and the
    // poll allows it five seconds.
    await expect.poll(() => activeRoute(phone), { timeout: 5000 }).toBe('pagesA/submit_order/submit_order');
    await checkout.getByText('浙江省杭州市西湖区文三路100号').waitFor();
    await shot(phone, 'mall-5-checkout');
    await checkout.getByRole('button', { name: /去支付/ }).click();
    await phone.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    const order = await phone.waitForApi({ c: 'dd', m: 'index', theway: 'submit' });
    expect(order.reply.code).toBe(1);
    // Ties the order to the address just saved, so the checkout has to have taken it over and not
    // merely shown its text.
    expect(order.fields.dzid).toBe(String(saved.reply.data.id));
    const confirmed = await confirmPaySheet(phone);
    expect(confirmed.reply.data).toEqual({ paid: true });

    await expect.poll(() => phone.page.url(), { timeout: 5000 }).toContain('/pagesA/my_order/my_order?orderstatus=5');
    const orders = activePage(phone);
    await orders.locator('.van-tab--active').filter({ hasText: '已支付' }).waitFor();
    const row = orders.locator('.my-order__row').filter({ hasText: String(order.reply.data.ordernumber) });
    // Two pieces of the first option and one of the second make 3.
    await row.getByText('共3件').waitFor();
    // Both options carry the same product title, so it can stand in the order more than once, and
    // first() keeps the locator to a single match.
    await row.getByText(PRODUCT).first().waitFor();
    await shot(phone, 'mall-6-orders');
    expect(phone.errors).toEqual([]);
  });

  it('lists favourites of a hotel and a product in 我的收藏 and opens each detail page', async () => {
    const phone = await memberPhone(server, '13700000202');
    await phone.page.goto('/');
    // The order matters: the hotel is collected first and the product second, and the list below
    // is expected the other way round, latest first.
    for (const [title, route] of [
      [HOTEL, 'pagesB/show_jdms/show_jdms'],
      [PRODUCT, 'pagesB/show_gfsc/show_gfsc'],
    ] as const) {
      await openOffer(phone, title, route);
      const collected = phone.waitForApi({ c: 'home', m: 'zqtc_detail', theway: 'collect' });
      // Without exact, the name 收藏 would also match a button reading 已收藏, since Playwright matches
      // part of a name by default.
      await activePage(phone).getByRole('button', { name: '收藏', exact: true }).click();
      expect((await collected).reply.code).toBe(1);
      await activePage(phone).getByRole('button', { name: '已收藏' }).waitFor();
      await phone.page.goBack();
      await expect.poll(() => activeRoute(phone)).toBe('pages/gfsc/gfsc');
    }

    await tapTo(phone, activePage(phone).getByRole('button', { name: '我的' }), 'pages/my_profile/my_profile');
    await tapTo(phone, activePage(phone).getByText('我的收藏'), 'pagesA/wdsc/wdsc');
    const favourites = await phone.waitForApi({ c: 'home', m: 'sc', page: '1' });
    // Compares the whole list, so this member must start without favourites and nothing else may
    // be collected on the way.
    expect(favourites.reply.data.list.map((f: { title: string }) => f.title)).toEqual([PRODUCT, HOTEL]);
    const page = activePage(phone);
    await page.getByText(HOTEL).waitFor();
    await shot(phone, 'mall-7-favourites');

    for (const [title, route] of [
      [PRODUCT, 'pagesB/show_gfsc/show_gfsc'],
      [HOTEL, 'pagesB/show_jdms/show_jdms'],
    ] as const) {
      // Each detail page is opened from the list, and its button must read 已收藏 on arrival, which
      // shows that the mark outlives the visit in which it was set.
      await tapTo(phone, activePage(phone).locator('.wdsc__row').filter({ hasText: title }), route);
      await activePage(phone).getByRole('heading', { name: title }).waitFor();
      await activePage(phone).getByRole('button', { name: '已收藏' }).waitFor();
      await phone.page.goBack();
      await expect.poll(() => activeRoute(phone)).toBe('pagesA/wdsc/wdsc');
    }
    expect(phone.errors).toEqual([]);
  });
});
