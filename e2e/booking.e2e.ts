// Booking and paying as a visitor does it: two nights of a hotel room found from the home page,
// paid on the sandbox pay sheet, the paid order and its verification code; a ticket for a chosen
// day bought from the mall page; a payment abandoned on the sheet and completed later from the
// order's detail page.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  activePage,
  activeRoute,
  chinaDay,
  confirmPaySheet,
  paySheet,
  memberPhone,
  shot,
  startServer,
  tapTo,
  type Phone,
  type TestServer,
} from './fixture.ts';

/** Taps a day of the open calendar, whose first month is the current one. */
async function tapDay(phone: Phone, day: { y: number; m: number; d: number }): Promise<void> {
  // Months are counted as year × 12 + month, so the distance stays right across a new year: from
  // December 2025 (24312) to January 2026 (24313) is 1, the second month of the calendar.
  const today = chinaDay(0);
  const month = phone.page
    .locator('.zq-calendar:visible .van-calendar__month')
    .nth(day.y * 12 + day.m - (today.y * 12 + today.m));
  // The pattern is open at the end, because a cell may hold a label after its number. For day 1 it
  // matches 10 to 19 as well, and `first()` picks the 1 since the cells stand in date order. The
  // day asked for must therefore be selectable, as disabled cells are left out.
  await month
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .filter({ hasText: new RegExp(`^${day.d}`) })
    .first()
    // A tap as a finger gives it: Playwright's own scrolling into view would also move the page behind.
    .dispatchEvent('click');
}

