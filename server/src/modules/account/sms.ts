import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, inTransaction } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { safeEqual } from '../../lib/compare.ts';
import { MSG } from '../../http/messages.ts';
import type { ApiContext } from '../../http/registry.ts';
import { chinaDayStart } from '../../lib/time.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Any fixed number: the PostgreSQL advisory lock that puts code sends one after another.
const SEND_LOCK = 730_301;

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const codeHash = (salt: string, code: string) => createHmac('sha256', salt).update(code, 'utf8').digest('hex');

export const PHONE_RE = /^1\d{10}$/;

/** The mobile number of a request field, or the refusal the app shows for it. */
export function requirePhone(value: string): string {
  const phone = value.trim();
  if (!phone) throw new UserError(MSG.phoneMissing);
  if (!PHONE_RE.test(phone)) throw new UserError(MSG.phoneInvalid);
  return phone;
}

/**
 * Sends a login code to `phone` and returns the challenge the client sends back with the
 * code: an opaque one-time token bound to the number. The code itself is six random digits,
 * kept only as a salted hash. Limits: one code a number per interval, a number's codes per
 * day, an address's codes per hour.
 */
export async function sendLoginCode(ctx: ApiContext, phone: string): Promise<string> {
  const cfg = ctx.settings.sms;
  const now = ctx.now();
  const token = randomBytes(24).toString('base64url');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');

  const id = await inTransaction(ctx.db, async (trx) => {
    // Checking the limits and recording the send are one step: two sends at once cannot both
    // pass a limit that only one of them fits (SQLite: BEGIN IMMEDIATE; PostgreSQL: this lock).
    if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${SEND_LOCK})`.execute(trx);
    // Challenges older than any limit or code serve nothing more.
    await trx
      .deleteFrom('sms_challenge')
      .where('created_at', '<', now - 2 * DAY)
      .execute();
    const latest = await trx
      .selectFrom('sms_challenge')
      .select('created_at')
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    const wait = latest ? cfg.intervalSeconds * 1000 - (now - latest.created_at) : 0;
    if (wait > 0) throw new UserError(MSG.smsTooSoon(Math.ceil(wait / 1000)));
    const today = await trx
      .selectFrom('sms_challenge')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>=', chinaDayStart(now))
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= cfg.phoneDaily) throw new UserError(MSG.smsPhoneDaily);
    const fromIp = await trx
      .selectFrom('sms_challenge')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('ip', '=', ctx.ip)
      .where('created_at', '>', now - HOUR)
      .executeTakeFirstOrThrow();
    if (Number(fromIp.n) >= cfg.ipHourly) throw new UserError(MSG.smsIpHourly);
    const row = await trx
      .insertInto('sms_challenge')
      .values({
        phone,
        token_hash: sha256(token),
        code_hash: codeHash(salt, code),
        code_salt: salt,
        ip: ctx.ip,
        created_at: now,
        expires_at: now + cfg.codeMinutes * 60_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  try {
    await ctx.providers.sms.sendCode({ phone, code, minutes: cfg.codeMinutes });
  } catch (err) {
    // The code never reached anyone: it can never be used. It still counts for the limits, so
    // a failing service is not hammered. The log names the reason, never the number or code.
    await ctx.db.updateTable('sms_challenge').set({ failed: 1 }).where('id', '=', id).execute();
    ctx.log.warn({ reqId: ctx.reqId, provider: ctx.providers.sms.kind, reason: (err as Error).message }, 'sms not sent');
    throw new UserError(MSG.smsSendFailed);
  }
  return token;
}

/**
 * Spends a login code: the challenge must be one of `phone`, unused, unexpired and alive
 * (fewer wrong entries than allowed), and the code must match. A wrong code counts.
 */
export async function consumeLoginCode(ctx: ApiContext, phone: string, challenge: string, code: string): Promise<void> {
  const max = ctx.settings.sms.codeTries;
  const now = ctx.now();
  if (!code) throw new UserError(MSG.smsCodeMissing);
  if (!challenge) throw new UserError(MSG.smsNotRequested);
  if (!/^\d{6}$/.test(code)) throw new UserError(MSG.smsCodeFormat);
  const row = await ctx.db.selectFrom('sms_challenge').selectAll().where('token_hash', '=', sha256(challenge)).executeTakeFirst();
  if (!row || row.failed || row.phone !== phone) throw new UserError(MSG.smsChallengeInvalid);
  if (row.used_at !== null) throw new UserError(MSG.smsCodeUsed);
  if (row.attempts >= max) throw new UserError(MSG.smsCodeDead);
  if (row.expires_at <= now) throw new UserError(MSG.smsCodeExpired);

  if (!safeEqual(codeHash(row.code_salt, code), row.code_hash)) {
    const counted = await ctx.db
      .updateTable('sms_challenge')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', max)
      .where('used_at', 'is', null)
      .returning('attempts')
      .executeTakeFirst();
    const left = counted ? max - counted.attempts : 0;
    throw new UserError(left > 0 ? MSG.smsCodeWrong(left) : MSG.smsCodeDead);
  }
  // Only one of two logins racing with the same code gets past this update.
  const spent = await ctx.db
    .updateTable('sms_challenge')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', max)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw new UserError(MSG.smsCodeUsed);
}
