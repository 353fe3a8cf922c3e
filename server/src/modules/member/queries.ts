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