describe('booking and paying', () => {
  // The server is shared by the three tests. Each books under a phone number of its own, so the
  // order lists stay apart.
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });

  /**
   * From the home page to the sandbox pay sheet: the first hotel of the list, its first room
   * for `nights` nights from tomorrow, the guest form, the agreement and the confirmation.
   */
  async function bookHotel(phone: Phone, number: string, nights: number) {
    await phone.page.goto('/');
    await tapTo(phone, activePage(phone).getByText('酒店民宿', { exact: true }), 'pagesA/jdms/jdms');
    // The hotel is taken from the reply, not from a fixed title, so the steps work with whatever
    // the list holds first. The list must not be empty.
    const list = await phone.waitForApi({ c: 'home', m: 'zqtc_list', page: '1' });
    const hotel = list.reply.data.list[0];
    await tapTo(phone, activePage(phone).getByText(hotel.title).first(), 'pagesB/show_jdms/show_jdms');
    await phone.waitForApi({ c: 'home', m: 'zqtc_detail' });

    await activePage(phone).locator('.show-jdms__room-book').first().click();
    const sheet = phone.page.locator('.show-jdms__sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '选择入住和离店日期' }).click();
    // Both dates count from today: with `nights` = 2 the stay runs from day 1 to day 3, and the
    // day of departure is not a night.
    const checkIn = chinaDay(1);
    const checkOut = chinaDay(1 + nights);
    // The order of the taps matters: the first sets the arrival and the second the departure.
    await tapDay(phone, checkIn);
    await tapDay(phone, checkOut);
    // `:visible` keeps the tap on the calendar that is open, should another one be in the page but
    // hidden.
    await phone.page.locator('.zq-calendar__button--ok:visible').click();
    // The number of nights appears once the sheet has taken over the dates, so booking waits for
    // it.
    await sheet.getByText(`${nights}晚`).waitFor();
    await sheet.getByRole('button', { name: '预订' }).click();

    await expect.poll(() => activeRoute(phone)).toBe('pagesA/order_jdms/order_jdms');
    const form = activePage(phone);
    await form.getByPlaceholder('填写1位住客姓名').fill('张三');
    await form.getByPlaceholder('填写1位身份证号').fill('330824199001011234');
    await form.getByPlaceholder('请输入手机号').fill(number);
    await form.locator('.zq-agree .van-checkbox__icon').click();
    await form.getByRole('button', { name: '提交订单' }).click();
    // 提交订单 does not send the order yet; the dialog's 确定 does.
    await phone.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

    const submitted = await phone.waitForApi({ theway: 'order_jdms_submit' });
    expect(submitted.reply.code).toBe(1);
    // The dates sent must be the ones tapped, which also checks the month and day lookup of
    // tapDay().
    expect(submitted.fields).toMatchObject({ 'data[rztime]': checkIn.text, 'data[ldtime]': checkOut.text });
    const params = await phone.waitForApi('&s=api&c=pay');
    expect(params.reply.code).toBe(1);
    // The provider is checked before anything on the pay sheet is touched, so a server set up for
    // another one fails here with a clear reason.
    expect(params.reply.data.provider).toBe('sandbox');
    await paySheet(phone).getByRole('button', { name: '确认支付' }).waitFor();
    // The function returns with the pay sheet open and nothing paid. The caller decides whether to
    // confirm or to cancel, and gets the replies to compare with what the app shows.
    return { hotel, submitted, params };
  }

  it('books two nights of a hotel room from the home page, pays on the sandbox sheet and shows the code', async () => {
    const number = '13700000101';
    const phone = await memberPhone(server, number);
    const { hotel, params } = await bookHotel(phone, number, 2);
    await shot(phone, 'hotel-1-pay-sheet');
    const sheetText = await paySheet(phone).textContent();
    // Merchant and amount are compared with the server's reply, so the test holds no price of its
    // own that would need updating with the data.
    expect(sheetText).toContain(params.reply.data.sandbox.merchant);
    expect(sheetText).toContain(`￥${params.reply.data.sandbox.amount}`);
    const confirmed = await confirmPaySheet(phone);
    expect(confirmed.reply.data).toEqual({ paid: true });

    // After a payment the app leads to the order list filtered by status 5, the tab 已支付. A
    // cancelled payment leads to status 2 instead, as the last test shows.
    await expect.poll(() => phone.page.url(), { timeout: 5000 }).toContain('/pagesA/my_order/my_order?orderstatus=5');
    const orders = activePage(phone);
    await orders.locator('.van-tab--active').filter({ hasText: '已支付' }).waitFor();
    // No other test in this file books under this number, so the first row is taken to be the new
    // order; the hotel's title then confirms it.
    const row = orders.locator('.my-order__row').first();
    await row.getByText(hotel.title).waitFor();
    await row.getByText(/^2晚/).waitFor();
    // toEqual fixes both the buttons and their order. An extra one, such as the 取消 of an unpaid
    // order, would fail.
    expect(await row.getByRole('button').allTextContents()).toEqual(['房型', '核销', '退款', '详情']);
    await shot(phone, 'hotel-2-orders');

    // The tap is on the row itself, not on its 详情 button; it has to open the detail page as well.
    await tapTo(phone, row, 'pagesB/ddxq/ddxq');
    const detail = await phone.waitForApi({ c: 'dd', m: 'detail' });
    expect(detail.reply.data.orderstatus).toBe('5');
    const page = activePage(phone);
    await page.getByText('微信支付').waitFor();
    await page.getByText(detail.reply.data.ordernumber).waitFor();
    // The absence is checked after the order number is on screen. On a page still loading, a count
    // of 0 would prove nothing.
    expect(await page.getByRole('button', { name: '立即支付' }).count()).toBe(0);
    await shot(phone, 'hotel-3-detail');

    await phone.page.goBack();
    await expect.poll(() => activeRoute(phone)).toBe('pagesA/my_order/my_order');
    await tapTo(
      phone,
      activePage(phone).locator('.my-order__row').first().getByRole('button', { name: '核销' }),
      'pagesB/page_hx/page_hx',
    );
    const code = activePage(phone);
    await code.getByText('当前状态：待核销').waitFor();
    // The verification code shown is the order number itself.
    await code.getByText(`核销码：${detail.reply.data.ordernumber}`).waitFor();
    // `complete && naturalWidth` is false while the picture loads and 0 when it is broken, so the
    // poll ends only once a picture has really been decoded.
    await expect
      .poll(() => code.locator('.page-hx__qr-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The order still waits to be verified, so the stamp must be missing.
    expect(await code.locator('.page-hx__stamp').count()).toBe(0);
    await shot(phone, 'hotel-4-code');
    expect(phone.errors).toEqual([]);
  });

  it('buys tickets for a chosen day from the mall page', async () => {
    const number = '13700000102';
    const phone = await memberPhone(server, number);
    await phone.page.goto('/');
    await tapTo(phone, activePage(phone).getByRole('button', { name: '商城' }), 'pages/gfsc/gfsc');
    const mall = await phone.waitForApi('&s=yhxcx&c=home&m=gfsc');
    // The category is looked up by the same title its button carries. Checking it here makes a
    // missing category fail at once instead of as a timeout on the tap.
    const category = mall.reply.data.lmList.find((c: { title: string }) => c.title === '景区门票');
    expect(category).toBeDefined();
    await shot(phone, 'ticket-1-mall');
    // Tickets use the same list route as the hotels. The two paths part at the item's own page,
    // show_mpyd here and show_jdms there.
    await tapTo(phone, activePage(phone).getByRole('button', { name: '景区门票' }), 'pagesA/jdms/jdms');
    const list = await phone.waitForApi({ c: 'home', m: 'zqtc_list', page: '1' });
    const spot = list.reply.data.list[0];
    await tapTo(phone, activePage(phone).getByText(spot.title).first(), 'pagesB/show_mpyd/show_mpyd');
    await phone.waitForApi({ c: 'home', m: 'zqtc_detail' });
    const ticketRow = activePage(phone).locator('.show-mpyd__buy').first();
    await ticketRow.click();

    await expect.poll(() => activeRoute(phone)).toBe('pagesA/order_mpyd/order_mpyd');
    const form = activePage(phone);
    // The form's own data is awaited before anything is filled in. Its `theway` is order_mpyd; the
    // later submit has order_mpyd_submit, so the two calls cannot be confused.
    await phone.waitForApi({ theway: 'order_mpyd' });
    // The visit day: two days on, picked on the date wheels.
    const day = chinaDay(2);
    await form.locator('.zq-ticket-date').click();
    const picker = phone.page.locator('.zq-ticket-date__popup:visible');
    // Columns count from 0: year, month, day. The text is anchored at its start only, so a unit
    // written after the number does no harm.
    const pick = (column: number, text: string) =>
      picker
        .locator('.van-picker-column')
        .nth(column)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}`) })
        .first()
        .dispatchEvent('click');
    // The year goes first, then the month, then the day, because which days exist depends on the
    // two before: 30 is missing in February.
    await pick(0, String(day.y));
    // Months and days are matched with two digits, so 3 is looked for as 03.
    await pick(1, String(day.m).padStart(2, '0'));
    await pick(2, String(day.d).padStart(2, '0'));
    await shot(phone, 'ticket-2-date');
    await picker.locator('.van-picker__confirm').click();
    // The form must show the chosen day before the order is submitted with it.
    await expect.poll(() => form.locator('.zq-ticket-date input').inputValue()).toBe(day.text);
    // One tap on the plus raises the number of tickets to 2, which the submitted `data[sl]` and
    // the order row below both confirm.
    await form.locator('.van-stepper__plus').first().click();

    await form.getByPlaceholder('请输入姓名').fill('李四');
    await form.getByPlaceholder('请输入身份证号').fill('330824199202021235');
    await form.getByPlaceholder('请输入联系手机').fill(number);
    await form.locator('.zq-agree .van-checkbox__icon').click();
    await shot(phone, 'ticket-3-form');
    await form.getByRole('button', { name: '提交并支付' }).click();
    await phone.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    const submitted = await phone.waitForApi({ theway: 'order_mpyd_submit' });
    expect(submitted.reply.code).toBe(1);
    expect(submitted.fields).toMatchObject({ 'data[rztime]': day.text, 'data[sl]': '2' });
    await confirmPaySheet(phone);

    await expect.poll(() => phone.page.url(), { timeout: 5000 }).toContain('/pagesA/my_order/my_order?orderstatus=5');
    const row = activePage(phone).locator('.my-order__row').first();
    await row.getByText(spot.title).waitFor();
    await row.getByText(`预订时间：${day.text}`).waitFor();
    // The pattern leaves the ticket's name open and checks that a count of 2 follows it.
    expect(await row.textContent()).toMatch(/门票数量：.+\*2/);
    expect(await row.getByRole('button').allTextContents()).toEqual(['景区介绍', '核销', '退款', '详情']);
    await shot(phone, 'ticket-4-orders');

    await tapTo(phone, row.getByRole('button', { name: '核销' }), 'pagesB/page_hx/page_hx');
    await activePage(phone).getByText('门票数量：2张').waitFor();
    await shot(phone, 'ticket-5-code');
    expect(phone.errors).toEqual([]);
  });

  it('lands on 待支付 after a cancelled payment, and pays the order later from its detail page', async () => {
    const number = '13700000103';
    const phone = await memberPhone(server, number);
    const { hotel } = await bookHotel(phone, number, 1);
    // bookHotel() has left the sheet open, so the order already exists on the server when the
    // payment is cancelled.
    await paySheet(phone).getByRole('button', { name: '取消' }).click();

    await expect.poll(() => phone.page.url(), { timeout: 5000 }).toContain('/pagesA/my_order/my_order?orderstatus=2');
    // The sheet was closed without a confirmation being sent, so the server has had no chance to
    // mark the order as paid.
    expect(phone.apiCalls('&s=api&c=pay&m=sandbox_confirm')).toEqual([]);
    const orders = activePage(phone);
    await orders.locator('.van-tab--active').filter({ hasText: '待支付' }).waitFor();
    const row = orders.locator('.my-order__row').first();
    await row.getByText(hotel.title).waitFor();
    // The countdown is awaited first; the text of the row is then read once, with the remaining
    // time in it.
    await row.locator('.van-count-down').waitFor();
    expect(await row.textContent()).toContain('剩余支付:');
    expect(await row.getByRole('button').allTextContents()).toEqual(['房型', '取消', '详情']);
    await shot(phone, 'unpaid-1-orders');

    await tapTo(phone, row, 'pagesB/ddxq/ddxq');
    // This locator is kept across the payment below and looked up anew at each use, so the same
    // name serves the unpaid and the paid page.
    const detail = activePage(phone);
    await detail.getByText('剩余支付时间：').waitFor();
    await shot(phone, 'unpaid-2-detail');
    await detail.getByRole('button', { name: '立即支付' }).click();
    const dialog = phone.page.locator('.van-dialog');
    await dialog.getByText('您确定支付吗？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    // Paying an existing order goes through the `m=list` call that also loads the list;
    // `theway=pay` singles it out.
    const pay = await phone.waitForApi({ c: 'dd', m: 'list', theway: 'pay' });
    expect(pay.reply.code).toBe(1);
    await confirmPaySheet(phone);

    // When the toast is over the detail is loaded again, now paid.
    const reloaded = await phone.waitForApi({ c: 'dd', m: 'detail' }, { fresh: true, timeout: 5000 });
    // The detail was already loaded once when the page opened, before the payment. That is why the
    // wait asks for a fresh call: the status must come from the second load.
    expect(reloaded.reply.data.orderstatus).toBe('5');
    await detail.getByText('微信支付').waitFor();
    // The line with the payment method is on screen by now, so the missing countdown belongs to
    // the paid page and not to one still loading.
    expect(await detail.getByText('剩余支付时间：').count()).toBe(0);
    await shot(phone, 'unpaid-3-paid');
    expect(phone.errors).toEqual([]);
  });
});
