import type { Db } from '../../db/index.ts';
import type { MemberRow } from '../member/queries.ts';

export function findMemberByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/**
 * The member with this number, registered now when there is none. Two first logins of one
 * number at once both end with the same member: the unique number decides.
 */
export async function findOrRegisterMember(db: Db, phone: string, now: number, name = ''): Promise<MemberRow> {
  const found = await findMemberByPhone(db, phone);
  if (found) return found;
  await db
    .insertInto('member')
    .values({ phone, name, authid: '[1]', created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const row = await findMemberByPhone(db, phone);
  if (!row) throw new Error('member registration left no row');
  return row;
}

/** Binds a WeChat openid to a member that has none, unless another member holds it. */
export async function bindOpenid(db: Db, memberId: number, openid: string, now: number): Promise<void> {
  const holder = await db.selectFrom('member').select('id').where('openid', '=', openid).executeTakeFirst();
  if (holder) return;
  try {
    await db
      .updateTable('member')
      .set({ openid, updated_at: now })
      .where('id', '=', memberId)
      .where('openid', 'is', null)
      .execute();
  } catch (err) {
    // Bound to another member by a login running at the same moment: that binding stands.
    if (!/unique|duplicate/i.test(String((err as Error).message))) throw err;
  }
}

export async function endOtherSessions(db: Db, memberId: number, keepSessionId: number | null, now: number): Promise<void> {
  let q = db.updateTable('member_session').set({ ended_at: now }).where('member_id', '=', memberId).where('ended_at', 'is', null);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}
