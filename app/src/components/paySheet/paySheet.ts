// The sandbox pay sheet: while the back end runs its sandbox payment provider, this sheet takes
// the place of WeChat's payment screen. It shows whom and how much the visitor pays; "确认支付"
// asks the back end's sandbox to complete the payment, which marks the order paid exactly as a
// payment notification from WeChat would. "取消" (or the back button, or a tap beside the sheet)
// abandons the payment without a call.

import { reactive } from 'vue';
import type { SandboxPayConfirmEndpoint, SandboxPayConfirmFields, SandboxPaySheet } from '@zq/contract';
import { buildApiUrl, codeIs, isRecord } from '@/config/api';
import { APP_CONFIG } from '@/pages';
import { isPlatformFailure, platform, TRANSPORT_TEXT } from '@/shell/platform';

export const SANDBOX_PAY_CONFIRM: SandboxPayConfirmEndpoint = '&s=api&c=pay&m=sandbox_confirm';
export const CONFIRM_TEXT = '确认支付';
export const CANCEL_TEXT = '取消';
export const SANDBOX_NOTE = '支付沙箱：不会产生真实扣款';
/** Shown when the back end answers the confirmation without saying the order is paid. */
export const NOT_PAID_TEXT = '支付未完成，请重试';

export interface PaySheetInput {
  sheet: SandboxPaySheet;
  payRecordId: string;
  /** The `package` parameter as received ("prepay_id=…"). */
  package: string;
}

/** How the sheet ended: paid, or abandoned. */
export type PaySheetOutcome = 'paid' | 'cancelled';

/** One confirmation call: null once the order is paid, else the text to show in the sheet. */
export async function confirmSandboxPayment(payRecordId: string, pkg: string): Promise<string | null> {
  const fields: SandboxPayConfirmFields = { id: payRecordId, package: pkg };
  let body: unknown;
  try {
    const reply = await platform().request({
      url: buildApiUrl(SANDBOX_PAY_CONFIRM),
      method: 'POST',
      data: { ...fields },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: APP_CONFIG.timeouts.request,
    });
    body = reply.data;
  } catch (error) {
    return isPlatformFailure(error) ? error.errMsg : TRANSPORT_TEXT.failed;
  }
  if (!isRecord(body)) return TRANSPORT_TEXT.timeout;
  if (codeIs(body.code, 1) && isRecord(body.data) && body.data.paid === true) return null;
  return typeof body.msg === 'string' && body.msg !== '' ? body.msg : NOT_PAID_TEXT;
}

/** The sheet's state and its two answers; `finish` is told once, with the outcome. */
export function createPaySheet(input: PaySheetInput, finish: (outcome: PaySheetOutcome) => void) {
  const state = reactive({ visible: true, busy: false, error: '' });
  let done = false;

  function end(outcome: PaySheetOutcome): void {
    if (done) return;
    done = true;
    state.visible = false;
    finish(outcome);
  }

  async function confirm(): Promise<void> {
    if (state.busy || done) return;
    state.busy = true;
    state.error = '';
    try {
      const refusal = await confirmSandboxPayment(input.payRecordId, input.package);
      if (refusal === null) end('paid');
      else state.error = refusal;
    } finally {
      state.busy = false;
    }
  }

  function cancel(): void {
    // A confirmation under way is left to finish: the back end may already be marking the order paid.
    if (state.busy) return;
    end('cancelled');
  }

  return { state, confirm, cancel };
}
