// Vant's toast, drawn for toast.ts: loaded with the first request rather than with the first
// screen, which it is no part of.
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast';
// The toast's own styles without Vant's icon styles (hundreds of glyph rules): the only icon a
// toast here shows is the tick picture, styled in toast.css.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './toast.css';

// A white tick drawn as a picture, so a success toast needs no icon font.
const TICK =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='white' " +
  "stroke-width='2.2' stroke-linecap='round' stroke-linejoin='round'%3E%3Cpath d='M4.5 12.5l5 5 10-11'/%3E%3C/svg%3E";

/** Read out by screen readers as it appears (Vant's pop-up is an unnamed dialog otherwise). */
function announced(message: string) {
  return { role: 'status', 'aria-live': 'polite', 'aria-label': message } as const;
}

export function drawMessage(title: string, success: boolean, duration: number): void {
  vantToast({
    message: title,
    type: success ? 'success' : 'text',
    icon: success ? TICK : undefined,
    duration,
    overlay: false,
    forbidClick: false,
    className: 'zq-toast',
    ...announced(title),
  });
}

export function drawLoading(title: string): void {
  showLoadingToast({
    message: title,
    duration: 0,
    overlay: false,
    forbidClick: false,
    loadingType: 'spinner',
    ...announced(title),
  });
}

export function closeView(): void {
  closeToast();
}
