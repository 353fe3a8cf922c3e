// The member's profile: avatar (saved at once by changeAvatar), nickname, gender and birthday
// (saved with "保存"), and the mobile number, shown only.

import { reactive, toRef } from 'vue';
import type { PageLoadData, ProfilePageData, Userinfo } from '@zq/contract';
import { apiData, changeAvatar, encodeFormRecord, goBack, isRecord, showError, showSuccess, withBusy, apiReply } from '@/config';
import { definePage } from '@/shell/page';

export const PROFILE_ENDPOINT = '&s=member&app=Duvav&c=home&m=account';
export const NAME_MISSING_TEXT = '请输入昵称';
export const GENDER_OPTIONS = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
] as const;
/** The earliest birthday the picker offers when the back end names none. */
export const EARLIEST_BIRTHDAY = '1900-01-01';

export interface ProfileForm {
  avatar?: string;
  name: string;
  xb: string;
  srtime: string;
  phone: string;
  [field: string]: unknown;
}

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A yyyy-MM-dd text as the picker's [year, month, day], or null when it is no date. */
export function dateParts(text: unknown): [string, string, string] | null {
  const match = typeof text === 'string' ? DATE_TEXT.exec(text.trim()) : null;
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return [String(y), pad(m), pad(d)];
}

function localDate(parts: [string, string, string]): Date {
  return new Date(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2]));
}

/** Today in local time as yyyy-MM-dd. */
export function todayText(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The dates the birthday picker offers: up to `srtime_end` (today when the back end sends no
 * usable end), from `srtime_start` or 1900.
 */
export function birthdayBounds(form: Record<string, unknown>, now = new Date()): { min: Date; max: Date } {
  const max = localDate(dateParts(form.srtime_end) ?? dateParts(todayText(now))!);
  const start = dateParts(form.srtime_start);
  const min = localDate(start ?? dateParts(EARLIEST_BIRTHDAY)!);
  return { min: min > max ? max : min, max };
}

/** Where the picker starts when no birthday is stored: a likely one rather than today. */
export const DEFAULT_PICKER_BIRTHDAY = '1990-01-01';

/** Where the picker starts: the stored birthday, else 1990-01-01, within the bounds. */
export function pickerStart(srtime: unknown, bounds: { min: Date; max: Date }): [string, string, string] {
  const parts = dateParts(srtime) ?? dateParts(DEFAULT_PICKER_BIRTHDAY)!;
  const date = localDate(parts);
  const clamped = date > bounds.max ? bounds.max : date < bounds.min ? bounds.min : date;
  return [String(clamped.getFullYear()), pad(clamped.getMonth() + 1), pad(clamped.getDate())];
}

export default definePage('pagesB/page_grzl/page_grzl', (ctx) => {
  const state = reactive({
    module: 'form_dz',
    id: '',
    pattern: '',
    data: {} as Record<string, unknown>,
    userinfo: {} as Userinfo,
    form: {} as Record<string, unknown>,
    fillin: { name: '', xb: '', srtime: '', phone: '' } as ProfileForm,
    /** Busy flag: a save is outstanding. */
    loading: false,
    /** The birthday picker is open, starting at pickerValue. */
    pickerShow: false,
    pickerValue: [] as string[],
  });

  async function initialization(): Promise<void> {
    const reply = await apiData<PageLoadData<ProfilePageData>>(PROFILE_ENDPOINT, { module: state.module, id: state.id });
    const data: Record<string, unknown> = isRecord(reply) ? { ...reply } : {};
    state.userinfo = (isRecord(data.userinfo) ? data.userinfo : {}) as Userinfo;
    state.form = isRecord(data.form) ? data.form : {};
    if (isRecord(data.fillin)) state.fillin = data.fillin as ProfileForm;
    delete data.userinfo;
    delete data.form;
    delete data.fillin;
    state.data = data;
  }

  ctx.onLoad((query) => {
    state.module = query.module || 'form_dz';
    state.id = query.id ?? '';
    state.pattern = query.pattern ?? '';
  });
  ctx.onShow(() => initialization());

  return {
    state,
    initialization,
    async avatarTap(): Promise<void> {
      const url = await changeAvatar(state.data.avatar2Fieldid);
      if (url) state.fillin.avatar = url;
    },
    openPicker(): void {
      state.pickerValue = pickerStart(state.fillin.srtime, birthdayBounds(state.form));
      state.pickerShow = true;
    },
    closePicker(): void {
      state.pickerShow = false;
    },
    /** The picker's confirmed [year, month, day]. */
    pickBirthday(parts: string[]): void {
      const text = parts.length === 3 ? parts.join('-') : '';
      if (dateParts(text)) state.fillin.srtime = text;
      state.pickerShow = false;
    },
    async formSubmit(): Promise<void> {
      if (String(state.fillin.name ?? '').trim() === '') showError(NAME_MISSING_TEXT);
      await withBusy(toRef(state, 'loading'), async () => {
        const reply = await apiReply(PROFILE_ENDPOINT, encodeFormRecord(state.fillin, { theway: 'submit', id: state.id }));
        showSuccess(reply.msg, 'success', () => goBack(1));
      });
    },
  };
});
