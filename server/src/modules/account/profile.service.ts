import type { ProfilePageData } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { maskPhone } from '../../lib/phone.ts';
import { cleanText, type TextRule } from '../../lib/text.ts';
import { chinaDate } from '../../lib/time.ts';
import type { MemberRow } from '../member/queries.ts';
import { getSetting } from '../site/service.ts';
import { updateProfile } from './queries.ts';

const EARLIEST_BIRTHDAY = '1900-01-01';
const NAME_MAX = 20;
/** The nickname: trimmed, cleaned, at most 20 characters. */
export const NICKNAME: TextRule = { missing: MSG.profileNameMissing, max: NAME_MAX, tooLong: MSG.profileNameTooLong(NAME_MAX) };
// The angle brackets of markup.
const UNWANTED = /[<>]/;

/** The profile page's record: the profile (`fillin`), the birthday picker's bounds (`form`) and the avatar upload field. */
export async function profileRecord(db: Db, m: MemberRow, now: number): Promise<ProfilePageData> {
  const center = await getSetting(db, 'member_center', now);
  return {
    fillin: {
      avatar: m.avatar || String(center.avatar ?? ''),
      name: m.name,
      xb: m.gender ? String(m.gender) : '',
      srtime: m.birthday,
      phone: maskPhone(m.phone),
    },
    form: { srtime_start: EARLIEST_BIRTHDAY, srtime_end: chinaDate(now) },
    avatar2Fieldid: String(center.avatar2Fieldid ?? ''),
  };
}

function checkName(raw: string): string {
  const name = cleanText(raw, NICKNAME);
  if (UNWANTED.test(name)) throw new UserError(MSG.profileNameInvalid);
  return name;
}

function checkGender(raw: string): number {
  const v = raw.trim();
  if (v === '' || v === '0') return 0;
  if (v === '1' || v === '2') return Number(v);
  throw new UserError(MSG.profileGenderInvalid);
}

/** yyyy-MM-dd (also yyyy/M/d) of a real day from 1900 to today, or '' to clear it. */
export function checkBirthday(raw: string, today: string): string {
  const v = raw.trim();
  if (!v) return '';
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(v);
  if (!m) throw new UserError(MSG.profileBirthdayInvalid);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    throw new UserError(MSG.profileBirthdayInvalid);
  }
  const text = date.toISOString().slice(0, 10);
  if (text < EARLIEST_BIRTHDAY) throw new UserError(MSG.profileBirthdayInvalid);
  if (text > today) throw new UserError(MSG.profileBirthdayFuture);
  return text;
}

/** The profile form as sent: a field left out (undefined) keeps its stored value; the nickname is always given. */
export interface ProfileForm {
  name: string;
  gender?: string;
  birthday?: string;
}

/**
 * Saves nickname, gender and birthday. Nothing else of the record is written, whatever the
 * request carries: the avatar has its own endpoints and the number is the login's.
 */
export async function saveProfile(db: Db, m: MemberRow, form: ProfileForm, now: number): Promise<void> {
  const name = checkName(form.name);
  const gender = form.gender !== undefined ? checkGender(form.gender) : m.gender;
  const birthday = form.birthday !== undefined ? checkBirthday(form.birthday, chinaDate(now)) : m.birthday;
  await updateProfile(db, m.id, { name, gender, birthday }, now);
}
