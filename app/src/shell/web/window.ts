import type { WindowInfo } from '../platform';

export function getWindowInfo(): WindowInfo {
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    // The browser draws its own status bar; the safe-area inset is handled in CSS.
    statusBarHeight: 0,
    pixelRatio: window.devicePixelRatio || 1,
  };
}
