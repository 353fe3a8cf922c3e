// The application object: the shell calls its hooks at launch, on show, on hide and on exit.

import { loadAppInit, resetTabBar } from '@/config';
import { runGuarded } from '@/shell/guard';

export const App = {
  onLaunch(): void {
    console.log('App Launch');
    resetTabBar();
    // Not waited for: the entry page opens meanwhile. loadAppInit stores the record under
    // app_init, or shows the failure toast.
    void runGuarded('App onLaunch', loadAppInit);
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
