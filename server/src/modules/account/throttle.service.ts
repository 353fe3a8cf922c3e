import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import type { LoginSettings } from '../../settings.ts';
import { clearFailures as clearKey, countFailure, findFailures, pruneFailures } from './queries.ts';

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
  const rows = await findFailures(db, [keys.account, keys.ip]);
  for (const row of rows) {
    if (row.locked_until > now) throw new UserError(MSG.loginLocked(Math.ceil((row.locked_until - now) / 60_000)));
    if (row.first_at < windowStart) continue;
    const wait = waitSeconds(row.failures, cfg.freeFailures) * 1000 - (now - row.last_at);
    if (wait > 0) throw new UserError(MSG.loginWait(Math.ceil(wait / 1000)));
  }
}

/** Counts one failed attempt against the account and the address (concurrent failures all count). */
export async function recordFailure(db: Db, keys: ThrottleKeys, now: number, cfg: LoginSettings): Promise<void> {
  const windowStart = now - cfg.lockMinutes * 60_000;
  const lockUntil = now + cfg.lockMinutes * 60_000;
  // Failures too old to count and locks that ended are forgotten first.
  await pruneFailures(db, windowStart, now);
  await countFailure(db, keys.account, cfg.maxFailures, now, windowStart, lockUntil);
  await countFailure(db, keys.ip, cfg.ipMaxFailures, now, windowStart, lockUntil);
}

/** A successful login forgets the account's failures (the address keeps its count). */
export async function clearFailures(db: Db, keys: ThrottleKeys): Promise<void> {
  await clearKey(db, keys.account);
}
