import { UserError } from '../../http/errors.ts';
import type { Fields } from '../../http/fields.ts';
import { MSG } from '../../http/messages.ts';
import { byWay, type Registry } from '../../http/registry.ts';
import { itemId, viewerOf } from './list.routes.ts';
import { listModule } from './list-modules.ts';
import { mapMarkers, mapPage } from './map.service.ts';
import { ARTICLE_MODULES, lookup, MAP_MODULES, SHARE_MODULE } from './modules.ts';
import { categoryPage, impressions, showArticle } from './pages.service.ts';

function mapModule(fields: Fields): string {
  const module = fields.str('module');
  if (!lookup(MAP_MODULES, module)) throw new UserError(MSG.mapModuleUnknown);
  return module;
}

/** The category of a category page: the `catid` field, or the address's `id`; 0 for none. */
function categoryOf(fields: Fields): number {
  if (fields.str('mid') !== SHARE_MODULE) throw new UserError(MSG.singlePageUnknown);
  const number = (key: string) => (/^\d{1,9}$/.test(fields.str(key).trim()) ? Number(fields.str(key).trim()) : 0);
  return number('catid') || number('id');
}

/** The county's content: lists, details, single pages, the map. */
export function registerContentRoutes(r: Registry): void {
  // One list endpoint for every module, told which by `module`.
  r.add(
    { s: 'Duvav', c: 'home', m: 'zqtc_list' },
    (ctx) => {
      const m = listModule(ctx.fields.str('module'));
      const way = ctx.fields.str('theway');
      if (way === 'initialization') return m.init(ctx);
      if (way !== '') throw new UserError(MSG.unknownOperation);
      return m.page(ctx);
    },
    { userinfo: ['initialization'] },
  );

  r.add(
    { s: 'Duvav', c: 'home', m: 'zqtc_detail' },
    (ctx) => {
      const m = listModule(ctx.fields.str('module'));
      const op = lookup(m.detail, ctx.fields.str('theway'));
      if (!op) throw new UserError(MSG.unknownOperation);
      return op(ctx);
    },
    // The detail load, and the order-form loads of the products ("cp").
    { userinfo: ['', 'order_jdms', 'order_mpyd'] },
  );

  r.add({ s: 'yhxcx', c: 'home', m: 'zqyx' }, (ctx) => impressions(ctx.db, ctx.now()), { userinfo: true });

  r.add({ s: 'httpapi', m: 'category' }, (ctx) => categoryPage(ctx.db, categoryOf(ctx.fields)));

  // The article form names its module in `s`: one route per module of a fixed table, so an
  // unknown module is an unknown endpoint and nothing is ever looked up by the given name.
  for (const module of ARTICLE_MODULES) {
    r.add(
      { s: module, c: 'show' },
      (ctx) => {
        if (ctx.fields.str('api_call_function') !== 'module_show') throw new UserError(MSG.unknownOperation);
        return showArticle(ctx.db, module, itemId(ctx.fields), viewerOf(ctx), ctx.now());
      },
      { userinfo: true },
    );
  }

  r.add(
    { s: 'yhxcx', m: 'map' },
    byWay({
      initialization: (ctx) => mapPage(ctx.db, mapModule(ctx.fields), ctx.now()),
      list: (ctx) => {
        const module = mapModule(ctx.fields);
        const fblx = ctx.fields.int('fblx', 0, MSG.contentLabels.mapType);
        if (fblx < 0) throw new UserError(MSG.invalidField(MSG.contentLabels.mapType));
        return mapMarkers(ctx.db, module, fblx);
      },
    }),
    { userinfo: ['initialization'] },
  );
}
