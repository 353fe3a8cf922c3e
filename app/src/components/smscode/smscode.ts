// The button beside a verification-code input: checks the number in the parent's form record,
// asks the back end to send a code, and counts 59 seconds down before it can be used again.

import { reactive } from 'vue';
import type { SmsSendData } from '@zq/contract';
import { apiReply, isRecord, showError, showSuccess } from '@/config';
import { useHandlers } from '@/shell/page';

export const SEND_SMS_ENDPOINT = '&s=Duvav&c=home&m=sendsms';
/** Seconds until the button can send again; the countdown starts before the request. */
export const SEND_SMS_SECONDS = 59;
export const CONSENT_MISSING_TEXT = '请阅读并同意协议条款';
export const PHONE_MISSING_TEXT = '请输入手机号';
export const PHONE_INVALID_TEXT = '手机号格式有误';
export const PHONE_PATTERN = /^1\d{10}$/;

export interface SmscodeProps {
  /** The parent's form record: read, never written. */
  fillin: Record<string, unknown>;
  /** The key of `fillin` that holds the number. */
  field: string;
  /** The parent's consent state. */
  agree: boolean;
}

/** What the parent receives after a successful send: it keeps `value` under "_" + field. */
export interface SmsSendEvent {
  field: string;
  value: unknown;
}

/** The refusal for a mobile number, or null when it may be sent. */
export function phoneRefusal(value: unknown): string | null {
  const phone = value === null || value === undefined ? '' : String(value);
  if (!/^.+$/.test(phone)) return PHONE_MISSING_TEXT;
  if (!PHONE_PATTERN.test(phone)) return PHONE_INVALID_TEXT;
  return null;
}

export function smscodeLogic(props: Readonly<SmscodeProps>, emitSend: (event: SmsSendEvent) => void) {
  const state = reactive({
    /** true: ready; false: counting down. */
    sendsmsFlag: true,
    sendsmsTime: SEND_SMS_SECONDS,
  });

  return {
    state,
    async send(): Promise<void> {
      if (!state.sendsmsFlag) return;
      if (!props.agree) showError(CONSENT_MISSING_TEXT);
      const phone = props.fillin[props.field];
      const refusal = phoneRefusal(phone);
      if (refusal) showError(refusal);

      // Counting starts before the request and runs its full length whatever the reply says,
      // so a failing number cannot be retried faster than the back end would allow anyway.
      state.sendsmsFlag = false;
      const reply = await apiReply<SmsSendData>(SEND_SMS_ENDPOINT, { phone: String(phone) });
      showSuccess(reply.msg);
      emitSend({ field: props.field, value: isRecord(reply.data) ? reply.data.code : undefined });
    },
    /** The countdown reached zero. */
    finish(): void {
      state.sendsmsFlag = true;
    },
  };
}

export function useSmscode(props: Readonly<SmscodeProps>, emitSend: (event: SmsSendEvent) => void) {
  return useHandlers('components/smscode', smscodeLogic(props, emitSend));
}
