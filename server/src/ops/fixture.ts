// A database prepared for a service started in a child process: the demo content, tickets on
// sale tomorrow, and the request a logged-in visitor sends to book one.
import { openDb } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedIfEmpty } from '../db/seed/index.ts';
import { addDays, chinaDate } from '../lib/time.ts';
import { DETAIL, orderCount, seeded, setStock, stockOf, ticketFields } from '../modules/booking/fixture.ts';
import { issueSession } from '../modules/member/service.ts';
import { loadSettings } from '../settings.ts';
import { apiPath, demoMember, encodeFields, TEST_SECRET } from '../testing/harness.ts';

export async function prepareBooking(env: { ZQ_DATA_DIR: string; DATABASE_URL?: string }, stock: number) {
  const settings = loadSettings({ ...env, ZQ_APP_SECRET: TEST_SECRET });
  const db = openDb(settings);
  await migrateToLatest(db);
  await seedIfEmpty(db, settings);
  const { product, type } = await seeded(db, '龙潭峡谷');
  const ticket = type('成人票');
  const day = addDays(chinaDate(Date.now()), 1);
  await setStock(db, 'ticket', ticket.id, day, stock);
  const member = await demoMember(db, '13800000000');
  const { token } = await issueSession(db, member, Date.now(), 30);
  const fields = ticketFields({
    id: String(product.id),
    fbmxid: String(ticket.id),
    rztime: day,
    sl: '1',
    price: String(ticket.price_fen / 100),
  });
  await db.destroy();
  return {
    day,
    ticketId: ticket.id,
    priceFen: ticket.price_fen,
    creds: { uid: String(member), token },
    settings,
    url: apiPath(DETAIL, { uid: String(member), token }),
    body: encodeFields(fields),
    /** Orders and tickets left (read on a connection of its own). */
    async state() {
      const check = openDb(settings);
      try {
        return { orders: await orderCount(check), left: await stockOf(check, 'ticket', ticket.id, day) };
      } finally {
        await check.destroy();
      }
    },
  };
}
