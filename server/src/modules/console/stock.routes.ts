// The console's bookable stock: hotels and homestays, scenic spots and goods of the shops an
// account reaches, their room types, ticket types and options, the calendar of every type's
// nights or days, and (administrators) the categories.
import type { ConsoleContext, ConsoleRouter } from './http.ts';
import {
  applyDayChange,
  applyStockChange,
  changeCategory,
  changeOption,
  changeProduct,
  changeType,
  createCategory,
  createOption,
  createProduct,
  createType,
  idOf,
  listCategories,
  listOptions,
  listProducts,
  listShops,
  listTypes,
  monthCalendar,
  productDetail,
  removeCategory,
  removeOption,
  removeType,
  setProductStatus,
} from './stock.service.ts';

/**
 * The services take only the shop list from the context: null reaches all shops, a list limits the
 * account to the shops in it.
 */
const scope = (ctx: ConsoleContext) => ({ shopIds: ctx.shopIds });
/**
 * The services call this as a plain function inside their transactions, so it must be bound;
 * passed bare, the method would lose its context as `this`.
 */
const audit = (ctx: ConsoleContext) => ctx.audit.bind(ctx);

/**
 * Handlers are not async: idOf runs while the service's arguments are built, so a malformed id
 * throws straight out of the handler before the service starts.
 */
export function registerStockConsole(r: ConsoleRouter): void {
  r.get('/stock/shops', (ctx) => listShops(ctx.db, scope(ctx)));
  // Categories belong to no shop, so this takes no scope. Reading them asks for no role here,
  // while the three writes below ask for admin.
  r.get('/stock/categories', (ctx) => listCategories(ctx.db));
  r.post('/stock/categories', (ctx) => createCategory(ctx.db, ctx.body, audit(ctx)), { role: 'admin' });
  r.put('/stock/categories/:id', (ctx) => changeCategory(ctx.db, idOf(ctx.params.id), ctx.body, audit(ctx)), {
    role: 'admin',
  });
  r.del('/stock/categories/:id', (ctx) => removeCategory(ctx.db, idOf(ctx.params.id), audit(ctx)), { role: 'admin' });

  // Query values go on as they came; listProducts checks them, fills in page and size, and refuses
  // a missing kind.
  r.get('/stock/products', (ctx) =>
    listProducts(ctx.db, scope(ctx), {
      kind: ctx.query.kind,
      kw: ctx.query.kw,
      shopId: ctx.query.shopId,
      catid: ctx.query.catid,
      page: ctx.query.page,
      size: ctx.query.size,
    }),
  );
  r.post('/stock/products', (ctx) => createProduct(ctx.db, scope(ctx), ctx.body, ctx.now, audit(ctx)));
  r.get('/stock/products/:id', (ctx) => productDetail(ctx.db, scope(ctx), idOf(ctx.params.id)));
  r.put('/stock/products/:id', (ctx) => changeProduct(ctx.db, scope(ctx), idOf(ctx.params.id), ctx.body, ctx.now, audit(ctx)));
  r.put('/stock/products/:id/status', (ctx) =>
    setProductStatus(ctx.db, scope(ctx), idOf(ctx.params.id), ctx.body.status, ctx.now, audit(ctx)),
  );
  // The fixed 'goods' makes applyStockChange refuse a hotel or scenic spot under this id. The body
  // carries both `seen` and `stock`.
  r.put('/stock/products/:id/stock', (ctx) =>
    applyStockChange(ctx.db, scope(ctx), 'goods', idOf(ctx.params.id), ctx.body, audit(ctx)),
  );

  // Room types of a hotel, ticket types of a scenic spot.
  r.get('/stock/products/:id/types', (ctx) => listTypes(ctx.db, scope(ctx), idOf(ctx.params.id)));
  r.post('/stock/products/:id/types', (ctx) =>
    createType(ctx.db, scope(ctx), idOf(ctx.params.id), ctx.body, ctx.now, audit(ctx)),
  );
  // Each pass registers four routes, such as /stock/rooms/:id and /stock/rooms/:id/calendar, and
  // its handlers keep that pass's `kind`.
  for (const kind of ['room', 'ticket'] as const) {
    r.put(`/stock/${kind}s/:id`, (ctx) =>
      changeType(ctx.db, scope(ctx), kind, idOf(ctx.params.id), ctx.body, ctx.now, audit(ctx)),
    );
    r.del(`/stock/${kind}s/:id`, (ctx) => removeType(ctx.db, scope(ctx), kind, idOf(ctx.params.id), ctx.now, audit(ctx)));
    r.get(`/stock/${kind}s/:id/calendar`, (ctx) =>
      monthCalendar(ctx.db, scope(ctx), kind, idOf(ctx.params.id), ctx.query.month, ctx.now),
    );
    r.put(`/stock/${kind}s/:id/calendar`, (ctx) =>
      applyDayChange(ctx.db, scope(ctx), kind, idOf(ctx.params.id), ctx.body, ctx.now, audit(ctx)),
    );
  }

  // Options of goods.
  r.get('/stock/products/:id/options', (ctx) => listOptions(ctx.db, scope(ctx), idOf(ctx.params.id)));
  r.post('/stock/products/:id/options', (ctx) => createOption(ctx.db, scope(ctx), idOf(ctx.params.id), ctx.body, audit(ctx)));
  // From here the id is the option's own; the service finds the product, and through it the shop,
  // from the option's row.
  r.put('/stock/options/:id', (ctx) => changeOption(ctx.db, scope(ctx), idOf(ctx.params.id), ctx.body, audit(ctx)));
  r.del('/stock/options/:id', (ctx) => removeOption(ctx.db, scope(ctx), idOf(ctx.params.id), audit(ctx)));
  r.put('/stock/options/:id/stock', (ctx) =>
    applyStockChange(ctx.db, scope(ctx), 'sku', idOf(ctx.params.id), ctx.body, audit(ctx)),
  );
}
