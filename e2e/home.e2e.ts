// The home page as a visitor and a merchant meet it: the first-start consent, the banners,
// notices and service entries of the home record, the pages they open, and the merchant's
// way on to the workbench. The target pages may still show the "页面不存在" notice while they are
// being written, so the scenarios check the route that opens, not its content.
import { beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../server/src/db/index.ts';
import { issueSession } from '../server/src/modules/member/service.ts';
import {
  activePage,
  newPhonePage,
  sessionValues,
  startServer,
  storedValues,
  type Phone,
  type PhoneOptions,
  type TestServer,
} from './fixture.ts';

const HOME = '/pages/index/index';

/**
 * The origin is dropped because each server gets its own free port; what remains, such as
 * `/pagesA/single/single?catid=151`, can be compared as text.
 */
const address = (phone: Phone) => {
  const url = new URL(phone.page.url());
  return url.pathname + url.search;
};

/** A phone that has agreed on an earlier start, so the consent pop-up stays away, holding these stored values. */
function agreedPhone(
  server: TestServer,
  entries: Record<string, unknown> = {},
  context: NonNullable<PhoneOptions['context']> = {},
) {
  // The merge is shallow: a key in `context` replaces the same key from `storedValues` whole, so
  // stored values have to come through `entries`.
  return newPhonePage(server, { context: { ...storedValues(server.baseUrl, entries).context, ...context } });
}

/** Every picture in the locator has loaded with a real size. */
async function picturesLoaded(phone: Phone, selector: string): Promise<Array<{ src: string; width: number }>> {
  // An unfinished picture counts as width 0, and so does a broken one, which is complete but has
  // no natural width. `src` is the raw attribute, not the resolved address, so it can be compared
  // with the values of the API's record.
  const read = () =>
    activePage(phone)
      .locator(selector)
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => ({
          src: img.getAttribute('src') ?? '',
          width: img.complete ? img.naturalWidth : 0,
        })),
      );
  // `every` is true for an empty list, so a selector that matches nothing returns `[]` at once.
  // Callers have to compare or count what they get.
  await expect.poll(async () => (await read()).every((img) => img.width > 0)).toBe(true);
  return read();
}

