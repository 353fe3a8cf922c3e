/*
 * Maps the account endpoints of the API to handlers that turn request fields into calls on the
 * login, SMS, profile, upload and agreement services. A handler reads and cleans its fields, takes
 * the member from the context where it needs one, passes database, dependencies and the current
 * time on, and wraps most results with a message. SMS login takes two requests: the send answers
 * with a challenge, and the login hands that challenge back with the typed code. The sandbox
 * endpoints are registered along with the rest and check the running provider on each request.
 */
import type { SandboxCodeData, SmsSendData } from '@zq/contract';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { UploadedFile } from '../../http/multipart.ts';
import { byWay, reply, type ApiContext, type Handler, type Registry } from '../../http/registry.ts';
import { depsOf } from '../../lib/deps.ts';
import { requirePhone } from '../../lib/phone.ts';
import { readOutbox, SandboxSms } from '../../providers/sms/sandbox.ts';
import { SandboxWechat } from '../../providers/wechat/sandbox.ts';
import { agreementRecord, loginPageRecord } from './agreements.service.ts';
import { changePassword, logout, passwordLogin, smsLogin, wechatPhoneLogin } from './login.service.ts';
import { NICKNAME, profileRecord, saveProfile } from './profile.service.ts';
import { sendLoginCode } from './sms.service.ts';
import { avatarFromDataAddress, avatarFromUpload, uploadPicture } from './uploads.service.ts';

/**
 * Route options shared by several registrations below, so a change to either object reaches each
 * route that passes it.
 */
const page = { userinfo: true };
const member = { member: true };

// Agreement texts of a consent line, by the form's `pattern`.
const protocol: Handler = (ctx) => agreementRecord(ctx.db, ctx.fields.str('pattern').trim(), ctx.now());

async function sendSms(ctx: ApiContext) {
  const phone = requirePhone(ctx.fields.str('phone'));
  // The reply's `code` is the challenge token from sendLoginCode, not the six digits the user
  // receives. The client keeps it for the login.
  const data: SmsSendData = { code: await sendLoginCode(ctx.db, depsOf(ctx), phone, ctx.ip, ctx.now()) };
  return reply(data, MSG.smsSent);
}

async function sms(ctx: ApiContext) {
  const data = ctx.fields.form('data');
  const phone = requirePhone(data.phone ?? '');
  // `||` lets an empty `sms` field fall through to the form's `smscode`, so either place may carry
  // the typed digits.
  const code = (ctx.fields.str('sms') || data.smscode || '').trim();
  // The challenge arrives under the form key `_phone`. Without it the entry holds an empty
  // challenge, which consumeLoginCode refuses as a code that was not requested.
  const entry = { phone, challenge: (data._phone ?? '').trim(), code };
  return reply(await smsLogin(ctx.db, depsOf(ctx), entry, ctx.now()), MSG.loginOk);
}

async function password(ctx: ApiContext) {
  const data = ctx.fields.form('data');
  // An empty `username` counts as absent here, so the number may come from `phone` instead.
  const phone = requirePhone(data.username || data.phone || '');
  // The password goes on exactly as sent: trimming it would change a password that begins or ends
  // with a space.
  const attempt = { phone, password: data.password ?? '', ip: ctx.ip };
  return reply(await passwordLogin(ctx.db, depsOf(ctx), attempt, ctx.now()), MSG.loginOk);
}

async function wechatPhone(ctx: ApiContext) {
  // Both codes are trimmed, while `json` is handed over untouched for the service to read.
  const login = {
    code: ctx.fields.str('code').trim(),
    jsCode: ctx.fields.str('js_code').trim(),
    userData: ctx.fields.str('json'),
  };
  // The app takes the login only with this mode word.
  return reply(await wechatPhoneLogin(ctx.db, depsOf(ctx), login, ctx.now()), 'login');
}

async function newPassword(ctx: ApiContext) {
  const m = ctx.requireMember();
  const data = ctx.fields.form('data');
  // `??` falls back to the top-level field only when the form lacks the key. A `password2` sent
  // empty in the form stays empty, even if a top-level one is filled.
  const pick = (k: string) => data[k] ?? ctx.fields.str(k);
  const change = { old: pick('password'), next: pick('password2'), again: pick('password3') };
  await changePassword(ctx.db, depsOf(ctx), m, { id: ctx.sessionId, ip: ctx.ip }, change, ctx.now());
  return reply({}, MSG.passwordChanged);
}

const profile: Handler = (ctx) => profileRecord(ctx.db, ctx.requireMember(), ctx.now());

async function profileSave(ctx: ApiContext) {
  const m = ctx.requireMember();
  const data = ctx.fields.form('data');
  // A key that was not sent gives undefined and one sent empty gives '', so saveProfile can tell
  // the two apart.
  const given = (k: string) => (Object.prototype.hasOwnProperty.call(data, k) ? data[k] : undefined);
  const name = ctx.fields.text('data[name]', NICKNAME);
  await saveProfile(ctx.db, m, { name, gender: given('xb'), birthday: given('srtime') }, ctx.now());
  return reply({}, MSG.profileSaved);
}

// Multipart upload of one picture (part "file_data") for the upload field `fid`.
async function upload(ctx: ApiContext) {
  // The member comes from the session and not from a field, so a request cannot name another owner
  // for the picture.
  const m = ctx.requireMember();
  const file = ctx.fields.raw.file_data;
  // `file_data` can also arrive as something other than a file. It then goes on as null, and
  // uploadPicture has to deal with a missing picture.
  const part = file instanceof UploadedFile ? file : null;
  return reply(await uploadPicture(ctx.db, depsOf(ctx), m.id, ctx.fields.str('fid'), part, ctx.now()), MSG.uploadOk);
}

