/*
 * Runs scan-to-verify, its records and its failure limit through the app's endpoints, once per
 * database dialect. The two suites start separate apps because the limit is an app setting: one
 * sets it too high to matter, the other sets it to three. Within a suite the tests share one
 * database and one clock that moves only when told to, so times can be compared exactly, and a
 * test that moves the clock far puts it back or works with a merchant of its own. The peers send
 * simultaneous requests for the races.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../db/schema.ts';
import { addDays, chinaDate, CHINA_OFFSET_MS } from '../../lib/time.ts';
import { createTestApp, DIALECTS, type Creds, type TestApp } from '../../testing/harness.ts';
import { startPeers, type Peers } from '../../testing/race.ts';
import { makeOrder, orderRow, type OrderSpec } from '../order/fixture.ts';
import { makeMerchantScene, makeMerchantShop, makeVisitor, type MerchantShop } from './fixture.ts';

const SCAN = '&s=member&app=yhxcx&c=dd&m=list';
const ORDERS = '&s=member&app=Duvav&c=dd&m=list';
const DETAIL = '&s=member&app=Duvav&c=dd&m=detail';
/**
 * The race test builds its expected replies from this number, one success and PEERS - 1 refusals;
 * its title spells the numbers out.
 */
const PEERS = 10;

describe.each(DIALECTS)('scan-to-verify (%s)', (dialect) => {
  let t: TestApp;
  let peers: Peers;
  let shop: MerchantShop;
  let other: MerchantShop;
  let merchant: Creds;
  let visitorId: number;
  let visitor: Creds;

  beforeAll(async () => {
    // The tests below collect many refusals for one merchant. Under a low limit, later scans would
    // get the limit's text instead of their own.
    t = await createTestApp(dialect, { env: { ZQ_SCAN_MAX_FAILURES: '1000' } });
    ({ shop, other, merchant, visitorId, visitor } = await makeMerchantScene(t));
    peers = await startPeers(t, PEERS);
  }, 120_000);
  afterAll(() => t.close());
  afterAll(() => peers.close());

  const today = () => chinaDate(t.clock.now());
  // By default a paid ticket for today, which a scan accepts; a test overrides just the field that
  // should spoil it. The row is read back because the tests need its order number.
  const order = async (spec: Partial<OrderSpec> = {}, s: MerchantShop = shop) => {
    const id = await makeOrder(t.db, s, t.clock.now(), { memberId: visitorId, fblx: '2', status: '5', day: today(), ...spec });
    return orderRow(t.db, id);
  };
  const scan = (kw: string, creds: Creds = merchant) => t.call(SCAN, { kw, theway: 'scan', search: '1' }, creds);
  // Reads the table directly, over all merchants and with pending rows included, so an attempt
  // left without a result would show up here.
  const attempts = (code: string) =>
    t.db
      .selectFrom('verification')
      .select(['merchant_id', 'order_id', 'code', 'result', 'created_at'])
      .where('code', '=', code)
      .orderBy('id')
      .execute();

  it('verifies a paid ticket of the shop on its day once, and records it', async () => {
    const o = await order({ sl: 2 });
    expect(await scan(o.ordernumber)).toEqual({
      code: 1,
      msg: '核销成功',
      data: { id: String(o.id), ordernumber: o.ordernumber },
    });
    const after = await orderRow(t.db, o.id);
    expect(after).toMatchObject({ status: '1', hx_status: 1 });
    expect(Number(after.hx_time)).toBe(t.clock.now());
    expect(await attempts(o.ordernumber)).toEqual([
      { merchant_id: shop.merchantId, order_id: o.id, code: o.ordernumber, result: 'ok', created_at: t.clock.now() },
    ]);
    // The visitor's code page and the merchant's result page read the verified order.
    const mine = await t.call(DETAIL, { id: String(o.id) }, visitor);
    // The literal is the app's starting clock, 02:00 UTC, in China time. Moving the clock before
    // this point would break it.
    expect(mine.data).toMatchObject({ hxstatus: 1, hxtime: '2026-12-22 10:00', orderstatus: '1' });
    const theirs = await t.call(DETAIL, { id: String(o.id), module: 'form_dd' }, merchant);
    expect(theirs.data).toMatchObject({ ordernumber: o.ordernumber, hxstatus: 1, cancelflag: 0 });

    // The second scan comes a minute later and finds hx_status 1, so refusalOf stops it before any
    // claim is tried. Both attempts stay on record.
    t.clock.advance(60_000);
    expect(await scan(o.ordernumber)).toEqual({ code: 0, msg: '已核销' });
    expect((await attempts(o.ordernumber)).map((a) => a.result)).toEqual(['ok', 'verified']);
  });

  it('refuses each unusable code with its own text and records every refusal', async () => {
    const tomorrow = addDays(today(), 1);
    const yesterday = addDays(today(), -1);
    // Each case holds a label, a maker for the code, the expected text, and whether the attempt is
    // linked to the order ("own") or stored without an order id ("none"). The makers run inside
    // the loop, so an order is created right before its scan. The stay that ended yesterday starts
    // three days ago and lasts two: with today the 22nd, it runs from the 19th to the 21st.
    const cases: Array<[string, () => Promise<string>, string, 'own' | 'none']> = [
      ['a verified order', async () => (await order({ status: '1', extra: { hx_status: 1 } })).ordernumber, '已核销', 'own'],
      ['a cancelled order', async () => (await order({ status: '3' })).ordernumber, '已取消', 'own'],
      [
        'an order in refund',
        async () => (await order({ status: '9', extra: { refund_state: 'pending' } })).ordernumber,
        '退款中',
        'own',
      ],
      [
        'a refunded order',
        async () => (await order({ status: '9', extra: { refund_state: 'done' } })).ordernumber,
        '退款中',
        'own',
      ],
      ['an unpaid order', async () => (await order({ status: '2' })).ordernumber, '未支付', 'own'],
      ['another shop’s order', async () => (await order({}, other)).ordernumber, '不是本店订单', 'none'],
      ['a ticket of tomorrow', async () => (await order({ day: tomorrow })).ordernumber, '不在使用日期内', 'own'],
      ['a ticket of yesterday', async () => (await order({ day: yesterday })).ordernumber, '不在使用日期内', 'own'],
      [
        'a stay that begins tomorrow',
        async () => (await order({ fblx: '1', day: tomorrow })).ordernumber,
        '不在使用日期内',
        'own',
      ],
      [
        'a stay that ended yesterday',
        async () => (await order({ fblx: '1', day: addDays(today(), -3), days: 2 })).ordernumber,
        '不在使用日期内',
        'own',
      ],
      ['a goods order', async () => (await order({ fblx: '3' })).ordernumber, '该订单无需核销', 'own'],
      ['a code of no order', async () => '20261222999999999999', '核销码不存在', 'none'],
      ['a part of an order number', async () => (await order()).ordernumber.slice(0, -1), '核销码不存在', 'none'],
    ];
    for (const [what, make, msg, linked] of cases) {
      const code = await make();
      const before = await t.db.selectFrom('orders').selectAll().where('ordernumber', '=', code).executeTakeFirst();
      expect(await scan(code), what).toEqual({ code: 0, msg });
      const rows = await attempts(code);
      // Every case has a code of its own, so one row means that this scan was recorded exactly
      // once.
      expect(rows, what).toHaveLength(1);
      expect(rows[0].result, what).not.toBe('ok');
      // An order of another shop was found by its number, yet the attempt must not be linked to
      // it: scanCode keeps the id only for the merchant's own shops.
      expect(rows[0].order_id, what).toBe(linked === 'own' ? before!.id : null);
      // Nothing about the order changed.
      const after = await t.db.selectFrom('orders').selectAll().where('ordernumber', '=', code).executeTakeFirst();
      // Comparing whole rows also catches a changed updated_at. For codes without an order both
      // sides are undefined.
      expect(after, what).toEqual(before);
    }
  });

  it('lets a room be verified from its check-in day to its check-out day, China time', async () => {
    const checkIn = today();
    const o = await order({ fblx: '1', day: checkIn, days: 2 });
    // 23:59 China time of the day before check-in: not yet.
    const dayStart = Date.parse(`${checkIn}T00:00:00Z`) - CHINA_OFFSET_MS;
    const at = (ms: number) => t.clock.set(ms);
    const start = t.clock.now();
    // The clock is shared by the suite, so it is put back even when an expectation fails;
    // otherwise the later tests would run on the wrong day.
    try {
      at(dayStart - 60_000);
      expect(await scan(o.ordernumber)).toEqual({ code: 0, msg: '不在使用日期内' });
      // The check-out day, shortly before midnight China time.
      at(dayStart + 3 * 86_400_000 - 60_000);
      // Check-in on the 22nd for two days means check-out on the 24th, and the scan happens at
      // 23:59 on the 24th. The check-out day itself still counts.
      expect(await scan(o.ordernumber)).toEqual({ code: 1, msg: '核销成功', data: expect.any(Object) });
    } finally {
      at(start);
    }
    const past = await order({ fblx: '1', day: checkIn, days: 1 });
    try {
      // This stay lasts one day, from the 22nd to the 23rd, and is scanned at 00:00 on the 24th,
      // the first moment after its check-out day.
      at(dayStart + 2 * 86_400_000);
      expect(await scan(past.ordernumber)).toEqual({ code: 0, msg: '不在使用日期内' });
    } finally {
      at(start);
    }
  });

  it('accepts a ticket from midnight of its day in China, though it is the day before in UTC', async () => {
    const start = t.clock.now();
    const day = addDays(today(), 2);
    const o = await order({ day });
    try {
      // Midnight in China is 16:00 UTC of the day before: for a ticket of the 24th the clock shows
      // the 23rd, 16:00 UTC.
      t.clock.set(Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS);
      // Guards the test itself: if the UTC date were already the ticket's day, a check based on
      // UTC would pass as well.
      expect(new Date(t.clock.now()).toISOString().slice(0, 10)).toBe(addDays(day, -1));
      expect((await scan(o.ordernumber)).msg).toBe('核销成功');
    } finally {
      t.clock.set(start);
    }
  });

  it('answers only merchants running a shop', async () => {
    // One order that could be verified serves all the refusals below, so the caller's account is
    // the sole reason for them, and the end of the test can check that it stayed untouched.
    const o = await order();
    expect(await scan(o.ordernumber, visitor)).toEqual({ code: 0, msg: '仅限商家账号使用' });
    // Rights of a merchant without a shop are not enough.
    const noShop = await makeVisitor(t.db, t.clock.now());
    await t.db.updateTable('member').set({ authid: '[1,2]' }).where('id', '=', noShop).execute();
    expect(await scan(o.ordernumber, await t.login(noShop))).toEqual({ code: 0, msg: '仅限商家账号使用' });
    // A shop without the right is not either.
    await t.db.updateTable('member').set({ authid: '[1]' }).where('id', '=', other.memberId).execute();
    try {
      expect(await scan(o.ordernumber, await t.login(other.memberId))).toEqual({ code: 0, msg: '仅限商家账号使用' });
    } finally {
      // The other shop's merchant belongs to the whole suite, so it gets its right back even after
      // a failure.
      await t.db.updateTable('member').set({ authid: '[1,2]' }).where('id', '=', other.memberId).execute();
    }
    expect(await scan(o.ordernumber, { uid: '', token: '' })).toEqual({ code: 0, msg: '无法获取到登录用户信息' });
    // A blank code is refused by cleanText, before an attempt is written.
    expect(await scan('  ')).toEqual({ code: 0, msg: '请输入核销码' });
    // The account check comes before scanCode, so callers without the right leave no attempt
    // behind.
    expect(await attempts(o.ordernumber)).toEqual([]);
    expect((await t.db.selectFrom('orders').select('hx_status').where('id', '=', o.id).executeTakeFirstOrThrow()).hx_status).toBe(
      0,
    );
  });

  it('keeps at most 64 characters of a long code in the record', async () => {
    // At 201 characters the code is over CODE_MAX, so scanCode does not look for an order at all
    // and answers as for an unknown code.
    const long = `X${'9'.repeat(200)}`;
    expect(await scan(long)).toEqual({ code: 0, msg: '核销码不存在' });
    // The lookup by the first 64 characters matches the stored code exactly, which shows where it
    // was cut.
    expect(await attempts(long.slice(0, 64))).toHaveLength(1);
  });

  it('verifies a code scanned ten times at once exactly once: one success, nine "已核销"', async () => {
    const o = await order();
    // All ten scans read the order as paid and go on to claimVerification. Its conditions let one
    // update change the row; the other nine change none, read the order again and find it
    // verified. The pause text has to match the SQL that findOrderByNumber produces.
    const replies = await peers.calls(
      Array.from({ length: PEERS }, () => ({
        endpoint: SCAN,
        fields: { kw: o.ordernumber, theway: 'scan', search: '1' },
        ...merchant,
      })),
      // Every scan has read the order before any of them marks it.
      { pauseAfter: 'from "orders" where "ordernumber"' },
    );
    expect(replies.filter((r) => r.code === 1)).toEqual([
      { code: 1, msg: '核销成功', data: { id: String(o.id), ordernumber: o.ordernumber } },
    ]);
    expect(replies.filter((r) => r.code !== 1)).toEqual(Array(PEERS - 1).fill({ code: 0, msg: '已核销' }));
    const rows = await attempts(o.ordernumber);
    // No row may stay pending: the losing scans must have written their result too. Sorting is
    // needed because the order in which the scans finish is open.
    expect(rows.map((r) => r.result).sort()).toEqual(['ok', ...Array(PEERS - 1).fill('verified')]);
    expect(rows.every((r) => r.order_id === o.id)).toBe(true);
    const after = await orderRow(t.db, o.id);
    expect(after).toMatchObject({ status: '1' satisfies OrderStatus, hx_status: 1 });
  });

  describe('records', () => {
    let mine: MerchantShop;
    let creds: Creds;
    beforeEach(async () => {
      // A new merchant for every test, so the totals count that test's scans alone.
      mine = await makeMerchantShop(t.db, t.clock.now());
      creds = await t.login(mine.memberId);
    });
    // The default credentials are read at the time of the call, so they are those of the merchant
    // made for the current test.
    const records = (fields: Record<string, string> = {}, c: Creds = creds) =>
      t.call(ORDERS, { pattern: 'hxjl', module: 'form_dz', kw: '', search: '1', ...fields }, c);

    it('lists every attempt of the merchant, newest first, with the order’s lines only for a success', async () => {
      // Earlier tests have moved the clock. Setting it to 02:00 UTC, 10:00 in China, makes the
      // literal times below hold.
      t.clock.set(Date.UTC(2026, 11, 22, 2, 0, 0));
      const ok = await order({ sl: 3, extra: { xm: '李四', phone: '13912345678', sfzh: '330102199001011234' } }, mine);
      const unpaid = await order({ status: '2' }, mine);
      expect((await scan(ok.ordernumber, creds)).code).toBe(1);
      // One second between the scans gives each attempt its own time, from 10:00:00 to 10:00:03,
      // so newest first has one possible order.
      t.clock.advance(1000);
      expect((await scan(unpaid.ordernumber, creds)).msg).toBe('未支付');
      t.clock.advance(1000);
      expect((await scan('NOPE-1', creds)).msg).toBe('核销码不存在');
      t.clock.advance(1000);
      expect((await scan(ok.ordernumber, creds)).msg).toBe('已核销');

      const init = await records({ theway: 'initialization' });
      expect(init).toMatchObject({ code: 1, data: { module: 'form_dz', userinfo: { login: 1, authid: [1, 2] } } });
      const page = await records({ page: '1', limit: '10' });
      expect(page.data).toMatchObject({ page: 1, limit: 10, pages: 1, total: 4 });
      // Newest first is the reverse of the scans above: the repeated scan, the unknown code, the
      // unpaid order, the success.
      const [again, none, refused, success] = page.data.list;
      const empty = { fblx: '', title: '', subtitle: '', sl: '', xm: '', _phone: '', _sfzh: '', money: '' };
      // The repeated scan keeps its link to the order but shows none of its details, since those
      // belong to the accepted attempt.
      expect(again).toMatchObject({
        ordernumber: ok.ordernumber,
        hxstatus: 0,
        reason: '已核销',
        order_id: String(ok.id),
        ...empty,
      });
      expect(none).toMatchObject({ ordernumber: 'NOPE-1', hxstatus: 0, reason: '核销码不存在', order_id: '', ...empty });
      expect(refused).toMatchObject({ ordernumber: unpaid.ordernumber, hxstatus: 0, reason: '未支付', ...empty });
      expect(success).toEqual({
        id: expect.any(String),
        order_id: String(ok.id),
        ordernumber: ok.ordernumber,
        hxstatus: 1,
        hxtime: '2026-12-22 10:00:00',
        reason: '核销成功',
        fblx: '2',
        title: '廊桥古村',
        subtitle: '成人票',
        sl: '3',
        xm: '李四',
        _phone: '139****5678',
        _sfzh: '330102********1234',
        money: '180',
      });
      expect(again.hxtime).toBe('2026-12-22 10:00:03');

      // One code's attempts; another merchant sees none of them.
      expect((await records({ kw: ok.ordernumber })).data.total).toBe(2);
      expect((await records({}, merchant)).data.list.map((r: { ordernumber: string }) => r.ordernumber)).not.toContain('NOPE-1');
      t.clock.set(Date.UTC(2026, 11, 22, 2, 0, 0));
    });

    it('shows the empty text without attempts and refuses unknown record kinds and visitors', async () => {
      // Zero attempts give zero pages, not one empty page, and the empty text appears because the
      // total is 0.
      expect((await records({ page: '1' })).data).toMatchObject({ total: 0, pages: 0, list: [], msg: '暂无核销记录' });
      expect(await records({ module: 'form_xx' })).toEqual({ code: 0, msg: expect.any(String) });
      expect(await records({}, visitor)).toEqual({ code: 0, msg: '仅限商家账号使用' });
    });
  });
});

