import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import type { LoginSettings } from '../../settings.ts';

// Waits after the free failures double from 2 s and stop growing here.
const MAX_WAIT_SECONDS = 60;

export interface ThrottleKeys {
  account: string;
  ip: string;
}

export function throttleKeys(phone: string, ip: string): ThrottleKeys {
  return { account: `account:${phone}`, ip: `ip:${ip}` };
}

function waitSeconds(failures: number, free: number): number {
  return failures < free ? 0 : Math.min(2 ** (failures - free + 1), MAX_WAIT_SECONDS);
}

/**
 * Refuses a password attempt while the account or the address is locked, or while the wait
 * its last failures earned has not passed. Failures count within `lockMinutes` of the first.
 * Runs before any hashing.
 */
export async function checkThrottle(db: Db, keys: ThrottleKeys, now: number, cfg: LoginSettings): Promise<void> {
  const windowStart = now - cfg.lockMinutes * 60_000;
  const rows = await db.selectFrom('login_failure').selectAll().where('key', 'in', [keys.account, keys.ip]).execute();
  for (const row of rows) {
    if (row.locked_until > now) throw new UserError(MSG.loginLocked(Math.ceil((row.locked_until - now) / 60_000)));
    if (row.first_at < windowStart) continue;
    const wait = waitSeconds(row.failures, cfg.freeFailures) * 1000 - (now - row.last_at);
    if (wait > 0) throw new UserError(MSG.loginWait(Math.ceil(wait / 1000)));
  }
}

/** Counts one failed attempt against the account and the address (one statement each, so concurrent failures all count). */
export async function recordFailure(db: Db, keys: ThrottleKeys, now: number, cfg: LoginSettings): Promise<void> {
  const windowStart = now - cfg.lockMinutes * 60_000;
  const lockUntil = now + cfg.lockMinutes * 60_000;
  await prune(db, now, cfg);
  for (const [key, max] of [
    [keys.account, cfg.maxFailures],
    [keys.ip, cfg.ipMaxFailures],
  ] as const) {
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
}

/** Forgets failures too old to count and locks that ended. */
async function prune(db: Db, now: number, cfg: LoginSettings): Promise<void> {
  await db
    .deleteFrom('login_failure')
    .where('first_at', '<', now - cfg.lockMinutes * 60_000)
    .where('locked_until', '<', now)
    .execute();
}

/** A successful login forgets the account's failures (the address keeps its count). */
export async function clearFailures(db: Db, keys: ThrottleKeys): Promise<void> {
  await db.deleteFrom('login_failure').where('key', '=', keys.account).execute();
}
