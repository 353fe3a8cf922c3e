// The merchant's login: mobile number and password, the consent control, and on success the
// stored credentials and the workbench (or the page named by the login record's `callback`).

import { reactive } from 'vue';
import type { ApiResponse, LoginPageData, LoginReplyData, PageLoadData, Userinfo } from '@zq/contract';
import {
  BUSY_TEXT,
  MERCHANT_WORKBENCH,
  apiData,
  apiReply,
  codeIs,
  encodeFormRecord,
  isRecord,
  openPage,
  safeReturnRoute,
  showError,
  showSuccess,
  storeLoginCredentials,
} from '@/config';
import { CONSENT_MISSING_TEXT, PHONE_PATTERN } from '@/components/smscode/smscode';
import { isTabRoute } from '@/pages';
import { platform } from '@/shell/platform';
import { definePage } from '@/shell/page';

export const SHOP_LOGIN_PAGE_ENDPOINT = '&s=yhxcx&c=home&m=login';
export const PASSWORD_LOGIN_ENDPOINT = '&s=member&c=login';
/** Administrator accounts cannot use the merchant login: they are refused as a wrong password is. */
export const ADMIN_REFUSED_TEXT = '用户名或密码错误';

export interface ShopLoginForm {
  username: string;
  password: string;
  [field: string]: string;
}

export interface FormRule {
  field: keyof ShopLoginForm & string;
  /** True when the value passes. */
  test: (value: string) => boolean;
  message: string;
}

/** The form's rules, in the order they are checked. */
export const SHOP_LOGIN_RULES: readonly FormRule[] = [
  { field: 'username', test: (value) => value !== '', message: '请输入手机号' },
  { field: 'username', test: (value) => PHONE_PATTERN.test(value), message: '手机号格式有误' },
  { field: 'password', test: (value) => value !== '', message: '请输入密码' },
];

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The first refusal of the login, in the order the merchant is told: the form's rules, then consent. */
export function shopLoginRefusal(fillin: ShopLoginForm, agree: boolean): string | null {
  for (const rule of SHOP_LOGIN_RULES) if (!rule.test(text(fillin[rule.field]))) return rule.message;
  return agree ? null : CONSENT_MISSING_TEXT;
}

/** Whether a login reply's member is an administrator account. */
export function isAdminLogin(data: unknown): boolean {
  return isRecord(data) && isRecord(data.member) && codeIs(data.member.is_admin, 1);
}

/** Where to go after the login: the record's `callback` (URL-encoded) in place of the login page, else the workbench. */
export function afterLoginTarget(callback: unknown): { url: string; replace: boolean; tab: boolean } {
  let decoded = '';
  try {
    decoded = decodeURIComponent(text(callback));
  } catch {
    decoded = '';
  }
  const target = safeReturnRoute(decoded);
  if (target === '') return { url: MERCHANT_WORKBENCH, replace: false, tab: false };
  return { url: target, replace: true, tab: isTabRoute(target.split('?')[0]!) };
}

export default definePage('pagesB/shop_login/shop_login', (ctx) => {
  const state = reactive({
    data: { banner: [] } as Record<string, unknown>,
    userinfo: {} as Userinfo,
    fillin: { username: '', password: '' } as ShopLoginForm,
    rules: SHOP_LOGIN_RULES,
    agree: false,
    /** A login request is under way. */
    loading: false,
  });

  async function initialization(): Promise<void> {
    const reply = await apiData<PageLoadData<LoginPageData & { callback?: string }>>(SHOP_LOGIN_PAGE_ENDPOINT);
    const { userinfo, vanTabsData, ...data } = isRecord(reply) ? reply : {};
    void vanTabsData;
    state.userinfo = (isRecord(userinfo) ? userinfo : {}) as Userinfo;
    state.data = { banner: [], ...data };
  }

  async function leave(): Promise<void> {
    const target = afterLoginTarget(state.data.callback);
    if (target.tab) return openPage(target.url, false, 'switchTab');
    return openPage(target.url, target.replace);
  }

  ctx.onLoad(() => initialization());

  return {
    state,
    initialization,
    agreeChange(checked: boolean): void {
      state.agree = checked;
    },
    async formSubmit(): Promise<void> {
      const refusal = shopLoginRefusal(state.fillin, state.agree);
      if (refusal) showError(refusal);
      if (state.loading) showError(BUSY_TEXT);
      state.loading = true;
      let reply: ApiResponse<LoginReplyData>;
      try {
        reply = await apiReply<LoginReplyData>(PASSWORD_LOGIN_ENDPOINT, encodeFormRecord(state.fillin, { theway: 'submit' }));
      } finally {
        state.loading = false;
      }
      if (isAdminLogin(reply.data)) showError(ADMIN_REFUSED_TEXT);
      storeLoginCredentials(reply.data);
      const member: Record<string, unknown> = isRecord(reply.data) && isRecord(reply.data.member) ? reply.data.member : {};
      platform().storage.set('member_authid', member.authid ?? []);
      showSuccess(reply.msg, 'success', leave);
    },
  };
});
