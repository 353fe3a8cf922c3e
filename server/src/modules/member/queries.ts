import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { MemberTable } from '../../db/schema.ts';

export type MemberRow = Selectable<MemberTable>;

export function findMember(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findMerchantOf(db: Db, memberId: number) {
  return db.selectFrom('merchant').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/** The rights list of a member; anything that is not a whole number is dropped. */
export function parseAuthid(text: string): number[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : [];
  } catch {
    return [];
  }
}

/** 13812345678 → 138****5678, as the app shows a member's number. */
export function maskPhone(phone: string | null): string {
  if (!phone) return '';
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}
