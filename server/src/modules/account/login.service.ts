import type { LoginMember, LoginReplyData, LogoutData } from '@zq/contract';
import type { Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import type { ServiceDeps } from '../../lib/deps.ts';
import { maskPhone, PHONE_RE } from '../../lib/phone.ts';
import { cleanText } from '../../lib/text.ts';
import { WechatError } from '../../providers/wechat/index.ts';
import type { MemberRow } from '../member/queries.ts';
import { endSession, issueSession, parseAuthid, visitorUserinfo } from '../member/service.ts';
import { hashLine, hashPassword, needsRehash, PASSWORD_MAX, verifyNothing, verifyPassword } from './password.ts';
import { bindOpenid, endOtherSessions, findMemberByPhone, findOrRegisterMember, setPasswordHash } from './queries.ts';
import { consumeLoginCode, type CodeEntry } from './sms.service.ts';
import { admitAttempt, attemptSucceeded, throttleKeys } from './throttle.service.ts';

/** The member as login replies carry it. */
export function memberRecord(m: MemberRow): LoginMember {
  return {
    id: m.id,
    name: m.name,
    avatar: m.avatar,
    phone: maskPhone(m.phone),
    authid: parseAuthid(m.authid),
    is_admin: m.is_admin,
  };
}

async function startSession(db: Db, deps: ServiceDeps, m: MemberRow, now: number): Promise<LoginReplyData> {
  if (m.status !== 1) throw new UserError(MSG.accountDisabled);
  const { token } = await issueSession(db, m.id, now, deps.settings.sessionTtlDays);
  return { member: memberRecord(m), auth: token };
}

/** SMS login with a code of the number; the first login of a number registers it. */
export async function smsLogin(db: Db, deps: ServiceDeps, entry: CodeEntry, now: number): Promise<LoginReplyData> {
  await consumeLoginCode(db, deps.settings.sms, entry, now);
  const member = await findOrRegisterMember(db, entry.phone, now);
  return startSession(db, deps, member, now);
}

/** Password login of a member that has a password (the merchants), throttled by number and address. */
export async function passwordLogin(
  db: Db,
  deps: ServiceDeps,
  attempt: { phone: string; password: string; ip: string },
  now: number,
): Promise<LoginReplyData> {
  const { phone, password } = attempt;
  if (!password) throw new UserError(MSG.passwordMissing);
  const keys = throttleKeys(phone, attempt.ip);
  const cfg = deps.settings.login;
  // A login refused by a full line was never let through, so it counts as no attempt.
  const member = await hashLine.run(
    async () => {
      await admitAttempt(db, keys, now, cfg);
      const found = await findMemberByPhone(db, phone);
      const ok =
        password.length <= PASSWORD_MAX && found?.password_hash
          ? await verifyPassword(password, found.password_hash)
          : await verifyNothing(password.slice(0, PASSWORD_MAX), cfg.scryptLogN);
      // A wrong password was counted when the attempt was let through.
      if (!ok || !found) throw new UserError(MSG.passwordWrong);
      await attemptSucceeded(db, keys, cfg);
      if (needsRehash(found.password_hash, cfg.scryptLogN)) {
        await setPasswordHash(db, found.id, await hashPassword(password, cfg.scryptLogN));
      }
      return found;
    },
    cfg.hashConcurrency,
    cfg.hashQueue,
  );
  return startSession(db, deps, member, now);
}

/** Ends a session: its token works no more. */
export async function logout(db: Db, sessionId: number | null, now: number): Promise<LogoutData> {
  if (sessionId !== null) await endSession(db, sessionId, now);
  return { userinfo: visitorUserinfo() };
}

/** The three password fields of the password form. */
export interface PasswordChange {
  old: string;
  next: string;
  again: string;
}

/**
 * Sets a new password. A member who has one must give it (the attempts are throttled like
 * logins); every other session of the member ends.
 * `rule` sets the shortest new password and the text that refuses a shorter one.
 */
export async function changePassword(
  db: Db,
  deps: ServiceDeps,
  m: MemberRow,
  session: { id: number | null; ip: string },
  change: PasswordChange,
  now: number,
  rule: { minLength: number; lengthMsg: string } = { minLength: 6, lengthMsg: MSG.passwordLength },
): Promise<void> {
  const { old, next, again } = change;
  if (m.password_hash && !old) throw new UserError(MSG.passwordOldMissing);
  if (!next) throw new UserError(MSG.passwordNewMissing);
  if ([...next].length < rule.minLength || next.length > PASSWORD_MAX) throw new UserError(rule.lengthMsg);
  if (next !== again) throw new UserError(MSG.passwordMismatch);
  const cfg = deps.settings.login;
  const hash = await hashLine.run(
    async () => {
      if (m.password_hash) {
        const keys = throttleKeys(m.phone ?? `id:${m.id}`, session.ip);
        await admitAttempt(db, keys, now, cfg);
        if (old.length > PASSWORD_MAX || !(await verifyPassword(old, m.password_hash))) {
          throw new UserError(MSG.passwordOldWrong);
        }
        await attemptSucceeded(db, keys, cfg);
        if (old === next) throw new UserError(MSG.passwordSame);
      }
      return hashPassword(next, cfg.scryptLogN);
    },
    cfg.hashConcurrency,
    cfg.hashQueue,
  );
  await setPasswordHash(db, m.id, hash, now);
  await endOtherSessions(db, m.id, session.id, now);
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what it finds
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;
const WECHAT_CODE_RE = /^[\w.-]{1,128}$/;

/** The nickname in the user data text of WeChat's user-information call, when it is a real one. */
export function nicknameOf(json: string): string {
  if (!json || json.length > 4096) return '';
  let v: any;
  try {
    v = JSON.parse(json);
  } catch {
    return '';
  }
  const raw = v?.nickName ?? v?.userInfo?.nickName;
  if (typeof raw !== 'string' || CONTROL_CHARS.test(raw)) return '';
  // Direction overrides and invisible characters are removed, as from every name.
  const name = cleanText(raw, { missing: '', optional: true });
  // WeChat hands out "微信用户" to every app that has no right to the real name.
  if (!name || name === '微信用户' || [...name].length > 20) return '';
  return name;
}

function wechatRefusal(err: WechatError): UserError {
  if (err.errcode === 40029 || err.errcode === 40163) return new UserError(MSG.wechatCodeInvalid);
  if (err.errcode === 45011 || err.errcode === -1) return new UserError(MSG.wechatBusy);
  return new UserError(MSG.wechatFailed);
}

/** What the one-tap login hands over: WeChat's phone code, its login code, and the user data text. */
export interface WechatLogin {
  code: string;
  jsCode: string;
  userData: string;
}

/** One-tap phone login: WeChat's login code and phone code give the number; the first login registers it. */
export async function wechatPhoneLogin(db: Db, deps: ServiceDeps, login: WechatLogin, now: number): Promise<LoginReplyData> {
  const { code, jsCode } = login;
  if (!code) throw new UserError(MSG.wechatCodeMissing);
  if (!jsCode) throw new UserError(MSG.wechatFailed);
  if (!WECHAT_CODE_RE.test(code) || !WECHAT_CODE_RE.test(jsCode)) throw new UserError(MSG.wechatCodeInvalid);

  const wechat = deps.providers.wechat;
  let openid: string;
  let phone: string;
  try {
    openid = (await wechat.codeToSession(jsCode)).openid;
    const answer = await wechat.phoneNumber(code, openid);
    if (answer.countryCode && answer.countryCode !== '86') throw new UserError(MSG.wechatPhoneUnsupported);
    phone = answer.purePhoneNumber;
  } catch (err) {
    if (!(err instanceof WechatError)) throw err;
    deps.log.warn({ provider: wechat.kind, errcode: err.errcode, reason: err.message }, 'wechat login refused');
    throw wechatRefusal(err);
  }
  if (!PHONE_RE.test(phone)) throw new UserError(MSG.wechatPhoneUnsupported);

  const member = await findOrRegisterMember(db, phone, now, nicknameOf(login.userData));
  if (!member.openid) await bindOpenid(db, member.id, openid, now);
  return startSession(db, deps, member, now);
}
