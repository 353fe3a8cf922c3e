/*
 * Runs the database statements for console accounts, their login sessions and the audit trail, one
 * statement per function on the handle passed in. A session starts as a row holding a token hash,
 * is found again by that hash, and is ended by stamping `ended_at` rather than by deletion. Times
 * come from the caller, so every `now` and `expiresAt` must be in the same unit.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { ConsoleAccountTable, ConsoleRole } from '../../db/schema.ts';

export type ConsoleAccountRow = Selectable<ConsoleAccountTable>;

/**
 * Disabled accounts are returned too, password hash included; a caller that must refuse them
 * checks `disabled` itself.
 */
export function accountByName(db: Db, username: string): Promise<ConsoleAccountRow | undefined> {
  return db.selectFrom('console_account').selectAll().where('username', '=', username).executeTakeFirst();
}

export function accountById(db: Db, id: number): Promise<ConsoleAccountRow | undefined> {
  return db.selectFrom('console_account').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertAccount(
  db: Db,
  row: { username: string; password_hash: string; role: ConsoleRole; merchant_id: number | null; now: number },
): Promise<number> {
  const r = await db
    .insertInto('console_account')
    .values({
      username: row.username,
      password_hash: row.password_hash,
      role: row.role,
      merchant_id: row.merchant_id,
      created_at: row.now,
      updated_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Leaves the account's sessions open; ending those takes a separate call to endSessionsOf. An
 * unknown id changes no row and raises no error.
 */
export async function setAccountPassword(db: Db, id: number, hash: string, now: number): Promise<void> {
  await db.updateTable('console_account').set({ password_hash: hash, updated_at: now }).where('id', '=', id).execute();
}

export async function insertSession(db: Db, accountId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('console_session')
    .values({ account_id: accountId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
    .execute();
}

/** The live session of a token, with its account; none when ended, expired or the account is disabled. */
export function liveSession(db: Db, tokenHash: string, now: number) {
  // The expiry bound is strict: a session with `expires_at` 1000 is live at 999 and gone at 1000.
  // Both tables have an `id`, so the session's is renamed and plain `id` is the account's.
  return db
    .selectFrom('console_session as s')
    .innerJoin('console_account as a', 'a.id', 's.account_id')
    .select(['s.id as session_id', 'a.id', 'a.username', 'a.role', 'a.merchant_id'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.ended_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('a.disabled', '=', 0)
    .executeTakeFirst();
}

/**
 * Ending a session twice keeps the first end time, because a row already ended no longer matches.
 */
export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('console_session')
    .set({ ended_at: now })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every session of an account (disabled, password reset). */
export async function endSessionsOf(db: Db, accountId: number, now: number): Promise<void> {
  await db
    .updateTable('console_session')
    .set({ ended_at: now })
    .where('account_id', '=', accountId)
    .where('ended_at', 'is', null)
    .execute();
}

export async function shopIdsOfMerchant(db: Db, merchantId: number): Promise<number[]> {
  const rows = await db.selectFrom('shop').select('id').where('merchant_id', '=', merchantId).execute();
  return rows.map((r) => r.id);
}

export async function insertAudit(
  db: Db,
  row: {
    account_id: number;
    username: string;
    action: string;
    entity: string;
    entity_id: string;
    before_json: string | null;
    after_json: string | null;
    created_at: number;
  },
): Promise<void> {
  await db.insertInto('console_audit').values(row).execute();
}
