import type { WindowInfo } from '../platform';

/** The app is drawn in a column at most this wide (base.css: --zq-app-max-width). */
export const APP_MAX_WIDTH = 750;

export function getWindowInfo(): WindowInfo {
  return {
    // On a wide screen the app keeps to its column, so that is the width a page lays out in.
    windowWidth: Math.min(window.innerWidth, APP_MAX_WIDTH),
    windowHeight: window.innerHeight,
    // The browser draws its own status bar; the safe-area inset is handled in CSS.
    statusBarHeight: 0,
    pixelRatio: window.devicePixelRatio || 1,
  };
}
