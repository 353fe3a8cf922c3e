/*
 * Handles the console's own credentials: it validates names and passwords, creates accounts,
 * starts and ends sessions, and changes passwords. Input arrives as unknown values and is checked
 * here before any hash is made or row written. Hashing goes through one shared line, and the two
 * paths that verify a password, signing in and changing one's own, count the attempt under the
 * same throttle keys first and clear it on success. Rows are read and written through the query
 * helpers, and sessions are stored under a hash of their token.
 */
import type { Db } from '../../db/index.ts';
import type { ConsoleRole } from '../../db/schema.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import type { ServiceDeps } from '../../lib/deps.ts';
import { hashLine, hashPassword, needsRehash, PASSWORD_MAX, verifyNothing, verifyPassword } from '../account/password.ts';
import { admitAttempt, attemptSucceeded, type ThrottleKeys } from '../account/throttle.service.ts';
import type { Settings } from '../../settings.ts';
import { badInput, hashToken, newSessionToken, type ConsoleAccount } from './http.ts';
import {
  accountByName,
  accountById,
  endSession,
  endSessionsOf,
  insertAccount,
  insertSession,
  setAccountPassword,
} from './queries.ts';

export const USERNAME_RE = /^[\p{L}\p{N}_.@-]{2,32}$/u;
export const CONSOLE_PASSWORD_MIN = 8;

export const ROLE_NAMES: Record<ConsoleRole, string> = { admin: '管理员', shop: '商家' };

/** A console login name: 2 to 32 letters, digits, Chinese characters or `_ . @ -`. */
export function checkUsername(value: unknown): string {
  // A value that is not a string becomes empty and fails the pattern. The trimmed name is what
  // gets stored, matching login, which trims as well.
  const name = typeof value === 'string' ? value.trim() : '';
  if (!USERNAME_RE.test(name)) throw badInput('用户名为2到32个字母、数字、汉字或 _ . @ -');
  return name;
}

export function checkNewConsolePassword(value: unknown): string {
  const p = typeof value === 'string' ? value : '';
  // The minimum counts code points and the maximum counts UTF-16 units. Four emoji are 8 units but
  // 4 code points, so they are refused as too short.
  if ([...p].length < CONSOLE_PASSWORD_MIN || p.length > PASSWORD_MAX) {
    throw badInput(`密码为${CONSOLE_PASSWORD_MIN}到${PASSWORD_MAX}个字符`);
  }
  return p;
}

function consoleThrottleKeys(username: string, ip: string): ThrottleKeys {
  return { account: `console:${username}`, ip: `console-ip:${ip}` };
}

/** Hashes in the same short line as the app's logins, so a flood of console logins cannot starve them. */
function inHashLine<T>(settings: Settings, fn: () => Promise<T>): Promise<T> {
  return hashLine.run(fn, settings.login.hashConcurrency, settings.login.hashQueue);
}

/**
 * Runs the cheap checks first, so a bad name, a short password, a missing merchant or a taken name
 * never takes a place in the hash line. An administrator is stored without a merchant even if one
 * was passed.
 */
export async function createAccount(
  db: Db,
  settings: Settings,
  input: { username: unknown; password: unknown; role: ConsoleRole; merchantId: number | null },
  now: number,
): Promise<number> {
  const username = checkUsername(input.username);
  const password = checkNewConsolePassword(input.password);
  if (input.role === 'shop' && !input.merchantId) throw badInput('商家账号须选择所属商家');
  if (await accountByName(db, username)) throw badInput('用户名已存在');
  const hash = await inHashLine(settings, () => hashPassword(password, settings.login.scryptLogN));
  return insertAccount(db, {
    username,
    password_hash: hash,
    role: input.role,
    merchant_id: input.role === 'shop' ? input.merchantId : null,
    now,
  });
}

