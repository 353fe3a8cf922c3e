// The merchant footer: 首页, 订单, 扫一扫, 数据, 我的. Every entry but the scan pushes its page on
// top of the current one; "扫一扫" starts scan-to-verify. When it is created it refreshes the
// start-up record and the member data, so an expired login is noticed on every merchant page.

import { loadAppInit, loadMemberCenter, openPage, scanVerify } from '@/config';
import { isCurrentNav } from '@/components/foot/foot';
import type { IconName } from '@/components/icon/icons';
import { useHandlers } from '@/shell/page';

export { isCurrentNav } from '@/components/foot/foot';

export interface ShopFootEntry {
  text: string;
  /** The `currentnav` value that highlights the entry; null for the scan, which is never highlighted. */
  nav: number | null;
  /** The page it opens; empty for the scan. */
  url: string;
  icon: IconName;
  activeIcon: IconName;
}

export const SHOP_FOOT_ENTRIES: readonly ShopFootEntry[] = [
  { text: '首页', nav: 0, url: '/pagesB/shop_workbench/shop_workbench', icon: 'home-o', activeIcon: 'home' },
  { text: '订单', nav: 1, url: '/pagesB/shop_order_list/shop_order_list', icon: 'orders-o', activeIcon: 'orders' },
  { text: '扫一扫', nav: null, url: '', icon: 'scan', activeIcon: 'scan' },
  { text: '数据', nav: 2, url: '/pagesB/data_statistics/data_statistics', icon: 'chart-o', activeIcon: 'chart' },
  { text: '我的', nav: 3, url: '/pagesB/shop_profile/shop_profile', icon: 'user-o', activeIcon: 'user' },
];

/** Whether the entry is highlighted for `currentnav` (compared loosely: "2" is 2). */
export function isShopNav(currentnav: unknown, entry: Pick<ShopFootEntry, 'nav'>): boolean {
  return entry.nav !== null && isCurrentNav(currentnav, entry.nav);
}

export function shopFootActions() {
  return {
    /** Both at once: the page beside the footer asks for the same records, and a request on its way is shared. */
    async init(): Promise<void> {
      await Promise.all([loadAppInit(), loadMemberCenter()]);
    },
    async go(entry: ShopFootEntry): Promise<void> {
      if (entry.nav === null) return scanVerify();
      return openPage(entry.url, false, 'push');
    },
  };
}

export function useShopFoot() {
  const { init, go } = shopFootActions();
  return useHandlers('components/shopFoot', { init, go });
}
