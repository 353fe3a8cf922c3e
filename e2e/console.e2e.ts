// The back-office console as the county's team runs it, each change then met in the phone app:
// a hotel with a room type and thirty nights of stock added and booked by a visitor; the home
// page's banners changed; a refund held for review approved and the visitor's order refunded;
// a 商家 account that sees its own shops only.
import { readFileSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  activePage,
  activeRoute,
  chinaDay,
  chooseOption,
  confirmPaySheet,
  consoleCommand,
  consoleFetch,
  consoleShot,
  loginByApi,
  memberPhone,
  menuSections,
  openConsole,
  openMenu,
  paySheet,
  phoneWithSession,
  phoneWithStorage,
  pngPicture,
  recordConsole,
  shot,
  signIn,
  startServer,
  tapTo,
  type ConsoleWindow,
  type Phone,
  type TestServer,
} from './fixture.ts';
import { paidTicket, scenicSpot } from './lib/console-data.ts';

const ADMIN = '县文旅运营';
const ADMIN_PASSWORD = 'E2eConsoleAdmin2026';
/** The demo merchant, owner of the seeded shops. */
const DEMO_MERCHANT = '13900000000';
/**
 * These are all the shops of the demo merchant. The last test first compares them with the
 * server's list and then uses them as the shops a 商家 account may see.
 */
const DEMO_SHOPS = ['溪畔民宿', '泽桥景区票务中心', '泽桥特产馆'];
/**
 * The guest details are spread into each ticket order, and every order adds its own phone number.
 */
const GUEST = { xm: '李四', sfzh: '330824199202021235' };
const SHOP_USER = '溪畔商家';
const SHOP_PASSWORD = 'E2eConsoleShop2026';

/** The path of a picture address (the app may give it whole, the console as a path). */
const pathOf = (address: string) => new URL(address, 'http://x').pathname;

/** Taps a day of the app's open calendar, whose first month is the current one. */
async function tapDay(phone: Phone, day: { y: number; m: number; d: number }): Promise<void> {
  // The month's position is its distance from the current month. From November 2025 to January
  // 2026 it is (2026 × 12 + 1) − (2025 × 12 + 11) = 2, the third month shown.
  const today = chinaDay(0);
  await phone.page
    .locator('.zq-calendar:visible .van-calendar__month')
    .nth(day.y * 12 + day.m - (today.y * 12 + today.m))
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .filter({ hasText: new RegExp(`^${day.d}`) })
    .first()
    .dispatchEvent('click');
}

/**
 * The stock of one night of a room type. In the bookings below `left` is what remains of `total`
 * after `sold`: 5 rooms with 1 sold leave 4.
 */
interface Night {
  /**
   * A date written as YYYY-MM-DD, a form in which comparing the texts also compares the dates.
   */
  day: string;
  total: number;
  left: number;
  sold: number;
  price: number;
}

/** The nights from `from` to `to` of a room type, as the console's calendar reads them. */
async function stockNights(w: ConsoleWindow, roomId: number, from: string, to: string): Promise<Night[]> {
  // The calendar is read one month per request, so the months the range touches are listed first:
  // 2026-01-30 to 2026-03-01 gives 2026-01, 2026-02 and 2026-03. Counting starts on the first of
  // the month, since adding a month to the 31st could skip a shorter one. It stays in UTC because
  // toISOString() does.
  const months: string[] = [];
  for (
    const d = new Date(`${from.slice(0, 7)}-01T00:00:00Z`);
    d.toISOString().slice(0, 7) <= to.slice(0, 7);
    d.setUTCMonth(d.getUTCMonth() + 1)
  ) {
    months.push(d.toISOString().slice(0, 7));
  }
  const nights: Night[] = [];
  for (const month of months) {
    const r = await consoleFetch(w, 'GET', `/stock/rooms/${roomId}/calendar?month=${month}`);
    // The second argument is the message printed on failure, so the server's own words appear
    // beside the status.
    expect(r.status, r.msg).toBe(200);
    nights.push(...(r.data.days as Night[]));
  }
  // Whole months were read, so the days outside the range are cut off here. Both ends are
  // included.
  return nights.filter((n) => n.day >= from && n.day <= to);
}

