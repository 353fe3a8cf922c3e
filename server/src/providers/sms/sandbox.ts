import type { Db } from '../../db/index.ts';
import type { Clock } from '../index.ts';
import type { SmsCode, SmsProvider } from './index.ts';

/** The text a verification message reads. */
export function codeText(code: string, minutes: number): string {
  return `【泽桥文旅】您的验证码为${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`;
}

/**
 * Sends nothing: every message goes to the `sms_outbox` table, where `npm run sms-outbox` and
 * the sandbox outbox endpoint read it. Nothing of it is logged.
 */
export class SandboxSms implements SmsProvider {
  readonly kind = 'sandbox' as const;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async sendCode({ phone, code, minutes }: SmsCode): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ phone, code, text: codeText(code, minutes), created_at: this.clock.now() })
      .execute();
  }
}

export interface OutboxMessage {
  id: number;
  phone: string;
  code: string;
  text: string;
  created_at: number;
}

/** The newest messages of the outbox, of one number when `phone` is given. */
export function readOutbox(db: Db, opts: { phone?: string; limit?: number } = {}): Promise<OutboxMessage[]> {
  let q = db.selectFrom('sms_outbox').select(['id', 'phone', 'code', 'text', 'created_at']);
  if (opts.phone) q = q.where('phone', '=', opts.phone);
  return q
    .orderBy('id', 'desc')
    .limit(opts.limit ?? 20)
    .execute();
}
