// The merchant page header's two actions: one page back, and the workbench.

import { MERCHANT_WORKBENCH, openPage } from '@/config';
import { navbarActions } from '@/components/navbar/navbar';
import { useHandlers } from '@/shell/page';

export function shopNavbarActions() {
  return {
    /** Back one page, as the visitor's header does. */
    back: navbarActions().back,
    /** The workbench, on top of the current page. */
    home(): Promise<void> {
      return openPage(MERCHANT_WORKBENCH);
    },
  };
}

export function useShopNavbar() {
  return useHandlers('components/shopNavbar', shopNavbarActions());
}
