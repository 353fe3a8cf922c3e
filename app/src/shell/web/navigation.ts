import type { Platform } from '../platform';
import type { PageStack } from '../stack';
import { browserExitPorts, exitApp } from './exit';

type Navigation = Pick<
  Platform,
  'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'hideTabBar' | 'stackDepth' | 'exitApp' | 'refreshOnReturn'
>;

/** Navigation through the page stack; the shell draws no tab bar, so hiding it is a no-op. */
export function createNavigation(stack: PageStack): Navigation {
  return {
    navigateTo: (url) => stack.navigateTo(url),
    redirectTo: (url) => stack.redirectTo(url),
    switchTab: (url) => stack.switchTab(url),
    navigateBack: (delta) => stack.navigateBack(delta),
    hideTabBar: () => undefined,
    stackDepth: () => stack.depth(),
    refreshOnReturn: (when) => stack.refreshOnReturn(when),
    exitApp: () => exitApp(browserExitPorts(() => stack.exit())),
  };
}
