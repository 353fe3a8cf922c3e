// The visitor footer: the app's own bottom navigation (the shell's tab bar stays hidden). When
// it is created it refreshes the start-up record and the member data, so an expired login is
// noticed on every page that has a footer.

import { reactive } from 'vue';
import type { AppInit } from '@zq/contract';
import { HOME_ADDRESS, isRecord, loadAppInit, loadMemberCenter, openPage } from '@/config';
import type { NavIconName } from '@/components/icon/nav-icons';
import { useHandlers } from '@/shell/page';

export interface FootEntry {
  text: string;
  /** The `currentnav` value that highlights the entry. */
  nav: number;
  url: string;
  /** Tab pages are reached by a tab switch, the others by a push. */
  tab: boolean;
  icon: NavIconName;
  activeIcon: NavIconName;
}

export const FOOT_ENTRIES: readonly FootEntry[] = [
  { text: '首页', nav: 0, url: HOME_ADDRESS, tab: true, icon: 'home-o', activeIcon: 'home' },
  { text: '商城', nav: 1, url: '/pages/gfsc/gfsc', tab: true, icon: 'shop-o', activeIcon: 'shop' },
  { text: '景点导览', nav: 2, url: '/pagesA/ywgl/ywgl?module=form_jddl', tab: false, icon: 'guide-o', activeIcon: 'guide' },
  { text: '我的', nav: 3, url: '/pages/my_profile/my_profile', tab: true, icon: 'user-o', activeIcon: 'user' },
];

export const FOOT_ACTIVE_COLOR = '#396446';
export const FOOT_IDLE_COLOR = '#6b6b6b';

/**
 * Whether `currentnav` names the entry `nav`. Pages pass it as a number or as the number's text
 * ("2" highlights the same entry as 2); anything that is not a number highlights nothing.
 */
export function isCurrentNav(currentnav: unknown, nav: number): boolean {
  if (typeof currentnav === 'number') return currentnav === nav;
  if (typeof currentnav === 'string') return currentnav.trim() !== '' && Number(currentnav) === nav;
  return false;
}

export function createFoot() {
  const state = reactive({
    /** The member-index reply less `member` and `userinfo`; nothing of it is shown. */
    data: {} as Record<string, unknown>,
    appInit: {} as AppInit,
    /** Whether the footer's own customer-service pop-up is open (nothing in the footer opens it). */
    serviceShow: false,
  });

  async function init(): Promise<void> {
    // Both at once: the page beside the footer asks for the same records at the same moment, and
    // a request still on its way is shared rather than sent twice.
    const [appInit, reply] = await Promise.all([loadAppInit(), loadMemberCenter()]);
    state.appInit = appInit;
    const data: Record<string, unknown> = isRecord(reply) ? { ...reply } : {};
    delete data.member;
    delete data.userinfo;
    state.data = data;
  }

  function go(entry: FootEntry): Promise<void> {
    return openPage(entry.url, false, entry.tab ? 'switchTab' : '');
  }

  function closeService(): void {
    state.serviceShow = false;
  }

  return { state, ...useHandlers('components/foot', { init, go, closeService }) };
}
