/*
 * Exchanges a login code for an openid and a phone code for a number over WeChat's HTTP API. Every
 * request goes through one helper that turns HTTP failures and non-zero errcodes into WechatError.
 * The login exchange sends the app secret itself, while the phone lookup needs an access token,
 * which is cached on the instance, shared by concurrent calls and renewed once when WeChat refuses
 * it.
 */
import type { WechatSettings } from '../../settings.ts';
import { fetchJson, ProviderHttpError } from '../http.ts';
import type { Clock } from '../index.ts';
import { WechatError, type WechatPhone, type WechatProvider, type WechatSession } from './index.ts';

// An access token is renewed this long before WeChat says it expires.
const TOKEN_MARGIN = 5 * 60_000;
/**
 * Only these errcodes lead to a renewal and a second try; any other error goes straight to the
 * caller.
 */
const TOKEN_INVALID = new Set([40001, 42001]);

interface Token {
  value: string;
  /**
   * In the clock's milliseconds, with the margin already taken off.
   */
  expiresAt: number;
}

/** The WeChat mini-program server API. */
export class WechatApi implements WechatProvider {
  readonly kind = 'wechat' as const;
  private token: Token | null = null;
  /**
   * The token fetch in flight, or null when none is running.
   */
  private refreshing: Promise<string> | null = null;

  constructor(
    private readonly cfg: WechatSettings,
    private readonly timeoutMs: number,
    private readonly clock: Clock,
  ) {}

  async codeToSession(jsCode: string): Promise<WechatSession> {
    const q = new URLSearchParams({
      appid: this.cfg.appId,
      secret: this.cfg.secret,
      js_code: jsCode,
      grant_type: 'authorization_code',
    });
    const r = await this.call('jscode2session', `${this.cfg.apiBase}/sns/jscode2session?${q}`, { method: 'GET' });
    // Errcode 0 marks failures for which WeChat gave no code of its own, here an answer without
    // the expected field.
    if (typeof r.openid !== 'string' || !r.openid) throw new WechatError('jscode2session: no openid', 0);
    // The session_key stays here: nothing keeps or returns it.
    return { openid: r.openid, ...(typeof r.unionid === 'string' && r.unionid ? { unionid: r.unionid } : {}) };
  }

  async phoneNumber(code: string, openid?: string): Promise<WechatPhone> {
    const body = JSON.stringify(openid ? { code, openid } : { code });
    const ask = (token: string) =>
      this.call(
        'getuserphonenumber',
        `${this.cfg.apiBase}/wxa/business/getuserphonenumber?access_token=${encodeURIComponent(token)}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        },
      );
    let token = await this.accessToken();
    let r: any;
    try {
      r = await ask(token);
    } catch (err) {
      if (!(err instanceof WechatError) || !TOKEN_INVALID.has(err.errcode)) throw err;
      // The token died before its time (renewed elsewhere, or revoked): get a fresh one and try once more.
      token = await this.renewAfter(token);
      // This second request is outside the try, so its failure reaches the caller and there are
      // never more than two.
      r = await ask(token);
    }
    const info = r.phone_info;
    if (!info || typeof info.purePhoneNumber !== 'string') throw new WechatError('getuserphonenumber: no phone_info', 0);
    // An answer without a watermark is refused too, since undefined does not equal the app id.
    if (info.watermark?.appid !== this.cfg.appId) throw new WechatError('getuserphonenumber: watermark of another app', 0);
    return {
      phoneNumber: String(info.phoneNumber ?? info.purePhoneNumber),
      purePhoneNumber: info.purePhoneNumber,
      countryCode: String(info.countryCode ?? ''),
    };
  }

  /** The cached access token, or a new one; concurrent callers share one refresh. */
  private accessToken(force = false): Promise<string> {
    if (!force && this.token && this.token.expiresAt > this.clock.now()) return Promise.resolve(this.token.value);
    if (!this.refreshing) {
      // finally clears the field after a failure as well: the callers waiting now share the error,
      // and the next call starts a new fetch.
      this.refreshing = this.fetchToken(force).finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  /**
   * Say two calls are both refused with token A: the first fetches B, and the second, arriving
   * later with A as `failed`, gets B without another request.
   */
  private renewAfter(failed: string): Promise<string> {
    // Another call may have renewed it meanwhile: use that one rather than renewing again.
    if (this.token && this.token.value !== failed && this.token.expiresAt > this.clock.now())
      return Promise.resolve(this.token.value);
    // Dropped at once, so other calls do not go on using the refused token while the renewal runs.
    if (this.token?.value === failed) this.token = null;
    return this.accessToken(true);
  }

  private async fetchToken(force: boolean): Promise<string> {
    const r = await this.call('stable_token', `${this.cfg.apiBase}/cgi-bin/stable_token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        grant_type: 'client_credential',
        appid: this.cfg.appId,
        secret: this.cfg.secret,
        force_refresh: force,
      }),
    });
    if (typeof r.access_token !== 'string' || !r.access_token) throw new WechatError('stable_token: no access_token', 0);
    // A missing, non-numeric, zero or negative lifetime counts as 7200 s.
    const seconds = Number(r.expires_in) > 0 ? Number(r.expires_in) : 7200;
    // 7200 s gives 7,200,000 - 300,000 = 6,900,000 ms. A lifetime of 300 s would leave 0, so the
    // floor of 60,000 ms keeps a short-lived token from being fetched again for every call.
    this.token = { value: r.access_token, expiresAt: this.clock.now() + Math.max(seconds * 1000 - TOKEN_MARGIN, 60_000) };
    return r.access_token;
  }

  private async call(what: string, url: string, init: RequestInit): Promise<any> {
    let r: any;
    try {
      r = await fetchJson(`WeChat ${what}`, url, init, this.timeoutMs);
    } catch (err) {
      if (err instanceof ProviderHttpError) throw new WechatError(err.message, 0);
      throw err;
    }
    // An answer without an errcode counts as success, as the session and token answers carry none
    // when they succeed.
    const errcode = Number(r?.errcode ?? 0);
    // The message names the call and the code but not the URL, which can hold the secret or the
    // token.
    if (errcode !== 0) throw new WechatError(`WeChat ${what}: errcode ${errcode}`, errcode);
    return r;
  }
}
