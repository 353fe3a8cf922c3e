// The delivery-address form: new or edited, the region from the region picker, the number from
// WeChat's phone-number button. A saved address becomes the one stored for the checkout.

import { reactive } from 'vue';
import type { Userinfo } from '@zq/contract';
import { BUSY_TEXT, apiData, apiReply, encodeFormRecord, goBack, isRecord, showError, showSuccess, withBusy } from '@/config';
import { PHONE_FORMAT_TEXT, PHONE_PATTERN, firstFormError, type FormRule } from '@/config/booking';
import {
  ADDRESS_FORM_ENDPOINT,
  ADDRESS_MODULE,
  PHONE_NUMBER_ENDPOINT,
  storeChosenAddress,
  textOf,
  type AddressRecord,
} from '@/config/mall';
import type { RegionConfirm } from '@/components/region/region';
import { isPlatformFailure, platform, type PhoneNumberAnswer } from '@/shell/platform';
import { definePage } from '@/shell/page';

/** The checks of the form, in the order they are made; the first failing one is shown. */
export const ADDRESS_RULES: readonly FormRule[] = [
  { field: 'xm', required: '请输入收件人姓名' },
  { field: 'phone', required: '请输入手机号', format: { pattern: PHONE_PATTERN, message: PHONE_FORMAT_TEXT } },
  { field: 'ssx', required: '请选择所在地区' },
  { field: 'xxdz', required: '请输入详细地址' },
];

/** The form record: four texts and the ticked values of the default box. */
export interface AddressFillin {
  xm: string;
  phone: string;
  ssx: string;
  xxdz: string;
  sfmr: string[];
  [field: string]: unknown;
}

/** The save fields: each field as data[…], the default box as "1" or empty, then the operation and the id. */
export function saveFields(fillin: AddressFillin, id: string) {
  const sfmr = Array.isArray(fillin.sfmr) ? fillin.sfmr : [textOf(fillin.sfmr)];
  return encodeFormRecord({ ...fillin, sfmr: sfmr.map(textOf).includes('1') ? '1' : '' }, { theway: 'submit', id });
}

/** The form record from a load's `fillin`: the default box as its list of ticked values. */
export function formRecord(values: Record<string, unknown>): AddressFillin {
  const sfmr = values.sfmr;
  const ticked = Array.isArray(sfmr) ? sfmr.map(textOf) : textOf(sfmr) === '1' ? ['1'] : [];
  const record: AddressFillin = { xm: '', phone: '', ssx: '', xxdz: '', sfmr: [] };
  for (const [key, value] of Object.entries(values)) {
    if (key === 'sfmr') continue;
    record[key] = typeof value === 'number' || typeof value === 'boolean' ? value : textOf(value);
  }
  record.sfmr = ticked.filter((value) => value !== '' && value !== '0');
  return record;
}

/**
 * The loaded record, but with what the visitor typed while it was on its way: a field that
 * changed since the request was sent keeps its new value.
 */
export function keepTyped(loaded: AddressFillin, asked: AddressFillin, now: AddressFillin): AddressFillin {
  const record: AddressFillin = { ...loaded };
  for (const key of Object.keys(now)) {
    if (JSON.stringify(now[key]) !== JSON.stringify(asked[key])) record[key] = now[key];
  }
  return record;
}

export default definePage('pagesA/address_form/address_form', (ctx) => {
  const state = reactive({
    id: '',
    module: ADDRESS_MODULE,
    pattern: '',
    fillin: { xm: '', phone: '', ssx: '', xxdz: '', sfmr: [] } as AddressFillin,
    /** Busy flag: a save is under way. */
    loading: false,
    data: {} as Record<string, unknown>,
    userinfo: { login: false } as Userinfo,
  });

  async function initialization(): Promise<void> {
    const asked = JSON.stringify(state.fillin);
    const before = JSON.parse(asked) as AddressFillin;
    const reply = await apiData<unknown>(ADDRESS_FORM_ENDPOINT, { module: state.module, id: state.id });
    const { userinfo, fillin, ...data } = isRecord(reply) ? reply : {};
    if (isRecord(userinfo)) state.userinfo = userinfo as Userinfo;
    state.data = data;
    if (isRecord(fillin)) state.fillin = keepTyped(formRecord(fillin), before, state.fillin);
  }

  ctx.onLoad((query) => {
    state.id = query.id ?? '';
    state.module = query.module || ADDRESS_MODULE;
    state.pattern = query.pattern ?? '';
  });
  ctx.onShow(() => initialization());

  function regionConfirm(event: RegionConfirm): void {
    state.fillin.ssx = event.value.join('');
  }

  /** WeChat's answer to " 获取号码 ": without a code the number is emptied and nothing sent. */
  async function getPhoneNumber(answer: PhoneNumberAnswer): Promise<void> {
    if (!isRecord(answer) || !answer.code) {
      state.fillin.phone = '';
      return;
    }
    const data = await apiData<{ phone?: unknown }>(PHONE_NUMBER_ENDPOINT, {
      code: String(answer.code),
      encryptedData: answer.encryptedData ?? '',
      iv: answer.iv ?? '',
      field: '',
      is_ajax: 1,
      search: 1,
    });
    state.fillin.phone = isRecord(data) ? textOf(data.phone) : '';
  }

  async function phoneButton(): Promise<void> {
    const shell = platform();
    let answer: PhoneNumberAnswer;
    try {
      if (!shell.getPhoneNumber) throw { errMsg: 'getPhoneNumber:fail not supported' };
      answer = await shell.getPhoneNumber();
    } catch (error) {
      answer = { errMsg: isPlatformFailure(error) ? error.errMsg : 'getPhoneNumber:fail' };
    }
    if (!answer.code) console.log('手机号授权未完成：', answer.errMsg);
    await getPhoneNumber(answer);
  }

  async function formSubmit(): Promise<void> {
    const problem = firstFormError(state.fillin, ADDRESS_RULES);
    if (problem) showError(problem);
    if (state.loading) showError(BUSY_TEXT);
    const busy = {
      get busy() {
        return state.loading;
      },
      set busy(value: boolean) {
        state.loading = value;
      },
    };
    const reply = await withBusy(busy, () => apiReply<AddressRecord>(ADDRESS_FORM_ENDPOINT, saveFields(state.fillin, state.id)));
    if (isRecord(reply.data)) storeChosenAddress(reply.data);
    showSuccess(reply.msg, 'success', () => goBack(1));
  }

  return { state, initialization, regionConfirm, getPhoneNumber, phoneButton, formSubmit };
});
