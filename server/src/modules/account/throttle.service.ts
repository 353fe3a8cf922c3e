import { inTransaction, type Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import type { LoginSettings } from '../../settings.ts';
import { clearFailures, countFailure, findFailures, lockAttemptKeys, pruneFailures, uncountFailure } from './queries.ts';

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

/** Refuses while the account or the address is locked, or while the wait its last failures earned has not passed. */
async function checkLimits(db: Db, keys: ThrottleKeys, now: number, cfg: LoginSettings): Promise<void> {
  const windowStart = now - cfg.lockMinutes * 60_000;
  const rows = await findFailures(db, [keys.account, keys.ip]);
  for (const row of rows) {
    if (row.locked_until > now) throw new UserError(MSG.loginLocked(Math.ceil((row.locked_until - now) / 60_000)));
    if (row.first_at < windowStart) continue;
    const wait = waitSeconds(row.failures, cfg.freeFailures) * 1000 - (now - row.last_at);
    if (wait > 0) throw new UserError(MSG.loginWait(Math.ceil(wait / 1000)));
  }
}

/**
 * Lets one password attempt through, or refuses it while the account or the address is locked
 * or waits. An attempt let through is counted as a failure at once, before any hashing, in the
 * same transaction as the check (the attempts on one account or address go one after another
 * there): however many arrive at the same moment, no more pass than the counts allow. A right
 * password takes its count back (`attemptSucceeded`). Failures count within `lockMinutes` of
 * the first.
 */
export async function admitAttempt(db: Db, keys: ThrottleKeys, now: number, cfg: LoginSettings): Promise<void> {
  const windowStart = now - cfg.lockMinutes * 60_000;
  const lockUntil = now + cfg.lockMinutes * 60_000;
  await inTransaction(db, async (trx) => {
    await lockAttemptKeys(trx, [keys.account, keys.ip]);
    await checkLimits(trx, keys, now, cfg);
    // Failures too old to count and locks that ended are forgotten first.
    await pruneFailures(trx, windowStart, now);
    await countFailure(trx, keys.account, cfg.maxFailures, now, windowStart, lockUntil);
    await countFailure(trx, keys.ip, cfg.ipMaxFailures, now, windowStart, lockUntil);
  });
}

/** A right password forgets the account's failures; the address keeps its count, less this attempt's. */
export async function attemptSucceeded(db: Db, keys: ThrottleKeys, cfg: LoginSettings): Promise<void> {
  await clearFailures(db, keys.account);
  await uncountFailure(db, keys.ip, cfg.ipMaxFailures);
}
