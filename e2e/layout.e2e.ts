// Every list and detail page holds still while it fills: the boxes of its pictures, tab bars and
// hints are there before their content arrives, so nothing on screen moves under the user's
// finger. Replies and pictures are held back, as a phone network would (a reply comes after the
// map library, say), so that a box without its size shows as a shift.
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, startServer, type Phone, type TestServer } from './fixture.ts';

/**
 * Endpoint with its query for firstId; the module and any category go in the posted fields
 * instead, so one address serves each kind of row.
 */
const LIST = '&s=Duvav&c=home&m=zqtc_list';
const PICTURE_DELAY_MS = 400;
const API_DELAY_MS = 600;
/**
 * Limit on the sum of a page's shift values, not on a single shift: two shifts of 0.03 add up to
 * 0.06 and fail.
 */
const GOAL = 0.05;

/**
 * Asks for page 1 with a limit of one row and returns that row's id as a string. An empty list
 * throws here with the start of the reply, since an address built without an id would fail later
 * and say less.
 */
async function firstId(server: TestServer, fields: Record<string, string | number>): Promise<string> {
  const reply = await server.api(LIST, { page: 1, limit: 1, search: 1, ...fields });
  const row = reply.data?.list?.[0];
  if (!row) throw new Error(`no row for ${JSON.stringify(fields)}: ${JSON.stringify(reply).slice(0, 200)}`);
  return String(row.id);
}

/**
 * Opens the address on a new phone and resolves once the page has settled. The delays and the
 * shift observer must be in place before goto, or the first requests and shifts would escape them.
 */
async function openStill(server: TestServer, address: string): Promise<Phone> {
  const phone = await newPhonePage(server, {
    context: {
      storageState: {
        cookies: [],
        origins: [{ origin: server.baseUrl, localStorage: [{ name: 'zq:yhxy_agree', value: 'true' }] }],
      },
    },
  });
  const holdBack = (ms: number) => async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  };
  // The ending may be followed by a query, so both /static/a.png and /static/a.png?v=2 are held
  // back.
  await phone.page.route(/\/(static|uploads)\/.*\.(svg|png|jpe?g|webp|gif)(\?|$)/, holdBack(PICTURE_DELAY_MS));
  await phone.page.route(/\/index\.php\?/, holdBack(API_DELAY_MS));
  // Runs inside the page before its own scripts, so it can use nothing from this module. A full
  // reload would run it again and start an empty list.
  await phone.page.addInitScript(() => {
    const w = window as unknown as { __shifts: Array<{ value: number; nodes: string[] }> };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node }> }
      >) {
        // The browser sets this flag on shifts that closely follow user input; they don't count as
        // the page moving by itself.
        if (entry.hadRecentInput) continue;
        const nodes = (entry.sources ?? []).map((s) => {
          // A shifted node may be a text node, which has no tag or classes, so its parent element
          // is named. A node no longer available gives '?'.
          const el = s.node instanceof Element ? s.node : s.node?.parentElement;
          return el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '?';
        });
        w.__shifts.push({ value: entry.value, nodes });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await phone.page.goto(address);
  await phone.page.waitForLoadState('networkidle');
  await phone.page.locator('.zq-page[data-active="true"]').waitFor();
  // Every picture of the page has arrived and been laid out.
  await expect
    .poll(() =>
      phone.page
        .locator('.zq-page[data-active="true"] img')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((img) => img.complete || img.loading === 'lazy')),
    )
    .toBe(true);
  // Lazy pictures pass the poll above while still loading, so this waits 400 + 300 = 700 ms more:
  // one held-back picture can arrive and its shift be recorded.
  await phone.page.waitForTimeout(PICTURE_DELAY_MS + 300);
  return phone;
}

async function shifts(phone: Phone): Promise<{ cls: number; moved: string[] }> {
  const list = await phone.page.evaluate(
    () => (window as unknown as { __shifts: Array<{ value: number; nodes: string[] }> }).__shifts,
  );
  // Nodes are listed once however often they moved; the sum still counts each shift.
  return { cls: list.reduce((s, e) => s + e.value, 0), moved: [...new Set(list.flatMap((e) => e.nodes))] };
}

describe('layout shift of the list and detail pages', () => {
  let server: TestServer;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    server = await startServer();
    ids.jddl = await firstId(server, { module: 'form_jddl' });
    ids.zqms = await firstId(server, { module: 'form_zqms' });
    ids.ywgl = await firstId(server, { module: 'form_ywgl' });
    ids.zqtc = await firstId(server, { module: 'form_zqtc' });
    ids.hotel = await firstId(server, { module: 'cp', catid: 135 });
    ids.goods = await firstId(server, { module: 'cp', catid: 143 });
    const notices = await server.api('&s=yhxcx&c=home&m=index');
    ids.notice = String(notices.data.gdtzList[0].id);
  });
  afterAll(async () => {
    await server?.stop();
  });

  // Addresses are functions because this table is read while tests are collected, before beforeAll
  // has filled ids. Plain strings would contain "undefined" as the id.
  const pages: Array<[string, () => string]> = [
    ['the home page', () => '/'],
    ['the scenic-spot guide list', () => '/pagesA/ywgl/ywgl?module=form_jddl'],
    ['the food guide list', () => '/pagesA/ywgl/ywgl?module=form_zqms'],
    ['the travel-guide list', () => '/pagesA/ywgl/ywgl?module=form_ywgl'],
    ['the food list', () => '/pagesA/zqms/zqms'],
    ['the specialty list', () => '/pagesA/zqtc/zqtc'],
    ['the hotel list', () => '/pagesA/jdms/jdms?module=cp&catid=135'],
    ['the specialty goods list', () => '/pagesA/jdms/jdms?module=cp&catid=141'],
    ['the creative goods list', () => '/pagesA/jdms/jdms?module=cp&catid=143'],
    ['the mall', () => '/pages/gfsc/gfsc'],
    ['the impressions', () => '/pagesA/zqyx/zqyx'],
    ['the transport map', () => '/pagesB/map/map?module=form_jtdh'],
    ['the services map', () => '/pagesB/map/map?module=form_zbfw'],
    ['a scenic spot', () => `/pagesA/show_jddl/show_jddl?module=form_jddl&id=${ids.jddl}`],
    ['a scenic spot as a content page', () => `/pagesA/show_zqtc/show_zqtc?module=form_jddl&id=${ids.jddl}`],
    ['a dish', () => `/pagesA/show_zqms/show_zqms?id=${ids.zqms}`],
    ['a travel guide', () => `/pagesA/show_ywgl/show_ywgl?module=form_ywgl&id=${ids.ywgl}`],
    ['a specialty', () => `/pagesA/show_zqtc/show_zqtc?module=form_zqtc&id=${ids.zqtc}`],
    ['a hotel', () => `/pagesB/show_jdms/show_jdms?module=cp&id=${ids.hotel}`],
    ['a piece of the mall', () => `/pagesB/show_gfsc/show_gfsc?module=cp&id=${ids.goods}`],
    ['a notice', () => `/pagesB/show_tzgg/show_tzgg?module=wz&id=${ids.notice}&catid=160`],
    ['a single page', () => '/pagesA/single/single?catid=151'],
  ];

  it.each(pages)(`%s moves by at most ${GOAL} while it fills`, async (_name, address) => {
    const phone = await openStill(server, address());
    const { cls, moved } = await shifts(phone);
    // The message names the moved elements, which tells a maintainer whose box lacks its size.
    expect(cls, `moved: ${moved.join(', ')}`).toBeLessThanOrEqual(GOAL);
    expect(phone.errors).toEqual([]);
  });
});
