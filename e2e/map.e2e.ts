// The map as a phone user reads it: every label shown stands clear of the other pins and
// labels on each type of both maps, the compass is drawn, the credit line carries nothing but
// the tile provider's, and (tiles off in tests) no request leaves the machine.
import { beforeAll, describe, expect, it } from 'vitest';
import { activePage, newPhonePage, startServer, type Phone, type TestServer } from './fixture.ts';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlap = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the pins and of the labels on screen. */
async function boxes(phone: Phone): Promise<{ pins: Rect[]; labels: Array<Rect & { text: string }> }> {
  return activePage(phone).evaluate((page) => {
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const shown = (el: Element) => getComputedStyle(el).visibility !== 'hidden' && (el as HTMLElement).offsetWidth > 0;
    return {
      pins: [...page.querySelectorAll('.leaflet-marker-icon')].map(rect),
      labels: [...page.querySelectorAll('.map-canvas__label')]
        .filter(shown)
        .map((el) => ({ ...rect(el), text: el.textContent?.trim() ?? '' })),
    };
  });
}

describe('the map', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });

  it.each(['form_zbfw', 'form_jtdh'])('%s: labels never cover another pin or label, on every type', async (module) => {
    const phone = await newPhonePage(server);
    const outside: string[] = [];
    phone.page.on('request', (request) => {
      const host = new URL(request.url()).hostname;
      if (!['127.0.0.1', 'localhost'].includes(host) && !request.url().startsWith('data:')) outside.push(request.url());
    });
    await phone.page.goto(`/pagesB/map/map?module=${module}`);
    const init = await phone.waitForApi('&s=yhxcx&m=map&theway=initialization');
    const types = init.reply.data.vanTabsData.list as Array<{ id: number; title: string }>;
    let labelled = 0;
    for (const [index, type] of types.entries()) {
      const markers =
        index === 0
          ? await phone.waitForApi('&s=yhxcx&m=map&theway=list')
          : await (async () => {
              const next = phone.waitForApi('&s=yhxcx&m=map&theway=list', { fresh: true });
              await activePage(phone).getByRole('tab', { name: type.title }).click();
              return next;
            })();
      const count = markers.reply.data.markers.length as number;
      const titles = new Set((markers.reply.data.markers as Array<{ title: string }>).map((m) => m.title));
      // the labels of the type before fade out first
      await expect
        .poll(async () => {
          const now = await boxes(phone);
          return now.pins.length === count && now.labels.every((label) => titles.has(label.text));
        })
        .toBe(true);
      const { pins, labels } = await boxes(phone);
      labelled += labels.length;
      for (const label of labels) {
        // its own pin is right under it; it touches no other
        expect(
          pins.filter((pin) => overlap(label, pin)),
          `${type.title}: a label covers a pin`,
        ).toEqual([]);
        expect(
          labels.filter((other) => other !== label && overlap(label, other)),
          `${type.title}: labels overlap`,
        ).toEqual([]);
      }
      if (count > 0) expect(labels.length, `${type.title}: no label at all`).toBeGreaterThan(0);
    }
    expect(labelled).toBeGreaterThan(0);

    const compass = activePage(phone).getByRole('img', { name: '指南针：上方为北' });
    expect(await compass.isVisible()).toBe(true);
    expect((await activePage(phone).locator('.leaflet-control-attribution').textContent())?.trim() ?? '').not.toMatch(/Leaflet/);
    expect(outside).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
