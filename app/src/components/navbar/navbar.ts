// The page header's two way-out buttons.

import { HOME_ADDRESS, goBack, openPage } from '@/config';
import { platform } from '@/shell/platform';
import { useHandlers } from '@/shell/page';

export function navbarActions() {
  return {
    /** Back one page; on the first page of the stack there is nowhere to go back to. */
    back(): void {
      if (platform().stackDepth() > 1) goBack(1);
    },
    /** Switch to the home page. */
    home(): Promise<void> {
      return openPage(HOME_ADDRESS, false, 'switchTab');
    },
  };
}

export function useNavbar() {
  return useHandlers('components/navbar', navbarActions());
}

/** Height of the status-bar spacer above the header. */
export function statusBarHeight(): number {
  return platform().getWindowInfo().statusBarHeight;
}
