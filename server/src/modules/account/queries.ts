import { randomBytes } from 'node:crypto';
import { sql, type Insertable } from 'kysely';
import { dialectOf, type Db } from '../../db/index.ts';
import type { SmsChallengeTable, UploadFileTable } from '../../db/schema.ts';
import type { MemberRow } from '../member/queries.ts';

// Members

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

/** Stores a new password hash; `now` also marks the record changed (a rehash at login leaves it). */
export async function setPasswordHash(db: Db, memberId: number, hash: string, now?: number): Promise<void> {
  await db
    .updateTable('member')
    .set(now === undefined ? { password_hash: hash } : { password_hash: hash, updated_at: now })
    .where('id', '=', memberId)
    .execute();
}

export async function updateProfile(
  db: Db,
  memberId: number,
  profile: { name: string; gender: number; birthday: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('member')
    .set({ ...profile, updated_at: now })
    .where('id', '=', memberId)
    .execute();
}

export async function setAvatar(db: Db, memberId: number, url: string, now: number): Promise<void> {
  await db.updateTable('member').set({ avatar: url, updated_at: now }).where('id', '=', memberId).execute();
}

/** Sets a member's status (1 active, 0 disabled); whether it changed. */
export async function setMemberStatus(db: Db, memberId: number, status: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('member')
    .set({ status, updated_at: now })
    .where('id', '=', memberId)
    .where('status', '!=', status)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function endOtherSessions(db: Db, memberId: number, keepSessionId: number | null, now: number): Promise<void> {
  let q = db.updateTable('member_session').set({ ended_at: now }).where('member_id', '=', memberId).where('ended_at', 'is', null);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}

// Uploads

/** The record of an upload on its way: no file yet (no address; a key of its own that names no file). */
export async function reserveUpload(
  db: Db,
  row: Omit<Insertable<UploadFileTable>, 'storage_key' | 'url' | 'size'>,
): Promise<number> {
  const inserted = await db
    .insertInto('upload_file')
    .values({ ...row, storage_key: `pending:${randomBytes(12).toString('hex')}`, url: '', size: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** The stored file of a reserved upload. */
export async function completeUpload(
  db: Db,
  id: number,
  file: { storage_key: string; url: string; size: number },
): Promise<void> {
  await db.updateTable('upload_file').set(file).where('id', '=', id).execute();
}

/** Takes back the record of an upload that was refused or failed on its way. */
export async function dropUpload(db: Db, id: number): Promise<void> {
  await db.deleteFrom('upload_file').where('id', '=', id).execute();
}

/** A stored upload of the member's own, of one upload field. */
export function findOwnUpload(db: Db, id: number, memberId: number, field: string) {
  return db
    .selectFrom('upload_file')
    .select(['id', 'url'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('field', '=', field)
    .where('removed_at', 'is', null)
    .where('url', '!=', '')
    .executeTakeFirst();
}

// Any fixed number: the first half of the PostgreSQL advisory locks of a member's uploads.
const UPLOAD_LOCK = 730_303;

/**
 * Puts the uploads of one member one after another until the transaction ends, so two at once
 * cannot both take the last one the limits allow: SQLite's BEGIN IMMEDIATE does that already.
 */
export async function lockMemberUploads(trx: Db, memberId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${UPLOAD_LOCK}, ${memberId})`.execute(trx);
}

/** The member's uploads since `since` (replaced ones included) and the ones still stored. */
export async function countUploads(db: Db, memberId: number, since: number): Promise<{ recent: number; stored: number }> {
  const row = await db
    .selectFrom('upload_file')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('created_at', '>', since).then(1).else(0).end()).as('recent'),
      eb.fn.sum<number>(eb.case().when('removed_at', 'is', null).then(1).else(0).end()).as('stored'),
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return { recent: Number(row.recent ?? 0), stored: Number(row.stored ?? 0) };
}

/** The member's avatar when it is a stored upload newer than `id` (an avatar finished before this one). */
export function newerAvatarUpload(db: Db, memberId: number, field: string, id: number) {
  return db
    .selectFrom('upload_file')
    .innerJoin('member', 'member.id', 'upload_file.member_id')
    .select(['upload_file.id', 'upload_file.url'])
    .where('upload_file.member_id', '=', memberId)
    .where('upload_file.field', '=', field)
    .where('upload_file.id', '>', id)
    .where('upload_file.removed_at', 'is', null)
    .whereRef('upload_file.url', '=', 'member.avatar')
    .executeTakeFirst();
}

/** Marks one upload removed; its storage key, to remove the file. */
export async function markUploadRemoved(db: Db, id: number, now: number): Promise<string[]> {
  const rows = await db
    .updateTable('upload_file')
    .set({ removed_at: now })
    .where('id', '=', id)
    .where('removed_at', 'is', null)
    .returning('storage_key')
    .execute();
  return rows.map((r) => r.storage_key);
}

/**
 * Marks removed the member's stored uploads of `field` older than `keepId` (the avatars the
 * new one replaces); their storage keys, to remove the files.
 */
export async function removeOlderUploads(
  db: Db,
  memberId: number,
  field: string,
  keepId: number,
  now: number,
): Promise<string[]> {
  const rows = await db
    .updateTable('upload_file')
    .set({ removed_at: now })
    .where('member_id', '=', memberId)
    .where('field', '=', field)
    .where('id', '<', keepId)
    .where('removed_at', 'is', null)
    // An upload still on its way is not replaced: it has no file yet.
    .where('url', '!=', '')
    .returning('storage_key')
    .execute();
  return rows.map((r) => r.storage_key);
}

// SMS challenges

// Any fixed number: the PostgreSQL advisory lock that puts code sends one after another.
const SEND_LOCK = 730_301;

/**
 * Puts the code sends of this transaction and of every other one after each other: SQLite's
 * BEGIN IMMEDIATE (inTransaction) does that already; PostgreSQL takes this lock.
 */
export async function lockCodeSends(trx: Db): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${SEND_LOCK})`.execute(trx);
}

export async function deleteChallengesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_challenge').where('created_at', '<', before).execute();
}

/** When the number's latest code was asked for, if ever. */
export async function latestChallengeAt(db: Db, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_challenge')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

/** Codes of the number asked for at or after `since`. */
export async function countPhoneChallengesSince(db: Db, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_challenge')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Codes asked for from the address after `after`. */
export async function countIpChallengesAfter(db: Db, ip: string, after: number): Promise<number> {
  const row = await db
    .selectFrom('sms_challenge')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', after)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertChallenge(db: Db, row: Insertable<SmsChallengeTable>): Promise<number> {
  const inserted = await db.insertInto('sms_challenge').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function markChallengeFailed(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_challenge').set({ failed: 1 }).where('id', '=', id).execute();
}

export function findChallenge(db: Db, tokenHash: string) {
  return db.selectFrom('sms_challenge').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

/** Counts a wrong entry while the code is alive and unused; the attempts so far, or null when it was not counted. */
export async function countWrongEntry(db: Db, id: number, maxTries: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_challenge')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxTries)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  return row ? row.attempts : null;
}

/**
 * Marks the code used, if it still is unused, alive and unexpired. Only one of two logins
 * racing with the same code gets a true here.
 */
export async function spendChallenge(db: Db, id: number, now: number, maxTries: number): Promise<boolean> {
  const spent = await db
    .updateTable('sms_challenge')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxTries)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

// Password attempts

// Any fixed number: the first half of the PostgreSQL advisory locks of password attempts.
const ATTEMPT_LOCK = 730_302;

/**
 * Puts the password attempts on any of these keys one after another until the transaction
 * ends: SQLite's BEGIN IMMEDIATE (inTransaction) does that already; PostgreSQL takes one lock a
 * key, always in the same order, so two attempts never wait for each other's second lock.
 */
export async function lockAttemptKeys(trx: Db, keys: string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${ATTEMPT_LOCK}, h) from (select distinct hashtext(k) as h from unnest(${keys}::text[]) as k order by h) as locks`.execute(
    trx,
  );
}

export function findFailures(db: Db, keys: string[]) {
  return db.selectFrom('login_failure').selectAll().where('key', 'in', keys).execute();
}

/**
 * Counts one failure of `key` in one statement, so concurrent failures all count: a failure
 * after the window (`windowStart`) starts a new count; reaching `max` locks until `lockUntil`.
 */
export async function countFailure(db: Db, key: string, max: number, now: number, windowStart: number, lockUntil: number) {
  const next = sql<number>`case when login_failure.first_at < ${windowStart} then 1 else login_failure.failures + 1 end`;
  await db
    .insertInto('login_failure')
    .values({ key, failures: 1, first_at: now, last_at: now, locked_until: max <= 1 ? lockUntil : 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: next,
        first_at: sql<number>`case when login_failure.first_at < ${windowStart} then ${now} else login_failure.first_at end`,
        last_at: now,
        locked_until: sql<number>`case when ${next} >= ${max} then ${lockUntil} else login_failure.locked_until end`,
      }),
    )
    .execute();
}

/** Forgets counts whose window began before `windowStart` and whose lock ended before `now`. */
export async function pruneFailures(db: Db, windowStart: number, now: number): Promise<void> {
  await db.deleteFrom('login_failure').where('first_at', '<', windowStart).where('locked_until', '<', now).execute();
}

/**
 * Takes back one failure of `key` counted for an attempt that then succeeded; the lock stays
 * only while the count without it still reaches `max`.
 */
export async function uncountFailure(db: Db, key: string, max: number): Promise<void> {
  await db
    .updateTable('login_failure')
    .set({
      failures: sql<number>`failures - 1`,
      locked_until: sql<number>`case when failures - 1 >= ${max} then locked_until else 0 end`,
    })
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failure').where('key', '=', key).execute();
}
