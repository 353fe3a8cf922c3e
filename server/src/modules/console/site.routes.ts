// The console's home-and-site section: the home page, the site record (name, customer service,
// consent pop-up), the personal centre and the mall page. County-wide: administrators only.
import type { ConsoleRouter } from './http.ts';
import { badInput } from './http.ts';
import {
  homeSettings,
  mallSettings,
  memberCenter,
  offers,
  saveCategoryGrid,
  saveHome,
  saveHomeBanners,
  saveMall,
  saveMemberCenter,
  saveSiteInfo,
  setOffer,
  siteInfo,
} from './site.service.ts';

/**
 * Passed as the options of every route in this section; as const keeps the role as the literal
 * 'admin' instead of widening it to string.
 */
const admin = { role: 'admin' } as const;

/**
 * Reads a whole number from the query. Missing or empty gives the fallback; with max 100, '100'
 * passes while '0', '101', '1.5' and '-1' are refused rather than clamped.
 */
function whole(value: string | undefined, label: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1 || Number(value) > max) throw badInput(`${label}须为 1—${max} 的整数`);
  return Number(value);
}

export function registerSiteConsole(r: ConsoleRouter): void {
  r.get('/site/home', (ctx) => homeSettings(ctx.db, ctx.now), admin);
  r.put('/site/home', (ctx) => saveHome(ctx.db, ctx.deps, ctx.audit, ctx.body, ctx.now), admin);
  // Banners are saved apart from the other home fields: each save merges only its own fields into
  // the record and leaves the rest as stored.
  r.put('/site/home/banners', (ctx) => saveHomeBanners(ctx.db, ctx.deps, ctx.audit, ctx.body, ctx.now), admin);

  r.get('/site/info', (ctx) => siteInfo(ctx.db, ctx.now), admin);
  r.put('/site/info', (ctx) => saveSiteInfo(ctx.db, ctx.deps, ctx.audit, ctx.body, ctx.now), admin);

  r.get('/site/member-center', (ctx) => memberCenter(ctx.db, ctx.now), admin);
  r.put('/site/member-center', (ctx) => saveMemberCenter(ctx.db, ctx.deps, ctx.audit, ctx.body, ctx.now), admin);

  r.get('/site/mall', (ctx) => mallSettings(ctx.db, ctx.now), admin);
  r.put('/site/mall', (ctx) => saveMall(ctx.db, ctx.deps, ctx.audit, ctx.body, ctx.now), admin);
  r.put('/site/mall/categories', (ctx) => saveCategoryGrid(ctx.db, ctx.deps, ctx.audit, ctx.body), admin);
  r.get(
    '/site/mall/offers',
    (ctx) => {
      const q = ctx.query;
      const keyword = (q.keyword ?? '').trim().slice(0, 50);
      // Three states: '1' asks for recommended offers, '0' for the others, and anything else
      // becomes null, which applies no filter.
      const recommended = q.recommended === '1' ? true : q.recommended === '0' ? false : null;
      // Pages count from 1, so page 3 of size 20 skips 40 rows.
      return offers(ctx.db, { keyword, recommended }, whole(q.page, '页码', 1, 100_000), whole(q.size, '每页条数', 20, 100));
    },
    admin,
  );
  r.put(
    '/site/mall/offers/:id',
    (ctx) => {
      // At most nine digits are accepted; malformed ids become 0, as '0' itself does, and the next
      // line refuses them all.
      const id = /^\d{1,9}$/.test(ctx.params.id ?? '') ? Number(ctx.params.id) : 0;
      if (!id) throw badInput('商品编号错误');
      const flag = ctx.body.recommended;
      // Only a real boolean passes, since the string 'false' would count as true in setOffer.
      if (typeof flag !== 'boolean') throw badInput('请选择是否推荐');
      return setOffer(ctx.db, ctx.audit, id, flag, ctx.now);
    },
    admin,
  );
}
