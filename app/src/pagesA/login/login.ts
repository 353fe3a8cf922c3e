// The visitor's login and registration page: mobile number, SMS code, consent, "登录".

import { reactive, toRef } from 'vue';
import type { LoginPageData, LoginReplyData, PageLoadData, Userinfo } from '@zq/contract';
import {
  apiData,
  encodeFormRecord,
  goBack,
  isRecord,
  openPage,
  safeReturnRoute,
  showError,
  showSuccess,
  storeLoginCredentials,
  withBusy,
  apiReply,
} from '@/config';
import { isTabRoute } from '@/pages';
import { definePage } from '@/shell/page';
import { CONSENT_MISSING_TEXT, phoneRefusal, type SmsSendEvent } from '@/components/smscode/smscode';

export const LOGIN_PAGE_ENDPOINT = '&s=Duvav&c=home&m=login';
export const SMS_LOGIN_ENDPOINT = '&s=member&c=login&m=sms';
/** This page's own wording of the busy message. */
export const LOGIN_BUSY_TEXT = '您的操作太频繁，请稍后再尝试';
export const CODE_MISSING_TEXT = '请输入验证码';
export const LOGIN_OK_TEXT = '登录成功';

export interface LoginForm {
  phone: string;
  /** What the SMS button handed over with its `send` event. */
  _phone: string;
  smscode: string;
  password: string;
  invicode: string;
  [field: string]: string;
}

/** The first refusal of the form, in the order the visitor is told about them, or null. */
export function loginRefusal(fillin: LoginForm, agree: boolean): string | null {
  return (
    phoneRefusal(fillin.phone) ??
    (String(fillin.smscode ?? '').trim() === '' ? CODE_MISSING_TEXT : null) ??
    (agree ? null : CONSENT_MISSING_TEXT)
  );
}

/** The request record of the SMS login: the typed code as `sms`, every form key as data[key]. */
export function loginFields(fillin: LoginForm) {
  return {
    sms: fillin.smscode,
    ...encodeFormRecord(fillin, { theway: 'submit', exclude: [], listKeys: [] }),
  };
}

export default definePage('pagesA/login/login', (ctx) => {
  const state = reactive({
    data: {} as Record<string, unknown>,
    userinfo: {} as Userinfo,
    callback: '',
    fillin: { phone: '', _phone: '', smscode: '', password: '', invicode: '' } as LoginForm,
    agree: false,
    /** Busy flag: a login request is outstanding. */
    loading: false,
  });

  async function initialization(): Promise<void> {
    const reply = await apiData<PageLoadData<LoginPageData>>(LOGIN_PAGE_ENDPOINT);
    const { userinfo, ...data } = isRecord(reply) ? reply : {};
    state.userinfo = (userinfo ?? {}) as Userinfo;
    state.data = data;
  }

  /** After the toast: the page named by `callback` in place of this one, or back where the visitor came from. */
  async function leave(): Promise<void> {
    const target = safeReturnRoute(state.callback);
    if (target === '') return goBack(1);
    const route = target.split('?')[0]!;
    if (isTabRoute(route)) return openPage(route, false, 'switchTab');
    return openPage(target, true);
  }

  let leaving = false;

  ctx.onLoad((query) => {
    state.callback = query.callback ?? '';
  });
  ctx.onShow(() => initialization());

  return {
    state,
    initialization,
    agreeChange(checked: boolean): void {
      state.agree = checked;
    },
    smsSend(event: SmsSendEvent): void {
      state.fillin[`_${event.field}`] = event.value === null || event.value === undefined ? '' : String(event.value);
    },
    async formSubmit(): Promise<void> {
      // Logged in and on the way out: a further tap changes nothing and keeps "登录成功" on screen.
      if (leaving) return;
      const refusal = loginRefusal(state.fillin, state.agree);
      if (refusal) showError(refusal);
      await withBusy(
        toRef(state, 'loading'),
        async () => {
          const reply = await apiReply<LoginReplyData>(SMS_LOGIN_ENDPOINT, loginFields(state.fillin));
          storeLoginCredentials(reply.data);
          leaving = true;
          // Busy until the page has gone: the code is spent, so another tap could only fail.
          await new Promise<void>((resolve) => {
            showSuccess(LOGIN_OK_TEXT, 'success', () => leave().finally(resolve));
          });
        },
        LOGIN_BUSY_TEXT,
      );
    },
  };
});