describe.each(DIALECTS)('the limit of refused scans (%s)', (dialect) => {
  let t: TestApp;
  let shop: MerchantShop;
  let creds: Creds;
  let visitorId: number;
  let peers: Peers;

  beforeAll(async () => {
    // Three failures are few enough to reach by hand, and the eight peers below are more than
    // that.
    t = await createTestApp(dialect, { env: { ZQ_SCAN_MAX_FAILURES: '3' } });
    shop = await makeMerchantShop(t.db, t.clock.now());
    creds = await t.login(shop.memberId);
    visitorId = await makeVisitor(t.db, t.clock.now());
    peers = await startPeers(t, 8);
  }, 120_000);
  afterAll(() => t.close());
  afterAll(() => peers.close());

  const scan = (kw: string, c: Creds = creds) => t.call(SCAN, { kw, theway: 'scan', search: '1' }, c);
  const ticket = async () => {
    const id = await makeOrder(t.db, shop, t.clock.now(), {
      memberId: visitorId,
      fblx: '2',
      status: '5',
      day: chinaDate(t.clock.now()),
    });
    return (await t.db.selectFrom('orders').select('ordernumber').where('id', '=', id).executeTakeFirstOrThrow()).ordernumber;
  };

  it('refuses every scan of a merchant after its refused ones of the hour, records them, and lifts an hour after the first', async () => {
    // This success must stay uncounted. If it counted, G1 and G2 would fill the limit and G3 would
    // already be held back.
    expect((await scan(await ticket())).code).toBe(1);
    for (const guess of ['G1', 'G2']) expect((await scan(guess)).msg).toBe('核销码不存在');
    // G1 and G2 fail at minute 0 and G3 at minute 10, so the failures leave the one-hour window at
    // different times.
    t.clock.advance(10 * 60_000);
    expect((await scan('G3')).msg).toBe('核销码不存在');
    // A successful scan is no failure; the fourth failure is refused before any order is looked at.
    const good = await ticket();
    // Three failures reach the limit. The oldest is ten minutes old, so 60 - 10 leaves 50 minutes
    // to wait.
    expect(await scan(good)).toEqual({ code: 0, msg: '核销失败次数过多，请50分钟后再试' });
    // Still 50 minutes: attempts refused by the limit are recorded as "limited" and not counted,
    // so trying again does not prolong the wait.
    expect(await scan('G4')).toEqual({ code: 0, msg: '核销失败次数过多，请50分钟后再试' });
    const rows = await t.db
      .selectFrom('verification')
      .select(['code', 'result'])
      .where('merchant_id', '=', shop.merchantId)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.result)).toEqual(['ok', 'not_found', 'not_found', 'not_found', 'limited', 'limited']);
    // The ticket was valid, but the limit throws before the order is read, so it can still be
    // verified later.
    expect(
      (await t.db.selectFrom('orders').select('hx_status').where('ordernumber', '=', good).executeTakeFirstOrThrow()).hx_status,
    ).toBe(0);

    // Another merchant is not held up.
    const second = await makeMerchantShop(t.db, t.clock.now());
    // Failures are counted per merchant, so the first merchant's three do not matter here.
    expect((await scan('G5', await t.login(second.memberId))).msg).toBe('核销码不存在');

    // An hour after the first two failures, one more try is let through.
    t.clock.advance(50 * 60_000);
    // At minute 60 the window begins exactly at minute 0 and leaves that moment out, so G1 and G2
    // no longer count. G3 alone remains, below the limit of three.
    expect((await scan(good)).msg).toBe('核销成功');
  });

  it('lets no more wrong codes through than the limit when they arrive at once', async () => {
    // The suite's own merchant already has failures from the test above, which would shrink the
    // number let through.
    const fresh = await makeMerchantShop(t.db, t.clock.now());
    const c = await t.login(fresh.memberId);
    // Each admitted scan writes a pending row in the same transaction as its count, and the
    // merchant's transactions run one after another. The fourth scan therefore already sees three
    // pending rows and is held back, although no result is known yet.
    const replies = await peers.calls(
      Array.from({ length: 8 }, (_, i) => ({ endpoint: SCAN, fields: { kw: `GUESS-${i}`, theway: 'scan', search: '1' }, ...c })),
      // Every scan has counted the failures before any of them writes its own.
      { pauseAfter: 'from "verification"' },
    );
    expect(replies.filter((r) => r.msg === '核销码不存在')).toHaveLength(3);
    // All scans share one clock time, so the oldest failure is zero minutes old and the full 60
    // minutes remain.
    expect(replies.filter((r) => r.msg !== '核销码不存在')).toEqual(
      Array(5).fill({ code: 0, msg: '核销失败次数过多，请60分钟后再试' }),
    );
    // The three pending rows must have ended as "not_found". Which guesses got through is left
    // open.
    const rows = await t.db.selectFrom('verification').select('result').where('merchant_id', '=', fresh.merchantId).execute();
    expect(rows.map((r) => r.result).sort()).toEqual([...Array(5).fill('limited'), ...Array(3).fill('not_found')]);
  });
});
