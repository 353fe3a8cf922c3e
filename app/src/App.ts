// The application object: the shell calls its hooks at launch, on show, on hide and on exit.

import { loadAppInit, loadSiteData, resetTabBar } from '@/config';
import { ENTRY_ROUTE } from '@/pages';
import { runGuarded } from '@/shell/guard';

export interface LaunchOptions {
  /** The route of the page the app opens with ('' for the entry page). */
  path?: string;
}

export const App = {
  onLaunch(options: LaunchOptions = {}): void {
    console.log('App Launch');
    resetTabBar();
    // Not waited for: the entry page opens meanwhile. loadAppInit stores the record under
    // app_init, or shows the failure toast.
    void runGuarded('App onLaunch', loadAppInit);
    // The home page waits for the site record before its own: asked for now, beside the start-up
    // record, the page finds it on its way (one request) instead of sending it once it is drawn.
    const path = options.path ?? ENTRY_ROUTE;
    if (path === '' || path === 'index.html' || path === ENTRY_ROUTE) {
      void runGuarded('App onLaunch', () => loadSiteData());
    }
  },
  onShow(): void {
    console.log('App Show');
  },
  onHide(): void {
    console.log('App Hide');
  },
  onExit(): void {
    console.log('App Exit');
  },
};
