/*
 * Follows goods orders through the app's calls, once per database dialect: pricing, placing,
 * payment, shipment, receipt, cancelling and refund. One app with fixed freight settings serves
 * all tests of a dialect, and just the cart is emptied in between. Orders, stock and the clock
 * carry over, so tests compare with values read beforehand instead of absolute ones, and restore
 * stock they set by hand. A last block checks the freight rule on its own, without a database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { oneSweepRound } from '../order/fixture.ts';
import { cancelExpiredOrders } from '../order/service.ts';
import { createTestApp, demoMember, DIALECTS, type Creds, type TestApp } from '../../testing/harness.ts';
import { freightOf } from './checkout.service.ts';
import { receiveShippedOrders, recordShipment, ShipmentError } from './ship.service.ts';
import {
  CAR,
  count,
  DD,
  DD_DETAIL,
  DD_LIST,
  defaultAddress,
  FAN,
  goods,
  MUSHROOM,
  otherMember,
  payInSandbox,
  productStock,
  productText,
  skuStock,
  SUGAR,
  TEA,
  type Line,
} from './fixture.ts';

// Freight 12 yuan below 200 yuan of goods, free from 200 on.
const ENV = { ZQ_FREIGHT_YUAN: '12', ZQ_FREE_SHIPPING_YUAN: '200' };

describe.each(DIALECTS)('checkout on %s', (dialect) => {
  let t: TestApp;
  let me: number;
  let alice: Creds;
  let bob: Creds;
  let dzid: number;
  let tea: Awaited<ReturnType<typeof goods>>;
  let mushroom: Awaited<ReturnType<typeof goods>>;
  let sugar: Awaited<ReturnType<typeof goods>>;

  beforeAll(async () => {
    // The freight settings are passed in here so that the sums below do not depend on default
    // values.
    t = await createTestApp(dialect, { env: ENV });
    me = await demoMember(t.db, '13800000000');
    alice = await t.login(me);
    bob = await t.login(await otherMember(t.db, t.clock.now()));
    dzid = await defaultAddress(t.db, me);
    tea = await goods(t.db, TEA);
    mushroom = await goods(t.db, MUSHROOM);
    sugar = await goods(t.db, SUGAR);
  });
  afterAll(() => t.close());
  // Orders placed by earlier tests stay in the database, and so does the stock they took.
  beforeEach(async () => {
    await t.db.deleteFrom('cart').execute();
  });

  const price = (lines: Line[], who = alice) =>
    t.call(DD, { product: productText(lines), theway: 'initialization', search: '1' }, who);
  // `extra` is spread last, so a test can replace a default field, as the address cases do with
  // `dzid`.
  const submit = (lines: Line[], extra: Record<string, string> = {}, who = alice) =>
    t.call(DD, { product: productText(lines), dzid: String(dzid), theway: 'submit', is_ajax: '1', search: '1', ...extra }, who);
  // Reads the stored row directly, to check what was saved rather than what a reply claims.
  const order = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('prices the lines from the database, with freight below the threshold and none from it on', async () => {
    const can = tea.spec('250g 罐装');
    // 68 × 2 = 136 yuan: freight 12.
    const small = await price([{ fbid: mushroom.product.id, sl: 2, price1: '0.01' }]);
    expect(small).toMatchObject({ code: 1 });
    expect(small.data.cpList).toEqual([
      {
        fbid: mushroom.product.id,
        skuid: -1,
        carid: 0,
        thumb: mushroom.product.thumb,
        title: MUSHROOM,
        sku: '',
        price: 68,
        sl: 2,
      },
    ]);
    // `ddby` is the free-delivery threshold and `ddyf` the freight charged: 136 + 12 = 148 yuan.
    // The '0.01' sent as `price1` has no effect.
    expect(small.data.fillin).toEqual({ ddby: 200, ddyf: 12, sl: 2, money: 148, bz: '', bz2: '' });
    expect(small.data.form.dz).toMatchObject({ id: dzid, sfmr: '1', _phone: '138****0000' });
    expect(small.data.userinfo).toMatchObject({ login: 1 });
    // 168 + 32 = 200 yuan: free delivery.
    const free = await price([
      { fbid: tea.product.id, skuid: can.id, sl: 1, price1: 1 },
      { fbid: sugar.product.id, sl: 1 },
    ]);
    // Exactly at the threshold: freightOf compares with `>=`, so 200 yuan of goods already travel
    // free and the amount stays 200.
    expect(free.data.fillin).toMatchObject({ ddyf: 0, sl: 2, money: 200 });
  });

  it('places the order at the stored prices whatever price the page sent, takes the stock and ends with the pay mark', async () => {
    const box = tea.spec('500g 礼盒装');
    // Read before ordering, since stock changes with every order placed in this block.
    const before = { box: await skuStock(t.db, box.id), mushroom: await productStock(t.db, mushroom.product.id) };
    // The page claims an amount of 0.01 and adds blanks and a zero-width space around the remark.
    // None of this may reach the stored order.
    const r = await submit(
      [
        { fbid: tea.product.id, skuid: box.id, sl: 2, price1: '0.01', sku: '500g 礼盒装' },
        { fbid: mushroom.product.id, sl: 1, price1: '1' },
      ],
      { 'data[money]': '0.01', 'data[ddyf]': '0', 'data[bz]': '  请用纸箱包装\u200b ', 'data[bz2]': 'x' },
    );
    // 328 × 2 + 68 = 724 yuan, above the threshold of 200, so no freight is added.
    expect(r).toMatchObject({ code: 1, data: { price: 724 } });
    expect(r.data.mark).toBe(r.data.ordernumber);
    const o = await order(r.data.id);
    // Amounts are stored in fen (724 yuan is 72400), `sl` sums the pieces over both lines (2 + 1),
    // and the remark has lost its outer blanks and the zero-width space.
    expect(o).toMatchObject({
      fblx: '3',
      status: '2',
      amount_fen: 72400,
      freight_fen: 0,
      sl: 3,
      bz: '请用纸箱包装',
      member_id: me,
    });
    // The order holds its own copy of the address as JSON, so it does not rely on the member's
    // address row afterwards.
    expect(JSON.parse(o.address)).toEqual({
      xm: '张三',
      phone: '13800000000',
      ssx: '浙江省金华市武义县',
      xxdz: '古桥镇河街18号',
    });
    // Stock goes down when the order is placed, before any payment: 2 for the option's own stock,
    // 1 for the product without options.
    expect(await skuStock(t.db, box.id)).toBe(before.box - 2);
    expect(await productStock(t.db, mushroom.product.id)).toBe(before.mushroom - 1);

    const detail = await t.call(DD_DETAIL, { id: String(r.data.id) }, alice);
    // The detail reply gives amounts and quantities as texts, and amounts in yuan, unlike the fen
    // in the stored row. The lines keep the order in which they were sent.
    expect(detail.data).toMatchObject({
      fblx: '3',
      orderstatus: '2',
      money: '724',
      ddyf: '0',
      sl: '3',
      cpList: [
        { title: TEA, sku: '500g 礼盒装', price: '328', sl: '2', thumb: tea.product.thumb },
        { title: MUSHROOM, sku: '', price: '68', sl: '1', thumb: mushroom.product.thumb },
      ],
    });
  });

  it('fails the whole order on a sold-out line, naming it: nothing created, no stock taken', async () => {
    const gone = tea.spec('125g 品鉴装');
    const can = tea.spec('250g 罐装');
    // Taken before the failing submits, to show afterwards that neither orders nor stock moved.
    const before = {
      orders: await count(t.db, 'orders'),
      can: await skuStock(t.db, can.id),
      sugar: await productStock(t.db, sugar.product.id),
    };
    // The line that can be had comes first, so its stock is taken before the sold-out one fails.
    for (const lines of [
      [
        { fbid: sugar.product.id, sl: 2 },
        { fbid: tea.product.id, skuid: gone.id, sl: 1 },
      ],
      [
        { fbid: tea.product.id, skuid: can.id, sl: 1 },
        { fbid: sugar.product.id, sl: 20 },
        { fbid: tea.product.id, skuid: gone.id, sl: 1 },
      ],
    ]) {
      const r = await submit(lines);
      // The text names the sold-out option itself, not the first line of the order.
      expect(r).toEqual({ code: 0, msg: '“云雾绿茶 明前特级 250g（125g 品鉴装）”库存不足，请减少数量或选择其他规格' });
    }
    // Sets a known small stock. Asking for 4 of 3 must fail as a whole and not hand out the 3 that
    // are left.
    await t.db.updateTable('product').set({ stock: 3 }).where('id', '=', sugar.product.id).execute();
    expect(await submit([{ fbid: sugar.product.id, sl: 4 }])).toEqual({
      code: 0,
      msg: '“古法红糖 400g”库存不足，请减少数量或选择其他规格',
    });
    expect(await count(t.db, 'orders')).toBe(before.orders);
    // The second list also asked for one piece of this option; whatever the transaction took of it
    // was rolled back.
    expect(await skuStock(t.db, can.id)).toBe(before.can);
    // Still the 3 set above, so the refused request for 4 took nothing.
    expect(await productStock(t.db, sugar.product.id)).toBe(3);
    // Restores the stock read at the start, as the following tests order this product too.
    await t.db.updateTable('product').set({ stock: before.sugar }).where('id', '=', sugar.product.id).execute();
  });

  it('refuses a malformed or unknown product list with a clear text and creates nothing', async () => {
    const can = tea.spec('250g 罐装');
    const fan = await goods(t.db, FAN);
    const hotel = await t.db.selectFrom('product').select('id').where('kind', '=', 'hotel').executeTakeFirstOrThrow();
    // Starts from one valid line and replaces single fields, so each case fails for one reason. A
    // field set to undefined is dropped by JSON.stringify, which makes the "no product id" and
    // "quantity missing" cases.
    const el = (e: Record<string, unknown>) => JSON.stringify([{ fbid: mushroom.product.id, skuid: -1, sl: 1, carid: 0, ...e }]);
    // Each entry holds a name, the raw list text and the expected message. The 31 equal lines get
    // the length message rather than the one for repeated lines, because the length is checked
    // before any element is read.
    const cases: Array<[string, string, string]> = [
      ['no list', '', '请选择购买商品'],
      ['an empty list', '[]', '请选择购买商品'],
      ['not JSON', '[{fbid:1}', '商品信息有误，请返回重新选择'],
      ['a record, not a list', JSON.stringify({ fbid: mushroom.product.id, sl: 1 }), '商品信息有误，请返回重新选择'],
      ['a list of texts', '["1"]', '商品信息有误，请返回重新选择'],
      ['an element that is null', '[null]', '商品信息有误，请返回重新选择'],
      ['no product id', el({ fbid: undefined }), '商品信息有误，请返回重新选择'],
      ['a negative product id', el({ fbid: -3 }), '商品信息有误，请返回重新选择'],
      ['a product id with a fraction', el({ fbid: 1.5 }), '商品信息有误，请返回重新选择'],
      ['an option that is a word', el({ skuid: 'big' }), '商品信息有误，请返回重新选择'],
      ['a cart row id that is a list', el({ carid: [1] }), '商品信息有误，请返回重新选择'],
      ['quantity 0', el({ sl: 0 }), '购买数量应为1到20的整数'],
      ['quantity 21', el({ sl: 21 }), '购买数量应为1到20的整数'],
      ['quantity -1', el({ sl: -1 }), '购买数量应为1到20的整数'],
      ['quantity 1.5', el({ sl: 1.5 }), '购买数量应为1到20的整数'],
      ['quantity missing', el({ sl: undefined }), '购买数量应为1到20的整数'],
      ['quantity as a list', el({ sl: [2] }), '购买数量应为1到20的整数'],
      ['an unknown product', el({ fbid: 999999 }), '商品不存在或已下架'],
      ['a hotel, not goods', el({ fbid: hotel.id }), '商品不存在或已下架'],
      ['no option for a product that has them', el({ fbid: tea.product.id }), `请选择“${TEA}”的规格`],
      ['an option of another product', el({ fbid: fan.product.id, skuid: can.id }), `“${FAN}”的该规格不存在或已下架`],
      ['an option for a product without any', el({ skuid: can.id }), `“${MUSHROOM}”的该规格不存在或已下架`],
      [
        'the same line twice',
        JSON.stringify([
          { fbid: mushroom.product.id, skuid: -1, sl: 1 },
          { fbid: mushroom.product.id, skuid: '-1', sl: 2 },
        ]),
        `“${MUSHROOM}”重复提交，请返回重新选择`,
      ],
      [
        'more lines than an order takes',
        JSON.stringify(Array.from({ length: 31 }, () => ({ fbid: 1, sl: 1 }))),
        '一次最多结算30种商品',
      ],
    ];
    const before = await count(t.db, 'orders');
    for (const [name, text, msg] of cases) {
      // Pricing and placing read the list through the same parser and pricing step, so both must
      // refuse it with the same text. The address sent is valid, which keeps it from causing the
      // refusal.
      for (const theway of ['initialization', 'submit']) {
        const r = await t.call(DD, { product: text, dzid: String(dzid), theway, search: '1' }, alice);
        expect(r, `${name} (${theway})`).toEqual({ code: 0, msg });
      }
    }
    // A list sent as repeated fields is no text.
    expect(await t.call(DD, { product: ['[]', '[]'], theway: 'submit', dzid: String(dzid) }, alice)).toEqual({
      code: 0,
      msg: 'product格式不正确',
    });
    // Covers the whole table at once: not one of the refused submits wrote an order.
    expect(await count(t.db, 'orders')).toBe(before);
  });

  it('takes the ordered cart rows out of the cart and leaves the others', async () => {
    const can = tea.spec('250g 罐装');
    const add = (fields: Record<string, string>) => t.call(CAR, { theway: 'submit', ...fields }, alice);
    // Adds without `data[id]`; the plain `id` field is enough to name the product.
    const a = await add({ id: String(tea.product.id), 'data[skuid]': String(can.id), 'data[sl]': '1' });
    const b = await add({ id: String(mushroom.product.id), 'data[skuid]': '-1', 'data[sl]': '2' });
    const c = await add({ id: String(sugar.product.id), 'data[skuid]': '-1', 'data[sl]': '1' });
    // The `carid` values tie the lines to cart rows. The third row is not named by any line, so it
    // has to stay.
    const r = await submit([
      { fbid: tea.product.id, skuid: can.id, sl: 1, carid: a.data.id },
      { fbid: mushroom.product.id, sl: 2, carid: b.data.id },
    ]);
    expect(r).toMatchObject({ code: 1 });
    const left = await t.db.selectFrom('cart').select('id').execute();
    // Checks the id and not just the count, so removing the wrong rows would be noticed.
    expect(left.map((x) => x.id)).toEqual([c.data.id]);
  });

  it("never uses another member's cart row or address", async () => {
    const bobsRow = await t.call(CAR, { theway: 'submit', id: String(sugar.product.id), 'data[sl]': '1' }, bob);
    // Alice's own row, but for the mushrooms. Used with a sugar line it must fail as well, because
    // a cart row has to match the product and option of its line.
    const mine = await t.call(CAR, { theway: 'submit', id: String(mushroom.product.id), 'data[sl]': '1' }, alice);
    const before = await count(t.db, 'orders');
    // The foreign row and the mismatched row get the same text, so the reply does not reveal that
    // Bob's row exists. An address of someone else reads as not found, while an empty `dzid` asks
    // the member to add one.
    const cases: Array<[string, Line[], Record<string, string>, string]> = [
      ["another member's cart row", [{ fbid: sugar.product.id, carid: bobsRow.data.id }], {}, '购物车商品不存在'],
      ['a cart row of another product', [{ fbid: sugar.product.id, carid: mine.data.id }], {}, '购物车商品不存在'],
      ["another member's address", [{ fbid: sugar.product.id }], { dzid: String(await bobsAddress()) }, '收货地址不存在'],
      ['no address', [{ fbid: sugar.product.id }], { dzid: '' }, '请添加收货地址'],
    ];
    for (const [name, lines, extra, msg] of cases) expect(await submit(lines, extra), name).toEqual({ code: 0, msg });
    expect(await count(t.db, 'orders')).toBe(before);
    // Bob's row and Alice's row are both still there: a refused order removes nothing from a cart.
    expect(await count(t.db, 'cart')).toBe(2);
  });

  // Used further up, which works because function declarations are hoisted. It creates the address
  // through the app under Bob's login, so the row really belongs to him.
  async function bobsAddress(): Promise<number> {
    const r = await t.call(
      '&s=member&app=Duvav&c=home&m=dz_add',
      {
        theway: 'submit',
        'data[xm]': '李四',
        'data[phone]': '13700000001',
        'data[ssx]': '北京市东城区',
        'data[xxdz]': '东四十条1号',
      },
      bob,
    );
    return r.data.id;
  }

  it('is paid through the payment core, shipped by the command, and received days later', async () => {
    const fan = await goods(t.db, FAN);
    // Below the threshold of 200 yuan, so this order carries freight through payment and the
    // detail page.
    const r = await submit([{ fbid: fan.product.id, skuid: fan.spec('永济桥').id, sl: 1 }]);
    // 58 yuan of goods and 12 of freight.
    expect(r.data.price).toBe(70);
    // The order is still unpaid at this point, and a shipment can't be recorded for it.
    await expect(
      recordShipment(t.db, { ordernumber: r.data.ordernumber, kdgs: '顺丰速运', kddh: 'SF1234567890' }, t.clock.now()),
    ).rejects.toThrow(ShipmentError);
    await payInSandbox(t, alice, r.data);
    // Payment moves the order from status '2' to '5', the state in which the shipment below is
    // accepted.
    expect(await order(r.data.id)).toMatchObject({ status: '5' });
    const paid = await t.call(DD_DETAIL, { id: String(r.data.id) }, alice);
    expect(paid.data).toMatchObject({ orderstatus: '5', _orderstatus: '待发货', kdgs: '', kddh: '', ddyf: '12', money: '70' });

    // A blank carrier, a tracking number with a space and a semicolon, and an order number that
    // does not exist. The first two use the paid order, so the fields themselves cause the
    // refusal.
    const bad: Array<[string, string, string]> = [
      [r.data.ordernumber, '  ', 'SF1234567890'],
      [r.data.ordernumber, '顺丰速运', 'SF 12;drop'],
      ['20260101000000000000', '顺丰速运', 'SF1234567890'],
    ];
    for (const [ordernumber, kdgs, kddh] of bad) {
      await expect(recordShipment(t.db, { ordernumber, kdgs, kddh }, t.clock.now())).rejects.toThrow(ShipmentError);
    }
    // The blanks around the carrier's name are trimmed before it is stored, as the detail reply
    // below shows.
    await recordShipment(t.db, { ordernumber: r.data.ordernumber, kdgs: ' 顺丰速运 ', kddh: 'SF1234567890' }, t.clock.now());
    const shipped = await t.call(DD_DETAIL, { id: String(r.data.id) }, alice);
    // Recording a shipment fills in carrier and tracking number but leaves the status at '5'; it
    // changes on receipt.
    expect(shipped.data).toMatchObject({ orderstatus: '5', _orderstatus: '待发货', kdgs: '顺丰速运', kddh: 'SF1234567890' });
    const listed = await t.call(DD_LIST, { page: '1', limit: '10', orderstatus: '5' }, alice);
    expect(listed.data.list.find((o: { id: string }) => o.id === String(r.data.id))).toMatchObject({ kddh: 'SF1234567890' });

    // Nine days on it still waits; on the tenth it counts as received.
    t.clock.advance(9 * 86_400_000);
    // The result is the number of orders moved, here none, since nine days are short of the
    // waiting time.
    expect(await receiveShippedOrders(t.db, t.settings, t.clock.now())).toBe(0);
    t.clock.advance(86_400_000);
    // 9 + 1 days is exactly ten since the shipment, so the boundary itself already counts as
    // received.
    expect(await receiveShippedOrders(t.db, t.settings, t.clock.now())).toBe(1);
    expect(await order(r.data.id)).toMatchObject({ status: '6' });
    expect((await t.call(DD_DETAIL, { id: String(r.data.id) }, alice)).data).toMatchObject({
      orderstatus: '6',
      _orderstatus: '已签收',
    });
    // An order already received accepts no further shipment, even with well-formed data.
    await expect(
      recordShipment(t.db, { ordernumber: r.data.ordernumber, kdgs: '中通', kddh: 'ZT123456' }, t.clock.now()),
    ).rejects.toThrow(ShipmentError);
    // A refund request on a received goods order goes through the core (to review).
    const refund = await t.call(DD_LIST, { id: String(r.data.id), theway: 'refund', 'data[bz]': '不想要了' }, alice);
    expect(refund).toMatchObject({ code: 1 });
    // The request does not refund at once: it puts the order into status '9'.
    expect(await order(r.data.id)).toMatchObject({ status: '9' });
  });

  it("the server's order sweep moves a goods order shipped long enough ago to received", async () => {
    const r = await submit([{ fbid: sugar.product.id, sl: 1 }]);
    await payInSandbox(t, alice, r.data);
    await recordShipment(t.db, { ordernumber: r.data.ordernumber, kdgs: '中通快递', kddh: 'ZT10002000' }, t.clock.now());
    // Dates the shipment back instead of moving the shared clock: the order was shipped one
    // millisecond longer ago than `receiveDays` requires.
    await t.db
      .updateTable('orders')
      .set({ shipped_at: t.clock.now() - (t.settings.mall.receiveDays * 86_400_000 + 1) })
      .where('id', '=', r.data.id)
      .execute();
    // Here the server's own sweep does the work, where the test before called receiveShippedOrders
    // directly. The expectation is passed in as a callback for the round to satisfy.
    await oneSweepRound(t, async () => expect((await order(r.data.id)).status).toBe('6'));
  });

  it('gives the stock of an unpaid order back once, whether cancelled by the member or by the sweep', async () => {
    // The unpaid orders of the tests before go first.
    t.clock.advance(t.settings.booking.payWindowMinutes * 60_000 + 1);
    // Clears unpaid leftovers before the stock is read. Otherwise the later sweep would cancel
    // them as well, and both its count of 1 and the final stock would be off.
    await cancelExpiredOrders(t.db, t.clock.now());
    const box = tea.spec('500g 礼盒装');
    // The baseline for every stock check below, read after the leftovers have given theirs back.
    const stock0 = { box: await skuStock(t.db, box.id), sugar: await productStock(t.db, sugar.product.id) };
    const lines = [
      { fbid: tea.product.id, skuid: box.id, sl: 2 },
      { fbid: sugar.product.id, sl: 3 },
    ];
    const a = await submit(lines);
    const b = await submit(lines);
    // Two orders of 2 boxes each hold 4, although neither is paid.
    expect(await skuStock(t.db, box.id)).toBe(stock0.box - 4);

    expect(await t.call(DD_LIST, { id: String(a.data.id), theway: 'cancel2' }, alice)).toMatchObject({ code: 1 });
    // Cancelling the same order again is refused, so its stock can't come back twice.
    expect(await t.call(DD_LIST, { id: String(a.data.id), theway: 'cancel2' }, alice)).toMatchObject({ code: 0 });
    // Order a returned its 2 boxes once and order b still holds 2. Had the second cancel counted,
    // the stock would be back at the baseline already.
    expect(await skuStock(t.db, box.id)).toBe(stock0.box - 2);
    // Of the 6 sugar pieces taken, a gave back 3 and b keeps 3.
    expect(await productStock(t.db, sugar.product.id)).toBe(stock0.sugar - 3);

    // One millisecond past the payment window, so order b is overdue.
    t.clock.advance(t.settings.booking.payWindowMinutes * 60_000 + 1);
    // Order b alone is left to cancel, as a was already cancelled by the member.
    expect(await cancelExpiredOrders(t.db, t.clock.now())).toBe(1);
    // A second sweep at the same time finds nothing, so it gives no stock back again.
    expect(await cancelExpiredOrders(t.db, t.clock.now())).toBe(0);
    expect(await order(b.data.id)).toMatchObject({ status: '3' });
    // Both orders are cancelled and the stock is exactly where it started, neither short nor over.
    expect(await skuStock(t.db, box.id)).toBe(stock0.box);
    expect(await productStock(t.db, sugar.product.id)).toBe(stock0.sugar);
  });

  it('asks for a login, and takes the remark as one text of at most 200 characters', async () => {
    // Empty credentials count as no login, and the request is refused before any pricing is
    // returned.
    expect(await price([{ fbid: sugar.product.id }], { uid: '', token: '' })).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
    const before = await count(t.db, 'orders');
    // 201 characters, one over the limit. The text is refused rather than cut to 200.
    expect(await submit([{ fbid: sugar.product.id }], { 'data[bz]': '长'.repeat(201) })).toEqual({
      code: 0,
      msg: '备注不能超过200个字',
    });
    // Calls the app directly because `submit` takes single texts as extra fields, and this case
    // needs the remark sent twice.
    const r = await t.call(
      DD,
      { product: productText([{ fbid: sugar.product.id }]), dzid: String(dzid), theway: 'submit', 'data[bz]': ['a', 'b'] },
      alice,
    );
    expect(r).toEqual({ code: 0, msg: '备注格式不正确' });
    // Neither the overlong nor the repeated remark left an order behind.
    expect(await count(t.db, 'orders')).toBe(before);
  });
});

describe('freight of a goods amount', () => {
  // Columns are freight, threshold, goods amount and expected freight, all in fen. The rows cover
  // one fen below the threshold (9899 pays 1000), exactly on it (free), no goods at all (still
  // pays), a threshold of 0 (always free, as 0 >= 0) and a freight of 0.
  it.each([
    [1000, 9900, 9899, 1000],
    [1000, 9900, 9900, 0],
    [1000, 9900, 0, 1000],
    [1000, 0, 0, 0],
    [0, 9900, 100, 0],
  ])('freight %i fen, free from %i: %i fen of goods pay %i', (freightFen, freeShippingFen, goodsFen, want) => {
    // Just the `mall` part is built, since freightOf reads nothing else; the cast stands in for
    // the remaining settings.
    const settings = { mall: { freightFen, freeShippingFen, receiveDays: 10 } } as Parameters<typeof freightOf>[0];
    expect(freightOf(settings, goodsFen)).toBe(want);
  });
});
