// Every built page as a phone user and a screen reader meet it: the browser's title bar reads
// what the page's header shows, axe-core finds no serious or critical fault (visitor pages,
// and the member pages after a sandbox login), and the document carries its icon and its
// description.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  activePage,
  loginByApi,
  newPhonePage,
  startServer,
  storedValues,
  type Credentials,
  type Phone,
  type TestServer,
} from './fixture.ts';

/**
 * Read once, as text, when the test file loads. The path goes through require's resolver because
 * the library's script file itself is wanted, to be put into pages, not its exports in Node.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One page to open: the address carries its query. Without a title the header's text is not
 * checked against a fixed value, though it must still match the title bar.
 */
interface Screen {
  address: string;
  /** What the header must read, where the page's record decides it. */
  title?: string;
}

/**
 * Without credentials the stored values are empty and the phone is a visitor. With them the
 * member's uid and token go in as stored values, so a test starts logged in without passing the
 * login page.
 */
function phoneFor(server: TestServer, creds?: Credentials) {
  const stored = storedValues(server.baseUrl, creds ? { member_uid: creds.uid, member_auth: creds.token } : {});
  // axe-core is put into the page as a script of its own
  return newPhonePage(server, { context: { bypassCSP: true, ...stored.context } });
}

/** Opens the address and waits until its requests are answered and its header has its text. */
async function openScreen(phone: Phone, address: string): Promise<void> {
  await phone.page.goto(address);
  await activePage(phone).waitFor();
  // Waits for a first API call before the next line asks whether all are settled: every() on an
  // empty list is true, so a page that had not asked for anything yet would pass at once.
  await expect.poll(() => phone.apiCalls().length, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(() => phone.apiCalls().every((call) => call.settled), { timeout: 10_000 }).toBe(true);
  const heading = activePage(phone).locator('h1').first();
  // A page without an h1, such as the home page with its logo, skips this wait; polling its text
  // would only run into the timeout.
  if ((await heading.count()) > 0) {
    await expect
      .poll(async () => (await heading.textContent())?.trim() ?? '', { message: `the header of ${address}` })
      .not.toBe('');
  }
  // pictures and lazy parts settle
  await phone.page.waitForLoadState('networkidle');
}

/**
 * Null means the page has no h1, an empty string means it has one without text. The title test
 * relies on the difference: only null falls back to the registered title.
 */
async function headerText(phone: Phone): Promise<string | null> {
  const heading = activePage(phone).locator('h1').first();
  return (await heading.count()) > 0 ? ((await heading.textContent())?.trim() ?? '') : null;
}

/**
 * The part of an axe result that is used here. It crosses from the page to Node as plain data; a
 * violation whose impact is null is not counted as serious.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

/**
 * Runs axe in the page that is open now and returns one line of text per serious or critical rule,
 * or an empty list. Call it after openScreen, so that it measures the finished page.
 */
async function seriousViolations(phone: Phone): Promise<string[]> {
  // a toast fading in or out is measured at half its colours: wait until none is on screen
  await expect.poll(() => phone.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  // Needed on every call: page.goto loads a new document, and window.axe is gone with the old one.
  await phone.page.addScriptTag({ content: AXE_SOURCE });
  // This function runs inside the browser, so it can use nothing from this module; only its
  // serialisable return value comes back.
  const violations = await phone.page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations as AxeViolation[];
  });
  // Each line names the rule, its impact, the help text and at most four places. A rule broken by
  // six elements shows the selectors of the first four, joined by ' | '.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(' | ')}`,
    );
}

