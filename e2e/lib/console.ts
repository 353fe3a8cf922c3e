// The back-office console in a desktop Chromium window, and its first administrator made with
// the real `npm run admin -- add` command against a test server's database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { sharedBrowser } from './browser.ts';
import { failedTest } from './failure.ts';
import { saveScreenshot, artifactBase } from './artifacts.ts';
import type { TestServer } from './server.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** Runs the console's command (`add` or `password`) for a test server, the password given twice on standard input. */
export function consoleCommand(server: TestServer, command: 'add' | 'password', name: string, password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, ZQ_DATA_DIR: server.dataDir };
    if (server.databaseUrl) env.DATABASE_URL = server.databaseUrl;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/modules/console/cli.ts', command, name], {
      cwd: repoRoot,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.stdin.end(`${password}\n${password}\n`);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`npm run admin -- ${command} ${name} failed (${code}):\n${out}`)),
    );
  });
}

export interface ConsoleWindow {
  page: Page;
  context: BrowserContext;
  errors: string[];
  close(): Promise<void>;
}

const open = new Set<ConsoleWindow>();

/** A desktop window (1366×800, zh-CN, Shanghai time) on the server's console. */
export async function openConsole(baseUrl: string): Promise<ConsoleWindow> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({
    viewport: { width: 1366, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: baseUrl,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.stack ?? err.message));
  let closing: Promise<void> | undefined;
  const w: ConsoleWindow = {
    page,
    context,
    errors,
    close() {
      closing ??= (async () => {
        const failed = failedTest();
        if (failed) await saveScreenshot(page, `${artifactBase(failed)}-console`).catch(() => undefined);
        open.delete(w);
        await context.close().catch(() => {});
      })();
      return closing;
    },
  };
  open.add(w);
  return w;
}

export async function closeAllConsoles(): Promise<void> {
  await Promise.all([...open].map((w) => w.close()));
}

/** Signs in on the console's login page and waits for its home page. */
export async function signIn(w: ConsoleWindow, username: string, password: string): Promise<void> {
  await w.page.goto('/admin/');
  await w.page.getByPlaceholder('用户名').fill(username);
  await w.page.getByPlaceholder('密码').fill(password);
  await w.page.getByRole('button', { name: '登录' }).click();
  await w.page.getByText(`你好，${username}`).waitFor();
}
