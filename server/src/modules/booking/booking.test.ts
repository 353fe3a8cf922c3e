/*
 * Drives the booking endpoints (list, detail with its order forms, mall page) through a test app
 * on each database dialect, and checks both the answers and the rows they leave behind. The first
 * suite reads listings, prices and favourites under the default settings; the second places orders
 * with a ten-day window and thirty minutes to pay. Products are looked up in the demo data by
 * title, and days are counted from the test clock. Each suite shares one app and database, so
 * stock, prices and orders left by one case are still there for the next, and in places the order
 * of the cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, demoMember, DIALECTS, type Creds, type TestApp } from '../../testing/harness.ts';
import {
  DETAIL,
  GUEST,
  LIST,
  MALL,
  day,
  hotelFields,
  orderCount,
  seeded,
  setStock,
  stayFields,
  stockOf,
  ticketFields,
} from './fixture.ts';

describe.each(DIALECTS)('booking list, details and the mall page on %s', (dialect) => {
  let t: TestApp;
  let visitor: Creds;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    // Only the favourites case sends these credentials; the other calls of this suite go out as a
    // guest, hence the login 0 they expect.
    visitor = await t.login(await demoMember(t.db, '13800000000'));
  });
  afterAll(() => t.close());

  it('lists hotels with their homestays under 135, each row naming its detail page and shop', async () => {
    // This call loads the page's frame, its title and user state; the calls with a page number
    // below return the rows.
    const init = await t.call(LIST, { theway: 'initialization', search: '1', module: 'cp', catid: '135' });
    expect(init.code).toBe(1);
    expect(init.data).toMatchObject({ _title: '酒店民宿', userinfo: { login: 0 } });

    const page = await t.call(LIST, {
      page: '1',
      limit: '10',
      module: 'cp',
      catid: '135',
      lng: '',
      lat: '',
      gwfl: '',
      search: '1',
    });
    // Category 135 takes in the homestays of 137: two hotels and two homestays make four, and the
    // 137 request below returns the two homestays alone.
    expect(page.data.total).toBe(4);
    const titles = page.data.list.map((r: { title: string }) => r.title);
    expect(titles).toEqual(expect.arrayContaining(['古桥人家精品酒店', '泽溪大酒店', '溪畔民宿', '云雾茶舍']));
    // The row was found through 135 but still reports its own category, 137.
    const row = page.data.list.find((r: { title: string }) => r.title === '溪畔民宿');
    expect(row).toMatchObject({ url: '/pagesB/show_jdms/show_jdms', catid: 137, sjmc: '溪畔民宿', price1: 198, sq: '亲子友好' });

    const homestays = await t.call(LIST, { page: '1', module: 'cp', catid: '137' });
    // Both sides are sorted, so this checks which homestays are listed and not their order.
    expect(homestays.data.list.map((r: { title: string }) => r.title).sort()).toEqual(['云雾茶舍', '溪畔民宿'].sort());
  });

  it('lists a hotel at its lowest price tonight, a night priced of its own included', async () => {
    const { product } = await seeded(t.db, '溪畔民宿');
    // Asks the list afresh on each call, so every price change below is seen through the endpoint
    // and not through the table.
    const listed = async () => {
      const page = await t.call(LIST, { page: '1', module: 'cp', catid: '137' });
      return page.data.list.find((r: { title: string }) => r.title === '溪畔民宿').price1;
    };
    // Ascending by base price, so the first row is the type that leads the list price while no
    // night has a price of its own.
    const cheapest = (
      await t.db
        .selectFrom('room_type')
        .select(['id', 'price_fen'])
        .where('product_id', '=', product.id)
        .orderBy('price_fen')
        .execute()
    )[0];
    // The stock row of the day has to be written first: an update changes nothing where no row
    // exists, and the price would be lost without an error.
    const setPrice = async (on: string, fen: number) => {
      await setStock(t.db, 'room', cheapest.id, on, 5, 5);
      await t.db
        .updateTable('stock_day')
        .set({ price_fen: fen })
        .where('item_kind', '=', 'room')
        .where('item_id', '=', cheapest.id)
        .where('day', '=', on)
        .execute();
    };
    // Another night's own price leaves tonight's list price alone.
    await setPrice(day(t, 3), 9900);
    expect(await listed()).toBe(198);
    // Prices are stored in fen and answered in yuan: 17800 fen set for tonight is listed as 178,
    // below the base price of 198.
    await setPrice(day(t), 17800);
    expect(await listed()).toBe(178);
    await setPrice(day(t), 99900);
    // The type dearer tonight: the next cheapest type leads the list price.
    const others = await t.db
      .selectFrom('room_type')
      .select('price_fen')
      .where('product_id', '=', product.id)
      .where('id', '!=', cheapest.id)
      .where('status', '=', 1)
      .execute();
    // The expected price is the lowest base price among the other types on sale, divided by 100 to
    // turn fen into yuan. A type off sale must not lead the list, so the query leaves it out.
    expect(await listed()).toBe(Math.min(...others.map((o) => o.price_fen)) / 100);
    // Clears the own prices of all days at once, which brings the list price back to the 198 that
    // the sorting case below expects. The stock rows themselves stay.
    await t.db
      .updateTable('stock_day')
      .set({ price_fen: null })
      .where('item_kind', '=', 'room')
      .where('item_id', '=', cheapest.id)
      .execute();
  });

  // 1 sorts upwards and 2 downwards. The four prices all differ, so the expected order has no
  // ties.
  it.each([
    [{ jgorder: '1' }, [198, 228, 268, 298]],
    [{ jgorder: '2' }, [298, 268, 228, 198]],
  ])('sorts the hotels by price %o', async (sort, prices) => {
    const page = await t.call(LIST, { page: '1', module: 'cp', catid: '135', ...sort });
    expect(page.data.list.map((r: { price1: number }) => r.price1)).toEqual(prices);
  });

  it('sorts by distance from the visitor and tells each row how far it is', async () => {
    // Standing on the tea hill: the tea-hill homestay is nearest, the town hotel next.
    const page = await t.call(LIST, { page: '1', module: 'cp', catid: '135', jlorder: '1', lng: '119.704', lat: '29.128' });
    const rows = page.data.list as Array<{ title: string; jl: string }>;
    expect(rows.map((r) => r.title)).toEqual(['云雾茶舍', '泽溪大酒店', '古桥人家精品酒店', '溪畔民宿']);
    // The distance comes as text with one decimal. The next check converts it first, because
    // strings compare character by character and "10.5" would count as less than "9.5".
    expect(rows[0].jl).toBe('0.0');
    expect(Number(rows[3].jl)).toBeGreaterThan(Number(rows[1].jl));
  });

  it('lists goods of 141 and 143 with their product detail page; tickets under 139', async () => {
    const goods = await t.call(LIST, { page: '1', module: 'cp', catid: '141' });
    expect(goods.data.total).toBe(4);
    expect(goods.data.list[0]).toMatchObject({ url: '/pagesB/show_gfsc/show_gfsc', sjmc: '泽桥特产馆', phone: '0570-6126666' });
    const tickets = await t.call(LIST, { page: '1', module: 'cp', catid: '139' });
    // Comparing with a filled array checks two things at once: that there are exactly three
    // tickets and that each one leads to the ticket page.
    expect(tickets.data.list.map((r: { url: string }) => r.url)).toEqual(Array(3).fill('/pagesB/show_mpyd/show_mpyd'));
  });

  // A category that is well formed but unknown and one that is no number get the same answer. In
  // the last row one bad coordinate is enough to refuse the request, though the other is fine.
  it.each([
    [{ catid: '999' }, '该分类不存在'],
    [{ catid: 'abc' }, '该分类不存在'],
    [{ catid: '135', jgorder: '3' }, '排序方式格式不正确'],
    [{ catid: '135', lng: 'x', lat: '29' }, '位置格式不正确'],
  ])('refuses the list request %o with "%s"', async (f, msg) => {
    const r = await t.call(LIST, { page: '1', module: 'cp', ...f });
    expect(r).toMatchObject({ code: 0, msg });
  });

  it('shows a hotel with its room types, kc over the default night and the bookable window', async () => {
    const { product, type } = await seeded(t.db, '溪畔民宿');
    const room = type('临溪大床房');
    // Leaves one room for tonight. Without dates the page proposes one night from today, so
    // tonight alone decides the kc of 1 expected below.
    await setStock(t.db, 'room', room.id, day(t), 1, 4);
    const r = await t.call(DETAIL, { module: 'cp', id: String(product.id), lng: '', lat: '' });
    expect(r.code).toBe(1);
    // The hotel calendar ends on day 60, one day later than the ticket calendar further down,
    // which ends on day 59: a guest who stays the last bookable night checks out the morning
    // after.
    expect(r.data).toMatchObject({
      title: '溪畔民宿',
      price1: 198,
      collectstatus: false,
      yyData: { phone: '0570-6188888' },
      calendar: { start: day(t), end: day(t, 60) },
      rztime: day(t),
      ldtime: day(t, 1),
      days: 1,
      sl: 1,
      userinfo: { login: 0 },
    });
    const rooms = r.data.fxList as Array<Record<string, unknown>>;
    expect(rooms.find((x) => x.title === '临溪大床房')).toMatchObject({ price: 198, kc: 1, orderstatus: 1 });
    expect(rooms.find((x) => x.title === '亲子家庭房')).toMatchObject({
      price: 368,
      kc: 2,
      _sfkjc: '是',
      _sfyxxy: '是',
      sfhzc: 3,
    });
  });

  it('shows a room type off sale with orderstatus 0', async () => {
    const { product } = await seeded(t.db, '云雾茶舍');
    const r = await t.call(DETAIL, { module: 'cp', id: String(product.id) });
    // A type off sale stays in the list, and its orderstatus of 0 is what tells the page that it
    // cannot be booked.
    expect(r.data.fxList.find((x: { title: string }) => x.title === '整院包栋')).toMatchObject({
      orderstatus: 0,
      _sfyxxy: '部分禁烟',
    });
    expect(r.data.price1).toBe(228);
  });

  it('shows a scenic spot with adult, concession and child tickets and their stock on the proposed date', async () => {
    const { product, type } = await seeded(t.db, '泽溪古桥景区');
    // Sells out the child ticket for today. It must still be listed, with a stock of 0, and its 18
    // yuan still lead as price1.
    await setStock(t.db, 'ticket', type('儿童票').id, day(t), 0, 125);
    const r = await t.call(DETAIL, { module: 'cp', id: String(product.id) });
    expect(r.data).toMatchObject({
      kfsj: expect.stringContaining('08:00'),
      rztime: day(t),
      calendar: { start: day(t), end: day(t, 59) },
      price1: 18,
    });
    expect(r.data.fxList.map((x: { title: string; price: number; kc: number }) => [x.title, x.price, x.kc])).toEqual([
      ['成人票', 60, 500],
      ['优惠票', 30, 250],
      ['儿童票', 18, 0],
    ]);
    expect(r.data.mpddtjygpxz).toContain('当日当次有效');
  });

  it('refuses the detail of an unknown or hidden product', async () => {
    const { product } = await seeded(t.db, '泽溪大酒店');
    // An unknown id and a hidden product get the same text, so the answer does not reveal that a
    // hidden product exists.
    expect(await t.call(DETAIL, { module: 'cp', id: '99999' })).toMatchObject({ code: 0, msg: '内容不存在或已下架' });
    await t.db.updateTable('product').set({ status: 0 }).where('id', '=', product.id).execute();
    expect(await t.call(DETAIL, { module: 'cp', id: String(product.id) })).toMatchObject({ code: 0, msg: '内容不存在或已下架' });
    // Puts the product back, because the cases share one database and a hidden hotel would be
    // missing for those that follow.
    await t.db.updateTable('product').set({ status: 1 }).where('id', '=', product.id).execute();
  });

  it('marks and unmarks a favourite for a member only', async () => {
    const { product } = await seeded(t.db, '龙潭峡谷');
    // One and the same request both marks and unmarks: each call by a member flips the state.
    const f = { module: 'cp', id: String(product.id), theway: 'collect', search: '1' };
    expect(await t.call(DETAIL, f)).toMatchObject({ code: 0, msg: '无法获取到登录用户信息' });
    // Answering "marked" here also shows that the guest's refused call left nothing behind;
    // otherwise this call would have flipped the mark off.
    expect(await t.call(DETAIL, f, visitor)).toMatchObject({ code: 1, msg: '收藏成功', data: { orderstatus: true } });
    // Reads the detail page again, so that the stored state is checked and not just the answer to
    // the click.
    expect((await t.call(DETAIL, { module: 'cp', id: String(product.id) }, visitor)).data.collectstatus).toBe(true);
    expect(await t.call(DETAIL, f, visitor)).toMatchObject({ code: 1, msg: '已取消收藏', data: { orderstatus: false } });
    expect((await t.call(DETAIL, { module: 'cp', id: String(product.id) }, visitor)).data.collectstatus).toBe(false);
  });

  it('gives the mall page its banner, the five categories and the recommended offers', async () => {
    const r = await t.call(MALL, {});
    expect(r.code).toBe(1);
    expect(r.data._title).toBe('官方商城');
    expect(r.data.banner.length).toBeGreaterThan(0);
    // Compared as a whole list, so an added, missing or reordered category fails the test.
    expect(r.data.lmList.map((c: { id: number; title: string }) => [c.id, c.title])).toEqual([
      [135, '酒店'],
      [137, '民宿'],
      [139, '景区门票'],
      [141, '泽桥特产'],
      [143, '文创好物'],
    ]);
    const offers = r.data.tjList as Array<{ title: string; url: string; price1: number; price2: number }>;
    expect(offers.find((o) => o.title === '泽溪古桥景区')).toMatchObject({
      url: '/pagesB/show_mpyd/show_mpyd',
      price1: 18,
      price2: 80,
    });
    // An offer without a second price answers 0 and does not leave the field out.
    expect(offers.find((o) => o.title === '龙潭峡谷')).toMatchObject({ price2: 0 });
    expect(r.data.userinfo).toMatchObject({ login: 0 });
  });
});

describe.each(DIALECTS)('hotel and ticket orders on %s', (dialect) => {
  let t: TestApp;
  let visitor: Creds;
  let memberId: number;

  beforeAll(async () => {
    // A window of ten days covers day 0 (today) to day 9, so day 10 is the first one refused. The
    // values are text, as environment variables are.
    t = await createTestApp(dialect, { env: { ZQ_BOOKING_WINDOW_DAYS: '10', ZQ_PAY_WINDOW_MINUTES: '30' } });
    memberId = await demoMember(t.db, '13800000000');
    // The id is kept next to the credentials, because the order row is later checked against it.
    visitor = await t.login(memberId);
  });
  afterAll(() => t.close());

  it('loads the hotel order form with the room, the stay and the arrival choices', async () => {
    const { product, type } = await seeded(t.db, '古桥人家精品酒店');
    const room = type('庭院大床房');
    const r = await t.call(
      DETAIL,
      {
        theway: 'order_jdms',
        search: '1',
        module: 'cp',
        id: String(product.id),
        fbmxid: String(room.id),
        rztime: day(t, 1),
        ldtime: day(t, 3),
        days: '2',
        sl: '2',
        price: '1',
      },
      visitor,
    );
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({
      title: '古桥人家精品酒店',
      fbmxData: { title: '庭院大床房', price: 298, kc: 8, fxddtjydfxz: expect.stringContaining('入住') },
      fxddtjydfxzzcwb: expect.any(String),
      // The stored price is not the room's: the form takes the room's own.
      fillin: { rztime: day(t, 1), ldtime: day(t, 3), days: 2, sl: 2, price: 298 },
      userinfo: { login: 1 },
    });
    // An order has to send back one of these arrival times; a refusal case below sends 03:00,
    // which is not among them.
    expect(r.data.form.yjddtime.length).toBeGreaterThan(0);
  });

  it('shows the few rooms the demo leaves on the coming weekend as the smallest stock of the stay', async () => {
    const { product, type } = await seeded(t.db, '溪畔民宿');
    const room = type('临溪大床房');
    // The test clock's today is Tuesday 2026-12-22: Friday has 2 of 4 left, Saturday 1.
    const form = (rz: string, ld: string, days: string) =>
      t.call(
        DETAIL,
        {
          theway: 'order_jdms',
          module: 'cp',
          id: String(product.id),
          fbmxid: String(room.id),
          rztime: rz,
          ldtime: ld,
          days,
          sl: '1',
        },
        visitor,
      );
    // One night, Thursday the 24th, with all 4 rooms left. Friday is only the check-out day here,
    // so its 2 remaining rooms do not lower the number.
    expect((await form('2026-12-24', '2026-12-25', '1')).data.fbmxData.kc).toBe(4);
    // Thursday has 4 left and Friday 2; a stay can only take what its scarcest night has, so 2.
    expect((await form('2026-12-24', '2026-12-26', '2')).data.fbmxData.kc).toBe(2);
    // Friday has 2 left and Saturday 1, so 1.
    expect((await form('2026-12-25', '2026-12-27', '2')).data.fbmxData.kc).toBe(1);
  });

  it('books two nights: one unpaid order, a line and a stock taking per night, mark and price to pay', async () => {
    const { product, type } = await seeded(t.db, '古桥人家精品酒店');
    const room = type('庭院双床房');
    const r = await t.call(
      DETAIL,
      stayFields(product, room, { rztime: day(t, 2), ldtime: day(t, 4), days: 2, sl: 3, price: 328 }),
      visitor,
    );
    expect(r.code).toBe(1);
    // 3 rooms for 2 nights at 328 yuan: 3 × 2 × 328 = 1968. The order row below holds the same sum
    // as 196800 fen.
    expect(r.data.price).toBe(1968);
    expect(r.data.mark).toBe(r.data.ordernumber);
    // The number is the test day as eight digits, here 20261222, followed by twelve more digits.
    expect(r.data.ordernumber).toMatch(new RegExp(`^${day(t).replaceAll('-', '')}\\d{12}$`));

    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow();
    // price_fen is the price of one room for one night, while amount_fen is the whole order: 32800
    // × 3 × 2 = 196800.
    expect(order).toMatchObject({
      member_id: memberId,
      shop_id: product.shop_id,
      fblx: '1',
      status: '2',
      amount_fen: 196800,
      price_fen: 32800,
      sl: 3,
      days: 2,
      rztime: day(t, 2),
      ldtime: day(t, 4),
      title: '古桥人家精品酒店',
      subtitle: '庭院双床房',
      yjddtime: '18:00前',
      xm: GUEST.xm,
      sfzh: GUEST.sfzh,
      phone: GUEST.phone,
      refunded_fen: 0,
      hx_status: 0,
      stock_released_at: null,
    });
    // The payment time of 30 minutes comes from this suite's settings. The comparison can be exact
    // because the test clock does not move between the order and this line.
    expect(Number(order.pay_deadline)).toBe(t.clock.now() + 30 * 60_000);
    const lines = await t.db.selectFrom('order_line').selectAll().where('order_id', '=', order.id).orderBy('day').execute();
    // One line per night, each with the full number of rooms and the price of one room, so the
    // lines add up to the order's amount: 2 × 3 × 32800 fen.
    expect(lines.map((l) => [l.item_kind, l.item_id, l.day, l.qty, l.price_fen])).toEqual([
      ['room', room.id, day(t, 2), 3, 32800],
      ['room', room.id, day(t, 3), 3, 32800],
    ]);
    // Both nights go down by the 3 rooms booked, from 6 to 3.
    expect(await stockOf(t.db, 'room', room.id, day(t, 2))).toBe(3);
    expect(await stockOf(t.db, 'room', room.id, day(t, 3))).toBe(3);
    // The check-out day is no night of the stay, so nothing may be taken or written for it.
    expect(await stockOf(t.db, 'room', room.id, day(t, 4))).toBeNull();
  });

  it('gives every order a number of its own', async () => {
    const { product, type } = await seeded(t.db, '泽溪大酒店');
    const room = type('商务大床房');
    const numbers = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const r = await t.call(
        DETAIL,
        stayFields(product, room, { rztime: day(t), ldtime: day(t, 1), days: 1, price: 268 }),
        visitor,
      );
      // Cuts off the eight digits of the date, which are the same for all three orders. The set
      // keeps only distinct values, so a size of 3 means that the remaining twelve digits differ
      // each time.
      numbers.add(r.data.ordernumber.slice(8));
    }
    expect(numbers.size).toBe(3);
  });

  it('sells tickets for a day inside the window', async () => {
    const { product, type } = await seeded(t.db, '云雾茶山');
    const ticket = type('优惠票');
    const form = await t.call(
      DETAIL,
      {
        theway: 'order_mpyd',
        search: '1',
        module: 'cp',
        id: String(product.id),
        fbmxid: String(ticket.id),
        price: '20',
        sl: '1',
      },
      visitor,
    );
    // Without a day in the request, the form proposes today as the visit day and offers the
    // ticket's ordinary price.
    expect(form.data).toMatchObject({
      fbmxData: { title: '优惠票', price: 20 },
      rztime: day(t),
      calendar: { start: day(t) },
      fillin: { sl: 1, price: 20 },
    });

    // Day 9 is the last day of the ten-day window, so this sale also covers its upper edge.
    const r = await t.call(
      DETAIL,
      ticketFields({ id: String(product.id), fbmxid: String(ticket.id), rztime: day(t, 9), sl: '4', price: '20' }),
      visitor,
    );
    // 4 tickets at 20 yuan each make 80.
    expect(r).toMatchObject({ code: 1, data: { price: 80 } });
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow();
    // A ticket order differs from a hotel order in its fblx of 2, and it has 0 days because no
    // nights are involved.
    expect(order).toMatchObject({
      fblx: '2',
      status: '2',
      amount_fen: 8000,
      sl: 4,
      rztime: day(t, 9),
      subtitle: '优惠票',
      days: 0,
    });
    // This day's stock was not set beforehand, so the sale starts from the ticket's usual 150 a
    // day and leaves 146.
    expect(await stockOf(t.db, 'ticket', ticket.id, day(t, 9))).toBe(150 - 4);
  });

  it('gives the price of the visit day the form picked, and sells that day at it', async () => {
    const { product, type } = await seeded(t.db, '云雾茶山');
    const ticket = type('优惠票');
    // The day after tomorrow has a price of its own (set in the back office).
    await setStock(t.db, 'ticket', ticket.id, day(t, 2), 50, 50);
    await t.db
      .updateTable('stock_day')
      .set({ price_fen: 3550 })
      .where('item_id', '=', ticket.id)
      .where('day', '=', day(t, 2))
      .execute();
    // Loads the order form; a day given in extra asks for the price of that day.
    const load = (extra: Record<string, string>) =>
      t.call(
        DETAIL,
        {
          theway: 'order_mpyd',
          search: '1',
          module: 'cp',
          id: String(product.id),
          fbmxid: String(ticket.id),
          price: '20',
          sl: '1',
          ...extra,
        },
        visitor,
      );
    // The proposed day stays today whichever day is asked about.
    expect((await load({})).data).toMatchObject({ rztime: day(t), fillin: { price: 20 } });
    // The 3550 fen set above come back as 35.5 yuan in both places that carry a price, while the
    // proposed date stays today.
    expect((await load({ day: day(t, 2) })).data).toMatchObject({
      rztime: day(t),
      fillin: { price: 35.5 },
      fbmxData: { price: 35.5 },
    });
    // Tomorrow has no price of its own, so the ordinary 20 applies again.
    expect((await load({ day: day(t, 1) })).data).toMatchObject({ fillin: { price: 20 } });
    // A day in the past is refused outright and not answered with the ordinary price; the same
    // holds for text that is no date.
    expect(await load({ day: day(t, -1) })).toMatchObject({ code: 0 });
    expect(await load({ day: 'tomorrow' })).toMatchObject({ code: 0 });

    // The order has to carry the price of the visit day, 35.5, and not the ordinary 20. Two
    // tickets then cost 71.
    const r = await t.call(
      DETAIL,
      ticketFields({ id: String(product.id), fbmxid: String(ticket.id), rztime: day(t, 2), sl: '2', price: '35.5' }),
      visitor,
    );
    expect(r).toMatchObject({ code: 1, data: { price: 71 } });
  });

  it('refuses a visitor who is not logged in', async () => {
    const { product, type } = await seeded(t.db, '云雾茶山');
    // Earlier cases have left orders in the shared database, so the count is compared with its
    // value before the call and not with zero.
    const before = await orderCount(t.db);
    // No credentials are passed, so this otherwise complete submission comes from a guest.
    const r = await t.call(
      DETAIL,
      ticketFields({ id: String(product.id), fbmxid: String(type('成人票').id), rztime: day(t), sl: '1', price: '40' }),
    );
    expect(r).toMatchObject({ code: 0, msg: '无法获取到登录用户信息' });
    expect(await orderCount(t.db)).toBe(before);
  });

  // Each case changes one field of a good hotel submission.
  const HOTEL_REFUSALS: Array<[string, (t: TestApp) => Record<string, string>, string]> = [
    ['a lower price', () => ({ price: '1' }), '价格已变动，请返回重新选择后下单'],
    ['a price in fen', () => ({ price: '29800' }), '价格已变动，请返回重新选择后下单'],
    ['no price', () => ({ price: '' }), '价格已变动，请返回重新选择后下单'],
    ['a price that is no number', () => ({ price: '298元' }), '价格已变动，请返回重新选择后下单'],
    ['an amount that is not the total', () => ({ money: '298' }), '订单金额与当前价格不符，请返回重新选择后下单'],
    ['0 rooms', () => ({ sl: '0' }), '预订数量应为1到20的整数'],
    ['21 rooms', () => ({ sl: '21' }), '预订数量应为1到20的整数'],
    ['1.5 rooms', () => ({ sl: '1.5' }), '预订数量应为1到20的整数'],
    ['"abc" rooms', () => ({ sl: 'abc' }), '预订数量应为1到20的整数'],
    ['-1 rooms', () => ({ sl: '-1' }), '预订数量应为1到20的整数'],
    ['no rooms', () => ({ sl: '' }), '预订数量应为1到20的整数'],
    ['a check-in yesterday', (t) => ({ rztime: day(t, -1), days: '2' }), '入住日期不能早于今天'],
    ['a check-out on the check-in day', (t) => ({ ldtime: day(t, 1), days: '0' }), '离店日期应晚于入住日期'],
    ['a check-out before the check-in', (t) => ({ ldtime: day(t), days: '' }), '离店日期应晚于入住日期'],
    ['a last night beyond the window', (t) => ({ rztime: day(t, 9), ldtime: day(t, 11), days: '2' }), '只能预订10天内的日期'],
    ['a date that does not exist', () => ({ rztime: '2026-02-30' }), '入住日期格式有误'],
    ['a date in another form', () => ({ ldtime: '2026/12/25' }), '离店日期格式有误'],
    ['no check-in', () => ({ rztime: '' }), '请选择入住日期'],
    ['nights that do not fit the dates', () => ({ days: '3' }), '入住晚数与入住、离店日期不符'],
    ['a room type of another hotel', () => ({ fbmxid: '999999' }), '该房型不存在'],
    ['no room type', () => ({ fbmxid: '' }), '请选择房型'],
    ['an arrival time not offered', () => ({ yjddtime: '03:00' }), '请选择预计到店时间'],
    ['no guest name', () => ({ xm: '' }), '请输入住客姓名'],
    ['an identity card ending in a small x', () => ({ sfzh: '33078119900101123x' }), '身份证号格式有误'],
    ['a phone beginning with 2', () => ({ phone: '23800000000' }), '手机号格式有误'],
  ];

  // The table is read while the tests are being collected, before beforeAll has created the app.
  // That is why each row holds a function: the days it needs can only be worked out from the test
  // clock once the case runs.
  it.each(HOTEL_REFUSALS)('refuses %s without an order or a stock change', async (_, change, msg) => {
    const { product, type } = await seeded(t.db, '溪畔民宿');
    const room = type('亲子家庭房');
    const before = await orderCount(t.db);
    const good = {
      id: String(product.id),
      fbmxid: String(room.id),
      rztime: day(t, 1),
      ldtime: day(t, 2),
      days: '1',
      sl: '1',
      price: '368',
    };
    // The change is spread last, so its fields replace the good ones and the rest of the
    // submission stays valid. The message therefore names the changed field and not some other
    // fault.
    const r = await t.call(DETAIL, hotelFields({ ...good, ...change(t) }), visitor);
    expect(r).toMatchObject({ code: 0, msg });
    expect(await orderCount(t.db)).toBe(before);
    // Covers every night that a case could have touched, including those outside the window. It
    // relies on this room type having no stock rows at all, so a case that books it has to stand
    // below this one, as the next case does.
    for (let n = -1; n <= 11; n++) expect(await stockOf(t.db, 'room', room.id, day(t, n))).toBeNull();
  });

  it('books the last night of the window and refuses the night after', async () => {
    const { product, type } = await seeded(t.db, '溪畔民宿');
    const room = type('亲子家庭房');
    // Builds a one-night stay that starts rz days from today.
    const f = (rz: number) => stayFields(product, room, { rztime: day(t, rz), ldtime: day(t, rz + 1), days: 1, price: 368 });
    // The night of day 9 is the last one allowed, even though its check-out falls on day 10,
    // outside the window. The window limits nights and not the check-out day.
    expect((await t.call(DETAIL, f(9), visitor)).code).toBe(1);
    expect(await t.call(DETAIL, f(10), visitor)).toMatchObject({ code: 0, msg: '只能预订10天内的日期' });
  });

  const TICKET_REFUSALS: Array<[string, (t: TestApp) => Record<string, string>, string]> = [
    ['a tampered price', () => ({ price: '0.01' }), '价格已变动，请返回重新选择后下单'],
    ['21 tickets', () => ({ sl: '21' }), '购买数量应为1到20的整数'],
    ['1.5 tickets', () => ({ sl: '1.5' }), '购买数量应为1到20的整数'],
    ['a day before today', (t) => ({ rztime: day(t, -1) }), '预订日期不能早于今天'],
    ['a day beyond the window', (t) => ({ rztime: day(t, 10) }), '只能预订10天内的日期'],
    ['no day', () => ({ rztime: '' }), '请选择预订日期'],
    ['a ticket of another spot', () => ({ fbmxid: '999999' }), '该门票不存在'],
    ['no name', () => ({ xm: '' }), '请输入姓名'],
  ];

  // Same pattern as the hotel refusals: one field of a good submission is changed, and no new
  // order may appear.
  it.each(TICKET_REFUSALS)('refuses tickets with %s without an order', async (_, change, msg) => {
    const { product, type } = await seeded(t.db, '龙潭峡谷');
    const ticket = type('成人票');
    const before = await orderCount(t.db);
    // The price is that of a single ticket, although two are ordered. Day 1 lies inside the
    // window, so only the changed field can cause the refusal.
    const good = { id: String(product.id), fbmxid: String(ticket.id), rztime: day(t, 1), sl: '2', price: '80' };
    const r = await t.call(DETAIL, ticketFields({ ...good, ...change(t) }), visitor);
    expect(r).toMatchObject({ code: 0, msg });
    expect(await orderCount(t.db)).toBe(before);
  });

  it('refuses a hotel booking on a scenic spot and a room type off sale', async () => {
    const spot = await seeded(t.db, '龙潭峡谷');
    // The ticket id is sent in place of a room type. The answer is about the kind of product and
    // not about a missing room type, so the kind is checked first.
    const r1 = await t.call(
      DETAIL,
      hotelFields({
        id: String(spot.product.id),
        fbmxid: String(spot.type('成人票').id),
        rztime: day(t, 1),
        ldtime: day(t, 2),
        sl: '1',
        price: '80',
      }),
      visitor,
    );
    expect(r1).toMatchObject({ code: 0, msg: '该项目不是酒店民宿' });
    const tea = await seeded(t.db, '云雾茶舍');
    const r2 = await t.call(
      DETAIL,
      hotelFields({
        id: String(tea.product.id),
        fbmxid: String(tea.type('整院包栋').id),
        rztime: day(t, 1),
        ldtime: day(t, 2),
        sl: '1',
        price: '1280',
      }),
      visitor,
    );
    // The type exists and belongs to this hotel, and the detail page still lists it, but an order
    // for it is refused.
    expect(r2).toMatchObject({ code: 0, msg: '该房型暂停预订' });
  });

  it('takes nothing from a three-night booking when one night is full', async () => {
    const { product, type } = await seeded(t.db, '云雾茶舍');
    const room = type('茶山景观房');
    await setStock(t.db, 'room', room.id, day(t, 5), 5, 5);
    // Two rooms are asked for: day 5 has enough, day 6 has only one, and day 7 has no stock row
    // yet. The shortage thus lies in the middle of the stay.
    await setStock(t.db, 'room', room.id, day(t, 6), 1, 5);
    const before = await orderCount(t.db);
    const r = await t.call(
      DETAIL,
      stayFields(product, room, { rztime: day(t, 5), ldtime: day(t, 8), days: 3, sl: 2, price: 258 }),
      visitor,
    );
    // The message names the night that falls short, so the guest knows which date to change.
    expect(r).toMatchObject({ code: 0, msg: `${day(t, 6)}剩余房间不足，请减少数量或选择其他日期` });
    expect(await orderCount(t.db)).toBe(before);
    // Day 5 had enough rooms, but nothing may stay taken from it once day 6 fails. Day 7 must not
    // even have gained a stock row.
    expect(await stockOf(t.db, 'room', room.id, day(t, 5))).toBe(5);
    expect(await stockOf(t.db, 'room', room.id, day(t, 6))).toBe(1);
    expect(await stockOf(t.db, 'room', room.id, day(t, 7))).toBeNull();

    // One room still fits every night.
    const ok = await t.call(
      DETAIL,
      stayFields(product, room, { rztime: day(t, 5), ldtime: day(t, 8), days: 3, price: 258 }),
      visitor,
    );
    // One room for three nights at 258 yuan: 774. The scarce night has just enough for it.
    expect(ok).toMatchObject({ code: 1, data: { price: 774 } });
    // Checks that the order has one line for each of the nights 5, 6 and 7 and none for the
    // check-out day 8.
    expect([5, 6, 7].map((n) => day(t, n))).toEqual(
      (await t.db.selectFrom('order_line').select('day').where('order_id', '=', ok.data.id).orderBy('day').execute()).map(
        (l) => l.day,
      ),
    );
    // The last room of day 6 is gone: stock may fall to 0 but not below.
    expect(await stockOf(t.db, 'room', room.id, day(t, 6))).toBe(0);
  });

  it('counts the window from China time: at 23:30 in China the next day is already today', async () => {
    const { product, type } = await seeded(t.db, '泽溪大酒店');
    const room = type('行政双床房');
    // Keeps the current time so that it can be put back. In the Date.UTC call below months count
    // from 0, so 11 is December.
    const saved = t.clock.now();
    // 2026-12-22 15:30 UTC is 23:30 on the 22nd in China; 16:30 UTC is 00:30 on the 23rd.
    t.clock.set(Date.UTC(2026, 11, 22, 16, 30));
    try {
      // By UTC it is still the 22nd, and this check-in would count as today. In China the 23rd has
      // begun, so the same check-in lies in the past; the refusal shows that China's date decides.
      const f = stayFields(product, room, { rztime: '2026-12-22', ldtime: '2026-12-23', days: 1, price: 358 });
      expect(await t.call(DETAIL, f, visitor)).toMatchObject({ code: 0, msg: '入住日期不能早于今天' });
    } finally {
      // Runs even when the check fails, so that the moved clock cannot shift the days of a case
      // added after this one.
      t.clock.set(saved);
    }
  });
});
