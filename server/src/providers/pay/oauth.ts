import type { WechatPaySettings } from '../../settings.ts';
import { fetchJson, ProviderHttpError } from '../http.ts';
import { PayProviderError } from './index.ts';

const AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize';

/**
 * WeChat's silent web authorisation (snsapi_base): the address that sends the browser, inside
 * WeChat, back to `redirectUri` with a code and our `state`.
 */
export function authorizeUrl(appId: string, redirectUri: string, state: string): string {
  const q = new URLSearchParams({ appid: appId, redirect_uri: redirectUri, response_type: 'code', scope: 'snsapi_base', state });
  return `${AUTHORIZE}?${q}#wechat_redirect`;
}

/** The openid behind a web authorisation's code (a code works once). */
export async function oauthOpenid(cfg: WechatPaySettings, code: string, timeoutMs: number): Promise<string> {
  const q = new URLSearchParams({ appid: cfg.appId, secret: cfg.appSecret, code, grant_type: 'authorization_code' });
  let r: any;
  try {
    r = await fetchJson('WeChat oauth2', `${cfg.oauthApi}/sns/oauth2/access_token?${q}`, { method: 'GET' }, timeoutMs);
  } catch (err) {
    throw new PayProviderError(err instanceof ProviderHttpError ? err.message : 'WeChat oauth2: request failed', 'NETWORK');
  }
  if (r?.errcode) throw new PayProviderError(`WeChat oauth2: errcode ${Number(r.errcode)}`, String(r.errcode));
  // Only the openid is kept: the access and refresh tokens stay here.
  if (typeof r?.openid !== 'string' || !/^[\w-]{1,64}$/.test(r.openid))
    throw new PayProviderError('WeChat oauth2: no openid', 'NO_OPENID');
  return r.openid;
}
