// The personal centre: who is logged in (or the way to log in), the account entries, the
// customer-service pop-up, the account-deletion notice and the logout.

import { reactive } from 'vue';
import type { MemberCenterMember, Userinfo } from '@zq/contract';
import type { IconName } from '@/components/icon/icons';
import {
  HOME_ADDRESS,
  changeAvatar,
  codeIs,
  confirmDialog,
  isRecord,
  loadMemberCenter,
  openPage,
  redirectMerchant,
  resetTabBar,
  settings,
  showSuccess,
  apiReplyQuietly,
} from '@/config';
import { platform } from '@/shell/platform';
import { definePage } from '@/shell/page';

export { MEMBER_INDEX_ENDPOINT } from '@/config';
export const LOGOUT_ENDPOINT = '&s=member&c=login&m=out';
export const LOGIN_ADDRESS = '/pagesA/login/login';
export const AUTHORIZED_LOGIN_ADDRESS = '/pagesA/authorized_Login/authorized_Login';
export const PROFILE_ADDRESS = '/pagesB/page_grzl/page_grzl';
export const LOGOUT_QUESTION = '您确定退出登录吗?';
export const LOGOUT_OK_TEXT = '退出登录成功';

/** The member part of the personal-centre record; empty for a visitor. */
export type MemberRecord = Partial<MemberCenterMember>;

export type EntryAction = { kind: 'open'; url: string } | { kind: 'service' } | { kind: 'deletion' } | { kind: 'logout' };

export interface ProfileEntry {
  text: string;
  icon: IconName;
  action: EntryAction;
  /** Shown only to a logged-in member. */
  member: boolean;
}

export const PROFILE_ENTRIES: readonly ProfileEntry[] = [
  { text: '我的订单', icon: 'orders-o', action: { kind: 'open', url: '/pagesA/my_order/my_order' }, member: false },
  { text: '个人资料', icon: 'user-o', action: { kind: 'open', url: PROFILE_ADDRESS }, member: false },
  { text: '我的收藏', icon: 'star-o', action: { kind: 'open', url: '/pagesA/wdsc/wdsc' }, member: false },
  { text: '购物车', icon: 'cart-o', action: { kind: 'open', url: '/pagesA/shop_car/shop_car' }, member: false },
  { text: '收货地址', icon: 'location-o', action: { kind: 'open', url: '/pagesA/address_book/address_book' }, member: false },
  { text: '优惠券', icon: 'coupon-o', action: { kind: 'open', url: '/pagesB/list_yhq/list_yhq' }, member: false },
  { text: '支付记录', icon: 'clock-o', action: { kind: 'open', url: '/pagesA/recharge_order/recharge_order' }, member: false },
  { text: '联系客服', icon: 'chat-o', action: { kind: 'service' }, member: false },
  { text: '用户协议', icon: 'info-o', action: { kind: 'open', url: '/pagesA/single/single?catid=2' }, member: false },
  { text: '隐私政策', icon: 'info-o', action: { kind: 'open', url: '/pagesA/single/single?catid=151' }, member: false },
  { text: '注销账号', icon: 'envelop-o', action: { kind: 'deletion' }, member: true },
  { text: '退出登录', icon: 'close', action: { kind: 'logout' }, member: true },
];

export function isLoggedIn(userinfo: Userinfo | null | undefined): boolean {
  return !!userinfo && (userinfo.login === true || codeIs(userinfo.login, 1));
}

/** The entries a visitor sees: all of them when logged in, else those that need no login. */
export function profileEntries(loggedIn: boolean): ProfileEntry[] {
  return PROFILE_ENTRIES.filter((entry) => loggedIn || !entry.member);
}

/** The picture of the top area: the member's avatar when logged in, else the default one. */
export function shownAvatar(loggedIn: boolean, member: MemberRecord, data: Record<string, unknown>): string {
  const value = loggedIn ? member.avatar : data.avatar;
  return typeof value === 'string' ? value : '';
}

/** The nickname, or the mobile number when the member has none. */
export function shownName(member: MemberRecord): string {
  return member.name ? String(member.name) : String(member._phone ?? '');
}

/** Where " 用户登录" leads: the SMS login in the phone-app build, the one-tap login otherwise. */
export function loginAddress(isApp: boolean): string {
  return isApp ? LOGIN_ADDRESS : AUTHORIZED_LOGIN_ADDRESS;
}

export default definePage('pages/my_profile/my_profile', (ctx) => {
  const state = reactive({
    data: { statistics: {} } as Record<string, unknown>,
    member: {} as MemberRecord,
    userinfo: {} as Userinfo,
    currentnav: 3,
    serviceShow: false,
    /** The account-deletion notice is open. */
    deletionShow: false,
    ISAPP: settings.isApp,
  });

  async function initialization(): Promise<void> {
    const reply = await loadMemberCenter();
    const data: Record<string, unknown> = isRecord(reply) ? { ...reply } : {};
    const member = isRecord(data.member) ? (data.member as MemberRecord) : {};
    const userinfo = isRecord(data.userinfo) ? (data.userinfo as Userinfo) : {};
    delete data.member;
    delete data.userinfo;
    state.member = member;
    state.userinfo = userinfo;
    state.data = data;
    await redirectMerchant(userinfo);
  }

  async function logout(): Promise<void> {
    await confirmDialog(LOGOUT_QUESTION);
    // Tells the back end that this session is over, sent with the credentials still stored. The
    // logout does not wait for it and does not care how it ends: the credentials are gone from
    // the phone either way, and a session the back end already forgot answers with the
    // expired-login text, which must not prompt a login here.
    void apiReplyQuietly(LOGOUT_ENDPOINT);
    platform().storage.clear();
    showSuccess(LOGOUT_OK_TEXT, 'success', () => openPage(HOME_ADDRESS, false, 'switchTab'));
  }

  ctx.onLoad(() => resetTabBar());
  ctx.onShow(() => initialization());

  return {
    state,
    initialization,
    get loggedIn(): boolean {
      return isLoggedIn(state.userinfo);
    },
    login(): Promise<void> {
      return openPage(loginAddress(state.ISAPP));
    },
    openProfile(): Promise<void> {
      return openPage(PROFILE_ADDRESS);
    },
    async avatarTap(): Promise<void> {
      if (!isLoggedIn(state.userinfo)) return;
      const url = await changeAvatar(state.data.avatar2Fieldid);
      if (url) state.member.avatar = url;
    },
    async entryTap(entry: ProfileEntry): Promise<void> {
      const action = entry.action;
      if (action.kind === 'open') return openPage(action.url);
      if (action.kind === 'service') state.serviceShow = true;
      if (action.kind === 'deletion') state.deletionShow = true;
      if (action.kind === 'logout') return logout();
    },
    serviceClose(): void {
      state.serviceShow = false;
    },
    deletionClose(): void {
      state.deletionShow = false;
    },
    logout,
  };
});
