// Orders made by the booking forms, seen and cancelled from the member's order list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yuanText } from '../../lib/money.ts';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { day, DETAIL as BOOKING, hotelFields, setStock, stockOf, ticketFields } from '../booking/fixture.ts';

const LIST = 's=member&app=Duvav&c=dd&m=list';
const DETAIL = 's=member&app=Duvav&c=dd&m=detail';

describe.each(DIALECTS)('orders from the booking forms (%s)', (dialect) => {
  let t: TestApp;
  let creds: { uid: string; token: string };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    creds = await t.login(await demoMember(t.db, '13800000000'));
  });
  afterAll(() => t.close());

  // Takes the lowest id with status 1, first among the products of the kind and then among that
  // product's rooms or tickets, so each run picks the same pair. It throws when the seeded data
  // has none, which fails the test at once.
  async function firstOf(kind: 'hotel' | 'scenic') {
    const product = await t.db
      .selectFrom('product')
      .selectAll()
      .where('kind', '=', kind)
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const table = kind === 'hotel' ? 'room_type' : 'ticket_type';
    const type = await t.db
      .selectFrom(table)
      .select(['id', 'title', 'price_fen'])
      .where('product_id', '=', product.id)
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return { product, type };
  }

  it('a booked room shows in the list and its cancel gives every night back', async () => {
    const { product, type } = await firstOf('hotel');
    // Arriving on day 5 and leaving on day 7 makes two nights, 5 and 6. The day of leaving uses no
    // stock, so only these two are set and checked.
    const nights = [day(t, 5), day(t, 6)];
    // Each night starts with 2 rooms and the booking asks for 2, so the stock must fall to exactly
    // 0 on both nights.
    for (const n of nights) await setStock(t.db, 'room', type.id, n, 2, 6);
    const submitted = await t.call(
      BOOKING,
      hotelFields({
        id: String(product.id),
        fbmxid: String(type.id),
        rztime: nights[0],
        ldtime: day(t, 7),
        days: '2',
        sl: '2',
        price: yuanText(type.price_fen),
      }),
      creds,
    );
    expect(submitted.code).toBe(1);
    const id = String(submitted.data.id);
    for (const n of nights) expect(await stockOf(t.db, 'room', type.id, n)).toBe(0);

    // The new order must come first on the page. The clock has not moved since the booking, so the
    // countdown is still the full 900 seconds, and the money is 2 rooms × 2 nights = 4 times the
    // price of one night.
    const page = await t.call(LIST, { page: '1', limit: '10', orderstatus: '2' }, creds);
    expect(page.data.list[0]).toMatchObject({
      id,
      fblx: '1',
      orderstatus: '2',
      _orderstatus: '待支付',
      countdown: 15 * 60,
      title: product.title,
      subtitle: type.title,
      sl: '2',
      days: '2',
      rztime: nights[0],
      ldtime: day(t, 7),
      money: yuanText(type.price_fen * 4),
      ssx: product.ssx,
      xxdz: product.xxdz,
      fxmxData: { title: type.title, price: yuanText(type.price_fen) },
    });
    // Paying from the list hands over what the form's submission handed over.
    const pay = await t.call(LIST, { id, theway: 'pay' }, creds);
    expect(pay.data).toMatchObject({ mark: submitted.data.mark, price: yuanText(type.price_fen * 4) });
    // The payment mark is the order's number, which ties the booking answer, the list and the
    // payment to the same order.
    expect(pay.data.mark).toBe(page.data.list[0].ordernumber);

    expect(await t.call(LIST, { id, theway: 'cancel2' }, creds)).toMatchObject({ code: 1 });
    // Both nights must return to 2, since giving back only the first night would leave the second
    // one sold out.
    for (const n of nights) expect(await stockOf(t.db, 'room', type.id, n)).toBe(2);
    expect((await t.call(DETAIL, { id }, creds)).data).toMatchObject({ orderstatus: '3', _orderstatus: '已取消' });
  });

  it("a ticket left unpaid is cancelled at its countdown's end and its tickets come back", async () => {
    const { product, type } = await firstOf('scenic');
    const visit = day(t, 3);
    // With 10 tickets set and 4 booked, 6 must remain until the countdown ends, and 10 must be
    // there again afterwards.
    await setStock(t.db, 'ticket', type.id, visit, 10, 10);
    const submitted = await t.call(
      BOOKING,
      ticketFields({ id: String(product.id), fbmxid: String(type.id), rztime: visit, sl: '4', price: yuanText(type.price_fen) }),
      creds,
    );
    expect(submitted.code).toBe(1);
    const id = String(submitted.data.id);
    expect(await stockOf(t.db, 'ticket', type.id, visit)).toBe(6);
    expect((await t.call(DETAIL, { id }, creds)).data).toMatchObject({
      fblx: '2',
      title: product.title,
      subtitle: type.title,
      nrjscontent: product.content,
      price: yuanText(type.price_fen),
    });

    // Moves the clock by exactly the 15 minutes of the countdown, so the last moment itself
    // already counts as expired. The `countdown` call that follows must answer with the cancelled
    // status '3', and the stock is read after it.
    t.clock.advance(15 * 60_000);
    expect(await t.call(LIST, { id, theway: 'countdown' }, creds)).toMatchObject({ code: 1, data: { orderstatus: '3' } });
    expect(await stockOf(t.db, 'ticket', type.id, visit)).toBe(10);
  });
});
