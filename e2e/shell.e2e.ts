// The phone shell in a real browser: the entry page at '/', deep links, the address bar.
// A route whose page folder does not exist yet opens the "页面不存在" notice; the expectations
// follow the page folders that exist, so this file stays right while pages are added.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { activePage, newPhonePage, startServer, type TestServer } from './fixture.ts';

const appSrc = path.resolve(import.meta.dirname, '..', 'app', 'src');
/**
 * Routes mirror the folders under app/src: 'pages/index/index' has a view when
 * pages/index/index.vue exists there. The tests choose their expectations by this.
 */
const hasView = (route: string) => existsSync(path.join(appSrc, `${route}.vue`));

const ENTRY = 'pages/index/index';

describe('the shell', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });

  it('opens the entry page at "/" and loads the start-up record with the built-in secret', async () => {
    const phone = await newPhonePage(server);
    await phone.page.goto('/');
    const active = activePage(phone);
    // Polled, since the shell sets the active page only after its scripts have run; goto alone
    // does not promise that.
    await expect.poll(() => active.getAttribute('data-route')).toBe(ENTRY);
    expect(await phone.page.locator('.zq-page').count()).toBe(1);

    // With a view file the page must show a header and no notice; without one the notice must
    // appear and name the route.
    if (hasView(ENTRY)) {
      await active.locator('header, [role="banner"]').first().waitFor();
      expect(await active.getByText('页面不存在').count()).toBe(0);
    } else {
      await active.getByRole('heading', { name: '页面不存在' }).waitFor();
      expect(await active.textContent()).toContain(`/${ENTRY}`);
    }

    const init = await phone.waitForApi('&s=yhxcx&c=home&m=app_init');
    // The secret sent by the built app must equal the one this server was started with.
    // toMatchObject lets the query carry further fields.
    expect(init.query).toMatchObject({ appid: '1', appsecret: server.secret, request_equipment: 'app' });
    expect(init.reply).toMatchObject({ code: 1 });
    expect(phone.errors).toEqual([]);
  });

  it('opens a deep link as a stack of that one page, keeping its query in the address bar', async () => {
    const route = 'pagesA/zqyx/zqyx';
    const phone = await newPhonePage(server);
    await phone.page.goto(`/${route}?from=link`);
    const active = activePage(phone);
    await expect.poll(() => active.getAttribute('data-route')).toBe(route);
    // Path and query are compared together, so a router that opens the right page but drops
    // '?from=link' fails.
    expect(new URL(phone.page.url()).pathname + new URL(phone.page.url()).search).toBe(`/${route}?from=link`);
    // One page element means that no entry page was put under the deep link.
    expect(await phone.page.locator('.zq-page').count()).toBe(1);

    if (hasView(route)) {
      expect(await active.getByText('页面不存在').count()).toBe(0);
    } else {
      await active.getByRole('heading', { name: '页面不存在' }).waitFor();
      expect(await active.textContent()).toContain(`/${route}`);
    }
    expect(phone.errors).toEqual([]);
  });

  it('answers an address that is no route with the notice, whose button leads to the entry page', async () => {
    const phone = await newPhonePage(server);
    await phone.page.goto('/pagesA/nowhere/nowhere');
    const active = activePage(phone);
    await active.getByRole('heading', { name: '页面不存在' }).waitFor();
    // This route is made up, so the notice is expected here whatever view files exist, and it must
    // name the address asked for.
    expect(await active.textContent()).toContain('/pagesA/nowhere/nowhere');

    await active.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => activePage(phone).getAttribute('data-route')).toBe(ENTRY);
    // The address bar is polled on its own, as it need not change at the same moment as the active
    // page.
    await expect.poll(() => new URL(phone.page.url()).pathname).toBe(`/${ENTRY}`);
    expect(phone.errors).toEqual([]);
  });
});
