import type { MemberCenterData, MemberCenterMember, UserinfoRecord } from '@zq/contract';
import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { sameText } from '../../lib/compare.ts';
import { MSG } from '../../http/messages.ts';
import { maskPhone } from '../../lib/phone.ts';
import { workbenchFields } from '../merchant/merchant.service.ts';
import { getSetting } from '../site/service.ts';
import { endSessionRow, findMember, findMemberSession, insertSession, renewSession, type MemberRow } from './queries.ts';

const DAY = 86_400_000;
// A session's expiry moves forward on use, but at most once an hour, so that reads stay reads.
const RENEW_EVERY = 3_600_000;

/** The rights list of a member; anything that is not a whole number is dropped. */
export function parseAuthid(text: string): number[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : [];
  } catch {
    return [];
  }
}

/** The userinfo of a visitor. */
export function visitorUserinfo(): UserinfoRecord {
  return { login: 0, authid: [] };
}

export interface SessionLookup {
  member: MemberRow | null;
  sessionId: number | null;
  authid: number[];
}

/** The userinfo of a request's session. */
export function userinfoOf(session: SessionLookup): UserinfoRecord {
  return session.member ? { login: 1, authid: session.authid, uid: session.member.id } : visitorUserinfo();
}

function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Starts a session: a random 32-byte token (hex) for the client; only its hash is kept. */
export async function issueSession(
  db: Db,
  memberId: number,
  now: number,
  ttlDays: number,
): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('hex');
  const sessionId = await insertSession(db, {
    member_id: memberId,
    token_hash: hashToken(token),
    created_at: now,
    renewed_at: now,
    expires_at: now + ttlDays * DAY,
    ended_at: null,
  });
  return { token, sessionId };
}

export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await endSessionRow(db, sessionId, now);
}

/** The session of a request without credentials. */
export const VISITOR_SESSION: SessionLookup = Object.freeze({ member: null, sessionId: null, authid: [] });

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
  if (!uidText && !token) return VISITOR_SESSION;
  const uid = /^\d{1,12}$/.test(uidText) ? Number(uidText) : 0;
  if (!uid) throw new UserError(MSG.uidUnknown);
  if (!/^[0-9a-f]{64}$/i.test(token)) {
    const member = await findMember(db, uid);
    throw new UserError(!member || member.status !== 1 ? MSG.uidUnknown : MSG.loginRequired);
  }

  const tokenHash = hashToken(token.toLowerCase());
  const found = await findMemberSession(db, uid, tokenHash);
  if (!found || found.member.status !== 1) throw new UserError(MSG.uidUnknown);
  const { session } = found;
  if (!session || !sameText(session.token_hash, tokenHash) || session.ended_at !== null || session.expires_at <= now) {
    throw new UserError(MSG.loginRequired);
  }
  if (now - session.renewed_at >= RENEW_EVERY) {
    await renewSession(db, session.id, now, now + settings.sessionTtlDays * DAY);
  }
  return lookupOf(found, session);
}

// The lookup of a kept member and session (shared until the database changes), made once.
const lookups = new WeakMap<object, SessionLookup>();

function lookupOf(found: { member: MemberRow }, session: { id: number }): SessionLookup {
  let lookup = lookups.get(found);
  if (!lookup) {
    lookup = { member: found.member, sessionId: session.id, authid: parseAuthid(found.member.authid) };
    lookups.set(found, lookup);
  }
  return lookup;
}

/**
 * The personal-centre record of a visitor (`member` null) or a member; for a merchant it also
 * carries the shop's fields that the workbench shows.
 */
export async function memberCenterRecord(db: Db, m: MemberRow | null, now: number): Promise<MemberCenterData> {
  const center = await getSetting(db, 'member_center', now);
  const base = {
    thumb: center.thumb ?? '',
    avatar: center.avatar ?? '',
    avatar2Fieldid: center.avatar2Fieldid ?? '',
    zxzhdkwb: center.zxzhdkwb ?? '',
    statistics: {},
  };
  if (!m) return { ...base, member: {} };
  const authid = parseAuthid(m.authid);
  const member: MemberCenterMember = {
    id: m.id,
    name: m.name,
    avatar: m.avatar || String(center.avatar ?? ''),
    _phone: maskPhone(m.phone),
    authid,
  };
  // Only a merchant that runs a shop gets the workbench's fields.
  const workbench = await workbenchFields(db, m);
  return workbench ? { ...base, member, ...workbench } : { ...base, member };
}
