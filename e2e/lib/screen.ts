// What a scenario reads off the phone's screen and does on it: the page on top, its route, a tap
// that opens a page, the sandbox pay sheet, and pictures of the screen kept on request.
import { mkdirSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { Phone } from './phone.ts';

/** The page on top of the app's page stack. */
export const activePage = (phone: Phone) => phone.page.locator('.zq-page[data-active="true"]');

/** The route of the page on top (`pagesA/jdms/jdms`). */
export const activeRoute = (phone: Phone) => activePage(phone).getAttribute('data-route');

/** Taps `target` (a button, a row, an entry) and waits until the page of `route` is on top. */
export async function tapTo(phone: Phone, target: Locator, route: string): Promise<void> {
  await target.click();
  await expect.poll(() => activeRoute(phone)).toBe(route);
}

/** The sandbox pay sheet. */
export const paySheet = (phone: Phone) => phone.page.locator('.zq-paysheet');

/** Keeps a picture of the phone's screen when ZQ_E2E_SHOTS names a folder (for looking at the screens). */
export async function shot(phone: Phone, name: string): Promise<void> {
  const folder = process.env.ZQ_E2E_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await phone.page.screenshot({ path: `${folder}/${name}.png` });
}

/** Today in China, as the back end counts days, moved by `days`. */
export function chinaDay(days = 0): { y: number; m: number; d: number; text: string } {
  const date = new Date(Date.now() + 8 * 3600_000 + days * 86_400_000);
  const y = date.getUTCFullYear();
  const m = date.getUTCMonth() + 1;
  const d = date.getUTCDate();
  return { y, m, d, text: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}` };
}
