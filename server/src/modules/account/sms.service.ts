import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { inTransaction, type Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { safeEqual } from '../../lib/compare.ts';
import type { ServiceDeps } from '../../lib/deps.ts';
import { chinaDayStart } from '../../lib/time.ts';
import type { SmsSettings } from '../../settings.ts';
import {
  countIpChallengesAfter,
  countPhoneChallengesSince,
  countWrongEntry,
  deleteChallengesBefore,
  findChallenge,
  insertChallenge,
  latestChallengeAt,
  lockCodeSends,
  markChallengeFailed,
  spendChallenge,
} from './queries.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const codeHash = (salt: string, code: string) => createHmac('sha256', salt).update(code, 'utf8').digest('hex');

/**
 * Sends a login code to `phone` and returns the challenge the client sends back with the
 * code: an opaque one-time token bound to the number. The code itself is six random digits,
 * kept only as a salted hash. Limits: one code a number per interval, a number's codes per
 * day, an address's codes per hour.
 */
export async function sendLoginCode(db: Db, deps: ServiceDeps, phone: string, ip: string, now: number): Promise<string> {
  const cfg = deps.settings.sms;
  const token = randomBytes(24).toString('base64url');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');

  const id = await inTransaction(db, async (trx) => {
    // Checking the limits and recording the send are one step: two sends at once cannot both
    // pass a limit that only one of them fits.
    await lockCodeSends(trx);
    // Challenges older than any limit or code serve nothing more.
    await deleteChallengesBefore(trx, now - 2 * DAY);
    const latest = await latestChallengeAt(trx, phone);
    const wait = latest !== undefined ? cfg.intervalSeconds * 1000 - (now - latest) : 0;
    if (wait > 0) throw new UserError(MSG.smsTooSoon(Math.ceil(wait / 1000)));
    if ((await countPhoneChallengesSince(trx, phone, chinaDayStart(now))) >= cfg.phoneDaily) {
      throw new UserError(MSG.smsPhoneDaily);
    }
    if ((await countIpChallengesAfter(trx, ip, now - HOUR)) >= cfg.ipHourly) throw new UserError(MSG.smsIpHourly);
    return insertChallenge(trx, {
      phone,
      token_hash: sha256(token),
      code_hash: codeHash(salt, code),
      code_salt: salt,
      ip,
      created_at: now,
      expires_at: now + cfg.codeMinutes * 60_000,
    });
  });

  const sms = deps.providers.sms;
  try {
    await sms.sendCode({ phone, code, minutes: cfg.codeMinutes });
  } catch (err) {
    // The code never reached anyone: it can never be used. It still counts for the limits, so
    // a failing service is not hammered. The log names the reason, never the number or code.
    await markChallengeFailed(db, id);
    deps.log.warn({ provider: sms.kind, reason: (err as Error).message }, 'sms not sent');
    throw new UserError(MSG.smsSendFailed);
  }
  return token;
}

/** What a login hands over to spend a code: the number, the challenge of the send and the typed code. */
export interface CodeEntry {
  phone: string;
  challenge: string;
  code: string;
}

/**
 * Spends a login code: the challenge must be one of `phone`, unused, unexpired and alive
 * (fewer wrong entries than allowed), and the code must match. A wrong code counts.
 */
export async function consumeLoginCode(db: Db, cfg: SmsSettings, entry: CodeEntry, now: number): Promise<void> {
  const max = cfg.codeTries;
  const { phone, challenge, code } = entry;
  if (!code) throw new UserError(MSG.smsCodeMissing);
  if (!challenge) throw new UserError(MSG.smsNotRequested);
  if (!/^\d{6}$/.test(code)) throw new UserError(MSG.smsCodeFormat);
  const row = await findChallenge(db, sha256(challenge));
  if (!row || row.failed || row.phone !== phone) throw new UserError(MSG.smsChallengeInvalid);
  if (row.used_at !== null) throw new UserError(MSG.smsCodeUsed);
  if (row.attempts >= max) throw new UserError(MSG.smsCodeDead);
  if (row.expires_at <= now) throw new UserError(MSG.smsCodeExpired);

  if (!safeEqual(codeHash(row.code_salt, code), row.code_hash)) {
    const attempts = await countWrongEntry(db, row.id, max);
    const left = attempts !== null ? max - attempts : 0;
    throw new UserError(left > 0 ? MSG.smsCodeWrong(left) : MSG.smsCodeDead);
  }
  if (!(await spendChallenge(db, row.id, now, max))) throw new UserError(MSG.smsCodeUsed);
}
