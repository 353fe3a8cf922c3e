// A phone in Chromium: 375×812 at 2×, touch, zh-CN, Shanghai time; every /index.php call recorded.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { sharedBrowser } from './browser.ts';
import { failedTest, keepPhone } from './failure.ts';
import { recordApi, type ApiRecorder } from './recorder.ts';

export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  screen: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export interface PhoneOptions {
  /** Extra Playwright context options (geolocation, permissions, storageState …), applied last. */
  context?: BrowserContextOptions;
  /** Replaces the phone's user agent (an Android Chrome one by default). */
  userAgent?: string;
}

export interface Phone extends ApiRecorder {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  /** Uncaught errors of the page (`pageerror`), as text. */
  errors: string[];
  /** Console messages of the page, `type: text`. */
  console: string[];
  /** Closes the phone's context. Safe to call twice. */
  close(): Promise<void>;
}

const open = new Set<Phone>();

export function openPhones(): Phone[] {
  return [...open];
}

export async function closeAllPhones(): Promise<void> {
  await Promise.all([...open].map((p) => p.close()));
}

function androidUserAgent(browser: Browser): string {
  const version = browser.version().split('.')[0] ?? '120';
  return `Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version}.0.0.0 Mobile Safari/537.36`;
}

/**
 * A fresh phone (its own storage) whose relative addresses go to `baseUrl`:
 * `await phone.page.goto('/pagesA/zqyx/zqyx')`.
 */
export async function openPhone(baseUrl: string, opts: PhoneOptions = {}): Promise<Phone> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    userAgent: opts.userAgent ?? androidUserAgent(browser),
    baseURL: baseUrl,
    ...opts.context,
  });
  const recorder = await recordApi(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (err) => errors.push(err.stack ?? err.message));
  page.on('console', (msg) => consoleLines.push(`${msg.type()}: ${msg.text()}`));
  let closing: Promise<void> | undefined;
  const phone: Phone = {
    page,
    context,
    baseUrl,
    errors,
    console: consoleLines,
    calls: recorder.calls,
    waitForApi: recorder.waitForApi,
    apiCalls: recorder.apiCalls,
    close() {
      closing ??= (async () => {
        const failed = failedTest();
        if (failed) await keepPhone(failed, phone);
        open.delete(phone);
        await context.close().catch(() => {});
      })();
      return closing;
    },
  };
  open.add(phone);
  return phone;
}
