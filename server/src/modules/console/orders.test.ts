/*
 * Drives the console's order routes over HTTP against a test app, once per database dialect, after
 * checking the CSV helpers on their own. Orders are made through fixtures, paid on a scripted
 * payment sandbox and, where a test needs it, put under review by the buyer's own refund request.
 * Console accounts then act on them, and each result is read back from several sides: the
 * response, the database rows, the buyer's view, the audit log and the calls the sandbox received.
 * The app, the two shops, the accounts and the sandbox are shared by the tests of a dialect, so
 * checks count from a value taken beforehand or look up one order by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { addDays, chinaDate } from '../../lib/time.ts';
import { addMember, createTestApp, DIALECTS, type Creds, type TestApp } from '../../testing/harness.ts';
import { startPeers, type Peers } from '../../testing/race.ts';
import { addGoodsLine, goodsStock, makeMerchantShop, type MerchantShop } from '../merchant/fixture.ts';
import { makeOrder, orderRow, stockLeft, type OrderSpec } from '../order/fixture.ts';
import { FlakySandbox, payOnSandboxSheet } from '../pay/fixture.ts';
import { csvField, csvText } from './orders.service.ts';
import { consoleAccount, type ConsoleClient } from './testing.ts';

/**
 * Queries of the buyer-facing side, called with a member's login. They let a test see what the
 * buyer or the merchant gets from the same order the console works on.
 */
const ORDERS = '&s=member&app=Duvav&c=dd&m=list';
const DETAIL = '&s=member&app=Duvav&c=dd&m=detail';
/**
 * Goes both to the sandbox object and to the app's environment, so the two hold the same key.
 */
const SANDBOX_KEY = 'sandbox-key-of-the-console-order-tests';
/**
 * A URL and not an import: the peers get a module address, a function name and plain arguments, as
 * in the race of two approvals.
 */
const TASKS = new URL('../pay/testing.ts', import.meta.url).href;

