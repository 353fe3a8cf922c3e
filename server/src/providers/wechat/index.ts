import type { Settings } from '../../settings.ts';
import type { Clock } from '../index.ts';
import { WechatApi } from './api.ts';
import { SandboxWechat } from './sandbox.ts';

export interface WechatSession {
  openid: string;
  unionid?: string;
}

export interface WechatPhone {
  /** With the country code as WeChat writes it, e.g. "+86 138…" or "138…". */
  phoneNumber: string;
  /** Without the country code. */
  purePhoneNumber: string;
  countryCode: string;
}

/** The mini-program login: a login code gives the user's openid, a phone code the number. */
export interface WechatProvider {
  readonly kind: 'sandbox' | 'wechat';
  codeToSession(jsCode: string): Promise<WechatSession>;
  phoneNumber(code: string, openid?: string): Promise<WechatPhone>;
}

/** WeChat refused: `errcode` is WeChat's (40029 invalid code, 40163 code used, 45011 rate limit, -1 busy; 0 when no answer). */
export class WechatError extends Error {
  constructor(
    message: string,
    readonly errcode: number,
  ) {
    super(message);
    this.name = 'WechatError';
  }
}

export function createWechatProvider(settings: Settings, clock: Clock): WechatProvider {
  if (settings.wechat.provider === 'wechat') return new WechatApi(settings.wechat, settings.providerTimeoutMs, clock);
  return new SandboxWechat(clock);
}