/** A finger swipe from right to left across the element (real touch input). */
async function swipeLeft(phone: Phone, selector: string): Promise<void> {
  // The box is null for an element that is not visible, and the swipe then throws on the next
  // line.
  const box = (await activePage(phone).locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await phone.context.newCDPSession(phone.page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  // Eight moves of 30 px make a swipe of 240 px: in an element from x = 15 to 360 the finger goes
  // from 340 to 100. The small steps look like a drag to the page, and the constant `y` keeps it
  // horizontal.
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * 30) });
  }
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('home page', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });

  it('asks for consent on the first start; once agreed it does not come back', async () => {
    // This is a plain new phone, not `agreedPhone`: with nothing stored, the start counts as the
    // first one.
    const phone = await newPhonePage(server);
    await phone.page.goto('/');
    const site = await phone.waitForApi('&s=yhxcx&m=site');
    const consent = activePage(phone).locator('.zq-consent');
    await consent.waitFor();
    // The title is polled because the pop-up may be visible before its text is filled in from the
    // site record.
    await expect.poll(() => consent.locator('h2').textContent()).toBe(site.reply.data.appccjzdkbt);
    expect(await consent.textContent()).toContain(
      '在您使用泽桥文旅App前，请您阅读并了解：《用户协议》与《隐私政策》点击同意即表示您已阅读并同意全部政策和协议。',
    );

    // The mask does not close it.
    await phone.page.mouse.click(10, 10);
    expect(await consent.isVisible()).toBe(true);

    // The exact match keeps a longer label that merely contains these characters from being
    // clicked.
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    await consent.waitFor({ state: 'hidden' });
    expect(await phone.page.evaluate(() => localStorage.getItem('zq:yhxy_agree'))).toBe('true');

    await phone.page.reload();
    // Without `fresh` the wait could return the home call made before the reload, and the checks
    // would run too early.
    await phone.waitForApi('&s=yhxcx&c=home&m=index', { fresh: true });
    // An entry icon on screen proves that the page has rendered. Checked earlier, the missing
    // pop-up would prove nothing.
    await activePage(phone).locator('.home-entry img').first().waitFor();
    expect(await activePage(phone).locator('.zq-consent').isVisible()).toBe(false);
    expect(phone.errors).toEqual([]);
  });

  it('opens an agreement from the consent pop-up and comes back to it', async () => {
    const phone = await newPhonePage(server);
    await phone.page.goto('/');
    const consent = activePage(phone).locator('.zq-consent');
    await consent.waitFor();
    await consent.getByText('《隐私政策》').click();
    await expect.poll(() => address(phone)).toBe('/pagesA/single/single?catid=151');
    await phone.page.goBack();
    await expect.poll(() => address(phone)).toBe(HOME);
    // The consent is still unanswered after the detour, so the pop-up must still be there.
    expect(await activePage(phone).locator('.zq-consent').isVisible()).toBe(true);
  });

  it('does not block a deep link with the consent pop-up', async () => {
    const phone = await newPhonePage(server);
    await phone.page.goto('/pagesB/show_tzgg/show_tzgg?module=wz&id=1&catid=160');
    await phone.waitForApi('&s=yhxcx&c=home&m=app_init');
    // `data-route` has no leading slash and no query, unlike the address.
    await expect.poll(() => activePage(phone).getAttribute('data-route')).toBe('pagesB/show_tzgg/show_tzgg');
    // The count covers the whole document, not only the active page, so a pop-up on a page
    // underneath would be found as well.
    expect(await phone.page.locator('.zq-consent').count()).toBe(0);
  });

  it('shows the banners, notices, nine entries and the featured picture of the home record without layout shift', async () => {
    const phone = await agreedPhone(server);
    // The script has to be added before `goto`, so that it runs ahead of the app's own code. It
    // sums up the layout shifts in `__cls`, leaving out those that follow recent user input;
    // `buffered` also delivers shifts from before the observer started.
    await phone.page.addInitScript(() => {
      const w = window as unknown as { __cls: number };
      w.__cls = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
          if (!entry.hadRecentInput) w.__cls += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await phone.page.goto('/');
    const home = await phone.waitForApi('&s=yhxcx&c=home&m=index');
    expect(home.reply.code).toBe(1);
    // The expectations below come from the record the phone itself received, so they follow the
    // server's content instead of repeating it.
    const record = home.reply.data;
    const active = activePage(phone);

    const banners = await picturesLoaded(phone, '.zq-banner img');
    expect(banners.map((b) => b.src)).toEqual(record.banner.map((b: { thumb: string }) => b.thumb));
    // 0.92 × window width × h / w for the county's 750 × 400 pictures.
    const bannerBox = (await active.locator('.zq-banner').boundingBox())!;
    // At a width of 375 this is 345 px wide and 345 × 400 / 750 = 184 px high. A precision of 0
    // digits allows a difference of less than half a pixel.
    expect(bannerBox.width).toBeCloseTo(0.92 * 375, 0);
    expect(bannerBox.height).toBeCloseTo((0.92 * 375 * 400) / 750, 0);
    // It advances by itself to the next picture.
    const activeDot = () =>
      active.locator('.zq-banner .van-swipe__indicator--active').evaluate((dot) => [...dot.parentElement!.children].indexOf(dot));
    const first = await activeDot();
    // The remainder covers the jump from the last picture to the first: with three banners, dot 2
    // is followed by dot 0. The longer timeout leaves room for the banner's own pace.
    await expect.poll(activeDot, { timeout: 6000 }).toBe((first + 1) % record.banner.length);

    expect(await active.locator('.home-notice__label').textContent()).toBe('公告');
    expect(await active.locator('.home-notice__title').allTextContents()).toEqual(
      record.gdtzList.map((n: { title: string }) => n.title),
    );

    const icons = await picturesLoaded(phone, '.home-entry img');
    // All nine are counted, including the one that only a swipe brings into view.
    expect(icons).toHaveLength(9);
    expect(await active.locator('.home-entry').allTextContents()).toEqual([
      '泽桥印象',
      '景点导览',
      '酒店民宿',
      '泽桥美食',
      '泽桥特产',
      '文创好物',
      '游玩攻略',
      '交通导航',
      '周边服务',
    ]);

    const [logo] = await picturesLoaded(phone, '.home-header__logo');
    expect(logo!.src).toBe(record.xcxsyzsjlogo);
    const [featured] = await picturesLoaded(phone, '.home-featured img');
    expect(featured!.src).toBe(record.xcxsytp);
    expect(await active.locator('.home-section-title').textContent()).toBe(record.xcxsywb);
    // The whitespace is removed because `innerText` also reflects line breaks and spacing of the
    // layout.
    expect((await active.locator('.home-featured').innerText()).replace(/\s+/g, '')).toBe('进入泽桥');
    expect(await active.locator('.zq-foot__item--active').textContent()).toBe('首页');

    // The shift total is read only after the app has set its `home-rendered` entry, so that shifts
    // during rendering are included.
    await phone.page.waitForFunction(() => performance.getEntriesByName('home-rendered').length === 1);
    const cls = await phone.page.evaluate(() => (window as unknown as { __cls: number }).__cls);
    expect(cls).toBeLessThan(0.01);
    expect(phone.errors).toEqual([]);
  });

  // Each row runs as a test with a phone of its own, so the count of home calls at the end starts
  // from zero.
  it.each([
    ['泽桥印象', '/pagesA/zqyx/zqyx'],
    ['景点导览', '/pagesA/ywgl/ywgl?module=form_jddl'],
    ['酒店民宿', '/pagesA/jdms/jdms?module=cp&catid=135'],
    ['泽桥美食', '/pagesA/ywgl/ywgl?module=form_zqms'],
    ['泽桥特产', '/pagesA/jdms/jdms?module=cp&catid=141'],
    ['文创好物', '/pagesA/jdms/jdms?module=cp&catid=143'],
    ['游玩攻略', '/pagesA/ywgl/ywgl?module=form_ywgl'],
    ['交通导航', '/pagesB/map/map?module=form_jtdh'],
    ['周边服务', '/pagesB/map/map?module=form_zbfw'],
  ])('"%s" opens %s, and the back button returns to the home page', async (label, route) => {
    const phone = await agreedPhone(server);
    await phone.page.goto('/');
    await phone.waitForApi('&s=yhxcx&c=home&m=index');
    const entry = activePage(phone).locator('.home-entries').getByRole('button', { name: label, exact: true });
    if (label === '周边服务') {
      // The second slide of the entries is reached by swiping.
      await swipeLeft(phone, '.home-entries');
      // The two polls wait for the slide to arrive: the entry has to end up between 0 and 120 px
      // from the left edge. A missing box counts as -1, which passes the first check but not the
      // second.
      await expect.poll(async () => (await entry.boundingBox())?.x ?? -1).toBeLessThan(120);
      await expect.poll(async () => (await entry.boundingBox())?.x ?? -1).toBeGreaterThan(0);
    }
    await entry.click();
    await expect.poll(() => address(phone)).toBe(route);

    await phone.page.goBack();
    await expect.poll(() => address(phone)).toBe(HOME);
    // The address can change before the page does, so the shown route is awaited as well before
    // the calls are counted.
    await expect.poll(() => activePage(phone).getAttribute('data-route')).toBe('pages/index/index');
    // The home record is kept, not fetched again.
    expect(phone.apiCalls('&s=yhxcx&c=home&m=index')).toHaveLength(1);
  });

  it('opens the notice on show from the notice strip', async () => {
    const phone = await agreedPhone(server);
    await phone.page.goto('/');
    const home = await phone.waitForApi('&s=yhxcx&c=home&m=index');
    const notices: Array<{ id: number; catid: number }> = home.reply.data.gdtzList;
    // With no notices the list of addresses below would be empty and the poll could not succeed;
    // this check fails earlier and says why.
    expect(notices.length).toBeGreaterThan(0);
    await activePage(phone).locator('.home-notice__swipe').click();
    const addresses = notices.map((n) => `/pagesB/show_tzgg/show_tzgg?module=wz&id=${n.id}&catid=${n.catid}`);
    // The strip changes its notice by itself, so the test cannot know which one the click meets.
    // The address of any of them is accepted, for example `id=1&catid=160` after the fixed part.
    await expect.poll(() => addresses.includes(address(phone))).toBe(true);
    await phone.page.goBack();
    await expect.poll(() => address(phone)).toBe(HOME);
  });

  it('opens the impressions page from the featured picture', async () => {
    const phone = await agreedPhone(server);
    await phone.page.goto('/');
    await phone.waitForApi('&s=yhxcx&c=home&m=index');
    await activePage(phone).getByRole('button', { name: '进入泽桥' }).click();
    await expect.poll(() => address(phone)).toBe('/pagesA/zqyx/zqyx');
  });

  it('opens the customer-service pop-up from the personal centre, closes it on the mask, twice, and copies the account', async () => {
    // Reading the clipboard back at the end needs these permissions. They go in as context
    // options, while the stored values stay at the consent alone.
    const phone = await agreedPhone(server, {}, { permissions: ['clipboard-read', 'clipboard-write'] });
    await phone.page.goto('/');
    const site = (await phone.waitForApi('&s=yhxcx&m=site')).reply.data;
    await activePage(phone).locator('.zq-foot').getByRole('button', { name: '我的' }).click();
    await expect.poll(() => address(phone)).toBe('/pages/my_profile/my_profile');
    const profile = activePage(phone);
    // A locator is looked up anew at each use, so this one serves every opening of the pop-up.
    // `:visible` leaves out a pop-up that is hidden but still in the document.
    const shown = profile.locator('.zq-service:visible');

    // The second round shows that closing on the mask leaves the pop-up in a state from which it
    // opens again.
    for (let round = 1; round <= 2; round += 1) {
      await profile.getByRole('button', { name: '联系客服' }).click();
      await shown.waitFor();
      expect(await shown.locator('h2').textContent()).toBe('有问题找客服');
      expect(await shown.locator('p').textContent()).toBe(site.xcxzxkftswb);
      const qr = await picturesLoaded(phone, '.zq-service:visible img');
      expect(qr.map((img) => img.src)).toEqual([site.xcxzxkfewm]);
      // The mask, above the pop-up.
      await phone.page.mouse.click(20, 60);
      await expect.poll(() => shown.count()).toBe(0);
    }

    await profile.getByRole('button', { name: '联系客服' }).click();
    await shown.getByRole('button', { name: '复制微信号' }).click();
    await phone.page.getByText('复制成功').waitFor();
    // The clipboard is compared with the site record, so the test proves what was copied and not
    // only that the success message appeared.
    expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe(site.xcxzxkfwxh);
    expect(phone.errors).toEqual([]);
  });

  it('sends a merchant on to the workbench in place of the home page', async () => {
    // This opens the running server's own database through its data folder. A session written here
    // is one the server finds when the phone presents the token.
    const db = openDb({ databaseUrl: '', dataDir: server.dataDir });
    let uid: number;
    let token: string;
    try {
      // A missing merchant throws here, before a phone is opened with a session that belongs to
      // nobody.
      const merchant = await db.selectFrom('member').select('id').where('phone', '=', '13900000000').executeTakeFirstOrThrow();
      uid = merchant.id;
      ({ token } = await issueSession(db, uid, Date.now(), 1));
    } finally {
      // The test's connection is closed even when a step above throws, and before the phone starts
      // to use the server.
      await db.destroy();
    }
    const phone = await agreedPhone(server, sessionValues({ uid, token }));
    await phone.page.goto('/');
    const home = await phone.waitForApi('&s=yhxcx&c=home&m=index');
    // Checking that the server took the session comes before the redirect, so a refused token is
    // not mistaken for a missing redirect.
    expect(home.reply.data.userinfo).toMatchObject({ login: 1 });
    expect(home.reply.data.userinfo.authid).toContain(2);
    await expect.poll(() => address(phone)).toBe('/pagesB/shop_workbench/shop_workbench');
    // The address alone could change without the page following, so the route of the page on show
    // is checked too.
    await expect.poll(() => activePage(phone).getAttribute('data-route')).toBe('pagesB/shop_workbench/shop_workbench');
    expect(phone.errors).toEqual([]);
  });
});
