import { UserError } from '../../http/errors.ts';
import type { Fields } from '../../http/fields.ts';
import { MSG } from '../../http/messages.ts';
import type { ContentKind, ListModule } from './modules.ts';
import type { ListFilter, SortDir } from './queries.ts';
import { contentDetail, listInit, listPage, type ListRequest } from './service.ts';

export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 50;
const MAX_KEYWORD = 50;

function sortDir(fields: Fields, key: string): SortDir | null {
  const v = fields.str(key).trim();
  if (v === '') return null;
  if (v === '1') return 'asc';
  if (v === '2') return 'desc';
  throw new UserError(MSG.invalidField(MSG.contentLabels.sort));
}

function coordinate(fields: Fields, key: string, max: number): number | null {
  const v = fields.str(key).trim();
  if (v === '') return null;
  const n = Number(v);
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(v) || Math.abs(n) > max) throw new UserError(MSG.invalidField(MSG.contentLabels.position));
  return n;
}

/**
 * The fields of a page request: `page`, `limit`, the tab filter (`gwfl` on the specialties,
 * food and booking lists, `orderstatus` on the guide list, `catid` from the booking list's
 * address), `kw`, the sorts `jgorder` `xlorder` `jlorder` `rqorder` (1 ascending, 2
 * descending) and the user's `lng`/`lat`.
 */
export function readListRequest(fields: Fields, module: string): ListRequest {
  const L = MSG.contentLabels;
  const page = fields.int('page', 1, L.page);
  if (page < 1) throw new UserError(MSG.invalidField(L.page));
  const asked = fields.int('limit', DEFAULT_LIMIT, L.limit);
  if (asked < 1) throw new UserError(MSG.invalidField(L.limit));
  const limit = Math.min(asked, MAX_LIMIT);

  const categories = new Set<number>();
  for (const key of ['gwfl', 'orderstatus', 'catid']) {
    const id = fields.int(key, 0, L.category);
    if (id < 0) throw new UserError(MSG.invalidField(L.category));
    if (id > 0) categories.add(id);
  }

  const lng = coordinate(fields, 'lng', 180);
  const lat = coordinate(fields, 'lat', 90);
  const filter: ListFilter = {
    module,
    catid: categories.size ? [...categories][0] : null,
    kw: [...fields.str('kw').trim()].slice(0, MAX_KEYWORD).join(''),
    price: sortDir(fields, 'jgorder'),
    sales: sortDir(fields, 'xlorder'),
    distance: sortDir(fields, 'jlorder'),
    newest: sortDir(fields, 'rqorder'),
    origin: lng !== null && lat !== null ? { lng, lat } : null,
  };
  return { filter, page, limit, conflict: categories.size > 1 };
}

/** The item id of a detail request (`id`), or the refusal the app shows. */
export function itemId(fields: Fields): number {
  const id = fields.int('id', 0, MSG.contentLabels.id);
  if (id < 0) throw new UserError(MSG.invalidField(MSG.contentLabels.id));
  if (!id) throw new UserError(MSG.contentIdMissing);
  return id;
}

/** A module of the `content` table, as the list and detail endpoints serve it. */
export function contentTableModule(kind: ContentKind): ListModule {
  return {
    init: (ctx) => listInit(ctx.db, kind),
    page: (ctx) => listPage(ctx.db, kind, readListRequest(ctx.fields, kind.id)),
    detail: { '': (ctx) => contentDetail(ctx.db, kind, itemId(ctx.fields)) },
  };
}
