import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../index.ts';
import { WechatError, type WechatPhone, type WechatProvider, type WechatSession } from './index.ts';

const CODE_TTL = 5 * 60_000;
const MAX_CODES = 10_000;

interface Issued<T> {
  value: T;
  expiresAt: number;
}

/**
 * WeChat as the web build's authorisation sheet plays it: the sheet asks the sandbox endpoints
 * for a login code (for a sandbox user of its own) and for a phone code (for a typed number);
 * each code works once, for five minutes, exactly like WeChat's. Codes live in this process.
 */
export class SandboxWechat implements WechatProvider {
  readonly kind = 'sandbox' as const;
  private readonly loginCodes = new Map<string, Issued<string>>();
  private readonly phoneCodes = new Map<string, Issued<string>>();

  constructor(private readonly clock: Clock) {}

  /** A login code for the sandbox user `user` (the same user always has the same openid). */
  issueLoginCode(user: string): string {
    const openid = `sandbox_${createHash('sha256').update(user, 'utf8').digest('base64url').slice(0, 20)}`;
    return this.issue(this.loginCodes, 'sbl_', openid);
  }

  /** A phone code that stands for `phone`. */
  issuePhoneCode(phone: string): string {
    return this.issue(this.phoneCodes, 'sbp_', phone);
  }

  async codeToSession(jsCode: string): Promise<WechatSession> {
    return { openid: this.take(this.loginCodes, jsCode) };
  }

  async phoneNumber(code: string): Promise<WechatPhone> {
    const phone = this.take(this.phoneCodes, code);
    return { phoneNumber: phone, purePhoneNumber: phone, countryCode: '86' };
  }

  private issue(map: Map<string, Issued<string>>, prefix: string, value: string): string {
    const now = this.clock.now();
    if (map.size >= MAX_CODES) {
      for (const [k, v] of map) if (v.expiresAt <= now) map.delete(k);
      if (map.size >= MAX_CODES) map.delete(map.keys().next().value as string);
    }
    const code = prefix + randomBytes(16).toString('hex');
    map.set(code, { value, expiresAt: now + CODE_TTL });
    return code;
  }

  private take(map: Map<string, Issued<string>>, code: string): string {
    const hit = map.get(code);
    map.delete(code);
    if (!hit || hit.expiresAt <= this.clock.now()) throw new WechatError('sandbox: invalid code', 40029);
    return hit.value;
  }
}
