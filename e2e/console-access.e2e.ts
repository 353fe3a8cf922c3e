// Who reaches the back-office console: nobody without an account (its pages show the login, its
// API answers 401), the first administrator made by `npm run admin -- add`, a wrong password
// told as such, and a signed-out window back at the login.
import { beforeAll, describe, expect, it } from 'vitest';
import { consoleCommand, openConsole, signIn, startServer, type TestServer } from './fixture.ts';

const ADMIN = '县文旅管理员';
const PASSWORD = 'E2eConsolePass2026';

describe('the back-office console’s door', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
    await consoleCommand(server, 'add', ADMIN, PASSWORD);
  });

  it('shows only the login to a window without an account, and its API refuses', async () => {
    const w = await openConsole(server.baseUrl);
    await w.page.goto('/admin/records/audit');
    await expect.poll(() => new URL(w.page.url()).pathname).toBe('/admin/login');
    await expect(w.page.getByRole('button', { name: '登录' }).isVisible()).resolves.toBe(true);
    const res = await fetch(`${server.baseUrl}/admin/api/session`);
    expect(await res.json()).toEqual({ data: null });
    for (const p of ['/admin/api/upload', '/admin/api/logout']) {
      const r = await fetch(`${server.baseUrl}${p}`, { method: 'POST' });
      expect([p, r.status]).toEqual([p, 401]);
    }
    await w.close();
  });

  it('signs the administrator in, refuses a wrong password, and signs out', async () => {
    const w = await openConsole(server.baseUrl);
    await w.page.goto('/admin/');
    await w.page.getByPlaceholder('用户名').fill(ADMIN);
    await w.page.getByPlaceholder('密码').fill('not-the-password');
    await w.page.getByRole('button', { name: '登录' }).click();
    await w.page.getByText('用户名或密码错误').waitFor();

    await signIn(w, ADMIN, PASSWORD);
    const cookie = (await w.context.cookies()).find((c) => c.name === 'zq_console')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    // The token is not readable from the page.
    expect(await w.page.evaluate(() => document.cookie)).not.toContain('zq_console');

    await w.page.locator('.who').click();
    await w.page.getByText('退出登录').click();
    await expect.poll(() => new URL(w.page.url()).pathname).toBe('/admin/login');
    await w.page.goto('/admin/');
    await expect.poll(() => new URL(w.page.url()).pathname).toBe('/admin/login');
    expect(w.errors).toEqual([]);
    await w.close();
  });
});
