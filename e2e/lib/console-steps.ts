// What a console scenario reads and does besides the pages themselves: the console's own API
// calls recorded as the window makes them, a request made from the window's page with its
// session (and CSRF token), the side menu, and a picture file to upload.
import { mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Locator, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { ConsoleWindow } from './console.ts';

const API = '/admin/api';

/** One request of the console's page to /admin/api, with its reply. */
export interface ConsoleCall {
  seq: number;
  method: string;
  /** The path after /admin/api (`/site/home`). */
  path: string;
  query: Record<string, string>;
  /** The JSON body sent, or undefined (GET, an upload). */
  body: unknown;
  status: number;
  reply: { data?: any; msg?: string } | null;
}

export interface ConsoleRecorder {
  /** Every call whose reply has arrived, in the order they were sent. */
  readonly calls: ConsoleCall[];
  /**
   * The first call of `method` to `path` (exact, or a RegExp on the path) whose reply has arrived
   * and that no earlier wait returned; `fresh` ignores the calls made before the wait.
   */
  waitFor(method: string, path: string | RegExp, opts?: { timeout?: number; fresh?: boolean }): Promise<ConsoleCall>;
}

function bodyOf(request: Request): unknown {
  const text = request.postData();
  if (!text || !(request.headers()['content-type'] ?? '').includes('application/json')) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Records the console API calls of the window from now on. */
export function recordConsole(w: ConsoleWindow): ConsoleRecorder {
  const calls: ConsoleCall[] = [];
  const taken = new Set<number>();
  const order = new Map<Request, number>();
  let seq = 0;
  w.page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(`${API}/`)) order.set(request, ++seq);
  });
  w.page.on('response', async (response) => {
    const request = response.request();
    const n = order.get(request);
    if (n === undefined) return;
    const url = new URL(request.url());
    const reply = (await response.json().catch(() => null)) as ConsoleCall['reply'];
    calls.push({
      seq: n,
      method: request.method(),
      path: url.pathname.slice(API.length),
      query: Object.fromEntries(url.searchParams),
      body: bodyOf(request),
      status: response.status(),
      reply,
    });
    calls.sort((a, b) => a.seq - b.seq);
  });
  return {
    calls,
    async waitFor(method, path, { timeout = 10_000, fresh = false } = {}) {
      const after = fresh ? seq : 0;
      const matches = (c: ConsoleCall) =>
        c.seq > after &&
        !taken.has(c.seq) &&
        c.method === method &&
        (typeof path === 'string' ? c.path === path : path.test(c.path));
      let found: ConsoleCall | undefined;
      await expect
        .poll(
          () => {
            found = calls.find(matches);
            return found !== undefined;
          },
          {
            timeout,
            message: `no ${method} ${String(path)} among: ${calls.map((c) => `${c.method} ${c.path} ${c.status}`).join(', ')}`,
          },
        )
        .toBe(true);
      taken.add(found!.seq);
      return found!;
    },
  };
}

/**
 * A request to the console's API made by the window's own page, as its scripts would: its
 * session cookie, and the session's CSRF token on a change.
 */
export async function consoleFetch(
  w: ConsoleWindow,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<{ status: number; data: any; msg: string | undefined }> {
  return w.page.evaluate(
    async ({ api, method, path, body }) => {
      const headers: Record<string, string> = {};
      if (method !== 'GET') {
        const session = (await (await fetch(`${api}/session`)).json()) as { data: { csrf: string } | null };
        headers['content-type'] = 'application/json';
        if (session.data) headers['x-csrf-token'] = session.data.csrf;
      }
      const res = await fetch(api + path, {
        method,
        headers,
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
        credentials: 'same-origin',
      });
      const json = (await res.json().catch(() => ({}))) as { data?: unknown; msg?: string };
      return { status: res.status, data: json.data, msg: json.msg };
    },
    { api: API, method, path, body },
  );
}

/** Opens a page of the side menu: its section, then its entry; waits for the page's address. */
export async function openMenu(w: ConsoleWindow, section: string, item: string, path: string): Promise<void> {
  const menu = w.page.locator('.el-menu').first();
  const entry = menu.getByRole('menuitem', { name: item, exact: true });
  if (!(await entry.isVisible())) await menu.getByText(section, { exact: true }).click();
  await entry.click();
  await expect.poll(() => new URL(w.page.url()).pathname).toBe(`/admin/${path}`);
}

/**
 * Chooses `option` in the drop-down of the field labelled `label` (inside `within`, the whole
 * window by default), and waits for the list to close.
 */
export async function chooseOption(w: ConsoleWindow, label: string, option: string, within?: Locator): Promise<void> {
  // The box of the field, where a user clicks (its placeholder or chosen value lies over the input).
  const scope = within ?? w.page;
  await scope
    .locator('.el-form-item')
    .filter({ has: scope.getByLabel(label, { exact: true }) })
    .locator('.el-select__wrapper')
    .click();
  const item = w.page.getByRole('option', { name: option, exact: true });
  await item.click();
  await item.waitFor({ state: 'hidden' });
}

/** The titles of the side menu's sections, as shown. */
export function menuSections(w: ConsoleWindow): Promise<string[]> {
  return w.page.locator('.el-menu > .el-sub-menu > .el-sub-menu__title').allInnerTexts();
}

/** A PNG picture of one colour. */
export function pngPicture(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i += 1) {
    png.data[i * 4] = r;
    png.data[i * 4 + 1] = g;
    png.data[i * 4 + 2] = b;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** Keeps a picture of the console window when ZQ_E2E_SHOTS names a folder. */
export async function consoleShot(w: ConsoleWindow, name: string): Promise<void> {
  const folder = process.env.ZQ_E2E_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await w.page.screenshot({ path: `${folder}/${name}.png`, fullPage: true });
}
