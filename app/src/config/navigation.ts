// Moving between pages and handing things to the phone: pictures, map, dialer, clipboard.

import { ENTRY_ROUTE, APP_CONFIG, findRoute } from '@/pages';
import { runGuarded } from '@/shell/guard';
import { isPageLoadFailure, isPlatformFailure, platform } from '@/shell/platform';
import { NO_NETWORK_TEXT } from './api';
import { showError, showSuccess } from './feedback';

/** A push beyond this many pages replaces the top page instead. */
export const MAX_STACK_DEPTH = APP_CONFIG.maxStackDepth;
export const HOME_ADDRESS = `/${ENTRY_ROUTE}`;

function failureText(failure: unknown): string {
  if (isPlatformFailure(failure)) return failure.errMsg;
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Opens a page: mode "switchTab" switches to a tab page (the query is dropped); mode "push"
 * always pushes it (the merchant footer's entries); with `replace`, or when the stack already
 * holds 10 pages, the page replaces the top page; otherwise it is pushed.
 */
export async function openPage(url: string, replace = false, mode = ''): Promise<void> {
  const shell = platform();
  try {
    if (mode === 'switchTab') await shell.switchTab(url.split('?')[0] ?? url);
    else if (mode !== 'push' && (replace || shell.stackDepth() >= MAX_STACK_DEPTH)) await shell.redirectTo(url);
    else await shell.navigateTo(url);
  } catch (failure) {
    console.log('页面跳转失败：', failureText(failure));
    // The page's code did not arrive (no network): say so; the user stays where they are.
    if (isPageLoadFailure(failure)) showSuccess(NO_NETWORK_TEXT, 'none');
  }
}

/** Closes `delta` pages from the top of the stack. */
export function goBack(delta = 1): void {
  platform()
    .navigateBack(delta)
    .catch((failure: unknown) => console.log('返回失败：', failureText(failure)));
}

/** The full-screen picture viewer over `urls`, starting at `index`. */
export function previewImages(urls: string[], index = 0): void {
  platform().previewImage(urls, index);
}

/** Shows a point in the map view at zoom 18; a failure is shown as a toast. */
export async function openMapAt(lng: number | string, lat: number | string, name = '', address = ''): Promise<void> {
  try {
    await platform().openLocation({ longitude: Number(lng), latitude: Number(lat), name, address, scale: 18 });
  } catch (failure) {
    runGuarded('openMapAt', () => showError(failureText(failure)));
  }
}

/** Dials a number; the outcome only goes to the console. */
export async function callPhone(phone: string): Promise<void> {
  console.log('拨打电话：', phone);
  try {
    await platform().makePhoneCall(phone);
    console.log('拨号成功');
  } catch (failure) {
    console.log('拨号失败', failureText(failure));
  }
}

/** Puts a text on the clipboard: "复制成功", or the error toast "复制失败". */
export async function copyText(text: string): Promise<void> {
  let copied = true;
  try {
    await platform().setClipboard(text);
  } catch {
    copied = false;
  }
  runGuarded('copyText', () => (copied ? showSuccess('复制成功', 'none') : showError('复制失败')));
}

/**
 * A return address that is safe to open: a route of the registry with a leading "/" and an
 * optional query. Anything else — another origin, a script address, an unknown route — gives ''.
 */
export function safeReturnRoute(text: unknown): string {
  if (typeof text !== 'string') return '';
  const value = text.trim();
  // eslint-disable-next-line no-control-regex
  if (value === '' || /[\s\\#\u0000-\u001f\u007f]/.test(value)) return '';
  const mark = value.indexOf('?');
  const path = mark < 0 ? value : value.slice(0, mark);
  const query = mark < 0 ? '' : value.slice(mark + 1);
  if (!/^\/?pages[AB]?\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+$/.test(path)) return '';
  const entry = findRoute(path);
  if (!entry) return '';
  return `/${entry.route}${query ? `?${query}` : ''}`;
}
