import type { Registry } from '../../http/registry.ts';
import { getSetting } from '../site/service.ts';
import { maskPhone } from '../../lib/phone.ts';
import { findMerchantOf } from './queries.ts';

export function registerMemberRoutes(r: Registry): void {
  // The personal-centre record; for a merchant it also carries the shop's fields that the
  // workbench shows.
  r.add({ s: 'yhxcx', c: 'home', m: 'member_index' }, async (ctx) => {
    const center = await getSetting(ctx.db, 'member_center', ctx.now());
    const base = {
      thumb: center.thumb ?? '',
      avatar: center.avatar ?? '',
      avatar2Fieldid: center.avatar2Fieldid ?? '',
      zxzhdkwb: center.zxzhdkwb ?? '',
      statistics: {},
    };
    const m = ctx.member;
    if (!m) return { ...base, member: {}, userinfo: ctx.userinfo };
    const member = {
      id: m.id,
      name: m.name,
      avatar: m.avatar || String(center.avatar ?? ''),
      _phone: maskPhone(m.phone),
      authid: ctx.userinfo.authid,
    };
    if (!ctx.userinfo.authid.includes(2)) return { ...base, member, userinfo: ctx.userinfo };
    const shop = await findMerchantOf(ctx.db, m.id);
    return {
      ...base,
      member,
      userinfo: ctx.userinfo,
      thumb: shop?.thumb ?? '',
      title: shop?.title ?? m.name,
      ssx: shop?.ssx ?? '',
      xxdz: shop?.xxdz ?? '',
      phone: shop?.phone ?? '',
    };
  });
}
