import { UserError } from '../http/errors.ts';
import { MSG } from '../http/messages.ts';

/** 13812345678 → 138****5678, as the app shows a member's number. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** A mainland mobile number: 11 digits from 1. */
export const PHONE_RE = /^1\d{10}$/;

/** The mobile number of a request field, or the refusal the app shows for it. */
export function requirePhone(value: string): string {
  const phone = value.trim();
  if (!phone) throw new UserError(MSG.phoneMissing);
  if (!PHONE_RE.test(phone)) throw new UserError(MSG.phoneInvalid);
  return phone;
}
