import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import { cachedRead } from '../../db/prepared.ts';
import type { MemberSessionTable, MemberTable } from '../../db/schema.ts';

export type MemberRow = Selectable<MemberTable>;

export async function findMember(db: Db, id: number): Promise<MemberRow | undefined> {
  // Read on every request of a member.
  const rows = await cachedRead(db, 'member by id', [id], () => db.selectFrom('member').selectAll().where('id', '=', id));
  return rows[0];
}

export function findMerchantOf(db: Db, memberId: number) {
  return db.selectFrom('merchant').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

// Sessions

export async function insertSession(db: Db, row: Insertable<MemberSessionTable>): Promise<number> {
  const inserted = await db.insertInto('member_session').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/** Ends a session that has not ended yet. */
export async function endSessionRow(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('member_session')
    .set({ ended_at: now })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** The member's session with this token hash. */
export async function findSession(db: Db, memberId: number, tokenHash: string) {
  // Read on every request of a member.
  const rows = await cachedRead(db, 'session by token', [tokenHash, memberId], () =>
    db
      .selectFrom('member_session')
      .select(['id', 'token_hash', 'expires_at', 'renewed_at', 'ended_at'])
      .where('token_hash', '=', tokenHash)
      .where('member_id', '=', memberId),
  );
  return rows[0];
}

export async function renewSession(db: Db, sessionId: number, now: number, expiresAt: number): Promise<void> {
  await db.updateTable('member_session').set({ renewed_at: now, expires_at: expiresAt }).where('id', '=', sessionId).execute();
}
