/*
 * Tests the code picture of an order from the outside: the address is taken from the member's
 * order detail, the picture is fetched over the app's routes, and the PNG is decoded back into
 * text. That text must equal the order number in the database. Two orders of one member are set up
 * so that a digest of one can be tried on the other.
 */
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, demoMember, DIALECTS, type TestApp } from '../../testing/harness.ts';
import { makeOrder, makeOrderShop } from './fixture.ts';

// The package is CommonJS with a default export: Node hands over the module object.
type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const jsQR = ((jsQRModule as unknown as { default?: Decode }).default ?? jsQRModule) as Decode;

/**
 * Unpacks the PNG into pixels and searches them for a code. It gives null when none is found,
 * which then fails the comparison with the order number.
 */
function readQr(bytes: Buffer): string | null {
  const png = PNG.sync.read(bytes);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe.each(DIALECTS)('order code picture (%s)', (dialect) => {
  let t: TestApp;
  let ids: number[];
  let creds: { uid: string; token: string };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    const shop = await makeOrderShop(t.db, t.clock.now());
    const memberId = await demoMember(t.db, '13800000000');
    creds = await t.login(memberId);
    ids = [
      await makeOrder(t.db, shop, t.clock.now(), { memberId, status: '5', takeStock: false }),
      await makeOrder(t.db, shop, t.clock.now(), { memberId, status: '5', fblx: '2', takeStock: false }),
    ];
  });
  afterAll(() => t.close());

  // Reads the address as the member sees it instead of building it with `orderCodeUrl`, so the
  // detail's answer is tested along with the route.
  const ewmOf = async (id: number) =>
    (await t.call('s=member&app=Duvav&c=dd&m=detail', { id: String(id) }, creds)).data.ewm as string;
  const ordernumberOf = async (id: number) =>
    (await t.db.selectFrom('orders').select('ordernumber').where('id', '=', id).executeTakeFirstOrThrow()).ordernumber;

  it("is a QR code of the order's number, at the address of the detail", async () => {
    for (const id of ids) {
      const res = await t.app.inject({ method: 'GET', url: await ewmOf(id) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toBe('private, max-age=86400');
      expect(readQr(res.rawPayload)).toBe(await ordernumberOf(id));
    }
  });

  it('answers the same 404 for an unknown order, a wrong digest and a digest of another order', async () => {
    const [a, b] = [await ewmOf(ids[0]), await ewmOf(ids[1])];
    // Keeps the ".png" ending, which is why the addresses built from it below add none.
    const digestA = a.split('/').pop()!;
    // The first three have the right form and fail on the digest or the unknown id; the third
    // keeps four true characters and adds 28 to reach the required 32. The next three break the
    // pattern of the file name or the id: an ".svg" ending, a leading zero before an otherwise
    // right address, and a path in place of a digest. The last has no file part, so it does not
    // match the route at all.
    const wrong = [
      `/order-code/${ids[1]}/${digestA}`,
      `/order-code/999999/${digestA}`,
      a.replace(/\/([^/]{4})[^/]*\.png$/, (_m, head) => `/${head}${'A'.repeat(28)}.png`),
      `/order-code/${ids[0]}/${b.split('/').pop()!.replace('.png', '.svg')}`,
      `/order-code/0${ids[0]}/${digestA}`,
      `/order-code/${ids[0]}/..%2F..%2Fapp-secret`,
      `/order-code/${ids[0]}`,
    ];
    for (const url of wrong) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).not.toContain('image');
    }
  });

  it('the verified stamp is a picture of our own', async () => {
    const detail = await t.call('s=member&app=Duvav&c=dd&m=detail', { id: String(ids[0]) }, creds);
    // An SVG is text, so the words of the stamp can be looked up directly in the body.
    const res = await t.app.inject({ method: 'GET', url: detail.data.hxyhxtb });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('已核销');
  });
});
