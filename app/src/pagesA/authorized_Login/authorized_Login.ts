// One-tap phone login: consent, then WeChat's phone-number authorisation gives the number and
// the back end logs the visitor in (or registers them) with it.

import { reactive, toRef } from 'vue';
import type { LoginPageData, LoginReplyData, PageLoadData, Userinfo } from '@zq/contract';
import {
  apiData,
  goBack,
  isRecord,
  showError,
  showSuccess,
  StopError,
  storeLoginCredentials,
  withBusy,
  apiReply,
} from '@/config';
import { CONSENT_MISSING_TEXT } from '@/components/smscode/smscode';
import { isPlatformFailure, platform, type PhoneNumberAnswer, type WechatUserInfo } from '@/shell/platform';
import { definePage } from '@/shell/page';

export const LOGIN_PAGE_ENDPOINT = '&s=yhxcx&c=home&m=login';
export const PHONE_LOGIN_ENDPOINT = '&s=weixin&c=member&m=xcx_phone';
/** The mode word of a reply that is a login. */
export const LOGIN_MODE = 'login';
export const LOGIN_MODE_WRONG_TEXT = '登录模式有误';
export const LOGIN_OK_TEXT = '登录成功';

function failureOf(error: unknown, api: string): PhoneNumberAnswer {
  return isPlatformFailure(error) ? { errMsg: error.errMsg } : { errMsg: `${api}:fail ${String(error)}` };
}

/** The raw user data text of the user-information answer. */
export function rawUserData(profile: WechatUserInfo): string {
  return typeof profile.rawData === 'string' ? profile.rawData : JSON.stringify(profile);
}

function storedText(key: string): string {
  const value = platform().storage.get(key);
  return value === null || value === undefined ? '' : String(value);
}

/** Asks one WeChat capability; when it is missing or fails, the handler ends without a message. */
async function ask<T>(api: 'getUserProfile' | 'wechatLoginCode'): Promise<T> {
  const shell = platform();
  const capability = shell[api] as (() => Promise<T>) | undefined;
  if (!capability) throw new StopError({ errMsg: `${api}:fail not supported` });
  try {
    return await capability.call(shell);
  } catch (error) {
    throw new StopError(failureOf(error, api));
  }
}

export default definePage('pagesA/authorized_Login/authorized_Login', (ctx) => {
  const state = reactive({
    data: { banner: [] } as Record<string, unknown>,
    userinfo: {} as Userinfo,
    agree: false,
    /** Busy flag: from the phone-number answer until its login has ended. */
    loading: false,
  });

  async function initialization(): Promise<void> {
    const reply = await apiData<PageLoadData<LoginPageData>>(LOGIN_PAGE_ENDPOINT);
    const data: Record<string, unknown> = isRecord(reply) ? { ...reply } : {};
    state.userinfo = (isRecord(data.userinfo) ? data.userinfo : {}) as Userinfo;
    delete data.userinfo;
    delete data.vanTabsData;
    state.data = data;
  }

  /** WeChat's answer to the phone-number button. */
  async function getPhoneNumber(answer: PhoneNumberAnswer): Promise<void> {
    if (!isRecord(answer) || !answer.code) return;
    if (!state.agree) showError(CONSENT_MISSING_TEXT);
    await withBusy(toRef(state, 'loading'), async () => {
      const profile = await ask<WechatUserInfo>('getUserProfile');
      const jsCode = await ask<string>('wechatLoginCode');
      const reply = await apiReply<LoginReplyData>(PHONE_LOGIN_ENDPOINT, {
        json: rawUserData(profile),
        js_code: jsCode,
        code: String(answer.code),
        sourceid: storedText('sourceid'),
      });
      if (reply.msg !== LOGIN_MODE) showError(LOGIN_MODE_WRONG_TEXT);
      storeLoginCredentials(reply.data);
      platform().storage.set('real_login', true);
      showSuccess(LOGIN_OK_TEXT, 'success', () => goBack(1));
    });
  }

  ctx.onLoad(() => initialization());

  return {
    state,
    initialization,
    agreeChange(checked: boolean): void {
      state.agree = checked;
    },
    getPhoneNumber,
    /**
     * The button: without consent it only refuses; with consent it is WeChat's phone-number
     * button, whose answer starts the login.
     */
    async phoneButton(): Promise<void> {
      if (!state.agree) showError(CONSENT_MISSING_TEXT);
      const shell = platform();
      let answer: PhoneNumberAnswer;
      try {
        if (!shell.getPhoneNumber) throw { errMsg: 'getPhoneNumber:fail not supported' };
        answer = await shell.getPhoneNumber();
      } catch (error) {
        answer = failureOf(error, 'getPhoneNumber');
      }
      if (!answer.code) console.log('手机号授权未完成：', answer.errMsg);
      await getPhoneNumber(answer);
    },
  };
});
