import { keptJson } from '../../http/json.ts';
import type { Registry } from '../../http/registry.ts';
import { getSetting, homeRecord } from './service.ts';

export function registerSiteRoutes(r: Registry): void {
  const page = { userinfo: true };
  r.add({ s: 'yhxcx', m: 'site' }, (ctx) => getSetting(ctx.db, 'site', ctx.now()), page);
  r.add({ s: 'yhxcx', m: 'login_detection' }, () => ({}), page);
  r.add({ s: 'yhxcx', c: 'home', m: 'app_init' }, (ctx) => getSetting(ctx.db, 'app_init', ctx.now()), page);
  // The home record is kept for a few seconds (homeRecord): its JSON is written once for as long.
  r.add({ s: 'yhxcx', c: 'home', m: 'index' }, async (ctx) => keptJson(await homeRecord(ctx.db, ctx.now())), page);
}
