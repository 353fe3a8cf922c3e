import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Db } from '../../db/index.ts';
import { safeEqual } from '../../lib/compare.ts';

/*
 * The verification code picture of an order: a QR code of its `ordernumber`, which the
 * merchant's scan resolves to the order. Its address carries, beside the order id, a digest
 * of the order number, so only who was shown the order (its member, its merchant) holds the
 * address: knowing an id is not enough, and making the address means knowing the code.
 */

/** Where the pictures are served. */
export const ORDER_CODE_PREFIX = '/order-code/';

/** The "已核销" stamp laid over the code picture of a verified order. */
export const VERIFIED_STAMP_URL = '/static/order/verified-stamp.svg';

function digest(orderId: number, ordernumber: string): string {
  return createHash('sha256').update(`order-code\n${orderId}\n${ordernumber}`, 'utf8').digest('base64url').slice(0, 32);
}

/** The address of an order's code picture. */
export function orderCodeUrl(orderId: number, ordernumber: string): string {
  return `${ORDER_CODE_PREFIX}${orderId}/${digest(orderId, ordernumber)}.png`;
}

/** The QR picture of a verification code, as PNG bytes. */
export function orderCodePng(ordernumber: string): Promise<Buffer> {
  return QRCode.toBuffer(ordernumber, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
}

const NOT_FOUND = 'Not found';

/** GET /order-code/<id>/<digest>.png: the picture, or the same 404 for an unknown id and a wrong digest. */
export function registerOrderCodeRoute(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { id: string; file: string } }>(`${ORDER_CODE_PREFIX}:id/:file`, async (request, res) => {
    const { id, file } = request.params;
    const m = /^([A-Za-z0-9_-]{32})\.png$/.exec(file);
    const orderId = /^[1-9]\d{0,14}$/.test(id) ? Number(id) : 0;
    const order =
      m && orderId
        ? await db.selectFrom('orders').select(['id', 'ordernumber']).where('id', '=', orderId).executeTakeFirst()
        : undefined;
    if (!m || !order || !safeEqual(m[1], digest(order.id, order.ordernumber))) {
      return res.status(404).type('text/plain; charset=utf-8').send(NOT_FOUND);
    }
    const png = await orderCodePng(order.ordernumber);
    // The picture of an address never changes, but it belongs to one member: no shared caches.
    return res
      .header('Cache-Control', 'private, max-age=86400')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/png')
      .send(png);
  });
}
