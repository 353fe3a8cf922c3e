import type { MerchantCalendar } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { addDays, chinaDate } from '../../lib/time.ts';
import type { MemberRow } from '../member/queries.ts';
import { parseAuthid } from '../member/service.ts';
import { firstOrderAt, merchantOfMember, shopIdsOf, type MerchantRow } from './queries.ts';

/** A merchant as the workspace's rules see it: its record and the shops it runs. */
export interface MerchantAccount {
  memberId: number;
  merchant: MerchantRow;
  /** Never empty. */
  shopIds: number[];
}

/** The merchant behind a member: one whose `authid` holds 2 and who runs a shop; null for anyone else. */
export async function merchantOf(db: Db, m: MemberRow | null): Promise<MerchantAccount | null> {
  if (!m || !parseAuthid(m.authid).includes(2)) return null;
  const merchant = await merchantOfMember(db, m.id);
  if (!merchant) return null;
  const shopIds = await shopIdsOf(db, merchant.id);
  return shopIds.length ? { memberId: m.id, merchant, shopIds } : null;
}

/** The merchant behind a member, or the refusal "仅限商家账号使用". */
export async function requireMerchant(db: Db, m: MemberRow): Promise<MerchantAccount> {
  const account = await merchantOf(db, m);
  if (!account) throw new UserError(MSG.merchantOnly);
  return account;
}

/** The dates the calendars offer: from the shops' first order (a year back without one) to today, China time. */
export async function merchantCalendar(db: Db, account: MerchantAccount, now: number): Promise<MerchantCalendar> {
  const today = chinaDate(now);
  const first = await firstOrderAt(db, account.shopIds);
  const start = first === null ? addDays(today, -365) : chinaDate(first);
  return { start: start < today ? start : today, end: today };
}

/** The workbench's fields of the personal-centre record, for a merchant; null for anyone else. */
export async function workbenchFields(
  db: Db,
  m: MemberRow | null,
): Promise<{ thumb: string; title: string; ssx: string; xxdz: string; phone: string; merchant: 1 } | null> {
  const account = await merchantOf(db, m);
  if (!account) return null;
  const { thumb, title, ssx, xxdz, phone } = account.merchant;
  return { thumb, title, ssx, xxdz, phone, merchant: 1 };
}
