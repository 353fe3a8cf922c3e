/*
 * Tests the audit comparison on its own, then the records routes through a test app, once for each
 * database dialect. The route tests share one app, two merchant shops and an order made in the
 * setup, and each adds its own rows before reading them back as an admin. The data stays between
 * tests, so the exact lists and totals expected hold only while no other test adds matching rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordNotification } from '../pay/queries.ts';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { addGoodsLine, makeMerchantShop, type MerchantShop } from '../merchant/fixture.ts';
import { makeOrder } from '../order/fixture.ts';
import { auditChanges, smsOutbox } from './records.service.ts';
import { consoleAccount, type ConsoleClient } from './testing.ts';

describe('audit changes', () => {
  // Each case gives a name, the row before, the row after and the changes expected, in order.
  it.each([
    ['a change of one field', { a: 1, b: 'x' }, { a: 2, b: 'x' }, [{ field: 'a', before: '1', after: '2' }]],
    [
      'a creation',
      null,
      { title: '新', n: 1 },
      [
        { field: 'title', before: null, after: '"新"' },
        { field: 'n', before: null, after: '1' },
      ],
    ],
    ['a removal', { title: '旧' }, undefined, [{ field: 'title', before: '"旧"', after: null }]],
    [
      'nested records by their path',
      { order: { status: '9', kdgs: '' }, refund: { state: 'review' } },
      { order: { status: '5', kdgs: '' }, refund: { state: 'refused' } },
      [
        { field: 'order.status', before: '"9"', after: '"5"' },
        { field: 'refund.state', before: '"review"', after: '"refused"' },
      ],
    ],
    ['a list as a whole', { thumbs: ['a'] }, { thumbs: ['a', 'b'] }, [{ field: 'thumbs', before: '["a"]', after: '["a","b"]' }]],
    ['nothing changed', { a: 1 }, { a: 1 }, []],
  ])('%s', (_name, before, after, changes) => {
    // Undefined stands for an absent column, while null becomes the JSON text 'null'. The creation
    // case uses the one and the removal case the other, so both forms of "no row" are covered.
    const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
    expect(auditChanges(json(before), json(after))).toEqual(changes);
  });
});

describe.each(DIALECTS)('console records (%s)', (dialect) => {
  let t: TestApp;
  let admin: ConsoleClient;
  let shopA: MerchantShop;
  let shopB: MerchantShop;
  let orderA: number;
  // Months count from 0, so 11 is December. Four in the morning UTC falls on the same calendar day
  // in every zone from UTC-4 to UTC+14, which keeps the day filter below clear of midnight.
  const day = (d: number) => Date.UTC(2026, 11, d, 4);

  beforeAll(async () => {
    t = await createTestApp(dialect, { env: { ZQ_SCRYPT_LOG_N: '10' } });
    admin = await consoleAccount(t, 'admin');
    shopA = await makeMerchantShop(t.db, t.clock.now());
    shopB = await makeMerchantShop(t.db, t.clock.now());
    const memberId = await demoMember(t.db, '13800000000');
    orderA = await makeOrder(t.db, shopA, t.clock.now(), { memberId, fblx: '3', status: '5' });
    await addGoodsLine(t.db, shopA, orderA, 1);
  });
  afterAll(() => t.close());

  it('lists every shop’s verification attempts, by shop, result and day', async () => {
    // One attempt on an order of shop A, one without an order for each merchant, and a pending one
    // that no list may show. The times rise with the rows, so the lists come back in reverse.
    const rows = [
      { merchant_id: shopA.merchantId, order_id: orderA, code: 'A-ok', result: 'ok' as const, created_at: day(1) },
      { merchant_id: shopA.merchantId, order_id: null, code: 'A-none', result: 'not_found' as const, created_at: day(2) },
      { merchant_id: shopB.merchantId, order_id: null, code: 'B-none', result: 'other_shop' as const, created_at: day(3) },
      { merchant_id: shopB.merchantId, order_id: null, code: 'B-wait', result: 'pending' as const, created_at: day(3) },
    ];
    await t.db.insertInto('verification').values(rows).execute();
    const codes = async (q: Record<string, string>) => {
      const res = await admin.call<{ rows: Array<{ code: string }>; total: number }>('GET', '/records/verifications', q);
      expect(res.status).toBe(200);
      return res.body.data!.rows.map((r) => r.code);
    };
    expect(await codes({})).toEqual(['B-none', 'A-none', 'A-ok']);
    // 'A-ok' is found through its order and 'A-none' through the merchant, which covers both
    // branches of the shop filter.
    expect(await codes({ shopId: String(shopA.shopId) })).toEqual(['A-none', 'A-ok']);
    expect(await codes({ shopId: String(shopB.shopId) })).toEqual(['B-none']);
    expect(await codes({ result: 'ok' })).toEqual(['A-ok']);
    // The same day on both ends returns that day's attempt, so the route takes the last day as
    // included although the query's upper bound is exclusive.
    expect(await codes({ from: '2026-12-02', to: '2026-12-02' })).toEqual(['A-none']);
    // 'B-wait' contains the text as well and is held back only because it is pending.
    expect(await codes({ code: 'B-' })).toEqual(['B-none']);
    const first = await admin.call<any>('GET', '/records/verifications', { result: 'ok' });
    expect(first.body.data.rows[0]).toMatchObject({ resultName: '核销成功', ok: true, orderId: orderA, shopTitle: '古桥客栈' });
    const refused = await admin.call('GET', '/records/verifications', { result: 'maybe' });
    expect(refused).toMatchObject({ status: 400, body: { msg: '核销结果不正确' } });
  });

  it('lists payment notifications, refused ones with why', async () => {
    // Each notification is a step later than the one before, which fixes the newest-first order
    // checked below.
    const at = t.clock.now();
    await recordNotification(t.db, { kind: 'pay', outTradeNo: 'P1', outcome: 'paid', now: at });
    await recordNotification(t.db, {
      kind: 'pay',
      outTradeNo: 'P2',
      outcome: 'refused_sign',
      body: '<xml/>',
      ip: '1.2.3.4',
      now: at + 1,
    });
    await recordNotification(t.db, { kind: 'pay', outcome: 'refused_xml', detail: 'unclosed tag', now: at + 2 });
    await recordNotification(t.db, { kind: 'refund', outTradeNo: 'P1', outcome: 'error', now: at + 3 });
    // The refund that ended in 'error' also counts as refused; the kind filter is what leaves it
    // out and makes the total 2.
    const res = await admin.call<any>('GET', '/records/notifications', { outcome: 'refused', kind: 'pay' });
    expect(res.body.data).toMatchObject({
      total: 2,
      rows: [
        { outcome: 'refused_xml', outcomeName: '拒收：报文格式错误', detail: 'unclosed tag', refused: true },
        { outTradeNo: 'P2', outcomeName: '拒收：签名不符', ip: '1.2.3.4', body: '<xml/>', refused: true },
      ],
    });
    // Of the four, only the paid one is neither 'error' nor a 'refused' outcome.
    const ok = await admin.call<any>('GET', '/records/notifications', { outcome: 'ok' });
    expect(ok.body.data.rows.map((r: { outTradeNo: string }) => r.outTradeNo)).toEqual(['P1']);
    // P1 has a payment and a later refund notification, so the refund comes first. The one
    // recorded without a trade number is not matched.
    const byTrade = await admin.call<any>('GET', '/records/notifications', { trade: 'P1' });
    expect(byTrade.body.data.rows.map((r: { kind: string }) => r.kind)).toEqual(['refund', 'pay']);
  });

  it('shows the sandbox SMS outbox, of one number when asked, and none with a real provider', async () => {
    await t.providers.sms.sendCode({ phone: '13700001111', code: '246810', minutes: 5 });
    await t.providers.sms.sendCode({ phone: '13700002222', code: '135790', minutes: 5 });
    const res = await admin.call<any>('GET', '/records/sms', { phone: '13700001111' });
    expect(res.body.data).toMatchObject({ sandbox: true, total: 1, rows: [{ phone: '13700001111', code: '246810' }] });
    expect(res.body.data.rows[0].text).toContain('246810');
    const bad = await admin.call('GET', '/records/sms', { phone: '1370000' });
    expect(bad).toMatchObject({ status: 400, body: { msg: '手机号应为1开头的11位数字' } });

    // The app itself runs on the sandbox provider, so the service is called directly with changed
    // settings. The two messages sent above are still stored; the empty result shows that the
    // outbox is not consulted for another provider.
    const real = { ...t.settings, sms: { ...t.settings.sms, provider: 'tencent' as const } };
    expect(await smsOutbox(t.db, real, '')).toEqual({ sandbox: false, provider: 'tencent', rows: [], total: 0 });
  });

  it('shows the audit log with who changed what, before and after, by entity', async () => {
    // The audit entry comes from a real shipment by a shop account, not from an inserted row, so
    // this also checks what the shipping route logs.
    const shop = await consoleAccount(t, 'shop', shopA.merchantId);
    const ship = await shop.call('POST', `/orders/${orderA}/ship`, { kdgs: '顺丰', kddh: 'SF0001' });
    expect(ship.status).toBe(200);
    const res = await admin.call<any>('GET', '/records/audit', { entity: 'orders', entityId: String(orderA) });
    expect(res.body.data.total).toBe(1);
    const [row] = res.body.data.rows;
    expect(row).toMatchObject({ username: shop.username, action: 'ship', actionName: '发货', entityName: '订单' });
    // Only fields that differ are listed. `shipped_at` was present with a null value, hence the
    // text 'null' and not null itself. Its new value is compared with the test clock, which must
    // read the same here as when the order shipped.
    expect(row.changes).toEqual([
      { field: 'kdgs', before: '""', after: '"顺丰"' },
      { field: 'kddh', before: '""', after: '"SF0001"' },
      { field: 'shipped_at', before: 'null', after: String(t.clock.now()) },
    ]);
    // Six leading characters of the name are enough, since the account filter matches in part.
    const byName = await admin.call<any>('GET', '/records/audit', { username: shop.username.slice(0, 6), action: 'ship' });
    expect(byName.body.data.rows.map((r: { id: number }) => r.id)).toEqual([row.id]);
    // 'ship' is among the choices because the shipment above logged it.
    const opts = await admin.call<any>('GET', '/records/options');
    expect(opts.body.data.audit.actions).toContainEqual({ value: 'ship', label: '发货' });
    const bad = await admin.call('GET', '/records/audit', { action: 'DROP TABLE' });
    expect(bad).toMatchObject({ status: 400, body: { msg: '操作不正确' } });
  });
});
