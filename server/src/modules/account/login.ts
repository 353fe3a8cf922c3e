import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { reply, type ApiContext } from '../../http/registry.ts';
import { WechatError } from '../../providers/wechat/index.ts';
import { maskPhone } from '../../lib/phone.ts';
import { parseAuthid, type MemberRow } from '../member/queries.ts';
import { endSession, issueSession } from '../member/session.ts';
import { bindOpenid, endOtherSessions, findMemberByPhone, findOrRegisterMember } from './queries.ts';
import { hashPassword, needsRehash, PASSWORD_MAX, verifyNothing, verifyPassword } from './password.ts';
import { consumeLoginCode, PHONE_RE, requirePhone } from './sms.ts';
import { checkThrottle, clearFailures, recordFailure, throttleKeys } from './throttle.ts';

/** The member as login replies carry it. */
export function memberRecord(m: MemberRow) {
  return {
    id: m.id,
    name: m.name,
    avatar: m.avatar,
    phone: maskPhone(m.phone),
    authid: parseAuthid(m.authid),
    is_admin: m.is_admin,
  };
}

async function startSession(ctx: ApiContext, m: MemberRow) {
  if (m.status !== 1) throw new UserError(MSG.accountDisabled);
  const { token } = await issueSession(ctx.db, m.id, ctx.now(), ctx.settings.sessionTtlDays);
  return { member: memberRecord(m), auth: token };
}

/** SMS login; the first login of a number registers it. */
export async function smsLogin(ctx: ApiContext) {
  const data = ctx.fields.form('data');
  const phone = requirePhone(data.phone ?? '');
  const code = (ctx.fields.str('sms') || data.smscode || '').trim();
  await consumeLoginCode(ctx, phone, (data._phone ?? '').trim(), code);
  const member = await findOrRegisterMember(ctx.db, phone, ctx.now());
  return reply(await startSession(ctx, member), MSG.loginOk);
}

/** Password login of a member that has a password (the merchants). */
export async function passwordLogin(ctx: ApiContext) {
  const data = ctx.fields.form('data');
  const phone = requirePhone(data.username || data.phone || '');
  const password = data.password ?? '';
  if (!password) throw new UserError(MSG.passwordMissing);
  const keys = throttleKeys(phone, ctx.ip);
  const cfg = ctx.settings.login;
  await checkThrottle(ctx.db, keys, ctx.now(), cfg);

  const member = await findMemberByPhone(ctx.db, phone);
  const ok =
    password.length <= PASSWORD_MAX && member?.password_hash
      ? await verifyPassword(password, member.password_hash)
      : await verifyNothing(password.slice(0, PASSWORD_MAX), cfg.scryptLogN);
  if (!ok || !member) {
    await recordFailure(ctx.db, keys, ctx.now(), cfg);
    throw new UserError(MSG.passwordWrong);
  }
  await clearFailures(ctx.db, keys);
  if (needsRehash(member.password_hash, cfg.scryptLogN)) {
    const hash = await hashPassword(password, cfg.scryptLogN);
    await ctx.db.updateTable('member').set({ password_hash: hash }).where('id', '=', member.id).execute();
  }
  return reply(await startSession(ctx, member), MSG.loginOk);
}

/** Ends the session the request came with: its token works no more. */
export async function logout(ctx: ApiContext) {
  ctx.requireMember();
  if (ctx.sessionId !== null) await endSession(ctx.db, ctx.sessionId, ctx.now());
  return reply({ userinfo: { login: 0, authid: [] } }, MSG.logoutOk);
}

/**
 * Sets a new password. A member who has one must give it (the attempts are throttled like
 * logins); every other session of the member ends.
 */
export async function changePassword(ctx: ApiContext) {
  const m = ctx.requireMember();
  const data = ctx.fields.form('data');
  const pick = (k: string) => data[k] ?? ctx.fields.str(k);
  const [old, next, again] = [pick('password'), pick('password2'), pick('password3')];
  if (m.password_hash && !old) throw new UserError(MSG.passwordOldMissing);
  if (!next) throw new UserError(MSG.passwordNewMissing);
  if ([...next].length < 6 || next.length > PASSWORD_MAX) throw new UserError(MSG.passwordLength);
  if (next !== again) throw new UserError(MSG.passwordMismatch);
  const cfg = ctx.settings.login;
  if (m.password_hash) {
    const keys = throttleKeys(m.phone ?? `id:${m.id}`, ctx.ip);
    await checkThrottle(ctx.db, keys, ctx.now(), cfg);
    if (old.length > PASSWORD_MAX || !(await verifyPassword(old, m.password_hash))) {
      await recordFailure(ctx.db, keys, ctx.now(), cfg);
      throw new UserError(MSG.passwordOldWrong);
    }
    if (old === next) throw new UserError(MSG.passwordSame);
  }
  const hash = await hashPassword(next, cfg.scryptLogN);
  await ctx.db.updateTable('member').set({ password_hash: hash, updated_at: ctx.now() }).where('id', '=', m.id).execute();
  await endOtherSessions(ctx.db, m.id, ctx.sessionId, ctx.now());
  return reply({}, MSG.passwordChanged);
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
  if (typeof raw !== 'string') return '';
  const name = raw.trim();
  // WeChat hands out "微信用户" to every app that has no right to the real name.
  if (!name || name === '微信用户' || [...name].length > 20 || CONTROL_CHARS.test(name)) return '';
  return name;
}

function wechatRefusal(err: WechatError): UserError {
  if (err.errcode === 40029 || err.errcode === 40163) return new UserError(MSG.wechatCodeInvalid);
  if (err.errcode === 45011 || err.errcode === -1) return new UserError(MSG.wechatBusy);
  return new UserError(MSG.wechatFailed);
}

/** One-tap phone login: WeChat's login code and phone code give the number; the first login registers it. */
export async function wechatPhoneLogin(ctx: ApiContext) {
  const code = ctx.fields.str('code').trim();
  const jsCode = ctx.fields.str('js_code').trim();
  if (!code) throw new UserError(MSG.wechatCodeMissing);
  if (!jsCode) throw new UserError(MSG.wechatFailed);
  if (!WECHAT_CODE_RE.test(code) || !WECHAT_CODE_RE.test(jsCode)) throw new UserError(MSG.wechatCodeInvalid);

  const wechat = ctx.providers.wechat;
  let openid: string;
  let phone: string;
  try {
    openid = (await wechat.codeToSession(jsCode)).openid;
    const answer = await wechat.phoneNumber(code, openid);
    if (answer.countryCode && answer.countryCode !== '86') throw new UserError(MSG.wechatPhoneUnsupported);
    phone = answer.purePhoneNumber;
  } catch (err) {
    if (!(err instanceof WechatError)) throw err;
    ctx.log.warn({ reqId: ctx.reqId, provider: wechat.kind, errcode: err.errcode, reason: err.message }, 'wechat login refused');
    throw wechatRefusal(err);
  }
  if (!PHONE_RE.test(phone)) throw new UserError(MSG.wechatPhoneUnsupported);

  const member = await findOrRegisterMember(ctx.db, phone, ctx.now(), nicknameOf(ctx.fields.str('json')));
  if (!member.openid) await bindOpenid(ctx.db, member.id, openid, ctx.now());
  // The app takes the login only with this mode word.
  return reply(await startSession(ctx, member), 'login');
}
