import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import type { Clock } from '../index.ts';
import { SandboxSms } from './sandbox.ts';
import { TencentSms } from './tencent.ts';

export interface SmsCode {
  /** Mainland mobile number, 11 digits. */
  phone: string;
  code: string;
  /** Minutes the code is valid, named in the message. */
  minutes: number;
}

export interface SmsProvider {
  readonly kind: 'sandbox' | 'tencent';
  /** Sends a verification code; fails with SmsSendError when the service refuses. */
  sendCode(message: SmsCode): Promise<void>;
}

/** The service did not send the message. The text names the reason, never the number or the code. */
export class SmsSendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsSendError';
  }
}

export function createSmsProvider(settings: Settings, db: Db, clock: Clock): SmsProvider {
  if (settings.sms.provider === 'tencent') return new TencentSms(settings.sms.tencent, settings.providerTimeoutMs, clock);
  return new SandboxSms(db, clock);
}
