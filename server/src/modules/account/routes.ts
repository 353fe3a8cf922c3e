import { MSG } from '../../http/messages.ts';
import { byWay, reply, type Handler, type Registry } from '../../http/registry.ts';
import { agreementRecord, loginPageRecord } from './agreements.ts';
import { changePassword, logout, passwordLogin, smsLogin, wechatPhoneLogin } from './login.ts';
import { profileRecord, saveProfile } from './profile.ts';
import { registerSandboxRoutes } from './sandbox.ts';
import { requirePhone, sendLoginCode } from './sms.ts';
import { avatarFromDataAddress, avatarFromUpload, uploadFile } from './uploads.ts';

/** Logins, SMS codes, agreements, the profile and the avatar. */
export function registerAccountRoutes(r: Registry): void {
  // Agreement texts of a consent line, by the form's `pattern`.
  const protocol: Handler = (ctx) => agreementRecord(ctx.db, ctx.fields.str('pattern').trim(), ctx.now());
  r.add({ s: 'duvav', c: 'home', m: 'protocol' }, byWay({ '': protocol, initialization: protocol }));

  r.add({ s: 'duvav', c: 'home', m: 'sendsms' }, async (ctx) => {
    const phone = requirePhone(ctx.fields.str('phone'));
    return reply({ code: await sendLoginCode(ctx, phone) }, MSG.smsSent);
  });

  // The login pages: SMS login (visitors) and one-tap phone login / merchant login.
  r.add({ s: 'duvav', c: 'home', m: 'login' }, async (ctx) => ({
    ...(await loginPageRecord(ctx.db, ctx.now())),
    userinfo: ctx.userinfo,
  }));
  r.add({ s: 'yhxcx', c: 'home', m: 'login' }, async (ctx) => ({
    banner: [],
    ...(await loginPageRecord(ctx.db, ctx.now())),
    userinfo: ctx.userinfo,
  }));

  r.add({ s: 'member', c: 'login', m: 'sms' }, byWay({ submit: smsLogin, '': smsLogin }));
  r.add({ s: 'member', c: 'login', m: 'index' }, byWay({ submit: passwordLogin, '': passwordLogin }));
  r.add({ s: 'member', c: 'login', m: 'out' }, logout, { member: true });
  r.add({ s: 'weixin', c: 'member', m: 'xcx_phone' }, wechatPhoneLogin);

  r.add(
    { s: 'member', app: 'duvav', c: 'home', m: 'account' },
    byWay({ '': profileRecord, initialization: profileRecord, submit: saveProfile }),
    { member: true },
  );
  r.add({ s: 'member', c: 'account', m: 'password' }, byWay({ submit: changePassword, '': changePassword }), { member: true });

  r.add({ s: 'member', c: 'account', m: 'avatar' }, avatarFromDataAddress, { member: true });
  r.add({ s: 'api', c: 'file', m: 'upload' }, uploadFile, { member: true });
  r.add({ s: 'member', app: 'yhxcx', c: 'home', m: 'edit' }, byWay({ avatar2: avatarFromUpload }), { member: true });

  registerSandboxRoutes(r);
}