async function avatarAddress(ctx: ApiContext) {
  const m = ctx.requireMember();
  return reply(await avatarFromDataAddress(ctx.db, depsOf(ctx), m.id, ctx.fields.str('file'), ctx.now()), MSG.avatarUpdated);
}

async function avatarUpload(ctx: ApiContext) {
  const m = ctx.requireMember();
  // This way takes an id from `avatar2`, where avatarAddress takes the picture itself as text.
  return reply(await avatarFromUpload(ctx.db, depsOf(ctx), m.id, ctx.fields.id('avatar2'), ctx.now()), MSG.avatarUpdated);
}

/** Logins, SMS codes, agreements, the profile and the avatar. */
export function registerAccountRoutes(r: Registry): void {
  r.add({ s: 'duvav', c: 'home', m: 'protocol' }, byWay({ '': protocol, initialization: protocol }));
  r.add({ s: 'duvav', c: 'home', m: 'sendsms' }, sendSms);

  // The login pages: SMS login (visitors) and one-tap phone login / merchant login.
  r.add({ s: 'duvav', c: 'home', m: 'login' }, (ctx) => loginPageRecord(ctx.db, ctx.now()), page);
  // `banner` stands before the spread, so a banner in the login page record would replace the
  // empty list.
  r.add(
    { s: 'yhxcx', c: 'home', m: 'login' },
    async (ctx) => ({ banner: [], ...(await loginPageRecord(ctx.db, ctx.now())) }),
    page,
  );

  r.add({ s: 'member', c: 'login', m: 'sms' }, byWay({ submit: sms, '': sms }));
  r.add({ s: 'member', c: 'login', m: 'index' }, byWay({ submit: password, '': password }));
  // The handler passes on just the session id and does not call requireMember, so the `member`
  // option is the one place here that asks for a login.
  r.add(
    { s: 'member', c: 'login', m: 'out' },
    async (ctx) => reply(await logout(ctx.db, ctx.sessionId, ctx.now()), MSG.logoutOk),
    member,
  );
  r.add({ s: 'weixin', c: 'member', m: 'xcx_phone' }, wechatPhone);

  // The `userinfo` list repeats the two reading keys of the byWay map and leaves out `submit`. A
  // new reading key has to be added in both places.
  r.add(
    { s: 'member', app: 'duvav', c: 'home', m: 'account' },
    byWay({ '': profile, initialization: profile, submit: profileSave }),
    { member: true, userinfo: ['', 'initialization'] },
  );
  r.add({ s: 'member', c: 'account', m: 'password' }, byWay({ submit: newPassword, '': newPassword }), member);

  r.add({ s: 'member', c: 'account', m: 'avatar' }, avatarAddress, member);
  r.add({ s: 'api', c: 'file', m: 'upload' }, upload, member);
  r.add({ s: 'member', app: 'yhxcx', c: 'home', m: 'edit' }, byWay({ avatar2: avatarUpload }), member);

  registerSandboxRoutes(r);
}

/*
 * Endpoints that exist only while the sandbox providers run; with a real provider they answer
 * as an unknown endpoint does.
 *   &s=sandbox&c=sms&m=outbox          phone? limit? → { list: [{ id, phone, code, text, created_at }] }, newest first
 *   &s=sandbox&c=wechat&m=login_code   user?         → { code }  (WeChat login code, as `js_code` of xcx_phone)
 *   &s=sandbox&c=wechat&m=phone_code   phone         → { code }  (phone code, as `code` of xcx_phone)
 */
function sandboxWechat(ctx: ApiContext): SandboxWechat {
  const w = ctx.providers.wechat;
  // The class test also narrows the type, which gives callers issueLoginCode and issuePhoneCode
  // without a cast.
  if (!(w instanceof SandboxWechat)) throw new UserError(MSG.unknownEndpoint);
  return w;
}

function registerSandboxRoutes(r: Registry): void {
  r.add({ s: 'sandbox', c: 'sms', m: 'outbox' }, async (ctx) => {
    // This check precedes the field checks, so with a real provider even a bad `limit` gets the
    // unknown-endpoint answer.
    if (!(ctx.providers.sms instanceof SandboxSms)) throw new UserError(MSG.unknownEndpoint);
    const phone = ctx.fields.str('phone') ? requirePhone(ctx.fields.str('phone')) : '';
    const limit = ctx.fields.int('limit', 20);
    // Both ends are allowed: 1 and 100 pass, while 0 and 101 are refused rather than clamped.
    if (limit < 1 || limit > 100) throw new UserError(MSG.invalidField('limit'));
    return { list: await readOutbox(ctx.db, { phone, limit }) };
  });

  r.add({ s: 'sandbox', c: 'wechat', m: 'login_code' }, (ctx): SandboxCodeData => {
    const wechat = sandboxWechat(ctx);
    const user = ctx.fields.str('user').trim() || 'sandbox';
    // The default is filled in before this test, so a blank user passes as 'sandbox'. A name of 65
    // characters or one with a space is refused.
    if (!/^[\w-]{1,64}$/.test(user)) throw new UserError(MSG.invalidField('user'));
    return { code: wechat.issueLoginCode(user) };
  });

  r.add({ s: 'sandbox', c: 'wechat', m: 'phone_code' }, (ctx): SandboxCodeData => {
    const wechat = sandboxWechat(ctx);
    return { code: wechat.issuePhoneCode(requirePhone(ctx.fields.str('phone'))) };
  });
}
