// The county's content as a visitor goes through it: the guide list to its end and across its
// tabs, the food list's sorts, every kind of detail page, a narration played and paused, and the
// nearby-services map with its type tabs and a marker handed to Amap's web map.
import { beforeAll, describe, expect, it } from 'vitest';
import { activePage, newPhonePage, startServer, type ApiCall, type Phone, type TestServer } from './fixture.ts';

/**
 * These three strings do double duty: server.api sends a request to LIST directly, and waitForApi
 * and apiCalls use them, sometimes with a theway suffix, to pick out the calls a page has made.
 */
const LIST = '&s=Duvav&c=home&m=zqtc_list';
const DETAIL = '&s=Duvav&c=home&m=zqtc_detail';
const MAP = '&s=yhxcx&m=map';

const route = (phone: Phone) => activePage(phone).getAttribute('data-route');
/**
 * The tab set-up call goes to the same endpoint with theway set to initialization, while page
 * calls carry no theway. Without the second condition the set-up call would count as a page and
 * the comparison with the reply's page count would be one too high.
 */
const isPage = (call: ApiCall) => call.endpoint.m === 'zqtc_list' && call.fields.theway !== 'initialization';

/** Scrolls the active page to its end, which asks the list for its next page. */
async function scrollToEnd(phone: Phone): Promise<void> {
  // The page element is itself the scroll container, so the scroll is set on it and not on the
  // window. The browser clamps scrollHeight to the furthest possible position. This returns
  // without waiting for a request, so callers wait for the one they expect.
  await activePage(phone).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** The rows on screen once no page request is waiting any more. */
async function settledRows(phone: Phone, selector: string): Promise<number> {
  // count() reads the DOM at once, so a reply still under way would give too few rows. every() is
  // true for an empty list, so this only means something after at least one page call has been
  // seen.
  await expect.poll(() => phone.apiCalls(isPage).every((call) => call.settled)).toBe(true);
  return activePage(phone).locator(selector).count();
}

describe('content', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One server serves all the tests in this block, while each test opens its own phone page, so
    // recorded calls and errors are checked per test.
    server = await startServer();
  });

  it('scrolls the scenic-spot guide to its end, then switches to a category tab', async () => {
    const phone = await newPhonePage(server);
    await phone.page.goto('/pagesA/ywgl/ywgl?module=form_jddl');
    const init = await phone.waitForApi(`${LIST}&theway=initialization`);
    // toEqual fails on a missing or an additional field, so this pins the whole request body.
    // Later checks use toMatchObject where only some fields matter.
    expect(init.fields).toEqual({ theway: 'initialization', search: '1', module: 'form_jddl', kw: '' });
    const first = await phone.waitForApi(isPage);
    expect(first.fields).toEqual({ page: '1', limit: '10', orderstatus: '', search: '1', module: 'form_jddl', kw: '' });
    const { total, pages } = first.reply.data;
    // With a single page the loop below would never run and the test would pass without having
    // scrolled for anything.
    expect(pages).toBeGreaterThan(1);

    await activePage(phone).getByRole('heading', { name: first.reply.data.list[0].title }).waitFor();
    // Page 1 was loaded on opening, so the loop starts at 2. If the reply says 3 pages, it scrolls
    // twice, for pages 2 and 3, and three page calls exist at the end.
    for (let page = 2; page <= pages; page += 1) {
      await scrollToEnd(phone);
      // Waiting for this exact page number before the next round keeps the scrolls in step with
      // the requests.
      const next = await phone.waitForApi((call) => isPage(call) && call.fields.page === String(page));
      expect(next.fields).toMatchObject({ limit: '10', orderstatus: '', module: 'form_jddl' });
    }
    // The rows of all pages add up on screen, so a page that was dropped or appended twice shows
    // as a difference from the total.
    expect(await settledRows(phone, '.ywgl__card')).toBe(total);
    // At the end a further scroll asks for nothing.
    await scrollToEnd(phone);
    // A request that must not happen cannot be polled for. The fixed pause gives a stray one time
    // to show up before the calls are counted.
    await phone.page.waitForTimeout(300);
    expect(phone.apiCalls(isPage)).toHaveLength(pages);

    const tabs = init.reply.data.vanTabsData.list as Array<{ id: number | string; title: string }>;
    const tab = tabs[1]!;
    expect(await activePage(phone).getByRole('tab').allTextContents()).toEqual(tabs.map((t) => t.title));
    await activePage(phone).getByRole('tab', { name: tab.title }).click();
    // Ids may be numbers in the reply but are strings in the request, hence String(). The earlier
    // page calls had an empty orderstatus, so matching on the tab's id passes over them.
    const filtered = await phone.waitForApi((call) => isPage(call) && call.fields.orderstatus === String(tab.id));
    expect(filtered.fields).toMatchObject({ page: '1', limit: '10', module: 'form_jddl' });
    // Switching replaces the rows instead of adding to them, so the count must drop to the length
    // of this first page. It is polled because the old rows can still be on screen when the reply
    // arrives.
    await expect.poll(() => activePage(phone).locator('.ywgl__card').count()).toBe(filtered.reply.data.list.length);
    expect(await activePage(phone).locator('.van-tab--active').textContent()).toContain(tab.title);

    // A scenic spot opens the content detail page with its module and id.
    const row = filtered.reply.data.list[0];
    await activePage(phone).getByRole('heading', { name: row.title }).click();
    await expect.poll(() => route(phone)).toBe('pagesA/show_zqtc/show_zqtc');
    const detail = await phone.waitForApi(DETAIL);
    expect(detail.fields).toEqual({ module: 'form_jddl', id: String(row.id) });
    expect(phone.errors).toEqual([]);
  });

  it('sorts the food list by price and distance, each time from page 1, and clears the sorts with 综合', async () => {
    const phone = await newPhonePage(server);
    await phone.page.goto('/pagesA/zqms/zqms');
    const first = await phone.waitForApi(isPage);
    expect(first.fields).toMatchObject({ page: '1', lng: '', lat: '', gwfl: '', jgorder: '', jlorder: '', module: 'form_zqms' });
    const bar = activePage(phone).getByRole('toolbar', { name: '排序' });
    const control = (name: string) => bar.getByRole('button', { name });
    expect(await control('综合').getAttribute('aria-pressed')).toBe('true');

    const sent: Array<[string, string, string]> = [];
    // Price steps through '1', '2' and back to '', and distance keeps its own value meanwhile. The
    // fourth click therefore sends an empty jgorder with jlorder still '1', and the last button
    // empties both.
    for (const name of ['价格', '价格', '距离', '价格', '综合']) {
      // isPage also matches the calls of earlier rounds, so each round asks for a fresh one. The
      // wait starts before the click so that a quick request is not missed.
      const call = phone.waitForApi(isPage, { fresh: true });
      await control(name).click();
      const { fields } = await call;
      sent.push([fields.page as string, fields.jgorder as string, fields.jlorder as string]);
    }
    expect(sent).toEqual([
      ['1', '1', ''],
      ['1', '2', ''],
      ['1', '2', '1'],
      ['1', '', '1'],
      ['1', '', ''],
    ]);
    expect(await control('综合').getAttribute('aria-pressed')).toBe('true');
    expect(await control('价格').getAttribute('aria-pressed')).toBe('false');

    // Cheapest first: the prices on screen rise.
    const sorted = phone.waitForApi(isPage, { fresh: true });
    // The sorts were just cleared, so a single click gives the first price state, '1', which is
    // the ascending one.
    await control('价格').click();
    const prices = (await sorted).reply.data.list.map((row: { price1: number }) => row.price1);
    // sort() works in place, so it gets a copy; otherwise the array would be compared with itself
    // and always match. The comparator is needed because the default order is by text, which puts
    // 10 before 9.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    await expect.poll(() => activePage(phone).locator('.zqms__price em').first().textContent()).toBe(`￥${prices[0]}`);

    // Awaiting the same promise again gives the same call, so this row is the first of the sorted
    // list.
    const row = (await sorted).reply.data.list[0];
    await activePage(phone).getByRole('heading', { name: row.title }).click();
    await expect.poll(() => route(phone)).toBe('pagesA/show_zqms/show_zqms');
    const detail = await phone.waitForApi(DETAIL);
    expect(detail.fields).toEqual({ module: 'form_zqms', id: String(row.id) });
    await activePage(phone).getByRole('heading', { name: '简介' }).waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('opens each kind of detail page with its own request', async () => {
    const phone = await newPhonePage(server);
    // Asking the server directly for one row of each module gives ids and titles that exist in its
    // data, so the detail pages can be opened by address without passing through a list.
    const spots = (await server.api(LIST, { page: 1, limit: 1, module: 'form_jddl', search: 1 })).data.list;
    const specialty = (await server.api(LIST, { page: 1, limit: 1, module: 'form_zqtc', search: 1 })).data.list[0];
    const guide = (await server.api(LIST, { page: 1, limit: 1, module: 'form_ywgl', search: 1 })).data.list[0];
    const spot = spots[0];

    // A scenic spot: its block with narration and navigation, no "去购买".
    await phone.page.goto(`/pagesA/show_zqtc/show_zqtc?module=form_jddl&id=${spot.id}`);
    const spotReply = (await phone.waitForApi(DETAIL)).reply.data;
    const block = activePage(phone).locator('.show-zqtc__scenic');
    await block.getByRole('heading', { name: spot.title }).waitFor();
    expect(await block.textContent()).toContain(`${spotReply.ssx}${spotReply.xxdz}`);
    expect(await block.getByRole('button', { name: '语音讲解' }).count()).toBe(1);
    expect(await activePage(phone).getByRole('button', { name: '去购买' }).count()).toBe(0);
    // The content is the item's HTML, shown as HTML (sanitised).
    await expect.poll(() => activePage(phone).locator('.zq-rich h3').count()).toBeGreaterThan(0);
    await block.getByRole('button', { name: '导航' }).click();
    const view = phone.page.getByRole('dialog', { name: spot.title });
    await view.waitFor();
    // Going back closes the map view while the detail page stays open beneath it. Waiting for
    // detached requires the dialog to leave the DOM, not merely to be hidden.
    await phone.page.goBack();
    await view.waitFor({ state: 'detached' });

    // A specialty: the title above the content and the "去购买" bar.
    await phone.page.goto(`/pagesA/show_zqtc/show_zqtc?module=form_zqtc&id=${specialty.id}`);
    await phone.waitForApi(DETAIL);
    await activePage(phone).getByRole('heading', { name: specialty.title }).waitFor();
    expect(await activePage(phone).locator('.show-zqtc__scenic').count()).toBe(0);
    await activePage(phone).getByRole('button', { name: '去购买' }).click();
    // Only path and query are compared, which leaves out the test server's origin. The address
    // changes some time after the click, so it is polled.
    await expect
      .poll(() => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search)
      .toBe('/pagesA/jdms/jdms?module=cp&catid=141');

    // A travel guide: title and summary above the content.
    await phone.page.goto(`/pagesA/show_ywgl/show_ywgl?module=form_ywgl&id=${guide.id}`);
    await activePage(phone).getByRole('heading', { name: guide.title }).waitFor();
    expect(phone.apiCalls(DETAIL).at(-1)!.fields).toEqual({ module: 'form_ywgl', id: String(guide.id) });
    expect(await activePage(phone).textContent()).toContain(guide.description);
    // Taken after the last page that should read the detail endpoint. The three pages that follow
    // must leave this number unchanged, so a new detail page check belongs above this line.
    const detailCalls = phone.apiCalls(DETAIL).length;

    // The impressions page, the privacy policy and a notice.
    await phone.page.goto('/pagesA/zqyx/zqyx');
    const impressions = await phone.waitForApi('s=yhxcx&c=home&m=zqyx');
    expect(impressions.method).toBe('POST');
    await activePage(phone).getByRole('heading', { name: impressions.reply.data._title }).waitFor();
    // The player depends on the reply: one video element when the field is filled, none when it is
    // empty.
    expect(await activePage(phone).locator('video').count()).toBe(impressions.reply.data.video ? 1 : 0);

    await phone.page.goto('/pagesA/single/single?catid=151');
    const policy = await phone.waitForApi('&s=httpapi&m=category&mid=share');
    // The category number travels twice, as id in the query and as catid in the body, where id
    // stays empty. The direct request for the notices below has the same shape.
    expect(policy.query.id).toBe('151');
    expect(policy.fields).toEqual({ catid: '151', id: '' });
    await activePage(phone).getByRole('heading', { name: policy.reply.data[0].name }).waitFor();

    const notices = await server.api('&s=httpapi&m=category&mid=share&id=160', { catid: 160, id: '' });
    const notice = notices.data[0];
    await phone.page.goto(`/pagesB/show_tzgg/show_tzgg?module=wz&id=${notice.id}&catid=160`);
    const article = await phone.waitForApi((call) => call.query.api_call_function === 'module_show');
    expect(article.method).toBe('GET');
    expect(article.query).toMatchObject({ s: 'wz', c: 'show', id: String(notice.id) });
    await activePage(phone).getByRole('heading', { name: notice.title }).waitFor();
    expect(await activePage(phone).textContent()).toContain(notice.inputtime);
    // None of these three reads the content detail endpoint.
    expect(phone.apiCalls(DETAIL)).toHaveLength(detailCalls);
    expect(phone.errors).toEqual([]);
  });

  it("plays and pauses a scenic spot's narration, and pauses it when the page is closed", async () => {
    const phone = await newPhonePage(server);
    // What the page asks of the audio player (the player is no element of the page).
    await phone.page.addInitScript(() => {
      const calls: string[] = [];
      // An init script runs in each new document before the page's own scripts, so it has to be
      // registered before goto. The record lives on window, so a full page load starts it again
      // from empty.
      (window as unknown as { __audio: string[] }).__audio = calls;
      const { play, pause } = HTMLMediaElement.prototype;
      // Patching the prototype also catches a player that was never attached to the document. A
      // plain function is used because an arrow function would not receive the media element as
      // this, which the original method needs.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        calls.push('play');
        return play.call(this);
      };
      HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
        calls.push('pause');
        return pause.call(this);
      };
    });
    const audioCalls = () => phone.page.evaluate(() => (window as unknown as { __audio: string[] }).__audio);

    // The detail page is reached through the list, so that there is a page to go back to when the
    // narration has to stop.
    await phone.page.goto('/pagesA/ywgl/ywgl?module=form_jddl');
    const spot = (await phone.waitForApi(isPage)).reply.data.list[0];
    await activePage(phone).getByRole('heading', { name: spot.title }).click();
    const item = (await phone.waitForApi(DETAIL)).reply.data;
    // Requires at least one visible character, since without a narration address the button would
    // have nothing to play.
    expect(item.voice).toMatch(/\S/);

    // This locator goes by the button's label, which changes to 暂停讲解 during playback and then no
    // longer matches. Status is therefore read through the data-status attribute after the click.
    const mic = activePage(phone).locator('.show-zqtc__scenic').getByRole('button', { name: '语音讲解' });
    expect(await mic.getAttribute('data-status')).toBe('idle');
    await mic.click();
    // Where the phone cannot play sound the player reports an error: the button goes back to silent.
    const status = () => activePage(phone).locator('.show-zqtc__action[data-status]').getAttribute('data-status');
    await expect.poll(status).toMatch(/^(playing|error)$/);
    expect(await audioCalls()).toEqual(['play']);
    if ((await status()) === 'playing') {
      await activePage(phone).getByRole('button', { name: '暂停讲解' }).waitFor();
    }
    // Back to the list: the closed page pauses its narration.
    await phone.page.goBack();
    await expect.poll(() => route(phone)).toBe('pagesA/ywgl/ywgl');
    // Only the last recorded call matters here, so the check holds whether playback had started or
    // ended in an error.
    expect((await audioCalls()).at(-1)).toBe('pause');

    // The scenic-spot guide page labels its button.
    await phone.page.goto(`/pagesA/show_jddl/show_jddl?module=form_jddl&id=${spot.id}`);
    // The same spot's detail was already requested earlier in this test, so only a fresh call
    // proves that this page made its own.
    await phone.waitForApi(DETAIL, { fresh: true });
    const button = activePage(phone).locator('.show-jddl__voice');
    await button.waitFor();
    expect(await button.textContent()).toContain('语音播报');
    await button.click();
    await expect.poll(() => button.getAttribute('data-status')).toMatch(/^(playing|error)$/);
    if ((await button.getAttribute('data-status')) === 'playing') {
      expect(await button.textContent()).toContain('暂停播报');
      await button.click();
      await expect.poll(() => button.getAttribute('data-status')).toBe('paused');
    }
    // Both outcomes meet here: after playing, the second click has paused it, and after an error
    // the button has already fallen back to its silent label.
    expect(await button.textContent()).toContain('语音播报');
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    expect(phone.errors).toEqual([]);
  });

  it('shows the nearby services on the map, switches the type and hands a marker to Amap', async () => {
    const phone = await newPhonePage(server);
    // What the platform's openUrl asks the browser to open.
    await phone.page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        // The replacement only notes the address and opens no window, so the test stays on the map
        // page and needs no outside site.
        return null;
      }) as typeof window.open;
    });
    await phone.page.goto('/pagesB/map/map?module=form_zbfw');
    const init = await phone.waitForApi(`${MAP}&theway=initialization`);
    expect(init.fields).toEqual({ module: 'form_zbfw', fblx: '', theway: 'initialization', search: '1' });
    const types = init.reply.data.vanTabsData;
    const markers = await phone.waitForApi(`${MAP}&theway=list`);
    // The set-up call is sent with an empty fblx, and its reply names the current type in that.
    // The marker request must carry this value, so it can only follow the set-up reply.
    expect(markers.fields).toEqual({ module: 'form_zbfw', fblx: String(types.that), theway: 'list', search: '1' });

    await activePage(phone).getByRole('heading', { name: init.reply.data._title }).waitFor();
    expect(await activePage(phone).textContent()).toContain(init.reply.data.gddtsth);
    const pins = activePage(phone).locator('.leaflet-marker-icon');
    // No tile server in tests: the markers stand on the plain background all the same.
    await expect.poll(() => pins.count()).toBe(markers.reply.data.markers.length);

    const type = types.list[1];
    // The first marker request had the same address, so a fresh one is needed, and the wait is in
    // place before the click.
    const switched = phone.waitForApi(`${MAP}&theway=list`, { fresh: true });
    await activePage(phone).getByRole('tab', { name: type.title }).click();
    const next = await switched;
    expect(next.fields).toMatchObject({ fblx: String(type.id), theway: 'list' });
    expect(await activePage(phone).getByRole('tab', { name: type.title }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => pins.count()).toBe(next.reply.data.markers.length);
    // Two types may have equally many markers, in which case the count alone would pass with the
    // old pins. The icon address ties them to the chosen type.
    expect(await pins.first().getAttribute('src')).toBe(type.thumb);

    const marker = next.reply.data.markers[0];
    // Playwright refuses to click when a locator matches several elements, so the title has to be
    // unique among the markers shown.
    await activePage(phone).locator(`.leaflet-marker-icon[title="${marker.title}"]`).click();
    const opened = await phone.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]!);
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker');
    // Longitude comes first: lng 104.5 and lat 30.2 give "104.5,30.2". searchParams decodes the
    // values, so the name below can be compared with the plain title.
    expect(url.searchParams.get('position')).toBe(`${marker.lng},${marker.lat}`);
    expect(url.searchParams.get('name')).toBe(marker.title);
    expect(phone.errors).toEqual([]);
  });
});
