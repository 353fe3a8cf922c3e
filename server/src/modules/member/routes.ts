/*
 * Serves the personal-centre record at one address, taking the member and clock from the request
 * context.
 */
import type { Registry } from '../../http/registry.ts';
import { memberCenterRecord } from './service.ts';

export function registerMemberRoutes(r: Registry): void {
  // The personal-centre record.
  r.add({ s: 'yhxcx', c: 'home', m: 'member_index' }, (ctx) => memberCenterRecord(ctx.db, ctx.member, ctx.now()), {
    userinfo: true,
  });
}
