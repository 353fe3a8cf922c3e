// Data a console scenario starts from, made through the APIs rather than the pages under test:
// a scenic spot with one ticket type added through the console's API, and a visitor's paid
// ticket booked and paid through the app's API as the ticket form and the pay sheet do.
import { expect } from 'vitest';
import type { Credentials } from './api.ts';
import type { ConsoleWindow } from './console.ts';
import { consoleFetch } from './console-steps.ts';
import { payByApi } from './member.ts';
import type { TestServer } from './server.ts';

/** The category of scenic spots (tickets). */
export const SCENIC_CATID = 139;

/** A scenic spot of `shopId` on sale with one ticket type, added by the window's account. */
export async function scenicSpot(
  w: ConsoleWindow,
  shopId: number,
  title: string,
  ticket: { title: string; price: string; dailyStock: number },
): Promise<{ productId: number; ticketId: number }> {
  const product = await consoleFetch(w, 'POST', '/stock/products', {
    kind: 'scenic',
    shopId,
    catid: SCENIC_CATID,
    title,
    description: `${title}，山水之间`,
    status: 1,
  });
  expect(product, 'the scenic spot').toMatchObject({ status: 200 });
  const type = await consoleFetch(w, 'POST', `/stock/products/${product.data.id}/types`, { ...ticket, status: 1 });
  expect(type, 'its ticket type').toMatchObject({ status: 200 });
  return { productId: product.data.id, ticketId: type.data.id };
}

/** One ticket of the spot's first ticket type for its first bookable day, booked and paid by the member. */
export async function paidTicket(
  server: TestServer,
  creds: Credentials,
  spotId: number,
  guest: { xm: string; sfzh: string; phone: string },
): Promise<{ id: number; ordernumber: string }> {
  const detail = await server.api('&s=Duvav&c=home&m=zqtc_detail', { module: 'cp', id: spotId, search: 1 });
  expect(detail.code, `the spot ${spotId}`).toBe(1);
  const ticket = detail.data.fxList[0];
  const form: Record<string, string> = {
    module: 'cp',
    fbmxid: String(ticket.id),
    rztime: detail.data.calendar.start,
    sl: '1',
    price: String(ticket.price),
    ...guest,
  };
  const fields = Object.fromEntries(Object.entries(form).map(([k, v]) => [`data[${k}]`, v]));
  const placed = await server.api(
    '&s=Duvav&c=home&m=zqtc_detail',
    { ...form, id: String(spotId), ...fields, theway: 'order_mpyd_submit', is_ajax: 1, search: 1 },
    creds,
  );
  expect(placed.code, placed.msg).toBe(1);
  await payByApi(server, creds, placed.data);
  return { id: placed.data.id, ordernumber: placed.data.ordernumber };
}
