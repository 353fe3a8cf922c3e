// The merchant's own centre: the password change and the logout.

import { HOME_ADDRESS, apiReplyQuietly, confirmDialog, openPage, showSuccess } from '@/config';
import type { IconName } from '@/components/icon/icons';
import { platform } from '@/shell/platform';
import { definePage } from '@/shell/page';

export const LOGOUT_ENDPOINT = '&s=member&c=login&m=out';
export const CHANGE_PASSWORD_ROUTE = '/pagesB/change_password/change_password';
export const LOGOUT_QUESTION = '您确定退出登录吗?';
export const LOGOUT_OK_TEXT = '退出登录成功';

export interface ProfileEntry {
  text: string;
  icon: IconName;
  action: 'password' | 'logout';
}

export const SHOP_PROFILE_ENTRIES: readonly ProfileEntry[] = [
  { text: '修改密码', icon: 'lock', action: 'password' },
  { text: '退出登录', icon: 'close', action: 'logout' },
];

export default definePage('pagesB/shop_profile/shop_profile', () => {
  async function logout(): Promise<void> {
    await confirmDialog(LOGOUT_QUESTION);
    // Ends the session on the back end with the credentials still stored; the phone forgets
    // them whatever the answer, and an answer that the session was already gone prompts nothing.
    void apiReplyQuietly(LOGOUT_ENDPOINT);
    platform().storage.clear();
    showSuccess(LOGOUT_OK_TEXT, 'success', () => openPage(HOME_ADDRESS, false, 'switchTab'));
  }

  return {
    logout,
    async entryTap(entry: ProfileEntry): Promise<void> {
      if (entry.action === 'password') return openPage(CHANGE_PASSWORD_ROUTE);
      return logout();
    },
  };
});