/** Sets an account's password and ends its sessions. */
export async function resetPassword(db: Db, settings: Settings, accountId: number, password: unknown, now: number) {
  const next = checkNewConsolePassword(password);
  const hash = await inHashLine(settings, () => hashPassword(next, settings.login.scryptLogN));
  // The new hash is written before the sessions end. In the other order, a login with the old
  // password between the two steps would leave its session open.
  await setAccountPassword(db, accountId, hash, now);
  await endSessionsOf(db, accountId, now);
}

export interface StartedSession {
  token: string;
  account: ConsoleAccount;
}

/**
 * A password login: throttled per name and per address like the app's password logins (the
 * attempt is counted before any hashing), the same answer for an unknown name, a wrong password
 * and a disabled account.
 */
export async function login(db: Db, deps: ServiceDeps, usernameValue: unknown, passwordValue: unknown, ip: string, now: number) {
  const username = typeof usernameValue === 'string' ? usernameValue.trim() : '';
  const password = typeof passwordValue === 'string' ? passwordValue : '';
  if (!username || !password) throw badInput('请输入用户名和密码');
  const cfg = deps.settings.login;
  // The name is cut to 64 characters for the key, so huge input cannot make huge keys.
  const keys = consoleThrottleKeys(username.slice(0, 64), ip);
  const account = await inHashLine(deps.settings, async () => {
    await admitAttempt(db, keys, now, cfg);
    // Names over 32 characters skip the lookup and go on as unknown.
    const found = username.length <= 32 ? await accountByName(db, username) : undefined;
    // An unknown name or overlong password still goes through verifyNothing at the configured cost
    // instead of being answered at once.
    const ok =
      found && password.length <= PASSWORD_MAX
        ? await verifyPassword(password, found.password_hash)
        : await verifyNothing(password.slice(0, PASSWORD_MAX), cfg.scryptLogN);
    // The disabled flag is looked at after the password check, so it gives the same answer as a
    // wrong password.
    if (!ok || !found || found.disabled) throw new UserError(MSG.passwordWrong);
    await attemptSucceeded(db, keys, cfg);
    // The plain password is at hand only during a login, so this is where an outdated hash gets
    // replaced. Sessions stay open, since the password itself is unchanged.
    if (needsRehash(found.password_hash, cfg.scryptLogN)) {
      await setAccountPassword(db, found.id, await hashPassword(password, cfg.scryptLogN), now);
    }
    return found;
  });
  const token = newSessionToken();
  // Just the hash is stored; the token itself goes back to the caller. The lifetime is in hours:
  // 12 would add 43,200,000 ms.
  await insertSession(db, account.id, hashToken(token), now, now + deps.settings.consoleSessionHours * 3_600_000);
  return {
    token,
    account: { id: account.id, username: account.username, role: account.role, merchantId: account.merchant_id },
  } satisfies StartedSession;
}

export async function logout(db: Db, sessionId: number, now: number): Promise<void> {
  await endSession(db, sessionId, now);
}

/** The signed-in account changes its own password: the old one is checked under the login throttle. */
export async function changeOwnPassword(
  db: Db,
  deps: ServiceDeps,
  account: ConsoleAccount,
  oldValue: unknown,
  nextValue: unknown,
  ip: string,
  now: number,
): Promise<void> {
  const old = typeof oldValue === 'string' ? oldValue : '';
  // Checked before the attempt is counted, so an unacceptable new password costs no attempt.
  const next = checkNewConsolePassword(nextValue);
  const cfg = deps.settings.login;
  const keys = consoleThrottleKeys(account.username, ip);
  const hash = await inHashLine(deps.settings, async () => {
    await admitAttempt(db, keys, now, cfg);
    const row = await accountById(db, account.id);
    // A missing row, an overlong old password and a wrong one get the same answer; the length test
    // comes first to spare the hashing.
    if (!row || old.length > PASSWORD_MAX || !(await verifyPassword(old, row.password_hash))) {
      throw new UserError(MSG.passwordOldWrong);
    }
    await attemptSucceeded(db, keys, cfg);
    return hashPassword(next, cfg.scryptLogN);
  });
  await setAccountPassword(db, account.id, hash, now);
}
