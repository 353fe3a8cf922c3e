/*
 * Sends a verification code with one signed HTTP call to Tencent Cloud. The body is serialised,
 * signed together with the host, action and timestamp, and posted; the answer is then checked for
 * an error and for the status of the single number. The promise resolves only when that status is
 * `Ok`.
 */
import type { TencentSmsSettings } from '../../settings.ts';
import { fetchJson, ProviderHttpError } from '../http.ts';
import type { Clock } from '../index.ts';
import { SmsSendError, type SmsCode, type SmsProvider } from './index.ts';
import { TC3_CONTENT_TYPE, tc3Authorization } from './tc3.ts';

const VERSION = '2021-01-11';

/** Tencent Cloud SMS, action SendSms, with a template of two parameters: the code and its minutes. */
export class TencentSms implements SmsProvider {
  readonly kind = 'tencent' as const;

  constructor(
    private readonly cfg: TencentSmsSettings,
    private readonly timeoutMs: number,
    private readonly clock: Clock,
  ) {}

  async sendCode({ phone, code, minutes }: SmsCode): Promise<void> {
    // Serialised once: the signature covers a hash of this exact string, so the same string must
    // be sent as the body.
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: this.cfg.appId,
      SignName: this.cfg.signName,
      TemplateId: this.cfg.templateId,
      TemplateParamSet: [code, String(minutes)],
    });
    // `host` keeps a non-default port, as the Host header does; the two must agree for the
    // signature to match.
    const url = new URL(this.cfg.endpoint);
    // Milliseconds to whole seconds. The signature and the X-TC-Timestamp header share this one
    // value.
    const timestamp = Math.floor(this.clock.now() / 1000);
    const authorization = tc3Authorization({
      secretId: this.cfg.secretId,
      secretKey: this.cfg.secretKey,
      service: 'sms',
      host: url.host,
      action: 'SendSms',
      timestamp,
      payload,
    });
    let answer: any;
    try {
      answer = await fetchJson(
        'Tencent SMS',
        url.toString(),
        {
          method: 'POST',
          headers: {
            Authorization: authorization,
            'Content-Type': TC3_CONTENT_TYPE,
            'X-TC-Action': 'SendSms',
            'X-TC-Timestamp': String(timestamp),
            'X-TC-Version': VERSION,
            'X-TC-Region': this.cfg.region,
          },
          body: payload,
        },
        this.timeoutMs,
      );
    } catch (err) {
      // Other errors pass through unchanged, so callers can tell them from a failed send.
      if (err instanceof ProviderHttpError) throw new SmsSendError(err.message);
      throw err;
    }
    const response = answer?.Response;
    // Just the code is quoted, keeping the service's free text out of the error.
    if (response?.Error) throw new SmsSendError(`Tencent SMS refused: ${String(response.Error.Code)}`);
    // One number was sent, so the first entry is its status; a missing or empty list fails below.
    const status = Array.isArray(response?.SendStatusSet) ? response.SendStatusSet[0] : undefined;
    if (!status) throw new SmsSendError('Tencent SMS: answer without a send status');
    if (status.Code !== 'Ok') throw new SmsSendError(`Tencent SMS did not send: ${String(status.Code)}`);
  }
}
