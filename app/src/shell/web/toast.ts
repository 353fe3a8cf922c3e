import { closeToast, showLoadingToast, showToast as vantToast } from 'vant';
// The toast's own styles without Vant's icon styles (hundreds of glyph rules): the only icon a
// toast here shows is the tick picture, styled in toast.css.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './toast.css';
import type { ToastOptions } from '../platform';

// A white tick drawn as a picture, so a success toast needs no icon font.
const TICK =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='white' " +
  "stroke-width='2.2' stroke-linecap='round' stroke-linejoin='round'%3E%3Cpath d='M4.5 12.5l5 5 10-11'/%3E%3C/svg%3E";

// Vant keeps one toast at a time; remember whether the one shown is the loading indicator,
// so that hiding the loading never closes an error toast shown after it.
let loadingShown = false;
// Until when a message toast is on screen: a request that starts meanwhile (the footer's
// refresh of the member data, say) must not put its loading indicator in the message's place.
let messageUntil = 0;

/** Read out by screen readers as it appears (Vant's pop-up is an unnamed dialog otherwise). */
function announced(message: string) {
  return { role: 'status', 'aria-live': 'polite', 'aria-label': message } as const;
}

export function showToast(options: ToastOptions): void {
  loadingShown = false;
  messageUntil = options.duration > 0 ? Date.now() + options.duration : Number.POSITIVE_INFINITY;
  vantToast({
    message: options.title,
    type: options.icon === 'success' ? 'success' : 'text',
    icon: options.icon === 'success' ? TICK : undefined,
    duration: options.duration,
    overlay: false,
    forbidClick: false,
    className: 'zq-toast',
    ...announced(options.title),
  });
}

export function showLoading(title: string): void {
  if (Date.now() < messageUntil) return;
  loadingShown = true;
  showLoadingToast({
    message: title,
    duration: 0,
    overlay: false,
    forbidClick: false,
    loadingType: 'spinner',
    ...announced(title),
  });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}