describe('CSV fields', () => {
  it.each([
    ['plain', '张三', '"张三"'],
    ['a quote inside', 'a"b', '"a""b"'],
    ['a comma and a line break', 'a,b\nc', '"a,b\nc"'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a plus', '+86 138', `"'+86 138"`],
    ['a minus', '-1+2', `"'-1+2"`],
    ['an at sign', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a tab first', '\t=1', `"'\t=1"`],
    ['an equals sign later', 'a=b', '"a=b"'],
    ['a number', 12, '"12"'],
    ['nothing', null, '""'],
  ])('%s', (_name, value, cell) => {
    expect(csvField(value)).toBe(cell);
  });

  // The last row ends in CRLF too, which is why splitting an export at its line ends gives one
  // empty item at the end.
  it('writes a byte-order mark and CRLF line ends for Excel', () => {
    expect(
      csvText([
        ['a', 'b'],
        ['c', ''],
      ]),
    ).toBe('\ufeff"a","b"\r\n"c",""\r\n');
  });
});

describe.each(DIALECTS)('console orders (%s)', (dialect) => {
  let t: TestApp;
  let pay: FlakySandbox;
  let peers: Peers;
  let shopA: MerchantShop;
  let shopB: MerchantShop;
  let admin: ConsoleClient;
  let shopAdmin: ConsoleClient;
  let otherShop: ConsoleClient;
  let visitorId: number;
  let visitor: Creds;

  beforeAll(async () => {
    // The sandbox needs the app's clock and the app needs the sandbox as its provider. The holder
    // breaks the circle: now() looks up the app only when called, so nothing may ask the sandbox
    // for the time before createTestApp has returned.
    const holder: { t?: TestApp } = {};
    pay = new FlakySandbox({ now: () => holder.t!.clock.now() }, SANDBOX_KEY);
    t = holder.t = await createTestApp(dialect, {
      // Every refund request of a member waits for review here.
      env: { ZQ_SCRYPT_LOG_N: '10', ZQ_PAY_SANDBOX_KEY: SANDBOX_KEY, ZQ_REFUND_REVIEW: '1' },
      providers: { pay },
    });
    shopA = await makeMerchantShop(t.db, t.clock.now());
    shopB = await makeMerchantShop(t.db, t.clock.now());
    // Three views of the same data: admin reaches both shops, shopAdmin only shop A and otherShop
    // only shop B. The last one serves to show what must stay out of reach.
    admin = await consoleAccount(t, 'admin');
    shopAdmin = await consoleAccount(t, 'shop', shopA.merchantId);
    otherShop = await consoleAccount(t, 'shop', shopB.merchantId);
    visitorId = await addMember(t.db, '13611112222', t.clock.now());
    visitor = await t.login(visitorId);
    peers = await startPeers(t, 2);
  }, 120_000);
  afterAll(() => t.close());
  afterAll(() => peers.close());

  /** A paid order of the visitor at the shop (goods get one line of two pieces). */
  async function paidOrder(shop: MerchantShop, spec: Partial<OrderSpec> = {}) {
    // The spec is spread last, so a test can override the ticket type and the buyer set here.
    const id = await makeOrder(t.db, shop, t.clock.now(), { memberId: visitorId, fblx: '2', ...spec });
    if (spec.fblx === '3' || spec.fblx === '4') {
      await addGoodsLine(t.db, shop, id, 2);
      // Fixes the total at 100.00 yuan after the line is added. It has to happen before the
      // payment, which is made from the row as it is read again below.
      await t.db.updateTable('orders').set({ amount_fen: 10_000 }).where('id', '=', id).execute();
    }
    await payOnSandboxSheet(t, await orderRow(t.db, id), visitor);
    // Read again after the payment, so the caller gets the paid row.
    return orderRow(t.db, id);
  }
  /** A paid order whose refund the visitor asked for: it waits for review. */
  async function heldRefund(shop: MerchantShop, spec: Partial<OrderSpec> = {}) {
    // This row is read before the refund request and returned unchanged. Its id, number and amount
    // stay good for later checks, but its status is the one from before the request; tests call
    // orderRow for the current one.
    const order = await paidOrder(shop, spec);
    const asked = await t.call(ORDERS, { id: String(order.id), theway: 'refund', 'data[bz]': '行程有变', search: '1' }, visitor);
    // Fails here if the request was not held, so that a wrong review setting does not show up
    // later as a puzzling approval error.
    expect(asked).toMatchObject({ code: 1, msg: '退款申请已提交，请等待审核' });
    return order;
  }
  const refundOf = (id: number) => t.db.selectFrom('refund').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
  const visitorView = async (id: number) => (await t.call(DETAIL, { module: 'form_dd', id: String(id) }, visitor)).data;
  // The audit table keeps the entity's id as text, hence the String(id). Entries come oldest
  // first.
  const audits = (db: Db, entity: string, id: number) =>
    db
      .selectFrom('console_audit')
      .selectAll()
      .where('entity', '=', entity)
      .where('entity_id', '=', String(id))
      .orderBy('id')
      .execute();
  // Sorted, so the stock read for these days before and after a step can be compared position by
  // position.
  const days = async (id: number) =>
    (await t.db.selectFrom('order_line').select('day').where('order_id', '=', id).orderBy('day').execute()).map((l) => l.day);

  describe('search', () => {
    let ids: Record<string, number>;
    // Months count from 0 in Date.UTC, so 5 is June, and 04:00 UTC is noon in China. Noon keeps
    // every order well inside its China day: at(3) is 2026-06-13 12:00.
    const base = Date.UTC(2026, 5, 10, 4); // 2026-06-10 12:00 China time

    beforeAll(async () => {
      const at = (d: number) => base + d * 86_400_000;
      const mk = (shop: MerchantShop, spec: Partial<OrderSpec>) =>
        makeOrder(t.db, shop, t.clock.now(), { memberId: visitorId, takeStock: false, ...spec });
      // The four orders differ in type, status, day and buyer, and only goods4 belongs to shop B,
      // so each filter below picks out a distinct set.
      ids = {
        hotel: await mk(shopA, { fblx: '1', status: '5', createdAt: at(0), extra: { xm: '李四', phone: '13900001111' } }),
        ticket: await mk(shopA, { fblx: '2', status: '2', createdAt: at(1), extra: { xm: '王小明', phone: '13900002222' } }),
        goods3: await mk(shopA, { fblx: '3', status: '5', createdAt: at(2), extra: { xm: '王五', phone: '13900003333' } }),
        goods4: await mk(shopB, { fblx: '4', status: '3', createdAt: at(3), extra: { xm: '赵六', phone: '13900004444' } }),
      };
    });

    // The default range covers just the four days of these orders, which keeps orders made at the
    // test clock's time out of the exact lists, as long as that clock stands outside the range. A
    // test's own q wins over it.
    const search = (who: ConsoleClient, q: Record<string, string>) =>
      who.call<{ rows: Array<{ id: number; statusName: string; shopTitle: string }>; total: number }>('GET', '/orders', {
        from: '2026-06-10',
        to: '2026-06-13',
        ...q,
      });
    // Keeps the order of the rows, so comparing the ids also checks that the newest comes first.
    const found = async (who: ConsoleClient, q: Record<string, string>) => {
      const res = await search(who, q);
      expect(res.status).toBe(200);
      return res.body.data!.rows.map((r) => r.id);
    };

    // The table names orders by key because their ids exist only once beforeAll has run. Some rows
    // carry a rule: type 3 also finds type 4, a range with equal ends covers that whole day, and a
    // percent sign is searched for as a plain character, so it matches no name.
    it.each<[string, Record<string, string>, string[]]>([
      ['every order of the days, newest first', {}, ['goods4', 'goods3', 'ticket', 'hotel']],
      ['a name in part', { xm: '王' }, ['goods3', 'ticket']],
      ['a phone number in part', { phone: '0000222' }, ['ticket']],
      ['goods of both kinds', { fblx: '3' }, ['goods4', 'goods3']],
      ['hotel orders', { fblx: '1' }, ['hotel']],
      ['a status', { status: '5' }, ['goods3', 'hotel']],
      ['one day', { from: '2026-06-11', to: '2026-06-11' }, ['ticket']],
      ['a shop', { shopId: 'B' }, ['goods4']],
      ['a name with a wildcard', { xm: '%' }, []],
    ])('finds %s', async (_name, q, want) => {
      const query = { ...q };
      // B stands for the second shop, whose id is not known yet when the table is built.
      if (query.shopId === 'B') query.shopId = String(shopB.shopId);
      expect(await found(admin, query)).toEqual(want.map((k) => ids[k]));
    });

    it('finds an order by part of its number', async () => {
      const o = await orderRow(t.db, ids.ticket);
      expect(await found(admin, { ordernumber: o.ordernumber.slice(-9) })).toEqual([ids.ticket]);
    });

    it('pages the search and counts all of it', async () => {
      // Page 2 of size 3 starts at offset (2 - 1) * 3 = 3, so of four orders only the oldest, the
      // hotel one, is left, while total still counts all four.
      const res = await search(admin, { size: '3', page: '2' });
      expect(res.body.data).toMatchObject({ total: 4, rows: [{ id: ids.hotel }] });
    });

    it('shows a shop account only its own shops, whatever shop it names', async () => {
      expect(await found(shopAdmin, {})).toEqual([ids.goods3, ids.ticket, ids.hotel]);
      // Naming a foreign shop gives an empty list, neither an error nor that shop's orders: the
      // filter narrows the account's shops and can't widen them.
      expect(await found(shopAdmin, { shopId: String(shopB.shopId) })).toEqual([]);
      expect(await found(otherShop, {})).toEqual([ids.goods4]);
      const opts = await otherShop.call<{ shops: Array<{ id: number }> }>('GET', '/orders/options');
      expect(opts.body.data!.shops.map((s) => s.id)).toEqual([shopB.shopId]);
    });

    // Each query spoils one field of an otherwise valid search. 2026-02-30 has the right shape but
    // is no calendar day, so a check of the pattern alone would let it through.
    it.each([
      [{ size: '101' }, '每页条数应为1到100的整数'],
      [{ page: '0' }, '页码应为正整数'],
      [{ from: '2026-02-30' }, '开始日期应为yyyy-MM-dd格式的日期'],
      [{ from: '2026-06-12', to: '2026-06-11' }, '开始日期不能晚于结束日期'],
      [{ fblx: '5' }, '订单类型不正确'],
      [{ status: '7' }, '订单状态不正确'],
      [{ ordernumber: "1' or 1=1" }, '订单编号只能是数字'],
      [{ refund: 'all' }, '退款状态不正确'],
    ])('refuses %j', async (q, msg) => {
      const res = await search(admin, q);
      expect(res).toMatchObject({ status: 400, body: { msg } });
    });

    it('exports the same search as CSV: the shop account its own shops only, formulas defused', async () => {
      // The row keeps this name from here on. The search for 王 above expects goods3 by its old
      // name, so it has to run before this test.
      await t.db
        .updateTable('orders')
        .set({ xm: '=HYPERLINK("http://x","点我")', bz: '@SUM(1)' })
        .where('id', '=', ids.goods3)
        .execute();
      const res = await shopAdmin.call('GET', '/orders/export', { from: '2026-06-10', to: '2026-06-13', fblx: '3' });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename=".*\.csv"; filename\*=UTF-8''/);
      const raw = Buffer.from(res.text, 'utf8');
      // The three bytes are the UTF-8 form of the byte-order mark that csvText puts first.
      expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Drops the byte-order mark, which is a single character in the string, before splitting.
      const lines = res.text.slice(1).split('\r\n');
      expect(lines).toHaveLength(3); // the head, one order (goods4 is another shop's), the last line end
      expect(lines[0]).toMatch(/^"订单编号","类型","状态",/);
      const goods = await orderRow(t.db, ids.goods3);
      // The tab inside the quotes comes from asText, which adds it to runs of 12 digits or more so
      // that Excel keeps the order number as text.
      expect(lines[1]).toContain(`"${goods.ordernumber}\t","商品","待发货"`);
      expect(lines[1]).toContain(`"'=HYPERLINK(""http://x"",""点我"")"`);
      expect(lines[1]).toContain(`"'@SUM(1)"`);
      expect(res.text).not.toContain('赵六');

      const all = await admin.call('GET', '/orders/export', { from: '2026-06-10', to: '2026-06-13' });
      // The head, four orders and the empty item after the last line end make 6.
      expect(all.text.slice(1).split('\r\n')).toHaveLength(6);
      const bad = await admin.call('GET', '/orders/export', { fblx: '9' });
      expect(bad).toMatchObject({ status: 400, body: { msg: '订单类型不正确' } });
    });
  });

  describe('the review of a held refund', () => {
    it('approves it through the payment side once: refunded, stock back, the visitor reads 已退款', async () => {
      const order = await heldRefund(shopA, { fblx: '2', sl: 3 });
      const nights = await days(order.id);
      // Taken while the refund is held, when the three tickets still count as sold. An approval
      // must therefore add exactly 3 on each day.
      const stockBefore = await stockLeft(t.db, 'ticket', shopA.ticketTypeId, nights);
      const held = await refundOf(order.id);
      expect(held).toMatchObject({ state: 'review', cause: 'member', amount_fen: order.amount_fen });
      expect((await visitorView(order.id))._orderstatus).toBe('退款中');

      const list = await admin.call<{ rows: Array<{ id: number }> }>('GET', '/orders', { refund: 'review' });
      // Checks only that the order is among them, since the list may hold other refunds under
      // review.
      expect(list.body.data!.rows.map((r) => r.id)).toContain(order.id);
      const detail = await shopAdmin.call<any>('GET', `/orders/${order.id}`);
      // Refusal is open here because all of refusable's conditions hold: a member's request, no
      // try yet, status 9 and the stock not given back.
      expect(detail.body.data.refunds).toEqual([
        expect.objectContaining({ state: 'review', stateName: '待审核', canApprove: true, canRefuse: true, reason: '行程有变' }),
      ]);

      // The sandbox records the calls of all tests in one list. Remembering its length lets the
      // slice below show only what this approval sent.
      const calls = pay.refundCalls.length;
      const res = await shopAdmin.call('POST', `/orders/${order.id}/refund/approve`);
      expect(res).toMatchObject({ status: 200, body: { data: { state: 'done', stateName: '已退款' } } });
      expect(pay.refundCalls.slice(calls)).toEqual([
        expect.objectContaining({ outRefundNo: held.out_refund_no, refundFee: order.amount_fen, totalFee: order.amount_fen }),
      ]);
      expect(await orderRow(t.db, order.id)).toMatchObject({ status: '9', refund_state: 'done', refunded_fen: order.amount_fen });
      expect(await stockLeft(t.db, 'ticket', shopA.ticketTypeId, nights)).toEqual(stockBefore.map((n) => n + 3));
      expect(await visitorView(order.id)).toMatchObject({ orderstatus: '9', _orderstatus: '已退款' });

      // A second approval finds nothing to approve and sends nothing.
      const again = await admin.call('POST', `/orders/${order.id}/refund/approve`);
      expect(again).toMatchObject({ status: 400, body: { msg: '该退款不在待审核状态' } });
      expect(pay.refundCalls.length).toBe(calls + 1);
      expect(await stockLeft(t.db, 'ticket', shopA.ticketTypeId, nights)).toEqual(stockBefore.map((n) => n + 3));

      // One entry only, by the account that approved first: the second attempt, made by admin,
      // leaves no trace in the log.
      const [entry, ...more] = await audits(t.db, 'refund', held.id);
      expect(more).toEqual([]);
      expect(entry).toMatchObject({ action: 'refund_approve', username: shopAdmin.username });
      expect(JSON.parse(entry.before_json!)).toMatchObject({
        refund: { state: 'review', tries: 0 },
        order: { status: '9', refund_state: 'review', stock_released_at: null },
      });
      // The state is pending although the response said done: the snapshot shows the order right
      // after the decision, before the outcome of the payment. The time checks rely on the test
      // clock standing still during the test.
      expect(JSON.parse(entry.after_json!)).toMatchObject({
        refund: { state: 'pending', reviewed_at: t.clock.now() },
        order: { status: '9', refund_state: 'pending', stock_released_at: t.clock.now() },
      });
    });

    it('sends a refund that fails again to review, and a later approval sends the same number', async () => {
      const order = await heldRefund(shopA, { fblx: '1', sl: 1 });
      const nights = await days(order.id);
      const stockBefore = await stockLeft(t.db, 'room', shopA.roomTypeId, nights);
      const held = await refundOf(order.id);
      const calls = pay.refundCalls.length;
      // Queued for the next refund call only, so the first approval fails and the second goes
      // through.
      pay.refundFailures.push('NOTENOUGH');
      const failed = await admin.call('POST', `/orders/${order.id}/refund/approve`);
      // A failed payment is still a 200: the approval itself was accepted, and the response tells
      // by its state and lastError that the refund is back in review.
      expect(failed).toMatchObject({ status: 200, body: { data: { state: 'review', lastError: 'scripted NOTENOUGH' } } });
      expect(await orderRow(t.db, order.id)).toMatchObject({ status: '9', refund_state: 'review', refunded_fen: 0 });
      // The stock went back with the approval; the money is owed now, so only approval is left.
      const detail = await admin.call<any>('GET', `/orders/${order.id}`);
      expect(detail.body.data.refunds[0]).toMatchObject({ state: 'review', tries: 1, canApprove: true, canRefuse: false });
      const refuse = await admin.call('POST', `/orders/${order.id}/refund/refuse`, { note: '不退' });
      expect(refuse).toMatchObject({ status: 400, body: { msg: '该退款款项应退回买家，只能通过审核' } });

      const ok = await admin.call('POST', `/orders/${order.id}/refund/approve`);
      expect(ok.body.data).toMatchObject({ state: 'done' });
      // Both tries carry one refund number, so a provider that knows refunds by their number can
      // tell the second from a new refund.
      expect(pay.refundCalls.slice(calls).map((c) => c.outRefundNo)).toEqual([held.out_refund_no, held.out_refund_no]);
      expect(await orderRow(t.db, order.id)).toMatchObject({ refund_state: 'done', refunded_fen: order.amount_fen });
      // Up by 1 and not 2: the first approval already gave the room back, and the second must not
      // do it again.
      expect(await stockLeft(t.db, 'room', shopA.roomTypeId, nights)).toEqual(stockBefore.map((n) => n + 1));
    });

    it('refuses a goods refund with a reason: the order is paid again, the visitor may ask again', async () => {
      const order = await heldRefund(shopA, { fblx: '3' });
      const stock = await goodsStock(t.db, shopA);
      const held = await refundOf(order.id);

      // No note, blanks only, and 201 characters, one over the limit of 200.
      for (const body of [{}, { note: '   ' }, { note: '长'.repeat(201) }]) {
        const res = await admin.call('POST', `/orders/${order.id}/refund/refuse`, body);
        expect(res.status).toBe(400);
        expect(res.body.msg).toMatch(/请输入拒绝原因|拒绝原因不能超过200个字/);
      }
      // Compares the whole row, so a turned-down refusal must not even touch its update time.
      expect(await refundOf(order.id)).toEqual(held);

      const res = await admin.call('POST', `/orders/${order.id}/refund/refuse`, { note: '商品已拆封，不支持退货' });
      expect(res).toMatchObject({ status: 200, body: { data: { status: '5', statusName: '待发货' } } });
      // The order loses every sign of the refund and is back at status 5, while the refund row
      // itself stays as refused with the note. The stock was not given back, so none has to be
      // taken again.
      expect(await orderRow(t.db, order.id)).toMatchObject({
        status: '5',
        refund_state: '',
        refund_reason: '',
        stock_released_at: null,
      });
      expect(await refundOf(order.id)).toMatchObject({ state: 'refused', review_note: '商品已拆封，不支持退货' });
      expect(await goodsStock(t.db, shopA)).toBe(stock);
      expect((await visitorView(order.id))._orderstatus).toBe('待发货');
      const [entry] = await audits(t.db, 'refund', held.id);
      expect(entry.action).toBe('refund_refuse');
      expect(JSON.parse(entry.before_json!)).toMatchObject({ refund: { state: 'review' }, order: { status: '9' } });
      expect(JSON.parse(entry.after_json!)).toMatchObject({
        refund: { state: 'refused', review_note: '商品已拆封，不支持退货' },
        order: { status: '5', refund_state: '' },
      });
      expect(pay.refundCalls.some((c) => c.outRefundNo === held.out_refund_no)).toBe(false);

      // Asked again: the same refund, in review again under its one number.
      const again = await t.call(
        ORDERS,
        { id: String(order.id), theway: 'refund', 'data[bz]': '还是想退', search: '1' },
        visitor,
      );
      expect(again).toMatchObject({ code: 1, msg: '退款申请已提交，请等待审核' });
      expect(await refundOf(order.id)).toMatchObject({
        id: held.id,
        out_refund_no: held.out_refund_no,
        state: 'review',
        reason: '还是想退',
        review_note: '',
      });
      const ok = await admin.call('POST', `/orders/${order.id}/refund/approve`);
      expect(ok.body.data).toMatchObject({ state: 'done' });
      // Two pieces come back, the quantity of the goods line, and only now: the refusal in between
      // left the stock alone.
      expect(await goodsStock(t.db, shopA)).toBe(stock + 2);
    });

    it('a merchant-cancelled order whose refund failed shows the review and is approved, staying cancelled', async () => {
      const order = await paidOrder(shopA, { fblx: '2' });
      // Queued before the cancellation, because cancelling a paid order sends the refund at once,
      // without waiting for an approval.
      pay.refundFailures.push('NOTENOUGH');
      const merchant = await t.login(shopA.memberId);
      const cancel = await t.call(ORDERS, { id: String(order.id), theway: 'cancel', search: '1' }, merchant);
      expect(cancel.code).toBe(1);
      expect(await orderRow(t.db, order.id)).toMatchObject({ status: '3', refund_state: 'review' });
      expect(await refundOf(order.id)).toMatchObject({ state: 'review', cause: 'merchant' });

      const refuse = await admin.call('POST', `/orders/${order.id}/refund/refuse`, { note: '不退' });
      // The shop ended this sale itself, so the buyer is owed the money and refusable turns down
      // any cause other than member.
      expect(refuse).toMatchObject({ status: 400, body: { msg: '该退款款项应退回买家，只能通过审核' } });
      const ok = await admin.call('POST', `/orders/${order.id}/refund/approve`);
      expect(ok.body.data).toMatchObject({ state: 'done' });
      expect(await orderRow(t.db, order.id)).toMatchObject({ status: '3', refund_state: 'done', refunded_fen: order.amount_fen });
      // The words follow status 3 here, so the buyer reads cancelled even after the money is back;
      // a refunded order at status 9 reads 已退款 instead.
      expect((await visitorView(order.id))._orderstatus).toBe('已取消');
    });

    it('refuses the review of an order without a refund', async () => {
      const order = await paidOrder(shopA, { fblx: '2' });
      for (const path of ['approve', 'refuse']) {
        // The note is there for the refusal, so that it gets past the check for a reason and
        // reaches the missing refund.
        const res = await admin.call('POST', `/orders/${order.id}/refund/${path}`, { note: 'x' });
        expect(res).toMatchObject({ status: 400, body: { msg: '该订单没有退款' } });
      }
    });

    it('lets one of two approvals meeting on one refund through, and one refund goes out', async () => {
      const order = await heldRefund(shopA, { fblx: '2' });
      const held = await refundOf(order.id);
      const out = await peers.run<{ state: string; refundCalls: number }>(
        [0, 1].map(() => ({ module: TASKS, fn: 'approve', args: [t.settings, t.clock.now(), held.id] })),
        { pauseAfter: 'from "refund" where "id"' },
      );
      // Either peer may win, so the results are told apart by outcome and not by position.
      const ok = out.filter((o) => o.ok);
      expect(ok).toEqual([{ ok: true, value: { state: 'done', refundCalls: 1 } }]);
      expect(out.filter((o) => !o.ok)).toEqual([{ ok: false, error: expect.stringContaining('该退款不在待审核状态') }]);
      expect(await refundOf(order.id)).toMatchObject({ state: 'done', tries: 1 });
      expect(await orderRow(t.db, order.id)).toMatchObject({ refund_state: 'done', refunded_fen: order.amount_fen });
    });
  });

  describe('shipment', () => {
    it('records the shipment of a paid goods order; the visitor sees the tracking number', async () => {
      const order = await paidOrder(shopA, { fblx: '3' });
      // The last body sends an object as the tracking number: it counts as missing and is not
      // turned into text.
      for (const [body, msg] of [
        [{ kdgs: '', kddh: 'SF1234567' }, '请输入快递公司'],
        [{ kdgs: '顺丰', kddh: '12 34' }, '快递单号为4到40位字母、数字或“-”'],
        [{ kdgs: '顺丰', kddh: { a: 1 } }, '请输入快递单号'],
      ] as const) {
        const res = await shopAdmin.call('POST', `/orders/${order.id}/ship`, body);
        expect(res).toMatchObject({ status: 400, body: { msg } });
      }
      expect(await orderRow(t.db, order.id)).toMatchObject({ kdgs: '', kddh: '', shipped_at: null });

      const res = await shopAdmin.call('POST', `/orders/${order.id}/ship`, { kdgs: ' 顺丰速运 ', kddh: 'SF1234567890' });
      // The spaces around the company name are trimmed before it is stored.
      expect(res).toMatchObject({
        status: 200,
        body: { data: { kdgs: '顺丰速运', kddh: 'SF1234567890', shippedAt: t.clock.now() } },
      });
      expect(await visitorView(order.id)).toMatchObject({ kdgs: '顺丰速运', kddh: 'SF1234567890' });
      const [entry] = await audits(t.db, 'orders', order.id);
      expect(entry).toMatchObject({ action: 'ship', username: shopAdmin.username });
      expect(JSON.parse(entry.before_json!)).toEqual({ status: '5', kdgs: '', kddh: '', shipped_at: null });
      // The status stays 5 after shipping, so shippable still holds and a wrong tracking number
      // can be recorded again. The exact match also pins the entry to these four fields, with no
      // buyer data in it.
      expect(JSON.parse(entry.after_json!)).toEqual({
        status: '5',
        kdgs: '顺丰速运',
        kddh: 'SF1234567890',
        shipped_at: t.clock.now(),
      });
    });

    // Two different checks: the type is turned down before the transaction starts, the status by
    // recordShipment inside it, whose ShipmentError becomes this message.
    it.each([
      ['a ticket order', { fblx: '2' }, '只有商品订单需要发货'],
      ['an unpaid goods order', { fblx: '3', status: '2' }, '该订单不是待发货状态，不能发货'],
    ] as const)('refuses %s', async (_name, spec, msg) => {
      const id = await makeOrder(t.db, shopA, t.clock.now(), { memberId: visitorId, ...spec });
      const res = await admin.call('POST', `/orders/${id}/ship`, { kdgs: '顺丰', kddh: 'SF123456' });
      expect(res).toMatchObject({ status: 400, body: { msg } });
      expect(await orderRow(t.db, id)).toMatchObject({ kddh: '', shipped_at: null });
    });
  });

  describe('the order of another shop', () => {
    // The bodies are valid, so the 404 can only come from the shop check. For the shipment it also
    // shows the order of checks: an order under refund would otherwise get a 400 for its status.
    it.each([
      ['GET', 'the detail', (id: number) => `/orders/${id}`, undefined],
      ['POST', 'an approval', (id: number) => `/orders/${id}/refund/approve`, {}],
      ['POST', 'a refusal', (id: number) => `/orders/${id}/refund/refuse`, { note: '不退' }],
      ['POST', 'a shipment', (id: number) => `/orders/${id}/ship`, { kdgs: '顺丰', kddh: 'SF123456' }],
    ])('is not found through %s (%s), and nothing changes', async (method, _name, path, body) => {
      const order = await heldRefund(shopA, { fblx: '3' });
      const before = { order: await orderRow(t.db, order.id), refund: await refundOf(order.id) };
      // Reads the ids of the whole table, so an entry written under any entity would show.
      const auditsBefore = await t.db.selectFrom('console_audit').select('id').execute();
      const calls = pay.refundCalls.length;
      const res = await otherShop.call(method, path(order.id), body);
      expect(res).toMatchObject({ status: 404, body: { msg: '记录不存在' } });
      expect({ order: await orderRow(t.db, order.id), refund: await refundOf(order.id) }).toEqual(before);
      expect(await t.db.selectFrom('console_audit').select('id').execute()).toEqual(auditsBefore);
      expect(pay.refundCalls.length).toBe(calls);
      // An order that does not exist reads the same.
      expect((await otherShop.call(method, path(999_999), body)).status).toBe(404);
    });
  });

  it('shows an order with its lines, payment, notifications and verification attempts', async () => {
    const order = await paidOrder(shopA, { fblx: '1', sl: 2, day: addDays(chinaDate(t.clock.now()), 3) });
    // Written straight into the table, so the test does not depend on the merchant's verification
    // flow. The stay starts three days from now, which fits the result out_of_date.
    await t.db
      .insertInto('verification')
      .values({
        merchant_id: shopA.merchantId,
        order_id: order.id,
        code: order.ordernumber,
        result: 'out_of_date',
        created_at: t.clock.now(),
      })
      .execute();
    const res = await admin.call<any>('GET', `/orders/${order.id}`);
    expect(res.status).toBe(200);
    const d = res.body.data;
    expect(d.order).toMatchObject({
      id: order.id,
      typeName: '酒店',
      statusName: '已支付',
      amount: '1152',
      xm: '张三',
      sfzh: '330102199001011234',
      canShip: false,
    });
    expect(d.lines).toHaveLength(2);
    // An exact list: one payment, with its amount in yuan as text, equal to the order's own.
    expect(d.payments).toEqual([expect.objectContaining({ state: 'paid', stateName: '已支付', amount: '1152' })]);
    expect(d.notifications).toEqual([
      expect.objectContaining({ kind: 'sandbox', outcome: 'paid', outcomeName: '支付成功', refused: false }),
    ]);
    expect(d.refunds).toEqual([]);
    expect(d.verifications).toEqual([expect.objectContaining({ result: 'out_of_date', resultName: '不在使用日期内' })]);
  });
});
