import type { Registry } from '../../http/registry.ts';
import { byWay } from '../../http/registry.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { listModule } from './list-modules.ts';
import { mapMarkers, mapModule, mapPage } from './map.ts';
import { ARTICLE_MODULES, lookup } from './modules.ts';
import { categoryPage, impressions, showArticle } from './pages.ts';

/** The county's content: lists, details, single pages, the map. */
export function registerContentRoutes(r: Registry): void {
  // One list endpoint for every module, told which by `module`.
  r.add({ s: 'Duvav', c: 'home', m: 'zqtc_list' }, async (ctx) => {
    const m = listModule(ctx.fields.str('module'));
    const way = ctx.fields.str('theway');
    if (way === 'initialization') return { ...(await m.init(ctx)), userinfo: ctx.userinfo };
    if (way !== '') throw new UserError(MSG.unknownOperation);
    return m.page(ctx);
  });

  r.add({ s: 'Duvav', c: 'home', m: 'zqtc_detail' }, (ctx) => {
    const m = listModule(ctx.fields.str('module'));
    const op = lookup(m.detail, ctx.fields.str('theway'));
    if (!op) throw new UserError(MSG.unknownOperation);
    return op(ctx);
  });

  r.add({ s: 'yhxcx', c: 'home', m: 'zqyx' }, async (ctx) => ({ ...(await impressions(ctx.db)), userinfo: ctx.userinfo }));

  r.add({ s: 'httpapi', m: 'category' }, (ctx) => categoryPage(ctx.db, ctx.fields));

  // The article form names its module in `s`: one route per module of a fixed table, so an
  // unknown module is an unknown endpoint and nothing is ever looked up by the given name.
  for (const module of ARTICLE_MODULES) {
    r.add({ s: module, c: 'show' }, async (ctx) => ({
      ...(await showArticle(ctx.db, module, ctx.fields)),
      userinfo: ctx.userinfo,
    }));
  }

  r.add(
    { s: 'yhxcx', m: 'map' },
    byWay({
      initialization: async (ctx) => ({ ...(await mapPage(ctx.db, mapModule(ctx.fields))), userinfo: ctx.userinfo }),
      list: (ctx) => mapMarkers(ctx.db, mapModule(ctx.fields), ctx.fields),
    }),
  );
}
