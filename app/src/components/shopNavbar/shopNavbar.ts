// The merchant page header's two actions: one page back, and the workbench.

import { MERCHANT_WORKBENCH, goBack, openPage } from '@/config';
import { platform } from '@/shell/platform';
import { useHandlers } from '@/shell/page';

export function shopNavbarActions() {
  return {
    /** Back one page; on the first page of the stack there is nowhere to go back to. */
    back(): void {
      if (platform().stackDepth() > 1) goBack(1);
    },
    /** The workbench, on top of the current page. */
    home(): Promise<void> {
      return openPage(MERCHANT_WORKBENCH);
    },
  };
}

export function useShopNavbar() {
  return useHandlers('components/shopNavbar', shopNavbarActions());
}
