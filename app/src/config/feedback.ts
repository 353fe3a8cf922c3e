// Talking to the user: toasts, the stop error, confirmations, the login prompt.

import { runGuarded } from '@/shell/guard';
import { platform, type ToastIcon } from '@/shell/platform';
import { StopError } from '@/shell/stop';
import { goBack, openPage, safeReturnRoute } from './navigation';

export { StopError, isStopError, STOP_TEXT } from '@/shell/stop';

/** How long every toast stays, and when its follow-up action runs. */
export const TOAST_DURATION = 2000;
/** Shown when a form is submitted again while the previous submission is still waiting. */
export const BUSY_TEXT = '您的操作太频繁，请稍后再试';
export const LOGIN_PROMPT_TEXT = '您还没有登录，请前往登录';
export const LOGIN_ROUTE = '/pagesA/login/login';

export type ConfirmMode = 'abort' | 'answer';

function toast(text: unknown, icon: ToastIcon, next?: () => unknown): void {
  // The follow-up timer is independent of the toast: it runs even when the toast fails or the
  // page has been left, and nothing cancels it.
  if (next) setTimeout(() => void runGuarded('提示后续操作', next), TOAST_DURATION);
  try {
    platform().showToast({ title: text === undefined || text === null ? '' : String(text), icon, duration: TOAST_DURATION });
  } catch {
    throw new StopError();
  }
}

/** A 2000 ms toast; `next` runs 2000 ms later. */
export function showSuccess(text: unknown, icon: ToastIcon = 'success', next?: () => unknown): void {
  toast(text, icon, next);
}

/** A 2000 ms toast, then the stop error: no statement after it runs. `next` still runs 2000 ms later. */
export function showError(text: unknown, icon: ToastIcon = 'none', next?: () => unknown): never {
  toast(text, icon, next);
  throw new StopError();
}

/**
 * A confirmation with a content text and two buttons. Confirm resolves true. Cancel resolves
 * false in answer mode; in abort mode (the default) the promise never settles, so the operation
 * that asked simply ends there.
 */
export async function confirmDialog(
  content: string,
  cancelText = '取消',
  confirmText = '确定',
  mode: ConfirmMode = 'abort',
  cancelColor = '#000036',
  confirmColor = '#fe5671',
): Promise<boolean> {
  const confirmed = await platform().confirm({ content, cancelText, cancelColor, confirmText, confirmColor });
  if (confirmed) return true;
  if (mode === 'answer') return false;
  console.log('用户点击取消');
  return new Promise<boolean>(() => undefined);
}

/**
 * Asks the user to log in and opens the login page with `returnTo` (a route of the app, with an
 * optional query; anything else is dropped) as its `callback`. In back mode a cancel goes back
 * one page, so the user is never left on a page that needs a login; in 'stay' mode a cancel
 * leaves the user where they are and the call completes.
 */
export async function requireLogin(returnTo = '', backMode: boolean | 'stay' = false): Promise<void> {
  if (backMode) {
    const confirmed = await confirmDialog(LOGIN_PROMPT_TEXT, '取消', '前往登录', 'answer');
    if (!confirmed) {
      if (backMode === true) goBack(1);
      return;
    }
  } else {
    await confirmDialog(LOGIN_PROMPT_TEXT, '取消', '前往登录');
  }
  await openPage(`${LOGIN_ROUTE}?callback=${encodeURIComponent(safeReturnRoute(returnTo))}`);
}
