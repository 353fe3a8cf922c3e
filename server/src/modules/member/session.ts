import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { findMember, parseAuthid, type MemberRow } from './queries.ts';

const DAY = 86_400_000;
// A session's expiry moves forward on use, but at most once an hour, so that reads stay reads.
const RENEW_EVERY = 3_600_000;

export interface SessionLookup {
  member: MemberRow | null;
  sessionId: number | null;
  authid: number[];
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session: a random 32-byte token (hex) for the client; only its hash is kept. */
export async function issueSession(
  db: Db,
  memberId: number,
  now: number,
  ttlDays: number,
): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('hex');
  const row = await db
    .insertInto('member_session')
    .values({
      member_id: memberId,
      token_hash: hashToken(token),
      created_at: now,
      renewed_at: now,
      expires_at: now + ttlDays * DAY,
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('member_session')
    .set({ ended_at: now })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

const VISITOR: SessionLookup = { member: null, sessionId: null, authid: [] };

/**
 * The member behind a pair of credentials. Both empty: a visitor. A uid that names no
 * member, or a token that is wrong, expired or ended, is refused with the texts the app
 * treats as a lost login.
 */
export async function resolveSession(
  db: Db,
  uidText: string,
  token: string,
  now: number,
  settings: { sessionTtlDays: number },
): Promise<SessionLookup> {
  if (!uidText && !token) return VISITOR;
  const uid = /^\d{1,12}$/.test(uidText) ? Number(uidText) : 0;
  const member = uid ? await findMember(db, uid) : undefined;
  if (!member || member.status !== 1) throw new UserError(MSG.uidUnknown);
  if (!/^[0-9a-f]{64}$/i.test(token)) throw new UserError(MSG.loginRequired);

  const hash = hashToken(token.toLowerCase());
  const session = await db
    .selectFrom('member_session')
    .select(['id', 'token_hash', 'expires_at', 'renewed_at', 'ended_at'])
    .where('token_hash', '=', hash)
    .where('member_id', '=', member.id)
    .executeTakeFirst();
  if (
    !session ||
    !timingSafeEqual(Buffer.from(session.token_hash), Buffer.from(hash)) ||
    session.ended_at !== null ||
    session.expires_at <= now
  ) {
    throw new UserError(MSG.loginRequired);
  }
  if (now - session.renewed_at >= RENEW_EVERY) {
    await db
      .updateTable('member_session')
      .set({ renewed_at: now, expires_at: now + settings.sessionTtlDays * DAY })
      .where('id', '=', session.id)
      .execute();
  }
  return { member, sessionId: session.id, authid: parseAuthid(member.authid) };
}