describe('the back-office console', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Refunds wait for a person's review, whatever the order.
    server = await startServer({ env: { ZQ_REFUND_REVIEW: '1' } });
    // The account is made by the command, since the console itself cannot be entered before an
    // administrator exists.
    await consoleCommand(server, 'add', ADMIN, ADMIN_PASSWORD);
  });

  async function adminWindow(): Promise<ConsoleWindow> {
    // Every call opens and signs in a new window, and the test that asked for it closes it.
    const w = await openConsole(server.baseUrl);
    await signIn(w, ADMIN, ADMIN_PASSWORD);
    return w;
  }

  /** Picks a picture file in the file chooser the button opens. */
  async function choosePicture(w: ConsoleWindow, button: Locator, name: string, buffer: Buffer): Promise<void> {
    // The upload area and its button are both buttons: the inner one is the one a user sees.
    const [chooser] = await Promise.all([w.page.waitForEvent('filechooser'), button.last().click()]);
    // The picture is handed over from memory, so the name and type given here are what the page
    // sees of the file.
    await chooser.setFiles({ name, mimeType: 'image/png', buffer });
  }

  it('adds a hotel with a room type and thirty nights of stock, and a visitor books and pays two of them in the app', async () => {
    const w = await adminWindow();
    // The recorder is attached before the first menu is opened, so that the calls this page load
    // sets off can be waited for.
    const rec = recordConsole(w);
    const page = w.page;
    const HOTEL = '云栖竹舍';
    const ROOM = '竹影大床房';

    // The hotel.
    await openMenu(w, '预订与商品', '酒店民宿', 'stock/hotels');
    await rec.waitFor('GET', '/stock/products');
    // An administrator sees the categories in this menu. The last test checks that a 商家 account
    // does not.
    expect(await page.locator('.el-menu').first().getByRole('menuitem').allInnerTexts()).toContain('商品分类');
    await page.getByRole('button', { name: '新增酒店民宿' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/stock/new/hotel');
    await page.getByLabel('名称').fill(HOTEL);
    await chooseOption(w, '店铺', '溪畔民宿');
    await chooseOption(w, '分类', '酒店');
    // The search is narrowed to the form item of the cover, so an upload button elsewhere on the
    // form cannot be hit by mistake.
    const cover = page.locator('.el-form-item').filter({ hasText: '封面图' });
    await choosePicture(w, cover.getByRole('button', { name: '上传图片' }), 'bamboo.png', pngPicture(600, 400, [60, 120, 70]));
    // The picture is uploaded as soon as it is chosen, before the hotel is saved. The address in
    // the reply is what the save must then send as `thumb`.
    const upload = await rec.waitFor('POST', '/upload');
    await cover.locator(`img[src="${upload.reply!.data.url}"]`).waitFor();
    await page.getByLabel('简介').fill('竹林深处的小院，推窗见溪');
    await page.getByLabel('所在区域').fill('浙江省泽桥县古桥镇');
    await page.getByLabel('详细地址').fill('竹林路8号');
    await consoleShot(w, 'console-hotel-1-form');
    // `exact` keeps the click off buttons that merely have 保存 within a longer name.
    await page.getByRole('button', { name: '保存', exact: true }).click();
    const created = await rec.waitFor('POST', '/stock/products');
    expect(created.status, created.reply?.msg).toBe(200);
    // The category picked by its name 酒店 goes out as the id 135, so this line depends on the
    // seeded categories.
    expect(created.body).toMatchObject({ kind: 'hotel', title: HOTEL, catid: 135, thumb: upload.reply!.data.url });
    // The new id is needed for the path of the product page and for adding the room type.
    const hotelId: number = created.reply!.data.id;
    await page.getByText('已保存，请添加房型').waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/admin/stock/products/${hotelId}`);

    // Its room type: no rooms of its own, the calendar gives them.
    await page.getByRole('button', { name: '新增房型' }).click();
    // The dialog carries the same name as the button that opens it. Its fields are looked up
    // inside it, so nothing on the page behind can match.
    const dialog = page.getByRole('dialog', { name: '新增房型' });
    await dialog.getByLabel('房型名称').fill(ROOM);
    await dialog.getByLabel('房价（元/晚）').fill('268');
    // Zero rooms by default means that a night has stock only where the calendar sets it. The
    // check of the night after the range depends on this.
    await dialog.getByLabel('每晚房间数').fill('0');
    await dialog.getByLabel('床型').fill('大床1.8米');
    await dialog.getByRole('button', { name: '保存' }).click();
    const roomCall = await rec.waitFor('POST', `/stock/products/${hotelId}/types`);
    expect(roomCall.status, roomCall.reply?.msg).toBe(200);
    // The price travels as the typed text and the number of rooms as a number.
    expect(roomCall.body).toMatchObject({ title: ROOM, price: '268', dailyStock: 0 });
    // The room's id is used for the calendar and later to recognise the room in the app's replies.
    const roomId: number = roomCall.reply!.data.id;
    const roomRow = page.getByRole('row').filter({ hasText: ROOM });
    await roomRow.getByText('￥268').waitFor();

    // Thirty nights from tonight: 5 rooms at 288 a night, picked on the month calendar.
    await roomRow.getByRole('button', { name: '价格与库存' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/admin/stock/calendar/room/${roomId}`);
    await rec.waitFor('GET', `/stock/rooms/${roomId}/calendar`);
    // The range runs from day 0 to day 29 with both ends included, which makes 30 nights.
    const first = chinaDay(0);
    const last = chinaDay(29);
    await page.locator(`[data-day="${first.text}"]`).click();
    if (last.m !== first.m) {
      await page.getByRole('button', { name: '下个月' }).click();
      await rec.waitFor('GET', `/stock/rooms/${roomId}/calendar`);
    }
    // The second day clicked closes the range, and the page then counts its days.
    await page.locator(`[data-day="${last.text}"]`).click();
    await page.getByText('共 30 天').waitFor();
    await page.getByLabel('价格（元）').fill('288');
    await page.getByLabel('房间数（每晚）').fill('5');
    await page.getByRole('button', { name: '应用到所选日期' }).click();
    const set = await rec.waitFor('PUT', `/stock/rooms/${roomId}/calendar`);
    expect(set.status, set.reply?.msg).toBe(200);
    // The whole range is set by a single request with its first and last day, not by one request
    // per night.
    expect(set.body).toEqual({ from: first.text, to: last.text, price: '288', total: 5 });
    await page.getByText('已设置30天').waitFor();
    // The cell reads rooms left out of the total. It is checked on the last day, where an end
    // taken as exclusive would show.
    await page.locator(`[data-day="${last.text}"]`).getByText('余5/5间').waitFor();
    await consoleShot(w, 'console-hotel-2-calendar');
    // Stored: the thirty nights, and none around them.
    const nights = await stockNights(w, roomId, chinaDay(-1).text, chinaDay(30).text);
    // The nights were read from yesterday to day 30, one more on each side than was set. The
    // filter must find exactly days 0 to 29, so a range shifted or widened by a day would fail.
    expect(nights.filter((n) => n.total === 5 && n.price === 288).map((n) => n.day)).toEqual(
      Array.from({ length: 30 }, (_, i) => chinaDay(i).text),
    );
    // The night after the range falls back to the room type's default of 0 rooms.
    expect(nights.find((n) => n.day === chinaDay(30).text)).toMatchObject({ total: 0 });

    // The visitor: the hotel in the booking list, its room at the night's price, two nights booked and paid.
    const number = '13700000501';
    const phone = await memberPhone(server, number);
    await phone.page.goto('/');
    await tapTo(phone, activePage(phone).getByText('酒店民宿', { exact: true }), 'pagesA/jdms/jdms');
    const list = await phone.waitForApi({ c: 'home', m: 'zqtc_list', page: '1' });
    // The list the visitor gets must already hold the new hotel, with no step between saving in
    // the console and this request.
    expect(list.reply.data.list.map((h: { title: string }) => h.title)).toContain(HOTEL);
    await shot(phone, 'console-hotel-3-list');
    await tapTo(phone, activePage(phone).getByText(HOTEL).first(), 'pagesB/show_jdms/show_jdms');
    const detail = await phone.waitForApi({ c: 'home', m: 'zqtc_detail' });
    // An array given to toMatchObject must have the same length, so this also says that the hotel
    // has one room type. `kc` is 5, the stock from the calendar and not the default of 0.
    expect(detail.reply.data.fxList).toMatchObject([{ id: roomId, title: ROOM, kc: 5 }]);
    const room = activePage(phone).locator('.show-jdms__room').filter({ hasText: ROOM });
    // The visitor sees the night's price from the calendar, 288, and not the 268 entered with the
    // room type.
    await room.getByText('288').waitFor();
    await room.getByText('大床1.8米').waitFor();
    await shot(phone, 'console-hotel-4-detail');
    await room.getByRole('button', { name: '预订' }).click();
    const sheet = phone.page.locator('.show-jdms__sheet');
    await sheet.getByRole('button', { name: '选择入住和离店日期' }).click();
    // Days 1 to 3 are two nights, those of day 1 and day 2.
    const checkIn = chinaDay(1);
    const checkOut = chinaDay(3);
    await tapDay(phone, checkIn);
    await tapDay(phone, checkOut);
    await phone.page.locator('.zq-calendar__button--ok:visible').click();
    await sheet.getByText('2晚').waitFor();
    await sheet.getByRole('button', { name: '预订' }).click();
    await expect.poll(() => activeRoute(phone)).toBe('pagesA/order_jdms/order_jdms');
    const form = activePage(phone);
    await form.getByPlaceholder('填写1位住客姓名').fill('王五');
    await form.getByPlaceholder('填写1位身份证号').fill('330824199001011234');
    await form.getByPlaceholder('请输入手机号').fill(number);
    await form.locator('.zq-agree .van-checkbox__icon').click();
    await form.getByRole('button', { name: '提交订单' }).click();
    await phone.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    const submitted = await phone.waitForApi({ theway: 'order_jdms_submit' });
    expect(submitted.reply.code, submitted.reply.msg).toBe(1);
    // `data[fbmxid]` is the id of the room type, which ties the order to the stock that was just
    // set.
    expect(submitted.fields).toMatchObject({
      'data[fbmxid]': String(roomId),
      'data[rztime]': checkIn.text,
      'data[ldtime]': checkOut.text,
    });
    // Two nights at 288 make 576. The default price of 268 would have given 536.
    await paySheet(phone).getByText('￥576').waitFor();
    await shot(phone, 'console-hotel-5-pay');
    await confirmPaySheet(phone);
    await expect.poll(() => phone.page.url(), { timeout: 5000 }).toContain('/pagesA/my_order/my_order?orderstatus=5');
    const row = activePage(phone).locator('.my-order__row').filter({ hasText: HOTEL });
    await row.getByText(/^2晚/).waitFor();
    await shot(phone, 'console-hotel-6-orders');

    // Back in the console: the two nights are sold, the others untouched.
    await page.reload();
    // The reload is needed to see the sale, as the calendar on screen was read before the visitor
    // booked.
    await rec.waitFor('GET', `/stock/rooms/${roomId}/calendar`);
    // The calendar opens on the current month. If today is the last day of a month, the check-in
    // falls in the next one and has to be turned to.
    if (checkIn.m !== chinaDay(0).m) await page.getByRole('button', { name: '下个月' }).click();
    await page.locator(`[data-day="${checkIn.text}"]`).getByText('已售1').waitFor();
    const after = await stockNights(w, roomId, checkIn.text, chinaDay(3).text);
    // Both nights have one room sold and four left. The day of departure is untouched at 0 and 5,
    // because the guest does not sleep there that night.
    expect(after.map((n) => [n.day, n.sold, n.left])).toEqual([
      [checkIn.text, 1, 4],
      [chinaDay(2).text, 1, 4],
      [checkOut.text, 0, 5],
    ]);
    // Both sides are checked: neither the app nor the console may have reported an error along the
    // way.
    expect(phone.errors).toEqual([]);
    expect(w.errors).toEqual([]);
    await w.close();
  });

  it('puts a new banner first on the home page, drops the last one, and a fresh phone shows the new pictures', async () => {
    const w = await adminWindow();
    const rec = recordConsole(w);
    await openMenu(w, '首页与站点', '首页轮播图', 'site/banners');
    // The slides the page loaded are the starting point for every comparison below, so the test
    // holds for whatever banners are stored.
    const loaded = await rec.waitFor('GET', '/site/home');
    const before: Array<{ thumb: string }> = loaded.reply!.data.record.banner;
    // At least two slides are needed: one is removed, and an earlier one should remain beside the
    // new one.
    expect(before.length).toBeGreaterThan(1);
    const page = w.page;
    const slides = page.locator('.site-banner-slide');
    await expect.poll(() => slides.count()).toBe(before.length);

    // A new slide, its picture uploaded from the computer.
    await page.getByRole('button', { name: '添加轮播图' }).click();
    await expect.poll(() => slides.count()).toBe(before.length + 1);
    // `last()` is looked up at each use, so it means the new slide only while that stands at the
    // end. Once it moves, the slide has to be found by its picture instead.
    const added = slides.last();
    await choosePicture(w, added.getByRole('button', { name: '上传图片' }), 'spring.png', pngPicture(750, 400, [30, 140, 90]));
    const upload = await rec.waitFor('POST', '/upload');
    expect(upload.status).toBe(200);
    const url: string = upload.reply!.data.url;
    await added.locator(`img[src="${url}"]`).waitFor();
    await added.getByPlaceholder('名称（仅后台识别用，可不填）').fill('春季踏青');

    // Moved up to the first place.
    const newSlide = slides.filter({ has: page.locator(`img[src="${url}"]`) });
    // A slide added behind n others needs n moves to come first: with 3 earlier slides it goes
    // from place 4 to place 1.
    for (let i = 0; i < before.length; i += 1) await newSlide.getByRole('button', { name: '上移' }).click();
    await expect(newSlide.getByText('第 1 张').isVisible()).resolves.toBe(true);
    // At the first place the button is disabled, so no further move is possible.
    expect(await newSlide.getByRole('button', { name: '上移' }).isDisabled()).toBe(true);

    // The last of the earlier slides removed, after the question.
    await slides.last().getByRole('button', { name: '删除' }).click();
    const box = page.getByRole('dialog', { name: '删除轮播图' });
    await box.getByRole('button', { name: '删除' }).click();
    // One slide added and one removed brings the count back to where it began. That makes the list
    // of pictures below, not the count, the real proof.
    await expect.poll(() => slides.count()).toBe(before.length);
    await consoleShot(w, 'console-banner-1-edited');

    await page.getByRole('button', { name: '保存轮播图' }).click();
    const saved = await rec.waitFor('PUT', '/site/home/banners');
    expect(saved.status).toBe(200);
    // From earlier slides a, b, c and the new one n, the result must be n, a, b.
    const wanted = [url, ...before.slice(0, -1).map((b) => b.thumb)];
    const sent = (saved.body as { banner: Array<{ thumb: string; title: string }> }).banner;
    // The request has to send exactly the addresses the page was given. The reply is compared by
    // path alone, because there an address may come with its host.
    expect(sent.map((b) => b.thumb)).toEqual(wanted);
    expect(sent[0]!.title).toBe('春季踏青');
    expect(saved.reply!.data.banner.map((b: { thumb: string }) => pathOf(b.thumb))).toEqual(wanted.map(pathOf));
    await page.getByText('已保存，App 中即时生效').waitFor();
    await consoleShot(w, 'console-banner-2-saved');

    // A fresh phone: the home record and its slides are the ones just saved.
    const phone = await phoneWithStorage(server, {});
    // This phone starts with nothing stored, so the slides it shows cannot come from an earlier
    // visit.
    await phone.page.goto('/');
    const home = await phone.waitForApi('&s=yhxcx&c=home&m=index');
    expect(home.reply.data.banner.map((b: { thumb: string }) => pathOf(b.thumb))).toEqual(wanted.map(pathOf));
    const pictures = activePage(phone).locator('.zq-banner img');
    await expect.poll(() => pictures.count()).toBe(wanted.length);
    const first = pictures.first();
    // 750 is the width of the uploaded picture. The poll waits for loading to end, as `complete`
    // is false until then.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
    expect(pathOf((await first.getAttribute('src'))!)).toBe(pathOf(url));
    // The picture shown is the uploaded one: its colour, read back from the screen's image.
    const colour = await first.evaluate((img: HTMLImageElement) => {
      // The picture is shrunk onto a 4×4 canvas and one inner pixel is read, away from the edges.
      // This needs the picture to come from the page's own origin or with CORS headers, since the
      // browser refuses to read pixels back otherwise.
      const canvas = document.createElement('canvas');
      canvas.width = 4;
      canvas.height = 4;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0, 4, 4);
      // A pixel comes as red, green, blue and alpha; the first three are kept and compared with
      // the colour the picture was made in.
      return [...g.getImageData(1, 1, 1, 1).data.slice(0, 3)];
    });
    expect(colour).toEqual([30, 140, 90]);
    const shown = await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
    // The removed slide must be gone from what the phone shows, not just from the stored record.
    expect(shown.map(pathOf)).not.toContain(pathOf(before.at(-1)!.thumb));
    await shot(phone, 'console-banner-3-phone');
    expect(phone.errors).toEqual([]);
    expect(w.errors).toEqual([]);
    await w.close();
  });

  it('approves a refund held for review, and the visitor’s order then shows 已退款', async () => {
    const number = '13700000301';
    const visitor = await loginByApi(server, number);
    // The first scenic spot is fetched directly from the API, since finding and buying a ticket by
    // hand is not the subject here.
    const spots = await server.api('&s=Duvav&c=home&m=zqtc_list', { module: 'cp', catid: 139, page: 1, limit: 1, search: 1 });
    const spot = spots.data.list[0];
    const order = await paidTicket(server, visitor, spot.id, { ...GUEST, phone: number });

    // The visitor asks for the refund in the app: it waits for review.
    const phone = await phoneWithSession(server, visitor);
    await phone.page.goto('/pagesA/my_order/my_order?orderstatus=5');
    await phone.waitForApi({ c: 'dd', m: 'list' });
    // The row is found by the order's id, so other orders in the list do not matter.
    const row = activePage(phone).locator(`.my-order__row[data-order="${order.id}"]`);
    await row.getByRole('button', { name: '退款' }).click();
    // The reason is looked for again on the administrator's side, in the refund's record and on
    // the page.
    await phone.page.getByPlaceholder('请输入申请退款原因').fill('行程有变，不去了');
    await phone.page.getByRole('button', { name: '提交' }).click();
    await phone.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    const asked = await phone.waitForApi({ c: 'dd', m: 'list', theway: 'refund' });
    // Code 1 says that the request was accepted, not that money went back. The server was started
    // with reviews switched on, so the refund stops here until someone approves it.
    expect(asked.reply).toMatchObject({ code: 1, msg: '退款申请已提交，请等待审核' });
    await expect.poll(() => activeRoute(phone), { timeout: 5000 }).toBe('pagesA/my_order/my_order');
    await activePage(phone).locator(`.my-order__row[data-order="${order.id}"]`).getByText('退款中').waitFor();
    await shot(phone, 'console-refund-1-asked');

    // The administrator finds it among the refunds waiting for review and approves it.
    const w = await adminWindow();
    const rec = recordConsole(w);
    const page = w.page;
    await openMenu(w, '订单管理', '订单列表', 'orders/list');
    await rec.waitFor('GET', '/orders');
    await chooseOption(w, '退款', '待审核');
    // The list was already read once without a filter. Choosing the option must ask the server
    // again, and the query below shows that the filter is part of that request.
    const waiting = await rec.waitFor('GET', '/orders');
    expect(waiting.query.refund).toBe('review');
    expect(waiting.reply!.data.rows.map((r: { ordernumber: string }) => r.ordernumber)).toContain(order.ordernumber);
    const listed = page.getByRole('row').filter({ hasText: order.ordernumber });
    await listed.getByText('待审核').waitFor();
    await consoleShot(w, 'console-refund-2-list');
    await listed.getByRole('link', { name: order.ordernumber }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/admin/orders/detail/${order.id}`);
    const detail = await rec.waitFor('GET', `/orders/${order.id}`);
    // There must be a single refund record, which later makes a second one easy to notice.
    expect(detail.reply!.data.refunds).toHaveLength(1);
    expect(detail.reply!.data.refunds[0]).toMatchObject({ state: 'review', reason: '行程有变，不去了' });
    await page.getByText('行程有变，不去了').waitFor();
    await page.getByRole('button', { name: '通过退款' }).click();
    // The button in the dialog has the same name as the one on the page, so it is looked up inside
    // the dialog.
    const box = page.getByRole('dialog', { name: '通过退款' });
    // The question must name the amount held in the refund's own record.
    await box.getByText(`通过后将原路退回 ￥${detail.reply!.data.refunds[0].amount} 给买家`).waitFor();
    await box.getByRole('button', { name: '通过退款' }).click();
    const approved = await rec.waitFor('POST', `/orders/${order.id}/refund/approve`);
    expect(approved.status, approved.reply?.msg).toBe(200);
    // The reply to the approval already says `done`, so on this server the sandbox refund is
    // settled within the request.
    expect(approved.reply!.data.state).toBe('done');
    await page.getByText('退款成功，款项已原路退回').waitFor();
    // The page reads the order again after the approval. What it shows next is therefore the
    // stored state.
    const reloaded = await rec.waitFor('GET', `/orders/${order.id}`);
    expect(reloaded.reply!.data.refunds).toMatchObject([{ state: 'done' }]);
    await page.locator('[data-test="order-refund-state"]').getByText('已退款').waitFor();
    // With the refund done, the button to approve it goes away.
    await expect.poll(() => page.getByRole('button', { name: '通过退款' }).count()).toBe(0);
    await consoleShot(w, 'console-refund-3-approved');

    // A second approval is refused: the refund went out once.
    const again = await consoleFetch(w, 'POST', `/orders/${order.id}/refund/approve`);
    // Any refusal will do here; the exact status is left open. What counts is the state of the
    // order, read again below.
    expect(again.status).toBeGreaterThanOrEqual(400);
    const after = await consoleFetch(w, 'GET', `/orders/${order.id}`);
    // There is still one refund, and the sum refunded equals the amount of the order. A refund
    // paid twice would break the second of these checks.
    expect(after.data.refunds).toMatchObject([{ state: 'done' }]);
    expect(after.data.order.refunded).toBe(after.data.order.amount);

    // The visitor's order, on a fresh load of the app: refunded.
    const later = await phoneWithSession(server, visitor);
    // A second phone with the same login is used, so the status cannot be a leftover of the first
    // one's page. Status 9 is the list for 已退款.
    await later.page.goto('/pagesA/my_order/my_order?orderstatus=9');
    await later.waitForApi({ c: 'dd', m: 'list' });
    const refunded = activePage(later).locator(`.my-order__row[data-order="${order.id}"]`);
    await refunded.locator('.my-order__status').getByText('已退款').waitFor();
    // A refunded order must not offer another refund. The status is on screen already, so the row
    // has been filled when this is counted.
    expect(await refunded.getByRole('button', { name: '退款' }).count()).toBe(0);
    await shot(later, 'console-refund-4-app');
    await tapTo(later, refunded, 'pagesB/ddxq/ddxq');
    const shown = await later.waitForApi({ c: 'dd', m: 'detail' });
    expect(shown.reply.data).toMatchObject({ orderstatus: '9', _orderstatus: '已退款' });
    expect(phone.errors).toEqual([]);
    expect(later.errors).toEqual([]);
    expect(w.errors).toEqual([]);
    await w.close();
  });

  it('gives a 商家 account of the demo merchant its own shops only: lists, menu, and another shop’s rows refused', async () => {
    const admin = await adminWindow();
    const rec = recordConsole(admin);
    const page = admin.page;
    // The administrator must have at least these sections. The 商家 account is later compared with
    // an exact list of two.
    expect(await menuSections(admin)).toEqual(
      expect.arrayContaining(['内容管理', '首页与站点', '商家与账号', '预订与商品', '订单管理']),
    );

    // Another merchant's shop, added by the administrator.
    await openMenu(admin, '商家与账号', '商家店铺', 'accounts/shops');
    type ShopRow = { id: number; title: string; merchant: { id: number; phone: string } };
    const shopRows: ShopRow[] = (await rec.waitFor('GET', '/accounts/shops')).reply!.data.rows;
    // The merchant is found by phone number because its id is given by the database. That id is
    // used again when the account is tied to the merchant.
    const demoMerchant = shopRows.find((r) => r.merchant.phone === DEMO_MERCHANT)!.merchant.id;
    const ownShops = shopRows.filter((r) => r.merchant.id === demoMerchant);
    // Both lists are sorted, as the order of the shops is not part of the check. DEMO_SHOPS is
    // copied first because sort() changes an array in place.
    expect(ownShops.map((r) => r.title).sort()).toEqual([...DEMO_SHOPS].sort());
    const ownShopIds = ownShops.map((r) => r.id);
    await page.getByRole('button', { name: '添加店铺' }).click();
    const shopDialog = page.getByRole('dialog', { name: '添加店铺' });
    await shopDialog.getByLabel('商家手机号').fill('13900000077');
    await shopDialog.getByLabel('店铺名称').fill('山外山茶园');
    await shopDialog.getByLabel('店铺名称').click();
    await shopDialog.getByLabel('登录密码').fill('OtherShopPass2026');
    await shopDialog.getByLabel('确认密码').fill('OtherShopPass2026');
    await shopDialog.getByRole('button', { name: '保存' }).click();
    const addedShop = await rec.waitFor('POST', '/accounts/shops');
    expect(addedShop.status, addedShop.reply?.msg).toBe(200);
    // The id of the foreign shop is needed for its scenic spot and for the attempts that must be
    // refused.
    const otherShop: number = addedShop.reply!.data.id;
    // The dialog has to be closed before the menu behind it is used again.
    await shopDialog.waitFor({ state: 'hidden' });
    await page
      .getByRole('cell', { name: /山外山茶园/ })
      .first()
      .waitFor();

    // The 商家 account, of the demo merchant.
    await openMenu(admin, '商家与账号', '后台账号', 'accounts/console');
    await page.getByRole('button', { name: '添加账号' }).click();
    const accountDialog = page.getByRole('dialog', { name: '添加后台账号' });
    await accountDialog.getByLabel('用户名').fill(SHOP_USER);
    await accountDialog.getByRole('radio', { name: '商家' }).check();
    await accountDialog.getByLabel('所属商家').click();
    await accountDialog.getByLabel('所属商家').fill(DEMO_MERCHANT);
    // The merchant is picked by the phone number in full-width brackets within the option, which
    // avoids relying on its name.
    await page.getByRole('option', { name: new RegExp(`（${DEMO_MERCHANT}）`) }).click();
    await accountDialog.getByLabel('登录密码').fill(SHOP_PASSWORD);
    await accountDialog.getByLabel('确认密码').fill(SHOP_PASSWORD);
    await consoleShot(admin, 'console-shop-1-account');
    await accountDialog.getByRole('button', { name: '保存' }).click();
    const addedAccount = await rec.waitFor('POST', '/accounts/console');
    expect(addedAccount.status, addedAccount.reply?.msg).toBe(200);
    // `role` and `merchantId` together set what the account may see: the rows of this merchant's
    // shops.
    expect(addedAccount.body).toMatchObject({ username: SHOP_USER, role: 'shop', merchantId: demoMerchant });
    await page.getByText('账号已添加').waitFor();
    const accountRow = page.getByRole('row').filter({ hasText: SHOP_USER });
    await accountRow.getByText('商家', { exact: true }).waitFor();

    // Each side has a scenic spot and a paid ticket of it.
    const ticketShop = ownShops.find((s) => s.title === '泽桥景区票务中心')!;
    // Both spots get the same ticket, so price or stock cannot be the cause of a difference
    // between them.
    const ticket = { title: '成人票', price: '48', dailyStock: 50 };
    const own = await scenicSpot(admin, ticketShop.id, '泽桥古桥夜游', ticket);
    const other = await scenicSpot(admin, otherShop, '山外山茶园采茶', ticket);
    // One visitor buys both tickets. The two orders differ in their shop and not in their buyer,
    // so only the shop can keep them apart in the console.
    const visitor = await loginByApi(server, '13700000401');
    const ownOrder = await paidTicket(server, visitor, own.productId, { ...GUEST, phone: '13700000401' });
    const otherOrder = await paidTicket(server, visitor, other.productId, { ...GUEST, phone: '13700000401' });
    await admin.close();

    // The 商家 account gets a window of its own, with nothing left over from the administrator's
    // session.
    const w = await openConsole(server.baseUrl);
    const shopRec = recordConsole(w);
    await signIn(w, SHOP_USER, SHOP_PASSWORD);
    await w.page.locator('.who').getByText('商家').waitFor();
    // The county-wide sections are not in its menu.
    expect(await menuSections(w)).toEqual(['预订与商品', '订单管理']);

    // Its scenic spots: its own shops' only.
    await openMenu(w, '预订与商品', '景区门票', 'stock/scenic');
    const listed = await shopRec.waitFor('GET', '/stock/products');
    expect(listed.query.kind).toBe('scenic');
    // The county's categories are not among its stock pages.
    expect(await w.page.locator('.el-menu').first().getByRole('menuitem').allInnerTexts()).not.toContain('商品分类');
    // `exact` is needed because 商品分类 contains 商品 too.
    await w.page.locator('.el-menu').first().getByRole('menuitem', { name: '商品', exact: true }).waitFor();
    const rows: Array<{ id: number; title: string; shopId: number }> = listed.reply!.data.rows;
    expect(rows.map((r) => r.id)).toContain(own.productId);
    // The reply itself is checked, not just the table. A foreign row that the page merely hid
    // would be found here.
    expect(rows.map((r) => r.id)).not.toContain(other.productId);
    // The title is passed as the failure message, so a foreign row is named when it turns up.
    for (const r of rows) expect(ownShopIds, r.title).toContain(r.shopId);
    const table = w.page.locator('.el-table');
    await table.getByText('泽桥古桥夜游').waitFor();
    expect(await table.getByText('山外山茶园').count()).toBe(0);
    // The shop stands in the fourth column, index 3. Whoever adds or moves a column of this table
    // has to change the index as well.
    const shopCells = await table
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => tr.children[3]?.textContent?.trim() ?? ''));
    // Without this line an empty table would pass the loop below without checking anything.
    expect(shopCells.length).toBeGreaterThan(0);
    for (const title of shopCells) expect(DEMO_SHOPS).toContain(title);
    // No shop filter: it has only its own shops.
    expect(await w.page.getByPlaceholder('全部店铺').count()).toBe(0);
    await consoleShot(w, 'console-shop-2-products');

    // Its orders: its own shops' only.
    await openMenu(w, '订单管理', '订单列表', 'orders/list');
    const orderList = await shopRec.waitFor('GET', '/orders');
    const orderRows: Array<{ ordernumber: string; shopTitle: string }> = orderList.reply!.data.rows;
    expect(orderRows.map((o) => o.ordernumber)).toContain(ownOrder.ordernumber);
    expect(orderRows.map((o) => o.ordernumber)).not.toContain(otherOrder.ordernumber);
    // Orders carry the shop's title, so they are held against the list of demo shops, with the
    // order number as the message.
    for (const o of orderRows) expect(DEMO_SHOPS, o.ordernumber).toContain(o.shopTitle);
    const orderTable = w.page.locator('.el-table');
    await orderTable.getByRole('link', { name: ownOrder.ordernumber }).waitFor();
    expect(await orderTable.getByText(otherOrder.ordernumber).count()).toBe(0);
    expect(await orderTable.getByText('山外山茶园').count()).toBe(0);
    // Searching for the other shop's order number finds nothing.
    await w.page.getByPlaceholder('订单编号（可输入一部分）').fill(otherOrder.ordernumber);
    await w.page.getByRole('button', { name: '搜索' }).click();
    const searched = await shopRec.waitFor('GET', '/orders');
    expect(searched.query.ordernumber).toBe(otherOrder.ordernumber);
    // The total must be 0 as well as the rows empty, or the count alone would give away that the
    // order exists.
    expect(searched.reply!.data).toMatchObject({ rows: [], total: 0 });
    await w.page.getByText('没有符合条件的订单').waitFor();
    await consoleShot(w, 'console-shop-3-orders');
    // The CSV of its whole list: its own orders only.
    await w.page.getByRole('button', { name: '重置' }).click();
    // The reset has to take effect before the export. Once the own order is back in the table, the
    // search for the foreign number is no longer in force.
    await orderTable.getByRole('link', { name: ownOrder.ordernumber }).waitFor();
    // The wait for the download starts together with the click, so a file that arrives at once is
    // not missed.
    const [download] = await Promise.all([
      w.page.waitForEvent('download'),
      w.page.getByRole('button', { name: '导出CSV' }).click(),
    ]);
    const csv = readFileSync((await download.path())!, 'utf8');
    // The own order must be in the file; otherwise the two absences below would hold for an empty
    // export as well.
    expect(csv).toContain(ownOrder.ordernumber);
    expect(csv).not.toContain(otherOrder.ordernumber);
    expect(csv).not.toContain('山外山茶园');

    // Another shop's spot by its address: refused, nothing of it shown.
    await w.page.goto(`/admin/stock/products/${other.productId}`);
    const refused = await shopRec.waitFor('GET', `/stock/products/${other.productId}`);
    // A spot of another shop is answered with 404, as if it did not exist, which tells the account
    // nothing about it.
    expect(refused.status).toBe(404);
    await w.page.getByText('记录不存在').first().waitFor();
    // No form to fill in for it: the page says so and offers the way back.
    await w.page.getByText('记录不存在或无权查看').waitFor();
    expect(await w.page.getByRole('button', { name: '保存' }).count()).toBe(0);
    expect(await w.page.getByText('山外山茶园采茶').count()).toBe(0);
    // The value typed in an input is not part of the page's text, so getByText() cannot find it.
    // The inputs are therefore read one by one.
    expect(await w.page.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).not.toContain(
      '山外山茶园采茶',
    );
    await consoleShot(w, 'console-shop-4-refused');

    // And by the API from its page: reading, changing, its ticket type, its order, a county-wide list.
    const tries: Array<[string, 'GET' | 'PUT' | 'POST', string, unknown?]> = [
      ['the spot', 'GET', `/stock/products/${other.productId}`],
      ['a change of it', 'PUT', `/stock/products/${other.productId}`, { shopId: otherShop, catid: 139, title: '改名' }],
      ['taking it off sale', 'PUT', `/stock/products/${other.productId}/status`, { status: 0 }],
      ['its ticket types', 'GET', `/stock/products/${other.productId}/types`],
      ['its calendar', 'GET', `/stock/tickets/${other.ticketId}/calendar?month=${new Date().toISOString().slice(0, 7)}`],
      ['a spot added to it', 'POST', '/stock/products', { kind: 'scenic', shopId: otherShop, catid: 139, title: '混入' }],
      ['its order', 'GET', `/orders/${otherOrder.id}`],
    ];
    // Some of the attempts have no body; `body` is then undefined.
    for (const [what, method, path, body] of tries) {
      const r = await consoleFetch(w, method, path, body);
      // The description is compared together with the status, so a failure says which attempt got
      // through.
      expect([what, r.status], r.msg).toEqual([what, 404]);
    }
    // A county-wide list is refused with 403, because here the account lacks the right to the
    // whole section. The 404 above stands for single rows of another shop.
    expect((await consoleFetch(w, 'GET', '/accounts/shops')).status).toBe(403);
    // Its own spot and order are there.
    expect((await consoleFetch(w, 'GET', `/stock/products/${own.productId}`)).status).toBe(200);
    // These successes are the counterpart to the refusals: an account that was refused everything
    // would have passed the loop too.
    expect((await consoleFetch(w, 'GET', `/orders/${ownOrder.id}`)).status).toBe(200);

    // Nothing of the other spot changed.
    const check = await openConsole(server.baseUrl);
    // The administrator looks it up, since the 商家 account cannot read the spot it tried to change.
    await signIn(check, ADMIN, ADMIN_PASSWORD);
    const still = await consoleFetch(check, 'GET', `/stock/products/${other.productId}`);
    // Title and status are what the two PUT attempts tried to alter, to 改名 and 0. Both must still
    // have their first values.
    expect(still.data).toMatchObject({ title: '山外山茶园采茶', status: 1, shopId: otherShop });
    await check.close();

    // A county-wide page by its address: back to the console's home.
    await w.page.goto('/admin/site/banners');
    // The page sends the account back to the console's home, so typing the address of a section
    // that is missing from its menu does not open it.
    await expect.poll(() => new URL(w.page.url()).pathname).toBe('/admin/');
    expect(w.errors).toEqual([]);
    await w.close();
  });
});