describe('every page', () => {
  let server: TestServer;
  let visitorScreens: Screen[];
  let memberScreens: Screen[];
  let creds: Credentials;
  let ticketAddress: string;

  beforeAll(async () => {
    server = await startServer();
    // Asks the list API for a module's first record, so the addresses below use ids that exist in
    // this server's data. An empty list gives undefined, and reading its id then fails the setup.
    const firstOf = async (fields: Record<string, string>) => {
      const reply = await server.api('&s=Duvav&c=home&m=zqtc_list', { search: 1, ...fields });
      return reply.data.list[0] as { id: number; url?: string };
    };
    const spot = await firstOf({ module: 'form_jddl' });
    const food = await firstOf({ module: 'form_zqms' });
    const guide = await firstOf({ module: 'form_ywgl' });
    const hotel = await firstOf({ module: 'cp', catid: '135' });
    const ticket = await firstOf({ module: 'cp', catid: '139' });
    const specialty = await firstOf({ module: 'cp', catid: '141' });
    // The single page's expected title comes from its own record: the first list entry's name,
    // else the name of data itself. If neither is there, the title becomes undefined and the fixed
    // check is skipped.
    const single = await server.api('&s=httpapi&m=category&mid=share&id=151', {});
    ticketAddress = `/pagesB/show_mpyd/show_mpyd?module=cp&id=${ticket.id}`;
    visitorScreens = [
      { address: '/pages/index/index' },
      { address: '/pages/gfsc/gfsc' },
      { address: '/pages/my_profile/my_profile' },
      { address: '/pagesA/zqyx/zqyx' },
      { address: '/pagesA/ywgl/ywgl?module=form_jddl', title: '景点导览' },
      { address: '/pagesA/ywgl/ywgl?module=form_zqms', title: '泽桥美食' },
      { address: '/pagesA/ywgl/ywgl?module=form_ywgl', title: '游玩攻略' },
      { address: '/pagesA/jdms/jdms?module=cp&catid=135' },
      { address: '/pagesA/jdms/jdms?module=cp&catid=139' },
      { address: '/pagesA/jdms/jdms?module=cp&catid=141' },
      { address: '/pagesA/zqms/zqms' },
      { address: '/pagesA/zqtc/zqtc' },
      { address: `/pagesA/show_zqtc/show_zqtc?module=form_jddl&id=${spot.id}` },
      { address: `/pagesA/show_zqms/show_zqms?module=form_zqms&id=${food.id}` },
      { address: `/pagesA/show_ywgl/show_ywgl?module=form_ywgl&id=${guide.id}` },
      { address: `/pagesB/show_jdms/show_jdms?module=cp&id=${hotel.id}` },
      { address: `/pagesB/show_mpyd/show_mpyd?module=cp&id=${ticket.id}` },
      { address: `/pagesB/show_gfsc/show_gfsc?module=cp&id=${specialty.id}` },
      {
        address: '/pagesA/single/single?catid=151',
        title: String(single.data?.list?.[0]?.name ?? single.data?.name ?? '') || undefined,
      },
      { address: '/pagesB/show_tzgg/show_tzgg?module=wz&id=1&catid=160' },
      { address: '/pagesB/map/map?module=form_jtdh', title: '交通导航' },
      { address: '/pagesB/map/map?module=form_zbfw', title: '周边服务' },
      { address: '/pagesB/map/map', title: '周边服务' },
      { address: '/pagesA/login/login', title: '登录/注册' },
    ];

    const phoneNumber = '13700000081';
    // Logs in over the API; the token is used only by phones made with these credentials, so the
    // visitor tests stay logged out.
    creds = await loginByApi(server, phoneNumber);
    memberScreens = [
      { address: '/pages/my_profile/my_profile' },
      { address: '/pagesA/my_order/my_order' },
      { address: '/pagesB/page_grzl/page_grzl' },
      { address: `/pagesB/show_jdms/show_jdms?module=cp&id=${hotel.id}` },
    ];
  });

  it('the title bar reads what the header shows, on every visitor page', async () => {
    const phone = await phoneFor(server);
    // Title and header pairs are gathered first and compared after the loop, while a header that
    // differs from its expected title stops the loop at once.
    const seen: Array<[string, string, string | null]> = [];
    for (const screen of visitorScreens) {
      await openScreen(phone, screen.address);
      const header = await headerText(phone);
      const title = await phone.page.title();
      seen.push([screen.address, title, header]);
      // The address is put in both arrays so that a failure message names the page.
      if (screen.title) expect([screen.address, header]).toEqual([screen.address, screen.title]);
    }
    for (const [address, title, header] of seen) {
      // the home page's header is its logo: it keeps the registered title
      expect([address, title]).toEqual([address, header ?? '泽桥旅游服务']);
    }
    expect(phone.errors).toEqual([]);
  });

  it('axe-core finds no serious or critical fault on any visitor page', async () => {
    const phone = await phoneFor(server);
    // Faults are collected by address and checked once at the end, so one run reports all faulty
    // pages instead of stopping at the first.
    const found: Record<string, string[]> = {};
    for (const screen of visitorScreens) {
      await openScreen(phone, screen.address);
      const faults = await seriousViolations(phone);
      if (faults.length > 0) found[screen.address] = faults;
    }
    expect(found).toEqual({});
  });

  it('axe-core finds no serious or critical fault on the member pages', async () => {
    const phone = await phoneFor(server, creds);
    const found: Record<string, string[]> = {};
    for (const screen of memberScreens) {
      await openScreen(phone, screen.address);
      const faults = await seriousViolations(phone);
      if (faults.length > 0) found[screen.address] = faults;
    }
    // the ticket order form, reached as a member does: a ticket's 预订 on its spot's page
    await openScreen(phone, ticketAddress);
    // The wait is set up before the click and awaited after it, so a quick reply to the order
    // form's request is not missed.
    const form = phone.waitForApi({ theway: 'order_mpyd' });
    await activePage(phone).locator('.show-mpyd__buy').first().click();
    // The order page opens by navigation inside the app, so openScreen does not apply; the active
    // page's route tells when it has taken over.
    await expect.poll(() => activePage(phone).getAttribute('data-route')).toBe('pagesA/order_mpyd/order_mpyd');
    await form;
    await phone.page.waitForLoadState('networkidle');
    const faults = await seriousViolations(phone);
    if (faults.length > 0) found['pagesA/order_mpyd/order_mpyd'] = faults;
    expect(found).toEqual({});
  });

  it('detail-page carousels leave the home page’s gap under the header', async () => {
    const phone = await phoneFor(server);
    // The distance in whole pixels from the header's bottom edge to the banner's top edge: 100.4
    // and 88 give 12. A page that lacks either element throws.
    const gap = async () =>
      activePage(phone).evaluate((page) => {
        const banner = page.querySelector('.zq-banner')!.getBoundingClientRect();
        const head = page.querySelector('.zq-frame__head, .home-header')!.getBoundingClientRect();
        return Math.round(banner.top - head.bottom);
      });
    await openScreen(phone, '/pages/index/index');
    const home = await gap();
    // Without this lower bound, a gap of 0 on the home page and all detail pages would count as
    // equal and pass.
    expect(home).toBeGreaterThanOrEqual(8);
    const gaps: Record<string, number> = {};
    for (const screen of visitorScreens.filter((s) => /\/show_(zqtc|jdms|mpyd|gfsc)\//.test(s.address))) {
      await openScreen(phone, screen.address);
      gaps[screen.address] = await gap();
    }
    // The pattern picks the four detail pages with a carousel; the count fails the test if an
    // address changes and drops out of the filter.
    expect(Object.values(gaps)).toHaveLength(4);
    for (const [address, value] of Object.entries(gaps)) expect([address, value]).toEqual([address, home]);
  });

  it('serves its own icon and describes itself to search engines', async () => {
    const phone = await phoneFor(server);
    await openScreen(phone, '/pages/index/index');
    const head = await phone.page.evaluate(() => ({
      icon: document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? '',
      description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content ?? '',
      viewport: document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content ?? '',
    }));
    // A missing tag was read as an empty string, so its length 0 fails here.
    expect(head.description.length).toBeGreaterThan(10);
    // Either setting in the viewport tag could keep a user from zooming in.
    expect(head.viewport).not.toMatch(/maximum-scale|user-scalable/);
    // The href property is already resolved to a full address, so its origin can be compared with
    // the server's.
    expect(new URL(head.icon).origin).toBe(server.baseUrl);
    for (const icon of [head.icon, `${server.baseUrl}/favicon.ico`]) {
      const answer = await fetch(icon);
      expect([icon, answer.status]).toEqual([icon, 200]);
      // Status 200 alone would also accept an HTML page sent for the icon's address; the content
      // type rules that out.
      expect(answer.headers.get('content-type') ?? '').toMatch(/^image\//);
    }
  });
});
