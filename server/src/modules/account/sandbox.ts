import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import type { ApiContext, Registry } from '../../http/registry.ts';
import { readOutbox, SandboxSms } from '../../providers/sms/sandbox.ts';
import { SandboxWechat } from '../../providers/wechat/sandbox.ts';
import { requirePhone } from './sms.ts';

/*
 * Endpoints that exist only while the sandbox providers run; with a real provider they answer
 * as an unknown endpoint does.
 *   &s=sandbox&c=sms&m=outbox          phone? limit? → { list: [{ id, phone, code, text, created_at }] }, newest first
 *   &s=sandbox&c=wechat&m=login_code   user?         → { code }  (WeChat login code, as `js_code` of xcx_phone)
 *   &s=sandbox&c=wechat&m=phone_code   phone         → { code }  (phone code, as `code` of xcx_phone)
 */
function sandboxWechat(ctx: ApiContext): SandboxWechat {
  const w = ctx.providers.wechat;
  if (!(w instanceof SandboxWechat)) throw new UserError(MSG.unknownEndpoint);
  return w;
}

export function registerSandboxRoutes(r: Registry): void {
  r.add({ s: 'sandbox', c: 'sms', m: 'outbox' }, async (ctx) => {
    if (!(ctx.providers.sms instanceof SandboxSms)) throw new UserError(MSG.unknownEndpoint);
    const phone = ctx.fields.str('phone') ? requirePhone(ctx.fields.str('phone')) : '';
    const limit = ctx.fields.int('limit', 20);
    if (limit < 1 || limit > 100) throw new UserError(MSG.invalidField('limit'));
    return { list: await readOutbox(ctx.db, { phone, limit }) };
  });

  r.add({ s: 'sandbox', c: 'wechat', m: 'login_code' }, (ctx) => {
    const wechat = sandboxWechat(ctx);
    const user = ctx.fields.str('user').trim() || 'sandbox';
    if (!/^[\w-]{1,64}$/.test(user)) throw new UserError(MSG.invalidField('user'));
    return { code: wechat.issueLoginCode(user) };
  });

  r.add({ s: 'sandbox', c: 'wechat', m: 'phone_code' }, (ctx) => {
    const wechat = sandboxWechat(ctx);
    return { code: wechat.issuePhoneCode(requirePhone(ctx.fields.str('phone'))) };
  });
}
