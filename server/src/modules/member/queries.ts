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
  const rows = await cachedRead(db, 'session by token', [tokenHash, memberId], () =>
    db
      .selectFrom('member_session')
      .select(['id', 'token_hash', 'expires_at', 'renewed_at', 'ended_at'])
      .where('token_hash', '=', tokenHash)
      .where('member_id', '=', memberId),
  );
  return rows[0];
}

export type SessionRow = NonNullable<Awaited<ReturnType<typeof findSession>>>;

type MemberSession = { member: MemberRow; session: SessionRow | undefined };

// The member and session made of a kept row, by row: a kept row is split once.
const split = new WeakMap<object, MemberSession>();

/**
 * The member and their session with this token hash, in one read (it runs on every request
 * of a member), kept until the database changes (cachedRead: a renewal, a logout, a disabled
 * account is a write, and the next request reads again): undefined when no member has the id,
 * `session` undefined when the member has no session with that hash. The records are shared
 * by the requests of the session and must not be changed.
 */
export async function findMemberSession(db: Db, memberId: number, tokenHash: string): Promise<MemberSession | undefined> {
  const rows = await cachedRead(
    db,
    'member with session by token',
    [tokenHash, memberId],
    () =>
      db
        .selectFrom('member as m')
        .leftJoin('member_session as s', (j) => j.onRef('s.member_id', '=', 'm.id').on('s.token_hash', '=', tokenHash))
        .selectAll('m')
        .select([
          's.id as session_id',
          's.token_hash as session_token_hash',
          's.expires_at as session_expires_at',
          's.renewed_at as session_renewed_at',
          's.ended_at as session_ended_at',
        ])
        .where('m.id', '=', memberId),
    { keep: true },
  );
  const row = rows[0];
  if (!row) return undefined;
  const known = split.get(row);
  if (known) return known;
  const { session_id, session_token_hash, session_expires_at, session_renewed_at, session_ended_at, ...member } = row;
  const session =
    session_id === null || session_token_hash === null || session_expires_at === null || session_renewed_at === null
      ? undefined
      : {
          id: session_id,
          token_hash: session_token_hash,
          expires_at: session_expires_at,
          renewed_at: session_renewed_at,
          ended_at: session_ended_at,
        };
  const found = { member, session };
  split.set(row, found);
  return found;
}

export async function renewSession(db: Db, sessionId: number, now: number, expiresAt: number): Promise<void> {
  await db.updateTable('member_session').set({ renewed_at: now, expires_at: expiresAt }).where('id', '=', sessionId).execute();
}
