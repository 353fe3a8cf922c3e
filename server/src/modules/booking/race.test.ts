import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { startPeers, type Peers } from '../../testing/race.ts';
import { DETAIL, day, seeded, setStock, stayFields, stockOf, ticketFields } from './fixture.ts';

const PEERS = 20;

// Every peer has a connection of its own to the same database. Each stops after its day's stock
// row is ensured (the insert that creates a missing row), so all of them are past it before any
// of them takes a room: the taking alone decides who gets the last ones.
const PAUSE = { pauseAfter: 'insert into "stock_day"' };

describe.each(DIALECTS)('the last rooms and tickets under concurrent bookings on %s', (dialect) => {
  let t: TestApp;
  let peers: Peers;
  let creds: { uid: string; token: string };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    creds = await t.login(await demoMember(t.db, '13800000000'));
    peers = await startPeers(t, PEERS);
  }, 120_000);
  afterAll(() => t.close());
  afterAll(() => peers.close());

  it('sells the last 3 rooms to exactly 3 of 20 buyers and leaves none', async () => {
    const { product, type } = await seeded(t.db, '古桥人家精品酒店');
    const room = type('庭院大床房');
    const night = day(t, 3);
    await setStock(t.db, 'room', room.id, night, 3, 8);
    const fields = stayFields(product, room, { rztime: night, ldtime: day(t, 4), days: 1, price: 298 });
    const replies = await peers.calls(
      Array.from({ length: PEERS }, () => ({ endpoint: DETAIL, fields, ...creds })),
      PAUSE,
    );
    const won = replies.filter((r) => r.code === 1);
    expect(won).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(
      Array(PEERS - 3).fill(`${night}剩余房间不足，请减少数量或选择其他日期`),
    );
    const orders = await t.db.selectFrom('orders').select(['id', 'status']).where('type_id', '=', room.id).execute();
    expect(orders).toHaveLength(3);
    expect(orders.map((o) => o.id).sort()).toEqual(won.map((r) => r.data.id).sort());
    expect(await stockOf(t.db, 'room', room.id, night)).toBe(0);
  });

  it('lets two-night bookings whose second night is full take nothing, the two that fit both nights', async () => {
    const { product, type } = await seeded(t.db, '泽溪大酒店');
    const room = type('行政双床房');
    // Plenty of rooms on the first night, two left on the second: only two stays can be had, and
    // every other buyer has taken a room of the first night before finding the second full.
    await setStock(t.db, 'room', room.id, day(t, 5), 6, 6);
    await setStock(t.db, 'room', room.id, day(t, 6), 2, 6);
    const fields = stayFields(product, room, { rztime: day(t, 5), ldtime: day(t, 7), days: 2, price: 358 });
    const replies = await peers.calls(
      Array.from({ length: 8 }, () => ({ endpoint: DETAIL, fields, ...creds })),
      PAUSE,
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(await stockOf(t.db, 'room', room.id, day(t, 6))).toBe(0);
    // The losers gave back the first night with the rest of their transaction.
    expect(await stockOf(t.db, 'room', room.id, day(t, 5))).toBe(4);
  });

  it('sells the last tickets of a day once', async () => {
    const { product, type } = await seeded(t.db, '龙潭峡谷');
    const ticket = type('儿童票');
    const on = day(t, 2);
    await setStock(t.db, 'ticket', ticket.id, on, 5, 100);
    const fields = ticketFields({
      id: String(product.id),
      fbmxid: String(ticket.id),
      rztime: on,
      sl: '2',
      price: String(ticket.price_fen / 100),
    });
    const replies = await peers.calls(
      Array.from({ length: 10 }, () => ({ endpoint: DETAIL, fields, ...creds })),
      PAUSE,
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(await stockOf(t.db, 'ticket', ticket.id, on)).toBe(1);
  });
});
