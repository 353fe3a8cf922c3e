import type { Registry } from '../../http/registry.ts';
import { getSetting, homeRecord } from './service.ts';

export function registerSiteRoutes(r: Registry): void {
  r.add({ s: 'yhxcx', m: 'site' }, async (ctx) => ({ ...(await getSetting(ctx.db, 'site', ctx.now())), userinfo: ctx.userinfo }));
  r.add({ s: 'yhxcx', m: 'login_detection' }, (ctx) => ({ userinfo: ctx.userinfo }));
  r.add({ s: 'yhxcx', c: 'home', m: 'app_init' }, async (ctx) => ({
    ...(await getSetting(ctx.db, 'app_init', ctx.now())),
    userinfo: ctx.userinfo,
  }));
  r.add({ s: 'yhxcx', c: 'home', m: 'index' }, async (ctx) => ({
    ...(await homeRecord(ctx.db, ctx.now())),
    userinfo: ctx.userinfo,
  }));
}
