// The merchant's workspace as the demo merchant goes through it: the login at shop_login, a
// visitor's paid ticket verified with the camera (Chromium's fake camera showing the order's
// own code picture), the verification record, the same code typed by hand refused as 已核销,
// the visitor's code page stamped 已核销, and the day's figures on the statistics page.
import { mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  activePage,
  activeRoute,
  chinaDay,
  loginByApi,
  newPhonePage,
  payByApi,
  phoneWithSession,
  setBrowserArgs,
  startServer,
  writeFakeCamera,
  tapTo,
  type Credentials,
  type Phone,
  type TestServer,
} from './fixture.ts';

/**
 * The number the merchant signs in with. The password below goes both to the server, through
 * ZQ_DEMO_PASSWORD, and into the login form, so the two uses have to share one constant.
 */
const MERCHANT = '13900000000';
const MERCHANT_PASSWORD = 'E2eMerchantPass2026';
const VISITOR = '13700000201';

/**
 * Read once as text, to be injected into each page that is checked. An ES module has no require of
 * its own, so createRequire supplies one that resolves the package from this file's place.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical findings on the phone's screen. */
async function seriousViolations(phone: Phone): Promise<string[]> {
  // A toast still on screen would be judged along with the page, so the check waits until none is
  // visible.
  await expect.poll(() => phone.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  // The source goes in as an inline script, which a content security policy can block. The tests
  // that call this function therefore open their phone with bypassCSP.
  await phone.page.addScriptTag({ content: AXE_SOURCE });
  // This function runs inside the page, where the test's own variables do not exist. It reaches
  // axe through window and hands back plain data that can be passed to the test.
  const violations = await phone.page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations as Array<{
      id: string;
      impact: string | null;
      nodes: Array<{ target: string[] }>;
    }>;
  });
  // Moderate and minor findings are dropped. Each one left becomes a single line, the rule's id
  // and up to four of the elements concerned, so a failed comparison with an empty list names what
  // to look at.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(' | ')}`,
    );
}

// These tests build on one another and must run in order. The first verifies the shared order, the
// second expects it to be refused as verified, the third expects the stamp, and the fourth counts
// that one order in the figures.
describe('merchant workspace', () => {
  let server: TestServer;
  let visitor: Credentials;
  let order: { id: number; ordernumber: string };

  /** One adult ticket of the first scenic spot for today, booked and paid through the sandbox as the ticket form and pay sheet do it. */
  async function paidTicket(creds: Credentials): Promise<{ id: number; ordernumber: string }> {
    // Walks the same chain as a visitor: the first spot of the list, its detail, the first ticket
    // in fxList. Ids and price come from the replies, so nothing here depends on particular
    // records beyond the category asked for.
    const list = await server.api('&s=Duvav&c=home&m=zqtc_list', { module: 'cp', catid: 139, page: 1, limit: 1, search: 1 });
    const spot = list.data.list[0];
    const detail = await server.api('&s=Duvav&c=home&m=zqtc_detail', { module: 'cp', id: spot.id, search: 1 });
    const ticket = detail.data.fxList[0];
    const form: Record<string, string> = {
      module: 'cp',
      fbmxid: String(ticket.id),
      rztime: detail.data.calendar.start,
      sl: '1',
      price: String(ticket.price),
      xm: '李四',
      sfzh: '330824199202021235',
      phone: VISITOR,
    };
    // Each form field is sent twice, once under its bare name and once wrapped, so sl with '1'
    // also goes out as data[sl] with '1'.
    const fields = Object.fromEntries(Object.entries(form).map(([k, v]) => [`data[${k}]`, v]));
    // The same endpoint served the detail above; theway turns this call into an order. The
    // credentials go along so that the order belongs to the visitor.
    const placed = await server.api(
      '&s=Duvav&c=home&m=zqtc_detail',
      { ...form, id: String(spot.id), ...fields, theway: 'order_mpyd_submit', is_ajax: 1, search: 1 },
      creds,
    );
    // Checked before paying, because the payment is made from the data of this reply.
    expect(placed.code).toBe(1);
    await payByApi(server, creds, placed.data);
    return { id: placed.data.id, ordernumber: placed.data.ordernumber };
  }

  beforeAll(async () => {
    server = await startServer({ env: { ZQ_DEMO_PASSWORD: MERCHANT_PASSWORD } });
    visitor = await loginByApi(server, VISITOR);
    order = await paidTicket(visitor);
    // The camera of this file's browser shows the order's own code picture, as the visitor's screen would.
    const codeDetail = await server.api('&s=member&app=Duvav&c=dd&m=detail', { module: 'form_dd', id: order.id }, visitor);
    // The picture's address is resolved against the server's base, so a relative path works as
    // well as a full one.
    const png = Buffer.from(await (await fetch(new URL(codeDetail.data.ewm, server.baseUrl))).arrayBuffer());
    // A new folder for each run keeps runs at the same time from writing over each other's
    // picture.
    const folder = mkdtempSync(path.join(tmpdir(), 'zq-camera-'));
    // Chromium takes its fake camera from launch arguments, so this has to happen before the first
    // phone of this file is opened.
    setBrowserArgs(writeFakeCamera(png, path.join(folder, 'code.y4m')));
  });

  async function merchantLogin(phone: Phone): Promise<void> {
    await phone.page.goto('/pagesB/shop_login/shop_login');
    const login = activePage(phone);
    // The page's own first call is awaited before typing, so that its reply cannot arrive in the
    // middle of filling the form.
    await phone.waitForApi('&s=yhxcx&c=home&m=login');
    await login.getByPlaceholder('请输入手机号码').fill(MERCHANT);
    await login.getByPlaceholder('请输入登录密码').fill(MERCHANT_PASSWORD);
    // The agreement has to be ticked before the login is sent. The tap goes to the checkbox's
    // icon, not to the text beside it.
    await login.locator('.zq-agree .van-checkbox__icon').click();
    await login.getByRole('button', { name: '登录' }).click();
    const sent = await phone.waitForApi('&s=member&c=login');
    expect(sent.fields).toMatchObject({ 'data[username]': MERCHANT, theway: 'submit' });
    expect(sent.reply.code).toBe(1);
    await expect.poll(() => activeRoute(phone), { timeout: 5000 }).toBe('pagesB/shop_workbench/shop_workbench');
  }

  it('verifies a paid ticket with the camera and shows its record', async () => {
    const phone = await newPhonePage(server);
    await merchantLogin(phone);
    const bench = activePage(phone);
    await bench.getByText('地址：').first().waitFor();

    await bench.getByRole('button', { name: '扫一扫', exact: true }).click();
    await phone.page.locator('.zq-scan').waitFor();
    // No tap sets this call off. The camera has to start and a frame has to be decoded first,
    // hence the longer limit of 15 seconds.
    const scan = await phone.waitForApi({ s: 'member', app: 'yhxcx', c: 'dd', m: 'list', theway: 'scan' }, { timeout: 15000 });
    // The code as read from the camera: the order number, nothing else.
    expect(scan.fields).toEqual({ kw: order.ordernumber, theway: 'scan', search: '1' });
    expect(scan.reply).toMatchObject({ code: 1, msg: '核销成功' });
    // Counted once, without waiting: the scanner must be gone by the time the reply is in.
    expect(await phone.page.locator('.zq-scan').count()).toBe(0);
    await expect.poll(() => activeRoute(phone)).toBe('pagesB/shop_hxcg/shop_hxcg');
    const result = activePage(phone);
    await result.getByText(order.ordernumber).waitFor();
    // The page's header reads 核销成功 too, as the list of screens in the last test expects, so last()
    // picks the heading further down in the document.
    await result.getByRole('heading', { name: '核销成功' }).last().waitFor();

    await tapTo(phone, result.getByRole('button', { name: '查看核销记录' }), 'pagesB/list_hxjl/list_hxjl');
    const record = activePage(phone).locator('.list-hxjl__record').first();
    await record.getByText(`核销码：${order.ordernumber}`).waitFor();
    expect(await record.locator('.list-hxjl__result').textContent()).toContain('核销成功');
    expect(await record.textContent()).toContain('联系人：李四');
    expect(phone.errors).toEqual([]);
  });

  it('takes a code typed by hand when the camera is refused, and refuses a verified one as 已核销', async () => {
    const phone = await newPhonePage(server, { context: { bypassCSP: true } });
    // This phone's camera is refused: the scanner opens on the field alone.
    await phone.context.addInitScript(() => {
      // Rejects with NotAllowedError, the error a browser gives when the user denies the camera.
      // Init scripts run before a page's own code, so this must be registered before merchantLogin
      // opens the first page.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await merchantLogin(phone);
    await activePage(phone).getByRole('button', { name: '扫一扫', exact: true }).click();
    const scanner = phone.page.locator('.zq-scan');
    await scanner.getByText('无法使用摄像头，请手动输入核销码').waitFor();
    expect(await seriousViolations(phone)).toEqual([]);
    // Closing the scanner, with its button or with the back button, reads nothing: no call, no message.
    await scanner.getByRole('button', { name: '关闭' }).click();
    await scanner.waitFor({ state: 'detached' });
    // Opened a second time to be closed with the back button. The route checked below shows that
    // this step back closes the scanner and does not leave the workbench.
    await activePage(phone).getByRole('button', { name: '扫一扫', exact: true }).click();
    await scanner.waitFor();
    await phone.page.goBack();
    await scanner.waitFor({ state: 'detached' });
    expect(await activeRoute(phone)).toBe('pagesB/shop_workbench/shop_workbench');
    expect(phone.apiCalls({ theway: 'scan' })).toEqual([]);

    await activePage(phone).getByRole('button', { name: '扫一扫', exact: true }).click();
    await scanner.getByLabel('手动输入核销码').fill(order.ordernumber);
    await scanner.getByRole('button', { name: '确定' }).click();
    const scan = await phone.waitForApi({ theway: 'scan' });
    expect(scan.fields.kw).toBe(order.ordernumber);
    // The first test has verified this very order, so the reply is code 0 with 已核销. Run alone,
    // this test would find the order still open.
    expect(scan.reply).toMatchObject({ code: 0, msg: '已核销' });
    await phone.page.locator('.zq-toast, .van-toast').getByText('已核销').first().waitFor();
    expect(await activeRoute(phone)).toBe('pagesB/shop_workbench/shop_workbench');

    // The refused attempt is a record of its own.
    await tapTo(phone, activePage(phone).getByRole('button', { name: '核销记录' }), 'pagesB/list_hxjl/list_hxjl');
    const records = activePage(phone).locator('.list-hxjl__record');
    // Waits for the second record before reading either, so that both are drawn. The newest stands
    // first: the refusal just made, then the success of the camera test.
    await records.nth(1).waitFor();
    expect(await records.first().locator('.list-hxjl__result').textContent()).toContain('核销失败');
    expect(await records.nth(1).locator('.list-hxjl__result').textContent()).toContain('核销成功');
  });

  it('shows the visitor’s code as 已核销 under the stamp', async () => {
    const phone = await phoneWithSession(server, visitor);
    await phone.page.goto(`/pagesB/page_hx/page_hx?id=${order.id}`);
    const code = activePage(phone);
    await code.getByText('当前状态：已核销').waitFor();
    const stamp = code.getByRole('img', { name: '已核销' });
    await stamp.waitFor();
    // An image that failed to load also reports complete, but its naturalWidth is 0, so both are
    // needed to know that the stamp is really drawn.
    expect(await stamp.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(phone.errors).toEqual([]);
  });

  it('shows the day’s figures for a range of today alone', async () => {
    const phone = await newPhonePage(server);
    await merchantLogin(phone);
    await tapTo(
      phone,
      activePage(phone).getByRole('button', { name: '数据', exact: true }),
      'pagesB/data_statistics/data_statistics',
    );
    const first = await phone.waitForApi({ m: 'tj', theway: 'initialization' });
    // The one order placed in beforeAll makes xd 1. Another order booked in this file before this
    // point would change the figure.
    expect(first.reply.data.tj).toMatchObject({ xd: 1, qx: 0, tk: 0 });
    const stats = activePage(phone);
    const figure = (key: string) => stats.locator(`[data-figure="${key}"] .data-stats__value`);
    // The figures are drawn after the reply arrives, so the text is polled. It is compared with
    // the reply as it stands, without formatting.
    await expect.poll(() => figure('zzfprice').textContent()).toBe(first.reply.data.tj.zzfprice);

    const today = chinaDay();
    await stats.getByRole('button', { name: '日期筛选' }).click();
    const calendar = phone.page.locator('.zq-calendar:visible');
    await calendar.getByText('请选择日期范围').waitFor();
    // On the 3rd the pattern also matches the 30th and 31st of an earlier month, so the last match
    // among the enabled days is taken. This relies on the days after today being disabled.
    const day = calendar
      .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
      .filter({ hasText: new RegExp(`^${today.d}`) })
      .last();
    // The first click sets the start of the range and the second its end, so clicking one day
    // twice gives a range of that day alone.
    await day.dispatchEvent('click');
    await day.dispatchEvent('click');
    await calendar.getByRole('button', { name: '确定' }).click();
    const filtered = await phone.waitForApi({ m: 'tj', theway: 'submit' });
    expect(filtered.fields.inputtime).toBe(`${today.text} - ${today.text}`);
    // Everything counted here happened today, so narrowing the range to today must leave all
    // figures as they were.
    expect(filtered.reply.data.tj).toEqual(first.reply.data.tj);
    await stats.getByText(`${today.text} - ${today.text}`).waitFor();
    expect(await figure('xd').textContent()).toBe('1');
    expect(await figure('qx').textContent()).toBe('0');
    expect(await figure('zzfprice').textContent()).toBe(first.reply.data.tj.zzfprice);
    expect(phone.errors).toEqual([]);
  });
  it('reads each merchant page’s header in the title bar, with no serious accessibility fault', async () => {
    const phone = await newPhonePage(server, { context: { bypassCSP: true } });
    // The order of the waits matters: first the route, then the heading, then all calls settled
    // and the network idle. Only then is the screen finished enough for its title and
    // accessibility to be judged.
    const check = async (route: string, heading: string) => {
      await expect.poll(() => activeRoute(phone), { timeout: 5000 }).toBe(route);
      await expect.poll(() => activePage(phone).locator('h1').first().textContent()).toBe(heading);
      await expect.poll(() => phone.apiCalls().every((call) => call.settled), { timeout: 10_000 }).toBe(true);
      await phone.page.waitForLoadState('networkidle');
      expect(await phone.page.title()).toBe(heading);
      // The route is passed as the message, so a failure tells which of the screens it came from.
      expect(await seriousViolations(phone), route).toEqual([]);
    };
    await phone.page.goto('/pagesB/shop_login/shop_login');
    await check('pagesB/shop_login/shop_login', '商家登录');
    await merchantLogin(phone);
    await check('pagesB/shop_workbench/shop_workbench', '商家管理端');
    // Each entry holds the address to open, the route it must lead to and the heading expected.
    // The first needs the id of the shared order to have something to show.
    const screens: Array<[string, string, string]> = [
      [`/pagesB/shop_hxcg/shop_hxcg?id=${order.id}`, 'pagesB/shop_hxcg/shop_hxcg', '核销成功'],
      ['/pagesB/shop_order_list/shop_order_list', 'pagesB/shop_order_list/shop_order_list', '订单中心'],
      ['/pagesB/list_hxjl/list_hxjl', 'pagesB/list_hxjl/list_hxjl', '核销记录'],
      ['/pagesB/data_statistics/data_statistics', 'pagesB/data_statistics/data_statistics', '数据统计'],
      ['/pagesB/shop_profile/shop_profile', 'pagesB/shop_profile/shop_profile', '个人中心'],
      ['/pagesB/change_password/change_password', 'pagesB/change_password/change_password', '修改密码'],
    ];
    for (const [address, route, heading] of screens) {
      // Each goto loads the app anew, so the merchant's session has to survive a full page load
      // for these screens to open.
      await phone.page.goto(address);
      await check(route, heading);
    }
    expect(phone.errors).toEqual([]);
  });
});
